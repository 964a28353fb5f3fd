import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { wire, zId } from '../fields';

/** What a manager decides on a fee request. */
export const FRAIS_DECISIONS = ['approved', 'rejected'] as const;
export type FraisDecision = (typeof FRAIS_DECISIONS)[number];

/** A fee amount as a manager corrects it: kept to the cent, 0 allowed (a fee waived). */
export const zFraisAmount = wire(
  z
    .number({ message: 'Montant invalide' })
    .min(0, 'Le montant ne peut pas être négatif')
    .max(100_000, 'Montant trop élevé')
    .transform((n) => Math.round(n * 100) / 100),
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

export const financeContracts = [fraisApprove, fraisDelete, fraisUpdate] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof financeContracts> {}
}
