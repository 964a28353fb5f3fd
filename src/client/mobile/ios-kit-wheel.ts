/**
 * Wheel columns and the pickers built from them. Momentum and snapping are the platform's scrolling
 * and the style sheet's snap points; the script only paints the drum and reports settled values.
 */
import { localDay } from '../../shared/calendar';
import { afterFrames, el, scrollBehavior, tick, uid } from './ios-kit-base';

/** Height of one row; the style sheet uses the same. */
export const ROW = 34;
/**
 * Time without a scroll event after which the wheel counts as settled and reports its value.
 */
export const SETTLE_MS = 140;
/**
 * Time after mounting during which scroll events are painted but not taken as a choice.
 */
export const MOUNT_QUIET_MS = 80;

export interface WheelItem {
  value: unknown;
  label: string;
}

/**
 * The value is matched with strict equality against the items' values; when none matches, the
 * wheel stands on its first row.
 */
export interface WheelColumn {
  items: readonly (WheelItem | string | number)[];
  value?: unknown;
  align?: 'start' | 'end';
  fit?: boolean;
  label?: string;
  unit?: string;
}

/**
 * mount positions the drum, so it has to run once the element is in the page and has a size.
 */
export interface Wheel {
  el: HTMLElement;
  unit?: string;
  mount(): void;
  value(): unknown;
  set(value: unknown): void;
}

/**
 * A set that makes a mounted wheel scroll ends in onChange like a user's own scroll; refresh puts
 * the wheels back on their selected rows.
 */
export interface PickerHandle {
  values(): unknown[];
  set(column: number, value: unknown): void;
  refresh(): void;
}

const isItem = (x: unknown): x is WheelItem => typeof x === 'object' && x !== null && 'value' in x;
/**
 * A bare string or number serves as both value and label: 5 becomes the value 5 with the label
 * "5".
 */
const toItem = (x: WheelItem | string | number): WheelItem =>
  isItem(x) ? { value: x.value, label: String(x.label ?? x.value) } : { value: x, label: String(x) };
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

// The one mouse drag in progress; its listeners stay on the window for the page's life.
let drag: { wheel: HTMLElement; startY: number; startTop: number; moved: boolean; release(): void } | null = null;
let dragListeners = false;

/**
 * All wheels share one set of window listeners, which keep following the mouse after it has left
 * the wheel.
 */
function listenForDrags(): void {
  if (dragListeners) return;
  dragListeners = true;
  window.addEventListener('pointermove', (e) => {
    if (!drag) return;
    const dy = e.clientY - drag.startY;
    // Up to 3 pixels of movement remain a click, so a slightly shaky press still chooses a row.
    if (!drag.moved && Math.abs(dy) > 3) {
      drag.moved = true;
      drag.wheel.classList.add('is-dragging');
    }
    // The content follows the mouse: 34 pixels down lower scrollTop by 34, which is one row
    // earlier.
    if (drag.moved) drag.wheel.scrollTop = drag.startTop - dy;
  });
  const end = () => {
    const d = drag;
    // Cleared first, so moves after the release no longer scroll. A press that did not move skips
    // release and is left to the click handler.
    drag = null;
    if (d?.moved) d.release();
  };
  window.addEventListener('pointerup', end);
  window.addEventListener('pointercancel', end);
}

/**
 * Builds one column. Keys, clicks and drags only scroll the element; the scroll listener turns the
 * position into the selected row and reports it once it rests. That way native touch scrolling and
 * the other inputs share one path.
 */
