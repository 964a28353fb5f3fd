/**
 * Price gaps: an intervention's agreed price (its own, else the tariff grid's for its ordering
 * party and type), what the ordering party really invoiced, and the status that follows. The
 * server computes them for the gap analysis and the per-party figures; the page shows them.
 */
import { buildCsv } from './csv';
import { addCents, centsOf, centsText, fromCents, subCents, ZERO } from './money';
import { frenchNumberOr } from './french-number';

/** The most rows of the analysis one request answers. */
export const ECARTS_PAGE_MAX = 1000;

export const ECART_STATUTS = ['manquant', 'ecart_negatif', 'ecart_positif', 'ok'] as const;
export type EcartStatut = (typeof ECART_STATUTS)[number];
/** The analysis' status filter: `ecart` keeps both gap statuses. */
export type EcartFiltre = 'manquant' | 'ecart' | 'ok';

export const ECART_CSV_TEXT: Readonly<Record<EcartStatut, string>> = {
  manquant: 'Facture DO manquante',
  ecart_negatif: 'Écart — DO facture moins que prévu',
  ecart_positif: 'Écart — DO surfacture',
  ok: 'Conforme',
};

/** The prices of an intervention as stored (numbers or decimal texts, null when not set). */
export interface PricedInter {
  donneur_id: number | null;
  inter_type_id: number | null;
  prix_session: number | string | null;
  prix_achat: number | string | null;
  prix_facture_do: number | string | null;
}

export interface GridRow {
  donneur_id: number | null;
  inter_type_id: number | null;
  prix_session: number | string | null;
  prix_achat: number | string | null;
}

/** The grid by `<donneur_id>|<inter_type_id>`; of rows sharing a key the last listed wins. */
export function gridLookup(rows: readonly GridRow[]): Map<string, GridRow> {
  const m = new Map<string, GridRow>();
  for (const r of rows) m.set(`${r.donneur_id}|${r.inter_type_id}`, r);
  return m;
}

const amount = (v: unknown): number => {
  return frenchNumberOr(v, 0);
};
const cents = centsOf;

export interface Ecart {
  _prixRef: number;
  _prixST: number;
  _statut: EcartStatut;
  _ecart: number;
}

export function ecartOf(i: PricedInter, grid: ReadonlyMap<string, GridRow>): Ecart {
  const g = grid.get(`${i.donneur_id}|${i.inter_type_id}`);
  const ref = amount(i.prix_session) || amount(g?.prix_session);
  const st = amount(i.prix_achat) || amount(g?.prix_achat);
  const facture = amount(i.prix_facture_do);
  if (facture === 0 || ref === 0) return { _prixRef: ref, _prixST: st, _statut: 'manquant', _ecart: 0 };
  // Compared in cents: 100.004 against 100 is in agreement, 100.02 is not.
  const gapCents = subCents(cents(facture), cents(ref));
  const gap = fromCents(gapCents);
  const statut: EcartStatut = gapCents === 0 ? 'ok' : gap < 0 ? 'ecart_negatif' : 'ecart_positif';
  return { _prixRef: ref, _prixST: st, _statut: statut, _ecart: gap };
}

export const passesFiltre = (s: EcartStatut, f: EcartFiltre | null | undefined): boolean =>
  !f || (f === 'ecart' ? s === 'ecart_negatif' || s === 'ecart_positif' : s === f);

export interface EcartCounts {
  total: number;
  manquant: number;
  ecart: number;
  ok: number;
  /** The sum of the gaps of the two gap statuses. */
  cumul: number;
}

export function countEcarts(rows: readonly Ecart[]): EcartCounts {
  let manquant = 0;
  let ecart = 0;
  let ok = 0;
  let cumul = ZERO;
  for (const r of rows) {
    if (r._statut === 'manquant') manquant++;
    else if (r._statut === 'ok') ok++;
    else {
      ecart++;
      cumul = addCents(cumul, cents(r._ecart));
    }
  }
  return { total: rows.length, manquant, ecart, ok, cumul: fromCents(cumul) };
}

/** A row of the gap analysis: the intervention's shown fields and its gap. */
export interface EcartRow extends Ecart {
  id: number;
  ref_externe: string | null;
  type_label: string | null;
  tech_name: string | null;
  technicien_id: number | null;
  donneur_id: number | null;
  donneur_name: string | null;
  inter_type_id: number | null;
  date_inter: string | null;
  prix_session: number | null;
  prix_achat: number | null;
  prix_facture_do: number | null;
}

export const ECART_CSV_HEADERS = [
  'Statut',
  'Réf DO',
  'Type',
  'Technicien',
  "Donneur d'ordre",
  'Date',
  'Prix ma base DO (€)',
  'Prix facturé DO (€)',
  'Prix sous-traitant (€)',
  'Écart (€)',
] as const;

/** The export: byte-order mark, ";", CRLF, a decimal point; formula-like text neutralised. */
export function ecartsCsv(rows: readonly EcartRow[]): string {
  const m = (n: number) => centsText(centsOf(n));
  return buildCsv(
    ECART_CSV_HEADERS,
    rows.map((r) => {
      const missing = r._statut === 'manquant';
      return [
        ECART_CSV_TEXT[r._statut],
        r.ref_externe ?? '',
        r.type_label ?? '',
        r.tech_name ?? '',
        r.donneur_name ?? '',
        r.date_inter ?? '',
        m(r._prixRef),
        missing ? '' : m(amount(r.prix_facture_do)),
        m(r._prixST),
        missing ? '' : m(r._ecart),
      ];
    }),
    { bom: true, lineEnd: '\r\n', quote: 'needed', neutraliseFormulas: true },
  );
}

/** One ordering party's figures over a period's invoiced lines. */
export interface DonneurEcartStat {
  donneur_id: number | null;
  donneur_name: string;
  nb_lignes: number;
  nb_ok: number;
  nb_ecarts: number;
  nb_contestation: number;
  ecart_moyen_abs: number | null;
  ecart_pct_moyen: number | null;
  total_facture_do: number;
  total_vantoric: number;
}

/** The share of OK lines in whole percent, halves up; 0 without a line. */
export const okShare = (ok: number, lines: number): number => (lines > 0 ? Math.floor((ok * 100) / lines + 0.5) : 0);
