/** The kit's bottom sheet, action sheet and alert, each on a modal layer. */
import { button, el, uid } from './ios-kit-base';
import { initHooks } from './ios-kit-hooks';
import { focusLater, type LayerHandle, openLayer } from './ios-kit-layer';

/** From this width sheets are centred dialogs and cannot be dragged. */
export const WIDE_VIEWPORT = 768;
/** A release past this share of the sheet's height, or faster than this speed, closes it. */
export const CLOSE_SHARE = 0.3;
export const CLOSE_SPEED = 0.6;

export interface SheetOptions {
  title?: string;
  /** Markup text (the caller's own, escaped by him) or an element. */
  content?: string | Node;
  detent?: 'medium' | 'large';
  doneLabel?: string;
  cancelLabel?: string;
  /** Answering false keeps the sheet open. */
  onDone?(handle: SheetHandle): unknown;
  /**
   * Gets true after the done button, false after cancel, a drag, Escape or a press on the
   * backdrop, and otherwise the value given to close.
   */
  onClose?(result: unknown): void;
}

export interface SheetHandle {
  root: HTMLElement;
  body: HTMLElement;
  close(result?: unknown): void;
}

/** Whether a sheet let go after a pull of `dy` pixels at `speed` px/ms closes. */
export function releaseCloses(dy: number, height: number, speed: number): boolean {
  // Either condition is enough. For a height of 500 a slow pull must pass 150 pixels, while a
  // flick of 40 pixels at 0.7 closes as well.
  return dy > CLOSE_SHARE * height || speed > CLOSE_SPEED;
}

/**
 * The grips receive the pointer and the whole sheet moves. A null start means that no drag is
 * running, and other pointers are ignored until the first one ends.
 */
function dragToClose(sheet: HTMLElement, grips: HTMLElement[], close: () => void): void {
  let start: { y: number; id: number } | null = null;
  let dy = 0;
  let samples: { t: number; y: number }[] = [];
  const down = (e: PointerEvent) => {
    // The width is read at each press, so a rotated or resized window counts at once. Presses on a
    // button stay plain clicks.
    if (window.innerWidth >= WIDE_VIEWPORT || (e.target as HTMLElement).closest('button')) return;
    start = { y: e.clientY, id: e.pointerId };
    dy = 0;
    samples = [{ t: e.timeStamp, y: 0 }];
    sheet.classList.add('is-dragging');
    // Capture keeps the moves and the release coming to the grip after the pointer has left it.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    // An upward pull counts as 0, so the sheet does not rise above its resting place.
    dy = Math.max(0, e.clientY - start.y);
    sheet.style.transform = `translateY(${dy}px)`;
    samples.push({ t: e.timeStamp, y: dy });
    // The speed of release is read over the last tenth of a second.
    while (samples.length > 2 && e.timeStamp - samples[0]!.t > 100) samples.shift();
  };
  const up = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    start = null;
    const a = samples[0]!;
    const b = samples[samples.length - 1]!;
    // Samples at 900 ms and 20 px, then 1000 ms and 90 px, give 70 / 100 = 0.7, which closes.
    // Without elapsed time the speed is 0, which avoids a division by zero.
    const speed = b.t > a.t ? (b.y - a.y) / (b.t - a.t) : 0;
    sheet.classList.remove('is-dragging');
    // The inline offset is cleared before the decision, so the style sheet positions the sheet
    // whether it stays or closes.
    sheet.style.transform = '';
    if (releaseCloses(dy, sheet.offsetHeight, speed)) close();
  };
  for (const g of grips) {
    g.addEventListener('pointerdown', down);
    g.addEventListener('pointermove', move);
    g.addEventListener('pointerup', up);
    g.addEventListener('pointercancel', up);
  }
}

/**
 * Buttons, drag and the caller's handle all end in the layer's close, which acts once; whichever
 * comes first decides the result onClose gets.
 */
export function sheet(opts: SheetOptions = {}): SheetHandle {
  // Escape and the backdrop close the layer without a result, which is turned into false here.
  const layer = openLayer({ className: 'ios-layer--sheet', onClose: (r) => opts.onClose?.(r === undefined ? false : r) });
  const box = el('section', `ios-sheet${opts.detent ? ` ios-sheet--${opts.detent}` : ''}`);
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const grab = el('div', 'ios-sheet__grab');
  grab.setAttribute('aria-hidden', 'true');
  const bar = el('div', 'ios-sheet__bar');
  const cancel = button('ios-sheet__cancel', opts.cancelLabel ?? 'Annuler');
  const title = el('h2', 'ios-sheet__title', opts.title ?? '');
  title.id = uid('ios-sheet-title');
  box.setAttribute('aria-labelledby', title.id);
  const done = button('ios-sheet__done', opts.doneLabel ?? 'OK');
  bar.append(cancel, title, done);
  const body = el('div', 'ios-sheet__body');
  // Text is parsed as markup; a node is moved out of its present parent, not copied.
  if (typeof opts.content === 'string') body.innerHTML = opts.content;
  else if (opts.content) body.appendChild(opts.content);
  box.append(grab, bar, body);
  layer.root.appendChild(box);
  const handle: SheetHandle = { root: layer.root, body, close: (r?: unknown) => layer.close(r) };

  cancel.addEventListener('click', () => layer.close(false));
  done.addEventListener('click', () => {
    // Only a literal false keeps the sheet open. A promise is not awaited: the sheet closes at
    // once whatever it later resolves to.
    if (opts.onDone?.(handle) === false) return;
    layer.close(true);
  });
  dragToClose(box, [grab, bar], () => layer.close(false));
  // Must follow the insertion into the page: the expand and stepper hooks find their targets with
  // document.getElementById, which does not see detached elements.
  initHooks(body);
  // The element is looked up when the timer fires, so content that onSelect handlers or the caller
  // add just after opening can still take the focus.
  focusLater(layer.root, () => body.querySelector<HTMLElement>('[autofocus]') ?? done, 60);
  return handle;
}

