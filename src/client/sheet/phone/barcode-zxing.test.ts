/*
 * Draws QR codes with ZXing's own writer and reads them back through decodeGrey, so the text must
 * survive the whole round trip without a camera or canvas. A blank picture and three hand-made
 * pixels cover the empty result and the grey conversion.
 */
import { BarcodeFormat, type BitMatrix, QRCodeWriter } from '@zxing/library';
import { describe, expect, it } from 'vitest';
import { decodeGrey, newReader, toGrey } from './barcode-zxing';

/** A code drawn as a grey picture with a white margin, as a camera frame would show it. */
function picture(m: BitMatrix) {
  const margin = 20;
  const width = m.getWidth() + 2 * margin;
  const height = m.getHeight() + 2 * margin;
  const grey = new Uint8ClampedArray(width * height).fill(255);
  // The margin shifts both axes: with a 240-wide code the picture is 280 wide, so module (0, 0)
  // lands at 20 × 280 + 20 = 5620.
  for (let y = 0; y < m.getHeight(); y++) for (let x = 0; x < m.getWidth(); x++) if (m.get(x, y)) grey[(y + margin) * width + x + margin] = 0;
  return { grey, width, height };
}

describe('the ZXing reader', () => {
  it.each<[string, string, (text: string) => BitMatrix]>([
    ['a QR code with accents', 'Réf é/à 42', (t) => new QRCodeWriter().encode(t, BarcodeFormat.QR_CODE, 240, 240, new Map())],
    ['a QR code', 'OT-2026-0042', (t) => new QRCodeWriter().encode(t, BarcodeFormat.QR_CODE, 240, 240, new Map())],
  ])('reads %s', (_label, text, encode) => {
    const p = picture(encode(text));
    expect(decodeGrey(newReader(), p.grey, p.width, p.height)).toBe(text);
  });

  it('finds nothing on a blank picture', () => {
    expect(decodeGrey(newReader(), new Uint8ClampedArray(100 * 100).fill(255), 100, 100)).toBeNull();
  });

  it('turns RGBA pixels into grey levels', () => {
    // Pure red gives 255 × 299 / 1000 = 76.245, which the clamped array rounds to 76.
    expect([...toGrey(new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 255]))]).toEqual([255, 0, 76]);
  });
});
