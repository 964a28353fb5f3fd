/**
 * Sends a photo to an intervention's documents: a multipart form straight to the server API with
 * the session header (a file does not go through the JSON client), answered `{success, message}`.
 */
import { IDEMPOTENCY_HEADER, SESSION_HEADER } from '../../../shared/mode';
import { send } from '../../core/request-chain';
import { API_BASE, token } from '../../mobile/session';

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

/** `key`: the photo's idempotency key, the same at every send, so a lost answer never stores it twice. */
export async function uploadPhoto(blob: Blob, interventionId: number, filename: string, label: string, key?: string): Promise<void> {
  const fd = new FormData();
  fd.append('intervention_id', String(interventionId));
  fd.append('label', label);
  fd.append('file', new File([blob], filename, { type: 'image/jpeg' }));
  const headers: Record<string, string> = { [SESSION_HEADER]: token() };
  if (key) headers[IDEMPOTENCY_HEADER] = key;
  const res = await send(`${API_BASE}?action=upload`, { method: 'POST', headers, body: fd });
  let answer: { success?: unknown; message?: unknown } | null = null;
  try {
    answer = await res.json();
  } catch {
    throw new UploadError(`Réponse illisible du serveur (HTTP ${res.status})`, res.status);
  }
  if (answer?.success !== true) throw new UploadError(String(answer?.message || 'Erreur upload'), res.status);
}
