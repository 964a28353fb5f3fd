/** The period a clean-up asks about, read from the card's controls. */
import { localDay } from '../core/api-client';

export type DedupPeriodParams = { period: 'day' | 'week' | 'month'; date: string } | { date_from?: string; date_to?: string };

/** Today as the user's own calendar day (not the UTC one, which lags behind just after midnight here). */
export function dedupToday(now: Date = new Date()): string {
  return Number.isNaN(now.getTime()) ? '' : localDay(now);
}

export interface PeriodControls {
  period: string;
  date: string;
  from: string;
  to: string;
}

/** A named period with its day (today when empty), or a range whose empty ends are not sent. */
export function dedupParams(c: PeriodControls, today: string = dedupToday()): DedupPeriodParams {
  if (c.period === 'custom') {
    const out: { date_from?: string; date_to?: string } = {};
    if (c.from) out.date_from = c.from;
    if (c.to) out.date_to = c.to;
    return out;
  }
  const period = c.period === 'day' || c.period === 'week' ? c.period : 'month';
  return { period, date: c.date || today };
}

/** A sure group's key without its `OT|` or `CLI|` mark. */
export function dedupKeyText(type: string | undefined, key: string | undefined): string {
  const k = String(key ?? '').replace(/^(OT|CLI)\|/, '');
  return type === 'ref_externe' ? `N° OT ${k}` : `Client ${k}`;
}
