/**
 * Sends a photo to an intervention's documents: a multipart form through the phone's client, with
 * the phone's session, answered `{success, message}`.
 */
import { apiForm, MobileApiError } from '../../mobile/api';

/** A refused or unreadable answer, with its HTTP status. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

/**
 * `key`: the photo's idempotency key, the same at every send, so a lost answer never stores it twice.
 * A send that got no answer fails with the client's error, not an `UploadError`: the photo waits.
 */
export async function uploadPhoto(blob: Blob, interventionId: number, filename: string, label: string, key?: string): Promise<void> {
  const fd = new FormData();
  fd.append('intervention_id', String(interventionId));
  fd.append('label', label);
  fd.append('file', new File([blob], filename, { type: blob.type || 'image/jpeg' }));
  try {
    await apiForm('upload', fd, 'Erreur upload', key);
  } catch (e) {
    if (e instanceof MobileApiError && e.status !== undefined) throw new UploadError(e.message, e.status);
    throw e;
  }
}
