/**
 * The link with the report application (Pellandrine, reached through its gateway on the Dovrel
 * site): the records pages and server exchange, and the rules both sides read.
 */
import { addDays, localDay, mondayOf, monthRange } from './calendar';

/** A user's link to his account in the report application. */
export interface ZdkLinkConfig {
  actif: number;
  zdk_username: string;
  zdk_profile_id: string | null;
  zdk_device_id: string | null;
  /** The configured gateway's address (read-only: the server never calls an address a page sent). */
  zdk_api_url: string;
  user_id: number;
  last_sync: string | null;
  /** `ok` or `error`, null when none. */
  last_sync_status: string | null;
}

export interface ZdkProfile {
  id: string;
  username: string;
  full_name: string;
  role: string;
  company_id: string;
}

export interface ZdkSyncLogEntry {
  id: number;
  direction: 'push' | 'pull';
  action: string;
  type_label: string | null;
  created_at: string;
  success: boolean;
  error_msg: string | null;
  /** What the exchange moved, in words (« 12 intervention(s) envoyée(s) »). */
  detail: string | null;
}

/** The automatic synchronisation of one user, as the pane reads and saves it. */
export interface ZdkAutoSyncConfig {
  auto_sync: number;
  sync_interval_min: number;
  sync_on_status_change: number;
  sync_on_login: number;
}

/** What the server's periodic push last did, and when it comes next. */
export interface ZdkAutoSyncState extends ZdkAutoSyncConfig {
  last_run_at: string | null;
  last_run_status: string | null;
  last_run_message: string | null;
  next_run_at: string | null;
}

export const SYNC_INTERVALS = [5, 15, 30, 60, 120, 240] as const;
export const DEFAULT_INTERVAL_MIN = 60;

/** The period of the periodic push: a missing, zero, negative or unreadable interval counts as an hour. */
export function intervalMinutes(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_INTERVAL_MIN;
}

export type SyncScope = 'month' | 'week' | 'all';
export const SYNC_STATUS_FILTERS = ['confirmed,realise', 'confirmed', 'realise', 'done'] as const;
export const DEFAULT_STATUS_FILTER = 'confirmed,realise';

/** The days of a scope on the local calendar; `all` has none. A week runs Monday to Sunday. */
export function scopeDays(scope: string, now: Date = new Date()): { date_from: string; date_to: string } | null {
  const today = localDay(now);
  if (scope === 'all') return null;
  if (scope === 'week') {
    const monday = mondayOf(today);
    return { date_from: monday, date_to: addDays(monday, 6) };
  }
  const { from, to } = monthRange(today.slice(0, 7));
  return { date_from: from, date_to: to };
}

/** A report is finished when its status is set and says « Termin… », or when it has a completion time. */
export function isFinishedReport(r: { status?: unknown; completed_at?: unknown }): boolean {
  const status = typeof r.status === 'string' ? r.status : '';
  if (!status) return false;
  return status.includes('Termin') || !!(typeof r.completed_at === 'string' && r.completed_at.trim());
}

/** How many interventions the page sends in one request of a scope push. */
export const PUSH_BATCH_SIZE = 20;

/** The link to a report: the application's address with the identifier under `open`; only http(s) addresses. */
export function reportUrl(base: string | undefined, uuid: string): string | null {
  if (!base) return null;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.searchParams.set('open', uuid);
  return url.toString();
}
