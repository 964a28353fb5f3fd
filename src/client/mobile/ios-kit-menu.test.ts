/*
 * Checks where placeMenu puts one 250 by 200 menu in a 390 by 844 viewport. The menu and viewport
 * stay fixed and the anchor's rectangle changes, so the rows cover both sides, both alignments and
 * both margins.
 */
import { describe, expect, it } from 'vitest';
import { placeMenu } from './ios-kit-menu';

const view = { width: 390, height: 844 };
const size = { width: 250, height: 200 };
const at = (left: number, top: number, w = 40, h = 30) => ({ left, top, right: left + w, bottom: top + h });

describe('menu placement', () => {
  it.each([
    ['below a left anchor, left edges aligned', at(20, 100), { top: 136, left: 20, below: true, origin: 'top left' }],
    ['below a right anchor, right edges aligned', at(330, 100), { top: 136, left: 120, below: true, origin: 'top right' }],
    ['above an anchor near the bottom', at(330, 780), { top: 574, left: 120, below: false, origin: 'bottom right' }],
    ['below when there is no room above either', at(20, 150, 40, 600), { top: 636, left: 20, below: true, origin: 'top left' }],
    ['kept 8 pixels from the left side', at(2, 100, 10), { top: 136, left: 8, below: true, origin: 'top left' }],
    ['kept 8 pixels from the right side', at(240, 100, 150), { top: 136, left: 132, below: true, origin: 'top right' }],
  ])('%s', (_l, anchor, expected) => {
    // toMatchObject compares the listed fields only; alignRight is also returned but shows here
    // through the origin.
    expect(placeMenu(anchor, size, view)).toMatchObject(expected);
  });
});
