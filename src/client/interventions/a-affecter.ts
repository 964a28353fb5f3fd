/**
 * The "À affecter" counter of the sidebar and its shortcut to the list. Loaded with the page's
 * start: the counter runs whether or not the list has been opened.
 */
import { VantoricAPI } from '../core/api-client';
import { toggleFilterChip } from '../core/app-core';
import { showView } from '../core/router';
import { ensureView, runView } from '../core/views';

type Rec = Record<string, unknown>;

const COUNTER_FIRST_MS = 2500;
const COUNTER_EVERY_MS = 120_000;

/** Interventions still waiting for a technician: finished, cancelled and expired ones left out. */
export function countAAffecter(answer: unknown): number {
  const rows = Array.isArray(answer) ? answer : Array.isArray((answer as { rows?: unknown })?.rows) ? (answer as { rows: unknown[] }).rows : [];
  return (rows as Rec[]).filter((r) => !['cancelled', 'expired', 'done', 'realise'].includes(String(r?.status ?? ''))).length;
}

export async function qvRefreshAAffecter(): Promise<void> {
  const badge = document.getElementById('nav-aaffecter-count');
  if (!badge) return;
  try {
    const n = countAAffecter(await VantoricAPI.call('interventions', 'GET', { unassigned: 1 }));
    badge.textContent = String(n);
    badge.style.display = n > 0 ? '' : 'none';
  } catch {
    badge.style.display = 'none';
  }
}

/** Set while the list shows the shortcut's chip: the list's own menu entry then opens it on "Toutes". */
let shortcutChip = false;

const LIST_ENTRY = '.sidebar .nav-item[data-view="interventions"], .mobile-nav-item[data-view="interventions"], .mobile-more-item[data-view="interventions"]';

/** Runs before the menu shows the list (capture phase), so the list loads without the shortcut's chip. */
function onListEntry(e: Event): void {
  if (!shortcutChip || !(e.target as Element | null)?.closest?.(LIST_ENTRY)) return;
  shortcutChip = false;
  const all = document.querySelector<HTMLElement>('#view-interventions .filter-chip[data-key="status"][data-value=""]');
  if (all) toggleFilterChip(all, 'status', '');
}

/** Opens the list on its "unassigned" chip, once the list's code is there. */
export function qvOpenAAffecter(): void {
  shortcutChip = true;
  showView('interventions');
  ensureView('interventions').then(
    () =>
      setTimeout(() => {
        const chip = document.querySelector<HTMLElement>('#view-interventions .filter-chip[data-key="status"][data-value="unassigned"]');
        if (chip && !chip.classList.contains('active')) chip.click();
        else void runView('interventions');
      }, 150),
    // The registry has told the user already.
    () => undefined,
  );
}

let timers = false;

/** The counter: 2.5 s after the document is parsed, then every 120 s from that moment; and the reset of the shortcut's chip. */
export function startAAffecterTimers(): void {
  if (timers) return;
  timers = true;
  document.addEventListener('click', onListEntry, true);
  const start = () => {
    setTimeout(() => void qvRefreshAAffecter(), COUNTER_FIRST_MS);
    setInterval(() => void qvRefreshAAffecter(), COUNTER_EVERY_MS);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
