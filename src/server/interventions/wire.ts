/*
 * Turns database rows into the records sent to clients, then narrows them for the viewer. `toWire`
 * converts the column values and keeps the amounts; the two views take its result and return a
 * reduced copy. `forTechnician` leaves the viewer his own pay when it may be shown, while
 * `foreignView` blanks amounts, contacts and report links. A record meant for a technician must
 * therefore pass through one of these views after `toWire`.
 */
import { type CoTech, type Intervention, type InterventionStatus, type ListSyncSummary, priceSplit } from '../../shared/interventions';
import type { InterventionRow } from './repository';
import { toCents } from '../../shared/money';

/** Database records to wire records, and the per-viewer stripping of their amounts. */
export const syncSummaryOf = (r: {
  sync_last_status: string | null;
  sync_last_at: string | null;
  sync_last_error: string | null;
  sync_last_message: string | null;
  zdk_report_id: string | null;
}): Intervention['sync_summary'] =>
  r.sync_last_status !== null || r.sync_last_at !== null
    ? {
        last_status: r.sync_last_status,
        report_id: r.zdk_report_id,
        last_sync_at: r.sync_last_at,
        last_error: r.sync_last_error,
        last_message: r.sync_last_message,
      }
    : null;

/** A list row's report state: the summary without what only the detail shows. */
export function listSyncSummaryOf(r: Parameters<typeof syncSummaryOf>[0]): ListSyncSummary | null {
  // A row with neither a sync status nor a sync date has no summary, and that null is passed on.
  const s = syncSummaryOf(r);
  return s && { last_status: s.last_status, last_error: s.last_error, last_message: s.last_message };
}

/**
 * Goes through whole cents, so a stored amount comes out with at most two decimals: 1250 cents
 * give 12.5. Null stays null and is not turned into 0.
 */
export const money = (v: unknown): number | null => {
  const c = toCents(v);
  return c === null ? null : c / 100;
};
/**
 * For flags and counters that must hold a number: null, an empty string or unreadable text gives
 * 0.
 */
export const int = (v: unknown): number => Number(v) || 0;
/**
 * A missing or unknown mode reads as `same`.
 */
export const coPrixMode = (v: string | undefined): Intervention['co_prix_mode'] =>
  (v === 'split' || v === 'custom' ? v : 'same') as Intervention['co_prix_mode'];
/**
 * Keeps "not set" apart from zero: null, undefined and an empty string give null, while `'0'`
 * gives 0.
 */
export const optInt = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));

function parseList(json: string | null): unknown[] {
  if (!json) return [];
  try {
    const v = JSON.parse(json);
    // JSON that parses but is not a list, such as an object, also reads as empty.
    return Array.isArray(v) ? v : [];
  } catch {
    // A hand-edited value that no longer parses reads as no material rather than failing the record.
    return [];
  }
}

