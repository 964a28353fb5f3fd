import type { Generated } from 'kysely';
import type { DocStatus } from '../../shared/commercial';

/** An issuing company of the commercial documents. */
export interface FacEntreprisesTable {
  id: Generated<number>;
  name: string;
  forme: string | null;
  adresse: string | null;
  cp: string | null;
  ville: string | null;
  tel: string | null;
  capital: string | null;
  siret: string | null;
  tva: string | null;
  cgv: string | null;
  couleur_primaire: string | null;
  delai_paiement: number | null;
  is_default: Generated<number>;
}

/** A commercial document; its totals, what is paid and the balance are the server's. */
export interface FacDocumentsTable {
  id: Generated<number>;
  type: string;
  numero: string;
  statut: DocStatus;
  verrouille: Generated<number>;
  entreprise_id: number;
  client_id: number | null;
  client_nom: string;
  client_adresse: string | null;
  client_cp: string | null;
  client_ville: string | null;
  client_email: string | null;
  interlocuteur: string | null;
  date_doc: string;
  date_echeance: string | null;
  date_validite: string | null;
  mode_reglement: string | null;
  echeance_type: string | null;
  objet: string | null;
  ref_commande: string | null;
  /** The deposit invoice deducted from this document; a deposit is deducted once (unique). */
  doc_acompte_id: number | null;
  remise_globale_pct: string | number;
  escompte_pct: string | number;
  notes: string | null;
  conditions: string | null;
  total_ht: string | number;
  total_tva: string | number;
  total_ttc: string | number;
  acompte_ttc: string | number;
  montant_regle: string | number;
  solde_ttc: string | number;
  nb_relances: Generated<number>;
  /** Number, customer and subject, folded for the search. */
  search_text: string;
  /** The document this one was copied, converted or credited from. */
  source_id: number | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface FacDocLignesTable {
  id: Generated<number>;
  document_id: number;
  ordre: number;
  type_ligne: string;
  designation: string;
  description: string | null;
  quantite: string | number;
  unite: string | null;
  pu_ht: string | number;
  remise_pct: string | number;
  taux_tva: string | number;
  article_code: string | null;
  total_ht: string | number;
  total_tva: string | number;
}

/** The last number drawn per kind, for the year it was drawn in. */
export interface FacCountersTable {
  type: string;
  year: number;
  next_num: number;
}

/** A payment received against an invoice. */
export interface FacReglementsTable {
  id: Generated<number>;
  document_id: number;
  date_reglement: string;
  montant: string | number;
  mode: string;
  reference: string | null;
  banque: string | null;
  notes: string | null;
  created_by: number | null;
  created_at: string;
}

/** A dunning letter of an invoice; its level is the count of earlier letters plus one. */
export interface FacRelancesTable {
  id: Generated<number>;
  document_id: number;
  niveau: number;
  date_envoi: string;
  email_dest: string;
  sujet: string;
  corps: string;
  /** `envoye` once the mail server took it, else `brouillon`. */
  statut_envoi: string;
  mail_id: number | null;
  created_by: number | null;
  created_at: string;
}

/** A customer of the commercial documents. */
export interface FacClientsTable {
  id: Generated<number>;
  code: string;
  name: string;
  forme_juridique: string | null;
  siret: string | null;
  tva_number: string | null;
  rcs: string | null;
  is_donneur_ordre: number;
  contact_name: string | null;
  phone: string | null;
  email: string | null;
  email_compta: string | null;
  email_relance: string | null;
  website: string | null;
  adresse: string | null;
  code_postal: string | null;
  ville: string | null;
  pays: string | null;
  delai_paiement: number | null;
  mode_reglement: string | null;
  remise_auto_pct: string | number;
  plafond_encours: string | number | null;
  iban: string | null;
  bic: string | null;
  notes: string | null;
  active: number;
  /** Code, name, e-mail, town and SIRET, folded for the search. */
  search_text: string;
  created_at: string;
  updated_at: string;
}

/** An article of the catalogue. */
export interface FacArticlesTable {
  id: Generated<number>;
  code: string;
  famille: string | null;
  ref_ciel: string | null;
  ref_externe: string | null;
  designation: string;
  description: string | null;
  pu_ht: string | number;
  pa_ht: string | number | null;
  taux_tva: string | number;
  unite: string;
  remise_max_pct: string | number | null;
  entreprise_id: number | null;
  actif: number;
  search_text: string;
  created_at: string;
  updated_at: string;
}

/** A recurring invoice model; `nb_generees` periods are done, the next one is `prochaine_generation`. */
export interface FacRecurrentesTable {
  id: Generated<number>;
  nom: string;
  client_id: number;
  objet: string | null;
  frequence: string;
  montant_ht: string | number;
  taux_tva: string | number;
  montant_ttc: string | number;
  date_debut: string;
  date_fin: string | null;
  mode_reglement: string;
  actif: number;
  notes: string | null;
  nb_generees: number;
  prochaine_generation: string | null;
  created_at: string;
  updated_at: string;
}

export interface CommercialTables {
  fac_recurrentes: FacRecurrentesTable;
  fac_clients: FacClientsTable;
  fac_articles: FacArticlesTable;
  fac_reglements: FacReglementsTable;
  fac_relances: FacRelancesTable;
  fac_entreprises: FacEntreprisesTable;
  fac_documents: FacDocumentsTable;
  fac_doc_lignes: FacDocLignesTable;
  fac_counters: FacCountersTable;
}

declare module '../core/db' {
  interface Database extends CommercialTables {}
}
