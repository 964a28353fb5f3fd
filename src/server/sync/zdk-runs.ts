/**
 * Pushes to and pulls from the report application: one intervention, a scope in bounded batches,
 * the recent report states, and the server's periodic push of each user who switched it on. A
 * push of a scope, a pull and the periodic push of one user never run at the same time, on any
 * instance: each holds the user's run lease while it works.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import * as contracts from '../../shared/contracts/sync';
import { DEFAULT_STATUS_FILTER, intervalMinutes, isFinishedReport, PUSH_BATCH_SIZE, scopeDays, type ZdkAutoSyncState } from '../../shared/zdk';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso } from '../core/db';
import { leasedTimer, releaseLease, takeLease } from '../core/leases';
import type { Stop } from '../core/module';
import { ActionError, type AuthedContext, defineAction, NotConfiguredError, type SessionUser } from '../core/registry';
import { activeUserById } from '../core/sessions';
import { interventionFor } from '../interventions/access';
import { listInterventions } from '../interventions/list';
import { findIntervention, isInvolved } from '../interventions/repository';
import { callGateway, pushToDovrel } from './dovrel';
import { instant, journal, type LinkRow, linkOf, markLinkSync } from './zdk-links';

/**
 * Refusal for a pull or a scope push that finds the user's lease held by another holder. The
 * periodic push shows no such message: it skips the user and tries again later.
 */
const BUSY = 'Synchronisation déjà en cours…';
const NO_LINK = 'Aucune configuration Dovrel active : liez d’abord votre compte';
/** How long a run keeps the user's lease without a sign of life. */
const RUN_LEASE_MS = 2 * 60_000;
/**
 * One key per user, shared by the scope push, the pull and the periodic push, which is what keeps
 * them apart. Giving one of them its own key would let it run alongside the others.
 */
const runLease = (userId: number) => `zdk.run.${userId}`;
const MAX_PULLED = 1000;

type RunCtx = { db: DB; config: ServerConfig; now: Date };

/**
 * Refuses with a 409 when the user has no link or has switched it off. The actions call it before
 * taking the lease, so this refusal leaves nothing to release.
 */
async function activeLink(db: DB, userId: number): Promise<LinkRow> {
  const link = await linkOf(db, userId);
  if (!link || Number(link.actif) !== 1) throw new ActionError(409, NO_LINK);
  return link;
}

/**
 * The user as the gateway receives him. An inactive link gives a null profile_id but still passes
 * its zdk_username; no link at all gives null for both.
 */
const gatewayUser = (user: SessionUser, link: LinkRow | undefined) => ({
  id: user.id,
  username: user.username,
  email: user.email,
  profile_id: link && Number(link.actif) === 1 ? link.zdk_profile_id : null,
  zdk_username: link?.zdk_username ?? null,
});

/** Pushes the interventions one after the other; a failure is kept and the others still go. */
async function pushMany(ctx: RunCtx, user: SessionUser, link: LinkRow, ids: readonly number[]) {
  // The loop is sequential, and an id counts as pushed once the gateway call has returned. Each id
  // ends either in this count or in the failed list, unless the missing gateway stops the whole
  // run.
  let pushed = 0;
  const failed: { intervention_id: number; error: string }[] = [];
  for (const id of ids) {
    try {
      // Access is checked per intervention with this user's rights, inside the try. One he may not
      // see therefore becomes a failure of that id, and nothing about it is sent to the gateway.
      const row = await interventionFor({ ...ctx, user } as AuthedContext, id);
      await pushToDovrel(ctx, row, gatewayUser(user, link));
      pushed++;
    } catch (err) {
      // The gateway missing is no one intervention's failure.
      if (err instanceof NotConfiguredError) throw err;
      failed.push({ intervention_id: id, error: (err as Error).message });
    }
  }
  return { pushed, failed };
}

/**
 * One line for the journal, such as "#12 : rapport verrouillé · #15 : Accès refusé", or null when
 * nothing failed, so that a success carries no error text.
 */
