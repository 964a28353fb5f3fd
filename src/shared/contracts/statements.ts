import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { zId } from '../fields';
import type { BdcCheckAnswer, MailSent } from '../statements';

/** A purchase-order workbook (multipart field `xlsx`) checked against the interventions. */
export const verifyBdcXlsx = contract<BdcCheckAnswer>()({
  name: 'verify_bdc_xlsx',
  method: 'POST',
  endpoint: 'root',
  leastRole: 'responsable',
  multipart: true,
  input: z.object({ donneur: z.string().trim().max(40).optional().default('varovuzu') }).passthrough(),
});

/** The draft a page shows: sending or discarding names only it. */
export const mailDraftInput = z.object({ id: zId });

export interface MailCancelled {
  id: number;
  cancelled: boolean;
}

const root = { method: 'POST', endpoint: 'root', leastRole: 'responsable', input: mailDraftInput } as const;

export const bdcMailSend = contract<MailSent>()({ name: 'bdc_mail_send', ...root });
export const bdcMailCancel = contract<MailCancelled>()({ name: 'bdc_mail_cancel', ...root });
export const diveduraMailSend = contract<MailSent>()({ name: 'divedura_mail_send', ...root });
export const diveduraMailCancel = contract<MailCancelled>()({ name: 'divedura_mail_cancel', ...root });

export const statementContracts = [verifyBdcXlsx, bdcMailSend, bdcMailCancel, diveduraMailSend, diveduraMailCancel] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof statementContracts> {}
}
