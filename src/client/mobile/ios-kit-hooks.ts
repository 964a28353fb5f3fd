/** The kit's declarative hooks: markup that carries them becomes a widget when `init` runs over it. */
import { markWired, reducedMotion, tick } from './ios-kit-base';
import { select } from './ios-kit-menu';

/**
 * querySelectorAll finds descendants only, so the root itself is tested apart and put first; a
 * widget's own element can then be passed as the root.
 */
function within<T extends Element>(root: ParentNode, selector: string): T[] {
  const found = [...root.querySelectorAll<T>(selector)];
  if (root instanceof Element && root.matches(selector)) found.unshift(root as unknown as T);
  return found;
}

/**
 * Folds or unfolds the box. A box already in the wanted state is left alone, since no transition
 * would run and no inline height is needed.
 */
function setBoxOpen(box: HTMLElement, open: boolean): void {
  if (box.classList.contains('is-open') === open) return;
  if (reducedMotion()) {
    box.classList.toggle('is-open', open);
    box.style.height = '';
    return;
  }
  // Heights animate between numbers only: from the measured height to 0 and back, then auto again.
  box.style.height = `${open ? 0 : box.scrollHeight}px`;
  // Reading the height forces a layout, so the first height becomes the start of the transition.
  // Without it the browser would merge both writes and jump to the end.
  void box.offsetHeight;
  box.classList.toggle('is-open', open);
  box.style.height = `${open ? box.scrollHeight : 0}px`;
  // Dropping the inline height gives the box back to the style sheet, so an open box can follow
  // its content when that grows.
  const done = () => {
    box.removeEventListener('transitionend', done);
    box.style.height = '';
  };
  box.addEventListener('transitionend', done);
}

function setRowExpanded(row: HTMLElement, box: HTMLElement, open: boolean): void {
  setBoxOpen(box, open);
  row.classList.toggle('is-expanded', open);
  row.setAttribute('aria-expanded', String(open));
}

/**
 * The box is looked up by id again at each click, so one that was replaced after wiring is still
 * found. The first aria state comes from the box's class, which lets markup start open.
 */
function wireExpand(row: HTMLElement): void {
  const boxOf = (r: HTMLElement) => (r.dataset.iosExpand ? document.getElementById(r.dataset.iosExpand) : null);
  const own = boxOf(row);
  row.setAttribute('aria-expanded', String(!!own?.classList.contains('is-open')));
  if (own?.id) row.setAttribute('aria-controls', own.id);
  row.addEventListener('click', () => {
    const box = boxOf(row);
    if (!box) return;
    const open = !box.classList.contains('is-open');
    if (open) {
      // One box at most stays open in a list.
      for (const other of row.closest('.ios-list')?.querySelectorAll<HTMLElement>('[data-ios-expand]') ?? []) {
        // A row outside a list has no neighbours to close: the loop then runs over an empty array.
        const b = other === row ? null : boxOf(other);
        if (b?.classList.contains('is-open')) setRowExpanded(other, b, false);
      }
    }
    setRowExpanded(row, box, open);
  });
}

/**
 * Without an observer or a large title the bar keeps the classes its markup gave it.
 */
function wireNavbar(bar: HTMLElement): void {
  if (typeof IntersectionObserver !== 'function') return;
  const scroller = bar.parentElement;
  const large = scroller?.querySelector<HTMLElement>('.ios-large-title');
  if (!scroller || !large) return;
  // A null root means the viewport, which is what scrolls when the bar sits directly in the page's
  // body.
  const root = scroller === document.body || scroller === document.documentElement ? null : scroller;
  new IntersectionObserver(
    (entries) => {
      // Several entries may arrive at once for the one title, oldest first, so the last holds the
      // present state. The root margin cuts 44 pixels off the top: a title wholly inside that
      // strip counts as hidden.
      const shown = entries[entries.length - 1]!.isIntersecting;
      bar.classList.toggle('ios-navbar--flat', shown);
      bar.classList.toggle('is-large-shown', shown);
    },
    { root, rootMargin: '-44px 0px 0px 0px' },
  ).observe(large);
}

