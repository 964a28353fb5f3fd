/** The kit's pop-up menu, its placement beside an anchor, and the pop-up button over a native select. */
import { button, el, tick } from './ios-kit-base';
import { focusLater, type LayerHandle, openLayer } from './ios-kit-layer';

export interface MenuItem {
  label: string;
  value?: unknown;
  /** Absent: a plain item; true or false: a radio item. */
  checked?: boolean;
  danger?: boolean;
  /** Markup of the caller's own icon. */
  icon?: string;
  /**
   * Runs after the layer has closed, and before the onSelect of the whole menu.
   */
  onSelect?(item: MenuItem): void;
}
/** A separator band between items. */
export type MenuGap = 'gap' | { gap: true };
export type MenuEntry = MenuItem | MenuGap;

export interface MenuOptions {
  title?: string;
  items: readonly MenuEntry[];
  onSelect?(item: MenuItem): void;
  onClose?(): void;
}

export interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * GAP separates the menu from its anchor; MARGIN is the distance kept from the edges of the
 * viewport.
 */
const GAP = 6;
const MARGIN = 8;

/** Where a menu of `size` stands beside `anchor` in a viewport of `view`, and the corner it grows from. */
export function placeMenu(anchor: Rect, size: { width: number; height: number }, view: { width: number; height: number }) {
  // The 14 equals GAP plus MARGIN: the menu needs its own height and both distances.
  const need = size.height + 14;
  // Below wins when it fits, and also when neither side does. An anchor from 780 to 810 in a
  // height of 844 leaves 34 where 214 are needed, so a menu 200 high goes above, at 780 - 6 - 200
  // = 574.
  const below = view.height - anchor.bottom > need || anchor.top < need;
  const alignRight = (anchor.left + anchor.right) / 2 > view.width / 2;
  const wanted = alignRight ? anchor.right - size.width : anchor.left;
  // The left margin is applied last, so a menu too wide for the viewport overflows on the right.
  // An anchor from 240 to 390 wants 140 for a width of 250 and gets 390 - 250 - 8 = 132.
  const left = Math.max(MARGIN, Math.min(wanted, view.width - size.width - MARGIN));
  const top = below ? Math.min(anchor.bottom + GAP, view.height - size.height - MARGIN) : Math.max(MARGIN, anchor.top - GAP - size.height);
  return { top, left, below, alignRight, origin: `${below ? 'top' : 'bottom'} ${alignRight ? 'right' : 'left'}` };
}

const isGap = (e: MenuEntry): e is MenuGap => e === 'gap' || (typeof e === 'object' && e !== null && 'gap' in e && e.gap === true);

/**
 * Opens the layer first, fills the box, then measures and places it. The returned handle closes
 * the menu from outside.
 */
export function menu(anchor: HTMLElement, opts: MenuOptions): LayerHandle {
  const layer = openLayer({
    backdrop: false,
    className: 'ios-layer--menu',
    // Runs for every way of closing, a choice included, so the anchor's aria state cannot stay on
    // true.
    onClose: () => {
      anchor.setAttribute('aria-expanded', 'false');
      opts.onClose?.();
    },
  });
  const box = el('div', 'ios-menu');
  box.setAttribute('role', 'menu');
  if (opts.title) {
    box.setAttribute('aria-label', opts.title);
    box.appendChild(el('div', 'ios-menu__title', opts.title));
  }
  const buttons: HTMLButtonElement[] = [];
  let first: HTMLButtonElement | undefined;
  let checked: HTMLButtonElement | undefined;
  for (const entry of opts.items) {
    if (isGap(entry)) {
      const g = el('div', 'ios-menu__gap');
      g.setAttribute('role', 'separator');
      box.appendChild(g);
      continue;
    }
    const item = entry;
    const b = button(`ios-menu__item${item.danger ? ' ios-menu__item--danger' : ''}`, '');
    // False still makes a radio item, unchecked; only an absent value makes a plain one.
    const radio = typeof item.checked === 'boolean';
    b.setAttribute('role', radio ? 'menuitemradio' : 'menuitem');
    if (radio) b.setAttribute('aria-checked', String(item.checked));
    const check = el('span', `ios-menu__check${item.checked ? ' is-on' : ''}`, '✓');
    check.setAttribute('aria-hidden', 'true');
    b.append(check, el('span', 'ios-menu__label', String(item.label ?? '')));
    if (item.icon) {
      const icon = el('span', 'ios-menu__icon');
      icon.setAttribute('aria-hidden', 'true');
      // The icon is parsed as markup, unlike the label, which is set as text; it must not be built
      // from unescaped user text.
      icon.innerHTML = item.icon;
      b.appendChild(icon);
    }
    b.addEventListener('click', () => {
      tick();
      // Closing comes first: it gives the focus back and runs onClose, so a callback that opens
      // another layer does not lose the focus to this one.
      layer.close(item);
      item.onSelect?.(item);
      opts.onSelect?.(item);
    });
    buttons.push(b);
    box.appendChild(b);
    first ??= b;
    if (item.checked === true) checked ??= b;
  }
  box.addEventListener('keydown', (e) => {
    // The key's default is left alone: closing returns the focus, and the browser moves on from
    // there.
    if (e.key === 'Tab') return layer.close();
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    e.preventDefault();
    if (!buttons.length) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = e.key === 'ArrowDown' ? (at + 1) % buttons.length : (at - 1 + buttons.length) % buttons.length;
    // When the focus is on none of the items, either arrow goes to the first. Otherwise the ends
    // wrap: up from item 0 of 3 gives (0 - 1 + 3) % 3 = 2.
    buttons[at < 0 ? 0 : next]!.focus();
  });
  // The box must be in the document before it is measured, as a detached element has no size.
  layer.root.appendChild(box);

  // offsetWidth/Height ignore the opening scale, so the measure is the menu's real size.
  const p = placeMenu(
    anchor.getBoundingClientRect(),
    { width: box.offsetWidth, height: box.offsetHeight },
    { width: window.innerWidth, height: window.innerHeight },
  );
  box.style.top = `${p.top}px`;
  box.style.left = `${p.left}px`;
  box.style.transformOrigin = p.origin;
  anchor.setAttribute('aria-haspopup', 'menu');
  anchor.setAttribute('aria-expanded', 'true');
  focusLater(layer.root, () => checked ?? first, 30);
  return layer;
}

