/*
 * Checks the codec in two layers: fixed byte and text pairs, round trips and refusals for the
 * base64url form, then AES-GCM sealing, whose results are measured by decoding them with that same
 * base64url reader.
 */
import { describe, expect, it } from 'vitest';
import { _b64u, _b64uDecode, newSealingKey, openText, sealText } from './quick-unlock-codec';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('base64url of the records', () => {
  it.each([
    ['no byte', bytes(), ''],
    ['one byte', bytes(0xfb), '-w'],
    ['two bytes', bytes(0xfb, 0xff), '-_8'],
    ['three bytes', bytes(0xfb, 0xff, 0xbf), '-_-_'],
    ['text', new TextEncoder().encode('Vantoric é'), 'VmFudG9yaWMgw6k'],
  ])('writes %s without padding, in the URL alphabet', (_l, input, text) => {
    expect(_b64u(input)).toBe(text);
    // Passing the bare buffer takes the other branch of the encoder, which must give the same text
    // as the view.
    expect(_b64u(input.buffer)).toBe(text);
  });

  it.each([
    ['without padding', '-w', bytes(0xfb)],
    ['with padding', '-w==', bytes(0xfb)],
    ['two bytes padded', '-_8=', bytes(0xfb, 0xff)],
    ['two bytes unpadded', '-_8', bytes(0xfb, 0xff)],
    ['no padding needed', '-_-_', bytes(0xfb, 0xff, 0xbf)],
  ])('reads a text %s', (_l, text, expected) => {
    expect(_b64uDecode(text)).toEqual(expected);
  });

  it('gives back every length of random bytes', () => {
    // Lengths 0 to 39 cover the empty input and every remainder modulo 3, hence each possible
    // amount of padding.
    for (let n = 0; n < 40; n++) {
      const b = crypto.getRandomValues(new Uint8Array(n));
      expect(_b64uDecode(_b64u(b))).toEqual(b);
    }
  });

  // 'abcde' has only allowed characters but leaves a remainder of 1 modulo 4: one character
  // carries 6 bits, too few for a byte.
  it.each([
    ['the standard alphabet', '+w=='],
    ['a slash', 'ab/c'],
    ['a blank', 'ab c'],
    ['an impossible length', 'abcde'],
  ])('refuses %s', (_l, text) => {
    expect(() => _b64uDecode(text)).toThrow('Base64url invalide');
  });
});

describe('sealing with AES-GCM', () => {
  it('draws a 12-byte vector each time, adds the 16-byte tag, and opens only with its key', async () => {
    const key = await newSealingKey();
    expect([key.extractable, key.algorithm]).toEqual([false, { name: 'AES-GCM', length: 256 }]);
    const a = await sealText(key, '24681357');
    const b = await sealText(key, '24681357');
    expect(_b64uDecode(a.iv)).toHaveLength(12);
    // The eight digits are eight UTF-8 bytes, and the tag is appended to the ciphertext, giving
    // 24.
    expect(_b64uDecode(a.ct)).toHaveLength(8 + 16);
    expect(a.iv).not.toBe(b.iv);
    expect(await openText(key, a.iv, a.ct)).toBe('24681357');
    await expect(openText(await newSealingKey(), a.iv, a.ct)).rejects.toThrow();
  });
});
