import type { FastifyInstance } from 'fastify';
import type { Migration } from 'kysely';
import type { Contribution } from './contributions';
import type { AnyAction } from './registry';

export { type Contribution, type ContributionPoint, Contributions, contribute, contributionPoint } from './contributions';

/** Ends what a module's start-up began. */
export type Stop = () => Promise<void>;

/** What a subsystem brings to the server. Its `index.ts` exports one. */
export interface ServerModule {
  /** The subsystem's folder name. */
  readonly name: string;
  readonly migrations?: Readonly<Record<string, Migration>>;
  readonly actions?: readonly AnyAction[];
  /** Routes beside the two action entry points (downloads, uploads, other APIs). */
  readonly routes?: (app: FastifyInstance) => Promise<void>;
  /**
   * Work once the app is ready (keys to draw, timers holding a lease). What it gives back is
   * awaited when the app closes, before the databases do: it stops its timers and lets the work
   * in hand end.
   */
  // biome-ignore lint/suspicious/noConfusingVoidType: a start-up with nothing to stop returns nothing
  readonly startup?: (app: FastifyInstance) => Promise<Stop | undefined | void>;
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
