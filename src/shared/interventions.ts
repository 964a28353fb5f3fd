/**
 * The intervention record as the server returns it, its statuses, categories and priorities,
 * the unassigned rule, the price split and the margin. Pure code, used by pages and server.
 */
import { allocate, asCents, type Cents, fromCents, subCents, toCents, ZERO } from './money';

export const INTERVENTION_STATUSES = ['pending', 'reserved', 'confirmed', 'realise', 'done', 'cancelled', 'expired'] as const;
export type InterventionStatus = (typeof INTERVENTION_STATUSES)[number];

export function isInterventionStatus(v: unknown): v is InterventionStatus {
  return typeof v === 'string' && (INTERVENTION_STATUSES as readonly string[]).includes(v);
}

/** Labels of the badges. */
export const STATUS_LABELS: Readonly<Record<InterventionStatus, string>> = {
  pending: 'En attente',
  reserved: 'Réservé',
  confirmed: 'Confirmé',
  realise: 'Réalisé',
  done: 'Terminé',
  cancelled: 'Annulé',
  expired: 'Expiré',
};

/** Colour of the status bar in lists and markers. */
export const STATUS_COLORS: Readonly<Record<string, string>> = {
  pending: '#E08600',
  reserved: '#BA7517',
  confirmed: '#1D9E75',
  realise: '#0D9488',
  cancelled: '#A32D2D',
  done: '#888780',
};

export function statusLabel(code: string | null | undefined): string {
  return code && isInterventionStatus(code) ? STATUS_LABELS[code] : String(code ?? '');
}

export function statusColor(code: string | null | undefined): string {
  return (code && STATUS_COLORS[code]) || '#888';
}

export const CATEGORIES = {
  intervention_terrain: 'Intervention terrain',
  rdv_client: 'RDV client',
  planning_simple: 'Planning simple',
  absence: 'Absence',
  ferie: 'Férié',
  perso: 'Perso',
  maintenance: 'Maintenance',
  support: 'Support',
} as const;
export type InterventionCategory = keyof typeof CATEGORIES;

export const PRIORITIES = { basse: 'Basse', normale: 'Normale', haute: 'Haute', urgente: 'Urgente' } as const;
export type PriorityLevel = keyof typeof PRIORITIES;

export const CO_PRIX_MODES = ['same', 'split', 'custom'] as const;
export type CoPrixMode = (typeof CO_PRIX_MODES)[number];

export const CANCEL_BILLING_PCTS = [0, 50, 100] as const;

/** Report state of the link with the report application, as the list filter `sync_state` names it. */
export type SyncState = 'error' | 'linked' | 'pending' | 'none';

export interface SyncSummary {
  last_status: string | null;
  /** The detail's; a list row leaves it out. */
  report_id?: string | null;
  /** The detail's; a list row leaves it out. */
  last_sync_at?: string | null;
  last_error: string | null;
  last_message: string | null;
}

export interface CoTech {
  user_id: number;
  prix_part: number | null;
  name?: string;
}

export interface HistoryEntry {
  old_status: string | null;
  new_status: string;
  full_name: string;
  created_at: string;
  comment: string | null;
}

/** Text of the server about an overlapping slot; the record is saved all the same. */
export type SlotWarning = string | null;

export interface Intervention {
  id: number;
  ref_externe: string | null;
  numero_inter_do: string | null;
  donneur_id: number | null;
  donneur_name?: string | null;
  donneur_code?: string | null;
  inter_type_id: number | null;
  type_label?: string | null;
  category: string;
  priority_level: string;
  operation_type: string | null;
  date_inter: string | null;
  date_fin: string | null;
  heure_debut: string | null;
  heure_fin: string | null;
  bloque_planning: number;
  has_conflict?: boolean;
  technicien_id: number | null;
  tech_name?: string | null;
  co_technicien_id: number | null;
  co_tech_name?: string | null;
  co_tech_phone?: string | null;
  cotechs?: CoTech[];
  manager_id: number | null;
  manager_name?: string | null;
  backup_technicien_id: number | null;
  backup_technicien_name?: string | null;
  _tech_foreign?: number;
  contact_name: string | null;
  contact_phone: string | null;
  client_final: string | null;
  client_adresse: string | null;
  client_code_postal: string | null;
  client_ville: string | null;
  client_lat: number | null;
  client_lng: number | null;
  /** Technician pay; null for a technician when hidden from him. */
  prix_achat: number | null;
  /** Absent from a technician's answers. */
  prix_session?: number | null;
  prix_facture_do?: number | null;
  co_prix_mode: CoPrixMode;
  co_prix_session: number | null;
  prix_visible_tech: number | null;
  prix_masque_tech?: number;
  prix_valide_tech: number;
  prix_valide_montant: number | null;
  prix_valide_at: string | null;
  status: InterventionStatus;
  cancel_reason: string | null;
  cancel_comment: string | null;
  cancel_billing_pct: number;
  validated_for_billing: number;
  validated_at: string | null;
  genere_rapport: number;
  zdk_report_id: string | null;
  rapport_uuid: string | null;
  zt_url: string | null;
  sync_summary: SyncSummary | null;
  ews_item_id: string | null;
  notes: string | null;
  ocr_source: string | null;
  ocr_raw: string | null;
  deduire_peage: number;
  deduire_essence: number;
  deduire_frais_du: string | null;
  deduire_frais_au: string | null;
  materiel_custom: unknown[];
  archived: number;
  created_at: string;
  updated_at: string;
  // Detail only.
  history?: HistoryEntry[];
  documents?: unknown[];
  doc_count?: number;
  frais?: unknown[];
  materiel_requis?: unknown[];
}

