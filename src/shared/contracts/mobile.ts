/*
 * Declares the one action by which a phone registers its token, and merges it into the shared
 * `ActionContracts` interface. The token is trimmed before its length is checked, so one made of
 * spaces is refused as missing.
 */
import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';

/** The Android shell's device token, registered for the logged-in user. */
export const pushRegisterToken = contract<{ registered: true }>()({
  name: 'push_register_token',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({
    token: z.string().trim().min(1, 'Jeton du téléphone manquant').max(255),
    plateforme: z.enum(['android'], { message: 'plateforme inconnue' }),
    application: z.string().trim().min(1).max(40),
    appareil: z.string().trim().max(110).default('Android'),
  }),
});

export const mobileContracts = [pushRegisterToken] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof mobileContracts> {}
}
