/**
 * The page's two toasts, on the two lines of `m-toast` at the bottom of the screen, which no tap
 * reaches, and the notices: a message longer than those lines stays where the toast stands, above
 * every sheet, until dismissed. Notices fold into one line, the newest with the count of the
 * others, so that they never grow over the buttons the page offers next; a tap on the line shows
 * the message whole.
 */

const HIDE_MS = 3000;
let qvTimer: ReturnType<typeof setTimeout> | undefined;
const mTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

const VARIANTS: Readonly<Record<string, string>> = { success: 'qv-toast--success', error: 'qv-toast--danger', amber: 'qv-toast--amber' };
const NOTICE_TONES: Readonly<Record<string, string>> = {
  success: 'm-notice--success',
  error: 'm-notice--danger',
  warning: 'm-notice--amber',
  warn: 'm-notice--amber',
  amber: 'm-notice--amber',
};

export type ToastKind = 'info' | 'success' | 'error' | 'warning' | 'warn' | 'amber';

/** What a notice may offer beside its closing cross. */
export interface NoticeAction {
  label: string;
  run: () => void;
}

/** Whether the toast cuts the text it holds (past its lines). */
function cutsOff(el: HTMLElement): boolean {
  return (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1) || (el.clientHeight > 0 && el.scrollHeight > el.clientHeight + 1);
}

/** Only the newest notice shows, with how many others it folds; opened, the area shows them all. */
function foldNotices(area: HTMLElement): void {
  const boxes = [...area.querySelectorAll<HTMLElement>('.m-notice')];
  const open = area.classList.contains('is-open') && boxes.length > 1;
  if (!open) area.classList.remove('is-open');
  boxes.forEach((box, i) => {
    const newest = i === boxes.length - 1;
    box.hidden = !open && !newest;
    const more = box.querySelector<HTMLButtonElement>('.m-notice__more');
    const others = boxes.length - 1;
    if (more) {
      more.hidden = !newest || open || others === 0;
      more.textContent = `+${others}`;
      more.setAttribute('aria-label', others > 1 ? `Voir les ${others} autres messages` : 'Voir l’autre message');
    }
  });
}

function noticeArea(): HTMLElement {
  let area = document.getElementById('m-notices');
  if (!area) {
    area = document.createElement('div');
    area.id = 'm-notices';
    area.className = 'm-notices';
    document.body.appendChild(area);
  }
  return area;
}

/** A message shown whole, at the top above every sheet, until the user closes it. */
export function mNotice(message: string, kind: ToastKind | string = 'info', action?: NoticeAction): HTMLElement {
  const text = String(message ?? '');
  const area = noticeArea();
  for (const old of area.querySelectorAll<HTMLElement>('.m-notice')) if (old.dataset.text === text) old.remove();
  area.classList.remove('is-open');
  const box = document.createElement('div');
  box.className = `m-notice${Object.hasOwn(NOTICE_TONES, kind) ? ` ${NOTICE_TONES[kind]}` : ''}`;
  box.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  box.dataset.text = text;
  const p = document.createElement('p');
  p.className = 'm-notice__text';
  p.textContent = text;
  p.title = 'Toucher pour lire tout le message';
  p.addEventListener('click', () => box.classList.toggle('is-whole'));
  box.append(p);
  if (action) {
    const go = document.createElement('button');
    go.type = 'button';
    go.className = 'm-notice__act';
    go.textContent = action.label;
    go.addEventListener('click', () => {
      box.remove();
      foldNotices(area);
      action.run();
    });
    box.append(go);
  }
  const more = document.createElement('button');
  more.type = 'button';
  more.className = 'm-notice__more';
  more.hidden = true;
  more.addEventListener('click', () => {
    area.classList.add('is-open');
    foldNotices(area);
  });
  box.append(more);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'm-notice__close';
  close.setAttribute('aria-label', 'Fermer le message');
  close.textContent = '✕';
  close.addEventListener('click', () => {
    box.remove();
    area.classList.remove('is-open');
    foldNotices(area);
  });
  box.append(close);
  area.append(box);
  foldNotices(area);
  return box;
}

/**
 * Puts `text` in the toast if its one line holds it whole, and says whether it did; otherwise the
 * toast keeps what it showed (a shorter message still being read).
 */
function fitsToast(el: HTMLElement, text: string, className: string): boolean {
  const before = { text: el.textContent, className: el.className };
  el.textContent = text;
  el.className = className;
  if (!cutsOff(el)) return true;
  el.textContent = before.text;
  el.className = before.className;
  return false;
}

/** Navy by default; green, red or amber by kind; hidden 3 s later. Too long for its line: a notice. */
export function mToast(message: string, kind: ToastKind | string = 'info'): void {
  const el = document.getElementById('m-toast');
  if (!el) return;
  const text = String(message ?? '');
  if (!fitsToast(el, text, `qv-toast is-visible${Object.hasOwn(VARIANTS, kind) ? ` ${VARIANTS[kind]}` : ''}`)) {
    mNotice(text, kind);
    return;
  }
  clearTimeout(mTimers.get(el));
  mTimers.set(
    el,
    setTimeout(() => {
      el.className = 'qv-toast';
    }, HIDE_MS),
  );
}

/** The older toast: the kind becomes a bare class, which the page does not colour. */
export function qvToast(message: string, kind: ToastKind | string = 'info'): void {
  const el = document.getElementById('m-toast') ?? document.getElementById('toast');
  if (!el) return;
  const text = String(message ?? '');
  if (!fitsToast(el, text, `qv-toast is-visible${kind ? ` ${String(kind).replace(/[^\w-]/g, '')}` : ''}`)) {
    mNotice(text, kind);
    return;
  }
  clearTimeout(qvTimer);
  qvTimer = setTimeout(() => el.classList.remove('is-visible'), HIDE_MS);
}
