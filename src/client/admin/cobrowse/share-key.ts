/** Where a tab keeps the code of its share, so that its next page resumes it. */
export const STORAGE_KEY = 'quenza_cobrowse_share_code';
