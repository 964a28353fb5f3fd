/**
 * Pure rules of the older edit and copy modals and of the article block: what each sends, the
 * option lists, the geocoding pill, the amounts shown. The modals read the fields and call these.
 */
import { type ArticleLine, readDecimal } from '../../shared/inter-articles';
import { shownDecimal } from '../core/decimal-field';
import { priceOrNull } from './inter-form-helpers';
import { centsOf, euroText, fixedText } from '../../shared/money';
import { frenchNumberOr, frenchNumberOrNull } from '../../shared/french-number';

type Rec = Record<string, unknown>;

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';
const textOrNull = (v: string) => (v.trim() === '' ? null : v);
const intOrNull = (v: string) => (Number(v) > 0 ? Math.trunc(Number(v)) : null);

/** The status pills, in order; `expired` is set by the server and has none. */
export const EDIT_STATUS_PILLS = [
  ['pending', 'En attente'],
  ['reserved', 'Réservé'],
  ['confirmed', 'Confirmé'],
  ['realise', 'Réalisé'],
  ['done', 'Terminé'],
  ['cancelled', 'Annulé'],
] as const;

export const EDIT_CATEGORIES = ['intervention_terrain', 'rdv_client', 'planning_simple', 'absence', 'ferie', 'perso', 'maintenance', 'support'] as const;
export const EDIT_PRIORITIES = ['basse', 'normale', 'haute', 'urgente'] as const;

/** What the manager's form holds when saved, as the fields give it. */
export interface EditForm {
  id: number;
  inter_type_id: string;
  donneur_id: string;
  technicien_id: string;
  date_inter: string;
  heure_debut: string;
  heure_fin: string;
  status: string;
  prix_achat: string;
  prix_session: string;
  prix_facture_do: string;
  prix_visible: boolean;
  prix_visible_initial: boolean;
  client_adresse: string;
  client_final: string;
  client_code_postal: string;
  client_ville: string;
  ref_externe: string;
  numero_inter_do: string;
  category: string;
  priority_level: string;
  operation_type: string;
  manager_id: string;
  notes: string;
  co_technicien_id: string;
  co_prix_mode: string;
  co_prix_session: string;
  genere_rapport: boolean;
  bloque_planning: boolean;
}

/** Type, ordering party, technician and date are required. */
export const editFormComplete = (f: Pick<EditForm, 'inter_type_id' | 'donneur_id' | 'technicien_id' | 'date_inter'>): boolean =>
  !!(f.inter_type_id && f.donneur_id && f.technicien_id && f.date_inter);

/**
 * The `intervention` PUT of a manager's save: every field, changed or not. The pay visibility
 * travels only when its box was changed; `expired`, which the server alone sets, is never sent
 * back; the billing validation has actions of its own.
 */
export function buildEditBody(f: EditForm): Rec & { id: number } {
  const body: Rec & { id: number } = {
    id: f.id,
    inter_type_id: Math.trunc(Number(f.inter_type_id)),
    donneur_id: Math.trunc(Number(f.donneur_id)),
    technicien_id: Math.trunc(Number(f.technicien_id)),
    date_inter: f.date_inter,
    heure_debut: f.heure_debut || null,
    heure_fin: f.heure_fin || null,
    prix_achat: priceOrNull(f.prix_achat, 'Prix technicien / sous-traitant'),
    prix_session: priceOrNull(f.prix_session, "Prix donneur d'ordre"),
    prix_facture_do: priceOrNull(f.prix_facture_do, 'Prix facturé DO'),
    client_adresse: textOrNull(f.client_adresse),
    client_final: textOrNull(f.client_final),
    client_code_postal: textOrNull(f.client_code_postal),
    client_ville: textOrNull(f.client_ville),
    ref_externe: textOrNull(f.ref_externe),
    numero_inter_do: textOrNull(f.numero_inter_do),
    category: textOrNull(f.category),
    priority_level: textOrNull(f.priority_level),
    operation_type: textOrNull(f.operation_type),
    manager_id: intOrNull(f.manager_id),
    notes: textOrNull(f.notes),
    co_technicien_id: intOrNull(f.co_technicien_id),
    co_prix_mode: f.co_prix_mode === 'split' || f.co_prix_mode === 'custom' ? f.co_prix_mode : 'same',
    co_prix_session: priceOrNull(f.co_prix_session, 'Prix du co-technicien'),
    genere_rapport: f.genere_rapport ? 1 : 0,
    bloque_planning: f.bloque_planning ? 1 : 0,
  };
  if (f.status && f.status !== 'expired') body.status = f.status;
  if (f.prix_visible !== f.prix_visible_initial) body.prix_visible_tech = f.prix_visible ? 1 : 0;
  return body;
}

/** The billing action a save sends after its PUT, when the switch moved. */
export function billingAction(initial: boolean, now: boolean): 'inter_validate' | 'inter_unvalidate' | null {
  if (initial === now) return null;
  return now ? 'inter_validate' : 'inter_unvalidate';
}

/** An option of a select: value and label. */
export interface Opt {
  value: string;
  label: string;
}

/**
 * A reference list with the record's own entry first when the list lacks it (an inactive type or
 * ordering party), so that the record can still be saved.
 */
