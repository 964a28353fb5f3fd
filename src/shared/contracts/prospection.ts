import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';

/** The replies found by a scan of the prospects' mail. */
export interface ScanRepliesAnswer {
  matched: number;
}

export const prospScanReplies = contract<ScanRepliesAnswer>()({
  name: 'prosp_scan_replies',
  method: 'POST',
  // The phone's full sync posts it for every user; its answer is ignored there.
  leastRole: 'technicien',
  input: z.object({}).passthrough(),
});

export const prospectionContracts = [prospScanReplies] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof prospectionContracts> {}
}
