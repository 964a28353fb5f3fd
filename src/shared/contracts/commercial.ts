/*
 * Checks the requests for quotes, invoices and credit notes and what follows them: payments,
 * reminder letters, statistics, recurring models and the accounting import. Raw values are first
 * normalised, blanks turning into a default, null or undefined, then held to their bounds, so a
 * handler receives settled values. Create and update share one body object, to which the update
 * adds the id. Several actions share a name and are told apart by their HTTP method, as
 * 'fac_document' is for GET, POST, PUT and DELETE. The final tuple also takes in the customer and
 * article contracts and extends `ActionContracts` with them all.
 */
import { z } from 'zod';
import {
  DOC_STATUSES,
  type DocStatus,
  DOC_TYPES,
  ECHEANCE_TYPES,
  type FacDocument,
  type FacDocumentsAnswer,
  type FacEntreprise,
  type FacReglement,
  type FacRelance,
  LINE_TYPES,
  PAYMENT_MODES,
  REGLEMENT_MODES,
} from '../commercial';
import { type FacBalanceAgee, type FacStats, type FacRecurrente, FREQUENCES, RECURRING_MODES, RECURRING_VAT } from '../commercial-parties';
import { type ContractsOf, contract } from '../contract';
import { type Blank, wire, wireAs, wireBlank, wirePre, zDate, zFlag, zId, zMonth, zOptId } from '../fields';
import { amount, centsAmount, codeList, optDate, pct, text, vatRate } from './commercial-fields';
import { commercialPartyContracts } from './commercial-parties';

/**
 * One row of a document. A blank cell gets a working value: an empty `quantite` becomes 1, an
 * empty `pu_ht` 0 and an empty `taux_tva` 20. A typed 0 is kept, so a quantity of 0 does not turn
 * into 1. These three functions leave undefined alone, so an absent field stays distinct from an
 * emptied one. Quantities and prices may be negative, which lets a row subtract.
 */
export const docLigneInput = z.object({
  /** The row's place in the editor; its position in the list when absent. */
  ordre: wire(z.number().int().min(0).max(100000)).optional(),
  type_ligne: z.enum(LINE_TYPES, { message: 'Type de ligne inconnu' }),
  designation: text(500),
  description: text(2000).optional(),
  quantite: wireBlank((v) => (v === '' || v === null ? 1 : v), wire(z.number().min(-1e9).max(1e9))).optional(),
  unite: text(30).optional(),
  pu_ht: wireBlank((v) => (v === '' || v === null ? 0 : v), amount).optional(),
  remise_pct: pct(100, 'Remise de ligne').optional(),
  taux_tva: wireBlank((v) => (v === '' || v === null ? 20 : v), vatRate).optional(),
});

/**
 * The whole document as the editor sends it, for both create and update. A `numero` that is null,
 * empty or only spaces becomes undefined, so a handler has one case for "no number given". The two
 * payment fields need a union with the empty text because a blank is turned into '' before the
 * enum is tried. `lignes` defaults to an empty list: an update that omits it looks the same as one
 * that sends no rows, so a caller must send the rows it wants kept.
 */
const documentBody = {
  type: z.enum(DOC_TYPES, { message: 'Type de document inconnu' }),
  entreprise_id: zId,
  numero: wireBlank((v) => (typeof v === 'string' ? v.trim() || undefined : (v ?? undefined)), z.string().max(40).optional()),
  ref_commande: text(100),
  date_doc: zDate,
  date_echeance: optDate,
  date_validite: optDate,
  mode_reglement: wireBlank(
    (v) => (v === null || v === undefined ? '' : v),
    z.union([z.literal(''), z.enum(PAYMENT_MODES, { message: 'Mode de règlement inconnu' })]),
  ),
  echeance_type: wireBlank(
    (v) => (v === null || v === undefined ? '' : v),
    z.union([z.literal(''), z.enum(ECHEANCE_TYPES, { message: 'Paiement échelonné inconnu' })]),
  ),
  client_id: zOptId,
  client_nom: text(200),
  interlocuteur: text(200),
  client_email: text(200),
  client_adresse: text(300),
  client_cp: text(10),
  client_ville: text(150),
  objet: text(300),
  doc_acompte_id: zOptId,
  escompte_pct: pct(50, 'Escompte'),
  remise_globale_pct: pct(100, 'Remise globale'),
  notes: text(20000),
  conditions: text(20000),
  lignes: z.array(docLigneInput).max(2000, 'Trop de lignes (2 000 au plus)').default([]),
  /** What the page believes; the server keeps the stored status. */
  statut: z.enum(DOC_STATUSES).optional(),
};

