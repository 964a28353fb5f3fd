/** The sheet's server calls, one typed function per action, all through `VantoricAPI`. */
import type { InputOf } from '../../shared/contract';
import type { FraisDecision } from '../../shared/contracts/finance';
import { VantoricAPI } from '../core/api-client';
import { fetchImage } from '../core/direct-request';
import type { OcrPhoto } from './state';

export const sheetApi = {
  /** One photo into the recognition queue, streamed as a file. */
  ocrSend: async (photo: OcrPhoto, interventionId: number | null, donneurId: number | null) => {
    const fd = new FormData();
    fd.append('mime_type', photo.mime);
    if (interventionId) fd.append('intervention_id', String(interventionId));
    if (donneurId) fd.append('donneur_id', String(donneurId));
    fd.append('image', photo.blob, photo.name);
    return VantoricAPI.form('ocr_inter', fd, (status) => `Erreur ${status}`);
  },
  ocrJobStatus: (id: number) => VantoricAPI.call('ocr_job_status', 'GET', { id }),
  /** The captures' list sits beside `data` in the envelope. */
  ocrCaptures: (interventionId: number) => VantoricAPI.callEnvelope('ocr_inter_captures', 'GET', { intervention_id: interventionId }),
  /** The capture itself; null unless the server answered with an image. */
  ocrCaptureImg: (jobId: number): Promise<Blob | null> => fetchImage('ocr_capture_img', { job_id: jobId }),

  tarifs: () => VantoricAPI.tarifs.list(),
  updateInter: (body: InputOf<'intervention', 'PUT'>) => VantoricAPI.interventions.update(body),
  createInter: (body: InputOf<'interventions', 'POST'>) => VantoricAPI.interventions.create(body),
  validate: (id: number) => VantoricAPI.interventions.validate(id),
  unvalidate: (id: number) => VantoricAPI.interventions.unvalidate(id),

  askFrais: (interventionId: number, type: string, montant: number, note: string | null) =>
    VantoricAPI.frais.create({ intervention_id: interventionId, type_label: type, montant, note }),
  decideFrais: (id: number, status: FraisDecision) => VantoricAPI.call('frais_approve', 'POST', { id, status }),
  updateFrais: (id: number, montant: number) => VantoricAPI.call('frais_update', 'POST', { id, montant }),
  deleteFrais: (id: number) => VantoricAPI.call('frais_delete', 'POST', { id }),

  upload: (interventionId: number, file: Blob) => VantoricAPI.documents.upload(interventionId, file, ''),
  deleteDocument: (id: number) => VantoricAPI.call('delete_document', 'DELETE', { id }),

  checkOt: (ref: string) => VantoricAPI.call('inter_check_ot', 'GET', { ref_externe: ref }),
  matchPendingOt: (ref: string) => VantoricAPI.call('inter_match_pending_ot', 'GET', { ref_externe: ref }),
  prefillFromMails: (ref: string) => VantoricAPI.call('inter_prefill_from_mails', 'GET', { ref_externe: ref }),
  importOutlook: (interventionId: number, ref: string) =>
    VantoricAPI.call('inter_import_outlook', 'POST', { intervention_id: interventionId, ref_externe: ref }),
};

/** The message of a failed call. */
export const errMsg = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** What every sheet action needs of the page: reload the record, redraw from the state. */
export interface SheetHooks {
  load: () => Promise<void>;
  render: () => void;
}
