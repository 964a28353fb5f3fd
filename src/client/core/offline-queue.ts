/**
 * Writes made without network, kept in the browser's database and sent again when it returns:
 * one replay rule for every page that queues writes (the mobile page's own queue, and the
 * optional module that a desktop page may load, `offline-fetch-queue.ts`). A queued write is sent
 * only under its author's session, one at a time in the order it was made, with an idempotency key
 * so that the server applies it once however often it is sent; a write the server refuses stays,
 * shown, until the user removes it.
 */
/** What a caller is told of a write kept for later, and of one the device could not keep. */
export const QUEUED_MESSAGE = 'Enregistré hors ligne : sera envoyé à la reconnexion';
export const NOT_KEPT_MESSAGE = "Hors ligne : l'écriture n'a pas pu être conservée sur l'appareil";

/** What every queued record carries, whatever page queued it. */
export interface QueueRecordBase {
  id?: number;
  /** Who made it: only his session may send it. */
  user_id: number | null;
  /** Sent as the idempotency key; drawn when the write is queued. */
  key?: string;
  /** Set once the server answered with a refusal: kept, shown, never counted as done. */
  refused?: { status: number; message: string } | null;
}

export interface RecordStore<R> {
  all(): Promise<R[]>;
  put(r: R): Promise<void>;
  remove(id: number): Promise<void>;
}

export interface ReplayDeps<R extends QueueRecordBase> {
  store: RecordStore<R>;
  online: () => boolean;
  /** The logged-in user's id and token, read when a replay starts. */
  session: () => { userId: number | null; token: string | null };
  /** Sends one record under `token` with its key; a rejection means no answer came. */
  send: (r: R & { key: string }, token: string) => Promise<Response>;
  /** The server no longer knows the session: the replay stops. */
  onUnauthorized?: () => void;
  onChange?: () => void;
}

export interface ReplayReport {
  done: number;
  refused: number;
}

/** What a page says once a replay has sent (or seen refused) the writes made offline. */
export function replayText(r: ReplayReport): string {
  const parts: string[] = [];
  if (r.done === 1) parts.push('Modification faite hors ligne envoyée ✓');
  else if (r.done > 1) parts.push(`${r.done} modifications faites hors ligne envoyées ✓`);
  if (r.refused === 1) parts.push('1 modification refusée par le serveur');
  else if (r.refused > 1) parts.push(`${r.refused} modifications refusées par le serveur`);
  return parts.join(' — ');
}

/** A key unique to one write, for the server's idempotency store. */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return `w-${c.randomUUID()}`;
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return `w-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** A busy server's answer: sent again after its `Retry-After`. */
const isBusy = (res: Response) => res.status === 503 || res.status === 429;

/** How long a busy server asks to wait: its `Retry-After` in seconds (1 s to 5 min), else 30 s. */
export function retryAfterMs(res: Response): number {
  const s = Number(res.headers.get('Retry-After'));
  return Number.isFinite(s) && s > 0 ? Math.min(300, Math.max(1, s)) * 1000 : 30_000;
}

async function answerOf(res: Response): Promise<{ failed: boolean; message: string; inProgress: boolean }> {
  let body: { success?: unknown; ok?: unknown; message?: unknown; error?: unknown; data?: { idempotency?: unknown } | null } | null = null;
  try {
    body = await res.json();
  } catch {
    // the status says enough
  }
  const message = String(body?.message || body?.error || `HTTP ${res.status}`);
  const failed = !res.ok || body?.success === false || body?.ok === false;
  return { failed, message, inProgress: body?.data?.idempotency === 'in_progress' };
}

/**
 * The replay of a queue: the current user's records in the order they were queued, one at a time.
 * An accepted record is deleted; a refused one (4xx) is marked and the next is sent; one still
 * running elsewhere stays for the next replay while the next is sent; no answer or a server
 * error stop the replay until the next one; a busy server's answer (503, 429) stops it too, and
 * the replay starts again once the time it asked to wait has passed.
 * A second replay asked while one runs joins it, so no record is sent twice.
 */
export function createReplayer<R extends QueueRecordBase>(deps: ReplayDeps<R>) {
  let running: Promise<ReplayReport> | null = null;
  let again: ReturnType<typeof setTimeout> | null = null;

  function replay(): Promise<ReplayReport> {
    running ??= once().finally(() => (running = null));
    return running;
  }

  /** One replay `ms` from now; asked again while one waits, it joins that one. */
  function replayIn(ms: number): void {
    if (again) return;
    again = setTimeout(() => {
      again = null;
      replay().catch(() => undefined);
    }, ms);
  }

  async function once(): Promise<ReplayReport> {
    const report: ReplayReport = { done: 0, refused: 0 };
    const { userId, token } = deps.session();
    if (!deps.online() || !token || userId === null) return report;
    const list = (await deps.store.all()).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    try {
      for (const r of list) {
        // Another user's writes wait for him; refused ones wait for the user to look at them.
        if (r.refused || r.user_id !== userId) continue;
        let rec = r as R & { key: string };
        if (!r.key) {
          rec = { ...r, key: newIdempotencyKey() };
          await deps.store.put(rec);
        }
        let res: Response;
        try {
          res = await deps.send(rec, token);
        } catch {
          break;
        }
        const answer = await answerOf(res);
        if (!answer.failed) {
          await deps.store.remove(rec.id!);
          report.done++;
          continue;
        }
        if (res.status === 401) {
          deps.onUnauthorized?.();
          break;
        }
        // Still running elsewhere (or left by a stopped server until its lease ends): sent again
        // at the next replay, and the writes after it need not wait for it.
        if (answer.inProgress) continue;
        if (isBusy(res)) {
          replayIn(retryAfterMs(res));
          break;
        }
        if (res.status >= 500 || res.status === 408 || res.status === 429 || res.status < 400) break;
        await deps.store.put({ ...rec, refused: { status: res.status, message: answer.message } });
        report.refused++;
      }
    } finally {
      deps.onChange?.();
    }
    return report;
  }

  return { replay, replayIn };
}
