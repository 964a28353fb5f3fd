import type { Generated } from 'kysely';
import type { CommandeStatus, DevisStatus, RelancePriority, RelanceStatus } from '../../shared/backoffice';

/** An ordering party ("donneur d'ordre"). */
export interface DonneursTable {
  id: Generated<number>;
  code: string | null;
  name: string;
  email: string | null;
  phone: string | null;
  address: string | null;
  code_postal: string | null;
  ville: string | null;
  siret: string | null;
  active: Generated<number>;
  created_at: string;
  updated_at: string;
  /** Where reminders go. */
  email_relance: string | null;
  contact_name: string | null;
  tva_number: string | null;
  notes: string | null;
  /** 1: set aside (no order for now) but still active everywhere. */
  mis_de_cote: Generated<number>;
}

/** A reminder to an ordering party about an intervention awaiting its answer. */
export interface RelancesTable {
  id: Generated<number>;
  intervention_id: number | null;
  donneur_id: number | null;
  subject: string;
  message: string | null;
  priority: Generated<RelancePriority>;
  due_date: string | null;
  status: Generated<RelanceStatus>;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  /** The contact the mail goes to; the party's principal contact when null. */
  contact_id: number | null;
  /** When the last mail left. */
  sent_at: string | null;
}

/** A managed contact of an ordering party. */
export interface DonneurContactsTable {
  id: Generated<number>;
  donneur_id: number;
  nom: string;
  prenom: string | null;
  fonction: string | null;
  email: string | null;
  phone: string | null;
  /** 1: the party's default recipient of reminders (one per party). */
  est_principal: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** The confidential remarks on a party, one text per party. */
export interface DonneurRemarquesTable {
  donneur_id: number;
  notes: string;
  updated_by: number | null;
  updated_at: string;
}

/** A vehicle held by one user (`user_id`). */
export interface VehiculesTable {
  id: Generated<number>;
  user_id: number;
  nom: string;
  immatriculation: string | null;
  /** `essence`, `diesel`, `hybride`, `electrique` or `gpl`. */
  type_carburant: Generated<string>;
  /** Litres (or kWh) per 100 km. */
  conso_mixte: Generated<number | string>;
  puissance_cv: number | null;
  created_at: string;
  updated_at: string;
}

/** One entry of the material catalogue; its stock is what the sheet's material checks read. */
export interface MateriauxTable {
  id: Generated<number>;
  reference: string | null;
  designation: string;
  /** `stockKey(designation)`: how the sheet's material lists find the entry. */
  designation_key: string;
  /** `unité`, `bobine`, `kit`, `m` or `lot`; older stock rows may carry another. */
  unite: Generated<string>;
  prix_unit: Generated<number | string>;
  stock: Generated<number | string>;
  active: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** An order of material: `demande`, `commande`, then `recu` (added to the stock) or `annule`. */
export interface CommandesMaterielTable {
  id: Generated<number>;
  intervention_id: number | null;
  materiau_id: number | null;
  designation: string;
  quantite: Generated<number | string>;
  unite: Generated<string>;
  prix_unit: Generated<number | string>;
  prix_total: Generated<number | string>;
  notes: string | null;
  status: Generated<CommandeStatus>;
  commanded_by: number | null;
  received_at: string | null;
  created_at: string;
  updated_at: string;
}

/** A back-office quote to an ordering party; its totals are recomputed with each line. */
export interface BoDevisTable {
  id: Generated<number>;
  numero: string;
  objet: string;
  donneur_id: number;
  date_emission: string;
  date_validite: string | null;
  tva_pct: Generated<number | string>;
  montant_ht: Generated<number | string>;
  montant_tva: Generated<number | string>;
  montant_ttc: Generated<number | string>;
  notes: string | null;
  status: Generated<DevisStatus>;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface BoDevisLignesTable {
  id: Generated<number>;
  devis_id: number;
  designation: string;
  quantite: Generated<number | string>;
  unite: Generated<string>;
  prix_unit: Generated<number | string>;
  total_ht: Generated<number | string>;
  created_at: string;
}

/** One maintenance entry of a vehicle; dates are local days. */
export interface VehiculeEntretiensTable {
  id: Generated<number>;
  vehicule_id: number;
  type: Generated<string>;
  date_entretien: string;
  libelle: string;
  km: number | null;
  montant_ht: number | string | null;
  montant_ttc: number | string | null;
  prestataire: string | null;
  num_facture: string | null;
  prochaine_date: string | null;
  prochain_km: number | null;
  notes: string | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

/** The invoicing customer an ordering party was linked to by hand (else its SIRET finds it). */
export interface DonneurClientFacturationTable {
  donneur_id: number;
  inv_client_id: number;
  linked_by: number | null;
  linked_at: string;
}

export interface BackofficeTables {
  donneurs: DonneursTable;
  donneur_client_facturation: DonneurClientFacturationTable;
  relances: RelancesTable;
  donneur_contacts: DonneurContactsTable;
  donneur_remarques: DonneurRemarquesTable;
  vehicules: VehiculesTable;
  materiaux: MateriauxTable;
  commandes_materiel: CommandesMaterielTable;
  bo_devis: BoDevisTable;
  bo_devis_lignes: BoDevisLignesTable;
  vehicule_entretiens: VehiculeEntretiensTable;
}

// The whole database's type is the sum of every subsystem's tables.
declare module '../core/db' {
  interface Database extends BackofficeTables {}
}
