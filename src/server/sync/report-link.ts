import { randomUUID } from 'node:crypto';
import * as contracts from '../../shared/contracts/sync';
import { type DB, nowIso } from '../core/db';
import { defineAction, forbidden, notFound } from '../core/registry';
import { isInvolved } from '../interventions/repository';

/** The link to a report: the application's address with the identifier under `open`; only http(s) addresses. */
export function reportUrl(base: string | undefined, uuid: string): string | null {
  if (!base) return null;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.searchParams.set('open', uuid);
  return url.toString();
}

export async function linkReport(
  db: DB,
  base: string | undefined,
  interventionId: number,
  type: string,
  userId: number,
  now = new Date(),
): Promise<{ action: 'existing' | 'created'; uuid: string; zt_url: string | null }> {
  const inter = await db.selectFrom('interventions').select(['id', 'zdk_report_id', 'rapport_uuid']).where('id', '=', interventionId).executeTakeFirst();
  if (!inter) throw notFound('Intervention introuvable');
  const existing = inter.rapport_uuid || inter.zdk_report_id;
  if (existing) return { action: 'existing', uuid: existing, zt_url: reportUrl(base, existing) };
  const uuid = randomUUID();
  const zt_url = reportUrl(base, uuid);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('interventions')
      .set({
        rapport_uuid: uuid,
        zdk_report_id: uuid,
        zt_url,
        genere_rapport: 1,
        sync_last_status: 'pending',
        sync_last_at: nowIso(now),
        sync_last_error: null,
        sync_last_message: 'Rapport demandé, en attente de création dans Pellandrine',
        updated_at: nowIso(now),
      })
      .where('id', '=', interventionId)
      .execute();
    await trx
      .insertInto('report_link_requests')
      .values({ intervention_id: interventionId, uuid, report_type: type, status: 'pending', requested_by: userId, created_at: nowIso(now) })
      .execute();
  });
  return { action: 'created', uuid, zt_url };
}

export const reportLinkActions = [
  defineAction(contracts.bridgeCreateReportForIntervention, async ({ intervention_id, type }, ctx) => {
    if (ctx.user.role === 'technicien' && !(await isInvolved(ctx.db, intervention_id, ctx.user.id))) {
      throw forbidden('Accès refusé : cette intervention ne vous est pas affectée');
    }
    return linkReport(ctx.db, ctx.config.env.VANTORIC_REPORT_APP_URL, intervention_id, type, ctx.user.id, ctx.now);
  }),
];
