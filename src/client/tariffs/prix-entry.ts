/**
 * What both pages hold of the price validation at start: its two globals as stand-ins that fetch
 * the dialog's code on first use, and the direct link `prixvalider=1` of the validation mails.
 */
import { provideHooks } from '../core/page-hooks';
import { readSessionToken } from '../core/session-token';
import { registerLazyStandIns, registerViewCalls, lazyPart } from '../core/views';
import type { installPrixValidation } from './prix-validation';

export const PRIX_GLOBALS = ['qvOpenPrixValidation', 'qvValidateInterPrix'] as const;

/** The direct link tries this long after start, then every 800 ms, 9 times at most. */
export const LINK_FIRST_MS = 700;
export const LINK_EVERY_MS = 800;
export const LINK_TRIES = 9;

export const hasPrixLink = (search: string) => /[?&]prixvalider=1(&|$)/.test(search);

/** `fetch` gives the page's installed globals (its own calls and session inside). */
let part: (() => Promise<ReturnType<typeof installPrixValidation>>) | undefined;

/** Opens the validation list, fetching its code the first time (on the pages that start its entry). */
export function openPrixValidation(): Promise<unknown> | undefined {
  return part?.().then((globals) => globals.qvOpenPrixValidation());
}

export function initPrixValidationEntry(fetch: () => Promise<ReturnType<typeof installPrixValidation>>, search = location.search): void {
  part = lazyPart('validation des prix', fetch, (globals) => registerViewCalls(globals));
  registerLazyStandIns(part, PRIX_GLOBALS, 'la validation des prix');
  provideHooks({
    qvOpenPrixValidation: openPrixValidation,
    qvValidateInterPrix: (id) => part?.().then((globals) => globals.qvValidateInterPrix(id)),
  });
  if (!hasPrixLink(search)) return;
  let tries = 0;
  const attempt = () => {
    tries++;
    // The page gains its session after its login; the link waits for it a few seconds.
    if (readSessionToken() && !document.getElementById('qv-pv-modal')) {
      void openPrixValidation();
      return;
    }
    if (tries < LINK_TRIES) setTimeout(attempt, LINK_EVERY_MS);
  };
  setTimeout(attempt, LINK_FIRST_MS);
}
