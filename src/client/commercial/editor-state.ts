/** What the document editor's parts share: the customers and articles on hand, the field readers, and what the open editor knows beyond its fields. */
import type { FacDocument } from '../../shared/commercial';
import { fca_getArticles, fca_getClients } from './parties-state';
import type { Cents } from '../../shared/money';

export interface Client {
  id: number | string;
  name?: string;
  adresse?: string;
  code_postal?: string;
  ville?: string;
  email?: string;
  contact_name?: string;
  mode_reglement?: string;
  delai_paiement?: number | string | null;
}
export interface Article {
  designation?: string;
  pu_ht?: number | string;
  taux_tva?: number | string | null;
  unite?: string | null;
}

/** The customers and articles loaded by their screens; empty while those are absent. */
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
export const clients = () => listOf<Client>(fca_getClients());
export const articles = () => listOf<Article>(fca_getArticles());

export const MODAL_ID = 'fd-doc-modal';
export const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
export const v = (id: string) => ($<HTMLInputElement>(id)?.value ?? '').trim();

/** What the open editor knows beyond its fields. */
export let ed: {
  doc: Partial<FacDocument>;
  readOnly: boolean;
  /** Dates the editor filled itself on an existing document: sent only once someone sets them. */
  autoDates: Set<'fd-m-echeance' | 'fd-m-validite'>;
  openTtc: Cents | null;
  saving: boolean;
} | null = null;

/** Opens or closes the editor's state. */
export function setEd(next: typeof ed): void {
  ed = next;
}
