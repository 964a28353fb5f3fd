/*
 * Checks the pure functions behind folding, swiping and theme switching, with plain values and no
 * page. Most cases are table rows holding a title, the input and the expected result, so a new
 * rule is usually one more row. The limits and fallbacks tested here are what the event handlers
 * rely on.
 */
import { describe, expect, it } from 'vitest';
import { nextIndex, swipeDirection } from './mobile-gestures';
import { parseFoldState, serializeFoldState, startsFolded } from './sidebar-fold-state';
import { nextTheme } from './theme-toggle';

describe('sidebar fold state', () => {
  // The broken text fails to parse and 42 is neither list nor object, so both leave no entries,
  // which means folded. An object with a single false entry is not empty, so its false is
  // respected.
  it.each([
    ['nothing stored: all folded', null, 'Outils', true],
    ['unreadable: all folded', '{oops', 'Outils', true],
    ['empty list: all folded', '[]', 'Outils', true],
    ['list names the folded sections', '["Outils"]', 'Outils', true],
    ['list: other sections unfolded', '["Outils"]', 'Pilotage', false],
    ['object of the page frame: true folds', '{"Outils":true,"Pilotage":false}', 'Outils', true],
    ['object of the page frame: false unfolds', '{"Outils":true,"Pilotage":false}', 'Pilotage', false],
    ['object with every section unfolded keeps them unfolded', '{"Outils":false}', 'Outils', false],
    ['a number counts as nothing stored', '42', 'Outils', true],
  ])('%s', (_l, raw, name, folded) => {
    expect(startsFolded(parseFoldState(raw), name)).toBe(folded);
  });

  it('writes the page frame object, keeping the other labels', () => {
    const s = parseFoldState('["Outils"]');
    s.entries.set('Pilotage', false);
    expect(JSON.parse(serializeFoldState(s))).toEqual({ Outils: true, Pilotage: false });
  });
});

describe('swipe', () => {
  // 79 pixels is one short of the minimum; 450 ms and 70 pixels down exceed the limits of 400 and
  // 60.
  it.each([
    ['left swipe', { dx: -90, dy: 10, ms: 200 }, -1],
    ['right swipe', { dx: 85, dy: -20, ms: 300 }, 1],
    ['79 pixels', { dx: -79, dy: 0, ms: 100 }, 0],
    ['too slow', { dx: -120, dy: 0, ms: 450 }, 0],
    ['too vertical', { dx: -120, dy: 70, ms: 200 }, 0],
  ] as const)('%s', (_l, input, dir) => {
    expect(swipeDirection(input)).toBe(dir);
  });
  // The columns are active index, member count, direction and expected index; direction -1 moves
  // forward.
  it.each([
    ['next', 1, 3, -1, 2],
    ['previous', 1, 3, 1, 0],
    ['at the end', 2, 3, -1, null],
    ['at the start', 0, 3, 1, null],
    ['none active, left', -1, 3, -1, 0],
    ['none active, right', -1, 3, 1, null],
  ] as const)('nextIndex %s', (_l, active, count, dir, idx) => {
    expect(nextIndex(active, count, dir)).toBe(idx);
  });
});

describe('theme cycle', () => {
  // An unknown or missing theme leads to light, as the null row shows.
  it.each([
    ['light', 'dark'],
    ['dark', 'night'],
    ['night', 'light'],
    [null, 'light'],
  ])('%s → %s', (from, to) => {
    expect(nextTheme(from)).toBe(to);
  });
});
