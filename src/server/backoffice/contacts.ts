/** The managed contacts of the ordering parties; one principal contact per party at most. */
import type { DoContact } from '../../shared/backoffice';
import type { DB } from '../core/db';
import { nowIso } from '../core/db';

const COLUMNS = ['id', 'donneur_id', 'nom', 'prenom', 'fonction', 'email', 'phone', 'est_principal'] as const;

type Row = {
  id: unknown;
  donneur_id: unknown;
  nom: string;
  prenom: string | null;
  fonction: string | null;
  email: string | null;
  phone: string | null;
  est_principal: unknown;
};

const toWire = (r: Row): DoContact => ({
  id: Number(r.id),
  donneur_id: Number(r.donneur_id),
  nom: r.nom,
  prenom: r.prenom,
  fonction: r.fonction,
  email: r.email,
  phone: r.phone,
  telephone: r.phone,
  est_principal: Number(r.est_principal) === 1 ? 1 : 0,
});

/** The party's contacts, the principal one first, then in the order they were added. */
export async function listContacts(db: DB, donneurId: number): Promise<DoContact[]> {
  const rows = await db
    .selectFrom('donneur_contacts')
    .select(COLUMNS)
    .where('donneur_id', '=', donneurId)
    .orderBy('est_principal', 'desc')
    .orderBy('id')
    .execute();
  return rows.map(toWire);
}

export async function findContact(db: DB, id: number): Promise<DoContact | undefined> {
  const r = await db.selectFrom('donneur_contacts').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return r && toWire(r);
}

/** The party's default recipient: its principal contact, when it has one. */
export async function principalContact(db: DB, donneurId: number): Promise<DoContact | undefined> {
  const r = await db
    .selectFrom('donneur_contacts')
    .select(COLUMNS)
    .where('donneur_id', '=', donneurId)
    .where('est_principal', '=', 1)
    .orderBy('id')
    .executeTakeFirst();
  return r && toWire(r);
}

export interface ContactValues {
  donneur_id: number;
  nom: string;
  prenom?: string | null;
  fonction?: string | null;
  email?: string | null;
  phone?: string | null;
  est_principal?: number;
}

/** Creates (no id) or updates a contact; a principal one takes the mark from the party's others. */
export async function saveContact(db: DB, id: number | undefined, v: ContactValues, now: Date): Promise<number> {
  const at = nowIso(now);
  return db.transaction().execute(async (trx) => {
    const principal = v.est_principal === 1 ? 1 : 0;
    if (principal) {
      let q = trx
        .updateTable('donneur_contacts')
        .set({ est_principal: 0, updated_at: at })
        .where('donneur_id', '=', v.donneur_id)
        .where('est_principal', '=', 1);
      if (id) q = q.where('id', '!=', id);
      await q.execute();
    }
    const values = {
      donneur_id: v.donneur_id,
      nom: v.nom,
      prenom: v.prenom ?? null,
      fonction: v.fonction ?? null,
      email: v.email ?? null,
      phone: v.phone ?? null,
      est_principal: principal,
      updated_at: at,
    };
    if (id) {
      await trx.updateTable('donneur_contacts').set(values).where('id', '=', id).execute();
      return id;
    }
    const res = await trx
      .insertInto('donneur_contacts')
      .values({ ...values, created_at: at })
      .executeTakeFirstOrThrow();
    return Number(res.insertId);
  });
}

export async function deleteContact(db: DB, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Reminders that named the contact fall back to the party's principal one.
    await trx.updateTable('relances').set({ contact_id: null }).where('contact_id', '=', id).execute();
    await trx.deleteFrom('donneur_contacts').where('id', '=', id).execute();
  });
}

/** Whether the address is one that an ordering party recorded (its own, its reminders', a contact's). */
export async function isOrderingPartyAddress(db: DB, email: string): Promise<boolean> {
  const e = email.trim().toLowerCase();
  const parties = await db.selectFrom('donneurs').select(['email', 'email_relance']).execute();
  const own = parties.flatMap((p) => [p.email, p.email_relance]).flatMap((v) => String(v ?? '').split(/[,;\s]+/));
  if (own.some((v) => v.trim().toLowerCase() === e)) return true;
  const contacts = await db.selectFrom('donneur_contacts').select('email').where('email', 'is not', null).execute();
  return contacts.some(
    (c) =>
      String(c.email ?? '')
        .trim()
        .toLowerCase() === e,
  );
}

/** The phone numbers ordering parties and their contacts recorded. */
export async function orderingPartyPhones(db: DB): Promise<{ phone: string | null }[]> {
  return [
    ...(await db.selectFrom('donneurs').select('phone').where('phone', 'is not', null).execute()),
    ...(await db.selectFrom('donneur_contacts').select('phone').where('phone', 'is not', null).execute()),
  ];
}
