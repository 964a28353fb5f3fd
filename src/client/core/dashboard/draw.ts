/** Pure drawing of the dashboard's answer: figures in, texts and markup out. */
import { escHtml, fmtTime, statusBadge, statusColor } from '../formatters';

/**
 * The fields are typed unknown because they come straight from the server; the drawing converts or
 * escapes them where it uses them.
 */
export interface TodayRow {
  id?: unknown;
  status?: unknown;
  label?: unknown;
  client_adresse?: unknown;
  tech_name?: unknown;
  heure_debut?: unknown;
  heure_fin?: unknown;
  donneur_name?: unknown;
}

/**
 * Every field may be absent, so an empty object is a valid dashboard.
 */
export interface DashboardData {
  counts?: Record<string, unknown> | null;
  ca_mois?: unknown;
  ma_remuneration_mois?: unknown;
  relances_open?: unknown;
  trajets_pending?: unknown;
  frais_pending?: unknown;
  conflicts_count?: unknown;
  sync_pending?: unknown;
  prix_a_valider?: unknown;
  zdk_last_sync?: unknown;
  zdk_last_status?: unknown;
  today?: TodayRow[] | null;
  ca_history?: Array<{ mois?: unknown; month?: unknown; ca?: unknown; total?: unknown }> | null;
}

export const TEAL = '#0d9488';
export const AMBER = '#d97706';
export const RED = '#dc2626';
export const HINT = '#94a3b8';

/**
 * Turns '2' into 2, and undefined, plain words or infinite values into 0, so one odd figure cannot
 * make a whole sum NaN.
 */
function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Adds up whatever statuses the answer has, without a fixed list; null gives 0.
 */
export function countsTotal(counts: Record<string, unknown> | null | undefined): number {
  return Object.values(counts ?? {}).reduce<number>((sum, v) => sum + num(v), 0);
}

/** A count tile: "0" when empty or zero. */
export function countText(v: unknown): string {
  return v === null || v === undefined || v === '' || Number(v) === 0 ? '0' : String(v);
}

/** Share of confirmed, done and realised interventions, as a whole percentage. */
export function completionPct(counts: Record<string, unknown> | null | undefined): number {
  const total = countsTotal(counts);
  // Without this an empty period would divide 0 by 0 and show NaN%.
  if (total === 0) return 0;
  const c = counts ?? {};
  // Reserved and cancelled weigh only in the total: 3 confirmed, 2 done and 2 realised out of 10
  // give 70.
  return Math.round(((num(c.confirmed) + num(c.done) + num(c.realise)) / total) * 100);
}

/**
 * Both limits are inclusive: 80 is teal, 50 to 79 amber, 49 red.
 */
export function gaugeColour(pct: number): string {
  return pct >= 80 ? TEAL : pct >= 50 ? AMBER : RED;
}

export const GAUGE_LENGTH = 157;

/**
 * Shares outside 0 to 100 are clamped first, so 120 gives an offset of 0 (full arc) and -5 gives
 * 157 (empty arc).
 */
export function gaugeOffset(pct: number): number {
  const p = Math.max(0, Math.min(100, pct));
  return GAUGE_LENGTH * (1 - p / 100);
}

/** Shades of the tile colours readable as small text on the light or dark card; the colour itself marks the tile's edge. */
const INK: Readonly<Record<string, string>> = { [TEAL]: '#0f766e', [HINT]: '#64748b' };
const INK_DARK: Readonly<Record<string, string>> = { [TEAL]: '#2dd4bf', [RED]: '#f87171' };
/**
 * A colour without an entry is returned unchanged, as amber is in both themes and red is in the
 * light one.
 */
export const inkOf = (colour: string, dark = false): string => (dark ? INK_DARK : INK)[colour] ?? colour;

/** The sibling-link tile: minutes under an hour, else the time of day. */
export function zdkTile(lastSync: unknown, status: unknown, now: Date): { text: string; colour: string } {
  if (!lastSync) return { text: 'Non configuré', colour: HINT };
  // Puts a value such as "2026-03-01 08:00:00" into the ISO form that Date must accept; without an
  // offset it is read as local time.
  const when = new Date(String(lastSync).replace(' ', 'T'));
  const colour = status === 'ok' ? TEAL : RED;
  // An unreadable date is shown as received, not as "Invalid Date".
  if (Number.isNaN(when.getTime())) return { text: String(lastSync), colour };
  const minutes = Math.round((now.getTime() - when.getTime()) / 60000);
  // The minutes are already rounded, so 59 min 30 s counts as 60 and shows the time of day.
  if (minutes < 60) return { text: `Il y a ${minutes} min`, colour };
  return { text: when.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' }), colour };
}

export function todayListHtml(rows: TodayRow[] | null | undefined): string {
  // The button in the empty state carries `data-dash-go`, which the view's click listener picks
  // up.
  if (!rows || rows.length === 0) {
    return (
      '<div class="empty-state dash-empty"><div class="empty-icon">🗓</div><p>Aucune intervention planifiée aujourd\'hui</p>' +
      '<button type="button" class="btn btn-primary btn-sm" data-dash-go="planning">+ Planifier une intervention</button></div>'
    );
  }
  return rows
    .map((r) => {
      // The row's texts go through `escHtml` because the result is assigned to innerHTML. Without
      // an address the dash before it is dropped as well.
      const addr = r.client_adresse ? ` — <span class="text-muted">${escHtml(r.client_adresse)}</span>` : '';
      return (
        `<div class="dash-today-row" data-inter-id="${escHtml(r.id)}">` +
        `<span class="dash-today-bar" style="background:${escHtml(statusColor(String(r.status ?? '')))}"></span>` +
        `<div class="dash-today-main"><div class="dash-today-title">${escHtml(r.label)}${addr}</div>` +
        `<div class="dash-today-meta">${escHtml(r.tech_name)} · ${escHtml(fmtTime(r.heure_debut as string))}–${escHtml(fmtTime(r.heure_fin as string))} · ${escHtml(r.donneur_name)}</div></div>` +
        `${statusBadge(String(r.status ?? ''))}</div>`
      );
    })
    .join('');
}

/** Plural count lines of the technician recap: « 2 transactions ». */
export function countLine(n: unknown, word: string): string {
  // The plural starts above 1, as in French: 0 and 1 keep the bare word, 2 adds an s.
  const v = num(n);
  return `${v} ${word}${v > 1 ? 's' : ''}`;
}
