/**
 * The tools around one ordering party's grid: the dated revision, the CSV import, the analysis of
 * invoiced prices, the type an import needs, and the check of a party's bill.
 */
import { readFrenchNumber } from '../../shared/french-number';
import { currentRow, type DoBafCheckResult, type TarifGapRow, type TarifImportResult, type TarifRevisionChange, tariffDay } from '../../shared/tariffs';
import { readCsv } from '../../shared/csv';
import { gdoNorm, otDigits, TARIFF_CSV, typeCodeFrom } from '../../shared/tariffs-grid';
import type { InterventionType } from '../../shared/intervention-types';
import { type DB, nowIso } from '../core/db';
import { invoicedPrices, numberedOfParty } from '../interventions/reads';
import { activeTypes, createInterType, freeTypeCode } from '../interventions/types';
import { saveTarif } from './repository';
import { asCents, fromCents, roundCents } from '../../shared/money';
import { approvedFraisCents } from '../finance/frais';
import { addDays } from '../../shared/calendar';

/**
 * Gives the valid_to of a row that another one follows, so that the two periods meet without
 * sharing a day.
 */
const dayBefore = (day: string): string => addDays(day, -1);

/**
 * Cuts a stored date to its YYYY-MM-DD part, which can be compared as text. A null gives '', which
 * sorts before any day, so a row without a start never counts as a later one.
 */
const dayOf = (v: string | null) => (v ? v.slice(0, 10) : '');

/**
 * For each change, the standard row of the type that holds on the effect date is closed the day
 * before, and a new row holds from that date up to where the old one stopped (or the next dated
 * row starts). A row that already starts on the effect date is updated in place, so that the same
 * revision applied twice changes nothing more. All or nothing.
 */
export async function reviseGrid(
  db: DB,
  donneurId: number,
  dateEffet: string,
  changes: readonly TarifRevisionChange[],
  now: Date,
): Promise<{ revises: number; fermees: number }> {
  return db.transaction().execute(async (trx) => {
    let revises = 0;
    let fermees = 0;
    const stamp = nowIso(now);
    for (const c of changes) {
      // Read again for each change, inside the transaction: if a type is listed twice, the second
      // change finds the row the first one added and updates it in place.
      const rows = await trx
        .selectFrom('tarifs')
        .select(['id', 'valid_from', 'valid_to'])
        .where('inter_type_id', '=', c.inter_type_id)
        .where('donneur_id', '=', donneurId)
        .where('user_id', 'is', null)
        .execute();
      const values = { prix_achat: c.prix_achat, prix_session: c.prix_session, code_externe: c.code_externe, updated_at: stamp };
      const holding = currentRow(rows, dateEffet);
      // Only the values change here; the row keeps its valid_to, and fermees is not raised.
      if (holding && dayOf(holding.valid_from) === dateEffet) {
        await trx.updateTable('tarifs').set(values).where('id', '=', holding.id).execute();
        revises++;
        continue;
      }
      // The earliest start after the effect date, or undefined if there is none. Sorting as text
      // is enough for days written year first.
      const nextStart = rows
        .map((r) => dayOf(r.valid_from))
        .filter((d) => d > dateEffet)
        .sort()[0];
      let end: string | null = nextStart ? dayBefore(nextStart) : null;
      if (holding) {
        const oldEnd = dayOf(holding.valid_to);
        // The earlier of the two limits wins. For a revision on 2026-06-01 with another row
        // starting on 2026-09-01, end is 2026-08-31; if the old row stopped on 2026-07-31, the new
        // one stops there too.
        if (oldEnd && (!end || oldEnd < end)) end = oldEnd;
        await trx
          .updateTable('tarifs')
          .set({ valid_to: dayBefore(dateEffet), updated_at: stamp })
          .where('id', '=', holding.id)
          .execute();
        fermees++;
      }
      await trx
        .insertInto('tarifs')
        .values({ inter_type_id: c.inter_type_id, donneur_id: donneurId, user_id: null, ...values, valid_from: dateEffet, valid_to: end, created_at: stamp })
        .execute();
      revises++;
    }
    return { revises, fermees };
  });
}

/** The active type of that label, else a new one under a code no other type holds. */
export async function typeForImport(db: DB, label: string): Promise<{ type: InterventionType; created: boolean }> {
  // A label that normalizes to nothing is never looked up, since it would match any other type
  // whose label also normalizes to nothing.
  const wanted = gdoNorm(label);
  const found = wanted ? (await activeTypes(db)).find((t) => gdoNorm(t.label) === wanted) : undefined;
  if (found) return { type: found, created: false };
  // The time in milliseconds is the base when the label yields no code; freeTypeCode then has the
  // last word, as the code may already be held.
  const code = await freeTypeCode(db, typeCodeFrom(label) || `IMPORT_${Date.now()}`);
  const type = await createInterType(db, { code, label, duration_minutes: 120, needs_quote: 0 });
  if (!type) throw new Error('type créé introuvable');
  return { type, created: true };
}

