/**
 * The outreach: the mail of one step sent to a campaign's prospects or to chosen ones, through the
 * mail layer, or a simulation that says what would be sent. Prospects without an address, below
 * the minimum score, already reached at this step, blacklisted, lost or converted are left aside,
 * and the day's limit holds.
 */
import { fillTemplate, type ProspectStatus, type ProspOutreachReport } from '../../shared/prospection';
import type { ServerConfig } from '../core/config';
import { isMailAddress, sendMail } from '../core/mail';
import type { DB } from '../core/db';
import { nowIso } from '../core/db';
import { ActionError } from '../core/errors';
import { listTemplates, prospSetting, writeLog } from './campaigns';
import type { JobHandle } from './jobs';
import { dashboardStats } from './prospects';
import { unsubscribeParts } from './unsubscribe';

/**
 * Holds for every step. It is checked on the row read at the start and again in the claim, because
 * a status can change while a long run is under way.
 */
const NEVER_MAILED: ProspectStatus[] = ['blacklisted', 'lost', 'converted'];
/** Statuses that a first contact moves on from. */
const BEFORE_CONTACT = ['new', 'discovered', 'qualified_for_outreach', 'qualified'];
const DAY_MS = 86_400_000;

/**
 * If both a campaign and ids are given, the campaign decides and the ids are ignored. Steps count
 * from 1, the first contact, so step 2 is the first follow-up.
 */
export interface OutreachRequest {
  campaignId?: number;
  ids?: readonly number[];
  dryRun: boolean;
  step: number;
}

/** The domains of `blacklist_domains` (a JSON list), lower case. */
function blockedDomains(json: string): Set<string> {
  try {
    const v = JSON.parse(json || '[]');
    return new Set((Array.isArray(v) ? v : []).map((d) => String(d).trim().toLowerCase().replace(/^@/, '')).filter(Boolean));
  } catch {
    // Text that is not JSON blocks no domain and lets the run go on.
    return new Set();
  }
}

/**
 * Accepts digits alone: '25' gives 25 and '0' gives 0, while an empty text, '-1' or '2.5' gives
 * the default.
 */
const wholeOr = (v: string, dflt: number) => (/^\d+$/.test(v.trim()) ? Number(v.trim()) : dflt);

/**
 * Reads the targets and settings once, then takes the prospects one by one: checks, claim,
 * sending, record. A simulation follows the same checks but stops before the claim, so the log
 * entry is its one write. Without a job the loop has no way to be stopped.
 */