/** Answer of the creation (and of an update): the record is saved, a warning may come with it. */
export interface SaveAnswer {
  id: number;
  slot_warning: SlotWarning;
}

// ── Unassigned rule ──────────────────────────────────────────────────────────

export const UNASSIGNED_MARKERS = ['TECH À AFFECTER', 'TECH A AFFECTER'] as const;

/** The placeholder account that intake uses for a work order that names nobody we know. */
export const PLACEHOLDER_USERNAME = 'systeme';

/** Ids arrive as numbers or strings; empty, 0 and junk mean nobody. */
export function toId(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export function hasUnassignedMarker(notes: string | null | undefined): boolean {
  const s = String(notes ?? '');
  return UNASSIGNED_MARKERS.some((m) => s.includes(m));
}

export function isUnassigned(i: { technicien_id?: unknown; notes?: string | null }): boolean {
  return toId(i.technicien_id) === 0 || hasUnassignedMarker(i.notes);
}

/** The name that the ordering party's mail gave after the marker, up to a "]". */
export function unassignedMailName(notes: string | null | undefined): string | null {
  const m = /TECH [AÀ] AFFECTER\s*[:-]?\s*([^\]\n]*)/.exec(String(notes ?? ''));
  const name = m?.[1]?.trim();
  return name ? name : null;
}

// ── Money ────────────────────────────────────────────────────────────────────

/** Revenue is what was invoiced to the ordering party when set, else the agreed price. */
export function revenueCents(i: { prix_facture_do?: unknown; prix_session?: unknown }): Cents {
  return toCents(i.prix_facture_do) ?? toCents(i.prix_session) ?? ZERO;
}

/** Revenue of one intervention in cents: billed cancellations count their share, expired work nothing. */
export function estimatedCents(r: { status: string; cancel_billing_pct?: unknown; prix_facture_do?: unknown; prix_session?: unknown }): Cents {
  if (r.status === 'expired') return ZERO;
  const rev = revenueCents(r);
  if (r.status === 'cancelled') return asCents(Math.round((rev * (Number(r.cancel_billing_pct) || 0)) / 100));
  return rev;
}

export interface Margin {
  revenue: number;
  margin: number;
  /** One decimal; null when the revenue is not above 0. */
  pct: number | null;
}

export function margin(i: { prix_facture_do?: unknown; prix_session?: unknown; prix_achat?: unknown }): Margin {
  const rev = revenueCents(i);
  const m = subCents(rev, toCents(i.prix_achat) ?? ZERO);
  return { revenue: fromCents(rev), margin: fromCents(m), pct: rev > 0 ? Math.round((m / rev) * 1000) / 10 : null };
}

/** The technician is paid more than the ordering party pays (both above 0). */
export function isNegativeMargin(prixAchat: unknown, prixSession: unknown): boolean {
  const a = toCents(prixAchat) ?? 0;
  const s = toCents(prixSession) ?? 0;
  return a > 0 && s > 0 && a > s;
}

/**
 * The first of `members` shares of a pay, in cents: the shares sum to the pay, the principal
 * taking the cents left by rounding (100 € among three gives 33,34 € to him, 33,33 € to the others).
 */
export function splitShareCents(payCents: Cents, members: number): Cents {
  return allocate(payCents, members)[0] ?? ZERO;
}

export interface PriceSplit {
  tech: number;
  cotech: number;
}

/**
 * Pay of the technician and of the co-technician under a split mode: `same` pays each the full
 * price, `split` halves it, the odd cent to the principal, `custom` pays the co-technician his own price (none = 0).
 */
