/** The commercial browser's state (section, loaded rows, selection, filter and sort) and its small readers. */
import type { DataSection, Row, SectionId } from './browser-model';

export const GC = {
  section: 'clients' as SectionId,
  data: [] as Row[],
  /** The section `data` holds. */
  dataSection: '' as DataSection | '',
  selected: null as Row | null,
  filter: '',
  status: '',
  sortKey: '',
  sortAsc: true,
  loading: false,
};

export const msg = (e: unknown) => (e instanceof Error ? e.message : String(e));
export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
export const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
export const num = (v: unknown) => (typeof v === 'number' ? v : Number(v) || 0);