export async function runOutreach(
  db: DB,
  config: Pick<ServerConfig, 'env' | 'dataDir' | 'port'>,
  req: OutreachRequest,
  /** A real sending runs as a job, which may be asked to stop between two prospects. */
  job: JobHandle | null,
  now = new Date(),
): Promise<{ template_used: string; report: ProspOutreachReport; stopped: boolean }> {
  if (!req.campaignId && !req.ids?.length) throw new ActionError(400, 'Choisissez une campagne ou des prospects');
  const templates = await listTemplates(db);
  const template = templates.find((t) => t.step === req.step);
  if (!template) throw new ActionError(409, `Aucun modèle d'e-mail pour l'étape ${req.step}`);
  let q = db
    .selectFrom('prosp_prospects')
    .select(['id', 'company_name', 'contact_name', 'email', 'ville', 'score', 'status', 'contact_count', 'reply_count', 'outreach_step'])
    .orderBy('score', 'desc')
    .orderBy('id');
  q = req.campaignId ? q.where('campaign_id', '=', req.campaignId) : q.where('id', 'in', req.ids ?? []);
  const targets = await q.execute();
  const minScore = wholeOr(await prospSetting(db, 'min_score_outreach'), 0);
  const limit = wholeOr(await prospSetting(db, 'max_emails_per_day'), 30);
  const maxRelances = wholeOr(await prospSetting(db, 'max_relances'), 2);
  const blocked = blockedDomains(await prospSetting(db, 'blacklist_domains'));
  const from = { from_name: await prospSetting(db, 'outreach_from_name'), from_email: await prospSetting(db, 'outreach_from_email') };
  // Prospects who already have a mail of this template in their timeline, read in one query for
  // all targets and not once per prospect.
  const reached = new Set(
    (
      await db
        .selectFrom('prosp_interactions')
        .select('prospect_id')
        .where('template_used', '=', template.code)
        .where('direction', '!=', 'inbound')
        .where(
          'prospect_id',
          'in',
          targets.map((t) => Number(t.id)),
        )
        .execute()
    ).map((r) => Number(r.prospect_id)),
  );
  // What is left of today's limit: 30 with 12 sent gives 18. If the limit was lowered below what
  // has already left, the result is 0 and not a negative number.
  let budget = Math.max(0, limit - (await dashboardStats(db, now)).emails_sent_today);
  const next = templates.find((t) => t.step === req.step + 1);
  const report: ProspOutreachReport = {
    total_targets: targets.length,
    sent: 0,
    skipped_no_email: 0,
    skipped_score: 0,
    skipped_already_contacted: 0,
    skipped_limit: 0,
    failed: 0,
    details: [],
  };
  await job?.progress(0, targets.length);
  for (const [i, p] of targets.entries()) {
    // progress also answers whether a stop was asked. It is called between two prospects, so a
    // claim is not abandoned halfway. At i = 4 of 10 targets, four are done and six are reported
    // as not treated.
    if (i > 0 && job && (await job.progress(i))) {
      report.stopped = true;
      // First, so that the five details the page shows say it.
      report.details.unshift(`Envoi arrêté : ${targets.length - i} prospect(s) non traité(s)`);
      break;
    }
    const name = String(p.company_name);
    const email = String(p.email ?? '').trim();
    if (NEVER_MAILED.includes(p.status)) {
      report.skipped_already_contacted++;
      report.details.push(`${name} : écarté (${p.status === 'blacklisted' ? 'blacklisté' : p.status === 'lost' ? 'perdu' : 'déjà donneur d’ordre'})`);
      continue;
    }
    // A blocked domain counts as an unusable address, in the same counter.
    if (!isMailAddress(email) || blocked.has(email.split('@')[1]?.toLowerCase() ?? '')) {
      report.skipped_no_email++;
      report.details.push(`${name} : pas d'adresse utilisable`);
      continue;
    }
    // A score equal to the minimum passes.
    if (Number(p.score) < minScore) {
      report.skipped_score++;
      continue;
    }
    // A prospect who replied gets no follow-up: the conversation is a person's now.
    const already =
      reached.has(Number(p.id)) || (req.step === 1 ? !BEFORE_CONTACT.includes(String(p.status)) : req.step - 1 > maxRelances || Number(p.reply_count) > 0);
    // For a follow-up, step - 1 is its rank: with max_relances at 2, step 3 is the second and
    // passes, step 4 is the third and is set aside. A first contact goes by status instead, so
    // someone already contacted in another way is not approached as new.
    if (already) {
      report.skipped_already_contacted++;
      continue;
    }
    // Checked last, so that prospects set aside for another reason don't use up the day. The loop
    // goes on to count everyone the limit leaves out.
    if (budget <= 0) {
      report.skipped_limit++;
      continue;
    }
    const vars = { company_name: name, contact_name: p.contact_name, ville: p.ville, ...from };
    const subject = fillTemplate(template.subject_template, vars);
    const body = fillTemplate(template.body_template, vars);
    // Spends the budget as a real run would, so the simulation shows the same effect of the day's
    // limit.
    if (req.dryRun) {
      report.sent++;
      budget--;
      report.details.push(`${name} <${email}> : ${subject}`);
      continue;
    }
    // The step is claimed first: a run at the same moment finds it taken and sends nothing.
    const claimed = await db
      .updateTable('prosp_prospects')
      .set({ outreach_step: req.step })
      .where('id', '=', Number(p.id))
      .where('outreach_step', '<', req.step)
      .where('status', 'not in', NEVER_MAILED)
      .executeTakeFirst();
    // No row changed means that another run holds the step, or that the prospect became
    // blacklisted, lost or converted since the targets were read.
    if (Number(claimed.numUpdatedRows) !== 1) {
      report.skipped_already_contacted++;
      continue;
    }
    const unsub = await unsubscribeParts(db, config, Number(p.id));
    const out = await sendMail(db, config, {
      to: email,
      subject,
      text: `${body}${unsub.footer}`,
      headers: unsub.headers,
      context: 'prosp_outreach',
      contextId: Number(p.id),
    });
    // The step goes back to the value read at the start, provided it is still the one claimed
    // here. A failure takes nothing from the budget.
    if (!out.sent) {
      // Not sent: the step is free again for the next run.
      await db
        .updateTable('prosp_prospects')
        .set({ outreach_step: Number(p.outreach_step) })
        .where('id', '=', Number(p.id))
        .where('outreach_step', '=', req.step)
        .execute();
      report.failed++;
      report.details.push(`${name} : ${out.error ?? 'non envoyé'}`);
      await writeLog(db, { level: 'error', source: 'outreach', message: `Envoi refusé : ${out.error ?? 'non envoyé'}`, prospect_id: Number(p.id) }, now);
      continue;
    }
    budget--;
    report.sent++;
    report.details.push(`${name} <${email}> : envoyé`);
    const at = nowIso(now);
    // Written after the mail has left, since this row is what marks the prospect as reached and
    // what the day's count is made from.
    await db
      .insertInto('prosp_interactions')
      .values({
        prospect_id: Number(p.id),
        direction: 'outbound',
        channel: 'email',
        subject,
        template_used: template.code,
        body_preview: body.slice(0, 1000),
        body,
        ai_classification: null,
        ai_raison: null,
        ai_email_renvoi: null,
        created_at: at,
      })
      .execute();
    // The counter is raised in SQL rather than from the value read earlier, so a change made
    // meanwhile is not lost. After step 1 with a delay of 7 the follow-up falls seven days from
    // now; with no next template, or once the step exceeds max_relances, the date is cleared.
    await db
      .updateTable('prosp_prospects')
      .set((eb) => ({
        status: 'contacted',
        contact_count: eb('contact_count', '+', 1),
        last_contacted_at: at,
        next_relance_at: next && req.step <= maxRelances ? nowIso(new Date(now.getTime() + next.delay_days * DAY_MS)) : null,
        updated_at: at,
      }))
      .where('id', '=', Number(p.id))
      .execute();
  }
  await writeLog(
    db,
    {
      level: 'info',
      source: 'outreach',
      message: `${req.dryRun ? 'Simulation' : 'Envoi'} « ${template.label} »${report.stopped ? ' arrêté' : ''} : ${report.sent} sur ${report.total_targets} cible(s)`,
      context: req.campaignId ? `campagne ${req.campaignId}` : 'sélection',
    },
    now,
  );
  // A stopped job keeps the progress it had reached instead of showing as complete.
  if (job && !report.stopped) await job.progress(targets.length);
  return { template_used: `${template.label} [${template.code}]`, report, stopped: !!report.stopped };
}
