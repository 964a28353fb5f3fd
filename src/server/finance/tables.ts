import type { Generated } from 'kysely';
import type { BafStatus, BdcStStatus, FactureStatus } from '../../shared/finance';
import type { FraisStatus } from '../../shared/backoffice';

export interface FraisTable {
  id: Generated<number>;
  intervention_id: number;
  user_id: number | null;
  type_label: string;
  montant: number | string;
  note: string | null;
  /** `pending`, `approved` or `rejected`. */
  status: Generated<FraisStatus>;
  decided_by: number | null;
  decided_at: string | null;
  created_at: string;
}

/** A technician's pay statement, one per technician and month; amounts as last sent. */
export interface TechBafsTable {
  id: Generated<number>;
  user_id: number;
  mois: string;
  numero: string;
  /** `brouillon`, `envoye`, `valide`, `facture_recue`, `paye` or `rejete`. */
  statut: BafStatus;
  nb_inters: Generated<number>;
  montant_brut: number | string;
  frais_ht: number | string;
  essence_ht: number | string;
  peage_ht: number | string;
  montant_attendu: number | string;
  notes: string | null;
  reject_reason: string | null;
  sent_at: string | null;
  sent_by: number | null;
  validated_at: string | null;
  paid_at: string | null;
  /** The technician's answer: `valide` (signed), `retour` or `reclamation`. */
  tech_action: string | null;
  tech_action_motif: string | null;
  tech_validated_at: string | null;
  /** JSON of how the technician signed. */
  tech_signature: string | null;
  /** Hash of the signing code bound to this statement; cleared once used or spent. */
  code_hash: string | null;
  code_expires_at: string | null;
  code_tries: Generated<number>;
  /** JSON of the lines as last sent (`SentLines`), so that a sent statement keeps showing them. */
  lines_json: string | null;
  /** Codes asked since `code_window_at`: a few an hour. */
  code_requests: Generated<number>;
  code_window_at: string | null;
  /** Codes spent on wrong tries since the statement was last reopened. */
  code_failures: Generated<number>;
  /** Set once too many codes failed: no code is asked or tried until a manager reopens it. */
  code_locked_at: string | null;
  created_at: string;
  updated_at: string;
}

/** A technician's invoice for one month; the file lives in the upload store. */
export interface TechFacturesTable {
  id: Generated<number>;
  user_id: number;
  mois: string;
  /** `pending`, `uploaded`, `match`, `mismatch`, `validated` or `rejected`. */
  status: FactureStatus;
  /** `<mode>/<random name>.<ext>` under the uploads folder. */
  fichier_path: string | null;
  /** The type its first bytes showed: the only type it is served as. */
  fichier_mime: string | null;
  fichier_uploaded_at: string | null;
  montant_facture: number | string | null;
  ecart: number | string | null;
  validated_at: string | null;
  validated_by: number | null;
  reject_reason: string | null;
  comments: string | null;
  created_at: string;
  updated_at: string;
}

/** A subcontractor's statement over a period; its totals follow its lines. */
export interface BdcStTable {
  id: Generated<number>;
  numero: string;
  technicien_id: number;
  date_debut: string;
  date_fin: string;
  nb_interventions: Generated<number>;
  total_ht: number | string;
  total_ttc: number | string;
  /** `brouillon`, `envoye`, `valide` or `paye`. */
  statut: BdcStStatus;
  notes: string | null;
  /** The subcontractor's answer: `valide`, `retour` or `reclamation`. */
  tech_action: string | null;
  tech_action_motif: string | null;
  anomalie_tech: string | null;
  tech_action_at: string | null;
  validated_at: string | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface BdcStLignesTable {
  id: Generated<number>;
  bdc_id: number;
  intervention_id: number | null;
  designation: string;
  ref_ot: string;
  quantite: number | string;
  prix_st: number | string;
  total_ht: number | string;
}

/** An invoice a subcontractor uploaded for a statement; the file lives in the upload store. */
export interface BdcStFacturesTable {
  id: Generated<number>;
  bdc_id: number;
  user_id: number;
  /** `uploaded`, `match`, `mismatch`, `validated` or `rejected`. */
  status: string;
  fichier_path: string;
  fichier_mime: string;
  montant_facture: number | string | null;
  comments: string | null;
  created_at: string;
}

export interface FinanceTables {
  frais: FraisTable;
  tech_bafs: TechBafsTable;
  tech_factures: TechFacturesTable;
  bdc_st: BdcStTable;
  bdc_st_lignes: BdcStLignesTable;
  bdc_st_factures: BdcStFacturesTable;
}

/** A fleet fuel card; `num_key` is its number without blanks, upper-cased, as statements are matched. */
export interface CartesCarburantTable {
  id: Generated<number>;
  num_carte: string;
  num_key: string;
  statut: string;
  conducteur: string;
  immat: string;
  fournisseur: string;
  notes: string;
  /** 0 once deleted while transactions still refer to it. */
  active: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface BadgesPeageTable {
  id: Generated<number>;
  num_badge: string;
  num_key: string;
  statut: string;
  conducteur: string;
  immat: string;
  fournisseur: string;
  /** For information only: the deductions treat badges apart from cards. */
  carte_id: number | null;
  notes: string;
  active: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** Who carries a card (`kind` `carte`) or a badge (`badge`); several users may carry one. */
export interface CarteHoldersTable {
  id: Generated<number>;
  kind: string;
  item_id: number;
  user_id: number;
}

/** A line of a supplier's statement. */
export interface FuelTransactionsTable {
  id: Generated<number>;
  /** `essence`, `peage` or `autre`. */
  type: string;
  num_carte: string;
  num_key: string;
  date_trans: string;
  heure_trans: string | null;
  conducteur: string | null;
  produit: string | null;
  quantite: number | string | null;
  ville: string | null;
  point_vente: string | null;
  montant_ht: number | string;
  montant_tva: number | string | null;
  montant_ttc: number | string | null;
  excluded: Generated<number>;
  exclude_reason: string | null;
  /** The supplier whose statement brought the line: a re-import replaces that supplier's period only. */
  fournisseur: string;
  created_at: string;
}

/** Days on which a technician's fuel or toll costs are not his to bear. */
export interface TechExclusionsTable {
  id: Generated<number>;
  user_id: number;
  exclude_essence: number;
  exclude_peage: number;
  /** `range` or `dates`. */
  mode: string;
  /** For `dates`, the first and last of the days, so a month finds it by range. */
  date_from: string;
  date_to: string;
  /** JSON list of the days of a `dates` exclusion. */
  dates_json: string | null;
  raison: string;
  created_at: string;
}

export interface FuelTables {
  cartes_carburant: CartesCarburantTable;
  badges_peage: BadgesPeageTable;
  carte_holders: CarteHoldersTable;
  fuel_transactions: FuelTransactionsTable;
  tech_exclusions: TechExclusionsTable;
}

// The whole database's type is the sum of every subsystem's tables.
declare module '../core/db' {
  interface Database extends FinanceTables, FuelTables {}
}
