/**
 * The messaging queue as the bridge sees it: a message is handed to one pull at a time under a
 * lease, acknowledged by that pull only, and queued again when its lease runs out unacknowledged;
 * incoming messages are stored once each; the bridge's reports stamp its heartbeat.
 */
import { randomBytes } from 'node:crypto';
import { EncodeHintType, QRCodeDecoderErrorCorrectionLevel, QRCodeEncoder } from '@zxing/library';
import { type DB, isDuplicateKey, nowIso } from '../core/db';

/** How long a pulled message stays with its bridge before another pull may take it. */
export const WA_LEASE_MS = 2 * 60_000;
/** A bridge silent for longer than this shows offline. */
export const WA_SILENT_MS = 3 * 60_000;
/** A pairing code older than this has been replaced by the messaging service. */
const QR_FRESH_MS = 2 * 60_000;
/** Sending is given up after this many pulls whose lease ran out. */
export const WA_MAX_ATTEMPTS = 5;

export interface WaJob {
  msg_id: number;
  phone: string;
  body: string;
  /** Names the pull: an acknowledgement carrying another is refused. */
  lease: string;
}

const STATE_ID = 1;

async function stamp(db: DB, set: { heartbeat_at: string; connected?: number; qr?: string | null; qr_at?: string | null }): Promise<void> {
  const done = await db.updateTable('wa_bridge_state').set(set).where('id', '=', STATE_ID).executeTakeFirst();
  if (Number(done.numUpdatedRows) > 0) return;
  try {
    await db
      .insertInto('wa_bridge_state')
      .values({ id: STATE_ID, connected: 0, ...set })
      .execute();
  } catch {
    // Another report made the row meanwhile.
    await db.updateTable('wa_bridge_state').set(set).where('id', '=', STATE_ID).execute();
  }
}

/** Hands out the oldest message waiting, or one whose lease ran out; stamps the heartbeat. */
export async function pullWaJob(db: DB, now: Date): Promise<WaJob | null> {
  const at = nowIso(now);
  await stamp(db, { heartbeat_at: at });
  // A message pulled too many times without an acknowledgement is given up.
  await db
    .updateTable('wa_messages')
    .set({ status: 'failed', lease_id: null, lease_until: null })
    .where('direction', '=', 'out')
    .where('status', '=', 'sending')
    .where('lease_until', '<', at)
    .where('attempts', '>=', WA_MAX_ATTEMPTS)
    .execute();
  for (let round = 0; round < 5; round++) {
    const next = await db
      .selectFrom('wa_messages')
      .select(['id', 'phone', 'body', 'status', 'lease_until'])
      .where('direction', '=', 'out')
      .where((eb) => eb.or([eb('status', '=', 'queued'), eb.and([eb('status', '=', 'sending'), eb('lease_until', '<', at)])]))
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!next) return null;
    const lease = randomBytes(12).toString('hex');
    // Taken only if nobody took it since it was read: two pulls never hold one message.
    let take = db
      .updateTable('wa_messages')
      .set((eb) => ({
        status: 'sending',
        lease_id: lease,
        lease_until: nowIso(new Date(now.getTime() + WA_LEASE_MS)),
        attempts: eb('attempts', '+', 1),
      }))
      .where('id', '=', next.id)
      .where('status', '=', next.status);
    take = next.lease_until === null ? take.where('lease_until', 'is', null) : take.where('lease_until', '=', next.lease_until);
    const done = await take.executeTakeFirst();
    if (Number(done.numUpdatedRows) === 1) return { msg_id: Number(next.id), phone: next.phone, body: next.body, lease };
  }
  return null;
}

export type WaAckStatus = 'sent' | 'failed' | 'requeue';

/**
 * Records the outcome of a pull: `sent`, `failed`, or `requeue` (the messaging client was not
 * connected: the message waits for the next pull). `held`: the pull no longer holds it;
 * `duplicate`: sent, but under a messaging id another message already has, so it is settled as
 * sent without that id.
 */
