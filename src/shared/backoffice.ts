import type { InterventionStatus } from './interventions';

/** An ordering party ("donneur d'ordre") as `donneurs` GET lists it. */
export interface DonneurRecord {
  id: number;
  code: string | null;
  name: string;
  email: string | null;
  email_relance: string | null;
  phone: string | null;
  contact_name: string | null;
  /** The street; `address` is the same value under its older key. */
  adresse: string | null;
  address: string | null;
  code_postal: string | null;
  ville: string | null;
  siret: string | null;
  tva_number: string | null;
  notes: string | null;
  /** 1: set aside (no order for now), still active everywhere. */
  mis_de_cote: 0 | 1;
  active: 0 | 1;
}

/** A follow-up to send to an ordering party, as the `relances` list returns it. */
export const RELANCE_PRIORITIES = ['low', 'normal', 'urgent'] as const;
export type RelancePriority = (typeof RELANCE_PRIORITIES)[number];
export const RELANCE_STATUSES = ['open', 'sent', 'resolved'] as const;
export type RelanceStatus = (typeof RELANCE_STATUSES)[number];

export interface RelanceRecord {
  id: number;
  intervention_id: number | null;
  donneur_id: number | null;
  subject: string;
  message: string | null;
  priority: RelancePriority;
  due_date: string | null;
  status: RelanceStatus;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  /** Empty when the follow-up names no party. */
  donneur_name: string;
  ref_externe: string | null;
  /** The linked intervention's type; empty without one. */
  type_label: string;
  created_by_name: string;
  /** The contact the reminder goes to; the party's principal contact when null. */
  contact_id: number | null;
  sent_at: string | null;
}

/** A managed contact of an ordering party; the principal one is the default recipient of reminders. */
export interface DoContact {
  id: number;
  donneur_id: number;
  nom: string;
  prenom: string | null;
  fonction: string | null;
  email: string | null;
  phone: string | null;
  /** The same number, under the key the party's sheet reads. */
  telephone: string | null;
  est_principal: 0 | 1;
}

export interface DonneurMonth {
  mois: string;
  nb: number;
  ca: number;
  cout: number;
}

/** What the party's sheet opens with. */
export interface DonneurStats {
  do: DonneurRecord;
  contacts: DoContact[];
  stats: { total: number; ca_total: number; cout_total: number };
  ca_by_month: DonneurMonth[];
  top_types: { type_label: string; nb: number; ca: number }[];
  /** Commercial documents of the party: those of its invoicing customer. */
  documents: Record<string, unknown>[];
  /** The invoicing customer the party is linked to, found by SIRET or chosen by hand; null when none. */
  client_facturation: ClientFacturationLink | null;
}

/** An ordering party's invoicing customer: `par` says how it was found. */
export interface ClientFacturationLink {
  id: number;
  company_name: string;
  siret: string | null;
  par: 'siret' | 'manuel';
}

/** A customer of the invoicing module, as the link's chooser lists it. */
export interface ClientFacturationChoice {
  id: number;
  company_name: string;
  siret: string | null;
}

/** One intervention of the party's sheet. */
export interface DonneurIntervention {
  id: number;
  ref_externe: string | null;
  date_inter: string | null;
  heure_debut: string | null;
  type_label: string;
  status: InterventionStatus;
  client_final: string | null;
  client_adresse: string | null;
  tech_name: string;
  prix_facture_do: number | null;
  prix_session: number | null;
}

/** The confidential remarks on a party. */
export interface DonneurNotes {
  notes: string;
  updated_at: string | null;
  updated_by_name: string | null;
}

export interface DonneurFinance {
  ca_total: number;
  ca_attente: number;
  impayes_montant: number;
  factures_impayees: Record<string, unknown>[];
}

/** One prepared reminder mail of the multi-intervention reminders. */
export interface RelancePreview {
  inter_id: number;
  ref: string;
  type: string;
  donneur: string;
  donneur_id: number;
  /** Where it goes; empty when the party has no address. */
  to: string;
  sujet: string;
  corps: string;
}

