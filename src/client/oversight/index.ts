/**
 * Oversight on the desktop page: the duplicates view and the modification journal, fetched when
 * first shown, and the merge dialog, fetched when first opened (the sheet page holds it too).
 */
import { registerView } from '../core/views';
import { exposeMergeDialog } from './merge-entry';
import './oversight.css';

export function initOversight(): void {
  registerView('duplicates', { load: async () => (await import('./duplicates-view')).mountDuplicates() });
  registerView('audit', { load: async () => (await import('./audit-view')).mountAudit() });
  exposeMergeDialog();
}
