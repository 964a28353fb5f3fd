/**
 * Writes sent with an idempotency key: the first send runs and its answer is kept 24 hours for
 * its user; the same key sent again gets that answer back without running the write again. A
 * phone that lost the answer of a queued write can therefore send it again safely.
 */
import { createHash } from 'node:crypto';
import type { DB } from './db';
import { isDuplicateKey, nowIso } from './db';

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
/**
 * How long a claim without an answer holds its key. A server stopped between the claim and the
 * answer leaves such a claim behind, its write not applied: past the lease the key runs again.
 * Longer than any write takes.
 */
export const IDEMPOTENCY_LEASE_MS = 2 * 60 * 1000;
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,100}$/;

/** Marker of the answer to a key whose first send is still running. */
export const IN_PROGRESS = 'in_progress';

/** What the action runner does with a write. */
export type IdempotentStart =
  /** Not a keyed write: run it as usual. */
  | { kind: 'none' }
  /**
   * First send: run it, then `finish` (or `abandon` when it failed); an answer already written as
   * JSON text is kept as it is.
   */
  | { kind: 'run'; finish(status: number, answer: unknown, written?: string): Promise<void>; abandon(): Promise<void> }
  /** Sent before: this is the answer it got. */
  | { kind: 'replay'; status: number; answer: unknown }
  /** Refused before running. */
  | { kind: 'refuse'; status: number; message: string; data: Record<string, unknown> | null };

/** JSON with the keys of every object in order, so that one body always reads the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined);
    return `{${entries
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What a keyed write is, for telling its resend from another write under the same key. */
export function writeFingerprint(w: {
  method: string;
  action: string;
  endpoint: string;
  fields: Record<string, unknown>;
  files: readonly { field: string; filename: string; size: number }[];
}): string {
  const files = w.files.map((f) => [f.field, f.filename, f.size]);
  return createHash('sha256')
    .update(canonical([w.method, w.action, w.endpoint, w.fields, files]))
    .digest('hex');
}

/**
 * Claims `key` for one write of `userId`. Reads and calls without a user or without a key are
 * not keyed. The claim is a row inserted before the write runs, so two sends arriving together
 * cannot both run it: the second is told the first is still running.
 */
export async function startIdempotentWrite(
  db: DB,
  q: { key: unknown; userId: number | null; method: string; action: string; fingerprint: () => string; now: Date },
): Promise<IdempotentStart> {
  if (q.method === 'GET' || q.userId === null || q.key === undefined) return { kind: 'none' };
  const key = typeof q.key === 'string' ? q.key.trim() : '';
  if (!KEY_PATTERN.test(key)) return { kind: 'refuse', status: 400, message: "Clé d'idempotence invalide", data: null };
  const userId = q.userId;
  const action = `${q.method} ${q.action}`;
  // Worked out only for a keyed write: every other call skips hashing its body.
  const fingerprint = q.fingerprint();
  const mine = () => db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', userId).where('idem_key', '=', key);

  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('created_at', '<', nowIso(new Date(q.now.getTime() - IDEMPOTENCY_TTL_MS)))
    .execute();
  try {
    await db
      .insertInto('idempotency_keys')
      .values({ user_id: userId, idem_key: key, action, request_hash: fingerprint, status: null, answer: null, created_at: nowIso(q.now) })
      .execute();
  } catch (err) {
    if (!isDuplicateKey(err)) throw err;
    const row = await mine().executeTakeFirst();
    if (row && row.action !== action) {
      return { kind: 'refuse', status: 422, message: "Clé d'idempotence déjà utilisée pour une autre action", data: null };
    }
    // The same key with another body is another write: answering the first answer would drop it.
    if (row?.request_hash && row.request_hash !== fingerprint) {
      return { kind: 'refuse', status: 422, message: "Clé d'idempotence déjà utilisée pour une autre écriture", data: null };
    }
    if (row && row.status !== null && row.answer !== null) return { kind: 'replay', status: Number(row.status), answer: JSON.parse(row.answer) };
    // An unanswered claim past its lease was left by a stopped server: this send takes it over,
    // and of two sends arriving together only the one whose update lands runs.
    let taken = false;
    if (row && row.created_at < nowIso(new Date(q.now.getTime() - IDEMPOTENCY_LEASE_MS))) {
      const took = await db
        .updateTable('idempotency_keys')
        .set({ created_at: nowIso(q.now) })
        .where('user_id', '=', userId)
        .where('idem_key', '=', key)
        .where('status', 'is', null)
        .where('created_at', '=', row.created_at)
        .executeTakeFirst();
      taken = Number(took.numUpdatedRows) === 1;
    }
    if (!taken) {
      return { kind: 'refuse', status: 409, message: 'Cette écriture est déjà en cours de traitement', data: { idempotency: IN_PROGRESS } };
    }
  }

  const drop = async () => {
    await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('idem_key', '=', key).execute();
  };
  return {
    kind: 'run',
    async finish(status, answer, written) {
      // Only what the write did is kept; a failure may be sent again and run again.
      if (status >= 300) return drop();
      await db
        .updateTable('idempotency_keys')
        .set({ status, answer: written ?? JSON.stringify(answer ?? null) })
        .where('user_id', '=', userId)
        .where('idem_key', '=', key)
        .execute();
    },
    abandon: drop,
  };
}