function wireSegmented(ctl: HTMLElement): void {
  const buttons = [...ctl.querySelectorAll<HTMLButtonElement>('button')];
  const choose = (i: number) => {
    ctl.style.setProperty('--n', String(buttons.length));
    ctl.style.setProperty('--i', String(i));
    for (const [k, b] of buttons.entries()) b.setAttribute('aria-pressed', String(k === i));
  };
  // With no pressed button findIndex gives -1, which is raised to 0: the first button becomes the
  // pressed one. This first choice sends no event.
  choose(
    Math.max(
      0,
      buttons.findIndex((b) => b.getAttribute('aria-pressed') === 'true'),
    ),
  );
  ctl.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest('button');
    const i = b ? buttons.indexOf(b as HTMLButtonElement) : -1;
    // A click on the control's own padding belongs to no button and changes nothing.
    if (i < 0) return;
    choose(i);
    tick();
    ctl.dispatchEvent(new CustomEvent('ios:change', { bubbles: true, detail: { index: i, value: b!.value || b!.textContent?.trim() || '' } }));
  });
}

/** The fill of a range input's track, as a percentage of its range. */
export function sliderFill(value: number, min: number, max: number): number {
  // The negated test also catches bounds that are NaN. A value of 25 between 20 and 40 gives 5 /
  // 20, so 25; values outside the range stop at 0 or 100.
  if (!(max > min)) return 0;
  return Math.min(100, Math.max(0, ((value - min) / (max - min)) * 100));
}

function wireSlider(input: HTMLInputElement): void {
  const update = () => {
    const num = (v: string, d: number) => (v === '' || Number.isNaN(Number(v)) ? d : Number(v));
    input.style.setProperty('--_p', `${sliderFill(Number(input.value), num(input.min, 0), num(input.max, 100))}%`);
  };
  update();
  input.addEventListener('input', update);
}

/**
 * The number lives in the output's data-value; its text is derived from that and may carry a unit,
 * so the text is not read back.
 */
function wireStepper(stepper: HTMLElement): void {
  const out = stepper.dataset.iosStepper ? document.getElementById(stepper.dataset.iosStepper) : null;
  const [minus, plus] = stepper.querySelectorAll<HTMLButtonElement>('button');
  if (!out || !minus || !plus) return;
  const bound = (v: string | undefined, d: number) => (v === undefined || v === '' || Number.isNaN(Number(v)) ? d : Number(v));
  const min = bound(stepper.dataset.min, 0);
  const max = bound(stepper.dataset.max, 99);
  const draw = () => {
    const v = bound(out.dataset.value, 0);
    const unit = out.dataset.unit;
    out.textContent = unit ? `${v} ${unit}` : String(v);
    minus.disabled = v <= min;
    plus.disabled = v >= max;
  };
  const step = (by: number) => {
    const v = bound(out.dataset.value, 0);
    // The result is clamped, not just the step: with a maximum of 99, a starting value of 120 goes
    // to 99 on the first minus, and plus is already disabled.
    const next = Math.min(max, Math.max(min, v + by));
    if (next === v) return;
    out.dataset.value = String(next);
    draw();
    tick();
  };
  minus.addEventListener('click', () => step(-1));
  plus.addEventListener('click', () => step(1));
  draw();
}

/** Wires the hooks inside `root` (the document by default); widgets already wired are left alone. */
export function initHooks(root: ParentNode = document): void {
  for (const r of within<HTMLElement>(root, '[data-ios-expand]')) if (markWired(r, 'expand')) wireExpand(r);
  for (const b of within<HTMLElement>(root, '.ios-navbar[data-ios-collapsing]')) if (markWired(b, 'navbar')) wireNavbar(b);
  for (const c of within<HTMLElement>(root, '.ios-segmented')) if (markWired(c, 'segmented')) wireSegmented(c);
  for (const s of within<HTMLSelectElement>(root, 'select[data-ios-select]')) select(s);
  // A slider is wired again on every call, which only repeats its update.
  for (const i of within<HTMLInputElement>(root, 'input.ios-slider')) wireSlider(i);
  for (const s of within<HTMLElement>(root, '[data-ios-stepper]')) if (markWired(s, 'stepper')) wireStepper(s);
}
