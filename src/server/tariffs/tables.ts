import type { Generated } from 'kysely';

/** A price row per type and ordering party; with `user_id`, a technician's own price. */
export interface TarifsTable {
  id: Generated<number>;
  inter_type_id: number;
  donneur_id: number | null;
  user_id: number | null;
  /** The technician's price. */
  prix_achat: number | string | null;
  /** The ordering party's price. */
  prix_session: number | string | null;
  prix_vente: number | string | null;
  code_externe: string | null;
  /** The ordering party's own description of the service. */
  description_do: string | null;
  valid_from: string | null;
  valid_to: string | null;
  created_at: string;
  updated_at: string;
}

/** A sellable article of the grouped catalogue. */
export interface CatalogueArticlesTable {
  id: Generated<number>;
  code: string;
  designation: string;
  description: string | null;
  famille: string | null;
  pu_ht: number | string;
  taux_tva: number | string;
  unite: string;
  actif: number;
  created_at: string;
  updated_at: string;
}

/** What one ordering party pays for one article; a null amount is not set. */
export interface ArticlePrixDoTable {
  id: Generated<number>;
  article_id: number;
  donneur_id: number;
  prix_facture_do: number | string | null;
  frais: number | string | null;
  note: string | null;
  updated_at: string;
}

export interface TariffTables {
  tarifs: TarifsTable;
  catalogue_articles: CatalogueArticlesTable;
  article_prix_do: ArticlePrixDoTable;
}

// The whole database's type is the sum of every subsystem's tables.
declare module '../core/db' {
  interface Database extends TariffTables {}
}
