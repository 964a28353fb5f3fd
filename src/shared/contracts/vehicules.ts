import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { zOptId } from '../fields';
import type { Vehicule } from '../vehicules';

/** The vehicles a user may pick: his own; managers see every vehicle, or one holder's. */
export const vehiculesList = contract<Vehicule[]>()({
  name: 'vehicules',
  method: 'GET',
  leastRole: 'technicien',
  input: z.object({ user_id: zOptId }),
});

export const vehiculeContracts = [vehiculesList] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof vehiculeContracts> {}
}
