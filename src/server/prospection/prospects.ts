import type { DB } from '../core/db';
import { nowIso } from '../core/db';

export interface ProspectSource {
  id: number;
  name: string;
  contact_name: string | null;
  email: string | null;
  phone: string | null;
  adresse: string | null;
  code_postal: string | null;
  ville: string | null;
  siret: string | null;
  notes: string | null;
}

/** Records an ordering party as a prospect, once: a party already recorded keeps its prospect. */
export async function addProspectFromDonneur(db: DB, d: ProspectSource, now = new Date()): Promise<number> {
  const known = await db.selectFrom('prosp_prospects').select('id').where('donneur_id', '=', d.id).executeTakeFirst();
  if (known) return Number(known.id);
  const at = nowIso(now);
  const res = await db
    .insertInto('prosp_prospects')
    .values({
      company_name: d.name,
      contact_name: d.contact_name,
      email: d.email,
      phone: d.phone,
      adresse: d.adresse,
      code_postal: d.code_postal,
      ville: d.ville,
      siret: d.siret,
      notes: d.notes,
      source: 'donneur',
      status: 'new',
      donneur_id: d.id,
      created_at: at,
      updated_at: at,
    })
    .executeTakeFirstOrThrow();
  return Number(res.insertId);
}
