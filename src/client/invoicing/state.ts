/**
 * What the module's screens share: the section shown, the open invoice, and the move to another
 * section, which draws the main area through the renderer the module registers.
 */
export type Section = 'dashboard' | 'invoices' | 'quotes' | 'payments' | 'clients' | 'products' | 'settings';

export const SECTIONS: readonly (readonly [Section, string])[] = [
  ['dashboard', '📊 Tableau de bord'],
  ['invoices', '🧾 Factures'],
  ['quotes', '📝 Devis'],
  ['payments', '💳 Paiements'],
  ['clients', '👥 Clients'],
  ['products', '📦 Articles'],
  ['settings', '⚙ Paramètres'],
];

export const STATE: { section: Section; invoiceId: number | null } = { section: 'dashboard', invoiceId: null };

export const VIEW_ID = 'view-facturation';
export const MAIN_ID = 'factu-v3-main';

let drawing = 0;

/** A mark of the drawing in hand: `current()` turns false once another drawing of the main area began. */
export function drawMark(): () => boolean {
  const mine = ++drawing;
  return () => mine === drawing;
}

let render: (main: HTMLElement) => void = () => undefined;

/** The module's drawing of the main area, as the state says. */
export function setSectionRenderer(fn: (main: HTMLElement) => void): void {
  render = fn;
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

export function navigate(section: Section, opts: { invoiceId?: number | null } = {}): void {
  if (!mayLeave()) return;
  leaveGuard = null;
  STATE.section = section;
  STATE.invoiceId = opts.invoiceId ?? null;
  for (const t of document.querySelectorAll<HTMLElement>(`#${VIEW_ID} [data-tab]`)) {
    const on = t.dataset.tab === section;
    t.classList.toggle('active', on);
    t.setAttribute('aria-selected', String(on));
  }
  const main = document.getElementById(MAIN_ID);
  if (main) render(main);
}
