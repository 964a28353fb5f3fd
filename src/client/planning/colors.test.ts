/*
 * Checks that technician colours follow the order of first request and that lightening moves each
 * channel towards white. The colour map lives in the module, so every test gets its own copy
 * through a dynamic import after a module reset. The palette itself is imported once and compared
 * by value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TECH_COLORS } from '../core/tech-colors';

type Colors = typeof import('./colors');
let colors: Colors;
beforeEach(async () => {
  // Without the reset, ids seen in an earlier test would keep their colours and shift the ones
  // expected next.
  vi.resetModules();
  colors = await import('./colors');
});

describe('technician colours', () => {
  it('hands the palette out in order of first request, the thirteenth wrapping to the first', () => {
    // Ids 100 to 112: the last finds twelve colours given out, and 12 % 12 leads back to index 0.
    const ids = Array.from({ length: 13 }, (_, k) => 100 + k);
    expect(ids.map(colors.getTechColor)).toEqual([...TECH_COLORS, TECH_COLORS[0]]);
    expect(TECH_COLORS[0]).toBe('#00477F');
    expect(TECH_COLORS[1]).toBe('#E67E22');
  });

  it('gives one id the same colour whatever form it comes in, and never takes it back', () => {
    expect(colors.getTechColor(7)).toBe('#00477F');
    // Zero is an id of its own, distinct from null, which takes the third colour below.
    expect(colors.getTechColor(0)).toBe('#E67E22');
    expect(colors.getTechColor('7')).toBe('#00477F');
    expect(colors.getTechColor(null)).toBe('#16A34A');
    expect(colors.getTechColor(7)).toBe('#00477F');
  });

  // For #00477F at 0.8 the green channel is 71 + 184 × 0.8 = 218.2, rounded to 218.
  it.each([
    ['#00477F', 0.8, 'rgb(204,218,229)'],
    ['#00477F', 0.55, 'rgb(140,172,197)'],
    ['#00477F', 0.92, 'rgb(235,240,245)'],
    ['#E67E22', 0.8, 'rgb(250,229,211)'],
  ])('lightens %s by %d', (hex, pct, rgb) => {
    expect(colors.lighten(hex, pct)).toBe(rgb);
  });
});
