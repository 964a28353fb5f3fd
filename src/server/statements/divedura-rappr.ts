/**
 * The Divedura reconciliation: the client lines technicians recorded in their Divedura days, by
 * their Verozirezi intervention number, against the Verozirezi tickets imported for the months of
 * the period (the interventions of that ordering party); and the claim of the lines not found.
 */
import { lastDayOfMonth } from '../../shared/calendar';
import * as contracts from '../../shared/contracts/statements';
import { DIVEDURA_STATUT_LABELS, type DiveduraLine } from '../../shared/divedura';
import { escHtml } from '../../shared/html';
import { frDay } from '../../shared/statements';
import type { DB } from '../core/db';
import { ActionError, defineAction } from '../core/registry';
import { otDigits } from '../interventions/lookups';
import { partyNumbersBetween } from '../interventions/reads';
import { diveduraLinesOfPeriod, markDiveduraMatches } from '../sheet/divedura';
import { createMailDraft } from './mail-drafts';
import { partyAddress, partyNamed } from './parties';

/**
 * The party is looked up by this name and not by an id, so both actions depend on a party bearing
 * it.
 */
export const VEROZIREZI = 'verozirezi';

/** The first day of `from`'s month and the last of `to`'s: the imported file covers whole months. */
export function monthsOf(from: string, to: string): { first: string; last: string } {
  // Works on the text of YYYY-MM-DD dates, without time zones: 2026-01-20 to 2026-02-03 gives
  // 2026-01-01 to 2026-02-28.
  return { first: `${from.slice(0, 7)}-01`, last: lastDayOfMonth(to) };
}

/**
 * Derived from the line at each reading, not stored: the stored flag alone can't tell 'missing'
 * from 'no_number'.
 */
export type Outcome = 'found' | 'missing' | 'no_number';

export function outcomeOf(l: Pick<DiveduraLine, 'bb_matched' | 'numero_intervention'>): Outcome {
  // `Number` accepts the flag as text too. Anything other than 1 is not found, so a line with a
  // number then counts as missing.
  if (Number(l.bb_matched) === 1) return 'found';
  return String(l.numero_intervention ?? '').trim() ? 'missing' : 'no_number';
}

/** The ticket numbers (digits) of the ordering party's interventions in those days. */
async function ticketDigits(db: DB, donneurId: number, first: string, last: string): Promise<Set<string>> {
  const rows = await partyNumbersBetween(db, donneurId, first, last);
  const out = new Set<string>();
  for (const r of rows) {
    // An intervention may carry the ticket number in either field, so both go into the set. Values
    // without digits are skipped, otherwise a blank could match a blank.
    for (const v of [r.ref_externe, r.numero_inter_do]) {
      const d = otDigits(v);
      if (d) out.add(d);
    }
  }
  return out;
}

/**
 * Shared by both actions, so that each stops with the same instruction to create the party before
 * reading any line.
 */
async function verozirezi(db: DB) {
  const party = await partyNamed(db, VEROZIREZI);
  if (!party) throw new ActionError(409, "Donneur d'ordre Verozirezi introuvable : créez-le dans Donneurs d'ordre");
  return party;
}

/**
 * Builds both versions of the claim from the same lines. It expects lines with an intervention
 * number, as the 'missing' outcome guarantees: that column has no dash to fall back on.
 */
