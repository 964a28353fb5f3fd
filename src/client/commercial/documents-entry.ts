/** The documents' code, fetched with their first tab or call: lists, editor, detail, payments, dunning. */
import { fr_loadBalanceAgee, fr_loadDashboard } from './dashboard';
import { fd_openDetail } from './detail';
import { fi_loadImport } from './import';
import { fr_loadRecurrentes } from './recurrentes';
import { fd_refreshFactures, gc_loadBDC, gc_loadFactures, hooks } from './documents-list';
import { gc_ouvrirDocModal } from './editor';
import { fr_loadRelancesGC, fr_relancerClient, startOverduePoll } from './overdue';
import { fr_loadReglements } from './reglements';

let started = false;

/**
 * Connects the lists to the editor and the detail pane. The list module does not import the detail
 * module, which already imports it; the hooks avoid that circle.
 */
export function startDocuments(): void {
  // A repeated call stops here, so the overdue poll is started once.
  if (started) return;
  started = true;
  // A missing id becomes null, which stands for a new document.
  hooks.openEditor = (id, type) => gc_ouvrirDocModal(id ?? null, type);
  hooks.openDetail = (prefix, id) => fd_openDetail(prefix, id);
  startOverduePoll();
}

export {
  fd_refreshFactures,
  fi_loadImport,
  fr_loadBalanceAgee,
  fr_loadDashboard,
  fr_loadRecurrentes,
  fr_loadRelancesGC,
  fr_loadReglements,
  fr_relancerClient,
  gc_loadBDC,
  gc_loadFactures,
  gc_ouvrirDocModal,
};