/**
 * The header line is not counted.
 */
const MAX_CSV_LINES = 5000;

/** A CSV of `type;prix_achat;prix_session` (or commas): each known type's standard row is created or updated. */
export async function importTarifCsv(db: DB, donneurId: number, text: string, now: Date): Promise<TarifImportResult | string> {
  // A returned string is the reason the whole file is refused, and nothing has been written by
  // then. Errors on single lines are gathered in the result instead and do not stop the other
  // lines.
  const [head, ...lines] = readCsv(text, TARIFF_CSV).rows;
  if (!head) return 'Le fichier est vide.';
  // Header cells are normalized like labels, so prix_achat is found as "prix achat". The columns
  // may stand in any order, and others are ignored.
  const names = head.cells.map(gdoNorm);
  const col = { type: names.indexOf('type'), pa: names.indexOf('prix achat'), ps: names.indexOf('prix session') };
  if (col.type < 0 || col.pa < 0 || col.ps < 0) return 'En-tête attendu : type;prix_achat;prix_session';
  if (lines.length > MAX_CSV_LINES) return `${MAX_CSV_LINES} lignes au plus par fichier.`;
  const types = await activeTypes(db);
  // A line may name a type by its label or by its code. The first type to claim a key keeps it, so
  // the order of the active types settles a clash.
  const byLabel = new Map<string, InterventionType>();
  for (const t of types) {
    for (const k of [gdoNorm(t.label), gdoNorm(t.code)]) if (k && !byLabel.has(k)) byLabel.set(k, t);
  }
  const out: TarifImportResult = { inserted: 0, updated: 0, errors: [] };
  for (const { cells, line: n } of lines) {
    const label = (cells[col.type] ?? '').trim();
    const type = byLabel.get(gdoNorm(label));
    if (!label) {
      out.errors.push(`Ligne ${n} : type vide`);
      continue;
    }
    if (!type) {
      out.errors.push(`Ligne ${n} : type « ${label} » introuvable dans le catalogue`);
      continue;
    }
    const prices: (number | null)[] = [];
    // Holds the first problem of the line only: ||= leaves an earlier message in place, so a line
    // with two bad prices is reported for prix_achat.
    let bad = '';
    for (const [c, name] of [
      [col.pa, 'prix_achat'],
      [col.ps, 'prix_session'],
    ] as const) {
      const r = readFrenchNumber(cells[c]);
      if (r.kind === 'unreadable') bad ||= `${name} illisible « ${r.text} »`;
      else if (r.kind === 'number' && (r.value < 0 || r.value > 1_000_000)) bad ||= `${name} hors limites`;
      // Pushed even after a problem, to keep prix_achat at index 0 and prix_session at index 1. A
      // cell that is neither a number nor unreadable leaves the price null; 0 and 1,000,000 are
      // both still accepted.
      prices.push(r.kind === 'number' ? roundCents(r.value) : null);
    }
    if (bad) {
      out.errors.push(`Ligne ${n} (${label}) : ${bad}`);
      continue;
    }
    // Each line is saved on its own, without a transaction around the loop, so the lines before a
    // failing save stay stored.
    const saved = await saveTarif(
      db,
      { inter_type_id: type.id, donneur_id: donneurId, user_id: null, prix_achat: prices[0] ?? null, prix_session: prices[1] ?? null, code_externe: null },
      now,
    );
    if (saved.action === 'created') out.inserted++;
    else out.updated++;
  }
  return out;
}

const num = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));
const cents = (v: number) => roundCents(v);

/** The latest 500 interventions whose invoiced price is known, newest first. */
export async function priceGaps(db: DB): Promise<TarifGapRow[]> {
  const rows = await invoicedPrices(db, 500);
  return rows.map((r) => {
    // The recorded price is the intervention's prix_session, although the answer carries it as
    // prix_achat. If it is missing it counts as 0 in the gap, which is then the whole invoiced
    // amount.
    const recorded = num(r.prix_session);
    const invoiced = num(r.prix_facture_do);
    return {
      id: Number(r.id),
      ref_externe: r.ref_externe,
      type_label: r.shown_type_label ?? '',
      tech_name: r.shown_tech_name ?? '',
      donneur_name: r.shown_donneur_name ?? '',
      date_inter: r.date_inter,
      prix_achat: recorded,
      prix_facture_do: invoiced,
      ecart: invoiced === null ? null : cents(invoiced - (recorded ?? 0)),
    };
  });
}

/**
 * The work order is free text, of which only the digits are compared. A line without a price is
 * still matched, but ends as sans_prix.
 */
export interface BafInputLine {
  ot: string;
  prix?: number | null;
  commentaire?: string;
}

/** Under a cent, a bill line agrees with our records. */
const TOLERANCE = 0.005;

