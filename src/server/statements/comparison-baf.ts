/**
 * The comparison of an ordering party's statement ("bon à facturer") with its interventions of the
 * month: each statement line is matched by its work-order digits; the price compared is what is
 * invoiced to the party (`prix_facture_do`), else its price (`prix_session`).
 */
import * as contracts from '../../shared/contracts/statements';
import type { BafComparison, BafLine } from '../../shared/statements';
import { defineAction } from '../core/registry';
import { otDigits } from '../interventions/lookups';
import { monthBilledRows } from '../interventions/reads';
import { addCents, type Cents, centsOf, fromCents, subCents, sumCents, ZERO } from '../../shared/money';

export interface BafInterRow {
  ref_externe: string | null;
  date_inter: string | null;
  client_final: string | null;
  shown_type_label: string | null;
  shown_tech_name: string | null;
  prix_facture_do: number | string | null;
  prix_session: number | string | null;
}

/**
 * A missing price counts as zero, so an intervention without a price matches a statement line at 0
 * and shows a gap against any other amount.
 */
const cents = (v: unknown): Cents => (v === null || v === undefined || v === '' ? ZERO : centsOf(v));

/**
 * Compares in both directions: each statement line looks for its intervention, then the
 * interventions that no line reached are listed. It works on its arguments alone, without the
 * database.
 */
export function compareStatement(lines: readonly BafLine[], inters: readonly BafInterRow[]): BafComparison {
  // `??` falls back only on null: an invoiced price of 0 stays 0 even if the session price is 100.
  const shown = inters.map((r) => ({
    digits: otDigits(r.ref_externe),
    wire: {
      ref_externe: r.ref_externe ?? '',
      date_inter: r.date_inter ?? '',
      client: r.client_final ?? '',
      type_label: r.shown_type_label ?? '',
      tech_name: r.shown_tech_name ?? '',
      prix_actuel: fromCents(cents(r.prix_facture_do ?? r.prix_session)),
    },
  }));
  const byDigits = new Map<string, (typeof shown)[number]>();
  // The first intervention with given digits is the one compared. References without digits stay
  // out of the index, so a line without digits can't match them by accident.
  for (const s of shown) if (s.digits && !byDigits.has(s.digits)) byDigits.set(s.digits, s);
  const out: BafComparison = {
    totals: { tout_ok: false, matches: 0, ecarts: 0, manquants_db: 0, manquants_baf: 0, db_inters: 0, db_montant: 0, baf_lignes: 0, baf_montant: 0 },
    ecarts: [],
    manquants_db: [],
    manquants_baf: [],
    matches: [],
  };
  const seen = new Set<string>();
  let bafCents = ZERO;
  for (const line of lines) {
    const p = cents(line.prix);
    bafCents = addCents(bafCents, p);
    // A hit is not used up: a work order repeated in the statement is compared again each time.
    const hit = byDigits.get(otDigits(line.ot));
    if (!hit) {
      out.manquants_db.push({ ref_externe: line.ot, prix_baf: fromCents(p) });
      continue;
    }
    seen.add(hit.digits);
    // Equality is tested in cents, where decimal prices carry no floating-point residue.
    const ours = cents(hit.wire.prix_actuel);
    if (ours === p) {
      const { type_label: _t, ...m } = hit.wire;
      // Positive when the statement is higher than ours: 50 against 42 gives 8.
      out.matches.push(m);
    } else out.ecarts.push({ ...hit.wire, prix_attendu: fromCents(p), difference: fromCents(subCents(p, ours)) });
  }
  // `seen` holds digits, not rows, so a second intervention with digits already reached is not
  // reported absent. One without digits is always reported, since no line can reach it.
  for (const s of shown) if (!s.digits || !seen.has(s.digits)) out.manquants_baf.push(s.wire);
  const t = out.totals;
  // Each line lands in one list, so matches + ecarts + manquants_db = baf_lignes. There is no such
  // sum for db_inters, because several lines can hit one intervention.
  t.matches = out.matches.length;
  t.ecarts = out.ecarts.length;
  t.manquants_db = out.manquants_db.length;
  t.manquants_baf = out.manquants_baf.length;
  t.db_inters = shown.length;
  t.db_montant = fromCents(sumCents(shown.map((s) => cents(s.wire.prix_actuel))));
  t.baf_lignes = lines.length;
  t.baf_montant = fromCents(bafCents);
  // At least one line is required: an empty statement proves nothing.
  t.tout_ok = lines.length > 0 && t.ecarts === 0 && t.manquants_db === 0 && t.manquants_baf === 0;
  return out;
}

export const comparisonActions = [
  defineAction(contracts.compareBaf, async ({ donneur_id, mois, lignes }, ctx) => {
    // The month is a calendar month of the days as recorded (local days).
    const rows = await monthBilledRows(ctx.db, mois, donneur_id);
    return compareStatement(lignes, rows);
  }),
];
