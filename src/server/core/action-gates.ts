/**
 * Checks that other subsystems add before an action runs, after the session and the least role:
 * each gate says which contracts it watches and answers a French refusal, or null to let it run.
 * (The administration's navigation rules refuse a hidden view's actions this way, on the main API
 * and on the invoicing module's own.)
 */
import type { ContractView } from '../../shared/contract';
import { contributionPoint } from './contributions';
import type { DB } from './db';
import type { SessionUser } from './registry';

/** What a gate reads of the action called: its contract's name and views. */
export interface GatedAction {
  readonly name: string;
  readonly view: ContractView;
}

export interface ActionGate {
  /** Whether the gate has anything to say about this action (decided without the database). */
  watches(action: GatedAction): boolean;
  refuse(db: DB, user: SessionUser, action: GatedAction): Promise<string | null>;
}

export const actionGates = contributionPoint<ActionGate>('actionGates');

/** The first refusal of the gates that watch the action, or null. */
export async function gateRefusal(gates: readonly ActionGate[], db: DB, user: SessionUser, action: GatedAction): Promise<string | null> {
  for (const gate of gates) {
    if (!gate.watches(action)) continue;
    const refusal = await gate.refuse(db, user, action);
    if (refusal) return refusal;
  }
  return null;
}
