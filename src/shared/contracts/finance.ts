import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { zOptId, zRealMonth } from '../fields';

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

export const financeContracts = [techFinanceRecap] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof financeContracts> {}
}