/**
 * Takes no parameter; a plain `z.object({})` strips any key sent along.
 */
export const facEntreprises = contract<FacEntreprise[]>()({
  name: 'fac_entreprises',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}),
});

/**
 * `type` and `statut` accept several codes in one text: 'Envoye, annule' is split, trimmed and
 * lowercased into 'envoye' and 'annule', and a single unknown code refuses the request. An empty
 * text means no filter, but a lone comma gives an empty list, not undefined. A blank `limit`
 * becomes 300, which is also the ceiling: 301 is refused, not lowered.
 */
export const facDocuments = contract<FacDocumentsAnswer>()({
  name: 'fac_documents',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    type: codeList(DOC_TYPES, 'Type de document'),
    statut: codeList(DOC_STATUSES, 'Statut'),
    mois: wireBlank((v) => (v === '' ? undefined : v), zMonth.optional()),
    search: wireBlank((v) => (v === '' ? undefined : v), z.string().max(200).optional()),
    entreprise_id: zOptId,
    client_id: zOptId,
    limit: wireBlank((v) => (v === '' || v === undefined ? 300 : v), wire(z.number().int().min(1).max(300))),
    retard_only: zFlag.optional(),
    retard_niveau: wire(z.number().int().min(1).max(3)).optional(),
  }),
});

/**
 * The id is required, so this reads one document; lists go through `facDocuments`.
 */
export const facDocumentGet = contract<FacDocument>()({
  name: 'fac_document',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId }),
});

/**
 * The answer carries `numero` because the request may have left it blank, so the page cannot rely
 * on what it sent.
 */
export const facDocumentCreate = contract<{ id: number; numero: string }>()({
  name: 'fac_document',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object(documentBody),
});

/**
 * Not a partial update: the body is the same as for a creation, so required fields such as `type`
 * and `date_doc` must be sent again. `documentBody` has no `id` of its own, so the spread cannot
 * overwrite the one declared here.
 */
export const facDocumentUpdate = contract<{ id: number; numero: string }>()({
  name: 'fac_document',
  method: 'PUT',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId, ...documentBody }),
});

/** Marks a document sent (which locks it) or cancels it. */
export const facStatut = contract<{ id: number; statut: DocStatus; verrouille: 0 | 1 }>()({
  name: 'fac_statut',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId, statut: z.enum(['envoye', 'annule'], { message: 'Statut refusé : seuls « envoye » et « annule » se posent à la main' }) }),
});

/** Deletes a draft that was never sent nor paid. */
export const facDocumentDelete = contract<{ id: number }>()({
  name: 'fac_document',
  method: 'DELETE',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId }),
});

/** A copy; with `type` "facture" a quote made an invoice, with "avoir" an invoice's credit note. */
export const facDup = contract<{ id: number; numero: string }>()({
  name: 'fac_dup',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId, type: z.enum(['facture', 'avoir'], { message: 'Conversion inconnue' }).optional() }),
});

/** The address of the document's PDF, written by the server from what it stores. */
export const facPdf = contract<{ pdf_url: string }>()({
  name: 'fac_pdf',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId }),
});

/** The PDF itself, opened by a signed link that expires. */
export const facPdfFile = contract<void>()({
  name: 'fac_pdf_file',
  method: 'GET',
  leastRole: 'public',
  view: null,
  input: z.object({ id: zId, t: z.string().max(200) }),
});

/**
 * A required mail field, where `text` would accept a blank. It is trimmed before the length check,
 * so a field of spaces fails as 'requis' instead of going out empty. A value that is not a text is
 * passed on unchanged for the string schema to refuse.
 */
const mailText = (max: number, what: string) => wirePre((v) => (typeof v === 'string' ? v.trim() : v), z.string().min(1, `${what} requis`).max(max));

