import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';

/**
 * The token a page sends in its sharer's `join`: bound to the page's address and, with a session,
 * to its user. A share opens without a login (the phone's login screen), so it is asked for first.
 */
export const cobrowseShareToken = contract<{ token: string }>()({
  name: 'cobrowse_share_token',
  method: 'POST',
  leastRole: 'public',
  view: null,
  input: z.object({}).passthrough(),
});

export const cobrowseContracts = [cobrowseShareToken] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof cobrowseContracts> {}
}
