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

// Kept to the cent: an amount that rounds to 0.00 is no fee.
const zFeeAmount = wire(
  z
    .number({ message: 'montant invalide' })
    .finite()
    .max(100_000)
    .transform(roundToCents)
    .refine((n) => n > 0, 'Le montant doit être supérieur à 0'),
);

/** A fee a technician asks for on an intervention; it waits for a manager's decision. */
export const fraisCreate = contract<{ id: number; status: 'pending' }>()({
  name: 'frais',
  method: 'POST',
  leastRole: 'technicien',
  input: z.object({
    intervention_id: zId,
    type_label: z.string().trim().min(1, 'type de frais requis').max(120),
    montant: zFeeAmount,
    note: z.preprocess((v) => (typeof v === 'string' ? v.trim() || null : v), z.string().max(2000).nullable().optional()),
  }),
});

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

export const financeContracts = [fraisCreate, fraisApprove, fraisDelete, fraisUpdate, techFinanceRecap] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof financeContracts> {}
}
