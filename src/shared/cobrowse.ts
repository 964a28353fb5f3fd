/**
 * Remote assistance: the frames the pages and the relay exchange, the room codes and the relay's
 * limits. The relay is our own server's WebSocket endpoint `RELAY_PATH`.
 */

export const RELAY_PATH = '/cobrowse';

/** Letters and digits a person reads aloud without doubt: no 0/O, 1/I/L. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/** Ten characters of 31: about 2^49 codes, far beyond what a few guesses can reach. */
export const CODE_LENGTH = 10;

/** A code admits new viewers this long after its share began. */
export const CODE_TTL_MS = 10 * 60 * 1000;
/** A room whose members all left stays this long, so that the sharer's next page finds it. */
export const EMPTY_ROOM_GRACE_MS = 2 * 60 * 1000;
/** Wrong codes from one address within the window close the door to that address for the window. */
export const GUESS_LIMIT = 5;
export const GUESS_WINDOW_MS = 15 * 60 * 1000;

/** A sharer's page token admits its page as a room's sharer this long after the server gave it. */
export const SHARE_TOKEN_TTL_MS = 10 * 60 * 1000;
/** Rooms open at once that one address opened, and of those, opened without a session. */
export const ROOMS_PER_ADDRESS = 10;
export const ROOMS_PER_ADDRESS_WITHOUT_SESSION = 3;

/** The largest frame the relay takes: a whole page's markup and style text. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** What one room may send, as token buckets: a burst, then a steady rate. */
export const ROOM_FRAMES_BURST = 200;
export const ROOM_FRAMES_PER_SECOND = 50;
export const ROOM_BYTES_BURST = 16 * 1024 * 1024;
export const ROOM_BYTES_PER_SECOND = 4 * 1024 * 1024;

/** A new code from `fill` (the platform's secure source): rejection sampling keeps each letter uniform. */
export function drawCode(fill: (bytes: Uint8Array<ArrayBuffer>) => unknown): string {
  const n = CODE_ALPHABET.length;
  const limit = 256 - (256 % n);
  let out = '';
  while (out.length < CODE_LENGTH) {
    const bytes = new Uint8Array(CODE_LENGTH * 2);
    fill(bytes);
    for (const b of bytes) {
      if (b < limit && out.length < CODE_LENGTH) out += CODE_ALPHABET[b % n];
    }
  }
  return out;
}

/** The code a person typed, in capitals without spaces or dashes; null when it cannot be one. */
export function readCode(typed: string): string | null {
  const code = typed.toUpperCase().replace(/[\s\-.]/g, '');
  return isCode(code) ? code : null;
}

export function isCode(code: unknown): code is string {
  if (typeof code !== 'string' || code.length !== CODE_LENGTH) return false;
  for (const ch of code) if (!CODE_ALPHABET.includes(ch)) return false;
  return true;
}

/** The code as the banner shows it: two groups of five. */
export const spacedCode = (code: string): string => `${code.slice(0, 5)} ${code.slice(5)}`;

export type CobrowseRole = 'sharer' | 'viewer';

/** Why the relay refuses or drops something; the pages act on `sharer_exists` alone and show the others. */
export type RelayRefusal = 'sharer_exists' | 'bad_join' | 'forbidden' | 'unknown_code' | 'locked' | 'rate_limited' | 'room_full' | 'too_many_rooms';

export type CobrowseUpdate =
  | { m: 'attr'; id: string; k: string; v: string | null }
  | { m: 'text'; id: string; text: string }
  | { m: 'html'; id: string; html: string }
  | { m: 'val'; id: string; value?: string; checked?: boolean };

export type CobrowseInput = { id: string; value: string } | { id: string; checked: boolean };

export type CobrowseControl =
  | { act: 'click'; id: string }
  | { act: 'input'; id: string; value: string }
  | { act: 'check'; id: string; checked: boolean }
  | { act: 'key'; id: string; key: 'Enter' }
  | { act: 'scroll'; sx: number; sy: number };

/** Every frame of the relay, by its `t`. */
export type CobrowseMessage =
  /** `token`: a viewer's session token; a sharer's page token (`cobrowse_share_token`). */
  | { t: 'join'; code: string; role: CobrowseRole; token?: string }
  | { t: 'error'; reason: RelayRefusal | string }
  | { t: 'peer'; event: 'joined' | 'left' }
  | { t: 'presence'; info: { viewer: number } }
  | { t: 'snapshot'; html: string; css: string; base: string; inputs: CobrowseInput[]; sx: number; sy: number }
  | { t: 'mut'; u: CobrowseUpdate[] }
  | { t: 'scroll'; sx: number; sy: number }
  /** The sharer grants or takes back remote control; the relay passes `ctl` frames only while it is on. */
  | { t: 'control'; on: boolean }
  | ({ t: 'ctl' } & CobrowseControl);

/** Frames a sharer sends to its viewers, and those a viewer sends to its sharer. */
export const SHARER_FRAMES: ReadonlySet<string> = new Set(['snapshot', 'mut', 'scroll', 'control']);
export const VIEWER_FRAMES: ReadonlySet<string> = new Set(['ctl']);

/** What the viewer's page says for a refusal of its join. */
export const REFUSAL_TEXTS: Readonly<Record<string, string>> = {
  forbidden: 'Accès refusé : seuls un responsable ou un administrateur connectés peuvent prendre la main.',
  unknown_code: 'Code inconnu ou expiré.',
  locked: 'Trop de codes erronés : réessayez dans quelques minutes.',
  bad_join: 'Demande de connexion invalide.',
  room_full: 'Trop de personnes sur cette session.',
};
