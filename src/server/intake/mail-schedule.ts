/**
 * The scheduled passes of the Verozirezi and Varovuzu imports: run by the server itself (croner,
 * under a lease, so that two instances never run the same pass), and by an outside scheduler
 * through the handler addresses, which take their key in the `X-Cron-Key` header or the query.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Mode } from '../../shared/mode';
import type { DB } from '../core/db';
import { leasedTimer } from '../core/leases';
import type { Stop } from '../core/module';
import type { AuthedContext } from '../core/registry';
import { shownUsers } from '../core/users';
import { requestMode } from '../core/request-mode';
import { activeUserById } from '../core/sessions';
import { handlerPath, readConfig } from './mail-config';
import { runMailPass } from './mail-imports';

/** The periods that `CRON_PERIOD_TEXT` names to the panels. */
export const CRON_PATTERN: Record<'bb' | 'sg', string> = { bb: '*/15 * * * *', sg: '0 * * * *' };

const KEY_SETTING: Record<'bb' | 'sg', string> = { bb: 'VANTORIC_VEROZIREZI_CRON_KEY', sg: 'VANTORIC_VAROVUZU_CRON_KEY' };

/** The pass acts as the first active administrator: the journal of each intervention names him. */
async function jobContext(app: FastifyInstance, db: DB, mode: Mode): Promise<AuthedContext | null> {
  const admin = await shownUsers(db).where('role', '=', 'admin').where('active', '=', 1).orderBy('id').executeTakeFirst();
  const user = admin ? await activeUserById(db, Number(admin.id)) : undefined;
  if (!user) return null;
  return {
    db,
    user,
    mode,
    now: new Date(),
    config: app.config,
    log: app.log,
    contributions: app.contributions,
    token: null,
    files: [],
    ip: '',
    // A scheduled pass answers no request.
    req: undefined as unknown as AuthedContext['req'],
    res: undefined as unknown as AuthedContext['res'],
  };
}

/** Whether the import is switched on for its scheduled pass. */
async function scheduledOn(db: DB, app: FastifyInstance, kind: 'bb' | 'sg', bySelf: boolean): Promise<string | null> {
  const cfg = await readConfig(db, app.config, kind);
  if (cfg.enabled !== '1') return 'Import désactivé dans la configuration';
  if (kind === 'bb' && bySelf && cfg.cron_auto !== '1') return 'Exécution automatique désactivée';
  return null;
}

async function scheduledPass(app: FastifyInstance, db: DB, mode: Mode, kind: 'bb' | 'sg') {
  // The training database has no mailbox of its own.
  if (mode !== 'prod') return false;
  if (await scheduledOn(db, app, kind, true)) return false;
  const ctx = await jobContext(app, db, mode);
  if (!ctx) return false;
  const run = await runMailPass(ctx, kind, {});
  if (run.error) app.log.warn({ timer: kind, error: run.error }, 'passe planifiée des emails en échec');
  return false;
}

/** Compares in constant time, whatever the lengths. */
export function sameKey(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

function keyOf(req: FastifyRequest): string {
  const header = req.headers['x-cron-key'];
  if (typeof header === 'string' && header) return header;
  const q = req.query as Record<string, unknown> | undefined;
  return typeof q?.key === 'string' ? q.key : '';
}

export async function mailScheduleRoutes(app: FastifyInstance): Promise<void> {
  for (const kind of ['bb', 'sg'] as const) {
    app.route({
      method: ['GET', 'POST'],
      url: handlerPath(kind),
      handler: async (req, res) => {
        const expected = app.config.env[KEY_SETTING[kind]]?.trim() ?? '';
        if (!expected) return res.status(409).send({ ok: false, error: `Tâche planifiée non configurée (${KEY_SETTING[kind]})` });
        if (!sameKey(keyOf(req), expected)) return res.status(403).send({ ok: false, error: 'Clé refusée' });
        const mode = requestMode(req);
        const db = await app.dbs.get(mode);
        const off = await scheduledOn(db, app, kind, false);
        if (off) return { ok: true, skipped: true, reason: off };
        const ctx = await jobContext(app, db, mode);
        if (!ctx) return res.status(409).send({ ok: false, error: 'Aucun administrateur actif pour mener la passe' });
        const run = await runMailPass(ctx, kind, {});
        return run.error ? res.status(502).send({ ok: false, ...run }) : { ok: true, ...run };
      },
    });
  }
}

export async function mailScheduleStartup(app: FastifyInstance): Promise<Stop> {
  const stops = (['bb', 'sg'] as const).map((kind) =>
    leasedTimer(app, {
      name: kind === 'bb' ? 'intake.verozirezi' : 'intake.varovuzu',
      label: kind === 'bb' ? 'Import des mails Verozirezi' : 'Import des captures Varovuzu',
      everyMs: 15 * 60_000,
      cron: CRON_PATTERN[kind],
      pass: (db, mode) => scheduledPass(app, db, mode, kind),
    }),
  );
  return async () => {
    for (const stop of stops) await stop();
  };
}
