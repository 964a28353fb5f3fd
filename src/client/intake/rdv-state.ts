/** The requests view's state, shared by its dialogs; the page sees it as `RdvState`. */
import type { RdvRequest, RdvStats, RdvTravelEstimate } from '../../shared/intake';

export interface RdvTech {
  id: number;
  full_name: string;
}

export interface RdvStateShape {
  demandes: RdvRequest[];
  stats: Partial<RdvStats>;
  filter: string;
  techs: RdvTech[];
  techsLoaded: boolean;
  sortCol: string;
  sortAsc: boolean;
  search: string;
  lastEstim?: RdvTravelEstimate | null;
}

export const RdvState: RdvStateShape = {
  demandes: [],
  stats: {},
  filter: 'awaiting',
  techs: [],
  techsLoaded: false,
  sortCol: 'created_at',
  sortAsc: false,
  search: '',
};

/** Ticked rows: request id (as text) → ticked. */
export const _rdvSelected: Record<string, boolean> = {};

type Handler = (el: HTMLElement, ev: Event) => unknown;
const handlers = new Map<string, Handler>();

/** Buttons of the view and its dialogs name their action in `data-rdv-do`; each module registers its own. */
export function onRdvAction(name: string, fn: Handler): void {
  handlers.set(name, fn);
}

export function rdvActionOf(name: string): Handler | undefined {
  return handlers.get(name);
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
export const errMessage = (e: unknown, fallback = 'inconnue') => (e instanceof Error && e.message ? e.message : fallback);