export interface SelectHandle {
  button: HTMLButtonElement;
  sync(): void;
}

/**
 * Gives a second call on the same select its existing handle instead of a second button; the weak
 * keys let removed selects be collected.
 */
const selects = new WeakMap<HTMLSelectElement, SelectHandle>();

/** The select's own name: its aria label, the elements naming it, else its label's text. */
function nameOf(sel: HTMLSelectElement): string {
  const aria = sel.getAttribute('aria-label')?.trim();
  if (aria) return aria;
  const by = sel.getAttribute('aria-labelledby');
  if (by) {
    const text = by
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
      .filter(Boolean)
      .join(' ');
    if (text) return text;
  }
  const label = sel.labels?.[0];
  if (!label) return '';
  // A label that wraps the select also holds its options' texts and the button's.
  const copy = label.cloneNode(true) as HTMLElement;
  // The removal works on the clone, so the page's label keeps its select and button.
  for (const n of copy.querySelectorAll('select, .ios-popup-btn')) n.remove();
  return copy.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

/**
 * The native select stays the holder of the value and leaves the tab order and the accessibility
 * tree; the button shows the choice and opens the menu.
 */
export function select(sel: HTMLSelectElement): SelectHandle {
  const known = selects.get(sel);
  if (known) return known;
  sel.classList.add('ios-select-native');
  sel.tabIndex = -1;
  sel.setAttribute('aria-hidden', 'true');
  const btn = button(`ios-popup-btn${sel.dataset.iosTint !== undefined ? ' ios-popup-btn--tint' : ''}`, '');
  const text = el('span', 'ios-popup-btn__text');
  const chevron = el('span', 'ios-popup-btn__chevron');
  chevron.setAttribute('aria-hidden', 'true');
  btn.append(text, chevron);
  btn.disabled = sel.disabled;
  sel.after(btn);

  const sync = () => {
    const shown = sel.options[sel.selectedIndex]?.textContent?.trim() ?? '';
    text.textContent = shown;
    const name = nameOf(sel);
    // An aria label replaces the button's text for assistive technology, so it has to repeat the
    // shown choice.
    if (name) btn.setAttribute('aria-label', `${name} : ${shown}`);
  };
  // Setting the select from a script fires neither event; the caller then has to run sync from the
  // handle.
  sel.addEventListener('change', sync);
  sel.addEventListener('input', sync);

  btn.addEventListener('click', () => {
    if (btn.disabled) return;
    // The entries are read from the select at each click, so options changed since wiring are
    // seen.
    const items: MenuEntry[] = [];
    const add = (o: HTMLOptionElement) => {
      if (o.disabled || o.hidden) return;
      items.push({
        label: o.textContent?.trim() ?? '',
        value: o.value,
        checked: o.selected,
        onSelect: () => {
          // The index counts all options of the select, so the disabled or hidden ones skipped
          // above do not shift it.
          sel.selectedIndex = o.index;
          // A selection made by script fires no event; this one updates the button through sync
          // and reaches the page's own listeners.
          sel.dispatchEvent(new Event('change', { bubbles: true }));
        },
      });
    };
    for (const child of sel.children) {
      if (child instanceof HTMLOptGroupElement) {
        // A group gets a separator only when something stands before it: groups of A, B and of C
        // give A, B, gap, C.
        if (items.length) items.push('gap');
        for (const o of child.querySelectorAll('option')) add(o);
      } else if (child instanceof HTMLOptionElement) add(child);
    }
    btn.classList.add('is-open');
    menu(btn, { items, onClose: () => btn.classList.remove('is-open') });
  });

  sync();
  const handle = { button: btn, sync };
  selects.set(sel, handle);
  return handle;
}
