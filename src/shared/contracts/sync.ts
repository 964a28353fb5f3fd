import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { zId } from '../fields';
import { zWorkOrderRef } from './sheet';

export interface OutlookImportAnswer {
  /** False when no calendar event carries the number. */
  found: boolean;
  /** The mailbox whose calendar held the event. */
  boite: string | null;
  /** The intervention's fields that the import changed, with their new values. */
  maj: Record<string, string>;
}

export const interImportOutlook = contract<OutlookImportAnswer>()({
  name: 'inter_import_outlook',
  method: 'POST',
  leastRole: 'technicien',
  input: z.object({ intervention_id: zId, ref_externe: zWorkOrderRef }),
});

export const syncContracts = [interImportOutlook] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof syncContracts> {}
}
