/**
 * Photos of an intervention, taken or chosen on the phone: each one made lighter in the page, then
 * sent to the intervention's documents through the shared upload path. One that cannot leave waits
 * in the shared photo queue under the key of its first send, so that it is stored once.
 */
import { newIdempotencyKey } from '../../core/offline-queue';
import { onQueuedPhotosSent, QUEUED_PHOTO_MESSAGE, queuePhoto, retryPhotoQueue } from '../../sheet/phone/photo-queue';
import { UploadError, uploadPhoto } from '../../sheet/phone/upload';
import { compressImage } from './compress';
import { toast } from './ui';

const LABEL = 'Photo application technicien';

/** Sends one photo; false when it could not leave (it then waits in the queue, or was refused). */
export async function sendPhoto(file: File, interventionId: number): Promise<boolean> {
  const light = await compressImage(file);
  const key = newIdempotencyKey();
  try {
    await uploadPhoto(light, interventionId, light.name || `photo_${Date.now()}.jpg`, LABEL, key);
    return true;
  } catch (err) {
    // Refused by the server: waiting would not change the answer.
    if (err instanceof UploadError && err.status !== 401 && err.status < 500) {
      toast(`Photo refusée : ${err.message}`, 'error');
      return false;
    }
    const kept = await queuePhoto(light, interventionId, new Date(), key);
    toast(kept.kept ? QUEUED_PHOTO_MESSAGE : kept.message, kept.kept ? 'warn' : 'error');
    return false;
  }
}

/** The files of the detail's photo field, one after the other. */
export async function sendPhotos(files: Iterable<File>, interventionId: number): Promise<void> {
  let sent = 0;
  for (const f of files) if (await sendPhoto(f, interventionId)) sent++;
  if (sent) toast(sent > 1 ? `${sent} photos enregistrées dans l'intervention` : "Photo enregistrée dans l'intervention");
}

/** Sends the photos that waited, once the network and the session are back. */
export function replayPhotos(): Promise<number> {
  return retryPhotoQueue();
}

/** The queue's replays speak through this app's toasts. */
export function initPhotos(): void {
  onQueuedPhotosSent((n) => toast(`${n} photo(s) envoyée(s) depuis la file d'attente`));
}
