/*
 * Replaces the visible part of a native select with a button and a panel of rows, while the select
 * remains the source of truth. upgrade builds the elements and stores a Widget in a map keyed by
 * the select; buildOptions copies the options into rows, and selectOption writes the choice back
 * and fires change. An open panel is moved to the body and recorded in the open set, which the
 * closing functions and the Escape handler read. A page observer upgrades selects added later, and
 * refreshSelect takes one widget down and builds it again.
 */
import css from './custom-select.css' with { type: 'text' };

/**
 * Searchable list drawn over every `select.form-select`. The native select stays in the
 * document and keeps the value, the validation and the change event.
 */

export const MIN_OPTIONS_FOR_SEARCH = 6;
/**
 * Each batch of added nodes restarts this timer, so upgradeAll runs once the page has stopped
 * inserting for 100 ms.
 */
const QUIET_MS = 100;
/**
 * Estimated row height in pixels: positionDrop multiplies it by the option count instead of
 * measuring the rows.
 */
const ROW_H = 36;

/**
 * State of one upgraded select. drop sits inside wrap while closed and under the body while open,
 * so reach it through this record, not by searching wrap. search and optionCount are fixed by
 * upgrade; refreshSelect is what computes them anew.
 */
interface Widget {
  select: HTMLSelectElement;
  wrap: HTMLDivElement;
  trigger: HTMLButtonElement;
  drop: HTMLDivElement;
  list: HTMLDivElement;
  empty: HTMLDivElement;
  search: HTMLInputElement | null;
  optionCount: number;
  observer: MutationObserver;
  reposition: (() => void) | null;
}

/**
 * Weak keys: the map itself does not keep alive a select that was removed with its markup.
 */
const widgets = new WeakMap<HTMLSelectElement, Widget>();
const open = new Set<Widget>();
let upgradeTimer: ReturnType<typeof setTimeout> | undefined;
let started = false;

function widgetOfWrap(wrap: Element): Widget | undefined {
  const sel = wrap.querySelector<HTMLSelectElement>(':scope > select');
  return sel ? widgets.get(sel) : undefined;
}

/**
 * Runs at upgrade and whenever the observer sees the options or the disabled state change. A value
 * assigned by script changes no observed node, so the button text then needs refreshSelect.
 */
function buildOptions(w: Widget): void {
  w.list.replaceChildren();
  for (const opt of w.select.options) {
    const row = document.createElement('div');
    row.className = opt.selected ? 'cs-opt cs-active' : 'cs-opt';
    row.setAttribute('role', 'option');
    row.dataset.value = opt.value;
    row.textContent = opt.text;
    w.list.appendChild(row);
  }
  // selectedIndex is -1 when nothing is selected, as in a select without options; the button is
  // then left without text.
  const selected = w.select.selectedIndex >= 0 ? w.select.options[w.select.selectedIndex] : null;
  w.trigger.textContent = selected ? selected.text : '';
  w.wrap.classList.toggle('cs-disabled', w.select.disabled);
  w.empty.style.display = 'none';
}

function filterOptions(w: Widget, query: string): void {
  const q = query.toLowerCase().trim();
  let visible = 0;
  for (const row of w.list.children) {
    // Rows are hidden by class, not removed, and the Enter key relies on that class to find the
    // first match. Case is ignored but accents count: "ete" does not find "Été".
    const show = q === '' || (row.textContent ?? '').toLowerCase().includes(q);
    row.classList.toggle('cs-hidden', !show);
    if (show) visible++;
  }
  w.empty.style.display = visible === 0 ? '' : 'none';
}

