/** The page's two toasts, on the one line `m-toast` at the bottom of the screen. */

const HIDE_MS = 3000;
let qvTimer: ReturnType<typeof setTimeout> | undefined;
const mTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

const VARIANTS: Readonly<Record<string, string>> = { success: 'qv-toast--success', error: 'qv-toast--danger', amber: 'qv-toast--amber' };

export type ToastKind = 'info' | 'success' | 'error' | 'warning' | 'warn' | 'amber';

/** Navy by default; green, red or amber by kind; hidden 3 s later. */
export function mToast(message: string, kind: ToastKind | string = 'info'): void {
  const el = document.getElementById('m-toast');
  if (!el) return;
  el.textContent = String(message ?? '');
  el.className = `qv-toast is-visible${Object.hasOwn(VARIANTS, kind) ? ` ${VARIANTS[kind]}` : ''}`;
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
  el.textContent = String(message ?? '');
  el.className = `qv-toast is-visible${kind ? ` ${String(kind).replace(/[^\w-]/g, '')}` : ''}`;
  clearTimeout(qvTimer);
  qvTimer = setTimeout(() => el.classList.remove('is-visible'), HIDE_MS);
}
