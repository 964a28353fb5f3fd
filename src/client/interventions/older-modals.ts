/**
 * The older intervention modals (edit, copy, article lines and tickets to validate), fetched on
 * their first opening; their handlers are put on the page then.
 */
import { publishCopyModal } from './copy-modal';
import { publishEditModal } from './edit-modal';
import { publishInterArticles } from './inter-articles';

export { openDuplicateModal } from './copy-modal';
export { openEditInterModal } from './edit-modal';
export { qvOpenArticlesValidation } from './inter-articles';

export function publishOlderModals(): void {
  publishEditModal();
  publishCopyModal();
  publishInterArticles();
}
