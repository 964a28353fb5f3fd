/**
 * The status changes that wait in the phone's queue, read by every screen that shows an
 * intervention (the cards, the sheet, the technician app): such a screen shows the status the
 * user chose and the mark « en attente d'envoi » until the write is sent.
 */
import { queueStore } from './store';

export const PENDING_MARK = '⟳ en attente d’envoi';

/** Intervention id → the last status this user chose offline and not yet sent (refused ones left out). */
export async function pendingStatuses(userId: number | null): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  if (userId === null) return out;
  const rows = (await queueStore.all()).filter((r) => r.user_id === userId && !r.refused && r.action === 'inter_status');
  rows.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  for (const r of rows) {
    const body = r.body as { id?: unknown; status?: unknown } | null;
    const id = Number(body?.id);
    if (Number.isFinite(id) && id > 0 && typeof body?.status === 'string') out.set(id, body.status);
  }
  return out;
}
