import { addCents, type Cents, centsOf } from './money';

/**
 * The company's own customers and its article catalogue as pages and server see them. Amounts and
 * rates travel as numbers (euros with two decimals, percent).
 */

export const FORMES_JURIDIQUES = ['SARL', 'SAS', 'SASU', 'EURL', 'EI', 'SNC', 'SA', 'Auto-entrepreneur', 'Association', 'Collectivité'] as const;
export const PAYS = ['France', 'Belgique', 'Suisse', 'Luxembourg', 'Maroc', 'Tunisie', 'Autre'] as const;
export const CLIENT_PAYMENT_MODES = ['Virement', 'Chèque', 'CB', 'Espèces', 'Prélèvement', 'Traite', 'LCR'] as const;
export const ARTICLE_UNITS = ['unité', 'h', 'j', 'mois', 'kg', 'm', 'm²', 'm³', 'lot', 'forfait', 'km'] as const;

/** A customer of the commercial documents. */
export interface FacClient {
  id: number;
  code: string;
  name: string;
  forme_juridique: string;
  siret: string;
  tva_number: string;
  rcs: string;
  is_donneur_ordre: 0 | 1;
  contact_name: string;
  phone: string;
  email: string;
  email_compta: string;
  email_relance: string;
  website: string;
  adresse: string;
  code_postal: string;
  ville: string;
  pays: string;
  delai_paiement: number | null;
  mode_reglement: string;
  remise_auto_pct: number;
  plafond_encours: number | null;
  iban: string;
  bic: string;
  notes: string;
  active: 0 | 1;
}

/** A customer's figures: what is owed, the year's and the last six months' turnover, the last documents. */
export interface FacClientStats {
  solde_total: number;
  ca_annee: number;
  nb_factures: number;
  nb_retard: number;
  ca_mois: { mois: string; ttc: number }[];
  documents: { id: number; numero: string; type: string; date_doc: string; total_ttc: number; statut: string }[];
}

/** An article of the catalogue. */
export interface FacArticle {
  id: number;
  code: string;
  famille: string;
  ref_ciel: string;
  ref_externe: string;
  designation: string;
  description: string;
  pu_ht: number;
  pa_ht: number | null;
  taux_tva: number;
  unite: string;
  remise_max_pct: number | null;
  entreprise_id: number | null;
  actif: 0 | 1;
}

/** The invoicing dashboard of one year. */
export interface FacStats {
  annee: string;
  kpis: { ca_total: number; ca_regle: number; ca_attente: number; nb_retard: number };
  ca_mensuel: { mois: string; ttc: number }[];
  top_clients: { client_nom: string; ca: number }[];
  devis: { total: number; convertis: number };
}

/** One customer's outstanding balance by age past the due date. */
export interface FacBalanceRow {
  client_nom: string;
  tranche_0: number;
  tranche_0_30: number;
  tranche_30_60: number;
  tranche_60_90: number;
  tranche_90: number;
  total: number;
}

export interface FacBalanceAgee {
  rows: FacBalanceRow[];
  totaux: Omit<FacBalanceRow, 'client_nom'>;
}

/** Frequencies of the recurring models, with their labels and months between two invoices. */
export const FREQUENCES = [
  { code: 'mensuel', label: 'Mensuelle', months: 1 },
  { code: 'bimestriel', label: 'Bimestrielle', months: 2 },
  { code: 'trimestriel', label: 'Trimestrielle', months: 3 },
  { code: 'semestriel', label: 'Semestrielle', months: 6 },
  { code: 'annuel', label: 'Annuelle', months: 12 },
] as const;
export type Frequence = (typeof FREQUENCES)[number]['code'];
export const RECURRING_MODES = ['Virement', 'Prélèvement', 'Chèque'] as const;
export const RECURRING_VAT = [20, 10, 5.5, 0] as const;

/** A recurring invoice model; the server keeps its next date. */
export interface FacRecurrente {
  id: number;
  nom: string;
  client_id: number;
  client_nom: string;
  objet: string;
  frequence: string;
  montant_ht: number;
  taux_tva: number;
  montant_ttc: number;
  date_debut: string;
  date_fin: string | null;
  mode_reglement: string;
  actif: 0 | 1;
  notes: string;
  prochaine_generation: string | null;
}

/** A recurring model's amount including VAT, in cents: the VAT of the amount's cents, rounded. */
export const recurringTtc = (ht: number, rate: number): Cents => addCents(centsOf(ht), centsOf((centsOf(ht) * rate) / 10000));
