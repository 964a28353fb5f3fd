/**
 * Replies of the prospects: the company mailbox is read into its mail store (the mailbox's own
 * reader), and each stored mail from the address of a contacted prospect becomes one inbound
 * interaction, once (the mail's id is kept, under a unique index). A reply asking to be left
 * alone blacklists its prospect, so he is never mailed again; replies are classified by the AI
 * layer when a model server is set, and the report says so plainly when none is.
 */
import { localDay } from '../../shared/calendar';
import type { ScanRepliesAnswer } from '../../shared/contracts/prospection';
import type { Mode } from '../../shared/mode';
import { AI_CLASS_LABELS } from '../../shared/prospection';
import { aiNotConfigured, askAiNow } from '../admin/ai';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso } from '../core/db';
import { MailboxUnavailable, syncMailbox } from '../mailbox/reader';
import { listMails } from '../mailbox/store';
import { writeLog } from './campaigns';
import type { JobHandle } from './jobs';
import { updateProspect } from './prospects';

const UNSUBSCRIBE =
  /d[ée]sinscri|d[ée]sabonn|unsubscribe|ne (plus|pas) (me |nous )?(recevoir|contacter|solliciter|écrire|ecrire)|retirez[- ](moi|nous)|^\s*stop\b/im;
/** Statuses a reply moves on to « A répondu ». */
const BEFORE_REPLY = new Set(['new', 'discovered', 'qualified_for_outreach', 'contacted', 'nurturing']);
const AI_WAIT_MS = 60_000;

/** Whether a reply asks never to be mailed again. */
export const asksUnsubscribe = (subject: string | null, text: string | null): boolean => UNSUBSCRIBE.test(`${subject ?? ''}\n${text ?? ''}`);

/** The class, reason and forwarding address read from the model's answer; an unknown class is `inconnu`. */
export function readClassification(response: string): { classe: string; raison: string | null; email_renvoi: string | null } {
  let v: Record<string, unknown> = {};
  try {
    const m = /\{[\s\S]*\}/.exec(response);
    const parsed = m ? JSON.parse(m[0]) : null;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) v = parsed;
  } catch {
    v = {};
  }
  const raw = typeof v.classe === 'string' ? v.classe.trim().toLowerCase() : '';
  const classe = Object.hasOwn(AI_CLASS_LABELS, raw) ? raw : 'inconnu';
  const raison = typeof v.raison === 'string' && v.raison.trim() ? v.raison.trim().slice(0, 500) : null;
  const renvoi = typeof v.email_renvoi === 'string' && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v.email_renvoi.trim()) ? v.email_renvoi.trim().slice(0, 200) : null;
  return { classe, raison, email_renvoi: renvoi };
}

/** Gives the inbound replies not classified yet their class; null when no model server is set. */
export async function classifyReplies(
  db: DB,
  env: ServerConfig['env'],
  userId: number,
  job?: JobHandle,
): Promise<{ classified: number; error: string | null }> {
  const notSet = aiNotConfigured(env);
  if (notSet) return { classified: 0, error: notSet };
  const rows = await db
    .selectFrom('prosp_interactions')
    .select(['id', 'subject', 'body'])
    .where('direction', '=', 'inbound')
    .where('ai_classification', 'is', null)
    .orderBy('id')
    .limit(200)
    .execute();
  let classified = 0;
  let error: string | null = null;
  for (const r of rows) {
    const out = await askAiNow(db, env, { task_type: 'classify_reply', payload: { subject: r.subject ?? '', body: r.body ?? '' }, userId }, AI_WAIT_MS);
    if (!out.ok) {
      // The model server is down: the rest waits for the next classification.
      error = out.error;
      break;
    }
    const c = readClassification(out.response);
    await db
      .updateTable('prosp_interactions')
      .set({ ai_classification: c.classe, ai_raison: c.raison, ai_email_renvoi: c.email_renvoi })
      .where('id', '=', Number(r.id))
      .execute();
    classified++;
    if (job) await job.progress(classified, rows.length);
  }
  return { classified, error };
}

