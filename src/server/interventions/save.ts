import type { Updateable } from 'kysely';
import type { Role } from '../../shared/roles';
import type { DB } from '../core/db';
import { dayRangeError, slotError } from '../../shared/calendar';
import { badRequest } from '../core/registry';
import { shownUsers } from '../core/users';
import { PLAIN_COLUMNS, pickAllowed, type RecordInput } from '../../shared/interventions-input';
import type { InterventionsTable } from './tables';
import { findDonneur } from '../backoffice/donneurs';

export interface Patch {
  columns: Updateable<InterventionsTable>;
  /** The new crew, when the caller changed it. */
  crew?: { user_id: number; prix_part: number | null }[];
  notifyTech: boolean;
}

/**
 * Turns what the caller sent into column values, keeping only the keys his role may write. Column
 * names come from our own list, never from the input.
 */
export function buildPatch(input: RecordInput, role: Role, op: 'create' | 'update'): Patch {
  const picked = pickAllowed(input, role, op) as Record<string, unknown>;
  const columns: Record<string, unknown> = {};
  for (const k of PLAIN_COLUMNS) if (picked[k] !== undefined) columns[k] = picked[k];
  // The copy of an intervention still names the address `lieu`.
  if (columns.client_adresse === undefined && picked.lieu !== undefined) columns.client_adresse = picked.lieu;
  if (picked.materiel !== undefined) columns.materiel_json = JSON.stringify(picked.materiel);

  let crew: Patch['crew'];
  if (Array.isArray(picked.cotechs)) {
    const seen = new Set<number>();
    crew = (picked.cotechs as { user_id: number; prix_part: number | null | undefined }[])
      .filter((c) => !seen.has(c.user_id) && seen.add(c.user_id))
      .map((c) => ({ user_id: c.user_id, prix_part: c.prix_part ?? null }));
  } else if (picked.co_technicien_id !== undefined) {
    // The older forms edit one co-technician through the single fields.
    const id = picked.co_technicien_id as number | null;
    crew = id ? [{ user_id: id, prix_part: (picked.co_prix_session as number | null | undefined) ?? null }] : [];
  }
  if (crew) {
    columns.co_technicien_id = crew[0]?.user_id ?? null;
    columns.co_prix_session = crew[0]?.prix_part ?? null;
  } else if (picked.co_prix_session !== undefined) {
    columns.co_prix_session = picked.co_prix_session;
  }
  return { columns: columns as Updateable<InterventionsTable>, crew, notifyTech: picked.notify_tech !== 0 };
}

/** Roles that carry out interventions: technicians and employees. */
const FIELD_ROLES = new Set(['technicien', 'salarie']);

export const mayReceiveInterventions = (role: string | null | undefined): boolean => FIELD_ROLES.has(String(role));

type CrewMember = { user_id: number; prix_part: number | null };

/** What an update starts from: the stored columns and crew. */
export interface StoredState {
  columns: Updateable<InterventionsTable>;
  crew: CrewMember[];
}

/**
 * Ids that point at nothing are refused with a message, not stored; so are crews that make no
 * sense. Only what the patch sends is checked against the users, so older records stay editable;
 * the whole record, as it will be, is checked for dates, times and shares.
 */
export async function checkReferences(db: DB, p: Patch, stored?: StoredState): Promise<void> {
  const sent = p.columns;
  const c = { ...stored?.columns, ...sent };
  const crew = p.crew ?? stored?.crew ?? [];
  const userIds = [sent.technicien_id, sent.manager_id, sent.backup_technicien_id, ...(p.crew ?? []).map((m) => m.user_id)].filter(
    (v): v is number => typeof v === 'number',
  );
  if (userIds.length) {
    const found = await shownUsers(db, ['role'])
      .where('id', 'in', [...new Set(userIds)])
      .execute();
    const roleOf = new Map(found.map((f) => [Number(f.id), f.role]));
    if (typeof sent.technicien_id === 'number' && !roleOf.has(sent.technicien_id)) throw badRequest('Technicien inconnu');
    if (typeof sent.manager_id === 'number' && !roleOf.has(sent.manager_id)) throw badRequest('Responsable inconnu');
    if (typeof sent.backup_technicien_id === 'number' && !roleOf.has(sent.backup_technicien_id)) throw badRequest('Technicien remplaçant inconnu');
    if (p.crew?.some((m) => !roleOf.has(m.user_id))) throw badRequest('Co-technicien inconnu');
    const fieldIds = [sent.technicien_id, sent.backup_technicien_id, ...(p.crew ?? []).map((m) => m.user_id)];
    if (fieldIds.some((id) => typeof id === 'number' && !FIELD_ROLES.has(String(roleOf.get(id))))) {
      throw badRequest('Seuls un technicien ou un salarié peuvent recevoir une intervention');
    }
  }
  if (typeof c.technicien_id === 'number') {
    if (crew.some((m) => m.user_id === c.technicien_id)) throw badRequest('Le technicien ne peut pas être aussi son co-technicien');
    if (c.backup_technicien_id === c.technicien_id) throw badRequest('Le technicien ne peut pas être son propre remplaçant');
  }
  const pay = c.prix_achat === null || c.prix_achat === undefined ? null : Number(c.prix_achat);
  if (c.co_prix_mode === 'custom' && pay !== null && crew.some((m) => m.prix_part !== null && Number(m.prix_part) > pay)) {
    throw badRequest('La part d’un co-technicien ne peut pas dépasser la rémunération de l’intervention');
  }
  if (typeof c.donneur_id === 'number') {
    const d = await findDonneur(db, c.donneur_id);
    if (!d) throw badRequest("Donneur d'ordre inconnu");
  }
  if (typeof c.inter_type_id === 'number') {
    const t = await db.selectFrom('inter_types').select('id').where('id', '=', c.inter_type_id).executeTakeFirst();
    if (!t) throw badRequest("Type d'intervention inconnu");
  }
  const slot = slotError(c);
  if (slot) throw badRequest(slot);
  const deductions = dayRangeError(c.deduire_frais_du, c.deduire_frais_au);
  if (deductions) throw badRequest('La fin de la période de déduction précède son début');
}

/** Keys of a patch that differ from the stored row. */
export function changedKeys(row: Record<string, unknown>, columns: Record<string, unknown>): string[] {
  const norm = (v: unknown) => (v === null || v === undefined ? null : typeof v === 'number' ? v : String(v));
  const numeric = new Set(['prix_achat', 'prix_session', 'prix_facture_do', 'co_prix_session']);
  return Object.keys(columns).filter((k) => {
    const a = row[k];
    const b = columns[k];
    if (numeric.has(k)) return (a === null || a === undefined ? null : Number(a)) !== (b === null || b === undefined ? null : Number(b));
    const na = norm(a);
    const nb = norm(b);
    return typeof na === 'number' || typeof nb === 'number' ? Number(na) !== Number(nb) || (na === null) !== (nb === null) : na !== nb;
  });
}