function positionDrop(w: Widget): void {
  const r = w.wrap.getBoundingClientRect();
  const vh = window.innerHeight;
  const below = vh - r.bottom;
  const above = r.top;
  // In an 800 px window, 10 options with a search field give 10 * 36 + 50 = 410; 30 options would
  // give 1130 and are capped at 520.
  const est = Math.min(w.optionCount * ROW_H + (w.search ? 50 : 0), Math.floor(vh * 0.65));
  const s = w.drop.style;
  s.width = '';
  s.minWidth = `${r.width}px`;
  s.maxWidth = `${Math.floor(window.innerWidth * 0.9)}px`;
  let top: number;
  // Opens upwards only when the panel does not fit below and there is more room above. With an
  // estimate of 410, a window of 800 and a wrapper from 600 to 640, below is 160 and above is 600,
  // so top becomes 600 - 410 - 4 = 186.
  if (below < est && above > below) {
    top = Math.max(8, r.top - est - 4);
    s.maxHeight = `${r.top - 16}px`;
  } else {
    top = r.bottom + 4;
    s.maxHeight = `${vh - r.bottom - 16}px`;
  }
  const left = r.left;
  s.top = `${top}px`;
  s.left = `${left}px`;
  // A zoom or a transformed ancestor renders a fixed element away from its coordinates; a zoom
  // also makes each correction fall a little short, hence a few rounds.
  let curTop = top;
  let curLeft = left;
  // Adds the remaining gap to the style each round. If coordinates render at 0.9 of their value, a
  // wanted 200 shows at 180, then 220 shows at 198, then 222 at 199.8, which is within 1 px.
  for (let i = 0; i < 4; i++) {
    const got = w.drop.getBoundingClientRect();
    const dTop = top - got.top;
    const dLeft = left - got.left;
    if (Math.abs(dTop) <= 1 && Math.abs(dLeft) <= 1) break;
    curTop += dTop;
    curLeft += dLeft;
    s.top = `${curTop}px`;
    s.left = `${curLeft}px`;
  }
}

function openDropdown(w: Widget): void {
  if (w.wrap.classList.contains('cs-disabled')) return;
  // Also closes this widget if it is already open, which removes its old window listeners before
  // new ones are added.
  closeAllDropdowns();
  w.wrap.classList.add('cs-open');
  // Under the body, the panel is no longer clipped by the overflow of the containers around the
  // select.
  document.body.appendChild(w.drop);
  w.drop.classList.add('cs-portal');
  w.drop.style.display = 'flex';
  open.add(w);
  // The panel must be attached and displayed by now, because positioning measures it.
  positionDrop(w);
  w.reposition = () => positionDrop(w);
  window.addEventListener('resize', w.reposition);
  // Scroll events of inner containers do not bubble, so only a capturing listener sees them; the
  // removal must pass the same flag.
  window.addEventListener('scroll', w.reposition, true);
  if (w.search) {
    w.search.value = '';
    filterOptions(w, '');
    const field = w.search;
    setTimeout(() => field.focus(), 30);
  }
  w.list.querySelector<HTMLElement>('.cs-active')?.scrollIntoView({ block: 'nearest' });
}

/**
 * Can be called on a widget that is already closed: each step then changes nothing.
 */
function closeDropdown(w: Widget): void {
  w.wrap.classList.remove('cs-open');
  w.drop.classList.remove('cs-portal');
  w.drop.style.display = '';
  if (w.drop.parentNode !== w.wrap) w.wrap.appendChild(w.drop);
  if (w.reposition) {
    window.removeEventListener('resize', w.reposition);
    window.removeEventListener('scroll', w.reposition, true);
    w.reposition = null;
  }
  open.delete(w);
}

export function closeAllDropdowns(): void {
  // This also covers an open widget whose wrapper has left the document: its panel is taken out of
  // the body. The copy is there because closeDropdown deletes from the set.
  for (const w of [...open]) closeDropdown(w);
  // Panels left open by a widget whose select was thrown away with its markup.
  document.querySelectorAll('.cs-wrap.cs-open').forEach((wrap) => {
    const w = widgetOfWrap(wrap);
    if (w) closeDropdown(w);
    else wrap.classList.remove('cs-open');
  });
}

/**
 * Rows are matched by value, so the options need distinct values: assigning select.value picks the
 * first option that has it.
 */
