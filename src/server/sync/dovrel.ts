import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import { NotConfiguredError, notConfigured } from '../core/registry';
import { secretsOf } from '../core/secrets';
import { getSecretSetting } from '../core/settings';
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

type GatewayCtx = { db: DB; config: ServerConfig };

/** The configured gateway's address, or null when the server has none. */
export const gatewayUrl = (config: ServerConfig): string | null => serviceBase(config.env.VANTORIC_DOVREL_URL);

/**
 * One request to the report application's gateway on the Dovrel site: always the configured
 * address with its sealed token, never an address a page sent.
 */
export async function callGateway<T = Record<string, unknown>>(ctx: GatewayCtx, path: string, method: 'GET' | 'POST', body?: unknown): Promise<T> {
  const base = gatewayUrl(ctx.config);
  if (!base) throw notConfigured("Le site Dovrel n'est pas configuré sur ce serveur");
  const token = await getSecretSetting(ctx.db, await secretsOf(ctx.db, ctx.config), 'zdk', 'dovrel_token');
  return callOutside<T>({ base, path, method, token, service: 'Site Dovrel', body });
}

/** The user as the gateway knows him: his profile over there when he has linked one. */
export interface GatewayUser {
  id: number;
  username: string;
  email?: string | null;
  profile_id?: string | null;
  zdk_username?: string | null;
}

/** Pushes one intervention over the user's link to the Dovrel site; the outcome is kept on the record. */
export async function pushToDovrel(ctx: GatewayCtx & { now: Date }, row: InterventionRow, user: GatewayUser): Promise<void> {
  try {
    await callGateway(ctx, '/api/interventions/push', 'POST', {
      user: {
        id: user.id,
        username: user.username,
        email: user.email ?? null,
        ...(user.profile_id ? { profile_id: user.profile_id, zdk_username: user.zdk_username ?? null } : {}),
      },
      intervention: dovrelPayload(row),
    });
  } catch (err) {
    // A gateway that is not set changes nothing on the record.
    if (err instanceof NotConfiguredError) throw err;
    await recordSyncOutcome(ctx.db, row.id, { ok: false, message: (err as Error).message }, ctx.now);
    throw err;
  }
  await recordSyncOutcome(ctx.db, row.id, { ok: true, message: 'Poussée vers Dovrel' }, ctx.now);
}