const failureText = (failed: { intervention_id: number; error: string }[]) =>
  failed.length ? failed.map((f) => `#${f.intervention_id} : ${f.error}`).join(' · ') : null;

/**
 * Writes one journal entry for the result and marks the link with the same outcome. One failure is
 * enough to make it unsuccessful: 1 pushed and 1 failed gives success false, with the detail "1
 * intervention(s) envoyée(s), 1 en erreur".
 */
async function journalBatch(ctx: RunCtx, userId: number, action: string, r: Awaited<ReturnType<typeof pushMany>>): Promise<void> {
  const ok = r.failed.length === 0;
  await journal(
    ctx.db,
    {
      userId,
      direction: 'push',
      action,
      success: ok,
      error: failureText(r.failed),
      detail: `${r.pushed} intervention(s) envoyée(s)${r.failed.length ? `, ${r.failed.length} en erreur` : ''}`,
    },
    ctx.now,
  );
  await markLinkSync(ctx.db, userId, ok, ctx.now);
}

// ── The periodic push ───────────────────────────────────────────────────────

const DEFAULTS = { auto_sync: 0, sync_interval_min: 60, sync_on_status_change: 1, sync_on_login: 1 };

async function autoRow(db: DB, userId: number) {
  return db.selectFrom('zdk_auto_sync').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Settings as the page sees them. The next run is shown while the periodic push is on, and is null
 * otherwise whatever the row holds.
 */
async function autoState(db: DB, userId: number): Promise<ZdkAutoSyncState> {
  const r = await autoRow(db, userId);
  if (!r) return { ...DEFAULTS, last_run_at: null, last_run_status: null, last_run_message: null, next_run_at: null };
  // The flags lean opposite ways: auto_sync counts as on for the value 1 alone, while the two
  // others count as off for the value 0 alone.
  return {
    auto_sync: Number(r.auto_sync) === 1 ? 1 : 0,
    sync_interval_min: Number(r.sync_interval_min),
    sync_on_status_change: Number(r.sync_on_status_change) === 0 ? 0 : 1,
    sync_on_login: Number(r.sync_on_login) === 0 ? 0 : 1,
    last_run_at: instant(r.last_run_at),
    last_run_status: r.last_run_status,
    last_run_message: r.last_run_message,
    next_run_at: Number(r.auto_sync) === 1 ? instant(r.next_due_at) : null,
  };
}

/**
 * Due times are written and compared through nowIso, so both sides of the comparison in
 * runAutoPush share one format. Another format here would upset which users are found due.
 */
const after = (now: Date, minutes: number) => nowIso(new Date(now.getTime() + minutes * 60_000));

/** One user's periodic push, under his run lease: the current month's confirmed and realised work he sees. */
async function autoPushUser(ctx: RunCtx, userId: number, holder: string): Promise<void> {
  // No session stands behind a periodic push, so the user is loaded afresh by id, and his absence
  // is handled like a missing link.
  const user = await activeUserById(ctx.db, userId);
  const link = await linkOf(ctx.db, userId);
  let message: string;
  let ok = true;
  // Without an active user and link nothing is sent and nothing is journaled; the reason is kept
  // in the last run's message, where the user finds it in his settings.
  if (!user || !link || Number(link.actif) !== 1) {
    ok = false;
    message = NO_LINK;
  } else {
    // The month is the one holding the pass's own instant, so a run on 20 March takes the days
    // scopeDays gives for March.
    const days = scopeDays('month', ctx.now);
    const list = await listInterventions(ctx.db, { status: DEFAULT_STATUS_FILTER, ...days }, user);
    const ids = list.map((i) => Number(i.id));
    let pushed = 0;
    const failed: { intervention_id: number; error: string }[] = [];
    try {
      for (let k = 0; k < ids.length; k += PUSH_BATCH_SIZE) {
        // The first batch runs under the lease the caller took; before each later one it is taken
        // again by the same holder, which extends it. With 45 ids and a batch size of 20, that is
        // before the second and third batches. If another holder has it by then, the remaining ids
        // are left out. The pass's instant is not handed over, since it dates from before the
        // earlier batches.
        if (k > 0 && !(await takeLease(ctx.db, runLease(userId), holder, RUN_LEASE_MS))) break;
        const r = await pushMany(ctx, user, link, ids.slice(k, k + PUSH_BATCH_SIZE));
        pushed += r.pushed;
        failed.push(...r.failed);
      }
      message = ids.length
        ? `${pushed} intervention(s) envoyée(s)${failed.length ? `, ${failed.length} en erreur` : ''}`
        : 'Aucune intervention à synchroniser';
      ok = failed.length === 0;
      // The batches are summed first, so a run leaves one journal entry however many batches it
      // took. A month with no interventions leaves none, though the run itself is still recorded
      // below.
      if (ids.length) await journalBatch(ctx, userId, 'push_automatique', { pushed, failed });
    } catch (err) {
      // Failures of single interventions were already collected by pushMany. What arrives here
      // ends the whole run, such as a missing gateway, and is journaled as one failure without
      // counts.
      ok = false;
      message = (err as Error).message;
      await journal(ctx.db, { userId, direction: 'push', action: 'push_automatique', success: false, error: message }, ctx.now);
      await markLinkSync(ctx.db, userId, false, ctx.now);
    }
  }
  // Reached on each path above, including the missing link, so the settings show the latest
  // outcome. The message is cut to 500 characters, as joined or foreign error text has no bound of
  // its own.
  await ctx.db
    .updateTable('zdk_auto_sync')
    .set({ last_run_at: nowIso(ctx.now), last_run_status: ok ? 'ok' : 'error', last_run_message: message.slice(0, 500) })
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Every due user's periodic push. Each is claimed first by moving his next time a period on, in
 * one conditional update, so only one instance sends a period's push even when the timer's lease
 * changes hands; a user whose push, pull or scope push is running waits for the next round.
 */
export async function runAutoPush(ctx: RunCtx): Promise<number> {
  // The longest overdue come first, at most 50 in a pass. Those beyond that keep their due time
  // and are found again by a later pass.
  const due = await ctx.db
    .selectFrom('zdk_auto_sync')
    .select(['user_id', 'next_due_at', 'sync_interval_min'])
    .where('auto_sync', '=', 1)
    .where('next_due_at', 'is not', null)
    .where('next_due_at', '<=', nowIso(ctx.now))
    .orderBy('next_due_at')
    .limit(50)
    .execute();
  let ran = 0;
  for (const d of due) {
    // A fresh holder for each user and pass, so this run can neither extend nor release a lease
    // that another run holds.
    const holder = `a${randomBytes(12).toString('hex')}`;
    // The lease comes before the claim. A busy user is skipped with his due time untouched, so he
    // is still due at the next round instead of losing a period.
    if (!(await takeLease(ctx.db, runLease(d.user_id), holder, RUN_LEASE_MS, ctx.now))) continue;
    try {
      // The update matches only while the due time is still the one read above. With a period of
      // 30 minutes and a pass at 10:00, it becomes 10:30, counted from the pass and not from the
      // old due time. As it moves before the push, a failed push is not repeated until the next
      // period.
      const claimed = await ctx.db
        .updateTable('zdk_auto_sync')
        .set({ next_due_at: after(ctx.now, intervalMinutes(d.sync_interval_min)) })
        .where('user_id', '=', d.user_id)
        .where('auto_sync', '=', 1)
        .where('next_due_at', '=', d.next_due_at as string)
        .executeTakeFirst();
      // No row changed means that another instance claimed the period, or that the user switched
      // off or restarted his countdown since the read. The finally block still releases the lease.
      if (Number(claimed.numUpdatedRows) === 0) continue;
      await autoPushUser(ctx, d.user_id, holder);
      // Counts the users whose run was carried out, including those whose run ended in error.
      ran++;
    } finally {
      await releaseLease(ctx.db, runLease(d.user_id), holder);
    }
  }
  return ran;
}

/**
 * Due times are looked at once per tick, so a push may start up to about a minute after its due
 * time.
 */
export const AUTO_PUSH_TICK_MS = 60_000;

/** The periodic push runs in the server, with or without any page open, on the instance holding the lease. */
export function autoPushStartup(app: FastifyInstance): Stop {
  return leasedTimer(app, {
    name: 'sync.report_push',
    label: 'Envoi des interventions à Dovrel',
    everyMs: AUTO_PUSH_TICK_MS,
    // The instant is read once per pass; the due check, the month and the recorded times of that
    // pass all rest on it.
    pass: async (db) => {
      await runAutoPush({ db, config: app.config, now: new Date() });
    },
  });
}

// ── Actions ─────────────────────────────────────────────────────────────────

export const zdkRunActions = [
  defineAction(contracts.zdkPush, async ({ intervention_id }, ctx) => {
    // Outside the try, so a refused access goes straight back to the caller without a journal
    // entry or a mark on the link.
    const row = await interventionFor(ctx, intervention_id);
    // Read with linkOf, not activeLink: a single push goes ahead without an active link, the
    // gateway then receiving a null profile_id. It takes no run lease either.
    const link = await linkOf(ctx.db, ctx.user.id);
    try {
      await pushToDovrel(ctx, row, gatewayUser(ctx.user, link));
    } catch (err) {
      // A gateway that is not configured is no failed push, so it leaves the journal and the
      // link's last status alone. The error reaches the caller in both cases.
      if (!(err instanceof NotConfiguredError)) {
        await journal(
          ctx.db,
          {
            userId: ctx.user.id,
            direction: 'push',
            action: 'push_intervention',
            interventionId: intervention_id,
            typeLabel: row.type_label,
            success: false,
            error: (err as Error).message,
          },
          ctx.now,
        );
        await markLinkSync(ctx.db, ctx.user.id, false, ctx.now);
      }
      throw err;
    }
    await journal(
      ctx.db,
      {
        userId: ctx.user.id,
        direction: 'push',
        action: 'push_intervention',
        interventionId: intervention_id,
        typeLabel: row.type_label,
        success: true,
        detail: `Intervention #${intervention_id}`,
      },
      ctx.now,
    );
    await markLinkSync(ctx.db, ctx.user.id, true, ctx.now);
    return { intervention_id, pushed: true as const };
  }),

  defineAction(contracts.zdkPushBatch, async ({ intervention_ids, run, last }, ctx) => {
    const link = await activeLink(ctx.db, ctx.user.id);
    // The holder comes from the page's run identifier, so successive batches of one scope pass as
    // the same holder and extend the lease, while a batch with another run is refused.
    const holder = `p${run}`;
    if (!(await takeLease(ctx.db, runLease(ctx.user.id), holder, RUN_LEASE_MS, ctx.now))) throw new ActionError(409, BUSY);
    try {
      // Repeated ids are sent once: 5, 5, 7 pushes 5 and then 7.
      const r = await pushMany(ctx, ctx.user, link, [...new Set(intervention_ids)]);
      await journalBatch(ctx, ctx.user.id, 'push_lot', r);
      return r;
    } finally {
      // Between batches the lease is kept on purpose, so that nothing slips in halfway through a
      // scope. The last batch gives it back even when it fails; if the page stops before sending
      // one, the lease runs out two minutes after its last batch.
      if (last === 1) await releaseLease(ctx.db, runLease(ctx.user.id), holder);
    }
  }),

  defineAction(contracts.zdkPull, async (_input, ctx) => {
    const link = await activeLink(ctx.db, ctx.user.id);
    const holder = `r${randomBytes(12).toString('hex')}`;
    if (!(await takeLease(ctx.db, runLease(ctx.user.id), holder, RUN_LEASE_MS, ctx.now))) throw new ActionError(409, BUSY);
    try {
      let ans: { reports?: unknown };
      try {
        ans = await callGateway(ctx, '/api/reports/states', 'POST', {
          vantoric_only: true,
          user: { id: ctx.user.id, username: ctx.user.username, profile_id: link.zdk_profile_id },
        });
      } catch (err) {
        await journal(ctx.db, { userId: ctx.user.id, direction: 'pull', action: 'pull_rapports', success: false, error: (err as Error).message }, ctx.now);
        await markLinkSync(ctx.db, ctx.user.id, false, ctx.now);
        throw err;
      }
      // Recent states only: a gateway answering more is read up to this many.
      const reports = Array.isArray(ans.reports) ? ans.reports.slice(0, MAX_PULLED) : [];
      const out: contracts.ZdkPulledReport[] = [];
      for (const raw of reports) {
        if (!raw || typeof raw !== 'object') continue;
        const r = raw as Record<string, unknown>;
        // The gateway's answer is untyped. "12" becomes 12, while null, 0, 12.5 or plain text
        // become null, and the report is then kept without an intervention.
        const idNum = Number(r.vantoric_id);
        const id = Number.isInteger(idNum) && idNum > 0 ? idNum : null;
        const status = typeof r.status === 'string' ? r.status.slice(0, 100) : '';
        // A blank completion date counts as none. Texts are cut to a bounded length because they
        // come from outside.
        const completed = typeof r.completed_at === 'string' && r.completed_at.trim() ? r.completed_at.slice(0, 32) : null;
        let current: string | null = null;
        if (id !== null) {
          const row = await findIntervention(ctx.db, id);
          // A report of work this user may not see is not his to pull.
          if (!row || (ctx.user.role === 'technicien' && !(await isInvolved(ctx.db, id, ctx.user.id)))) continue;
          current = row.status;
        }
        out.push({ vantoric_id: id, status, completed_at: completed, current_status: current });
      }
      // Counts finished reports tied to an intervention; one without an id adds to the total but
      // not to this number.
      const finished = out.filter((r) => r.vantoric_id !== null && isFinishedReport(r)).length;
      await journal(
        ctx.db,
        {
          userId: ctx.user.id,
          direction: 'pull',
          action: 'pull_rapports',
          success: true,
          detail: `${out.length} rapport(s) récupéré(s), ${finished} terminé(s)`,
        },
        ctx.now,
      );
      await markLinkSync(ctx.db, ctx.user.id, true, ctx.now);
      return { count: out.length, interventions: out };
    } finally {
      await releaseLease(ctx.db, runLease(ctx.user.id), holder);
    }
  }),

  defineAction(contracts.syncConfigGet, async (_input, ctx) => autoState(ctx.db, ctx.user.id)),

  defineAction(contracts.syncConfigSave, async (input, ctx) => {
    const before = await autoRow(ctx.db, ctx.user.id);
    const on = input.auto_sync === 1;
    // Switching on, or changing the period, starts a fresh period; a save that changes neither keeps the countdown.
    const fresh = on && (!before || Number(before.auto_sync) !== 1 || Number(before.sync_interval_min) !== input.sync_interval_min || !before.next_due_at);
    // Changing from 60 to 30 minutes at 10:05 gives 10:35. Saving just another flag at 10:05 keeps
    // the stored time, and switching off stores null.
    const next = on ? (fresh ? after(ctx.now, intervalMinutes(input.sync_interval_min)) : (before?.next_due_at ?? null)) : null;
    const values = { ...input, next_due_at: next, updated_at: nowIso(ctx.now) };
    // The update leaves the last run's columns alone, so saving the settings does not erase the
    // latest outcome.
    if (before) await ctx.db.updateTable('zdk_auto_sync').set(values).where('user_id', '=', ctx.user.id).execute();
    else
      await ctx.db
        .insertInto('zdk_auto_sync')
        .values({ ...values, user_id: ctx.user.id })
        .execute();
    return autoState(ctx.db, ctx.user.id);
  }),
];