export function createWheel(col: WheelColumn, onSettle: (value: unknown, index: number) => void): Wheel {
  const items = col.items.map(toItem);
  const wheel = el('div', `ios-wheel${col.align ? ` ios-wheel--${col.align}` : ''}${col.fit ? ' ios-wheel--fit' : ''}`);
  wheel.tabIndex = 0;
  wheel.setAttribute('role', 'listbox');
  if (col.label) wheel.setAttribute('aria-label', col.label);
  const rows = items.map((it) => {
    const r = el('div', 'ios-wheel__row', it.label);
    r.id = uid('ios-opt');
    r.setAttribute('role', 'option');
    r.setAttribute('aria-selected', 'false');
    wheel.appendChild(r);
    return r;
  });
  let selected = Math.max(
    0,
    items.findIndex((it) => it.value === col.value),
  );
  // Stays false until the quiet time after a mount is over, so the wheel's own positioning is not
  // reported as a change.
  let ready = false;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let settle: ReturnType<typeof setTimeout> | undefined;
  let painting = false;
  let afterDrag = false;

  const mark = () => {
    for (const [i, r] of rows.entries()) r.setAttribute('aria-selected', String(i === selected));
    if (rows[selected]) wheel.setAttribute('aria-activedescendant', rows[selected]!.id);
  };

  // Works on a fractional row: scrollTop 51 gives c = 1.5, so row 1 has d = -0.5, a turn of 10
  // degrees, scale 0.98 and opacity 0.85. Rows more than about four away are not restyled, which
  // keeps long wheels cheap.
  const paint = () => {
    painting = false;
    const c = wheel.scrollTop / ROW;
    const near = clamp(Math.round(c), 0, rows.length - 1);
    for (let i = Math.max(0, Math.floor(c) - 4); i <= Math.min(rows.length - 1, Math.ceil(c) + 4); i++) {
      const d = i - c;
      const dist = Math.abs(d);
      const row = rows[i]!;
      row.style.transform = `perspective(700px) rotateX(${clamp(-20 * d, -80, 80)}deg) scale(${1 - 0.04 * Math.min(dist, 3)})`;
      row.style.opacity = String(Math.max(0.12, 1 - 0.3 * dist));
      row.classList.toggle('is-selected', i === near);
    }
  };
  const schedulePaint = () => {
    // Several scroll events within one frame lead to a single paint.
    if (painting) return;
    painting = true;
    afterFrames(1, paint);
  };

  // Leaves the selection alone: the scroll events that follow update it. Targets outside the list
  // stop at its ends, so the key handler need not check them.
  const go = (i: number) => {
    if (!rows.length) return;
    wheel.scrollTo({ top: clamp(i, 0, rows.length - 1) * ROW, behavior: scrollBehavior() });
  };

  wheel.addEventListener(
    'scroll',
    () => {
      schedulePaint();
      if (!ready || !rows.length) return;
      const i = clamp(Math.round(wheel.scrollTop / ROW), 0, rows.length - 1);
      if (i !== selected) {
        selected = i;
        mark();
        tick();
      }
      // The timer restarts at every scroll event, so the report waits for the end of momentum and
      // snapping and then reads the row selected by that time.
      clearTimeout(settle);
      settle = setTimeout(() => onSettle(items[selected]!.value, selected), SETTLE_MS);
    },
    { passive: true },
  );

  wheel.addEventListener('keydown', (e) => {
    const to: Record<string, number> = {
      ArrowUp: selected - 1,
      ArrowDown: selected + 1,
      PageUp: selected - 5,
      PageDown: selected + 5,
      Home: 0,
      End: rows.length - 1,
    };
    // Keys outside the table keep their default action, Tab among them.
    if (!Object.hasOwn(to, e.key)) return;
    e.preventDefault();
    go(to[e.key]!);
  });

  wheel.addEventListener('click', (e) => {
    if (afterDrag) {
      afterDrag = false;
      return;
    }
    const row = (e.target as HTMLElement).closest('.ios-wheel__row');
    const i = row ? rows.indexOf(row as HTMLDivElement) : -1;
    if (i >= 0) go(i);
  });

  wheel.addEventListener('pointerdown', (e) => {
    // Touch and pen are left to native scrolling; dragging by script is for the main mouse button.
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    listenForDrags();
    afterDrag = false;
    drag = {
      wheel,
      startY: e.clientY,
      startTop: wheel.scrollTop,
      moved: false,
      // Called by the shared end listener after a real drag. It removes the dragging class, then
      // scrolls to the nearest row: a scrollTop of 120 is 3.53 rows, so it goes to row 4.
      release: () => {
        wheel.classList.remove('is-dragging');
        afterDrag = true;
        // The click that ends a drag is not a choice of row.
        setTimeout(() => (afterDrag = false), 0);
        go(Math.round(wheel.scrollTop / ROW));
      },
    };
  });

  return {
    el: wheel,
    unit: col.unit,
    mount() {
      // Must come before scrollTop is set, as that fires a scroll event. Clearing both timers
      // drops a pending report and the end of an earlier quiet time.
      ready = false;
      clearTimeout(settle);
      clearTimeout(quiet);
      wheel.scrollTop = selected * ROW;
      mark();
      paint();
      quiet = setTimeout(() => (ready = true), MOUNT_QUIET_MS);
    },
    value: () => items[selected]?.value,
    set(value: unknown) {
      const i = items.findIndex((it) => it.value === value);
      // An unknown value leaves the wheel as it is. A known one is selected before the scrolling
      // starts, so a wheel that is not mounted yet will open on it.
      if (i < 0) return;
      selected = i;
      mark();
      go(i);
    },
  };
}

