/** The sheet's server calls, one typed function per action, all through `VantoricAPI`. */
import type { AnswerOf } from '../../shared/contract';
import type { FraisDecision } from '../../shared/contracts/finance';
import { VantoricAPI } from '../core/api-client';
import type { Rec } from './state';

export interface OtCheckAnswer {
  found?: boolean;
  inters?: Rec[];
}

export interface PendingOtAnswer {
  found?: boolean;
  inter?: Rec | null;
}

export const sheetApi = {
  tarifs: () => VantoricAPI.tarifs.list() as Promise<Rec[] | Rec | null>,
  updateInter: (body: Rec) => VantoricAPI.interventions.update(body) as Promise<Rec | null>,
  createInter: (body: Rec) => VantoricAPI.interventions.create(body) as Promise<Rec | null>,
  validate: (id: number) => VantoricAPI.interventions.validate(id),
  unvalidate: (id: number) => VantoricAPI.interventions.unvalidate(id),

  askFrais: (interventionId: number, type: string, montant: number, note: string | null) =>
    VantoricAPI.frais.create({ intervention_id: interventionId, type_label: type, montant, note }),
  decideFrais: (id: number, status: FraisDecision) => VantoricAPI._req<AnswerOf<'frais_approve', 'POST'>>('frais_approve', 'POST', { id, status }),
  updateFrais: (id: number, montant: number) => VantoricAPI._req<AnswerOf<'frais_update', 'POST'>>('frais_update', 'POST', { id, montant }),
  deleteFrais: (id: number) => VantoricAPI._req<AnswerOf<'frais_delete', 'POST'>>('frais_delete', 'POST', { id }),

  upload: (interventionId: number, file: Blob) => VantoricAPI.documents.upload(interventionId, file, ''),
  deleteDocument: (id: number) => VantoricAPI._req<AnswerOf<'delete_document', 'DELETE'>>('delete_document', 'DELETE', { id }),

  checkOt: (ref: string) => VantoricAPI._req<OtCheckAnswer | null>('inter_check_ot', 'GET', undefined, { ref_externe: ref }),
  matchPendingOt: (ref: string) => VantoricAPI._req<PendingOtAnswer | null>('inter_match_pending_ot', 'GET', undefined, { ref_externe: ref }),
  prefillFromMails: (ref: string) =>
    VantoricAPI._req<AnswerOf<'inter_prefill_from_mails', 'GET'> | null>('inter_prefill_from_mails', 'GET', undefined, { ref_externe: ref }),
  importOutlook: (interventionId: number, ref: string) =>
    VantoricAPI._req<AnswerOf<'inter_import_outlook', 'POST'> | null>('inter_import_outlook', 'POST', { intervention_id: interventionId, ref_externe: ref }),
};

/** The message of a failed call. */
export const errMsg = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** What every sheet action needs of the page: reload the record, redraw from the state. */
export interface SheetHooks {
  load: () => Promise<void>;
  render: () => void;
}
