/*
 * Stands in for both outer ends of Web Push: a local HTTP server takes the place of the push
 * service, and generated keys take the place of the browser. A test gives the public key and auth
 * secret to the sender, lets it post to the local origin, then passes a received body and the same
 * key object to the decryption.
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A push service on localhost that keeps the bodies it receives. */
export async function localPushService() {
  const received: Buffer[] = [];
  const srv = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      received.push(Buffer.concat(chunks));
      res.statusCode = 201;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, so the origin can only be built once listening has
  // started.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  return { received, origin, close: () => new Promise<void>((r) => srv.close(() => r())) };
}

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
export function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, p256dh: ecdh.getPublicKey().toString('base64url'), authB64: auth.toString('base64url') };
}

/** Decrypts an aes128gcm body (RFC 8291) as the browser would. */
export function decryptPush(body: Buffer, ua: ReturnType<typeof browserKeys>): string {
  // The header is a 16-byte salt, a 4-byte record size that is skipped here, one length byte at
  // offset 20, then the sender's public key of that length. The rest is read as a single record.
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const asPublic = body.subarray(21, 21 + idlen);
  const cipher = body.subarray(21 + idlen);
  const secret = ua.ecdh.computeSecret(asPublic);
  // The browser's key comes before the sender's; swapping them would derive another key and
  // decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.ecdh.getPublicKey(), asPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, ua.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  // The last 16 bytes are the tag, not ciphertext, and final() throws if it does not match.
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  // A byte of value 2 ends the text and zero padding may follow: "hi" 02 00 00 yields "hi".
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
}