export async function scanReplies(
  db: DB,
  config: Pick<ServerConfig, 'dataDir' | 'env'>,
  mode: Mode,
  userId: number,
  job: JobHandle,
  now: Date,
): Promise<ScanRepliesAnswer> {
  const notes: string[] = [];
  try {
    await syncMailbox(db, config, mode, now);
  } catch (err) {
    if (!(err instanceof MailboxUnavailable)) throw err;
    // What the store already holds is still looked at.
    notes.push(err.message);
  }
  const first = await db
    .selectFrom('prosp_interactions')
    .select((eb) => eb.fn.min<string>('created_at').as('at'))
    .where('direction', '!=', 'inbound')
    .executeTakeFirst();
  let matched = 0;
  if (first?.at) {
    const prospects = await db
      .selectFrom('prosp_prospects')
      .select(['id', 'email', 'status', 'last_contacted_at'])
      .where('email', 'is not', null)
      .where('contact_count', '>', 0)
      .execute();
    const byEmail = new Map(prospects.map((p) => [String(p.email).trim().toLowerCase(), p]));
    const imported = new Set(
      (await db.selectFrom('prosp_interactions').select('mail_id').where('mail_id', 'is not', null).execute()).map((r) => Number(r.mail_id)),
    );
    // The day before the first mail sent, read as the store's local days.
    const mails = await listMails(db, { dateFrom: localDay(new Date(Date.parse(`${first.at.replace(' ', 'T')}Z`) - 86_400_000)) });
    await job.progress(0, mails.length);
    for (const [i, m] of mails.entries()) {
      const p = byEmail.get((m.from_email ?? '').trim().toLowerCase());
      // A mail whose sender's domain the receiving server found forged is no reply of the prospect.
      if (!p || imported.has(m.id) || m.unreadable !== null || m.sender_auth === 'fail') continue;
      const at = nowIso(now);
      try {
        await db
          .insertInto('prosp_interactions')
          .values({
            prospect_id: Number(p.id),
            direction: 'inbound',
            channel: 'email',
            subject: m.subject?.slice(0, 500) ?? null,
            template_used: null,
            body_preview: (m.text ?? '').slice(0, 1000),
            body: (m.text ?? '').slice(0, 100_000),
            ai_classification: null,
            ai_raison: null,
            ai_email_renvoi: null,
            mail_id: m.id,
            created_at: m.received_at ? nowIso(new Date(m.received_at)) : at,
          })
          .execute();
      } catch {
        // Another scan imported this mail at the same moment (the unique index holds it once).
        continue;
      }
      imported.add(m.id);
      matched++;
      await db
        .updateTable('prosp_prospects')
        .set((eb) => ({ reply_count: eb('reply_count', '+', 1), updated_at: at }))
        .where('id', '=', Number(p.id))
        .execute();
      const status = String(p.status);
      if (asksUnsubscribe(m.subject, m.text)) {
        if (status !== 'blacklisted')
          await updateProspect(db, Number(p.id), { status: 'blacklisted', status_before: status, blacklist_reason: 'Désinscription demandée par mail' }, now);
        p.status = 'blacklisted';
        await writeLog(
          db,
          { level: 'warn', source: 'replies', message: 'Désinscription demandée : le prospect ne sera plus contacté', prospect_id: Number(p.id) },
          now,
        );
      } else if (BEFORE_REPLY.has(status)) {
        await updateProspect(db, Number(p.id), { status: 'responded' }, now);
        p.status = 'responded';
      }
      if ((i + 1) % 20 === 0) await job.progress(i + 1);
    }
    await job.progress(mails.length);
  }
  const { classified, error } = await classifyReplies(db, config.env, userId);
  if (error) notes.push(`Classement IA non fait : ${error}`);
  await writeLog(db, { level: 'info', source: 'replies', message: `Lecture des réponses : ${matched} réponse(s), ${classified} classée(s)` }, now);
  return { matched, classified, notes };
}
