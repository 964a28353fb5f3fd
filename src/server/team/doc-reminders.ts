/**
 * The reminders of missing documents: every seven days at most, each active technician whose
 * mandatory documents are missing or expired gets one mail listing them. The round runs under a
 * lease, and each reminder first claims its user's row, so two instances never send it twice.
 */
import type { FastifyInstance } from 'fastify';
import { localDay } from '../../shared/calendar';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso } from '../core/db';
import { leasedTimer } from '../core/leases';
import { sendMail } from '../core/mail';
import type { Stop } from '../core/module';
import { shownUsers } from '../core/users';
import { missingMandatoryDocs } from './docs';

const DAY_MS = 86_400_000;
export const REMINDER_EVERY_DAYS = 7;
const TICK_MS = 60 * 60_000;

/** Takes the user's turn: true when this caller may send his reminder now. */
async function claim(db: DB, userId: number, now: Date): Promise<boolean> {
  const at = nowIso(now);
  const before = nowIso(new Date(now.getTime() - REMINDER_EVERY_DAYS * DAY_MS));
  const had = await db.selectFrom('doc_reminders').select('last_sent_at').where('user_id', '=', userId).executeTakeFirst();
  if (!had) {
    try {
      await db.insertInto('doc_reminders').values({ user_id: userId, last_sent_at: at }).execute();
      return true;
    } catch {
      // Another instance inserted it first: its reminder goes.
      return false;
    }
  }
  if (had.last_sent_at > before) return false;
  const res = await db
    .updateTable('doc_reminders')
    .set({ last_sent_at: at })
    .where('user_id', '=', userId)
    .where('last_sent_at', '=', had.last_sent_at)
    .executeTakeFirst();
  return Number(res.numUpdatedRows ?? 0) === 1;
}

export async function sendDocReminders(db: DB, config: Pick<ServerConfig, 'env'>, now: Date): Promise<number> {
  const users = await shownUsers(db, ['role']).where('active', '=', 1).where('role', '=', 'technicien').execute();
  const today = localDay(now);
  let sent = 0;
  for (const u of users) {
    const email = (u.email ?? '').trim();
    if (!email) continue;
    const missing = await missingMandatoryDocs(db, Number(u.id), today);
    if (!missing.length) continue;
    if (!(await claim(db, Number(u.id), now))) continue;
    await sendMail(db, config, {
      to: email,
      subject: 'Documents administratifs à fournir',
      text: `Bonjour ${u.full_name},\n\nLes documents obligatoires suivants sont manquants ou expirés :\n${missing
        .map((d) => ` - ${d.label}`)
        .join('\n')}\n\nMerci de les déposer dans votre espace (onglet Documents). Tant qu'ils manquent, la notification de paiement reste bloquée.\n`,
      context: 'doc_reminder',
      contextId: Number(u.id),
    });
    sent++;
  }
  return sent;
}

export function docRemindersStartup(app: FastifyInstance): Promise<Stop> {
  return Promise.resolve(
    leasedTimer(app, {
      name: 'team.doc_reminders',
      label: 'Relances des documents obligatoires',
      everyMs: TICK_MS,
      pass: async (db) => {
        await sendDocReminders(db, app.config, new Date());
      },
    }),
  );
}
