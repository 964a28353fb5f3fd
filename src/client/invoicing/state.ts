/**
 * What the invoicing screens share on a page: the section shown, the open invoice, the question
 * asked before unsaved changes are left, and the move to another section, which the page's frame
 * draws. One per page, whether the frame is the desktop page's tabs or the stand-alone sidebar.
 */
export type Section = 'dashboard' | 'invoices' | 'quotes' | 'payments' | 'clients' | 'products' | 'settings';

export const STATE: { section: Section; invoiceId: number | null; drawn: number } = { section: 'dashboard', invoiceId: null, drawn: 0 };

export const VIEW_ID = 'view-facturation';
export const MAIN_ID = 'factu-v3-main';

const listeners = new Set<() => void>();

/** Runs `fn` after each move; the returned function stops it. */
export function onNavigate(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

let leaveGuard: (() => string | null) | null = null;

/** What the screen shown asks before it is left (its unsaved changes); null: nothing to ask. */
export function setLeaveGuard(fn: (() => string | null) | null): void {
  leaveGuard = fn;
}

/** True when the screen shown may be left: nothing unsaved, or the user agreed to drop it. */
export function mayLeave(): boolean {
  const question = leaveGuard?.();
  if (question && !window.confirm(question)) return false;
  leaveGuard = null;
  return true;
}

/** Shows a section, or an invoice's detail with `invoiceId`; the section shown again is drawn anew, with a fresh request. */
export function navigate(section: Section, opts: { invoiceId?: number | null } = {}): void {
  if (!mayLeave()) return;
  STATE.section = section;
  STATE.invoiceId = opts.invoiceId ?? null;
  STATE.drawn++;
  for (const fn of listeners) fn();
}

/** A page that starts: the dashboard, no invoice open, nothing to ask. */
export function startOver(): void {
  leaveGuard = null;
  STATE.section = 'dashboard';
  STATE.invoiceId = null;
  STATE.drawn++;
  for (const fn of listeners) fn();
}
