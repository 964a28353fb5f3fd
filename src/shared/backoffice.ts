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
