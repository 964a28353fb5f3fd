/*
 * Checks that bytes valid as UTF-8 are read as such and that others fall back to the Windows-1252
 * table.
 */
import { describe, expect, it } from 'vitest';
import { decodeText } from './text-decoding';

describe('the text of a file', () => {
  // A lone 0x80, or an accented Latin-1 byte before a plain letter, is malformed UTF-8; the strict
  // decoder throws and the fallback starts.
  it.each([
    ['UTF-8 with its mark', new Uint8Array([0xef, 0xbb, 0xbf, 0x31, 0x32, 0x2c, 0x35, 0x30, 0x20, 0xe2, 0x82, 0xac]), '12,50 €'],
    ['Windows-1252 with the euro sign', new Uint8Array([0x31, 0x32, 0x2c, 0x35, 0x30, 0x20, 0x80]), '12,50 €'],
    ['UTF-8', new Uint8Array(Buffer.from('Étude;12 €')), 'Étude;12 €'],
    ['Latin-1', new Uint8Array(Buffer.from('Étude réseau;Pâques', 'latin1')), 'Étude réseau;Pâques'],
    ['Windows-1252 quotes and accents', new Uint8Array([0x93, 0x52, 0xe9, 0x66, 0x94, 0x20, 0xb0]), '“Réf” °'],
  ])('reads %s', (_label, bytes, text) => expect(decodeText(bytes)).toBe(text));
});
