/*
 * Checks that inks and shades derived from the technicians' colours stay readable, at 4.5:1 or
 * more. The ink cases measure with the local `ratio`, so an error in the module's own formula
 * cannot hide itself; the shade cases use the module's `contrastRatio`.
 */
import { describe, expect, it } from 'vitest';
import { TECH_PALETTE } from '../interventions/phone/card';
import { contrastRatio, inkOn, inkOnWhite, shadeToRead, TECH_COLORS } from './tech-colors';

function ratio(a: string, b: string): number {
  const lum = (hex: string) => {
    const lin = (i: number) => {
      const v = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(1) + 0.7152 * lin(3) + 0.0722 * lin(5);
  };
  // The lighter colour goes on top, so the ratio is at least 1 whatever the argument order.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * `ratio` reads pairs of digits at 1, 3 and 5, so '#000' must become '#000000' first.
 */
const expand = (c: string) => (c.length === 4 ? `#${c[1]}${c[1]}${c[2]}${c[2]}${c[3]}${c[3]}` : c);

describe('inks on the technicians’ colours', () => {
  it.each([...TECH_COLORS, ...TECH_PALETTE])('%s carries text at the AA ratio, as a fill and as text on white', (c) => {
    expect(ratio(c, expand(inkOn(c)))).toBeGreaterThanOrEqual(4.5);
    expect(ratio(expand(inkOnWhite(c)), '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a colour as text on white where it is dark enough', () => {
    expect(inkOnWhite('#1E40AF')).toBe('#1E40AF');
    expect(inkOnWhite('#65A30D')).toBe('#1d1d1f');
  });
});

describe('shadeToRead', () => {
  it.each([...TECH_COLORS, '#d97706', '#16a34a'])('darkens %s only as far as text on its light tint needs', (c) => {
    const tint = 'rgb(230,245,236)';
    const shade = shadeToRead(c, tint);
    expect(contrastRatio(shade, tint)).toBeGreaterThanOrEqual(4.5);
    // A colour that already reads must come back unchanged, apart from the lower case of the
    // rebuilt hex.
    if (contrastRatio(c, tint) >= 4.5) expect(shade.toLowerCase()).toBe(c.toLowerCase());
  });
});
