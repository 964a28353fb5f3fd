/**
 * Typed date and time fields in front of the browser's own inputs. The native input stays in the
 * page, hidden, and keeps the value in its usual form, so every other reader sees it unchanged.
 */
import { addStyleOnce } from '../core/style-once';
import { dateText, parseTypedDate, parseTypedTime, stepDate, stepTime } from './datetime';
import { qvOlCalendar, qvOlClose, qvOlTimeList } from './datetime-popup';

/** The browser's own value accessor, taken before any input is turned. */
const _qvDesc = Object.getOwnPropertyDescriptor(globalThis.HTMLInputElement?.prototype ?? {}, 'value');

/**
 * Also styles the list and calendar built in datetime-popup, so those popups count on
 * `qvOutlookFields` having added this sheet.
 */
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

/**
 * The native input stays the only store: typing, arrows, wheel and popup picks all end in
 * `setValue`, and the text box is redrawn from what the input then holds.
 */
function turn(input: HTMLInputElement): void {
  const isTime = input.type === 'time';
  const desc = _qvDesc;
  // Leaves before anything is touched, so without the accessor the browser's own field stays
  // visible and usable.
  if (!desc?.get || !desc.set) return;
  // Calls the prototype's accessor because `value` is redefined on this element below; reading
  // `input.value` here would only come back to this function.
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
  // Out of the tab order, so Tab goes from the text box straight to the next field.
  btn.tabIndex = -1;
  btn.textContent = isTime ? '▼' : '📅';
  btn.title = isTime ? 'Liste des heures' : 'Calendrier';
  wrap.append(text, btn);
  input.after(wrap);

  // Keeps `HH:MM` or `YYYY-MM-DD`; a stored `09:00:30` is read as `09:00`.
  const len = isTime ? 5 : 10;
  const hidden = () => getNative().slice(0, len);
  const show = () => {
    const v = hidden();
    text.value = isTime ? v : dateText(v);
  };
  // The path for changes made by the user. An equal value is only redrawn, so `9h30` typed over a
  // stored `09:30` turns back into `09:30` and sends no event.
  const setValue = (v: string) => {
    if (v === hidden()) {
      show();
      return;
    }
    // Stored before the events go out, so a listener that reads `input.value` gets the new value.
    setNative(v);
    show();
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
  // Unreadable text is replaced by the stored value, while an emptied box stores an empty value.
  const commit = () => {
    const p = isTime ? parseTypedTime(text.value) : parseTypedDate(text.value);
    if (p.kind === 'bad') show();
    else setValue(p.kind === 'clear' ? '' : p.value);
  };
  // Counts from the stored value, not from text still being typed. At `23:30` a step up gives
  // `23:30` again, so nothing is sent.
  const step = (dir: 1 | -1) => {
    setValue(isTime ? stepTime(hidden(), dir) : stepDate(hidden(), dir));
    text.select();
  };
  // An own property hides the prototype's accessor on this element alone, so code that assigns
  // `input.value` also refreshes the text. Like a native assignment, it sends no event.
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
      // Enter would otherwise submit a surrounding form.
      e.preventDefault();
      commit();
      qvOlClose();
    } else if (e.key === 'Escape') {
      qvOlClose();
    }
  });
  // Registered as not passive, since a passive listener may not cancel the page's scroll.
  text.addEventListener(
    'wheel',
    (e) => {
      // Scrolling the page with the pointer over an unfocused field must not change its value.
      if (document.activeElement !== text) return;
      e.preventDefault();
      step((e as WheelEvent).deltaY < 0 ? 1 : -1);
    },
    { passive: false },
  );
  btn.addEventListener('click', () => {
    // Stores the typed text first, so the popup opens on it and not on the earlier value.
    commit();
    const pick = (v: string) => setValue(v);
    if (isTime) qvOlTimeList(wrap, hidden(), pick);
    else qvOlCalendar(wrap, hidden(), pick);
  });
}

/** Turns every time and date input under `root` that is neither turned yet nor disabled. */
export function qvOutlookFields(root?: ParentNode | null): void {
  addStyleOnce('qv-ol-style', STYLE);
  const scope: ParentNode = root ?? document;
  for (const el of Array.from(scope.querySelectorAll<HTMLInputElement>('input[type="time"], input[type="date"]'))) {
    // A disabled input is skipped without being marked, so a later call can still turn it once it
    // is enabled.
    if (el.dataset.outlook === '1' || el.disabled) continue;
    turn(el);
  }
}
