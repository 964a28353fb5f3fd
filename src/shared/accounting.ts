/** Records of the accounting links: the issued invoices the e-invoicing panel and the commercial browser list. */

/** An invoice issued to a customer (`client`) or a subcontractor's purchase order (`st`). */
export interface ListedInvoice {
  id: number;
  numero: string;
  periode: string;
  donneur_name?: string;
  tech_name?: string;
  montant_ht: number;
  montant_tva: number;
  montant_ttc: number;
  /** What remains to be paid (invoices). */
  reste_du?: number;
  statut: string;
  /** Never set while the e-invoicing service cannot be reached from here. */
  tiime_id: string | null;
  tiime_url: string | null;
  /** Set when the document can be printed. */
  pdf_path: string | null;
  created_at: string;
}

/** One customer of an imported file, as the page read it. */
export interface ImportedCustomer {
  code: string;
  name: string;
  email: string;
  phone: string;
  adresse: string;
  code_postal: string;
  ville: string;
  siret: string;
  tva_number: string;
}

export interface CustomerImportAnswer {
  /** Ordering parties really created. */
  created: number;
  /** Rows whose code an ordering party already holds (an earlier import included): nothing created. */
  existing: number;
  /** Rows refused, each "Ligne n : reason". */
  errors: string[];
}