export async function ackWaJob(
  db: DB,
  a: { msg_id: number; lease: string; status: WaAckStatus; wa_msg_id: string | null },
  now: Date,
): Promise<'acked' | 'held' | 'duplicate'> {
  const set: { status: string; wa_msg_id?: string | null; sent_at?: string } =
    a.status === 'sent'
      ? { status: 'sent', wa_msg_id: a.wa_msg_id, sent_at: nowIso(now) }
      : a.status === 'failed'
        ? { status: 'failed' }
        : // Given back untried: the pull does not count against the message.
          { status: 'queued' };
  const settle = (values: typeof set) =>
    db
      .updateTable('wa_messages')
      .set((eb) => ({ ...values, lease_id: null, lease_until: null, ...(a.status === 'requeue' ? { attempts: eb('attempts', '-', 1) } : {}) }))
      .where('id', '=', a.msg_id)
      .where('direction', '=', 'out')
      .where('status', '=', 'sending')
      .where('lease_id', '=', a.lease)
      .executeTakeFirst();
  try {
    return Number((await settle(set)).numUpdatedRows) === 1 ? 'acked' : 'held';
  } catch (err) {
    if (!isDuplicateKey(err)) throw err;
    const done = await settle({ ...set, wa_msg_id: null });
    return Number(done.numUpdatedRows) === 1 ? 'duplicate' : 'held';
  }
}

/** Stores an incoming message once: a message pushed again (a retry of the bridge) is not stored twice. */
export async function storeIncomingWa(db: DB, m: { phone: string; body: string; wa_msg_id: string }, now: Date): Promise<{ stored: boolean }> {
  const known = await db.selectFrom('wa_messages').select('id').where('wa_msg_id', '=', m.wa_msg_id).executeTakeFirst();
  if (known) return { stored: false };
  try {
    await db
      .insertInto('wa_messages')
      .values({ direction: 'in', phone: m.phone, body: m.body, status: 'received', wa_msg_id: m.wa_msg_id, created_by: null, created_at: nowIso(now) })
      .execute();
  } catch (err) {
    // The same push, sent again at the same moment, was stored first.
    if (isDuplicateKey(err)) return { stored: false };
    throw err;
  }
  return { stored: true };
}

/** The bridge's report of its messaging client: connected, or waiting for the account to be paired with `qr`. */
export async function reportWaBridge(db: DB, r: { connected: boolean; qr: string | null }, now: Date): Promise<void> {
  const at = nowIso(now);
  await stamp(db, { heartbeat_at: at, connected: r.connected ? 1 : 0, qr: r.connected ? null : r.qr, qr_at: r.connected || !r.qr ? null : at });
}

export interface WaBridgeView {
  connected: boolean;
  last_heartbeat: string | null;
  /** The pairing code as rows of modules (`1` dark), while the bridge waits for a scan. */
  qr_matrix: string[] | null;
}

/** What the hub shows of the bridge: connected only while it reports so and its heartbeat is recent. */
export async function waBridgeView(db: DB, now: Date): Promise<WaBridgeView> {
  const row = await db.selectFrom('wa_bridge_state').selectAll().where('id', '=', STATE_ID).executeTakeFirst();
  if (!row) return { connected: false, last_heartbeat: null, qr_matrix: null };
  const alive = !!row.heartbeat_at && row.heartbeat_at >= nowIso(new Date(now.getTime() - WA_SILENT_MS));
  const qrFresh = alive && !!row.qr && !!row.qr_at && row.qr_at >= nowIso(new Date(now.getTime() - QR_FRESH_MS));
  return { connected: alive && Number(row.connected) === 1, last_heartbeat: row.heartbeat_at, qr_matrix: qrFresh && row.qr ? qrMatrix(row.qr) : null };
}

/** The modules of a QR code for `text`, one string of `0` and `1` per row, with its quiet zone. */
export function qrMatrix(text: string): string[] {
  const hints = new Map([[EncodeHintType.CHARACTER_SET, 'UTF-8']]);
  const code = QRCodeEncoder.encode(text, QRCodeDecoderErrorCorrectionLevel.L, hints);
  const m = code.getMatrix();
  const quiet = 2;
  const size = m.getWidth() + 2 * quiet;
  const rows: string[] = [];
  for (let y = 0; y < size; y++) {
    let row = '';
    for (let x = 0; x < size; x++) {
      const [mx, my] = [x - quiet, y - quiet];
      row += mx >= 0 && my >= 0 && mx < m.getWidth() && my < m.getHeight() && m.get(mx, my) === 1 ? '1' : '0';
    }
    rows.push(row);
  }
  return rows;
}
