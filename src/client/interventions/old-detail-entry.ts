/**
 * The older detail is an optional module: its code and markup are fetched the first time the page
 * opens it. Until then its entries are stand-ins that fetch it, then call it.
 */
import { provideHooks } from '../core/page-hooks';
import { reportLoadFailure } from '../core/views';

type Entries = typeof import('./old-detail')['oldDetailEntries'];

let loading: Promise<Entries> | undefined;

function loadOldDetail(): Promise<Entries> {
  loading ??= import('./old-detail').then(
    (m) => {
      m.initOldDetail();
      return m.oldDetailEntries;
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** One entry, fetched first: a failed fetch is said to the user. */
function entry<K extends keyof Entries>(name: K) {
  return (...args: Parameters<Entries[K]>): Promise<unknown> =>
    loadOldDetail().then(
      (m) => (m[name] as (...a: Parameters<Entries[K]>) => unknown)(...args),
      (err: unknown) => reportLoadFailure('fiche détaillée', err),
    );
}

export function registerOldDetailStandIns(): void {
  provideHooks({
    openInterDetailLegacy: entry('openInterDetailLegacy'),
    openCancelModal: (id) => entry('openCancelModal')(Number(id)),
  });
}

/** `#inter-<id>` at load, which the shell's deep-link reader leaves to the older detail. */
export const INTER_HASH = /^#inter-(\d+)$/;
