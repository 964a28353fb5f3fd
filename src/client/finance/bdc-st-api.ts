/** The subcontractor statements' server calls; downloads open by a link token issued for one file. */
import type { AnswerOf } from '../../shared/contract';
import type { BdcStStatus } from '../../shared/finance';
import { isNetworkError, VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { directRequest } from '../core/direct-request';
import { errMsg } from './api';

type Period = { technicien_id: number; date_debut: string; date_fin: string; notes: string };

export const bdcApi = {
  list: (technicienId?: number) => VantoricAPI.call('bdc_st_list', 'GET', technicienId ? { technicien_id: technicienId } : {}),
  factures: (userId: number) => VantoricAPI.call('bdc_facture_list', 'GET', { user_id: userId }),
  generer: (p: Period) => VantoricAPI.call('bdc_st_generer', 'POST', p),
  createManual: (p: Period) => VantoricAPI.call('bdc_st_create_manual', 'POST', p),
  detail: (id: number) => VantoricAPI.call('bdc_st_detail', 'GET', { id }),
  statut: (id: number, statut: BdcStStatus) => VantoricAPI.call('bdc_st_statut', 'POST', { id, statut }),
  ligneSave: (l: { bdc_id: number; ligne_id?: number; designation: string; ref_ot: string; quantite: number | string; prix_st: number | string }) =>
    VantoricAPI.call('bdc_st_ligne_save', 'POST', l as never),
  ligneDelete: (ligne_id: number) => VantoricAPI.call('bdc_st_ligne_delete', 'POST', { ligne_id }),
  remove: (id: number) => VantoricAPI.call('bdc_st_delete', 'POST', { id }),
  validate: (bdc_id: number, anomalie: string) => VantoricAPI.call('bdc_st_validate_tech', 'POST', { bdc_id, anomalie }),
  giveBack: (bdc_id: number, motif: string) => VantoricAPI.call('bdc_st_tech_return', 'POST', { bdc_id, motif }),
  complain: (bdc_id: number, motif: string) => VantoricAPI.call('bdc_st_tech_complaint', 'POST', { bdc_id, motif }),
  cancel: (bdc_id: number) => VantoricAPI.call('bdc_st_tech_cancel', 'POST', { bdc_id }),
  bulk: (action: 'valide' | 'retour' | 'reclamation' | 'annule', bdc_ids: number[], motif: string) =>
    VantoricAPI.call('bdc_st_tech_bulk_action', 'POST', { action, bdc_ids, motif }),
};

export type BdcLink = 'bdc_st_export_xlsx' | 'bdc_facture_download';

/**
 * Opens a download: the page asks for a token bound to this file and to its user, valid a minute,
 * and the address carries that token, never the session. A new window is opened at the click so
 * that no pop-up blocker stops it.
 */
export async function openBdcLink(action: BdcLink, id: number, newWindow: boolean): Promise<void> {
  const tab = newWindow ? window.open('', '_blank') : null;
  try {
    const { token } = await VantoricAPI.call('link_token', 'POST', { action, id });
    const url = directRequest(action, { id, link_token: token }).url;
    if (tab) {
      tab.opener = null;
      tab.location.href = url;
      return;
    }
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } catch (e) {
    tab?.close();
    toast(`Téléchargement impossible : ${errMsg(e)}`, 'error');
  }
}

/** The upload's outcome: its answer, or the server's refusal in `error` (empty when it gave no reason). */
export type UploadAnswer = { success: true; data: AnswerOf<'bdc_facture_upload', 'POST'> | null } | { success: false; error: string; data?: undefined };

/** The invoice upload, sent as a form; no answer from the server fails as it is, with its network message. */
export async function uploadBdcFacture(form: FormData): Promise<UploadAnswer> {
  try {
    return { success: true, data: (await VantoricAPI.form('bdc_facture_upload', form, '')) ?? null };
  } catch (e) {
    if (isNetworkError(e)) throw e;
    return { success: false, error: errMsg(e) };
  }
}
