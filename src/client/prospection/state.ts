/** The prospection module's state, for the page's life; nothing of it is kept in the browser's storage. */
import type { ProspCampaign, ProspectRecord, ProspectRow, ProspLogEntry, ProspStats, ProspTemplate } from '../../shared/prospection';
import type { ListQuery } from './api';
import { type ColFilters, type ColSort, emptyFilters } from './list-model';

export type Section = 'dashboard' | 'prospects' | 'campaigns' | 'templates' | 'settings' | 'logs' | 'detail';

/** A status of the list's filter buttons, or `all`. */
export type StatusFilter = NonNullable<ListQuery['status']>;

export const PROSP = {
  section: 'dashboard' as Section,
  data: {
    prospects: [] as ProspectRow[],
    stats: null as ProspStats | null,
    campaigns: [] as ProspCampaign[],
    templates: [] as ProspTemplate[],
    logs: [] as ProspLogEntry[],
  },
  filter: { status: 'all' as StatusFilter, search: '', min_score: 0, sort: 'score' as const, dir: 'DESC' as const },
  colSort: { key: 'score', dir: 'desc' } as ColSort,
  colFilters: emptyFilters() as ColFilters,
  selected: null as ProspectRecord | null,
  page: 0,
  pageSize: 5000,
};

export const errText = (e: unknown): string => (e as Error)?.message || 'inconnu';
