/**
 * Horizontal places of a day's tiles: one lane per technician present that day, and within a
 * lane, side by side the tiles that share time (clusters of overlapping slots, packed into the
 * fewest sub-columns).
 */

/** Start and end minutes for packing: no usable start counts as 00:00–00:30, no usable end as one hour. */
export function packingMinutes(heureDebut: unknown, heureFin: unknown): [number, number] {
  const read = (t: unknown): number | null => {
    const s = String(t ?? '');
    if (!s) return null;
    const [h, m] = s.split(':');
    const hour = Number.parseInt(h ?? '', 10);
    if (Number.isNaN(hour)) return null;
    const min = Number.parseInt(m ?? '', 10);
    return hour * 60 + (Number.isNaN(min) ? 0 : min);
  };
  const a = read(heureDebut);
  if (a === null) return [0, 30];
  const b = read(heureFin);
  return [a, b === null || b <= a ? a + 60 : b];
}

export interface DayEvent {
  /** The technician's key: events of one key share a lane. */
  lane: string;
  heure_debut: unknown;
  heure_fin: unknown;
}

export interface Place {
  lane: number;
  lanes: number;
  col: number;
  cols: number;
}

/** Places of `events`, in their order; lanes are numbered by first occurrence. */
export function layoutDay(events: readonly DayEvent[]): { places: Place[]; lanes: number } {
  const laneOf = new Map<string, number>();
  const byLane: number[][] = [];
  events.forEach((e, k) => {
    let l = laneOf.get(e.lane);
    if (l === undefined) {
      l = laneOf.size;
      laneOf.set(e.lane, l);
      byLane.push([]);
    }
    (byLane[l] as number[]).push(k);
  });
  const lanes = Math.max(1, laneOf.size);
  const places: Place[] = events.map(() => ({ lane: 0, lanes, col: 0, cols: 1 }));
  byLane.forEach((members, lane) => {
    const spans = members.map((k) => {
      const [a, b] = packingMinutes(events[k]?.heure_debut, events[k]?.heure_fin);
      return { k, a, b };
    });
    // Array sort is stable: equal slots keep their order.
    spans.sort((x, y) => x.a - y.a || x.b - y.b);
    let cluster: typeof spans = [];
    let clusterEnd = -1;
    const close = () => {
      const lastEnds: number[] = [];
      const cols = cluster.map((s) => {
        let c = lastEnds.findIndex((end) => end <= s.a);
        if (c < 0) c = lastEnds.length;
        lastEnds[c] = s.b;
        return c;
      });
      cluster.forEach((s, i) => {
        places[s.k] = { lane, lanes, col: cols[i] as number, cols: lastEnds.length };
      });
      cluster = [];
    };
    for (const s of spans) {
      // Touching is not overlapping: an event starting at the cluster's end opens a new one.
      if (cluster.length && s.a >= clusterEnd) close();
      if (!cluster.length) clusterEnd = s.b;
      else clusterEnd = Math.max(clusterEnd, s.b);
      cluster.push(s);
    }
    if (cluster.length) close();
  });
  return { places, lanes };
}

/**
 * Left edge and width of a tile, as fractions of its column: its share, moved right by half the
 * gap and narrowed by it. The gap is 1 % of the column, or a fifth of a share narrower than 5 %,
 * so that a day of many lanes never gets a tile of no width.
 */
export function tileBox(p: Place): { left: number; width: number } {
  const unit = 1 / (p.lanes * p.cols);
  const gap = Math.min(0.01, unit / 5);
  return { left: p.lane / p.lanes + p.col * unit + gap / 2, width: unit - gap };
}
