/** The time list and the month calendar that open under a typed date or time field, one at a time. */
import { isoOf, monthGrid, noonOf, pad } from './datetime';

const MONTH = new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric' });

/**
 * `anchor` is compared by identity to tell a second press on the same field from a press on
 * another one; `cleanup` undoes the document and window listeners.
 */
interface OpenPopup {
  el: HTMLElement;
  anchor: HTMLElement;
  cleanup: () => void;
}
/**
 * Null when nothing is open. Being shared by the whole module, it is what limits the page to one
 * popup.
 */
let _qvOl: OpenPopup | null = null;

export function isPopupOpen(): boolean {
  return _qvOl !== null;
}

/**
 * Does nothing when no popup is open. The state is cleared first, so `isPopupOpen` is already
 * false while the rest is taken down.
 */
export function qvOlClose(): void {
  if (!_qvOl) return;
  const p = _qvOl;
  _qvOl = null;
  p.cleanup();
  p.el.remove();
}

/**
 * Overwrites `_qvOl` without closing what it held, so callers go through `toggleOff` first. The
 * popup joins the page before it is measured, because a detached element has no size.
 */
export function _qvOlPlace(popup: HTMLElement, anchor: HTMLElement): void {
  document.body.appendChild(popup);
  const a = anchor.getBoundingClientRect();
  const p = popup.getBoundingClientRect();
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  let top = a.bottom + 4;
  // Flips above the field when there is no room below. In a 600 px window, a field from 500 to 536
  // and a 208 px list give 540 + 208 > 592, so the top becomes 500 - 4 - 208 = 288.
  if (top + p.height > vh - 8) top = Math.max(8, a.top - 4 - p.height);
  let left = a.left;
  if (left + p.width > vw - 8) left = Math.max(8, vw - 8 - p.width);
  popup.style.top = `${top}px`;
  popup.style.left = `${left}px`;
  // A press on the anchor is left to the button's own click. Closing here would make that click
  // find nothing open and open the popup again.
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
    // Listens in the capture phase, so a handler further down that stops the event does not keep
    // the popup open.
    document.addEventListener('mousedown', onDown, true);
    document.addEventListener('touchstart', onDown, true);
    window.addEventListener('resize', onResize);
  }, 0);
  _qvOl = {
    el: popup,
    anchor,
    // May run before the timer has fired: the listeners are then never added, and removing them
    // does no harm.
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
  // Closes the popup of another field, if there is one, so the caller starts with none open.
  qvOlClose();
  return false;
}

export function qvOlTimeList(anchor: HTMLElement, cur: string, onPick: (v: string) => void): void {
  if (toggleOff(anchor)) return;
  const pop = document.createElement('div');
  pop.className = 'qv-ol-pop qv-ol-list';
  pop.setAttribute('role', 'listbox');
  const m = /^(\d{2}):(\d{2})/.exec(cur || '');
  // -1 lies below the first row's 0, so an empty value marks no row.
  const curMin = m ? Number(m[1]) * 60 + Number(m[2]) : -1;
  let curRow: HTMLElement | null = null;
  for (let t = 0; t < 24 * 60; t += 30) {
    const v = `${pad(Math.floor(t / 60))}:${pad(t % 60)}`;
    const row = document.createElement('div');
    row.className = 'qv-ol-row';
    row.setAttribute('role', 'option');
    row.dataset.v = v;
    row.textContent = v;
    // Marks the half hour that contains the value: `10:40` is 640 minutes, which falls in the row
    // from 630 up to 660.
    if (curMin >= t && curMin < t + 30) {
      row.classList.add('cur');
      curRow = row;
    }
    pop.appendChild(row);
  }
  pop.addEventListener('click', (e) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('.qv-ol-row');
    if (!row?.dataset.v) return;
    // Closed before the value is handed over, so listeners set off by the pick run with the popup
    // gone.
    qvOlClose();
    onPick(row.dataset.v);
  });
  _qvOlPlace(pop, anchor);
  // Needs the list in the page, where `offsetTop` has a meaning; the 80 px keep some earlier rows
  // in view above the current one.
  if (curRow) pop.scrollTop = Math.max(0, curRow.offsetTop - 80);
}

export function qvOlCalendar(anchor: HTMLElement, cur: string, onPick: (v: string) => void): void {
  if (toggleOff(anchor)) return;
  const now = new Date();
  const todayIso = isoOf(now);
  const sel = noonOf(cur);
  // The month on show, shared by `draw` and the click handler. It starts at the selected day, or
  // at today when `cur` holds no date.
  let y = (sel ?? now).getFullYear();
  let mo = (sel ?? now).getMonth();
  const pop = document.createElement('div');
  pop.className = 'qv-ol-pop qv-cal';
  // Replaces the whole content for each month, which is why the click listener sits on `pop` and
  // not on the buttons or cells.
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
      // Moves one month at a time, so a single wrap is enough: January (0) minus one gives -1,
      // hence December (11) of the year before.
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
    // Week numbers carry no `data-d`, so a click on one does nothing.
    const cell = t.closest<HTMLElement>('td[data-d]');
    if (cell?.dataset.d) {
      qvOlClose();
      onPick(cell.dataset.d);
    }
  });
  _qvOlPlace(pop, anchor);
}
