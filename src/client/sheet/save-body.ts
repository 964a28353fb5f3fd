/**
 * The bodies the sheet sends, from its fields: the save's id with only the fields that changed,
 * the creation's full record with the required fields left empty, the crew and the material lines.
 */
import { typedNumber, typedOrNull } from '../core/decimal-field';
import { casseNormale, txt } from './helpers';
import type { PendingPrices, Rec, SheetInter } from './state';
import { centsOf } from '../../shared/money';

export type Reader = (id: string) => string | undefined;

export interface Crew {
  cotechs: { user_id: number; prix_part: number | null }[];
  co_prix_mode: string;
}

export interface SaveOptions {
  isResp: boolean;
  showPay: boolean;
  showPayInit: boolean;
  pendingPrices: Partial<PendingPrices> | null;
  crew: Crew | null;
}

/** A price as the sheet reads it: decimal comma accepted, empty as null, junk as null. */
export function readPrice(v: unknown): number | null {
  return typedOrNull(v);
}

/** The French labels of the sheet's price boxes, which a refusal names. */
const PRICE_LABELS: Readonly<Record<string, string>> = {
  'f-pa': 'Prix sous-traitant',
  'f-ps': 'Prix convenu DO',
  'f-pfd': 'Réellement facturé DO',
};

/** A typed price: null when empty; a text that reads as no number throws, naming its box. */
function typedPrice(el: string, raw: unknown): number | null {
  return typedNumber(raw, PRICE_LABELS[el] ?? el);
}

function samePrice(a: number | null, b: number | null): boolean {
  if (a === null || b === null) return a === b;
  return centsOf(a) === centsOf(b);
}

function normCrew(list: unknown): [number, number | null][] {
  if (!Array.isArray(list)) return [];
  return list.map((c: Rec) => [Number.parseInt(txt(c.user_id), 10), readPrice(c.prix_part)]);
}

export function crewChanged(inter: SheetInter, crew: Crew): boolean {
  const a = normCrew(crew.cotechs);
  const b = normCrew(inter.cotechs);
  const sameList = a.length === b.length && a.every(([id, p], k) => id === b[k]![0] && samePrice(p, b[k]![1]));
  const effective = a.length ? crew.co_prix_mode || 'same' : 'same';
  const recMode = txt(inter.co_prix_mode) || 'same';
  return !sameList || effective !== recMode;
}

export function crewKeys(crew: Crew): Rec {
  const first = crew.cotechs[0];
  return {
    cotechs: crew.cotechs,
    co_prix_mode: crew.co_prix_mode,
    co_technicien_id: first ? first.user_id : null,
    co_prix_session: first ? first.prix_part : null,
  };
}

const TEXT_FIELDS: readonly (readonly [string, keyof SheetInter])[] = [
  ['f-ot', 'ref_externe'],
  ['f-numdo', 'numero_inter_do'],
  ['f-client', 'client_final'],
  ['f-addr', 'client_adresse'],
  ['f-cp', 'client_code_postal'],
  ['f-ville', 'client_ville'],
];

/** The body of "Enregistrer et fermer": `id` and every changed field, in the table's order. */
export function buildSaveBody(inter: SheetInter, read: Reader, o: SaveOptions): Rec {
  const body: Rec = { id: inter.id };
  for (const [el, key] of TEXT_FIELDS) {
    const v = read(el);
    if (v === undefined) continue;
    const rec = txt(inter[key]);
    if (v === rec) continue;
    if (key === 'client_final' && v === casseNormale(rec)) continue;
    body[key] = v === '' ? null : v;
  }
  const cut = (el: string, key: keyof SheetInter, n: number) => {
    const v = read(el);
    if (v === undefined) return;
    if (v !== txt(inter[key]).slice(0, n)) body[key] = v === '' ? null : v;
  };
  cut('f-date-deb', 'date_inter', 10);
  cut('f-h-deb', 'heure_debut', 5);
  cut('f-h-fin', 'heure_fin', 5);
  const asText = (el: string, key: keyof SheetInter) => {
    const v = read(el);
    if (v === undefined) return;
    if (v !== txt(inter[key])) body[key] = v === '' ? null : v;
  };
  asText('f-do-select', 'donneur_id');
  asText('f-type-select', 'inter_type_id');
  if (!o.isResp) return body;
  asText('f-tech-select', 'technicien_id');
  const price = (el: string, key: keyof SheetInter, pending?: number | null) => {
    const raw = read(el);
    let v: number | null;
    if (raw !== undefined) v = typedPrice(el, raw);
    else if (pending !== undefined && pending !== null) v = pending;
    else return;
    if (!samePrice(v, readPrice(inter[key]))) body[key] = v;
  };
  price('f-pa', 'prix_achat', o.pendingPrices?.pa);
  price('f-ps', 'prix_session', o.pendingPrices?.ps);
  price('f-pfd', 'prix_facture_do');
  if (o.showPay !== o.showPayInit) body.prix_visible_tech = o.showPay ? 1 : 0;
  if (o.crew && crewChanged(inter, o.crew)) Object.assign(body, crewKeys(o.crew));
  return body;
}