/**
 * Replaces the host's content with one wheel per column. When any of them settles, onChange gets
 * the values of all columns, in column order.
 */
export function picker(host: HTMLElement, opts: { columns: readonly WheelColumn[]; onChange?(values: unknown[]): void }): PickerHandle {
  host.classList.add('ios-picker');
  host.replaceChildren();
  const wheels: Wheel[] = [];
  const values = () => wheels.map((w) => w.value());
  for (const col of opts.columns) {
    const w = createWheel(col, () => opts.onChange?.(values()));
    wheels.push(w);
    host.appendChild(w.el);
    if (w.unit) host.appendChild(el('span', 'ios-picker__unit', w.unit));
  }
  const mountAll = () => {
    for (const w of wheels) w.mount();
  };
  // Waits a frame so that a host inserted right after this call can be laid out before the wheels
  // are positioned.
  afterFrames(1, mountAll);
  // Positioning needs a measured element: a picker built while hidden mounts again once it shows.
  if (typeof ResizeObserver === 'function') {
    const ro = new ResizeObserver(() => {
      // A hidden host has no height and keeps being observed; the first visible size mounts the
      // wheels once more and ends the watch.
      if (host.offsetHeight > 0) {
        ro.disconnect();
        mountAll();
      }
    });
    ro.observe(host);
  }
  return { values, set: (column, value) => wheels[column]?.set(value), refresh: mountAll };
}

const pad2 = (n: number) => String(n).padStart(2, '0');
export const formatTime = (hour: number, minute: number) => `${pad2(hour)}:${pad2(minute)}`;

/** A valid step of minutes: a whole number from 1 to 60, else 5. */
export function normalStep(step: unknown): number {
  // Rounding comes before the range test: 7.6 gives 8, while 0, 61 and text that is no number give
  // 5.
  const n = Math.round(Number(step));
  return Number.isFinite(n) && n >= 1 && n <= 60 ? n : 5;
}

/**
 * The step must be positive, or the loop would not end; the pickers pass it through normalStep
 * first. A step of 25 gives 0, 25 and 50.
 */
export function minuteItems(step: number): number[] {
  const out: number[] = [];
  for (let m = 0; m < 60; m += step) out.push(m);
  return out;
}

/**
 * The wheel position of a time: the nearest minute of the step, the next hour's 00 included, so
 * 09:58 with a step of 5 gives 10:00; past 23 the hour wraps to 00 and `nextDay` says so.
 */
export function snapTime(value: unknown, step: unknown, fallback = '09:00'): { hour: number; minute: number; nextDay: boolean } {
  const s = normalStep(step);
  const parse = (t: unknown) => {
    // The pattern is tied to the start only, so seconds after the minutes are ignored: 08:07:45
    // reads as 08:07.
    const m = /^(\d{1,2}):(\d{2})/.exec(String(t ?? ''));
    const h = m ? Number(m[1]) : Number.NaN;
    const mi = m ? Number(m[2]) : Number.NaN;
    return h >= 0 && h <= 23 && mi >= 0 && mi <= 59 ? { h, mi } : null;
  };
  const t = parse(value) ?? parse(fallback) ?? { h: 9, mi: 0 };
  let best = 0;
  // The candidates rise and equal distances replace the best so far, so a tie goes to the later
  // one: minute 55 with a step of 10 is 5 away from both 50 and 60, and 60 wins.
  for (const c of [...minuteItems(s), 60]) if (Math.abs(t.mi - c) <= Math.abs(t.mi - best)) best = c;
  if (best < 60) return { hour: t.h, minute: best, nextDay: false };
  // A best of 60 is the next hour: 23:58 with a step of 5 gives (23 + 1) % 24 = 0 and sets
  // nextDay.
  return { hour: (t.h + 1) % 24, minute: 0, nextDay: t.h === 23 };
}

