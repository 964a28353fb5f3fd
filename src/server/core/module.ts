import type { FastifyInstance } from 'fastify';
import type { Migration } from 'kysely';
import type { Contribution } from './contributions';
import type { AnyAction } from './registry';

export { type Contribution, type ContributionPoint, Contributions, contribute, contributionPoint } from './contributions';

/** What a subsystem brings to the server. Its `index.ts` exports one. */
export interface ServerModule {
  /** The subsystem's folder name. */
  readonly name: string;
  readonly migrations?: Readonly<Record<string, Migration>>;
  readonly actions?: readonly AnyAction[];
  /** Routes beside the two action entry points (downloads, uploads, other APIs). */
  readonly routes?: (app: FastifyInstance) => Promise<void>;
  /** Work once the app is ready (keys to draw, timers holding a lease). */
  readonly startup?: (app: FastifyInstance) => Promise<void>;
  readonly contributes?: readonly Contribution[];
}

/** The migrations of every module; two modules giving one name is a mistake caught at start-up. */
export function mergeMigrations(modules: readonly ServerModule[]): Record<string, Migration> {
  const out: Record<string, Migration> = {};
  for (const m of modules) {
    for (const [name, migration] of Object.entries(m.migrations ?? {})) {
      if (name in out) throw new Error(`Migration déclarée deux fois : ${name} (${m.name})`);
      out[name] = migration;
    }
  }
  return out;
}
