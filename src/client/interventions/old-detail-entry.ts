/**
 * The older detail is an optional module: its code and markup are fetched the first time one of
 * its calls is made. Until then each call is a stand-in that fetches it, then calls it.
 */
import { registerCalls } from '../core/page-calls';
import { type PageHooks, provideHooks } from '../core/page-hooks';
import { reportLoadFailure } from '../core/views';

/** The calls of the older detail and its status actions that markup and other scripts call. */
export const OLD_DETAIL_GLOBALS = [
  'openInterDetailLegacy',
  'loadRelatedMails',
  'openDecalerModal',
  'openCancelModal',
  'openTransferModal',
  'quickChangeStatus',
  'approveFraisInDetail',
  'rejectFraisInDetail',
  'handleDropPJ',
  'uploadDoc',
  'deletePJ',
] as const;

const standIns = new WeakSet<object>();
export const isStandIn = (v: unknown): boolean => typeof v === 'function' && standIns.has(v);

export type OldDetailGlobal = (typeof OLD_DETAIL_GLOBALS)[number];
type Handlers = Readonly<Record<string, (...args: unknown[]) => unknown>>;

let loading: Promise<Handlers> | undefined;

function loadOldDetail(): Promise<Handlers> {
  loading ??= import('./old-detail').then(
    (m) => {
      m.initOldDetail();
      return m.oldDetailGlobals as unknown as Handlers;
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

export function registerOldDetailStandIns(): void {
  const stubs: Record<string, unknown> = {};
  for (const name of OLD_DETAIL_GLOBALS) {
    // A drop must be claimed at once, before the code arrives, or the browser opens the file.
    const stub = (...args: unknown[]) => {
      const ev = args[1] as Event | undefined;
      if (name === 'handleDropPJ' && ev && typeof ev.preventDefault === 'function') ev.preventDefault();
      return loadOldDetail().then(
        (handlers) => {
          const real = handlers[name];
          if (!real) throw new Error(`[Vantoric] ${name} absent`);
          return real(...args);
        },
        (err: unknown) => reportLoadFailure('fiche détaillée', err),
      );
    };
    standIns.add(stub);
    stubs[name] = stub;
  }
  registerCalls(stubs);
  provideHooks({
    openInterDetailLegacy: stubs.openInterDetailLegacy as PageHooks['openInterDetailLegacy'],
    openCancelModal: stubs.openCancelModal as PageHooks['openCancelModal'],
  });
}

/** `#inter-<id>` at load, which the shell's deep-link reader leaves to the older detail. */
export const INTER_HASH = /^#inter-(\d+)$/;
