import { z } from 'zod';
import { contract, type ContractsOf } from '../contract';
import { DIVEDURA_STATUTS, DIVEDURA_TYPES, type DiveduraLine } from '../divedura';
import { wire, wireBlank, wirePre, zDate, zFlag, zId, zOptId } from '../fields';

/** What the received mails tell of a work order, for the sheet's empty fields. */
export interface MailPrefill {
  client_final: string | null;
  client_adresse: string | null;
  client_code_postal: string | null;
  client_ville: string | null;
  /** `YYYY-MM-DD`. */
  date_inter: string | null;
  /** `HH:MM`. */
  heure_debut: string | null;
  /** Where the values came from, in French (one text per mail read). */
  sources: string[];
}

export const zWorkOrderRef = wireBlank((v) => (v === undefined || v === null ? '' : v), z.string().trim().max(100));

export const interPrefillFromMails = contract<{ found: boolean; prefill: MailPrefill | null }>()({
  name: 'inter_prefill_from_mails',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ ref_externe: zWorkOrderRef }),
});

/** A document of an intervention, as the mobile photo grid reads it. */
export interface InterDocument {
  id: number;
  intervention_id: number;
  filename: string;
  /** `<mode>/<stored name>`, served at `/uploads/<filepath>`. */
  filepath: string;
  label: string | null;
  mime_type: string;
  size: number;
  created_at: string;
}

export const pellandrineDocuments = contract<InterDocument[]>()({
  name: 'pellandrine_documents',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ intervention_id: zId }),
});

/** An intervention's documents, oldest first, with who sent each. */
export const documentsList = contract<(InterDocument & { uploaded_by_name: string })[]>()({
  name: 'documents',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ intervention_id: zId }),
});

/** One file (`file`) added to an intervention's documents, as a multipart form. */
export const documentUpload = contract<{ id: number; filename: string; filepath: string; label: string | null }>()({
  name: 'upload',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  multipart: true,
  input: z.object({
    intervention_id: zId,
    label: wireBlank((v) => (typeof v === 'string' ? v.trim() || null : (v ?? null)), z.string().max(255).nullable()),
  }),
});

export const deleteDocument = contract<{ id: number; deleted: true }>()({
  name: 'delete_document',
  method: 'DELETE',
  leastRole: 'technicien',
  view: null,
  input: z.object({ id: zId }),
});

/** One item of an intervention's material list, as the sheet's check shows it. */
export interface MaterielCheckItem {
  designation: string;
  quantite: number;
  unite: string;
  /** Whatever the stored list holds under `categorie` (a text when the sheet wrote it), else null. */
  categorie: unknown;
  /** Enough in stock; null while no stock is recorded at all. */
  dispo: boolean | null;
  /** What the stock holds of the article (0 when it is not stocked); null while no stock is recorded. */
  stock: number | null;
}

export interface MaterielCheck {
  intervention_id: number;
  items: MaterielCheckItem[];
  /** The items the stock cannot cover. */
  manquants: MaterielCheckItem[];
  /** False while the stock table is empty: availability is then never claimed. */
  stock_connu: boolean;
}

export const checkMaterielInter = contract<MaterielCheck>()({
  name: 'check_materiel_inter',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ intervention_id: zId }),
});

/** One article of the stock. */
export interface StockArticle {
  id: number;
  designation: string;
  quantite: number;
  unite: string;
  updated_at: string;
}

export const stockArticles = contract<StockArticle[]>()({
  name: 'stock_articles',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}).passthrough(),
});

/** Sets what the stock holds of an article, created on first use (the designation, case and accents aside, is its key). */
export const stockArticleSave = contract<StockArticle>()({
  name: 'stock_article',
  method: 'PUT',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    designation: wirePre((v) => (typeof v === 'string' ? v.trim() : v), z.string().min(1, 'désignation vide').max(200)),
    quantite: wire(z.number().min(0).max(1_000_000)),
    unite: wireBlank((v) => (v === null || v === undefined || v === '' ? 'u' : typeof v === 'string' ? v.trim() || 'u' : v), z.string().max(20)),
  }),
});

/** The lines of one Divedura day, or of every day of a period (managers, for the monthly reconciliation). */
export const diveduraLignesList = contract<{ lignes: DiveduraLine[] }>()({
  name: 'divedura_lignes_list',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  // Also on the site root, where the reconciliation dialog reads it.
  endpoint: ['api', 'root'],
  input: z
    .object({ intervention_id: zId.optional(), date_from: zDate.optional(), date_to: zDate.optional() })
    .refine((v) => v.intervention_id !== undefined || (v.date_from !== undefined && v.date_to !== undefined), {
      message: 'Intervention ou période (date_from, date_to) requise',
      path: ['intervention_id'],
    }),
});

/** A text of a line: blanks around are dropped, nothing means empty. */
const lineText = (max: number) =>
  wireBlank((v) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v), z.string().trim().max(max, `${max} caractères au plus`));