export function withInactive(list: readonly Opt[], id: unknown, name: unknown, prefix: string): Opt[] {
  const out = [...list];
  if (!isEmpty(id) && Number(id) > 0 && !out.some((o) => o.value === String(id))) {
    out.unshift({ value: String(id), label: `${isEmpty(name) ? `${prefix} #${id}` : String(name)} (inactif)` });
  }
  return out;
}

/** A user list with the record's person added when missing, so that saving keeps him. */
export function withPerson(list: readonly Opt[], id: unknown, name: unknown): Opt[] {
  const out = [...list];
  if (!isEmpty(id) && Number(id) > 0 && !out.some((o) => o.value === String(id))) {
    out.push({ value: String(id), label: isEmpty(name) ? `Tech #${id}` : String(name) });
  }
  return out;
}

/** Coordinates with four decimals, or null when either is unset. */
export function geoText(lat: unknown, lng: unknown): string | null {
  if (isEmpty(lat) || isEmpty(lng)) return null;
  const a = Number(lat);
  const b = Number(lng);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return null;
  return `${fixedText(a, 4)}, ${fixedText(b, 4)}`;
}

/** The address asked of the geocoder: the non-blank parts joined by single spaces. */
export const geocodeQuery = (...parts: string[]): string =>
  parts
    .map((p) => p.trim())
    .filter(Boolean)
    .join(' ');

/** `HH:MM` of a stored time; empty when unset. */
export const hhmm = (t: unknown): string => (isEmpty(t) ? '' : String(t).slice(0, 5));

/** A stored price in a field: empty when unset or 0. */
export const priceField = (v: unknown): string => (isEmpty(v) || Number(v) === 0 ? '' : shownDecimal(v));

// ── Copy modal ──────────────────────────────────────────────────────────────

export interface DuplicateForm {
  technicien_id: string;
  date_inter: string;
  heure_debut: string;
  heure_fin: string;
  prix: string;
  status: string;
  notes: string;
}

export const duplicateFormComplete = (f: DuplicateForm): boolean => !!(f.technicien_id && f.date_inter && f.heure_debut && f.heure_fin);

const srcText = (v: unknown) => (isEmpty(v) ? null : String(v));
const srcPrice = (v: unknown) => (isEmpty(v) || Number(v) === 0 ? null : Number(v));

/** The `interventions` POST that creates the copy of `src`. */
export function buildDuplicateBody(src: Rec, f: DuplicateForm): Rec {
  const copyLine = `[Copie de l'inter #${src.id} — ${isEmpty(src.tech_name) ? '' : String(src.tech_name)}]`;
  const extra = f.notes.trim();
  const notes = `${isEmpty(src.notes) ? '' : `${String(src.notes)}\n`}${copyLine}${extra ? `\n${f.notes}` : ''}`;
  return {
    inter_type_id: src.inter_type_id ?? null,
    donneur_id: src.donneur_id ?? null,
    technicien_id: Math.trunc(Number(f.technicien_id)),
    date_inter: f.date_inter,
    heure_debut: f.heure_debut,
    heure_fin: f.heure_fin,
    lieu: srcText(src.client_adresse),
    ref_externe: srcText(src.ref_externe),
    numero_inter_do: srcText(src.numero_inter_do),
    client_final: srcText(src.client_final),
    client_code_postal: srcText(src.client_code_postal),
    client_ville: srcText(src.client_ville),
    status: f.status,
    prix_achat: f.prix.trim() !== '' ? readDecimal(f.prix) : srcPrice(src.prix_achat),
    prix_session: srcPrice(src.prix_session),
    prix_facture_do: srcPrice(src.prix_facture_do),
    notes,
    notify_do: 0,
    notify_tech: 1,
  };
}

// ── Article lines ───────────────────────────────────────────────────────────

/** One row of the article block, as its fields give it. */
export interface ArticleRowValues {
  label: string;
  commentaire: string;
  quantite: string;
  prix_do_unit?: string;
  prix_achat_unit?: string;
}

/** A quantity as saved: empty or unreadable is one unit; 0 stays 0. */
export function savedQuantity(raw: string): number {
  return frenchNumberOr(raw, 1);
}

const savedPrice = (raw: string | undefined): number | null => {
  return frenchNumberOrNull(raw);
};

/** The lines a save sends: rows without a label dropped; a technician's carry no price keys. */
export function collectArticleLines(rows: readonly ArticleRowValues[], technician: boolean): ArticleLine[] {
  const out: ArticleLine[] = [];
  for (const r of rows) {
    const label = r.label.trim();
    if (!label) continue;
    const line: ArticleLine = { label, commentaire: r.commentaire.trim(), quantite: savedQuantity(r.quantite) };
    if (!technician) {
      line.prix_do_unit = savedPrice(r.prix_do_unit);
      line.prix_achat_unit = savedPrice(r.prix_achat_unit);
    }
    out.push(line);
  }
  return out;
}

/** The totals the block shows: quantities as typed (text counts 0), every row counted. */
export function rowTotals(rows: readonly ArticleRowValues[]): { lines: number[]; total_do: number; total_tech: number } {
  let total_do = 0;
  let total_tech = 0;
  const lines = rows.map((r) => {
    const q = readDecimal(r.quantite);
    const d = q * readDecimal(r.prix_do_unit);
    total_do += d;
    total_tech += q * readDecimal(r.prix_achat_unit);
    return d;
  });
  return { lines, total_do, total_tech };
}

/** An amount rounded to the cent in the written form: "1 234,50 €". */
export const euros = (n: number): string => euroText(centsOf(n));
