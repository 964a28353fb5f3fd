/**
 * The phone's ways into the intervention sheets (detail, form, merge): their code is fetched by
 * `import()` the first time one is asked, precached like every chunk, and their layers are
 * registered with the page's frame for the back step.
 */
import { provideHooks } from '../../core/page-hooks';
import { lazyPart, registerLazyStandIns, registerViewCalls } from '../../core/views';
import { registerPhoneLayers } from '../../mobile/sheets';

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
  () => import('./detail'),
  (m) => {
    m.initDetailSheet();
    // The detail's cancel dialog stands above every sheet.
    registerPhoneLayers({ id: 'qv-cancel-dialog', kind: 'overlay', rank: 20 });
  },
);

const formPart = lazyPart(
  'fiche de saisie',
  () => import('./inter-form'),
  (m) => {
    m.initInterForm();
    registerPhoneLayers({ id: 'inter-form-sheet', kind: 'sheet', rank: 20, close: m.closeInterForm });
  },
);

const mergePart = lazyPart(
  'fusion',
  () => import('./merge'),
  (m) => {
    registerViewCalls({ openMergeInter: (id: number | string) => m.openMergeInter(id) });
    registerPhoneLayers({ id: 'qv-merge-sheet', kind: 'overlay', rank: 30 });
  },
);

/** Once the page's markup is mounted: the detail's ways in that come before its code. */
export function initInterSheetEntries(): void {
  initDetailEntry(
    (id) => detailPart().then((m) => m.openDetailLegacy(id)),
    (item) => detailPart().then((m) => m.importFromOutlook(item)),
  );
}

/** The sheets' ways in before their code is fetched: the other parts' hooks, and the calls the browser tests make by name. */
export function registerInterSheetStandIns(): void {
  const merge = registerLazyStandIns(mergePart, ['openMergeInter'], 'la fusion');
  provideHooks({
    openEditInterForm: (id: number) => formPart().then((m) => m.openEditInterForm(id)),
    openMergeInter: merge.openMergeInter,
  });
}