/** Mails the document with its PDF attached; a draft so sent is marked sent and locked. */
export const facMail = contract<{ id: number; statut: DocStatus; verrouille: 0 | 1 }>()({
  name: 'fac_mail',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId, email: mailText(254, 'Email'), sujet: mailText(300, 'Sujet'), corps: mailText(20000, 'Corps') }),
});

/**
 * Takes no filter, so payments cannot be narrowed to one document here, as `facRelancesList` does
 * for letters.
 */
export const facReglementsList = contract<FacReglement[]>()({
  name: 'fac_reglements',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}),
});

/**
 * Records a payment on a document. `centsAmount` wants whole cents and at least one of them: 12.34
 * passes, while 0, -5 and 12.345 are refused, so a refund cannot be entered as a negative payment.
 * The answer brings back a status and a balance, which lets the page show both without reading the
 * document again.
 */
export const facReglementCreate = contract<{ id: number; statut: DocStatus; solde_ttc: number }>()({
  name: 'fac_reglements',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    document_id: zId,
    date_reglement: zDate,
    montant: centsAmount('Le montant'),
    mode: z.enum(REGLEMENT_MODES, { message: 'Mode de règlement inconnu' }),
    reference: text(100),
    notes: text(5000),
  }),
});

/**
 * The name is singular here, while the list and the creation use 'fac_reglements'. It answers with
 * the same status and balance fields as the creation, so a page can handle both alike.
 */
export const facReglementDelete = contract<{ id: number; statut: DocStatus; solde_ttc: number }>()({
  name: 'fac_reglement',
  method: 'DELETE',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId }),
});

/**
 * The letters of one document; `document_id` is required, so there is no list across documents.
 */
export const facRelancesList = contract<FacRelance[]>()({
  name: 'fac_relances',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ document_id: zId }),
});

/** Records a letter; `envoye` mails it first and records it only once the mail server took it. */
export const facRelanceCreate = contract<{ id: number; niveau: number; statut_envoi: 'envoye' | 'brouillon' }>()({
  name: 'fac_relances',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    document_id: zId,
    email_dest: wireBlank((v) => (typeof v === 'string' ? v.trim() : (v ?? '')), z.string().max(254)),
    sujet: mailText(300, 'Sujet'),
    corps: mailText(20000, 'Corps'),
    statut_envoi: z.enum(['envoye', 'brouillon']),
  }),
});

/**
 * Success can be partial: `sent` is a count and `failed` names the invoices left out with a
 * reason, so read both. Ids are not deduplicated by the schema. The limit of 300 equals the
 * ceiling of `facDocuments`, so a full list can be selected at once; change the two together.
 */
export const facRelancesGroupees = contract<{ sent: number; failed: { id: number; numero: string; message: string }[] }>()({
  name: 'fac_relances_groupees',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ ids: z.array(zId).min(1, 'Sélectionnez des factures').max(300) }),
});

/**
 * The year is required and has no default; 1900 and 2100 are themselves accepted, and a fraction
 * such as 2024.5 is refused.
 */
export const facStats = contract<FacStats>()({
  name: 'fac_stats',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ annee: wire(z.number().int('Année entière attendue').min(1900, 'Année avant 1900').max(2100, 'Année après 2100')) }),
});

/**
 * Only the company can be chosen, and it may be left out; the request has no reference date.
 */
export const facBalanceAgee = contract<FacBalanceAgee>()({
  name: 'fac_balance_agee',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ entreprise_id: zOptId }),
});

/**
 * The model from which recurring invoices are made. A blank `client_id` becomes undefined so that
 * it fails as 'Client requis'. `taux_tva` has no default, unlike a document row, and must be one
 * of `RECURRING_VAT`. The cast on `frequence` is there because `z.enum` wants a non-empty tuple
 * and `map` gives a plain array; it also widens the parsed type to string. `actif` defaults to 1
 * on updates too, so to keep a model inactive a caller must send 0 again.
 */
