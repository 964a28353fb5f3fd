import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { zId } from '../fields';

/** What the received mails tell of a work order, for the sheet's empty fields. */
export interface MailPrefill {
  client_final: string | null;
  client_adresse: string | null;
  client_code_postal: string | null;
  client_ville: string | null;
  /** `YYYY-MM-DD`. */
  date_inter: string | null;
  /** `HH:MM`. */
  heure_debut: string | null;
  /** Where the values came from, in French (one text per mail read). */
  sources: string[];
}

export const zWorkOrderRef = z.preprocess((v) => (v === undefined || v === null ? '' : v), z.string().trim().max(100));

export const interPrefillFromMails = contract<{ found: boolean; prefill: MailPrefill | null }>()({
  name: 'inter_prefill_from_mails',
  method: 'GET',
  leastRole: 'technicien',
  input: z.object({ ref_externe: zWorkOrderRef }),
});

export const deleteDocument = contract<{ id: number; deleted: true }>()({
  name: 'delete_document',
  method: 'DELETE',
  leastRole: 'technicien',
  input: z.object({ id: zId }),
});

export const sheetContracts = [interPrefillFromMails, deleteDocument] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof sheetContracts> {}
}
