/*
 * Gives an intervention the identifier of its report and the address that opens it. An identifier
 * already stored is returned as it is; otherwise the report is created through the report
 * application's API when one is set, or a random identifier is recorded as waiting. The outside
 * call comes first, and a transaction then writes the link and the request row together. The last
 * two functions read those request rows, by user and by intervention.
 */
import { randomUUID } from 'node:crypto';
import * as contracts from '../../shared/contracts/sync';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso } from '../core/db';
import { ActionError, defineAction, forbidden, notFound } from '../core/registry';
import { secretsOf } from '../core/secrets';
import { getSecretSetting } from '../core/settings';
import { findIntervention, isInvolved } from '../interventions/repository';
import { recordReportLink } from '../interventions/sync-state';
import { reportIdsOf } from '../interventions/reads';
import { dovrelPayload } from './dovrel';
import { callOutside, serviceBase } from './outside';
import { reportUrl } from '../../shared/zdk';

export { reportUrl };

/** The report created in the report application itself, when its API is set: its identifiers there. */
async function createInReportApp(
  db: DB,
  config: Pick<ServerConfig, 'env' | 'dataDir'>,
  interventionId: number,
  uuid: string,
  type: string,
): Promise<{ uuid: string; reportId: string } | null> {
  const base = serviceBase(config.env.VANTORIC_REPORT_API_URL);
  // Null means that no API is set, which `linkReport` takes as a waiting request; a failed call
  // throws instead.
  if (!base) return null;
  const row = await findIntervention(db, interventionId);
  if (!row) throw notFound('Intervention introuvable');
  const ans = await callOutside<{ uuid?: unknown; id?: unknown }>({
    base,
    path: '/api/reports',
    method: 'POST',
    token: await getSecretSetting(db, await secretsOf(db, config), 'zdk', 'report_api_token'),
    service: 'Application de rapports',
    body: { uuid, type, technicien_id: row.technicien_id, intervention: dovrelPayload(row) },
  });
  // Accepts text or a number and turns anything else into an empty string, so that the `||`
  // fallbacks below apply. An `id` of 17 becomes `17`; with no `id` at all, the report id is the
  // uuid.
  const said = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, 64) : '');
  const gotUuid = said(ans.uuid) || uuid;
  // The service may answer another uuid than the one proposed. It ends up in the report's address
  // and in the database, so only letters, digits, `_` and `-` are accepted.
  if (!/^[A-Za-z0-9_-]+$/.test(gotUuid)) throw new ActionError(502, 'Application de rapports : identifiant de rapport illisible');
  return { uuid: gotUuid, reportId: said(ans.id) || gotUuid };
}

export async function linkReport(
  db: DB,
  config: Pick<ServerConfig, 'env' | 'dataDir'>,
  interventionId: number,
  type: string,
  userId: number,
  now = new Date(),
): Promise<{ action: 'existing' | 'created'; uuid: string; zt_url: string | null }> {
  const base = config.env.VANTORIC_REPORT_APP_URL;
  const inter = await reportIdsOf(db, interventionId);
  if (!inter) throw notFound('Intervention introuvable');
  // Either identifier is enough to count as linked, the uuid being preferred. The type asked for
  // is then ignored and nothing is written.
  const existing = inter.rapport_uuid || inter.zdk_report_id;
  if (existing) return { action: 'existing', uuid: existing, zt_url: reportUrl(base, existing) };
  // Without the application's API the request waits for its connector; with it, the report exists at once.
  const made = await createInReportApp(db, config, interventionId, randomUUID(), type);
  // Without the API, the uuid passed above was not used, so a new one is drawn here.
  const uuid = made?.uuid ?? randomUUID();
  const zt_url = reportUrl(base, uuid);
  // Both writes succeed or neither does, so an intervention does not show a link without its
  // request row. A report just made through the API reads `linked` on the intervention and `sent`
  // on the request; otherwise both read `pending`.
  await db.transaction().execute(async (trx) => {
    await recordReportLink(
      trx,
      interventionId,
      {
        uuid,
        reportId: made?.reportId ?? uuid,
        url: zt_url,
        status: made ? 'linked' : 'pending',
        message: made ? 'Rapport créé dans Pellandrine' : 'Rapport demandé, en attente de création dans Pellandrine',
      },
      now,
    );
    await trx
      .insertInto('report_link_requests')
      .values({ intervention_id: interventionId, uuid, report_type: type, status: made ? 'sent' : 'pending', requested_by: userId, created_at: nowIso(now) })
      .execute();
  });
  return { action: 'created', uuid, zt_url };
}

export const reportLinkActions = [
  defineAction(contracts.bridgeCreateReportForIntervention, async ({ intervention_id, type }, ctx) => {
    // Only the technician role is checked for involvement here, and the check comes before any
    // lookup of the report.
    if (ctx.user.role === 'technicien' && !(await isInvolved(ctx.db, intervention_id, ctx.user.id))) {
      throw forbidden('Accès refusé : cette intervention ne vous est pas affectée');
    }
    return linkReport(ctx.db, ctx.config, intervention_id, type, ctx.user.id, ctx.now);
  }),
];

/** Report links the user asked for. */
export async function reportLinkRequestsOf(db: DB, userId: number): Promise<number> {
  const r = await db
    .selectFrom('report_link_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('requested_by', '=', userId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** The report type last chosen for each of these interventions, where one was chosen. */
export async function chosenReportTypes(db: DB, interventionIds: readonly number[]): Promise<Map<number, string>> {
  const types = new Map<number, string>();
  // An empty list returns early, since `in ()` with no values is not valid SQL in many databases.
  if (!interventionIds.length) return types;
  const reqs = await db
    .selectFrom('report_link_requests')
    .select(['intervention_id', 'report_type'])
    .where('intervention_id', 'in', interventionIds)
    .orderBy('id')
    .execute();
  // Rows come in ascending id, so a later choice overwrites an earlier one. Empty types are
  // skipped: `pico` followed by an empty type still gives `pico`.
  for (const r of reqs) if (r.report_type) types.set(Number(r.intervention_id), r.report_type);
  return types;
}
