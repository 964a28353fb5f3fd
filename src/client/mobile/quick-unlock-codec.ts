/**
 * The codings of the quick-unlock records: base64url (RFC 4648 section 5), written without padding
 * and read with or without it, and AES-GCM sealing of a UTF-8 text under a 12-byte vector.
 */

export function _b64u(bytes: ArrayBuffer | ArrayBufferView): string {
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let s = '';
  for (const b of view) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The bytes of a base64url text, padded or not; throws on a text that is not one. */
export function _b64uDecode(text: string): Uint8Array<ArrayBuffer> {
  const t = String(text).replace(/=+$/, '');
  if (/[^A-Za-z0-9_-]/.test(t) || t.length % 4 === 1) throw new Error('Base64url invalide');
  const std = t.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(std + '='.repeat((4 - (std.length % 4)) % 4));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function randomBytes(n: number, c: Crypto = crypto): Uint8Array<ArrayBuffer> {
  return c.getRandomValues(new Uint8Array(n));
}

/** A fresh AES-GCM key of 256 bits whose bytes never leave the platform's key store. */
export function newSealingKey(c: Crypto = crypto): Promise<CryptoKey> {
  return c.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Encrypts `text` under a fresh 12-byte vector; both as base64url (the ciphertext with its tag). */
export async function sealText(key: CryptoKey, text: string, c: Crypto = crypto): Promise<{ iv: string; ct: string }> {
  const iv = randomBytes(12, c);
  const ct = await c.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
  return { iv: _b64u(iv), ct: _b64u(ct) };
}

/** Reverses `sealText`; rejects when the key or the tag does not match. */
export async function openText(key: CryptoKey, iv: string, ct: string, c: Crypto = crypto): Promise<string> {
  const plain = await c.subtle.decrypt({ name: 'AES-GCM', iv: _b64uDecode(iv) }, key, _b64uDecode(ct));
  return new TextDecoder().decode(plain);
}
