/**
 * The older intervention modals (edit, copy, article lines and tickets to validate), fetched on
 * their first opening; their handlers are put on the page then.
 */
import { publishEditModal } from './edit-modal';
import { publishInterArticles } from './inter-articles';

export { openEditInterModal } from './edit-modal';
export { qvOpenArticlesValidation } from './inter-articles';

export function publishOlderModals(): void {
  publishEditModal();
  publishInterArticles();
}