export interface RelanceMailsAnswer {
  sent: { id: number; to: string }[];
  errors: string[];
  /** The reminders whose mail did not leave, to send again. */
  failed_ids: number[];
  /** The reminders already sent before this request: not mailed again. */
  already_sent: number[];
}

/** An expense or price supplement recorded on an intervention, as the expenses view lists it. */
export const FRAIS_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type FraisStatus = (typeof FRAIS_STATUSES)[number];

export interface FraisRecord {
  id: number;
  intervention_id: number;
  type_label: string;
  montant: number;
  status: FraisStatus;
  note: string | null;
  tech_name: string;
  date_inter: string | null;
  client_adresse: string;
}

export const MATERIEL_UNITES = ['unité', 'bobine', 'kit', 'm', 'lot'] as const;

/** One entry of the material catalogue; its stock is what the sheet's material check reads. */
export interface Materiau {
  id: number;
  reference: string | null;
  designation: string;
  unite: string;
  prix_unit: number;
  stock: number;
  active: number;
}

export const COMMANDE_STATUSES = ['demande', 'commande', 'recu', 'annule'] as const;
export type CommandeStatus = (typeof COMMANDE_STATUSES)[number];

/** The French name of each order status, as every screen shows it. */
export const COMMANDE_STATUS_LABELS: Readonly<Record<CommandeStatus, string>> = { demande: 'Demandé', commande: 'Commandé', recu: 'Reçu', annule: 'Annulé' };

/** The moves an order may make; `recu` and `annule` are final. */
export const COMMANDE_NEXT: Readonly<Record<CommandeStatus, readonly CommandeStatus[]>> = {
  demande: ['commande', 'annule'],
  commande: ['recu', 'annule'],
  recu: [],
  annule: [],
};

/** An order of material, possibly for an intervention. */
export interface Commande {
  id: number;
  intervention_id: number | null;
  materiau_id: number | null;
  designation: string;
  reference: string | null;
  quantite: number;
  unite: string;
  prix_unit: number;
  prix_total: number;
  notes: string | null;
  status: CommandeStatus;
  type_label: string | null;
  inter_lieu: string | null;
  commanded_by_name: string;
  created_at: string;
}

export const DEVIS_STATUSES = ['brouillon', 'envoye', 'accepte', 'refuse', 'expire'] as const;
export type DevisStatus = (typeof DEVIS_STATUSES)[number];

/** The status moves a quote may make; accepted and refused quotes are final. */
export const DEVIS_NEXT: Readonly<Record<DevisStatus, readonly DevisStatus[]>> = {
  brouillon: ['envoye'],
  envoye: ['accepte', 'refuse'],
  accepte: [],
  refuse: [],
  expire: [],
};

/** Once accepted or refused, a quote and its lines are kept as they stand. */
export const DEVIS_FROZEN: readonly DevisStatus[] = ['accepte', 'refuse'];

export interface DevisLigne {
  id: number;
  devis_id: number;
  designation: string;
  quantite: number;
  unite: string;
  prix_unit: number;
  total_ht: number;
}

/** A quote to an ordering party; `lignes` only in the detail. */
export interface Devis {
  id: number;
  numero: string;
  objet: string;
  donneur_id: number;
  donneur_name: string;
  date_emission: string;
  date_validite: string | null;
  tva_pct: number;
  montant_ht: number;
  montant_tva: number;
  montant_ttc: number;
  notes: string | null;
  status: DevisStatus;
  lignes?: DevisLigne[];
}

/** An intervention of a technician, as his activity tab lists it. */
export interface TechInter {
  id: number;
  date_inter: string | null;
  type_label: string | null;
  donneur_name: string | null;
  ref_externe: string | null;
  status: InterventionStatus;
  prix_achat: number | null;
}
