/**
 * Typed date and time fields in front of the browser's own inputs. The native input stays in the
 * page, hidden, and keeps the value in its usual form, so every other reader sees it unchanged.
 */
import { addDays, isoWeek, localDay, mondayOf } from '../../shared/calendar';

export type Parsed = { kind: 'clear' } | { kind: 'bad' } | { kind: 'ok'; value: string };

const pad = (n: number) => String(n).padStart(2, '0');

/** Typed time → `HH:MM`; hours above 23 and minutes above 59 are clamped. */
export function parseTypedTime(text: string): Parsed {
  const t = String(text ?? '')
    .trim()
    .toLowerCase();
  if (!t) return { kind: 'clear' };
  const m = /^(\d{1,2})(?:[:h. ](\d{0,2})|(\d{1,2}))?$/.exec(t);
  if (!m) return { kind: 'bad' };
  const h = Math.min(23, Number(m[1]));
  const mm = m[2] ?? m[3] ?? '';
  const min = Math.min(59, mm ? Number(mm) : 0);
  return { kind: 'ok', value: `${pad(h)}:${pad(min)}` };
}

export const isoOf = localDay;

/** Noon of a `YYYY-MM-DD` day, local time, so that a day step never meets a summer-time change. */
export function noonOf(iso: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(iso ?? '').slice(0, 10));
  if (!m) return null;
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Typed date → `YYYY-MM-DD`; the first day/month(/year) found anywhere in the text is taken. */
export function parseTypedDate(text: string, now: Date = new Date()): Parsed {
  const t = String(text ?? '').trim();
  if (!t) return { kind: 'clear' };
  const m = /(\d{1,2})[/.\- ](\d{1,2})(?:[/.\- ](\d{2,4}))?/.exec(t);
  if (!m) return { kind: 'bad' };
  let y = m[3] ? Number(m[3]) : now.getFullYear();
  if (y < 100) y += 2000;
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(y, Number(m[2]) - 1, Number(m[1]));
  if (Number.isNaN(d.getTime())) return { kind: 'bad' };
  return { kind: 'ok', value: isoOf(d) };
}

const LAST_SLOT = 23 * 60 + 30;

/** One half-hour step from the nearest half hour (a quarter goes up); 08:00 when empty. */
export function stepTime(value: string, dir: 1 | -1): string {
  const m = /^(\d{2}):(\d{2})/.exec(value || '');
  const total = m ? Number(m[1]) * 60 + Number(m[2]) : 8 * 60;
  const r = Math.round(total / 30) * 30 + dir * 30;
  const c = Math.max(0, Math.min(LAST_SLOT, r));
  return `${pad(Math.floor(c / 60))}:${pad(c % 60)}`;
}

const minutesOf = (hhmm: string): number | null => {
  const m = /^(\d{2}):(\d{2})/.exec(hhmm);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};
const hhmmOf = (min: number): string => `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`;

/**
 * The end once the start moved from `prevStart` to `start`: unchanged while it still follows the
 * start, else moved along to keep the visit's length (an hour when it had none), at most 23:59.
 */
export function endAfterStartMove(prevStart: string, start: string, end: string): string {
  const s = minutesOf(start);
  const e = minutesOf(end);
  if (s === null || e === null || e > s) return end;
  const p = minutesOf(prevStart);
  const length = p !== null && e > p ? e - p : 60;
  return hhmmOf(Math.min(s + length, 23 * 60 + 59));
}

/** True when both times are set and the end comes before the start. */
export function endsBeforeStart(start: string, end: string): boolean {
  const s = minutesOf(start);
  const e = minutesOf(end);
  return s !== null && e !== null && e < s;
}

export function stepDate(value: string, dir: 1 | -1, today: Date = new Date()): string {
  const day = noonOf(value);
  return addDays(day ? isoOf(day) : localDay(today), dir);
}

/** ISO 8601 week number of a day. */
export { isoWeek };

const WEEKDAY = new Intl.DateTimeFormat('fr-FR', { weekday: 'short' });
const MONTH = new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric' });

