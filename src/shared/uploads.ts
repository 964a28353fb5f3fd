/** The one size limit of an uploaded file, checked by the pages before sending and by the server on receipt. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** The limit as the messages name it: "10 Mo". */
export const UPLOAD_LIMIT_TEXT = `${MAX_UPLOAD_BYTES / (1024 * 1024)} Mo`;

/** Whether a file of `size` bytes may be sent: the limit itself is allowed. */
export const withinUploadLimit = (size: number): boolean => Number.isFinite(size) && size >= 0 && size <= MAX_UPLOAD_BYTES;
