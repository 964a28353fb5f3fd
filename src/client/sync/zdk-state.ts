/** The page's state of the link with the report application, shared by the panel, the runs and the settings pane. */
import type { ZdkLinkConfig } from '../../shared/zdk';

export const ZDKSync: { config: ZdkLinkConfig | null; syncInProgress: boolean } = {
  config: null,
  syncInProgress: false,
};

/** Text of a date relative to now: « Jamais », « À l'instant », « Il y a 5 min », « Il y a 2h », else the French date and time. */
export function _fmtSyncDate(dt: string | null | undefined, now: Date = new Date()): string {
  if (!dt) return 'Jamais';
  const at = new Date(dt);
  if (Number.isNaN(at.getTime())) return 'Jamais';
  const min = Math.round((now.getTime() - at.getTime()) / 60_000);
  if (min < 1) return "À l'instant";
  if (min < 60) return `Il y a ${min} min`;
  if (min < 1440) return `Il y a ${Math.round(min / 60)}h`;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.toLocaleDateString('fr-FR')} ${p(at.getHours())}:${p(at.getMinutes())}`;
}

export function _syncBadgeClass(status: string | null | undefined): string {
  return status === 'ok' ? 'badge-confirmed' : status === 'error' ? 'badge-cancelled' : 'badge-pending';
}

export const statusText = (status: string | null | undefined): string => (status === 'ok' ? '✓ OK' : status ? '✗ Erreur' : '—');
