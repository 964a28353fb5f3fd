import * as contracts from '../../shared/contracts/sync';
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import { ActionError, defineAction } from '../core/registry';
import { secretsOf } from '../core/secrets';
import { getSecretSetting } from '../core/settings';
import { interventionFor } from '../interventions/access';
import type { InterventionRow } from '../interventions/repository';
import { recordSyncOutcome } from '../interventions/sync-state';
import { callOutside, serviceBase } from './outside';

/** What the report application's bridge on the Dovrel site receives of one intervention. */
export function dovrelPayload(row: InterventionRow): Record<string, unknown> {
  return {
    id: row.id,
    ref_externe: row.ref_externe,
    type: row.type_label,
    donneur: row.donneur_name,
    client_final: row.client_final,
    client_adresse: row.client_adresse,
    client_code_postal: row.client_code_postal,
    client_ville: row.client_ville,
    date_inter: row.date_inter,
    heure_debut: row.heure_debut,
    heure_fin: row.heure_fin,
    status: row.status,
    technicien: row.tech_name,
    rapport_uuid: row.rapport_uuid,
  };
}

/** Pushes one intervention over the user's link to the Dovrel site; the outcome is kept on the record. */
export async function pushToDovrel(
  ctx: { db: DB; config: ServerConfig; now: Date },
  row: InterventionRow,
  user: { id: number; username: string; email?: string | null },
): Promise<void> {
  const base = serviceBase(ctx.config.env.VANTORIC_DOVREL_URL);
  if (!base) throw new ActionError(503, "Le site Dovrel n'est pas configuré sur ce serveur");
  const token = await getSecretSetting(ctx.db, await secretsOf(ctx.db, ctx.config), 'zdk', 'dovrel_token');
  try {
    await callOutside({
      base,
      path: '/api/interventions/push',
      method: 'POST',
      token,
      service: 'Site Dovrel',
      body: { user: { id: user.id, username: user.username, email: user.email ?? null }, intervention: dovrelPayload(row) },
    });
  } catch (err) {
    await recordSyncOutcome(ctx.db, row.id, { ok: false, message: (err as Error).message }, ctx.now);
    throw err;
  }
  await recordSyncOutcome(ctx.db, row.id, { ok: true, message: 'Poussée vers Dovrel' }, ctx.now);
}

export const dovrelActions = [
  defineAction(contracts.zdkPush, async ({ intervention_id }, ctx) => {
    const row = await interventionFor(ctx, intervention_id);
    await pushToDovrel(ctx, row, ctx.user);
    return { intervention_id, pushed: true as const };
  }),
];