function selectOption(w: Widget, row: HTMLElement): void {
  const value = row.dataset.value ?? '';
  w.select.value = value;
  for (const r of w.list.children) r.classList.toggle('cs-active', (r as HTMLElement).dataset.value === value);
  const selected = w.select.selectedIndex >= 0 ? w.select.options[w.select.selectedIndex] : null;
  w.trigger.textContent = selected ? selected.text : '';
  closeDropdown(w);
  // Assigning a value by script fires no event, so change is sent by hand, even if the same row is
  // chosen again. The panel is closed first, so a handler may rebuild the widget.
  w.select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The select's own name: its aria-label, its label's text, its title, else a generic one. */
function selectName(select: HTMLSelectElement): string {
  // An empty string falls through to the next source. The required mark is then cut off:
  // "Technicien", a line break and "*" become "Technicien".
  const label = select.getAttribute('aria-label') || select.labels?.[0]?.textContent || select.title;
  return (
    label
      ?.replace(/\s+/g, ' ')
      .replace(/\s*\*$/, '')
      .trim() || 'Choisir dans la liste'
  );
}

export function upgrade(select: HTMLSelectElement): HTMLDivElement | undefined {
  if (select.hasAttribute('data-cs-upgraded') || select.getAttribute('data-no-custom') === '1') return undefined;
  // The insertions below wake the page observer; this mark keeps its next pass from wrapping the
  // select twice.
  select.setAttribute('data-cs-upgraded', '1');
  const wrap = document.createElement('div');
  wrap.className = select.disabled ? 'cs-wrap cs-disabled' : 'cs-wrap';
  // The wrapper takes the select's place before the select is moved into it; the other way round,
  // that place would be lost.
  select.parentNode?.insertBefore(wrap, select);
  if (!wrap.style.position) wrap.style.position = 'relative';
  select.tabIndex = -1;
  const trigger = document.createElement('button');
  trigger.type = 'button';
  trigger.className = 'cs-trigger';
  trigger.setAttribute('aria-haspopup', 'listbox');
  // Names the button when no option text shows in it (an empty choice).
  trigger.title = selectName(select);
  const drop = document.createElement('div');
  drop.className = 'cs-drop';
  wrap.append(trigger, select, drop);
  const optionCount = select.options.length;
  let search: HTMLInputElement | null = null;
  // Five options get no search field, six do.
  if (optionCount >= MIN_OPTIONS_FOR_SEARCH) {
    const sw = document.createElement('div');
    sw.className = 'cs-search-wrap';
    search = document.createElement('input');
    search.type = 'text';
    search.className = 'cs-search';
    search.placeholder = 'Rechercher...';
    search.autocomplete = 'off';
    sw.appendChild(search);
    drop.appendChild(sw);
  }
  const list = document.createElement('div');
  list.className = 'cs-list';
  list.setAttribute('role', 'listbox');
  const empty = document.createElement('div');
  empty.className = 'cs-empty';
  empty.textContent = 'Aucun resultat';
  drop.append(list, empty);

  const w: Widget = {
    select,
    wrap,
    trigger,
    drop,
    list,
    empty,
    search,
    optionCount,
    observer: new MutationObserver(() => buildOptions(w)),
    reposition: null,
  };
  widgets.set(select, w);

  trigger.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    if (wrap.classList.contains('cs-open')) closeDropdown(w);
    else openDropdown(w);
  });
  trigger.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowDown') {
      // Without this, Enter would also click the button, and that click would close the panel
      // again.
      e.preventDefault();
      openDropdown(w);
    } else if (e.key === 'Escape') closeFromKeyboard(w, e);
  });
  // Space activates a button on key release: that click would close the panel just opened.
  trigger.addEventListener('keyup', (e) => {
    if (e.key === ' ') e.preventDefault();
  });
  search?.addEventListener('input', () => filterOptions(w, search.value));
  search?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      // Enter takes the first row still visible, not the active one; with no match the panel stays
      // open.
      const first = list.querySelector<HTMLElement>('.cs-opt:not(.cs-hidden)');
      if (first) {
        selectOption(w, first);
        trigger.focus();
      }
    } else if (e.key === 'Escape') closeFromKeyboard(w, e);
  });
  // One listener on the list keeps working when buildOptions replaces the rows.
  list.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('.cs-opt');
    if (row && list.contains(row)) selectOption(w, row);
  });
  // subtree also catches options inside an optgroup and option text replaced through textContent.
  w.observer.observe(select, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled'] });
  buildOptions(w);
  return wrap;
}