export interface CreateOptions extends SaveOptions {
  /** The session user's id when the role is exactly `technicien`. */
  defaultTechId: number | null;
  status: string | undefined;
  /** Switches of the page, as they stand (`f-tgl-bloque`, `f-tgl-peage`, …): true when on. */
  switchOn: (id: string) => boolean;
  /** Only when the technician select is on the page is a technician required. */
  techOnPage: boolean;
  /** The card-deduction period's fields, when on the page. */
  deductionPeriod: { du: string; au: string } | null;
}

/** The body of "Créer l'intervention", and the names of the required fields left empty. */
export function buildCreateBody(read: Reader, o: CreateOptions): { body: Rec; missing: string[] } {
  const r = (id: string) => read(id) ?? '';
  const orNull = (id: string) => (r(id) === '' ? null : r(id));
  const missing: string[] = [];
  if (!r('f-do-select')) missing.push("donneur d'ordre");
  if (!r('f-type-select')) missing.push("type d'intervention");
  if (!r('f-date-deb')) missing.push('date');
  if (!r('f-h-deb')) missing.push('heure de début');
  if (!r('f-h-fin')) missing.push('heure de fin');
  if (o.techOnPage && !r('f-tech-select')) missing.push('technicien');
  const body: Rec = {
    donneur_id: r('f-do-select'),
    inter_type_id: r('f-type-select'),
    technicien_id: r('f-tech-select') || (o.defaultTechId ? String(o.defaultTechId) : null),
    date_inter: r('f-date-deb'),
    heure_debut: r('f-h-deb'),
    heure_fin: r('f-h-fin'),
    ref_externe: orNull('f-ot'),
    numero_inter_do: orNull('f-numdo'),
    client_final: orNull('f-client'),
    lieu: orNull('f-addr'),
    client_adresse: orNull('f-addr'),
    client_code_postal: orNull('f-cp'),
    client_ville: orNull('f-ville'),
    status: o.status || 'reserved',
    notes: orNull('f-notes'),
    notify_do: 0,
    notify_tech: 1,
  };
  const price = (id: string, key: string, pending?: number | null) => {
    const v = read(id);
    if (v !== undefined && v !== '') body[key] = typedPrice(id, v);
    else if (pending !== undefined && pending !== null) body[key] = pending;
  };
  price('f-pa', 'prix_achat', o.pendingPrices?.pa);
  price('f-ps', 'prix_session', o.pendingPrices?.ps);
  price('f-pfd', 'prix_facture_do');
  if (o.isResp && o.showPay !== o.showPayInit) body.prix_visible_tech = o.showPay ? 1 : 0;
  if (o.isResp && o.crew?.cotechs.length) Object.assign(body, crewKeys(o.crew));
  if (o.switchOn('f-tgl-bloque')) body.bloque_planning = 1;
  if (o.switchOn('f-tgl-peage')) body.deduire_peage = 1;
  if (o.switchOn('f-tgl-essence')) body.deduire_essence = 1;
  if (o.deductionPeriod?.du) body.deduire_frais_du = o.deductionPeriod.du;
  if (o.deductionPeriod?.au) body.deduire_frais_au = o.deductionPeriod.au;
  return { body, missing };
}

/** Material lines as they are sent: blank designations dropped, quantity 1 when unreadable or 0. */
export function readMatRows(host: ParentNode): { designation: string; quantite: number; unite: string; categorie: string }[] {
  return Array.from(host.querySelectorAll<HTMLElement>('.f-mat-row'))
    .map((row) => {
      const q = (sel: string) => (row.querySelector(sel) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
      const qte = readPrice(q('.f-mat-qte'));
      return { designation: q('.f-mat-des').trim(), quantite: qte ? qte : 1, unite: q('.f-mat-uni').trim() || 'u', categorie: q('.f-mat-cat-sel') };
    })
    .filter((m) => m.designation);
}
