/**
 * The phone page's form and merge sheets: their code is fetched by `import()` the first time one of
 * their globals is called (the detail's buttons, the planning's), precached like every chunk.
 */
import { provideHooks } from '../core/page-hooks';
import { exposeLazyStandIns, exposeViewGlobals, lazyPart } from '../core/views';
import { roleAtLeast } from '../../shared/roles';
import type { User } from '../../shared/user';
import { me } from './session';

/** A deep link `#inter-<id>` opens the detail this long after the page's load. */
export const DEEP_LINK_DELAY_MS = 800;
const DEEP_LINK = /^#inter-(\d+)$/;

/** The id of a deep link `#inter-<digits>`, or null. */
export function deepLinkId(hash: string): number | null {
  const m = DEEP_LINK.exec(hash);
  return m ? Number(m[1]) : null;
}

/** The import of every technician's calendar: the same rule as the server's. */
export const mayImportAll = (u: Pick<User, 'role'> | null | undefined) => !!u && roleAtLeast(u.role, 'responsable');

/** The profile's "Importer depuis Outlook", offered to the roles that may import everything. */
export function showOutlookImport(): void {
  const el = document.getElementById('qv-outlook-import');
  if (el) el.hidden = !mayImportAll(me());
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

const DETAIL_GLOBALS = [
  'openDetailLegacy',
  'changeStatus',
  'qvCancelInterDialog',
  'qvCancelInterConfirm',
  'deleteInterMobile',
  'pushInterToPellandrine',
  'openInterFrais',
  'importFromOutlook',
  'startInterChrono',
] as const;

const detailPart = lazyPart(
  'fiche intervention',
  () => import('../interventions/phone/detail'),
  (m) => {
    m.initDetailSheet();
    exposeViewGlobals({
      openDetailLegacy: m.openDetailLegacy,
      changeStatus: m.changeStatus,
      qvCancelInterDialog: m.qvCancelInterDialog,
      qvCancelInterConfirm: m.qvCancelInterConfirm,
      deleteInterMobile: m.deleteInterMobile,
      pushInterToPellandrine: m.pushInterToPellandrine,
      openInterFrais: m.openInterFrais,
      importFromOutlook: m.importFromOutlook,
      startInterChrono: m.startInterChrono,
    } satisfies Record<(typeof DETAIL_GLOBALS)[number], unknown>);
  },
);

const FORM_GLOBALS = [
  'openEditInterForm',
  'openNewInterFormLegacy',
  'closeInterForm',
  'renderInterForm',
  '_setTimeChip',
  '_ifSetStatus',
  'submitInterForm',
  'mSearchOtMobile',
  'mobArtRow',
  'mobArtAdd',
  'mobArtLoad',
  'mobArtSend',
] as const;

const formPart = lazyPart(
  'fiche de saisie',
  () => import('../interventions/phone/inter-form'),
  (m) => {
    m.initInterForm();
    exposeViewGlobals({
      openEditInterForm: m.openEditInterForm,
      openNewInterFormLegacy: m.openNewInterFormLegacy,
      closeInterForm: m.closeInterForm,
      renderInterForm: m.renderInterForm,
      _setTimeChip: m._setTimeChip,
      _ifSetStatus: m._ifSetStatus,
      submitInterForm: m.submitInterForm,
      mSearchOtMobile: m.mSearchOtMobile,
      mobArtRow: m.mobArtRow,
      mobArtAdd: m.mobArtAdd,
      mobArtLoad: m.mobArtLoad,
      mobArtSend: m.mobArtSend,
    } satisfies Record<(typeof FORM_GLOBALS)[number], unknown>);
  },
);

const mergePart = lazyPart(
  'fusion',
  () => import('../interventions/phone/merge'),
  (m) => exposeViewGlobals({ openMergeInter: (id: number | string) => m.openMergeInter(id) }),
);

// Fetched on first use; their other globals are put on the page with their code.
const dispoPart = lazyPart(
  'demandes dispo',
  () => import('../intake/phone/dispo'),
  (m) => exposeViewGlobals(m.dispoGlobals),
);
// The badge is a chunk of its own; the list it counts is in the page's start (Today's tiles).
const badgePart = lazyPart(
  'demandes dispo',
  () => import('../intake/phone/dispo-badge'),
  (m) => exposeViewGlobals({ refreshRdvBadge: () => m.refreshRdvBadge(), _rdvDemandes: m._rdvDemandes }),
);
const dedupPart = lazyPart(
  'doublons',
  () => import('../oversight/phone/dedup'),
  (m) => exposeViewGlobals(m.dedupGlobals),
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

const dispoOpeners = new Map<string, () => Promise<unknown>>();

/** Runs the planner's tool a profile entry names (`data-dispo-open`); true when the name is one of them. */
export function openDispoEntry(name: string): boolean {
  const open = dispoOpeners.get(name);
  if (!open) return false;
  open().catch((e) => console.warn(`[Vantoric] ${name} :`, e));
  return true;
}

/** The sheets' globals, standing for their code until it is fetched. */
export function exposeSheetStandIns(): void {
  exposeLazyStandIns(detailPart, DETAIL_GLOBALS, 'la fiche intervention');
  const form = exposeLazyStandIns(formPart, FORM_GLOBALS, 'la fiche de saisie');
  const merge = exposeLazyStandIns(mergePart, ['openMergeInter'], 'la fusion');
  const dispo = exposeLazyStandIns(dispoPart, ['openValidSheet', 'openUnassignedSheet', 'openDispoSheet'], 'les demandes dispo');
  exposeLazyStandIns(badgePart, ['refreshRdvBadge'], 'les demandes dispo');
  const dedup = exposeLazyStandIns(dedupPart, ['openDedup'], 'les doublons');
  for (const [name, open] of Object.entries({ ...dispo, ...dedup })) dispoOpeners.set(name, open);
  provideHooks({ openDedup: dedup.openDedup, openEditInterForm: form.openEditInterForm, openMergeInter: merge.openMergeInter });
}
