/**
 * The planners' availability tools on the phone: their entries (shown to planners only), their code
 * fetched by `import()` on first use, their tools and sheet registered with the page's frame.
 */
import { lazyPart } from '../../core/views';
import { registerPhoneLayers, registerPhoneTools } from '../../mobile/sheets';

const dispoPart = lazyPart(
  'demandes dispo',
  () => import('./dispo'),
  (m) => registerPhoneLayers({ id: 'rdv-sheet', kind: 'sheet', rank: 60, close: m.closeRdvSheet }),
);
// The badge is a chunk of its own; the list it counts is in the page's start (Today's tiles).
const badgePart = lazyPart(
  'demandes dispo',
  () => import('./dispo-badge'),
  () => undefined,
);

/** The planners' tools, their code fetched first. */
export function registerDispoTools(): void {
  registerPhoneTools({
    openValidSheet: () => dispoPart().then((m) => m.openValidSheet()),
    openUnassignedSheet: () => dispoPart().then((m) => m.openUnassignedSheet()),
    openDispoSheet: () => dispoPart().then((m) => m.openDispoSheet()),
  });
}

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