export function claimBody(from: string, to: string, lines: readonly DiveduraLine[]): { html: string; text: string } {
  // A status without a label shows its raw value rather than "undefined".
  const label = (l: DiveduraLine) => DIVEDURA_STATUT_LABELS[l.statut] ?? l.statut;
  // Names, types and numbers are typed by hand, so each cell is escaped; an empty one shows a
  // dash.
  const rows = lines
    .map(
      (l) =>
        `<tr><td>${escHtml(frDay(l.date_ligne) || '—')}</td><td>${escHtml(l.tech_name || '—')}</td><td>${escHtml(l.client_nom || '—')}</td><td>${escHtml(l.numero_intervention)}</td><td>${escHtml(label(l))}</td><td>${escHtml(l.type || '—')}</td></tr>`,
    )
    .join('');
  // These are the dates asked for, not the whole months used to look up tickets, because the lines
  // listed are those of the exact period.
  const period = `du ${frDay(from)} au ${frDay(to)}`;
  const html =
    '<p>Bonjour,</p>' +
    `<p>Les ${lines.length} intervention(s) Divedura ci-dessous, réalisées par nos techniciens ${escHtml(period)}, ne figurent pas dans votre fichier :</p>` +
    '<table border="1" cellspacing="0" cellpadding="4" style="border-collapse:collapse;font-size:13px"><thead><tr><th>Date</th><th>Technicien</th><th>Client</th><th>N° intervention</th><th>Statut</th><th>Type</th></tr></thead>' +
    `<tbody>${rows}</tbody></table>` +
    '<p>Merci de bien vouloir les ajouter à votre fichier ou nous indiquer pourquoi elles en sont absentes.</p><p>Cordialement,</p>';
  // The text version leaves an empty type out, where the table needs a dash to fill its cell.
  const text = [
    'Bonjour,',
    '',
    `Les ${lines.length} intervention(s) Divedura ci-dessous, réalisées par nos techniciens ${period}, ne figurent pas dans votre fichier :`,
    '',
    ...lines.map(
      (l) =>
        `- ${frDay(l.date_ligne) || '—'} · ${l.tech_name || '—'} · ${l.client_nom || '—'} · n° ${l.numero_intervention} · ${label(l)}${l.type ? ` · ${l.type}` : ''}`,
    ),
    '',
    'Merci de bien vouloir les ajouter à votre fichier ou nous indiquer pourquoi elles en sont absentes.',
    '',
    'Cordialement,',
  ].join('\n');
  return { html, text };
}

export const diveduraRapprActions = [
  defineAction(contracts.diveduraRapprochementRun, async ({ date_from, date_to }, ctx) => {
    const party = await verozirezi(ctx.db);
    const { first, last } = monthsOf(date_from, date_to);
    // Tickets are searched over whole months but lines over the exact dates: for 10 to 20
    // February, a ticket dated the 25th can still match a line of the 12th.
    const tickets = await ticketDigits(ctx.db, party.id, first, last);
    // Stops before anything is written: with no tickets, every line would be marked as not found.
    if (!tickets.size) throw new ActionError(409, 'Aucun fichier Verozirezi importé pour cette période : importez-le d’abord (Tickets Verozirezi)');
    const lines = await diveduraLinesOfPeriod(ctx.db, date_from, date_to);
    const found: number[] = [];
    const notFound: number[] = [];
    for (const l of lines) {
      const d = otDigits(l.numero_intervention);
      // A number without digits can't match and goes with those not found.
      (d && tickets.has(d) ? found : notFound).push(l.id);
    }
    // Both lists are passed, the lines not found included, so a new run covers every line of the
    // period and not just the fresh matches.
    await markDiveduraMatches(ctx.db, found, notFound, ctx.now);
    // A blank number has no digits, so these lines are all within `notFound` and can be
    // subtracted: with 5 lines, 2 found and 1 blank, 3 - 1 = 2 are missing.
    const sansNumero = lines.filter((l) => !String(l.numero_intervention ?? '').trim()).length;
    return { total: lines.length, retrouvees: found.length, manquantes: notFound.length - sansNumero, sans_numero: sansNumero };
  }),

  defineAction(contracts.diveduraMailPrepare, async ({ date_from, date_to }, ctx) => {
    const party = await verozirezi(ctx.db);
    // Relies on the flags stored by the last run and compares nothing again, so the reconciliation
    // must be run first, and once more after a new import.
    const missing = (await diveduraLinesOfPeriod(ctx.db, date_from, date_to)).filter((l) => outcomeOf(l) === 'missing');
    if (!missing.length) throw new ActionError(400, 'Aucune ligne manquante sur la période : rien à réclamer');
    const body = claimBody(date_from, date_to, missing);
    // Only a draft is created here. Its reference keeps the period asked for, such as
    // "2026-03-01..2026-03-31".
    return createMailDraft(ctx, {
      kind: 'divedura',
      to: await partyAddress(ctx.db, party),
      subject: `Réclamation Divedura — ${missing.length} intervention(s) absente(s) du fichier du ${frDay(date_from)} au ${frDay(date_to)}`,
      html: body.html,
      text: body.text,
      contextRef: `${date_from}..${date_to}`,
    });
  }),
];
