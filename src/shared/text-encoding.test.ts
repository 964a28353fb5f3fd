/*
 * Checks the UTF-8 reading, the dropped byte-order mark and the fallback to the Windows Latin
 * table.
 */
import { describe, expect, it } from 'vitest';
import { decodeFileText } from './text-encoding';

describe('the text of a file', () => {
  it.each([
    ['UTF-8', Buffer.from('Étude;12 €'), 'Étude;12 €'],
    ['UTF-8 with its mark', Buffer.from('\uFEFFÉtude;12 €'), 'Étude;12 €'],
    ['Latin-1', Buffer.from('Étude réseau;Pâques', 'latin1'), 'Étude réseau;Pâques'],
    ['Windows Latin with the euro sign', Buffer.from([0x31, 0x32, 0x20, 0x80]), '12 €'],
  ])('reads %s', (_label, bytes, text) => {
    // Copies the Buffer into a plain `Uint8Array`, the type the function declares.
    expect(decodeFileText(new Uint8Array(bytes))).toBe(text);
  });
});