const recurrenteBody = {
  nom: wirePre((v) => (typeof v === 'string' ? v.trim() : v), z.string({ error: 'Nom du modèle requis' }).min(1, 'Nom du modèle requis').max(200)),
  client_id: wireBlank(
    (v) => (v === '' || v === null || v === undefined ? undefined : v),
    wire(z.number({ error: 'Client requis' }).int().positive('Client requis')),
  ),
  objet: text(300),
  frequence: z.enum(FREQUENCES.map((f) => f.code) as [string, ...string[]], { message: 'Fréquence inconnue' }),
  montant_ht: centsAmount('Montant HT'),
  taux_tva: wire(z.number().refine((n) => (RECURRING_VAT as readonly number[]).includes(n), 'Taux de TVA inconnu (20, 10, 5,5 ou 0 %)')),
  /** What the page computed, left aside: the server computes its own from the amount and the rate. */
  montant_ttc: wireAs<number | string | Blank>()((v) => v, z.unknown()),
  date_debut: zDate,
  date_fin: optDate,
  mode_reglement: z.enum(RECURRING_MODES, { message: 'Mode de règlement inconnu' }),
  notes: wireBlank((v) => (v === null || v === undefined ? '' : v), z.string().max(20000)),
  actif: zFlag.default(1),
};

/** The models, or one model with `id`. */
export const facRecurrentesList = contract<FacRecurrente[] | FacRecurrente>()({
  name: 'fac_recurrentes',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zOptId }),
});

/**
 * One contract for a new model and an existing one, told apart by the optional `id`.
 * `prochaine_generation` can be null, so a page must be ready to show a model with no next date.
 */
export const facRecurrenteSave = contract<{ id: number; prochaine_generation: string | null }>()({
  name: 'fac_recurrentes',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zOptId, ...recurrenteBody }),
});

/**
 * Shares its name with the list and the save; only the DELETE method sets it apart, and here `id`
 * is required.
 */
export const facRecurrenteDelete = contract<{ id: number }>()({
  name: 'fac_recurrentes',
  method: 'DELETE',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId }),
});

/** The model's invoice of its next period, now. */
export const facRecurrenteGenerer = contract<{ id: number; numero: string }>()({
  name: 'fac_recurrentes_generer',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId }),
});

/**
 * The same shape serves the preview and the real import. The four kinds are required keys in each
 * record, so one that the file lacks still has to be given as 0 or an empty list. In `cielImport`
 * a blank `dry_run` becomes 0, which applies the file: a caller who wants only a preview must send
 * 1.
 */
export interface CielImportAnswer {
  format: string;
  parsed: Record<'clients' | 'articles' | 'factures' | 'devis', number>;
  /**
   * Counted apart from `parsed`, so a gap between the two shows rows that were read but not saved.
   */
  saved: Record<'clients' | 'articles' | 'factures' | 'devis', number>;
  /**
   * Cells are texts, whatever they hold, so amounts and dates need no conversion to be displayed.
   */
  preview: Record<'clients' | 'articles' | 'factures' | 'devis', Record<string, string>[]>;
  /**
   * Sits beside the counts instead of replacing them, so an import can report both saved rows and
   * errors.
   */
  errors: string[];
}

/** An export file of the accounting software: previewed (`dry_run` 1) or applied. */
export const cielImport = contract<CielImportAnswer>()({
  name: 'ciel_import',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  multipart: true,
  input: z.object({
    dry_run: wireBlank((v) => (v === '' || v === undefined ? 0 : v), zFlag),
    entreprise_id: wireBlank((v) => (v === '' || v === undefined ? 1 : v), zId),
  }),
});

/**
 * The customer and article contracts come in by spread, and `as const` keeps the result a tuple
 * with its exact members. A new contract must be added here, or to the spread list, to be typed in
 * `ActionContracts`.
 */
export const commercialContracts = [
  facEntreprises,
  facDocuments,
  facDocumentGet,
  facDocumentCreate,
  facDocumentUpdate,
  facDocumentDelete,
  facStatut,
  facDup,
  facPdf,
  facPdfFile,
  facMail,
  facReglementsList,
  facReglementCreate,
  facReglementDelete,
  facRelancesList,
  facRelanceCreate,
  facRelancesGroupees,
  ...commercialPartyContracts,
  facStats,
  facBalanceAgee,
  facRecurrentesList,
  facRecurrenteSave,
  facRecurrenteDelete,
  facRecurrenteGenerer,
  cielImport,
] as const;

/**
 * Extends the shared interface at compile time and adds nothing at run time. It also covers the
 * customer and article contracts, whose own module has no such block.
 */
declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof commercialContracts> {}
}