/** Escape in an open list closes that list only: the modals around it keep what was typed. */
function closeFromKeyboard(w: Widget, e: KeyboardEvent): void {
  // Must be read before closeDropdown, which empties the entry. On a closed list the key goes on
  // to the handlers around it.
  const wasOpen = open.has(w);
  closeDropdown(w);
  if (wasOpen) {
    e.stopPropagation();
    w.trigger.focus();
  }
}

export function refreshSelect(select?: HTMLSelectElement | null): void {
  if (!select) return;
  const w = widgets.get(select);
  if (w && select.hasAttribute('data-cs-upgraded')) {
    closeDropdown(w);
    w.observer.disconnect();
    // The select has to leave the wrapper first, or it would be removed from the document with it.
    w.wrap.parentNode?.insertBefore(select, w.wrap);
    w.wrap.remove();
    w.drop.remove();
    widgets.delete(select);
  }
  // A mark can exist without a record, as on a cloned select: attributes are copied, map entries
  // are not.
  if (select.hasAttribute('data-cs-upgraded')) {
    select.removeAttribute('data-cs-upgraded');
  }
  select.removeAttribute('tabindex');
  upgrade(select);
}

export function upgradeAll(): void {
  document.querySelectorAll<HTMLSelectElement>('select.form-select:not([data-cs-upgraded]):not([data-no-custom])').forEach((s) => {
    upgrade(s);
  });
}

function onDocumentClick(e: MouseEvent): void {
  const t = e.target as Element | null;
  // The panel is tested separately because it is outside its wrapper while open. The event target
  // may also be the document, which has no closest.
  if (t?.closest?.('.cs-wrap, .cs-drop')) return;
  closeAllDropdowns();
}

/** Catches Escape before any page handler while a list is open, wherever the focus is. */
function onEscapeFirst(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || open.size === 0) return;
  const [w] = [...open];
  closeAllDropdowns();
  // Stopped while capturing at the window, the key reaches no listener on the document or below.
  e.stopPropagation();
  if (w && document.activeElement && w.drop.contains(document.activeElement)) w.trigger.focus();
}

export const qvCustomSelect = {
  // Ignores its argument and leaves upgraded selects as they are; refreshSelect rebuilds a given
  // one.
  refresh: (_?: unknown): void => upgradeAll(),
  refreshSelect,
  upgrade,
  closeAll: closeAllDropdowns,
};

/** Styles, the first pass and the page observer; safe to call once per page. */
export function initCustomSelect(): void {
  if (started) return;
  started = true;
  const st = document.createElement('style');
  st.id = 'cs-style';
  st.textContent = css;
  document.head.appendChild(st);
  window.addEventListener('keydown', onEscapeFirst, true);
  document.addEventListener('click', onDocumentClick);
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeAllDropdowns();
  });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', upgradeAll);
  else upgradeAll();
  new MutationObserver((muts) => {
    // Removals alone schedule nothing. The widgets' own insertions do cause a pass, but it finds
    // no new select and adds nothing, so the cycle ends.
    if (!muts.some((m) => m.addedNodes.length > 0)) return;
    clearTimeout(upgradeTimer);
    upgradeTimer = setTimeout(upgradeAll, QUIET_MS);
  }).observe(document.documentElement, { childList: true, subtree: true });
}
