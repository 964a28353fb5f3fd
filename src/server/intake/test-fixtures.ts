import { sql } from 'kysely';
import { nowIso } from '../core/db';
import type { DB } from '../core/db';
import { rememberPlace } from '../core/geo';

/** Gives a user a start address, adding the team's address columns to `users` where they are not there yet. */
export async function giveHome(db: DB, userId: number, home: { adresse: string; code_postal: string; ville: string }): Promise<void> {
  const users = (await db.introspection.getTables()).find((t) => t.name === 'users');
  for (const col of ['adresse', 'code_postal', 'ville'] as const) {
    if (!users?.columns.some((c) => c.name === col)) await db.schema.alterTable('users').addColumn(col, 'varchar(255)').execute();
  }
  await sql`update users set adresse = ${home.adresse}, code_postal = ${home.code_postal}, ville = ${home.ville} where id = ${userId}`.execute(db);
}

/** Places at known coordinates: Montpellier (the technicians' base), Sète (28 km away as the crow flies), Paris. */
export async function seedPlaces(db: DB): Promise<void> {
  await rememberPlace(db, '1 rue de la Loge, 34000 Montpellier', { lat: 43.6109, lng: 3.8772 }, 'test');
  await rememberPlace(db, '34200 Sète', { lat: 43.4028, lng: 3.6969 }, 'test');
  await rememberPlace(db, '75001 Paris', { lat: 48.8566, lng: 2.3522 }, 'test');
}

/** A scanned request as the mail scanner would store it. */
export async function insertRequest(db: DB, values: Record<string, unknown> = {}): Promise<number> {
  const now = nowIso();
  const res = await db
    .insertInto('rdv_request')
    .values({
      status: 'new',
      source: 'mail',
      subject: 'Demande de RDV',
      from_name: 'Orange Pro',
      from_email: 'planif@orange.test',
      created_at: now,
      updated_at: now,
      ...values,
    })
    .executeTakeFirstOrThrow();
  return Number(res.insertId);
}

export async function insertTarif(
  db: DB,
  values: {
    inter_type_id: number;
    donneur_id: number;
    prix_session: number;
    valid_from?: string | null;
    valid_to?: string | null;
    user_id?: number | null;
    code_externe?: string | null;
  },
): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('tarifs')
    .values({ prix_achat: 100, created_at: now, updated_at: now, ...values })
    .execute();
}