/**
 * The values are numbers and only the labels are padded, so the hour from snapTime matches its row
 * by strict equality.
 */
const hourColumn = (hour: number, fit: boolean): WheelColumn => ({
  items: Array.from({ length: 24 }, (_, h) => ({ value: h, label: pad2(h) })),
  value: hour,
  align: 'end',
  fit,
  label: 'Heures',
});
const minuteColumn = (minute: number, step: number, fit: boolean): WheelColumn => ({
  items: minuteItems(step).map((m) => ({ value: m, label: pad2(m) })),
  value: minute,
  align: 'start',
  fit,
  label: 'Minutes',
});

export function timePicker(host: HTMLElement, opts: { value?: string; step?: number; onChange?(time: string): void } = {}): PickerHandle {
  const step = normalStep(opts.step ?? 5);
  // The same cleaned step serves the snapping and the minute column, so the snapped minute is sure
  // to have a row.
  const t = snapTime(opts.value ?? '09:00', step);
  return picker(host, {
    columns: [hourColumn(t.hour, false), minuteColumn(t.minute, step, false)],
    onChange: (v) => opts.onChange?.(formatTime(v[0] as number, v[1] as number)),
  });
}

/** A local calendar date as YYYY-MM-DD. */
export const isoDay = localDay;

// Built at the first wheel of days: the first format of a page loads the locale's data.
let dayLabel: Intl.DateTimeFormat | undefined;

/** Seven days before today to `days` − 1 days after it, each counted from noon so a clock change never skips one. */
export function dayItems(today: Date, days: number): WheelItem[] {
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  const out: WheelItem[] = [];
  for (let k = -7; k < days; k++) {
    // Date carries days outside the month: nine days after 29 March is day 38, which becomes 7
    // April, and a day below 1 falls into the month before.
    const day = new Date(y, m, d + k, 12);
    out.push({
      value: isoDay(day),
      label:
        k === 0
          ? "Aujourd'hui"
          : (dayLabel ??= new Intl.DateTimeFormat('fr-FR', { weekday: 'short', day: 'numeric', month: 'short' })).format(day).replace(/\./g, ''),
    });
  }
  return out;
}

function nextIsoDay(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  // The month goes back to counting from 0, and the extra day carries: 2026-12-31 becomes day 32
  // of December, so 2027-01-01.
  return isoDay(new Date(y!, m! - 1, d! + 1, 12));
}

export interface DatePickerOptions {
  value?: string;
  days?: number;
  time?: boolean;
  timeValue?: string;
  step?: number;
  onChange?(date: string, time?: string): void;
}

export function datePicker(host: HTMLElement, opts: DatePickerOptions = {}, now: Date = new Date()): PickerHandle {
  // A missing, unreadable or zero count gives 90, and a negative one is raised to 1, so today is
  // always in the list.
  const days = Math.max(1, Math.round(Number(opts.days ?? 90)) || 90);
  const withTime = opts.time !== false;
  const step = normalStep(opts.step ?? 5);
  const t = snapTime(opts.timeValue ?? '09:00', step);
  // The day is settled before the columns are built, as the wheel takes its first row from it.
  // 2026-12-31 with 23:58 opens on 2027-01-01 at 00:00; a day in another format is not moved.
  let day = opts.value ?? isoDay(now);
  // A time rounded past midnight moves to the next day, as the hour carries.
  if (withTime && t.nextDay && /^\d{4}-\d{2}-\d{2}$/.test(day)) day = nextIsoDay(day);
  const columns: WheelColumn[] = [{ items: dayItems(now, days), value: day, label: 'Jour' }];
  if (withTime) columns.push(hourColumn(t.hour, true), minuteColumn(t.minute, step, true));
  return picker(host, {
    columns,
    // Without the time columns the values hold the day alone, and the second argument is
    // undefined.
    onChange: (v) => opts.onChange?.(v[0] as string, withTime ? formatTime(v[1] as number, v[2] as number) : undefined),
  });
}
