/** Writes of a request: typed creation, status, address and proposal. */
import { localDay } from '../../shared/calendar';
import type { z } from 'zod';
import type { rdvCreate, rdvUpdate } from '../../shared/contracts/intake';
import { finalPrice } from '../../shared/intake';
import type { RdvStatus } from '../../shared/intake';
import { type DB, nowIso } from '../core/db';
import { isMailAddress } from '../core/mail';
import { badRequest, notFound } from '../core/registry';
import { shownUsers } from '../core/users';
import { findRequest, type RequestRow } from './requests';
import { estimateTravel, requestTravelColumns } from './travel';
import { findType } from '../interventions/types';
import { findDonneur } from '../backoffice/donneurs';

export { localDay };

/**
 * Null and undefined ids are dropped first, so a call that names nobody, or that only clears a
 * technician, passes without a query. The remaining ids are looked up together in one query that
 * keeps active users only, so an inactive user is refused with the same message as an unknown one.
 */
export async function checkPeople(db: DB, technicienId: number | null | undefined, coTechnicienId: number | null | undefined): Promise<void> {
  const ids = [technicienId, coTechnicienId].filter((v): v is number => typeof v === 'number');
  if (!ids.length) return;
  const found = await shownUsers(db).where('id', 'in', ids).where('active', '=', 1).execute();
  // Ids are made numbers because a Set compares without conversion: a text "7" from the database
  // would not match the 7 of the input.
  const known = new Set(found.map((f) => Number(f.id)));
  if (technicienId && !known.has(technicienId)) throw badRequest('Technicien inconnu');
  if (coTechnicienId && !known.has(coTechnicienId)) throw badRequest('Co-technicien inconnu');
}

type Site = Pick<
  RequestRow,
  'client_adresse' | 'client_code_postal' | 'client_ville' | 'technicien_id' | 'donneur_id' | 'inter_type_id' | 'date_proposee' | 'date_souhaitee'
>;

/** The travel and grid columns of a request after `changes`. */
export async function travelUpdate(db: DB, row: Site, changes: Partial<Site>, now: Date) {
  // The changes win over the row, and a null among them counts as a change: clearing the
  // technician gives an estimate without one. A key that is present but undefined would also hide
  // the row's value, so callers pass only the keys they mean to change.
  const r = { ...row, ...changes };
  // The day is the first one filled: the proposed date, then the wished date, then the local day
  // of `now`.
  const t = await estimateTravel(db, {
    techId: r.technicien_id === null ? null : Number(r.technicien_id),
    site: { adresse: r.client_adresse, code_postal: r.client_code_postal, ville: r.client_ville },
    donneurId: r.donneur_id === null ? null : Number(r.donneur_id),
    typeId: r.inter_type_id === null ? null : Number(r.inter_type_id),
    day: r.date_proposee || r.date_souhaitee || localDay(now),
  });
  return requestTravelColumns(t);
}

type CreateInput = z.infer<(typeof rdvCreate)['input']>;

