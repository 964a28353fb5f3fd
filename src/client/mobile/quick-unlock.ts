/**
 * The page's own quick-unlock records, for where the biometric module cannot work: a passkey of
 * this page guarding the password (key `biometric_credential_v1`), or a local PIN from which the
 * key is derived (key `qv_sec_pin_v1`). Both lie in the offline store; neither holds the password
 * in clear, and the PIN itself is never kept.
 */
import type { QuenzaBioApi } from './biometric';
import { _b64u, _b64uDecode, newSealingKey, openText, randomBytes, sealText } from './quick-unlock-codec';
import { me } from './session';
import { _qvKvGet, _qvKvSet } from './store';

export const SEC_BIO_KV = 'biometric_credential_v1';
export const SEC_PIN_KV = 'qv_sec_pin_v1';
/** Wrong PINs in a row since the last good one. */
export const SEC_PIN_TRIES_KV = 'qv_sec_pin_essais_v1';
export const SEC_BIO_RP = 'Vantoric';
export const PIN_ITERATIONS = 600_000;
export const PIN_MAX_TRIES = 5;
export const PIN_WIPED_MESSAGE = `PIN incorrect · ${PIN_MAX_TRIES} essais manqués : code PIN supprimé, connecte-toi avec ton mot de passe`;

export interface PasskeyRecord {
  credId: string;
  key: CryptoKey;
  iv: string;
  encrypted: string;
  username: string;
  enrolledAt: number;
}

export interface PinRecord {
  salt: string;
  iv: string;
  encrypted: string;
  username: string;
  enrolledAt: number;
}

export interface WebAuthnReport {
  publicKeyCredential: boolean;
  credentials: boolean;
  secureContext: boolean;
  /** Null when it was not asked, or asking failed. */
  platformAuthenticator: boolean | null;
  error: string;
  userAgent: string;
}

type Pkc = { isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean> };
const pkc = () => (globalThis as { PublicKeyCredential?: Pkc }).PublicKeyCredential;

/** The biometric module, when the page loaded it. */
export function quenzaBio(): QuenzaBioApi | null {
  const b = (globalThis as { QuenzaBio?: QuenzaBioApi }).QuenzaBio;
  return b && typeof b === 'object' ? b : null;
}

/** True when the module is loaded and can work here. */
export function bioPossible(): boolean {
  try {
    return !!quenzaBio()?.possible();
  } catch {
    return false;
  }
}

export async function _secBioInspect(): Promise<WebAuthnReport> {
  const hasPkc = !!pkc();
  const hasContainer = typeof navigator !== 'undefined' && !!navigator.credentials;
  const report: WebAuthnReport = {
    publicKeyCredential: hasPkc,
    credentials: hasContainer,
    secureContext: globalThis.isSecureContext === true,
    platformAuthenticator: null,
    error: '',
    userAgent: String(navigator?.userAgent ?? '').slice(0, 100),
  };
  if (hasPkc && hasContainer) {
    try {
      report.platformAuthenticator = !!(await pkc()!.isUserVerifyingPlatformAuthenticatorAvailable!());
    } catch (err) {
      report.error = String((err as Error)?.message ?? err);
    }
  }
  return report;
}

export async function _secBioIsSupported(): Promise<boolean> {
  try {
    const r = await _secBioInspect();
    return r.publicKeyCredential && r.credentials && r.platformAuthenticator === true;
  } catch {
    return false;
  }
}

export async function _secBioIsEnrolled(): Promise<boolean> {
  const rec = await _qvKvGet<Partial<PasskeyRecord> | null>(SEC_BIO_KV);
  return !!(rec?.credId && rec.encrypted);
}

export async function _secPinIsEnrolled(): Promise<boolean> {
  const rec = await _qvKvGet<Partial<PinRecord> | null>(SEC_PIN_KV);
  return !!(rec?.encrypted && rec.salt);
}

/** The identifier to store: the page user's, else the login screen's, else "user". */
function identifier(): string {
  const u = me();
  if (u?.username) return u.username;
  const typed = (document.getElementById('login-user') as HTMLInputElement | null)?.value.trim();
  return typed || 'user';
}

export async function _secBioEnroll(password: string): Promise<void> {
  const u = me();
  const name = identifier();
  const cred = (await navigator.credentials.create({
    publicKey: {
      challenge: randomBytes(32),
      rp: { name: SEC_BIO_RP, id: location.hostname },
      user: { id: new TextEncoder().encode(u ? String(u.id) : name), name, displayName: u?.full_name || name },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'preferred' },
      timeout: 60000,
      attestation: 'none',
    },
  })) as PublicKeyCredential | null;
  if (!cred) throw new Error('Annulé');
  const key = await newSealingKey();
  const { iv, ct } = await sealText(key, password);
  const rec: PasskeyRecord = { credId: _b64u(cred.rawId), key, iv, encrypted: ct, username: name, enrolledAt: Date.now() };
  await _qvKvSet(SEC_BIO_KV, rec);
}

