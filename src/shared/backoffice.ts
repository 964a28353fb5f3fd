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
export interface RelanceRecord {
  id: number;
  intervention_id: number | null;
  donneur_id: number | null;
  subject: string;
  message: string | null;
  /** `normal` or `urgent`. */
  priority: string;
  due_date: string | null;
  /** `open`, `sent` or `resolved`. */
  status: string;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  /** Empty when the follow-up names no party. */
  donneur_name: string;
  ref_externe: string | null;
}
