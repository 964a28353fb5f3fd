import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import type { BdcCheckAnswer } from '../statements';

/** A purchase-order workbook (multipart field `xlsx`) checked against the interventions. */
export const verifyBdcXlsx = contract<BdcCheckAnswer>()({
  name: 'verify_bdc_xlsx',
  method: 'POST',
  endpoint: 'root',
  leastRole: 'responsable',
  multipart: true,
  input: z.object({ donneur: z.string().trim().max(40).optional().default('varovuzu') }).passthrough(),
});

export const statementContracts = [verifyBdcXlsx] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof statementContracts> {}
}
