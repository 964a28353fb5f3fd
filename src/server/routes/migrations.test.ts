/*
 * Checks that making a trip's intervention optional loses nothing already recorded. A bare
 * database is first brought to the state just before that migration and filled with one trip, then
 * the remaining migrations run over it. The old constraint, the surviving row, the new freedom and
 * the cascade are checked in that order, since each step builds on the rows left by the one
 * before.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { type MigrationDb, migrate, nowIso } from '../core/db';
import { mergeMigrations } from '../core/module';
import { serverModules } from '../modules';
import { openBareDatabase } from '../testing/test-databases';

const all = mergeMigrations(serverModules);
/**
 * Must match the migration's key exactly, as its position among the sorted names decides where the
 * first run stops.
 */
const NULLABLE = '20261229_0300_routes_trajets_without_intervention';

async function insert(db: MigrationDb, table: string, values: Record<string, unknown>): Promise<number> {
  // The insert id arrives as a bigint, which would not compare equal to the plain numbers used in
  // the expectations.
  return Number((await db.insertInto(table).values(values).executeTakeFirstOrThrow()).insertId);
}

const trip = (userId: number, interventionId: number | null) => ({
  intervention_id: interventionId,
  user_id: userId,
  adresse_depart: 'Dépôt',
  adresse_arrivee: 'Chantier',
  distance_km: 12.5,
  duree_min: 15,
  aller_retour: 1,
  via_autoroute: 0,
  cout_peage: 0,
  peage_source: 'aucun',
  mode_calcul: 'bareme',
  cv_fiscaux: 5,
  km_annuels: 10000,
  statut: 'valide',
  total_frais: 7.1,
  created_by: userId,
  created_at: nowIso(),
  updated_at: nowIso(),
});

describe('trips without an intervention', () => {
  it('keeps the trips recorded before, and takes one with no intervention', async () => {
    const { db, close } = await openBareDatabase();
    try {
      const names = Object.keys(all).sort();
      // The neighbour in sorted order may belong to another module, because `all` merges the
      // migrations of every server module.
      const before = names[names.indexOf(NULLABLE) - 1]!;
      expect(
        (await new Migrator({ db, provider: { getMigrations: async () => all }, allowUnorderedMigrations: true }).migrateTo(before)).error,
      ).toBeUndefined();
      const user = await insert(db, 'users', { username: 'lina', password_hash: 'x', full_name: 'Lina', role: 'technicien', created_at: nowIso() });
      const inter = await insert(db, 'interventions', {
        technicien_id: user,
        date_inter: '2026-12-29',
        status: 'pending',
        created_at: nowIso(),
        updated_at: nowIso(),
      });
      const kept = await insert(db, 'trajets', trip(user, inter));
      // Proves that the starting state still has the NOT NULL; without this the later success with
      // null would show nothing.
      await expect(insert(db, 'trajets', trip(user, null))).rejects.toThrow();

      await migrate(db, all);
      const rows = await db.selectFrom('trajets').select(['id', 'intervention_id', 'distance_km', 'adresse_depart']).orderBy('id').execute();
      // Ids and decimals may come back as strings or numbers depending on the driver, so `Number`
      // levels them before comparing.
      expect(rows.map((r) => [Number(r.id), Number(r.intervention_id), Number(r.distance_km), r.adresse_depart])).toEqual([[kept, inter, 12.5, 'Dépôt']]);
      const alone = await insert(db, 'trajets', trip(user, null));
      expect((await db.selectFrom('trajets').select('intervention_id').where('id', '=', alone).executeTakeFirstOrThrow()).intervention_id).toBeNull();
      // A trip still goes with its intervention.
      await db.deleteFrom('interventions').where('id', '=', inter).execute();
      // Deleting the intervention takes its own trip along and leaves the trip recorded without
      // one.
      expect((await db.selectFrom('trajets').select('id').execute()).map((r) => Number(r.id))).toEqual([alone]);
    } finally {
      await close();
    }
  });
});