/** Database row to wire record, before any per-viewer stripping. */
export function toWire(r: InterventionRow, cotechs: CoTech[] = []): Intervention {
  // Names that come back undefined become null, so these keys stay present once the record is
  // serialised. Coordinates are tested for null first because `Number(null)` is 0, which would be
  // a real position. The crew is not read from the row: the caller passes it.
  return {
    id: Number(r.id),
    ref_externe: r.ref_externe,
    numero_inter_do: r.numero_inter_do,
    donneur_id: optInt(r.donneur_id),
    donneur_name: r.donneur_name ?? null,
    donneur_code: r.donneur_code ?? null,
    inter_type_id: optInt(r.inter_type_id),
    type_label: r.type_label ?? null,
    category: r.category,
    priority_level: r.priority_level,
    operation_type: r.operation_type,
    date_inter: r.date_inter,
    date_fin: r.date_fin,
    heure_debut: r.heure_debut,
    heure_fin: r.heure_fin,
    bloque_planning: int(r.bloque_planning),
    technicien_id: optInt(r.technicien_id),
    tech_name: r.tech_name ?? null,
    co_technicien_id: optInt(r.co_technicien_id),
    co_tech_name: r.co_tech_name ?? null,
    co_tech_phone: r.co_tech_phone ?? null,
    cotechs,
    manager_id: optInt(r.manager_id),
    manager_name: r.manager_name ?? null,
    backup_technicien_id: optInt(r.backup_technicien_id),
    backup_technicien_name: r.backup_technicien_name ?? null,
    contact_name: r.contact_name,
    contact_phone: r.contact_phone,
    client_final: r.client_final,
    client_adresse: r.client_adresse,
    client_code_postal: r.client_code_postal,
    client_ville: r.client_ville,
    client_lat: r.client_lat === null ? null : Number(r.client_lat),
    client_lng: r.client_lng === null ? null : Number(r.client_lng),
    prix_achat: money(r.prix_achat),
    prix_session: money(r.prix_session),
    prix_facture_do: money(r.prix_facture_do),
    co_prix_mode: coPrixMode(r.co_prix_mode),
    co_prix_session: money(r.co_prix_session),
    prix_visible_tech: optInt(r.prix_visible_tech),
    prix_valide_tech: int(r.prix_valide_tech),
    prix_valide_montant: money(r.prix_valide_montant),
    prix_valide_at: r.prix_valide_at,
    status: r.status as InterventionStatus,
    cancel_reason: r.cancel_reason,
    cancel_comment: r.cancel_comment,
    cancel_billing_pct: int(r.cancel_billing_pct),
    validated_for_billing: int(r.validated_for_billing),
    validated_at: r.validated_at,
    genere_rapport: int(r.genere_rapport),
    zdk_report_id: r.zdk_report_id,
    rapport_uuid: r.rapport_uuid,
    zt_url: r.zt_url,
    sync_summary: syncSummaryOf(r),
    ews_item_id: r.ews_item_id,
    notes: r.notes,
    ocr_source: r.ocr_source,
    ocr_raw: r.ocr_raw,
    deduire_peage: int(r.deduire_peage),
    deduire_essence: int(r.deduire_essence),
    deduire_frais_du: r.deduire_frais_du,
    deduire_frais_au: r.deduire_frais_au,
    materiel_custom: parseList(r.materiel_json),
    archived: int(r.archived),
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/** The technician's view: no ordering-party amounts, his pay only when it is shown to him. */
type PayFields = Pick<Intervention, 'technicien_id' | 'co_technicien_id' | 'co_prix_mode' | 'co_prix_session' | 'prix_achat' | 'prix_visible_tech' | 'cotechs'>;

/** The viewer's own pay on an intervention, and whether he may see it. */
export function techPay(i: PayFields, viewerId: number, payVisibleByDefault: boolean): { pay: number | null; visible: boolean } {
  // The intervention's own setting wins; null falls back to the general default. With a value set,
  // 1 shows the pay and any other number hides it.
  const visible = i.prix_visible_tech === null ? payVisibleByDefault : i.prix_visible_tech === 1;
  const isMain = i.technicien_id === viewerId;
  const own = i.cotechs?.find((c) => c.user_id === viewerId);
  let pay = i.prix_achat;
  // Someone who is both main technician and in the crew is paid as main technician, so he keeps
  // `prix_achat`.
  if (!isMain && (own || i.co_technicien_id === viewerId)) {
    // The part on the viewer's crew line comes first, and a part of 0 counts because `??` skips
    // only null and undefined. With no part there, `co_prix_session` serves the viewer named in
    // `co_technicien_id`: a crew part of 40 beats a session price of 60, and without it 60 is
    // used.
    const part = own?.prix_part ?? (i.co_technicien_id === viewerId ? i.co_prix_session : null);
    pay = priceSplit(i.co_prix_mode, i.prix_achat, part).cotech;
  }
  return { pay, visible };
}

export function forTechnician(i: Intervention, viewerId: number, payVisibleByDefault: boolean): Intervention {
  // A shallow copy: the deletions and assignments below leave the caller's record as it was, and
  // the crew is rebuilt with new objects instead of being edited in place.
  const out: Intervention = { ...i };
  // Deleted rather than set to null, so the technician's answer does not even carry these keys.
  delete out.prix_session;
  delete out.prix_facture_do;
  // Worked out from `i`, not `out`, because `prix_achat` is about to be overwritten and the share
  // depends on the full price.
  const { pay, visible } = techPay(i, viewerId, payVisibleByDefault);
  const isMain = i.technicien_id === viewerId;
  // For the technician this field holds his own pay: a crew member reads his share here, not the
  // main technician's price.
  out.prix_achat = visible ? pay : null;
  out.prix_masque_tech = visible ? 0 : 1;
  // Other people's pay is not his business.
  out.co_prix_session = isMain || i.co_technicien_id !== viewerId ? null : visible ? pay : null;
  // Every crew member stays listed; only the viewer's own part is kept, and only when his pay is
  // visible.
  out.cotechs = (i.cotechs ?? []).map((c) => ({ ...c, prix_part: c.user_id === viewerId && visible ? c.prix_part : null }));
  if (!visible) out.prix_valide_montant = null;
  return out;
}

/**
 * What a technician may read of another technician's intervention: where, when, what and for whom,
 * marked `_tech_foreign`; no amount, no contact, notes or recognised text, no link to its reports.
 */
export function foreignView(i: Intervention): Intervention {
  // The spread comes first so that the values after it win. A field not listed here passes through
  // unchanged, so a new sensitive field of the record must be added to this list. Keys set to
  // undefined disappear when the answer is written as JSON.
  return {
    ...i,
    _tech_foreign: 1,
    prix_session: undefined,
    prix_facture_do: undefined,
    prix_achat: null,
    co_prix_session: null,
    prix_visible_tech: null,
    prix_masque_tech: 1,
    prix_valide_tech: 0,
    prix_valide_montant: null,
    prix_valide_at: null,
    cotechs: (i.cotechs ?? []).map((c) => ({ ...c, prix_part: null })),
    co_tech_phone: null,
    contact_name: null,
    contact_phone: null,
    notes: null,
    cancel_comment: null,
    ocr_source: null,
    ocr_raw: null,
    ews_item_id: null,
    zdk_report_id: null,
    rapport_uuid: null,
    zt_url: null,
    sync_summary: null,
    deduire_peage: 0,
    deduire_essence: 0,
    deduire_frais_du: null,
    deduire_frais_au: null,
    materiel_custom: [],
  };
}
