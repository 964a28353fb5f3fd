/**
 * Checks that other subsystems add before an action runs, after the session and the least role:
 * each gate names the actions it watches and answers a French refusal, or null to let it run.
 * (The administration's navigation rules refuse a hidden view's actions this way.)
 */
import { contributionPoint } from './contributions';
import type { DB } from './db';
import type { SessionUser } from './registry';

export interface ActionGate {
  actions: ReadonlySet<string>;
  refuse(db: DB, user: SessionUser, action: string): Promise<string | null>;
}

export const actionGates = contributionPoint<ActionGate>('actionGates');
