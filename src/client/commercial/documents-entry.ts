/** The documents' code, fetched with their first tab or call: the lists, the editor and their globals. */
import { exposeViewGlobals } from '../core/views';
import { fd_refreshBDC, fd_refreshFactures, gc_loadBDC, gc_loadFactures, hooks } from './documents-list';
import { gc_ouvrirDocModal } from './editor';

let started = false;

export function startDocuments(): void {
  if (started) return;
  started = true;
  hooks.openEditor = (id, type) => gc_ouvrirDocModal(id ?? null, type);
  exposeViewGlobals({ gc_loadFactures, gc_loadBDC, fd_refreshFactures, fd_refreshBDC, gc_ouvrirDocModal });
}

export { gc_loadBDC, gc_loadFactures };
