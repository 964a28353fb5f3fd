import { z } from 'zod';
import { contract, type ContractsOf } from '../contract';
import { zId, zOptId } from '../fields';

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

export const zWorkOrderRef = z.preprocess((v) => (v === undefined || v === null ? '' : v), z.string().trim().max(100));

export const interPrefillFromMails = contract<{ found: boolean; prefill: MailPrefill | null }>()({
  name: 'inter_prefill_from_mails',
  method: 'GET',
  leastRole: 'technicien',
  input: z.object({ ref_externe: zWorkOrderRef }),
});

export const deleteDocument = contract<{ id: number; deleted: true }>()({
  name: 'delete_document',
  method: 'DELETE',
  leastRole: 'technicien',
  input: z.object({ id: zId }),
});

/** One item of an intervention's material list, as the sheet's check shows it. */
export interface MaterielCheckItem {
  designation: string;
  quantite: number;
  unite: string;
  /** Whatever the stored list holds under `categorie` (a text when the sheet wrote it), else null. */
  categorie: unknown;
  /** No stock is kept: availability is never known. */
  dispo: null;
}

export interface MaterielCheck {
  intervention_id: number;
  items: MaterielCheckItem[];
  manquants: number;
  stock_connu: boolean;
}

export const checkMaterielInter = contract<MaterielCheck>()({
  name: 'check_materiel_inter',
  method: 'GET',
  leastRole: 'technicien',
  input: z.object({ intervention_id: zId }),
});

/** The line zone keeps no lines yet: the list is always empty. */
export const diveduraLignesList = contract<{ lignes: [] }>()({
  name: 'divedura_lignes_list',
  method: 'GET',
  leastRole: 'technicien',
  input: z.object({ intervention_id: zId }),
});

/** A job number as the sheet holds it: digits, as a number or a text. */
const zJobId = z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), zId);

/**
 * One photo for the recognition queue: the file `image` of a multipart body (or, for small
 * captures, `image` in Base64 in a JSON body), with the intervention it fills when it exists.
 */
export const ocrInter = contract<{ job_id: number; status: 'pending' }>()({
  name: 'ocr_inter',
  method: 'POST',
  leastRole: 'technicien',
  multipart: 1,
  input: z.object({
    image: z.string().max(1_500_000, 'image trop lourde en Base64 : envoyez-la comme fichier').optional(),
    mime_type: z.string().max(100).optional(),
    intervention_id: zOptId,
    donneur_id: zOptId,
  }),
});

export const ocrJobStatus = contract<{ job_id: number; status: 'pending' | 'running' | 'done' | 'failed'; error: string | null; finished_at: string | null }>()(
  {
    name: 'ocr_job_status',
    method: 'GET',
    leastRole: 'technicien',
    input: z.object({ id: zJobId }),
  },
);

export const ocrAttachJobs = contract<{ attached: number; applied: number; status: 'waiting' }>()({
  name: 'ocr_attach_jobs',
  method: 'POST',
  leastRole: 'technicien',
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
  input: z.object({ intervention_id: zId }),
});

/** The image itself as the answer's body. */
export const ocrCaptureImg = contract<void>()({
  name: 'ocr_capture_img',
  method: 'GET',
  leastRole: 'technicien',
  input: z.object({ job_id: zJobId }),
});

export const sheetContracts = [
  interPrefillFromMails,
  deleteDocument,
  checkMaterielInter,
  diveduraLignesList,
  ocrInter,
  ocrJobStatus,
  ocrAttachJobs,
  ocrInterCaptures,
  ocrCaptureImg,
] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof sheetContracts> {}
}
