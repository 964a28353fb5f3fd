/*
 * Checks how a day's events become tiles, from times to minutes, from minutes to lanes and
 * columns, and from there to fractions of the width. The packing cases go through a helper that
 * keeps only lane, column and column count, so each expected row reads as a triple. Rows follow
 * the order of the input, not the order of the times.
 */
import { describe, expect, it } from 'vitest';
import { layoutDay, packingMinutes, tileBox } from './lanes';

const ev = (lane: string, heure_debut: string | null, heure_fin: string | null) => ({ lane, heure_debut, heure_fin });
const cols = (events: ReturnType<typeof ev>[]) => layoutDay(events).places.map((p) => [p.lane, p.col, p.cols]);

describe('packing minutes', () => {
  // An end before the start is replaced by one hour, so 18:00 gives 1080 to 1140. An unreadable
  // start such as `midi` discards the end as well and gives 0 to 30.
  it.each([
    ['09:30', '11:00', [570, 660]],
    ['09:30:00', '', [570, 630]],
    ['18:00', '17:00', [1080, 1140]],
    ['', '10:00', [0, 30]],
    ['midi', '10:00', [0, 30]],
    ['9', '10', [540, 600]],
  ])('%j–%j', (a, b, minutes) => {
    expect(packingMinutes(a, b)).toEqual(minutes);
  });
});

describe('cluster packing', () => {
  it('puts a pair that overlaps side by side and a third that follows the first below it', () => {
    // The third event starts when column 0 is free again and reuses it, but the cluster lasts
    // until 11:00, so it keeps two columns.
    expect(cols([ev('t', '09:00', '10:00'), ev('t', '09:30', '11:00'), ev('t', '10:00', '10:30')])).toEqual([
      [0, 0, 2],
      [0, 1, 2],
      [0, 0, 2],
    ]);
  });

  it('keeps slots that only touch full width', () => {
    expect(cols([ev('t', '10:00', '11:00'), ev('t', '09:00', '10:00')])).toEqual([
      [0, 0, 1],
      [0, 0, 1],
    ]);
  });

  it('packs each cluster on its own and sorts by start then end', () => {
    // 08:00–12:00 holds three at once; 14:00 is a cluster of one.
    const events = [ev('t', '14:00', '15:00'), ev('t', '08:00', '12:00'), ev('t', '09:00', '09:30'), ev('t', '09:00', '10:00'), ev('t', '09:45', '11:00')];
    // The 09:45 event takes column 1, free since 09:30, so three columns are enough for four
    // events.
    expect(cols(events)).toEqual([
      [0, 0, 1],
      [0, 0, 3],
      [0, 1, 3],
      [0, 2, 3],
      [0, 1, 3],
    ]);
  });

  it('gives each technician of the day a lane, numbered by first occurrence', () => {
    const { places, lanes } = layoutDay([ev('b', '09:00', '10:00'), ev('a', '09:00', '10:00'), ev('b', '09:30', '10:30')]);
    expect(lanes).toBe(2);
    expect(places.map((p) => [p.lane, p.col, p.cols])).toEqual([
      [0, 0, 2],
      [1, 0, 1],
      [0, 1, 2],
    ]);
    const box = tileBox(places[2]!);
    // Two lanes of two columns make a unit of 0.25; half of the 0.01 gap shifts the tile.
    expect(box.left).toBeCloseTo(0.25 + 0.005);
    expect(box.width).toBeCloseTo(0.25 - 0.01);
  });

  it('keeps a tile of a crowded day some width', () => {
    const box = tileBox({ lane: 59, lanes: 60, col: 1, cols: 2 });
    // The unit is 1/120, and its fifth, 1/600, is below 0.01 and becomes the gap.
    expect(box.width).toBeCloseTo(1 / 120 - 1 / 600);
    expect(box.left).toBeCloseTo(59 / 60 + 1 / 120 + 1 / 1200);
  });

  it('places a tile without a usable time from its packing minutes', () => {
    expect(cols([ev('t', null, null), ev('t', '00:10', '01:00')])).toEqual([
      [0, 0, 2],
      [0, 1, 2],
    ]);
    // An empty day still reports one lane, so dividing by the count stays possible.
    expect(layoutDay([]).lanes).toBe(1);
  });
});
