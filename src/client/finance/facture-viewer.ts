/** The viewer of a technician's invoice, shared by the managers' and the technician's views. */
import { INVOICE_TYPES } from '../../shared/finance';
import { toast } from '../core/app-core';
import { errMsg, fetchFile, saveBlob } from './api';

const SHOWN: readonly string[] = Object.values(INVOICE_TYPES);

export async function viewTechFacture(id: unknown): Promise<void> {
  if (!id) return;
  try {
    const res = await fetchFile('tech_facture_download', { id: String(id) });
    const type = String(res.headers.get('Content-Type') ?? '')
      .split(';')[0]!
      .trim();
    // Only the checked types are opened from our origin.
    if (!SHOWN.includes(type)) throw new Error('type de fichier inattendu');
    const blob = new Blob([await res.arrayBuffer()], { type });
    const url = URL.createObjectURL(blob);
    const tab = window.open(url, '_blank');
    if (tab) tab.opener = null;
    if (!tab) saveBlob(blob, 'facture.pdf');
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  } catch (e) {
    toast(`Impossible d'ouvrir la facture : ${errMsg(e)}`, 'error');
  }
}