export const diveduraLigneCreate = contract<{ id: number }>()({
  name: 'divedura_ligne_create',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z
    .object({ intervention_id: zId, numero_intervention: lineText(100), client_nom: lineText(200), client_tel: lineText(40) })
    .refine((v) => v.numero_intervention !== '' || v.client_nom !== '', { message: "Client ou n° d'intervention requis.", path: ['client_nom'] }),
});

/** One field among the editable ones; anything else in the body is never written. */
export const diveduraLigneUpdate = contract<{ id: number; field: string; value: string }>()({
  name: 'divedura_ligne_update',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({
    id: zId,
    numero_intervention: lineText(100).optional(),
    client_nom: lineText(200).optional(),
    client_tel: lineText(40).optional(),
    statut: z.enum(DIVEDURA_STATUTS, { message: 'Statut inconnu' }).optional(),
    type: wireBlank((v) => (v === null ? '' : v), z.enum(DIVEDURA_TYPES, { message: 'Type T1, T2 ou T3 attendu' })).optional(),
    upsell: lineText(20).optional(),
  }),
});

export const diveduraLigneDelete = contract<{ id: number; deleted: true }>()({
  name: 'divedura_ligne_delete',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ id: zId }),
});

export const diveduraJourCloturer = contract<{ intervention_id: number; closed: number }>()({
  name: 'divedura_jour_cloturer',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ intervention_id: zId, force: zFlag.optional().default(0) }),
});

/** What the follow-up sent: the SMS for the phone to send, whether the mail server took the e-mail. */
export interface DiveduraSuivi {
  /** `to`: one or several numbers separated by commas, each sent the message. */
  sms?: { to: string; message: string };
  mail_sent: boolean;
}

export const diveduraSuiviJournee = contract<DiveduraSuivi>()({
  name: 'divedura_suivi_journee',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ intervention_id: zId }),
});

/** A job number as the sheet holds it: digits, as a number or a text. */
const zJobId = wirePre((v) => (typeof v === 'string' ? v.trim() : v), zId);

/** What a photo may be read for instead of its intervention: a client of the Divedura day. */
export const OCR_TARGETS = ['divedura_ligne'] as const;

/**
 * One photo for the recognition queue: the file `image` of a multipart body (or, for small
 * captures, `image` in Base64 in a JSON body), with the intervention it fills when it exists.
 */
export const ocrInter = contract<{ job_id: number; status: 'pending' }>()({
  name: 'ocr_inter',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  multipart: 1,
  input: z.object({
    image: z.string().max(1_500_000, 'image trop lourde en Base64 : envoyez-la comme fichier').optional(),
    mime_type: z.string().max(100).optional(),
    intervention_id: zOptId,
    donneur_id: zOptId,
    /** What the photo is read for instead of its intervention (the line zone sends `divedura_ligne`). */
    target_type: z.enum(OCR_TARGETS, { message: 'Cible de lecture inconnue' }).optional(),
  }),
});

export const ocrJobStatus = contract<{
  job_id: number;
  status: 'pending' | 'running' | 'done' | 'failed';
  error: string | null;
  finished_at: string | null;
  /** What the reading found, once done. */
  extracted_json: Record<string, string> | null;
  /** The whole text read, once done. */
  raw_text: string | null;
}>()({
  name: 'ocr_job_status',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ id: zJobId }),
});

export const ocrAttachJobs = contract<{ attached: number; applied: number; status: 'waiting' }>()({
  name: 'ocr_attach_jobs',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({
    intervention_id: zId,
    job_ids: z.array(zJobId).min(1, 'aucune tâche à rattacher').max(50),
  }),
});

/** The captures of an intervention, listed beside `data` as `captures`. */
export interface OcrCapture {
  job_id: number;
  created_at: string;
}

export const ocrInterCaptures = contract<null>()({
  name: 'ocr_inter_captures',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ intervention_id: zId }),
});

/** One capture as the older edit modal lists it: `url` is the image's action address. */
export interface OcrImage {
  job_id: number;
  url: string;
  date: string;
}

export const interOcrImages = contract<{ images: OcrImage[] }>()({
  name: 'inter_ocr_images',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ id: zId }),
});

/** The image itself as the answer's body. */
export const ocrCaptureImg = contract<void>()({
  name: 'ocr_capture_img',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ job_id: zJobId }),
});

export const sheetContracts = [
  interPrefillFromMails,
  documentsList,
  documentUpload,
  deleteDocument,
  pellandrineDocuments,
  checkMaterielInter,
  stockArticles,
  stockArticleSave,
  diveduraLignesList,
  diveduraLigneCreate,
  diveduraLigneUpdate,
  diveduraLigneDelete,
  diveduraJourCloturer,
  diveduraSuiviJournee,
  ocrInter,
  ocrJobStatus,
  ocrAttachJobs,
  ocrInterCaptures,
  interOcrImages,
  ocrCaptureImg,
] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof sheetContracts> {}
}
