/**
 * Photos whose upload failed, kept in the browser's indexed database (local storage is far too
 * small for pictures) until the network returns. Each belongs to the user who took it and to the
 * page's mode: only that user's session, in that mode, sends it.
 */
import type { Mode } from '../../../shared/mode';
import { newIdempotencyKey } from '../../core/offline-queue';
import { me, pageMode, token } from '../../mobile/session';
import { mToast } from '../../mobile/toast';
import { UploadError, uploadPhoto } from './upload';

export const PHOTO_DB_NAME = 'vantoric_photos_v1';
/** The lock that the page's tabs take in turn to replay the queue. */
export const PHOTO_LOCK = 'vantoric_photo_queue';
const STORE = 'photos';

export const QUEUED_PHOTO_MESSAGE = "Photo mise en file d'attente (upload dès retour réseau)";
export const STORAGE_FULL_MESSAGE = "Plus de place sur l'appareil : photo non conservée, libérez de l'espace puis reprenez-la";
export const NOT_KEPT_MESSAGE = "Photo non conservée sur l'appareil : reprenez-la une fois le réseau revenu";
export const NO_USER_MESSAGE = 'Session absente : photo non conservée';

export interface QueuedPhoto {
  id?: number;
  /** The JPEG itself (the database keeps binary data, no text encoding needed). */
  blob: Blob;
  intervention_id: number;
  /** ISO 8601, when it was taken. */
  date: string;
  user_id: number;
  mode: Mode;
  /** The idempotency key drawn when the photo was first sent, sent again with it at each replay. */
  idem_key?: string;
}

export interface PhotoStore {
  /** The new record's id once the write is committed; rejects when the device could not keep it. */
  add(p: QueuedPhoto): Promise<number>;
  all(): Promise<QueuedPhoto[]>;
  remove(id: number): Promise<void>;
}

/** True for the browser's "no room left" failures. */
export function isQuotaError(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || (err as { code?: unknown } | null)?.code === 22;
}

function done<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Resolves when the transaction is committed: a write is kept only then (a full disk aborts it). */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('Écriture annulée', 'AbortError'));
  });
}

export function indexedDbPhotoStore(): PhotoStore {
  let opening: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(PHOTO_DB_NAME, 1);
      r.onupgradeneeded = () => {
        if (!r.result.objectStoreNames.contains(STORE)) r.result.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true });
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => {
        opening = null;
        reject(r.error);
      };
    }));
  return {
    async add(p) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      const ok = committed(tx);
      const id = done(tx.objectStore(STORE).add(p));
      await ok;
      return Number(await id);
    },
    async all() {
      return (await done((await db()).transaction(STORE, 'readonly').objectStore(STORE).getAll())) as QueuedPhoto[];
    },
    async remove(id) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(id);
      await committed(tx);
    },
  };
}

let store: PhotoStore | null = null;
const photoStore = () => (store ??= indexedDbPhotoStore());

/** For tests: the store the queue uses. */
export function _setPhotoStore(s: PhotoStore | null): void {
  store = s;
}

export type QueueResult = { kept: true } | { kept: false; message: string };

/** Keeps a photo for the logged-in user, in this mode; says so when the device could not keep it. */
export async function queuePhoto(blob: Blob, interventionId: number, now: Date = new Date(), key: string = newIdempotencyKey()): Promise<QueueResult> {
  const user = me();
  if (!user) return { kept: false, message: NO_USER_MESSAGE };
  try {
    await photoStore().add({ blob, intervention_id: interventionId, date: now.toISOString(), user_id: user.id, mode: pageMode(), idem_key: key });
    return { kept: true };
  } catch (err) {
    console.warn('[Vantoric] photo non conservée :', err);
    return { kept: false, message: isQuotaError(err) ? STORAGE_FULL_MESSAGE : NOT_KEPT_MESSAGE };
  }
}

/** The logged-in user's photos of this mode, newest first. */
export async function myQueuedPhotos(): Promise<QueuedPhoto[]> {
  const user = me();
  if (!user) return [];
  const mode = pageMode();
  let all: QueuedPhoto[];
  try {
    all = await photoStore().all();
  } catch (err) {
    console.warn('[Vantoric] file des photos illisible :', err);
    return [];
  }
  return all.filter((p) => p.user_id === user.id && p.mode === mode).sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
}

const online = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);
let running: Promise<number> | null = null;

/** What tells the user that queued photos left: the phone's toast, unless the page has its own. */
let sentNotice = (sent: number) => mToast(`📤 ${sent} photo(s) envoyée(s) depuis la file d'attente`, 'success');

export function onQueuedPhotosSent(notice: (sent: number) => void): void {
  sentNotice = notice;
}

async function replayOnce(): Promise<number> {
  if (!online() || !token() || !me()) return 0;
  const list = await myQueuedPhotos();
  let sent = 0;
  for (const p of list) {
    // The session may have ended or changed during the replay: the rest waits for its owner.
    if (me()?.id !== p.user_id || !token()) break;
    try {
      // A photo kept before keys were drawn takes one from its own record, the same at every replay.
      const key = p.idem_key ?? `photo-${p.user_id}-${p.id}-${p.date.replace(/[^0-9]/g, '')}`;
      await uploadPhoto(p.blob, p.intervention_id, `photo_queued_${Date.now()}.jpg`, 'Photo mobile (hors ligne)', key);
    } catch (err) {
      console.warn('[Vantoric] photo en attente non envoyée :', err);
      // The session has ended: the others would be refused alike.
      if (err instanceof UploadError && err.status === 401) break;
      continue;
    }
    await photoStore().remove(p.id!);
    sent++;
  }
  if (sent) sentNotice(sent);
  return sent;
}

/** The page's tabs replay one at a time: a tab that waited finds only what the other left. */
function oneTabAtATime(run: () => Promise<number>): Promise<number> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks ? locks.request(PHOTO_LOCK, run) : run();
}

/** Sends the logged-in user's queued photos; a trigger that comes while a replay runs joins it. */
export function retryPhotoQueue(): Promise<number> {
  running ??= oneTabAtATime(replayOnce).finally(() => (running = null));
  return running;
}
