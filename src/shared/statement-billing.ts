/**
 * The stored statement imports of the ordering parties and the month's billing figures: the
 * records the statement tabs read, and the rules they share with the server.
 */
import { monthRange } from './calendar';
import type { InterventionStatus } from './interventions';
import { roundCents } from './money';

/** A line's status: given by the comparison, moved by the user only to and from the archive. */
export const DO_LINE_STATUSES = ['ok', 'ecart_prix', 'manquant_do', 'inconnu_do', 'conteste', 'valide', 'accepte', 'archive'] as const;
export type DoLineStatus = (typeof DO_LINE_STATUSES)[number];

/** A price gap smaller than this is agreement. */
export const PRICE_TOLERANCE = 0.01;

export interface DoImport {
  id: number;
  donneur_id: number | null;
  donneur_name: string;
  periode: string;
  filename: string;
  locked_at: string | null;
  nb_ok: number;
  nb_ecarts: number;
  nb_inconnus: number;
}

export interface DoImportLine {
  id: number;
  statut: DoLineStatus;
  ref_externe: string;
  ref_base: string;
  intervention_id: number | null;
  date_inter: string;
  prestation: string;
  type_label: string;
  client_final: string;
  prix_facture_do: number | null;
  prix_base: number | null;
  prix_avant_update: number | null;
  prix_apres_update: number | null;
  a_retourner_do: number;
  remarque_interne: string;
  remarque_retour_do: string;
  tech_name: string;
}

/** A pending change of one line, as the tab sends it. */
export interface DoLineEdit {
  id: number;
  remarque_interne: string;
  remarque_retour_do: string;
  a_retourner_do: number;
}

export interface DoImportDetail {
  import: { id: number; donneur_id: number | null; locked_at: string | null; periode: string };
  lignes: DoImportLine[];
  stats: Partial<Record<string, number>>;
}

/** One intervention of the month as the subcontractor month reads it (`facturation`, `forme=lignes`). */
export interface BillingRow {
  id: number;
  technicien_id: number | null;
  tech_name: string;
  technicien_name: string;
  prix_achat: number | null;
  prix_session: number | null;
  ess_ht: number;
  pea_ht: number;
  ref_externe: string;
  date_inter: string;
  type_label: string;
  client_final: string;
  client_adresse: string;
  status: InterventionStatus;
}

/** One intervention of the billing recap (`facturation`, `forme=recap`). */
export interface RecapIntervention {
  id: number;
  ref_externe: string;
  type_label: string;
  tech_name: string;
  donneur_name: string;
  date_inter: string;
  client_adresse: string;
  prix_achat: number | null;
  prix_session: number | null;
  total_frais: number;
  status: InterventionStatus;
}

export interface RecapTotals {
  count: number;
  total_session: number;
  total_achat: number;
  total_frais: number;
}

export interface RecapTechRow {
  id: number;
  full_name: string;
  nb_inters: number;
  total_session: number;
  total_achat: number;
  total_frais: number;
}

/** The two shapes of `facturation`: `lignes` the plain rows, `recap` the list with its totals. */
export const BILLING_SHAPES = ['lignes', 'recap'] as const;
export type BillingShape = (typeof BILLING_SHAPES)[number];

export interface FactureDoAnswer {
  facture_id: number;
  numero: string;
  nb_lignes: number;
  montant_ttc: number;
  /** Empty: the page asks a link token for `facture_do_pdf` with `facture_id`. */
  pdf_url: string;
}

/** The gap a line shows: the ordering party's price less ours, when both are known. */
export function lineGap(doPrice: number | null, basePrice: number | null): number | null {
  if (doPrice === null || basePrice === null) return null;
  return roundCents(doPrice - basePrice);
}

/** The status a compared line takes from its two prices (a line absent on one side is decided before). */
export function priceStatus(doPrice: number | null, basePrice: number | null): 'ok' | 'ecart_prix' {
  const gap = lineGap(doPrice, basePrice);
  return gap !== null && Math.abs(gap) < PRICE_TOLERANCE ? 'ok' : 'ecart_prix';
}

/** The last day of a month `YYYY-MM`, leap years included. */
export function monthBounds(month: string): { first: string; last: string } {
  const { from, to } = monthRange(month);
  return { first: from, last: to };
}