export function priceSplit(mode: string | null | undefined, prixAchat: unknown, coPrixSession: unknown): PriceSplit {
  const full = toCents(prixAchat) ?? ZERO;
  switch (mode) {
    case 'split': {
      const [tech = ZERO, cotech = ZERO] = allocate(full, 2);
      return { tech: fromCents(tech), cotech: fromCents(cotech) };
    }
    case 'custom':
      return { tech: fromCents(full), cotech: fromCents(toCents(coPrixSession) ?? ZERO) };
    default:
      return { tech: fromCents(full), cotech: fromCents(full) };
  }
}

/** The technician's validation counts only while the validated amount is still the pay. */
export function isPayValidated(i: { prix_valide_tech?: unknown; prix_valide_montant?: unknown; prix_achat?: unknown }): boolean {
  if (Number(i.prix_valide_tech) !== 1) return false;
  const a = toCents(i.prix_valide_montant);
  const b = toCents(i.prix_achat);
  return a !== null && b !== null && Math.abs(a - b) < 1;
}

// ── Report state ─────────────────────────────────────────────────────────────

export function syncState(i: { sync_summary?: { last_status?: string | null } | null; zdk_report_id?: unknown; genere_rapport?: unknown }): SyncState {
  if (i.sync_summary?.last_status === 'error') return 'error';
  if (i.zdk_report_id !== null && i.zdk_report_id !== undefined && i.zdk_report_id !== '') return 'linked';
  if (Number(i.genere_rapport) === 1) return 'pending';
  return 'none';
}

// ── Status transitions ───────────────────────────────────────────────────────

/** Who asks: a manager (`responsable` level and up) or the intervention's own technician. */
export type StatusActor = 'manager' | 'technicien';

export type TransitionRefusal = 'server_only' | 'locked' | 'managers_only' | null;

/**
 * Changes through the status action. Managers move an intervention anywhere but to `expired`,
 * which only the server sets (the sheet's status select lets them reopen a closed one). A
 * technician, on his own intervention, confirms, reserves, puts back on hold, declares the work
 * done on site (`realise`) or cancels, while the status is still open; `done` is the managers'.
 */
export function transitionRefusal(from: string, to: string, actor: StatusActor): TransitionRefusal {
  if (to === 'expired' || !isInterventionStatus(to)) return 'server_only';
  if (actor === 'manager') return null;
  if (to === 'done') return 'managers_only';
  if (from === 'done' || from === 'cancelled' || from === 'realise') return 'locked';
  if (from === 'confirmed' && to !== 'realise' && to !== 'cancelled') return 'locked';
  return null;
}

export const TRANSITION_MESSAGES: Readonly<Record<Exclude<TransitionRefusal, null>, string>> = {
  server_only: 'Ce statut est attribué par le serveur uniquement',
  locked: "🔒 Statut validé — modification réservée à l'admin",
  managers_only: 'Seul un responsable peut clôturer une intervention',
};

/** Statuses that leave the lists unless the include flags ask for them. */
export const REALIZED_STATUSES: readonly InterventionStatus[] = ['realise', 'done'];

/** Statuses that never wait for a technician. */
export const CLOSED_FOR_ASSIGNMENT: readonly InterventionStatus[] = ['cancelled', 'expired', 'done', 'realise'];

// ── Times ────────────────────────────────────────────────────────────────────

/** Minutes since midnight of `HH:MM` (seconds ignored); null when not a time. */
export function timeMinutes(t: string | null | undefined): number | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(t ?? ''));
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** Half-widths, in days, of the period around a kept intervention that the merge sheets offer. */
export const MERGE_PERIODS = [3, 7, 15, 30, 60] as const;

/** The report state of a list row: what its badge shows. */
export type ListSyncSummary = Pick<SyncSummary, 'last_status' | 'last_error' | 'last_message'>;

/**
 * One row of the list answer: what its screens draw and its export writes, no more (the end
 * date and the report's id and time are the detail's); `intervention` GET (or the list with
 * `full=1`) gives the whole record.
 */
export type ListIntervention = Pick<
  Intervention,
  | 'id'
  | 'ref_externe'
  | 'numero_inter_do'
  | 'type_label'
  | 'category'
  | 'priority_level'
  | 'date_inter'
  | 'heure_debut'
  | 'heure_fin'
  | 'technicien_id'
  | 'tech_name'
  | 'donneur_name'
  | 'client_final'
  | 'client_adresse'
  | 'client_code_postal'
  | 'client_ville'
  | 'prix_achat'
  | 'prix_session'
  | 'prix_masque_tech'
  | 'status'
  | 'genere_rapport'
  | 'zdk_report_id'
  | 'notes'
  | 'sync_summary'
  | 'has_conflict'
>;
