/** The pay statements' server calls: typed through the page's client, files through raw requests. */
import type { ContractName } from '../../shared/contract';
import type { User } from '../../shared/user';
import { VantoricAPI } from '../core/api-client';
import { App } from '../core/app-core';
import { directRequest } from '../core/direct-request';
import { send } from '../core/request-chain';
import { offerDownload } from '../core/download';

export const api = {
  adminList: () => VantoricAPI.call('tech_baf_admin_list', 'GET', {}),
  list: () => VantoricAPI.call('tech_baf_list', 'GET', {}),
  detail: (mois: string, userId?: number | string) => VantoricAPI.call('tech_baf_detail', 'GET', { mois, user_id: userId }),
  send: (body: { user_id: number; mois: string; notes?: string }) => VantoricAPI.call('tech_baf_send', 'POST', body),
  setStatus: (body: { baf_id: number; statut: 'valide' | 'paye' | 'rejete'; reason?: string }) => VantoricAPI.call('tech_baf_set_status', 'POST', body),
  unlock: (baf_id: number) => VantoricAPI.call('tech_baf_unlock', 'POST', { baf_id }),
  remove: (baf_id: number) => VantoricAPI.call('tech_baf_delete', 'POST', { baf_id }),
  requestCode: (baf_id: number) => VantoricAPI.call('tech_baf_request_code', 'POST', { baf_id }),
  validate: (baf_id: number, code: string) => VantoricAPI.call('tech_baf_validate', 'POST', { baf_id, code }),
  contest: (baf_id: number, type: 'retour' | 'reclamation', motif: string) => VantoricAPI.call('tech_baf_contest', 'POST', { baf_id, type, motif }),
  factureValidate: (id: number) => VantoricAPI.call('tech_facture_validate', 'POST', { id }),
  factureReject: (id: number, reason: string) => VantoricAPI.call('tech_facture_reject', 'POST', { id, reason }),
};

/** Fills `App.users` when it is empty; a failed load leaves it empty. */
export async function ensureUsers(): Promise<User[]> {
  if (!App.users.length) {
    try {
      const list = (await VantoricAPI.users.list()) as unknown;
      if (Array.isArray(list)) App.users = list as User[];
    } catch {
      // the technician select stays with "Tous techs" alone
    }
  }
  return App.users;
}

/** Technicians offered by the views: technicians and managers, in the list's order. */
export function bafTechs(): User[] {
  return App.users.filter((u) => u.role === 'technicien' || u.role === 'responsable');
}

/** A file the server builds; any status but a success is a failure "HTTP <status>". */
export async function fetchFile(action: ContractName, params: Record<string, string | number>): Promise<Response> {
  const d = directRequest(action, params);
  const res = await send(d.url, { method: 'GET', headers: d.headers, credentials: 'include' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res;
}

/** Saves bytes under a name. */
export function saveBlob(blob: Blob, name: string): void {
  offerDownload(name, blob);
}

export async function downloadCsv(params: Record<string, string | number>, name: string): Promise<void> {
  const res = await fetchFile('tech_baf_export', params);
  saveBlob(await res.blob(), name);
}

/** The invoice upload, sent as a form. */
export async function uploadFacture(mois: string, file: File) {
  const form = new FormData();
  form.append('mois', mois);
  form.append('file', file);
  return (await VantoricAPI.form('tech_facture_upload', form, 'Échec upload')) ?? {};
}

/** Runs `fn` with the button disabled, so that a second click sends nothing twice. */
export async function whileBusy<T>(btn: Element | null, fn: () => Promise<T>): Promise<T | undefined> {
  const b = btn instanceof HTMLButtonElement || btn instanceof HTMLInputElement ? btn : null;
  if (b?.disabled) return undefined;
  if (b) b.disabled = true;
  try {
    return await fn();
  } finally {
    if (b?.isConnected) b.disabled = false;
  }
}

export const errMsg = (e: unknown): string => (e instanceof Error ? e.message : String(e));