export interface ActionSheetAction {
  label: string;
  danger?: boolean;
  onSelect?(): void;
}

/**
 * The choice is reported through the action's own onSelect. Cancel, Escape and the backdrop call
 * nothing, so a caller cannot tell them apart from here.
 */
export function actionSheet(opts: { title?: string; message?: string; actions?: readonly ActionSheetAction[]; cancelLabel?: string }): LayerHandle {
  const layer = openLayer({ className: 'ios-layer--actionsheet' });
  const box = el('div', 'ios-actionsheet');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const group = el('div', 'ios-actionsheet__group');
  if (opts.title || opts.message) {
    const head = el('div', 'ios-actionsheet__head');
    if (opts.title) {
      const t = el('div', 'ios-actionsheet__title', opts.title);
      t.id = uid('ios-as-title');
      box.setAttribute('aria-labelledby', t.id);
      head.appendChild(t);
    }
    if (opts.message) head.appendChild(el('div', 'ios-actionsheet__message', opts.message));
    group.appendChild(head);
  }
  for (const a of opts.actions ?? []) {
    const b = button(`ios-actionsheet__btn${a.danger ? ' ios-actionsheet__btn--danger' : ''}`, a.label);
    b.addEventListener('click', () => {
      // Closing first gives the focus back before the action runs, so an action may open another
      // layer and keep the focus there.
      layer.close(a);
      a.onSelect?.();
    });
    group.appendChild(b);
  }
  const cancelGroup = el('div', 'ios-actionsheet__group');
  const cancel = button('ios-actionsheet__btn ios-actionsheet__btn--cancel', opts.cancelLabel ?? 'Annuler');
  cancel.addEventListener('click', () => layer.close());
  cancelGroup.appendChild(cancel);
  box.append(group, cancelGroup);
  layer.root.appendChild(box);
  // Cancel takes the focus, so pressing Enter straight away triggers none of the actions.
  focusLater(layer.root, () => cancel, 60);
  return layer;
}

export interface AlertAction {
  label: string;
  bold?: boolean;
  danger?: boolean;
  onSelect?(): void;
}

/** A centred alert that only its buttons close; two actions make a confirmation. */
export function alert(opts: { title?: string; message?: string; actions?: readonly AlertAction[] }): LayerHandle {
  // Escape is still swallowed by the layer while the alert is on top; it reaches neither the page
  // nor a sheet below.
  const layer = openLayer({ className: 'ios-layer--alert', dismissable: false });
  // An empty list gets the OK button too, since an alert without buttons could not be closed by
  // the user.
  const actions = opts.actions?.length ? opts.actions : [{ label: 'OK', bold: true }];
  const box = el('div', 'ios-alert');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const text = el('div', 'ios-alert__text');
  const title = el('h2', 'ios-alert__title', opts.title ?? '');
  title.id = uid('ios-alert-title');
  box.setAttribute('aria-labelledby', title.id);
  text.appendChild(title);
  if (opts.message) {
    const m = el('p', 'ios-alert__message', opts.message);
    m.id = uid('ios-alert-msg');
    box.setAttribute('aria-describedby', m.id);
    text.appendChild(m);
  }
  const row = el('div', `ios-alert__actions${actions.length > 2 ? ' ios-alert__actions--stacked' : ''}`);
  // The last action ends up with the initial focus, so the order of the actions decides what Enter
  // does.
  let last: HTMLButtonElement | undefined;
  for (const a of actions) {
    const b = button(`ios-alert__btn${a.bold ? ' ios-alert__btn--bold' : ''}${a.danger ? ' ios-alert__btn--danger' : ''}`, a.label);
    b.addEventListener('click', () => {
      layer.close(a);
      a.onSelect?.();
    });
    row.appendChild(b);
    last = b;
  }
  box.append(text, row);
  layer.root.appendChild(box);
  focusLater(layer.root, () => last, 60);
  return layer;
}
