/** The full sync of the header's 🔄 button (and of the pull-to-refresh gesture). */
import { api, isQueued } from './api';
import { activeView, reloadView } from './views';
import { mToast } from './toast';

let syncing = false;

export function isSyncing(): boolean {
  return syncing;
}

/** Asks the server for the prospects' replies, then reloads Today or the planning when shown. */
export async function doFullSync(): Promise<void> {
  if (syncing) return;
  syncing = true;
  const btn = document.getElementById('btn-sync');
  const pull = document.getElementById('pull-indicator');
  const label = document.getElementById('pull-label');
  btn?.classList.add('syncing');
  pull?.classList.add('syncing');
  pull?.classList.remove('pulling');
  if (label) label.textContent = 'Synchronisation en cours...';
  try {
    try {
      await api('prosp_scan_replies', 'POST', {});
    } catch (err) {
      if (isQueued(err)) mToast((err as Error).message, 'warning');
    }
    try {
      const view = activeView();
      if (view === 'today' || view === 'planning') await reloadView(view);
      if (label) label.textContent = '✓ Synchronisé';
      setTimeout(() => pull?.classList.remove('syncing', 'pulling'), 800);
    } catch {
      if (label) label.textContent = '⚠ Erreur sync';
      setTimeout(() => pull?.classList.remove('syncing'), 1500);
    }
  } finally {
    btn?.classList.remove('syncing');
    syncing = false;
  }
}
