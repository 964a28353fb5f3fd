/**
 * The grouped article and tariff catalogue: sellable articles, the tariffs of the intervention types
 * grouped by family with one entry per ordering party, and each ordering party's price of each article.
 */

/** A sellable article of the catalogue. */
export interface CatalogueArticle {
  id?: number;
  code: string;
  designation: string;
  description: string | null;
  famille: string | null;
  /** Unit price excluding VAT, in euros. */
  pu_ht: number;
  /** VAT rate in percent; a missing or zero rate counts as 20. */
  taux_tva: number;
  unite: string;
  actif: 0 | 1;
}

/** The tariff of one type at one ordering party. Technician prices go to administrators only. */
export interface DoTarif {
  donneur_id: number;
  do_name: string;
  code_presta_do: string;
  description_do: string;
  prix_achat?: number | null;
  prix_session: number | null;
}

export interface GroupedInterType {
  id: number;
  code: string;
  label: string;
  duration_minutes: number;
  needs_quote: 0 | 1;
  tarifs_par_do: DoTarif[];
}

export interface TarifFamily {
  famille: string;
  inter_types: GroupedInterType[];
}

export interface DonneurRef {
  id: number;
  name: string;
}

export interface TarifGroups {
  groupes: TarifFamily[];
  donneurs: DonneurRef[];
  total_types: number;
  total_tarifs: number;
}

/** What one ordering party pays for one article. Null: not set. */
export interface ArticlePrixDo {
  donneur_id: number;
  prix_facture_do: number | null;
  frais: number | null;
  note: string | null;
}

export interface ArticlePrixDoRow extends Pick<CatalogueArticle, 'code' | 'designation' | 'famille' | 'unite' | 'pu_ht'> {
  id: number;
  /** One entry per ordering party, in the order of `donneurs`. */
  prix_par_do: ArticlePrixDo[];
}

export interface ArticlePrixDoList {
  articles: ArticlePrixDoRow[];
  donneurs: DonneurRef[];
}

export const DEFAULT_VAT = 20;
const NO_CODE_FAMILY = 'Sans code';

/**
 * The family a type is filed under: the leading letters of its code, before the first separator
 * ("PR-AUDIT-001" and "PR_POSE" both give "PR"); a type without code goes to "Sans code".
 */
export function familleOf(code: string | null | undefined): string {
  const c = String(code ?? '').trim();
  if (!c) return NO_CODE_FAMILY;
  const head = c.split(/[-_\s./]/)[0] ?? '';
  return (head || c).toUpperCase();
}
