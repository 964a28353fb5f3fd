/**
 * The Profile view's entries: each opens its tool, whose code is fetched on first use (the
 * statements and documents, the Exchange screens, the revenue card). The figures and summaries
 * load each time the view is shown, the revenue card at its first showing: nothing is asked
 * before a user is there to see it.
 */
import { type GlobalFn, lookupGlobal } from '../../core/expose';
import { openDispoEntry, registerPhoneLayers } from '../../mobile/sheets';
import { lazyPart } from '../../core/views';
import { mToast } from '../../mobile/toast';
import type { PhoneViewId } from '../../mobile/views';

// Their sheets join the back step (`mobile/back.ts`) once their code is there.
const moneyPart = lazyPart(
  'mes factures',
  () => import('./money-part'),
  ({ moneyGlobals: g }) =>
    registerPhoneLayers(
      { id: 'tb-baf-detail-sheet', kind: 'sheet', rank: 30, close: g.closeBafDetail },
      { id: 'tb-billing-sheet', kind: 'sheet', rank: 40, close: g.closeTechBilling },
      { id: 'tb-docs-sheet', kind: 'sheet', rank: 50, close: g.closeTechDocs },
    ),
);
const exchangePart = lazyPart(
  'Exchange',
  () => import('../../sync/phone/exchange-part'),
  ({ exchangeGlobals: g }) =>
    registerPhoneLayers(
      { id: 'contact-detail-sheet', kind: 'sheet', rank: 100, close: g.closeContactDetail },
      { id: 'contacts-sheet', kind: 'sheet', rank: 110, close: g.closeContactsSheet },
      { id: 'note-edit-sheet', kind: 'sheet', rank: 120, close: g.closeNoteEdit },
      { id: 'notes-sheet', kind: 'sheet', rank: 130, close: g.closeNotesSheet },
    ),
);
const revenuePart = lazyPart(
  "chiffre d'affaires",
  () => import('../../finance/phone/revenue'),
  () => undefined,
);

/** Runs a global another part of the page provides; without it, a toast says so. */
function outside(fn: GlobalFn | undefined, missing: string): void {
  try {
    if (fn === undefined) throw new Error('absent');
    const out = fn();
    if (out instanceof Promise) out.catch((e) => console.warn('[Vantoric]', e));
  } catch {
    mToast(missing, 'error');
  }
}

/** The statements' figures of the profile, their code fetched first. */
export function loadProfileStats(): Promise<void> {
  return moneyPart().then(
    (m) => m.moneyGlobals.loadProfileStats(),
    () => undefined,
  );
}

const warn = (name: string) => (e: unknown) => console.warn(`[Vantoric] ${name} :`, e);

const ACTS: Readonly<Record<string, () => unknown>> = {
  billing: () => moneyPart().then((m) => m.moneyGlobals.openTechBilling(), warn('openTechBilling')),
  docs: () => moneyPart().then((m) => m.moneyGlobals.openTechDocs(), warn('openTechDocs')),
  contacts: () => exchangePart().then((m) => m.exchangeGlobals.openContactsSheet(), warn('openContactsSheet')),
  notes: () => exchangePart().then((m) => m.exchangeGlobals.openNotesSheet(), warn('openNotesSheet')),
  cobrowse: () => outside(lookupGlobal('QuenzaCobrowse.menu'), 'Dépannage indisponible'),
};

/** `showView` is the page's view switch, given by the page (which imports this module). */
export function initProfileHub(doc: Document = document, showView: (id: PhoneViewId) => void = () => undefined): void {
  doc.getElementById('view-profile')?.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const act = t.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act && ACTS[act]) return void ACTS[act]();
    const open = t.closest<HTMLElement>('[data-dispo-open]')?.dataset.dispoOpen;
    if (open) openDispoEntry(open);
  });
  doc.getElementById('view-about')?.addEventListener('click', (e) => {
    if ((e.target as HTMLElement).closest('[data-view-go="profile"]')) showView('profile');
  });
  setTimeout(() => {
    void import('../../mobile/profile-settings').then((m) => m.fillProfileSettings(doc)).catch(() => undefined);
  }, 800);
}

let caStarted = false;

/** Run by the Profile view's loader at each showing. */
export function profileShown(): void {
  void loadProfileStats();
  if (caStarted) return;
  caStarted = true;
  void revenuePart()
    .then((m) => m.caInit())
    .catch(() => {
      caStarted = false;
    });
}
