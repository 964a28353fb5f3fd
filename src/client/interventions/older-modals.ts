/**
 * The older intervention modals (edit, copy, article lines and tickets to validate), fetched on
 * their first opening.
 */
export { openDuplicateModal } from './copy-modal';
export { openEditInterModal } from './edit-modal';
export { qvOpenArticlesValidation } from './inter-articles';
