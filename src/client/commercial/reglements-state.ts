/** What the payments tab and the overdue invoices share: the payments and overdue invoices loaded, and their readers. */
import type { FacDocumentRow, FacReglement } from '../../shared/commercial';
import { centsOf, fromCents, sumCents } from '../../shared/money';
import { readNumber } from '../../shared/french-number';

export const FR = {
  reglements: [] as FacReglement[],
  rFilter: '',
  rMode: '',
  rMois: '',
  rSort: 'date_reglement',
  rSortAsc: false,
  retards: [] as FacDocumentRow[],
};

export const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
export const docsOf = (a: unknown): FacDocumentRow[] => (Array.isArray(a) ? a : ((a as { docs?: FacDocumentRow[] })?.docs ?? []));
export const sumOf = (rows: readonly { [k: string]: unknown }[], key: string) => fromCents(sumCents(rows.map((r) => centsOf(readNumber(r[key])))));