export async function createTypedRequest(db: DB, input: CreateInput, userId: number, now: Date): Promise<number> {
  const donneur = await findDonneur(db, input.donneur_id);
  if (!donneur) throw badRequest("Donneur d'ordre inconnu");
  if (input.inter_type_id) {
    const type = await findType(db, input.inter_type_id);
    if (!type) throw badRequest("Type d'intervention inconnu");
  }
  if (input.contact_email && !isMailAddress(input.contact_email)) throw badRequest('Adresse e-mail du contact invalide');
  const stamp = nowIso(now);
  // One object serves both the stored columns and the travel estimate, so the two cannot describe
  // different places. A new request has no technician or proposed date yet, hence the explicit
  // nulls.
  const site = {
    client_adresse: input.client_adresse,
    client_code_postal: input.client_code_postal,
    client_ville: input.client_ville,
    technicien_id: null,
    donneur_id: input.donneur_id,
    inter_type_id: input.inter_type_id ?? null,
    date_proposee: null,
    date_souhaitee: input.date_souhaitee ?? null,
  };
  // The travel columns are awaited while the values are built, so a failing estimate leaves no row
  // behind. A base price of 0 still gets a final price, computed with a 0 surcharge; only null or
  // undefined leaves it null.
  const res = await db
    .insertInto('rdv_request')
    .values({
      status: 'new',
      source: 'manual',
      ...site,
      ...(await travelUpdate(db, site, {}, now)),
      ref_externe: input.ref_externe,
      type_intervention: input.type_intervention ?? null,
      client_final: input.client_final,
      contact_email: input.contact_email,
      contact_name: input.contact_name,
      contact_phone: input.contact_phone,
      donneur_ordre: donneur.name,
      date_souhaitee_max: input.date_souhaitee_max ?? null,
      heure_souhaitee: input.heure_souhaitee ?? null,
      urgence: input.urgence,
      prix_base: input.prix_base ?? null,
      prix_final: input.prix_base === null || input.prix_base === undefined ? null : finalPrice(input.prix_base, 0),
      description: input.description,
      created_by: userId,
      created_at: stamp,
      updated_at: stamp,
    })
    .executeTakeFirstOrThrow();
  return Number(res.insertId);
}

type UpdateInput = z.infer<(typeof rdvUpdate)['input']>;

/**
 * Sending one of these keys, even as null, counts as a proposal in updateRequest. Together with
 * the address keys they form the list of input fields copied to the row as they are.
 */
const PROPOSAL_KEYS = [
  'technicien_id',
  'co_technicien_id',
  'prix_base',
  'majoration_pct',
  'majoration_motif',
  'date_proposee',
  'heure_proposee_debut',
  'heure_proposee_fin',
  'reponse_texte',
] as const;
const ADDRESS_KEYS = ['client_adresse', 'client_code_postal', 'client_ville'] as const;

/** Only the keys sent change; a proposal makes the request wait (`pending`) unless a status is given. */
export async function updateRequest(db: DB, input: UpdateInput, now: Date): Promise<{ id: number; status: RdvStatus }> {
  const row = await findRequest(db, input.id);
  if (!row) throw notFound('Demande introuvable');
  await checkPeople(db, input.technicien_id, input.co_technicien_id);
  const set: Record<string, unknown> = {};
  // Undefined means "not sent" and leaves the column alone, whereas null is copied and empties it.
  for (const k of [...PROPOSAL_KEYS, ...ADDRESS_KEYS]) if (input[k] !== undefined) set[k] = input[k];
  const proposed = PROPOSAL_KEYS.some((k) => input[k] !== undefined);
  // The final price depends on two fields, so changing one takes the other from the row. With a
  // stored base of 100 and only a surcharge of 20 sent, the result is finalPrice(100, 20). A null
  // base gives a null final price.
  if (input.prix_base !== undefined || input.majoration_pct !== undefined) {
    const base = input.prix_base !== undefined ? input.prix_base : row.prix_base === null ? null : Number(row.prix_base);
    const pct = input.majoration_pct ?? Number(row.majoration_pct ?? 0);
    set.prix_final = base === null ? null : finalPrice(base, pct);
  }
  // A status that is sent wins over the implied one. An address change alone implies none, so the
  // stored status stays and is the one returned.
  const status = input.status ?? (proposed ? 'pending' : undefined);
  if (status) set.status = status;
  const moved = ADDRESS_KEYS.some((k) => input[k] !== undefined) || (input.technicien_id !== undefined && input.technicien_id !== row.technicien_id);
  // The new values are laid over the row before estimating, and the resulting columns join the
  // same `set`, so address, technician and travel are written by one update.
  if (moved) Object.assign(set, await travelUpdate(db, row, set as Partial<RequestRow>, now));
  await db
    .updateTable('rdv_request')
    .set({ ...set, updated_at: nowIso(now) })
    .where('id', '=', input.id)
    .execute();
  return { id: input.id, status: status ?? row.status };
}
