/** French formatters, badges and the common HTML escaper shared by the desktop screens. */
import { escHtml } from '../../shared/html';
import { STATUS_COLORS as INTERVENTION_STATUS_COLORS, STATUS_LABELS as INTERVENTION_STATUS_LABELS } from '../../shared/interventions';
import { frenchNumberOrNull } from '../../shared/french-number';
import { centsOf, euroText, frenchFixed } from '../../shared/money';

export const MONTHS = ['jan.', 'fév.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'] as const;
export const DAYS = ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'] as const;

// The six intervention statuses come first; the other codes share the badge.
const { expired: _expired, ...interventionLabels } = INTERVENTION_STATUS_LABELS;

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  ...interventionLabels,
  open: 'Ouvert',
  sent: 'Envoyée',
  resolved: 'Résolue',
  approved: 'Approuvé',
  rejected: 'Refusé',
  urgent: 'Urgent',
  linked: 'Lié',
  error: 'Erreur',
  none: 'Aucun',
  planning_simple: 'Planning',
  intervention_terrain: 'Terrain',
};

export const STATUS_COLORS: Readonly<Record<string, string>> = {
  ...INTERVENTION_STATUS_COLORS,
  linked: '#1D9E75',
  error: '#A32D2D',
  proposition: '#94a3b8',
  draft: '#94a3b8',
  brouillon: '#94a3b8',
};

interface Tint {
  label: string;
  bg: string;
  fg: string;
}

const LIGHT_BLUE = '#eff6fb';
const BLUE = '#0066b3';

export const PRIORITIES: Readonly<Record<string, Tint>> = {
  urgente: { label: 'Urgente', bg: '#fef2f2', fg: '#dc2626' },
  haute: { label: 'Haute', bg: '#fffbeb', fg: '#8a4b08' },
  normale: { label: 'Normale', bg: LIGHT_BLUE, fg: BLUE },
  basse: { label: 'Basse', bg: LIGHT_BLUE, fg: BLUE },
};

const SYNC_NONE: Tint = { label: 'Sans rapport', bg: '#f3f4f6', fg: '#64748b' };
export const SYNC_STATES: Readonly<Record<string, Tint>> = {
  linked: { label: 'Rapport lié', bg: '#f0fdfa', fg: '#0d9488' },
  ok: { label: 'Synchronisé', bg: '#f0fdfa', fg: '#0d9488' },
  pending: { label: 'À synchroniser', bg: '#fffbeb', fg: '#d97706' },
  error: { label: 'Erreur sync', bg: '#fef2f2', fg: '#dc2626' },
  none: SYNC_NONE,
};

/** Readable shades for the tint colours too light on their background; the colour itself rings the badge. */
const INK: Readonly<Record<string, string>> = { '#0d9488': '#0f766e', '#d97706': '#92400e', '#dc2626': '#b91c1c', '#64748b': '#475569' };

export function tintStyle(t: Tint): string {
  const ink = own(INK, t.fg);
  return ink ? `background:${t.bg};color:${ink};box-shadow:inset 0 0 0 1px ${t.fg}` : `background:${t.bg};color:${t.fg}`;
}

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

/** The common HTML escaper, the page's global `escHtml`. */
export { escHtml };

/** `YYYY-MM-DD` (or a date-time cut to it) read at local midnight; null when empty or unreadable. */
function readDay(str: unknown): Date | null {
  if (str === null || str === undefined || str === '' || str === '0000-00-00') return null;
  const d = new Date(`${String(str).slice(0, 10)}T00:00:00`);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function fmtDate(str: unknown): string {
  const d = readDay(str);
  if (!d) return '—';
  return `${DAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

export function fmtDateShort(str: unknown): string {
  const d = readDay(str);
  if (!d) return '—';
  return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/**
 * A time stamp as "27/12/2026 14:05" in local time; "—" when empty. The server writes its stamps in
 * UTC without a zone (`YYYY-MM-DD HH:MM:SS`), read as such; an unreadable one comes back as it is.
 */
export function fmtDateTime(stamp: unknown): string {
  if (stamp === null || stamp === undefined || stamp === '') return '—';
  const s = String(stamp);
  const bare = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?$/.test(s);
  const d = new Date(bare ? `${s.replace(' ', 'T')}Z` : s);
  if (Number.isNaN(d.getTime())) return s;
  const p = (x: number) => String(x).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export function fmtTime(t: unknown): string {
  if (t === null || t === undefined || t === '') return '—';
  return String(t).slice(0, 5);
}

/** Amount in euros, thousands grouped, the value read by the one number reader ("1 234,56" is 1 234,56 €). */
export function fmtPrice(v: unknown): string {
  const n = frenchNumberOrNull(v);
  if (n === null) return '—';
  return euroText(centsOf(n));
}

/** A decimal number written the French way, `digits` decimals: 23.14 → "23,1" with 1. */
export function fmtDecimal(n: number, digits: number): string {
  return frenchFixed(n || 0, digits);
}

export function fmtDiff(v: unknown): string {
  const n = frenchNumberOrNull(v);
  if (n === null) return '<span class="diff-zero">—</span>';
  if (n > 0) return `<span class="diff-pos">+${fmtPrice(n)}</span>`;
  if (n < 0) return `<span class="diff-neg">${fmtPrice(n)}</span>`;
  return '<span class="diff-zero">= 0 €</span>';
}

export function statusBadge(code: unknown): string {
  const c = code === null || code === undefined ? '' : String(code);
  const label = own(STATUS_LABELS, c) ?? c;
  return `<span class="badge badge-${escHtml(c)}">${escHtml(label)}</span>`;
}

export function statusColor(code: unknown): string {
  return own(STATUS_COLORS, String(code ?? '')) ?? '#888';
}

export function priorityBadge(level: unknown): string {
  if (!level) return '';
  const l = String(level);
  const p = own(PRIORITIES, l) ?? { label: l, bg: LIGHT_BLUE, fg: BLUE };
  return `<span class="badge" style="${tintStyle(p)}">${escHtml(p.label)}</span>`;
}

export interface SyncSummary {
  last_status?: string | null;
  last_error?: string | null;
  last_message?: string | null;
}

export function syncBadge(state?: string | null, summary?: SyncSummary | null): string {
  const s = String(state || summary?.last_status || 'none');
  const t = own(SYNC_STATES, s) ?? { ...SYNC_NONE, label: s };
  const title = escHtml(summary?.last_error || summary?.last_message || '');
  return `<span class="badge" style="${tintStyle(t)}" title="${title}">${escHtml(t.label)}</span>`;
}

/** What the desktop page puts on `window` for the screens that build markup by name. */
export const formatterGlobals = {
  MONTHS,
  DAYS,
  fmtDate,
  fmtDateShort,
  fmtTime,
  fmtDateTime,
  fmtPrice,
  fmtDiff,
  statusBadge,
  statusColor,
  priorityBadge,
  syncBadge,
  escHtml,
};
