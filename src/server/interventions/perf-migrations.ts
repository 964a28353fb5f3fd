import { type Kysely, type Migration, MysqlAdapter } from 'kysely';
import { SEARCHED_COLUMNS, searchTextOf } from './search-text';

const BATCH = 500;

/** Forward-only migrations that keep the interventions list fast on a large table. */
export const interventionPerfMigrations: Record<string, Migration> = {
  '20261226_0854_interventions_search_text': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('interventions').addColumn('search_text', 'text').execute();
      // Filled in batches so that a large table is not read in one go.
      let last = 0;
      for (;;) {
        const rows = await db
          .selectFrom('interventions')
          .select(['id', ...SEARCHED_COLUMNS])
          .where('id', '>', last)
          .orderBy('id')
          .limit(BATCH)
          .execute();
        if (!rows.length) break;
        for (const r of rows) {
          await db.updateTable('interventions').set({ search_text: searchTextOf(r) }).where('id', '=', r.id).execute();
        }
        last = Number(rows[rows.length - 1].id);
      }
      // A search reads this narrow index instead of the wide rows. MySQL indexes no whole text
      // column: there the search reads the table, which stays correct.
      if (!(db.getExecutor().adapter instanceof MysqlAdapter)) {
        await db.schema.createIndex('interventions_search_text').on('interventions').column('search_text').execute();
      }
      // The conflict check reads the slots of given technician days from this index alone.
      await db.schema
        .createIndex('interventions_slots')
        .on('interventions')
        .columns(['technicien_id', 'date_inter', 'heure_debut', 'heure_fin', 'status', 'archived', 'bloque_planning'])
        .execute();
    },
  },
};
