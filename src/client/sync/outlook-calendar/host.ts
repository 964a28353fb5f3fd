/*
 * Holds what the calendar's modules share: one state object, a typed request function and small
 * page helpers. Since `state` is a single module-level object, each importer reads and changes the
 * same view, anchor date and events. Requests pass through the application's API client, and
 * `mark` shows how a synchronisation stands.
 */
import { VantoricAPI } from '../../core/api-client';
import { toast as pageToast } from '../../core/app-core';
import type { CalendarEvent } from '../../../shared/outlook-calendar';
import { callsMarkup } from '../../core/calls';
import type { CalendarHandlers } from './calendar';
import type { CalView } from './rules';

type Answer = { ok?: boolean; error?: string; events?: CalendarEvent[]; syncing?: boolean } | null;
type Req = (action: string, method?: string, data?: unknown, params?: Record<string, unknown>) => Promise<unknown>;

interface Host {
  OutlookCalState?: typeof state;
}

export const w = window as unknown as Host & Record<string, unknown>;

export const state: { view: CalView; anchorDate: Date; events: CalendarEvent[]; autoSync: ReturnType<typeof setInterval> | null } = {
  view: 'week',
  anchorDate: new Date(),
  events: [],
  autoSync: null,
};

/** The attributes of a control that calls one of the calendar's handlers (`calendar.ts`). */
export const calls = callsMarkup<CalendarHandlers>();
export const toast = (msg: string, type = 'default') => pageToast(msg, type);
export const failText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));
export const el = (id: string) => document.getElementById(id);

export function req(action: string, method: string, data?: unknown, params?: Record<string, unknown>): Promise<Answer> {
  // The cast changes types only: nothing checks the answer at run time, so callers must allow for
  // null and for absent fields.
  const r = VantoricAPI._req as unknown as Req;
  return r(action, method, data, params) as Promise<Answer>;
}

export function mark(kind: 'syncing' | 'ok' | 'error', tip = ''): void {
  const m = el('ocal-mark');
  if (!m) return;
  m.className = `ocal-mark ocal-mark-${kind}`;
  m.title = kind === 'error' ? tip : '';
  m.textContent = kind === 'syncing' ? '⟳ sync' : kind === 'ok' ? '✓' : '⚠';
  // The tick goes after two seconds, but only if it is still displayed: a sync or an error shown
  // meanwhile keeps its own text.
  if (kind === 'ok')
    setTimeout(() => {
      if (m.textContent === '✓') m.textContent = '';
    }, 2000);
}
