/** The server copies of a user's device preferences: the current set and the frozen reference. */
import * as contracts from '../../shared/contracts/satellites';
import { onlyCles, type Slot } from '../../shared/satellites';
import type { DB } from '../core/db';
import { ActionError, defineAction } from '../core/registry';
import { localDateTime } from '../../shared/calendar';

/** Date and time in the server's local time, as the page shows them (`YYYY-MM-DD HH:MM:SS`). */
export const localStamp = (d: Date): string => localDateTime(d);

/**
 * Gives undefined when the user has never saved this slot; reglagesBackup turns that into its 409.
 */
async function readSlot(db: DB, userId: number, slot: Slot) {
  return db.selectFrom('reglages_slots').select(['settings_json', 'updated_at']).where('user_id', '=', userId).where('slot', '=', slot).executeTakeFirst();
}

/** Replaces one slot; created by its first save. The set is filtered again, whatever sent it. */
async function writeSlot(db: DB, userId: number, slot: Slot, settings: unknown, at: string): Promise<void> {
  const json = JSON.stringify(onlyCles(settings));
  // The lookup and the write share one transaction, so the choice between update and insert rests
  // on the state it read itself.
  await db.transaction().execute(async (trx) => {
    const had = await trx.selectFrom('reglages_slots').select('id').where('user_id', '=', userId).where('slot', '=', slot).executeTakeFirst();
    if (had) await trx.updateTable('reglages_slots').set({ settings_json: json, updated_at: at }).where('id', '=', had.id).execute();
    else await trx.insertInto('reglages_slots').values({ user_id: userId, slot, settings_json: json, updated_at: at }).execute();
  });
}

/**
 * Filters on reading too, so a key that onlyCles no longer accepts disappears from sets saved
 * earlier.
 */
function parsed(json: string): Record<string, string> {
  try {
    return onlyCles(JSON.parse(json));
  } catch {
    // Text that is not valid JSON reads as an empty set, so one damaged row does not make the
    // whole request fail.
    return {};
  }
}

export const backupActions = [
  defineAction(contracts.reglagesSave, async ({ settings }, ctx) => {
    // Taken once, so the time returned to the page is exactly the one stored.
    const at = localStamp(ctx.now);
    await writeSlot(ctx.db, ctx.user.id, 'courante', settings, at);
    return { slot: 'courante' as const, updated_at: at };
  }),

  defineAction(contracts.reglagesBackup, async (_i, ctx) => {
    const cur = await readSlot(ctx.db, ctx.user.id, 'courante');
    if (!cur) throw new ActionError(409, "Aucun jeu courant sur le serveur : ouvrez d'abord la page sur cet appareil");
    const at = localStamp(ctx.now);
    // Copies the set already held by the server, not one sent by the device: the request has no
    // settings of its own. The earlier reference is replaced.
    await writeSlot(ctx.db, ctx.user.id, 'operationnelle', parsed(cur.settings_json), at);
    return { updated_at: at };
  }),

  defineAction(contracts.reglagesGet, async ({ slot }, ctx) => {
    // Fetches all the user's slots in one query, because the answer gives the save times of both
    // slots whichever one was asked for.
    const rows = await ctx.db.selectFrom('reglages_slots').select(['slot', 'settings_json', 'updated_at']).where('user_id', '=', ctx.user.id).execute();
    const of = (s: Slot) => rows.find((r) => r.slot === s);
    const row = of(slot);
    // An absent slot gives found false and settings null, which the page can tell from a saved but
    // empty set, {}.
    return {
      found: !!row,
      settings: row ? parsed(row.settings_json) : null,
      updated_at: row?.updated_at ?? null,
      slots: { courante: of('courante')?.updated_at ?? null, operationnelle: of('operationnelle')?.updated_at ?? null },
    };
  }),
];
