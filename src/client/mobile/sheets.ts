/**
 * The phone page's form and merge sheets: their code is fetched by `import()` the first time one of
 * their calls is made (the detail's buttons, the planning's), precached like every chunk.
 */
import { provideHooks } from '../core/page-hooks';
import { registerLazyStandIns, registerViewCalls, lazyPart } from '../core/views';

/** A deep link `#inter-<id>` opens the detail this long after the page's load. */
export const DEEP_LINK_DELAY_MS = 800;
const DEEP_LINK = /^#inter-(\d+)$/;

/** The id of a deep link `#inter-<digits>`, or null. */
export function deepLinkId(hash: string): number | null {
  const m = DEEP_LINK.exec(hash);
  return m ? Number(m[1]) : null;
}

/** What reaches the detail before its code is there: the profile's import and the deep link. */
export function initDetailEntry(open: (id: number) => unknown, importAll: (item: HTMLElement) => unknown): void {
  document.getElementById('view-profile')?.addEventListener('click', (e) => {
    const item = (e.target as HTMLElement).closest<HTMLElement>('#qv-outlook-import');
    if (item) void importAll(item);
  });
  const follow = () => {
    const id = deepLinkId(location.hash);
    if (id !== null) setTimeout(() => void open(id), DEEP_LINK_DELAY_MS);
  };
  if (document.readyState === 'complete') follow();
  else window.addEventListener('load', follow, { once: true });
}

const detailPart = lazyPart(
  'fiche intervention',
  () => import('../interventions/phone/detail'),
  (m) => {
    m.initDetailSheet();
    registerViewCalls({ openDetailLegacy: m.openDetailLegacy });
  },
);

const formPart = lazyPart(
  'fiche de saisie',
  () => import('../interventions/phone/inter-form'),
  (m) => {
    m.initInterForm();
    // The back step closes the sheet by name (`back.ts`).
    registerViewCalls({ closeInterForm: m.closeInterForm });
  },
);

const mergePart = lazyPart(
  'fusion',
  () => import('../interventions/phone/merge'),
  (m) => registerViewCalls({ openMergeInter: (id: number | string) => m.openMergeInter(id) }),
);

// Fetched on first use.
const dispoPart = lazyPart(
  'demandes dispo',
  () => import('../intake/phone/dispo'),
  // The back step closes its sheet by name (`back.ts`).
  (m) => registerViewCalls({ closeRdvSheet: m.closeRdvSheet }),
);
// The badge is a chunk of its own; the list it counts is in the page's start (Today's tiles).
const badgePart = lazyPart(
  'demandes dispo',
  () => import('../intake/phone/dispo-badge'),
  () => undefined,
);
const dedupPart = lazyPart(
  'doublons',
  () => import('../oversight/phone/dedup'),
  (m) => registerViewCalls({ closeDedup: m.closeDedup }),
);

/** At each session start: the planners' entries, hidden from the others. */
export function startDispoEntries(planner: boolean): void {
  for (const el of document.querySelectorAll<HTMLElement>('#bottom-nav [data-act="dispo"], #btn-dispo, #rdv-valid-badge')) {
    el.hidden = !planner || el.id === 'rdv-valid-badge';
  }
}

/** Once the day's view is drawn: the planners' badge and profile entries (their own chunk). */
export function loadDispoBadge(planner: boolean): void {
  if (planner)
    void badgePart().then(
      (m) => m.mountDispoEntries(),
      () => undefined,
    );
}

/** Once the page's markup is mounted: the detail's ways in that come before its code. */
export function initSheetEntries(): void {
  initDetailEntry(
    (id) => detailPart().then((m) => m.openDetailLegacy(id)),
    (item) => detailPart().then((m) => m.importFromOutlook(item)),
  );
}

// The planner's tools that a profile entry names (`data-dispo-open`), their code fetched first.
const dispoOpeners = new Map<string, () => Promise<unknown>>([
  ['openValidSheet', () => dispoPart().then((m) => m.openValidSheet())],
  ['openUnassignedSheet', () => dispoPart().then((m) => m.openUnassignedSheet())],
  ['openDispoSheet', () => dispoPart().then((m) => m.openDispoSheet())],
  ['openDedup', () => dedupPart().then((m) => m.openDedup())],
]);

/** Runs the planner's tool a profile entry names (`data-dispo-open`); true when the name is one of them. */
export function openDispoEntry(name: string): boolean {
  const open = dispoOpeners.get(name);
  if (!open) return false;
  open().catch((e) => console.warn(`[Vantoric] ${name} :`, e));
  return true;
}

/** The sheets' ways in before their code is fetched: the other parts' hooks, and the calls the browser tests make by name. */
export function registerSheetStandIns(): void {
  registerLazyStandIns(detailPart, ['openDetailLegacy'], 'la fiche intervention');
  const merge = registerLazyStandIns(mergePart, ['openMergeInter'], 'la fusion');
  provideHooks({
    openDedup: () => openDispoEntry('openDedup'),
    openEditInterForm: (id: number) => formPart().then((m) => m.openEditInterForm(id)),
    openMergeInter: merge.openMergeInter,
  });
}
