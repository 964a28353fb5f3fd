/** The mail of a purchase order's price gaps, composed from the caller's stored verification. */
import * as contracts from '../../shared/contracts/statements';
import { escHtml } from '../../shared/html';
import { type BdcLine, bdcEuros as euros, frDay } from '../../shared/statements';
import { ActionError, defineAction } from '../core/registry';
import { otDigits } from '../interventions/lookups';
import { storedVerification } from './bdc';
import { createMailDraft } from './mail-drafts';
import { partyAddress, partyNamed } from './parties';

const LABELS: Record<string, string> = { varovuzu: 'Varovuzu', verozirezi: 'Verozirezi' };

/**
 * A null planning price stays null, so surcharges alone never pass for an expected price.
 * Otherwise 100 with 12.5 of majorations gives 112.5, the same sum compareBdc weighs against the
 * order's price.
 */
const planned = (l: BdcLine) => (l.p1_prix_do_planning === null ? null : l.p1_prix_do_planning + (l.majorations ?? 0));

/**
 * Builds both bodies from the same lines, so a column changed in one has to change in the other.
 * Cell values go through escHtml in the HTML body alone; the text body takes them raw.
 */
export function bdcMailBody(label: string, lines: readonly BdcLine[]): { html: string; text: string } {
  // Positive when the order is dearer than planned: 120 in the file against 100 planned gives 20.
  // Null when either price is missing.
  const gap = (l: BdcLine) => {
    const p = planned(l);
    return p === null || l.prix_fichier === null ? null : l.prix_fichier - p;
  };
  const rows = lines
    .map(
      (l) =>
        `<tr><td>${escHtml(l.ref_externe)}</td><td>${escHtml(frDay(l.date) || '—')}</td><td>${escHtml(l.client || '—')}</td><td style="text-align:right">${escHtml(euros(planned(l)))}</td><td style="text-align:right">${escHtml(euros(l.prix_fichier))}</td><td style="text-align:right">${escHtml(euros(gap(l)))}</td><td>${escHtml([l.motif, l.date_info].filter(Boolean).join(' · '))}</td></tr>`,
    )
    .join('');
  const html =
    '<p>Bonjour,</p>' +
    `<p>En rapprochant votre bon de commande ${escHtml(label)} de nos interventions, nous relevons ${lines.length} écart(s) de prix :</p>` +
    '<table border="1" cellspacing="0" cellpadding="4" style="border-collapse:collapse;font-size:13px"><thead><tr><th>OT</th><th>Date</th><th>Client</th><th>Prix attendu</th><th>Prix du BDC</th><th>Écart</th><th>Motif</th></tr></thead>' +
    `<tbody>${rows}</tbody></table>` +
    '<p>Merci de bien vouloir corriger ces montants ou nous indiquer la raison de ces écarts.</p><p>Cordialement,</p>';
  const text = [
    'Bonjour,',
    '',
    `En rapprochant votre bon de commande ${label} de nos interventions, nous relevons ${lines.length} écart(s) de prix :`,
    '',
    ...lines.map(
      (l) =>
        `- OT ${l.ref_externe} du ${frDay(l.date) || '—'} (${l.client || '—'}) : attendu ${euros(planned(l))}, BDC ${euros(l.prix_fichier)}, écart ${euros(gap(l))}`,
    ),
    '',
    'Merci de bien vouloir corriger ces montants ou nous indiquer la raison de ces écarts.',
    '',
    'Cordialement,',
  ].join('\n');
  return { html, text };
}

export const bdcMailActions = [
  defineAction(contracts.bdcMailPrepare, async ({ donneur, fichier, lines }, ctx) => {
    // Throws a 404 unless the caller owns this verification, so the amounts in the mail are the
    // stored ones. The lines sent by the page only select among them.
    const stored = await storedVerification(ctx.db, fichier, ctx.user.id);
    // A line without ot_norm is keyed by the digits of its reference. Empty keys are dropped, so a
    // line with no digits selects nothing.
    const wanted = new Set(lines.map((l) => String(l.ot_norm ?? '') || otDigits(String(l.ref_externe ?? ''))).filter(Boolean));
    // Stored lines already leave out the green ones, and an ABSENT line has no planned price to
    // show. What remains is rouge or jaune.
    const chosen = stored.lines.filter((l) => l.code !== 'ABSENT' && wanted.has(l.ot_norm));
    if (!chosen.length) throw new ActionError(400, 'Aucune ligne avec écart de prix dans la sélection filtrée');
    const code = stored.donneur || donneur;
    const label = LABELS[code] ?? code;
    const party = await partyNamed(ctx.db, code);
    const body = bdcMailBody(label, chosen);
    return createMailDraft(ctx, {
      kind: 'bdc',
      to: await partyAddress(ctx.db, party),
      subject: `Écarts de prix — bon de commande ${label} (${chosen.length} OT)`,
      html: body.html,
      text: body.text,
      contextRef: fichier,
    });
  }),
];
