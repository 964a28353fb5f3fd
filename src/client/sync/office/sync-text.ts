/** The status line of the Exchange mirror, shared by the notes and the contacts views. */
import type { ExchangeSyncInfo } from '../../../shared/exchange-mirror';

type Sync = Partial<ExchangeSyncInfo> | null | undefined;

function age(sec: number | null | undefined): string {
  if (sec === null || sec === undefined) return 'jamais synchronisé';
  if (sec < 60) return "à l'instant";
  if (sec < 3600) return `il y a ${Math.round(sec / 60)} min`;
  return `il y a ${Math.round(sec / 3600)} h`;
}

/** The line's text for the last reading; `word` is what `total` counts ("notes", "contacts"). */
export function _officeSyncText(sync: Sync, word: string): string {
  if (!sync) return '';
  const result = String(sync.result ?? '');
  if (result === 'no_creds') return '⚠ Compte Exchange non configuré (Paramètres › Exchange / Outlook)';
  if (result.startsWith('error:')) return `⚠ Exchange : ${result.slice(6)}`;
  if (sync.status === 'error' && sync.error) return `⚠ Exchange : ${sync.error}`;
  const total = sync.total === null || sync.total === undefined ? '' : ` · ${sync.total} ${word}`;
  return `Exchange · ${age(sync.age_sec)}${total}`;
}

/** Whether the line is drawn in red. */
export function officeSyncIsError(sync: Sync): boolean {
  if (!sync) return false;
  const result = String(sync.result ?? '');
  return result.startsWith('error') || result === 'no_creds' || sync.status === 'error';
}

/** Draws the line into `el`. */
export function drawSyncLine(el: HTMLElement | null, sync: Sync, word: string): void {
  if (!el) return;
  el.textContent = _officeSyncText(sync, word);
  el.classList.toggle('office-sync-error', officeSyncIsError(sync));
}

/** The line while a reading runs. */
export function drawSyncRunning(el: HTMLElement | null): void {
  if (!el) return;
  el.textContent = '↻ Synchronisation Exchange…';
  el.classList.remove('office-sync-error');
}

export const failText = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));