/**
 * Each line of a party's bill against that party's interventions, matched by the digits of the
 * work order; the expected price is the intervention's own, else the grid row valid on its day,
 * plus its approved fees.
 */
export async function checkBill(db: DB, donneurId: number, lignes: readonly BafInputLine[], now: Date): Promise<DoBafCheckResult[]> {
  const inters = lignes.length ? await numberedOfParty(db, donneurId) : [];
  // An intervention can be reached through either of its two numbers. The Set keeps it from being
  // listed twice when both have the same digits, and a number without digits is skipped.
  const byDigits = new Map<string, (typeof inters)[number][]>();
  for (const i of inters) {
    for (const ref of new Set([otDigits(i.ref_externe), otDigits(i.numero_inter_do)])) {
      if (!ref) continue;
      const list = byDigits.get(ref);
      if (list) list.push(i);
      else byDigits.set(ref, [i]);
    }
  }
  // Rows of all periods are loaded once, because each line needs the one valid on the day of its
  // own intervention.
  const grid = await db
    .selectFrom('tarifs')
    .select(['id', 'inter_type_id', 'prix_session', 'valid_from', 'valid_to'])
    .where('donneur_id', '=', donneurId)
    .where('user_id', 'is', null)
    .execute();
  // Each digit string is resolved once, so lines that write the same work order differently get
  // the same intervention.
  const found = new Map<string, (typeof inters)[number]>();
  for (const l of lignes) {
    const d = otDigits(l.ot);
    const list = byDigits.get(d);
    if (!list?.length || found.has(d)) continue;
    // Several matches: live work before cancelled, then the latest.
    const best = [...list].sort(
      (a, b) =>
        Number(a.status === 'cancelled') - Number(b.status === 'cancelled') ||
        String(b.date_inter ?? '').localeCompare(String(a.date_inter ?? '')) ||
        b.id - a.id,
    )[0];
    if (best) found.set(d, best);
  }
  // Two digit strings can lead to the same intervention, one through each of its numbers, so the
  // ids are reduced to distinct ones before the fees are read in a single call.
  const ids = [...new Set([...found.values()].map((i) => Number(i.id)))];
  const fees = await approvedFraisCents(db, ids);
  const today = tariffDay(now);
  return lignes.map((l): DoBafCheckResult => {
    const prixBon = l.prix === null || l.prix === undefined ? null : cents(l.prix);
    // Returned as it is for an invalid line and spread under the other answers, so that every
    // status carries the same fields.
    const base: DoBafCheckResult = {
      statut: 'invalide',
      ref_externe: l.ot,
      inter_id: null,
      type_label: null,
      client: null,
      date_inter: null,
      inter_status: null,
      prix_bon: prixBon,
      prix_attendu: null,
      prix_base: null,
      frais_approuves: 0,
      prix_src: null,
      ecart: null,
      commentaire: l.commentaire ?? '',
    };
    const d = otDigits(l.ot);
    // Fewer than four digits is not taken as a work order: "abc" leaves none and stays invalide,
    // whereas a long enough number without a match becomes introuvable.
    if (d.length < 4) return base;
    const i = found.get(d);
    if (!i) return { ...base, statut: 'introuvable' };
    const own = num(i.prix_session);
    // A price of 0 is treated like a missing one, so the grid is asked in both cases.
    let prixBase: number | null = own !== null && own > 0 ? own : null;
    let src: 'grille' | 'inter' | null = prixBase === null ? null : 'inter';
    if (prixBase === null && i.inter_type_id !== null) {
      // Rows without a session price are removed before the choice, so that one of them cannot be
      // picked. An intervention without a date is priced as of today.
      const row = currentRow(
        grid.filter((g) => Number(g.inter_type_id) === Number(i.inter_type_id) && g.prix_session !== null),
        dayOf(i.date_inter) || today,
      );
      if (row) {
        prixBase = Number(row.prix_session);
        src = 'grille';
      }
    }
    const frais = fromCents(asCents(fees.get(Number(i.id)) ?? 0));
    // Without a base price nothing is expected, even if there are approved fees: fees alone would
    // make a misleading total.
    const attendu = prixBase === null ? null : cents(prixBase + frais);
    const ecart = attendu === null || prixBon === null ? null : cents(prixBon - attendu);
    // No gap can be computed when either the billed or the expected price is missing, and both
    // cases give sans_prix. Billed 140 against 142.5 gives -2.5, beyond the tolerance, hence
    // ecart.
    const statut = ecart === null ? 'sans_prix' : Math.abs(ecart) < TOLERANCE ? 'ok' : 'ecart';
    return {
      ...base,
      statut,
      inter_id: Number(i.id),
      type_label: i.shown_type_label,
      client: i.client_final,
      date_inter: i.date_inter,
      inter_status: i.status,
      prix_attendu: attendu,
      prix_base: prixBase,
      frais_approuves: frais,
      prix_src: src,
      ecart,
    };
  });
}