/** `2026-09-01` → "mar. 01/09/2026"; empty for an empty or unreadable date. */
export function dateText(iso: string): string {
  const d = noonOf(iso);
  if (!d) return '';
  return `${WEEKDAY.format(d)} ${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export interface CalCell {
  iso: string;
  day: number;
  out: boolean;
  we: boolean;
}

/** Six week rows from the Monday on or before the first of the month, each with its ISO week. */
export function monthGrid(year: number, month: number): { week: number; days: CalCell[] }[] {
  const start = mondayOf(localDay(new Date(year, month, 1, 12)));
  const rows: { week: number; days: CalCell[] }[] = [];
  for (let r = 0; r < 6; r++) {
    const row = { week: isoWeek(new Date(`${addDays(start, 7 * r)}T12:00:00`)), days: [] as CalCell[] };
    for (let c = 0; c < 7; c++) {
      const iso = addDays(start, 7 * r + c);
      row.days.push({ iso, day: Number(iso.slice(8, 10)), out: Number(iso.slice(5, 7)) - 1 !== month, we: c >= 5 });
    }
    rows.push(row);
  }
  return rows;
}

// ---- DOM part ----

/** The browser's own value accessor, taken before any input is turned. */
const _qvDesc = Object.getOwnPropertyDescriptor(globalThis.HTMLInputElement?.prototype ?? {}, 'value');

interface OpenPopup {
  el: HTMLElement;
  anchor: HTMLElement;
  cleanup: () => void;
}
let _qvOl: OpenPopup | null = null;

const STYLE = `
.qv-ol{display:inline-flex;align-items:stretch;height:36px;border:1px solid #cbd5e1;border-radius:8px;background:#fff;overflow:hidden}
.qv-ol:focus-within{border-color:#2563eb;box-shadow:0 0 0 3px rgba(37,99,235,.2)}
.qv-ol-in{border:0;outline:0;padding:0 8px;font:inherit;background:transparent}
.qv-ol-in.h{width:78px}.qv-ol-in.d{width:150px}
.qv-ol-btn{width:26px;border:0;border-left:1px solid #e2e8f0;background:#f8fafc;cursor:pointer;padding:0}
.qv-ol-pop{position:fixed;z-index:2147483000;background:#fff;border:1px solid #cbd5e1;border-radius:10px;box-shadow:0 10px 30px rgba(15,23,42,.18)}
.qv-ol-list{width:96px;max-height:208px;overflow-y:auto}
.qv-ol-row{padding:4px 10px;cursor:pointer}.qv-ol-row:hover{background:#eff6ff}.qv-ol-row.cur{background:#2563eb;color:#fff}
.qv-cal{width:250px;padding:8px}
.qv-cal-head{display:flex;align-items:center;justify-content:space-between;margin-bottom:6px}
.qv-cal-head button,.qv-cal-foot button{border:1px solid #e2e8f0;background:#fff;border-radius:6px;cursor:pointer}
.qv-cal table{width:100%;border-collapse:collapse;text-align:center;font-size:12px}
.qv-cal td{padding:3px 0;cursor:pointer;border-radius:5px}
.qv-cal th{color:#64748b;font-weight:600}
.qv-cal td.wk{color:#94a3b8;cursor:default}.qv-cal td.out{color:#cbd5e1}.qv-cal td.we{color:#2563eb}
.qv-cal td.today{outline:1px solid #2563eb}.qv-cal td.sel{background:#2563eb;color:#fff;font-weight:700}
.qv-cal-foot{text-align:center;margin-top:6px}
`;

function ensureStyle(): void {
  if (document.getElementById('qv-ol-style')) return;
  const s = document.createElement('style');
  s.id = 'qv-ol-style';
  s.textContent = STYLE;
  document.head.appendChild(s);
}

export function isPopupOpen(): boolean {
  return _qvOl !== null;
}

export function qvOlClose(): void {
  if (!_qvOl) return;
  const p = _qvOl;
  _qvOl = null;
  p.cleanup();
  p.el.remove();
}

export function _qvOlPlace(popup: HTMLElement, anchor: HTMLElement): void {
  document.body.appendChild(popup);
  const a = anchor.getBoundingClientRect();
  const p = popup.getBoundingClientRect();
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  let top = a.bottom + 4;
  if (top + p.height > vh - 8) top = Math.max(8, a.top - 4 - p.height);
  let left = a.left;
  if (left + p.width > vw - 8) left = Math.max(8, vw - 8 - p.width);
  popup.style.top = `${top}px`;
  popup.style.left = `${left}px`;
  const onDown = (e: Event) => {
    const t = e.target as Node | null;
    if (t && (popup.contains(t) || anchor.contains(t))) return;
    qvOlClose();
  };
  const onResize = () => qvOlClose();
  let armed = true;
  // From the next turn on, so that the press that opened it does not close it.
  const timer = setTimeout(() => {
    if (!armed) return;
    document.addEventListener('mousedown', onDown, true);
    document.addEventListener('touchstart', onDown, true);
    window.addEventListener('resize', onResize);
  }, 0);
  _qvOl = {
    el: popup,
    anchor,
    cleanup: () => {
      armed = false;
      clearTimeout(timer);
      document.removeEventListener('mousedown', onDown, true);
      document.removeEventListener('touchstart', onDown, true);
      window.removeEventListener('resize', onResize);
    },
  };
}

/** True when the popup of this anchor was open (and is now closed). */
function toggleOff(anchor: HTMLElement): boolean {
  if (_qvOl && _qvOl.anchor === anchor) {
    qvOlClose();
    return true;
  }
  qvOlClose();
  return false;
}

export function qvOlTimeList(anchor: HTMLElement, cur: string, onPick: (v: string) => void): void {
  if (toggleOff(anchor)) return;
  const pop = document.createElement('div');
  pop.className = 'qv-ol-pop qv-ol-list';
  pop.setAttribute('role', 'listbox');
  const m = /^(\d{2}):(\d{2})/.exec(cur || '');
  const curMin = m ? Number(m[1]) * 60 + Number(m[2]) : -1;
  let curRow: HTMLElement | null = null;
  for (let t = 0; t < 24 * 60; t += 30) {
    const v = `${pad(Math.floor(t / 60))}:${pad(t % 60)}`;
    const row = document.createElement('div');
    row.className = 'qv-ol-row';
    row.setAttribute('role', 'option');
    row.dataset.v = v;
    row.textContent = v;
    if (curMin >= t && curMin < t + 30) {
      row.classList.add('cur');
      curRow = row;
    }
    pop.appendChild(row);
  }
  pop.addEventListener('click', (e) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('.qv-ol-row');
    if (!row?.dataset.v) return;
    qvOlClose();
    onPick(row.dataset.v);
  });
  _qvOlPlace(pop, anchor);
  if (curRow) pop.scrollTop = Math.max(0, curRow.offsetTop - 80);
}

export function qvOlCalendar(anchor: HTMLElement, cur: string, onPick: (v: string) => void): void {
  if (toggleOff(anchor)) return;
  const now = new Date();
  const todayIso = isoOf(now);
  const sel = noonOf(cur);
  let y = (sel ?? now).getFullYear();
  let mo = (sel ?? now).getMonth();
  const pop = document.createElement('div');
  pop.className = 'qv-ol-pop qv-cal';
  const draw = () => {
    const name = MONTH.format(new Date(y, mo, 1, 12));
    const rows = monthGrid(y, mo)
      .map(
        (r) =>
          `<tr><td class="wk">${r.week}</td>${r.days
            .map((c) => {
              const cls = [c.out && 'out', c.we && 'we', c.iso === todayIso && 'today', sel && c.iso === cur.slice(0, 10) && 'sel'].filter(Boolean).join(' ');
              return `<td class="${cls}" data-d="${c.iso}">${c.day}</td>`;
            })
            .join('')}</tr>`,
      )
      .join('');
    pop.innerHTML = `<div class="qv-cal-head"><button type="button" data-m="-1" title="Mois précédent">‹</button><b>${name.charAt(0).toUpperCase()}${name.slice(1)}</b><button type="button" data-m="1" title="Mois suivant">›</button></div>
<table><thead><tr><th>#</th><th>LU</th><th>MA</th><th>ME</th><th>JE</th><th>VE</th><th>SA</th><th>DI</th></tr></thead><tbody>${rows}</tbody></table>
<div class="qv-cal-foot"><button type="button" data-today="1">Ce jour</button></div>`;
  };
  draw();
  pop.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const mb = t.closest<HTMLElement>('[data-m]');
    if (mb) {
      mo += Number(mb.dataset.m);
      if (mo < 0) {
        mo = 11;
        y--;
      } else if (mo > 11) {
        mo = 0;
        y++;
      }
      draw();
      return;
    }
    if (t.closest('[data-today]')) {
      qvOlClose();
      onPick(todayIso);
      return;
    }
    const cell = t.closest<HTMLElement>('td[data-d]');
    if (cell?.dataset.d) {
      qvOlClose();
      onPick(cell.dataset.d);
    }
  });
  _qvOlPlace(pop, anchor);
}

function turn(input: HTMLInputElement): void {
  const isTime = input.type === 'time';
  const desc = _qvDesc;
  if (!desc?.get || !desc.set) return;
  const getNative = () => String(desc.get!.call(input) ?? '');
  const setNative = (v: string) => desc.set!.call(input, v);
  input.dataset.outlook = '1';
  input.hidden = true;
  input.style.display = 'none';
  const wrap = document.createElement('span');
  wrap.className = 'qv-ol';
  const text = document.createElement('input');
  text.type = 'text';
  text.className = `qv-ol-in ${isTime ? 'h' : 'd'}`;
  text.autocomplete = 'off';
  text.placeholder = isTime ? 'hh:mm' : 'jj/mm/aaaa';
  text.title = isTime
    ? "Tapez l'heure (ex. 11:30) — ↑ ↓ ou molette : ± 30 min — ▾ : liste"
    : 'Tapez la date (ex. 01/09/2026) — ↑ ↓ ou molette : ± 1 jour — 📅 : calendrier';
  if (input.id) text.setAttribute('aria-label', input.getAttribute('aria-label') || input.id);
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'qv-ol-btn';
  btn.tabIndex = -1;
  btn.textContent = isTime ? '▼' : '📅';
  btn.title = isTime ? 'Liste des heures' : 'Calendrier';
  wrap.append(text, btn);
  input.after(wrap);

  const len = isTime ? 5 : 10;
  const hidden = () => getNative().slice(0, len);
  const show = () => {
    const v = hidden();
    text.value = isTime ? v : dateText(v);
  };
  const setValue = (v: string) => {
    if (v === hidden()) {
      show();
      return;
    }
    setNative(v);
    show();
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const commit = () => {
    const p = isTime ? parseTypedTime(text.value) : parseTypedDate(text.value);
    if (p.kind === 'bad') show();
    else setValue(p.kind === 'clear' ? '' : p.value);
  };
  const step = (dir: 1 | -1) => {
    setValue(isTime ? stepTime(hidden(), dir) : stepDate(hidden(), dir));
    text.select();
  };
  Object.defineProperty(input, 'value', {
    configurable: true,
    get: () => getNative(),
    set: (v: string) => {
      setNative(v);
      show();
    },
  });
  show();

  text.addEventListener('blur', commit);
  text.addEventListener('focus', () => text.select());
  text.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
      e.preventDefault();
      step(e.key === 'ArrowUp' ? 1 : -1);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      commit();
      qvOlClose();
    } else if (e.key === 'Escape') {
      qvOlClose();
    }
  });
  text.addEventListener(
    'wheel',
    (e) => {
      if (document.activeElement !== text) return;
      e.preventDefault();
      step((e as WheelEvent).deltaY < 0 ? 1 : -1);
    },
    { passive: false },
  );
  btn.addEventListener('click', () => {
    commit();
    const pick = (v: string) => setValue(v);
    if (isTime) qvOlTimeList(wrap, hidden(), pick);
    else qvOlCalendar(wrap, hidden(), pick);
  });
}

/** Turns every time and date input under `root` that is neither turned yet nor disabled. */
export function qvOutlookFields(root?: ParentNode | null): void {
  ensureStyle();
  const scope: ParentNode = root ?? document;
  for (const el of Array.from(scope.querySelectorAll<HTMLInputElement>('input[type="time"], input[type="date"]'))) {
    if (el.dataset.outlook === '1' || el.disabled) continue;
    turn(el);
  }
}
