/**
 * The prospection's jobs (discovery, enrichment, reply scan, outreach): each run holds the lease of
 * its scope (its campaign, else its kind) on every instance, so two never run at once for one
 * campaign; it keeps its progress and its report in `prosp_jobs`, renews its lease as it goes and
 * reads there whether it was asked to stop.
 */
import { randomUUID } from 'node:crypto';
import type { ProspJob, ProspJobKind } from '../../shared/prospection';
import { type DB, nowIso } from '../core/db';
import { ActionError } from '../core/errors';
import { releaseLease, takeLease } from '../core/leases';

/** A job that stops renewing (its instance stopped) is free after this long. */
const LEASE_MS = 2 * 60_000;

export interface JobHandle {
  readonly id: number;
  /** Records the progress and renews the lease; true when the job was asked to stop. */
  progress(done: number, total?: number): Promise<boolean>;
}

export interface JobStart {
  kind: ProspJobKind;
  campaignId?: number | null;
  userId: number | null;
}

const scopeOf = (s: JobStart) => (s.campaignId ? `campaign:${s.campaignId}` : s.kind);

const KIND_LABELS: Readonly<Record<ProspJobKind, string>> = {
  discovery: 'une recherche de sociétés',
  enrichment: 'un enrichissement',
  scan: 'une lecture des réponses',
  outreach: 'un envoi',
  engine: 'une passe du moteur de prospection',
};

/**
 * Runs `work` as a job and answers its report. Refused with 409 while another job of the same
 * campaign (or, without campaign, of the same kind) runs on any instance.
 */
export async function runJob<R extends object>(db: DB, start: JobStart, work: (job: JobHandle) => Promise<R & { stopped?: boolean }>): Promise<R> {
  const scope = scopeOf(start);
  const lease = `prosp_job:${scope}`;
  const holder = randomUUID();
  if (!(await takeLease(db, lease, holder, LEASE_MS))) {
    const other = await db
      .selectFrom('prosp_jobs')
      .select('kind')
      .where('scope', '=', scope)
      .where('status', '=', 'running')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    const what = KIND_LABELS[other?.kind as ProspJobKind] ?? 'une tâche';
    throw new ActionError(409, `${start.campaignId ? 'Cette campagne a déjà' : 'Il y a déjà'} ${what} en cours : attendez qu'elle finisse ou arrêtez-la`);
  }
  const now = new Date();
  const row = await db
    .insertInto('prosp_jobs')
    .values({
      kind: start.kind,
      scope,
      campaign_id: start.campaignId ?? null,
      status: 'running',
      report_json: null,
      error: null,
      user_id: start.userId,
      lease_until: nowIso(new Date(now.getTime() + LEASE_MS)),
      started_at: nowIso(now),
      ended_at: null,
    })
    .executeTakeFirstOrThrow();
  const id = Number(row.insertId);
  const handle: JobHandle = {
    id,
    async progress(done, total) {
      const at = new Date();
      await takeLease(db, lease, holder, LEASE_MS, at);
      await db
        .updateTable('prosp_jobs')
        .set({ done, ...(total === undefined ? {} : { total }), lease_until: nowIso(new Date(at.getTime() + LEASE_MS)) })
        .where('id', '=', id)
        .execute();
      const r = await db.selectFrom('prosp_jobs').select('stop_requested').where('id', '=', id).executeTakeFirst();
      return Number(r?.stop_requested ?? 0) === 1;
    },
  };
  try {
    const report = await work(handle);
    await db
      .updateTable('prosp_jobs')
      .set({ status: report.stopped ? 'stopped' : 'done', report_json: JSON.stringify(report), ended_at: nowIso() })
      .where('id', '=', id)
      .execute();
    return report;
  } catch (err) {
    await db
      .updateTable('prosp_jobs')
      .set({ status: 'failed', error: (err instanceof Error ? err.message : String(err)).slice(0, 500), ended_at: nowIso() })
      .where('id', '=', id)
      .execute();
    throw err;
  } finally {
    await releaseLease(db, lease, holder);
  }
}

/** Asks a running job to stop after the item in hand; false when none such runs. */
export async function requestStop(db: DB, id: number): Promise<boolean> {
  const r = await db.updateTable('prosp_jobs').set({ stop_requested: 1 }).where('id', '=', id).where('status', '=', 'running').executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The latest jobs, newest first; a running one whose lease ran out reads `interrupted`. */
export async function listJobs(db: DB, now: Date, limit = 20): Promise<ProspJob[]> {
  const rows = await db
    .selectFrom('prosp_jobs as j')
    .leftJoin('prosp_campaigns as c', 'c.id', 'j.campaign_id')
    .select([
      'j.id',
      'j.kind',
      'j.campaign_id',
      'c.label',
      'j.status',
      'j.done',
      'j.total',
      'j.stop_requested',
      'j.report_json',
      'j.error',
      'j.lease_until',
      'j.started_at',
      'j.ended_at',
    ])
    .orderBy('j.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => {
    let report: Record<string, unknown> | null = null;
    try {
      report = r.report_json ? JSON.parse(r.report_json) : null;
    } catch {
      report = null;
    }
    return {
      id: Number(r.id),
      kind: r.kind as ProspJobKind,
      campaign_id: r.campaign_id === null ? null : Number(r.campaign_id),
      campaign_label: r.label ?? null,
      status: r.status === 'running' && r.lease_until < nowIso(now) ? 'interrupted' : (r.status as ProspJob['status']),
      done: Number(r.done),
      total: Number(r.total),
      stop_requested: Number(r.stop_requested) === 1,
      report,
      error: r.error,
      started_at: r.started_at,
      ended_at: r.ended_at,
    };
  });
}
