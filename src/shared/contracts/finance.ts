import { z } from 'zod';
import { contract, type ContractsOf } from '../contract';
import { wire, zId, zOptId, zRealMonth } from '../fields';
import { roundToCents } from '../interventions';

/** What a manager decides on a fee request. */
export const FRAIS_DECISIONS = ['approved', 'rejected'] as const;
export type FraisDecision = (typeof FRAIS_DECISIONS)[number];

/** A fee amount as a manager corrects it: kept to the cent, 0 allowed (a fee waived). */
export const zFraisAmount = wire(
  z.number({ message: 'Montant invalide' }).min(0, 'Le montant ne peut pas être négatif').max(100_000, 'Montant trop élevé').transform(roundToCents),
);

export const fraisApprove = contract<{ id: number; status: FraisDecision }>()({
  name: 'frais_approve',
  method: 'POST',
  leastRole: 'responsable',
  input: z.object({ id: zId, status: z.enum(FRAIS_DECISIONS, { message: 'Décision « approved » ou « rejected » attendue' }) }),
});

export const fraisDelete = contract<{ id: number; deleted: true }>()({
  name: 'frais_delete',
  method: 'POST',
  leastRole: 'responsable',
  input: z.object({ id: zId }),
});

export const fraisUpdate = contract<{ id: number; montant: number }>()({
  name: 'frais_update',
  method: 'POST',
  leastRole: 'responsable',
  input: z.object({ id: zId, montant: zFraisAmount }),
});

/** A technician's month: his pay, the fuel and tolls deducted from it, and what is left, in euros. */
export interface TechFinanceRecap {
  mois: string;
  ma_remuneration: number;
  nb_inters: number;
  essence_ht: number;
  nb_essence: number;
  peage_ht: number;
  nb_peage: number;
  net_a_percevoir: number;
}

/** Without `mois`, the current month; without `user_id`, the caller. */
export const techFinanceRecap = contract<TechFinanceRecap>()({
  name: 'tech_finance_recap',
  method: 'GET',
  leastRole: 'technicien',
  input: z.object({ mois: z.preprocess((v) => (v === '' ? undefined : v), zRealMonth.optional()), user_id: zOptId }),
});

export const financeContracts = [fraisApprove, fraisDelete, fraisUpdate, techFinanceRecap] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof financeContracts> {}
}
