/*
 * Declares the contracts with which a user reads, saves and tests their own Exchange account. None
 * of the inputs carries a user id, and both the read and the test accept any object, so the
 * account concerned has to come from the session. The closing tuple registers the three contracts
 * in ActionContracts.
 */
import { z } from 'zod';
import { type WireFlag, wireAs, wireBlank } from '../fields';
import { type ContractsOf, contract } from '../contract';

const none = z.object({}).passthrough();
/**
 * Null and undefined become '' first, then the text is trimmed, then measured, so surrounding
 * spaces do not count towards the limit.
 */
const text = (max: number, what: string) =>
  wireBlank((v) => (v === null || v === undefined ? '' : v), z.string().trim().max(max, `${what} : ${max} caractères au plus`));

/** The session user's Exchange account; the password never comes back, only whether one is stored. */
export interface PersonalExchange {
  ews_email: string;
  ews_password_set: boolean;
  ews_domain: string;
  /**
   * Read back as a string, whereas saving parses the flag to the number 0 or 1. Compare with '1':
   * the string '0' is truthy.
   */
  ews_enabled: '1' | '0';
}

export const userSettingsGetExchange = contract<{ exchange: PersonalExchange }>()({
  name: 'user_settings_get_exchange',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: none,
});

/**
 * A null or all-space email reaches the refinement as '' and is refused there. The password is not
 * trimmed, so its spaces are kept, and it may be omitted. For `ews_enabled`, true, '1' and 1 give
 * 1, and other supplied values give 0.
 */
export const userSettingsSaveExchange = contract<{ ok: true; message: string }>()({
  name: 'user_settings_save_exchange',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({
    ews_email: text(200, 'Adresse email').refine((v) => v.length > 0, 'Email obligatoire'),
    ews_enabled: wireAs<WireFlag>()((v) => (v === true || v === '1' || v === 1 ? 1 : 0), z.union([z.literal(0), z.literal(1)])),
    ews_password: z.string().max(500).optional(),
    ews_domain: text(100, 'Domaine').optional(),
  }),
});

/** The stored account tried; `ok` false with the French reason, never a stored secret. */
export const settingsTestExchange = contract<{ ok: boolean; uncertain?: boolean; message?: string; error?: string }>()({
  name: 'settings_test_exchange',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: none,
});

export const personalTabsContracts = [userSettingsGetExchange, userSettingsSaveExchange, settingsTestExchange] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof personalTabsContracts> {}
}