export async function _secBioUnlock(): Promise<{ username: string; password: string }> {
  const rec = await _qvKvGet<PasskeyRecord | null>(SEC_BIO_KV);
  if (!rec?.credId || !rec.encrypted) throw new Error('Biométrie non configurée');
  const got = await navigator.credentials.get({
    publicKey: {
      challenge: randomBytes(32),
      allowCredentials: [{ type: 'public-key', id: _b64uDecode(rec.credId), transports: ['internal'] }],
      userVerification: 'required',
      timeout: 60000,
    },
  });
  // The assertion is not checked further: the platform returning one after verifying the user unlocks.
  if (!got) throw new Error('Annulé');
  return { username: rec.username, password: await openText(rec.key, rec.iv, rec.encrypted) };
}

/** The PIN's AES-GCM key: PBKDF2-HMAC-SHA-256 over its digits and the record's salt. */
export async function pinKey(pin: string, salt: Uint8Array<ArrayBuffer>, iterations = PIN_ITERATIONS): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, { name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
}

export async function _secPinEnroll(pin: string, password: string): Promise<void> {
  if (!/^\d{4,8}$/.test(String(pin ?? ''))) throw new Error('PIN : 4 à 8 chiffres');
  const salt = randomBytes(16);
  const { iv, ct } = await sealText(await pinKey(pin, salt), password);
  const rec: PinRecord = { salt: _b64u(salt), iv, encrypted: ct, username: identifier(), enrolledAt: Date.now() };
  await _qvKvSet(SEC_PIN_KV, rec);
  await _qvKvSet(SEC_PIN_TRIES_KV, 0);
}

/**
 * Unlocks the PIN record. A wrong PIN fails with "PIN incorrect"; the fifth in a row deletes the
 * record, so that guessing ends and the user logs in with the password.
 */
export async function _secPinUnlock(pin: string): Promise<{ username: string; password: string }> {
  const rec = await _qvKvGet<PinRecord | null>(SEC_PIN_KV);
  if (!rec?.encrypted || !rec.salt) throw new Error('PIN non configuré');
  let password: string;
  try {
    password = await openText(await pinKey(String(pin ?? ''), _b64uDecode(rec.salt)), rec.iv, rec.encrypted);
  } catch {
    const tries = (Number(await _qvKvGet<number>(SEC_PIN_TRIES_KV)) || 0) + 1;
    if (tries >= PIN_MAX_TRIES) {
      await _qvKvSet(SEC_PIN_KV, null);
      await _qvKvSet(SEC_PIN_TRIES_KV, null);
      throw new Error(PIN_WIPED_MESSAGE);
    }
    await _qvKvSet(SEC_PIN_TRIES_KV, tries);
    throw new Error('PIN incorrect');
  }
  await _qvKvSet(SEC_PIN_TRIES_KV, 0);
  return { username: rec.username, password };
}

/** Both page records go (an empty value under each key). */
export async function removePageRecords(): Promise<void> {
  await _qvKvSet(SEC_BIO_KV, null);
  await _qvKvSet(SEC_PIN_KV, null);
  await _qvKvSet(SEC_PIN_TRIES_KV, null);
}

const sameUser = (a: unknown, b: string) => String(a ?? '').toLowerCase() === b.toLowerCase();

/**
 * Deletes the quick-unlock records of `username` (every record without one): the page's two and
 * the module's. Run at that user's logout, after a password change, and when the server refused
 * the password that a quick unlock gave back.
 */
export async function forgetQuickUnlock(username?: string | null): Promise<void> {
  const who = username ?? null;
  const bio = await _qvKvGet<Partial<PasskeyRecord> | null>(SEC_BIO_KV);
  if (bio && (who === null || sameUser(bio.username, who))) await _qvKvSet(SEC_BIO_KV, null);
  const pin = await _qvKvGet<Partial<PinRecord> | null>(SEC_PIN_KV);
  if (pin && (who === null || sameUser(pin.username, who))) {
    await _qvKvSet(SEC_PIN_KV, null);
    await _qvKvSet(SEC_PIN_TRIES_KV, null);
  }
  const mod = quenzaBio();
  if (!mod || !bioPossible()) return;
  try {
    const rec = await mod.lire();
    if (rec && (who === null || sameUser(rec.u, who))) await mod.desactiver();
  } catch (err) {
    console.warn('[Vantoric] déverrouillage rapide non effacé :', err);
  }
}
