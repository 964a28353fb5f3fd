/**
 * A sealed password bound to the place it was typed for (a host, or a host, port and account): the
 * place is kept beside it, and the password is handed out only for that same place. Whoever changes
 * where it would go types it again; nothing carries a stored password to a server of his choosing.
 */
import type { DB } from './db';
import type { SecretBox } from './secrets';
import { getSecretSetting, getSetting, putSetting } from './settings';

/** Where a password and its place are stored. */
export interface PlacedSecret {
  group: string;
  key: string;
  /** The plain setting that holds the place it was saved for. */
  placeKey: string;
}

/** What is held for a place: nothing, the password, or a password saved for another place. */
export type HeldSecret = { kind: 'none' } | { kind: 'here'; value: string } | { kind: 'elsewhere'; savedFor: string };

export async function putPlacedSecret(db: DB, box: SecretBox, s: PlacedSecret, value: string, place: string, now: Date): Promise<void> {
  await putSetting(db, s.group, s.key, value, now, box);
  await putSetting(db, s.group, s.placeKey, place, now);
}

/**
 * The password held for `place`. One stored before places were kept counts as saved for
 * `formerPlace` (where it went until then).
 */
export async function placedSecret(db: DB, box: SecretBox, s: PlacedSecret, place: string, formerPlace: string): Promise<HeldSecret> {
  const value = await getSecretSetting(db, box, s.group, s.key);
  if (!value) return { kind: 'none' };
  const savedFor = (await getSetting(db, s.group, s.placeKey)) ?? formerPlace;
  return savedFor === place ? { kind: 'here', value } : { kind: 'elsewhere', savedFor };
}
