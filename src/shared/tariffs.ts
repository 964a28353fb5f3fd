/**
 * The tariff record `tarif` and the rules every reader applies to it: which days a row holds, and
 * which row gives the price of a type at an ordering party on a given day.
 */
import { localDay } from './calendar';
import type { InterventionType } from './intervention-types';
import { frenchNumberOr } from './french-number';

/** One price row as the server returns it, with the joined read-only fields. */
export interface Tarif {
  id: number;
  inter_type_id: number;
  donneur_id: number | null;
  /** Null: the standard row of the type at the ordering party; else that technician's own price. */
  user_id: number | null;
  /** The technician's price. */
  prix_achat: number | null;
  /** The ordering party's price; never sent to a technician. */
  prix_session?: number | null;
  prix_vente?: number | null;
  code_externe: string | null;
  /** `YYYY-MM-DD`, maybe followed by a time; empty: no lower bound. */
  valid_from: string | null;
  /** Last day of validity; empty: open. */
  valid_to: string | null;
  /** 1 when the row gives its triple's price today. */
  actif?: 0 | 1;
  type_code?: string | null;
  type_label?: string | null;
  type_duration?: number;
  type_needs_quote?: 0 | 1;
  type_active?: 0 | 1;
  donneur_name?: string | null;
  donneur_code?: string | null;
  /** The technician's name; empty on a standard row. */
  tech_name?: string | null;
}

/** Answer of GET `tarifs_par_type`. */
export interface TarifsParType {
  type: InterventionType;
  tarifs: Tarif[];
}

/** Answer of POST `tarifs`: `updated` when the triple already had a current row. */
export interface TarifSaveAnswer {
  id: number;
  action: 'created' | 'updated';
}

type Dated = { valid_from?: unknown; valid_to?: unknown };
type Ranked = Dated & { id?: unknown };

/** The day part of a stored date; empty for none. */
export function dayOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).slice(0, 10);
}

/** The local calendar day `YYYY-MM-DD` of `d`: prices change at local midnight. */
export function tariffDay(d: Date = new Date()): string {
  return localDay(d);
}

/** Both bounds included; an empty bound is open. Dates compare as text on their first 10 characters. */
export function tarifHoldsOn(row: Dated, day: string): boolean {
  const from = dayOf(row.valid_from);
  const to = dayOf(row.valid_to);
  return (!from || from <= day) && (!to || to >= day);
}

/**
 * The row, among `rows`, that holds on `day` with the latest `valid_from` (an empty one counts as the
 * earliest); between equal starts the most recently created row (highest id) wins, whatever the order.
 */
export function currentRow<T extends Ranked>(rows: readonly T[], day: string): T | undefined {
  let best: T | undefined;
  for (const r of rows) {
    if (!tarifHoldsOn(r, day)) continue;
    if (!best) {
      best = r;
      continue;
    }
    const a = dayOf(r.valid_from);
    const b = dayOf(best.valid_from);
    if (a > b || (a === b && Number(r.id) > Number(best.id))) best = r;
  }
  return best;
}

const isStandard = (r: { user_id?: unknown }) => r.user_id === null || r.user_id === undefined || r.user_id === '' || Number(r.user_id) === 0;

/** The standard row that prices `typeId` at `donneurId` on `day`; technician rows never count. */
export function currentStandardTarif<T extends Ranked & { inter_type_id?: unknown; donneur_id?: unknown; user_id?: unknown }>(
  rows: readonly T[],
  typeId: unknown,
  donneurId: unknown,
  day: string = tariffDay(),
): T | undefined {
  return currentRow(
    rows.filter((r) => isStandard(r) && Number(r.inter_type_id) === Number(typeId) && Number(r.donneur_id) === Number(donneurId)),
    day,
  );
}

/** The key of a row's triple (type, ordering party, technician or none). */
export function tripleKey(r: { inter_type_id?: unknown; donneur_id?: unknown; user_id?: unknown }): string {
  return `${Number(r.inter_type_id)}|${Number(r.donneur_id) || 0}|${isStandard(r) ? 0 : Number(r.user_id)}`;
}

/** A wire amount as a number: missing or unreadable counts 0. */
export function amount(v: unknown): number {
  return frenchNumberOr(v, 0);
}

/** Answer of the multipart POST `tarif_import`. */
export interface TarifImportResult {
  inserted: number;
  updated: number;
  /** One text per line left out. */
  errors: string[];
}

/** One line of GET `tarif_analyse`: an intervention whose ordering party's invoiced price is known. */
export interface TarifGapRow {
  id: number;
  ref_externe: string | null;
  type_label: string;
  tech_name: string;
  donneur_name: string;
  date_inter: string | null;
  /** The ordering party's price recorded on the intervention. */
  prix_achat: number | null;
  prix_facture_do: number | null;
  /** Invoiced minus recorded. */
  ecart: number | null;
}

/** One change of a dated revision. */
export interface TarifRevisionChange {
  inter_type_id: number;
  /** None when neither the line nor the grid gives the technician's price. */
  prix_achat: number | null;
  prix_session: number;
  code_externe: string | null;
}

/** Answer of POST `tarif_reviser`. */
export interface TarifRevisionAnswer {
  /** Rows in force from the effect date (created or, already starting that day, updated). */
  revises: number;
  /** Rows closed the day before the effect date. */
  fermees: number;
}

/** Answer of POST `tarif_type_import`: an active type of that label, found or created. */
export interface TarifImportType {
  id: number;
  type: import('./intervention-types').InterventionType;
  created: boolean;
}

export type BafStatut = 'ok' | 'ecart' | 'introuvable' | 'sans_prix' | 'invalide';

/** One line of the answer of POST `baf_rapprocher`. */
export interface DoBafCheckResult {
  statut: BafStatut;
  ref_externe: string;
  inter_id: number | null;
  type_label: string | null;
  client: string | null;
  date_inter: string | null;
  inter_status: string | null;
  prix_bon: number | null;
  prix_attendu: number | null;
  prix_base: number | null;
  frais_approuves: number;
  /** `grille`: the party's grid row valid on the intervention's day; `inter`: the intervention's own price. */
  prix_src: 'grille' | 'inter' | null;
  ecart: number | null;
  commentaire: string;
}
