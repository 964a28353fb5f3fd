/**
 * SQLite: the search's text index keyed by each row's place in the list, so that a search reads
 * its matches in the list's order and stops at its last row, instead of walking every day.
 */
import { type Migration, sql } from 'kysely';
import type { MigrationDb } from '../core/db';
import { isMysql } from '../core/identifier-migrations';
import { ORDER_ID_BITS, SEARCH_LIST_TABLE } from './search-text';

/**
 * The key of `search_order`: the day (days since 1900, 0 without a day), the start (minutes plus
 * one, 0 without an hour), then the id. Its order is the text order of the list only for canonical
 * days and hours: a row holding another form (or no search text) has no key and is searched apart.
 */
const ORDER_KEY = sql.raw(`case
  when search_text is not null and id < ${2 ** ORDER_ID_BITS}
    and (date_inter is null or (date_inter >= '1900-01-01' and date_inter < '2600-01-01' and date(date_inter) = date_inter))
    and (heure_debut is null or (heure_debut glob '[0-2][0-9]:[0-5][0-9]' and heure_debut < '24'))
  then ((case when date_inter is null then 0 else cast(julianday(date_inter) - 2415020.5 as integer) + 1 end) << ${ORDER_ID_BITS + 11})
    | ((case when heure_debut is null then 0 else substr(heure_debut, 1, 2) * 60 + substr(heure_debut, 4, 2) + 1 end) << ${ORDER_ID_BITS})
    | id
end`);

export const searchOrderMigrations: Record<string, Migration> = {
  '20280104_0600_interventions_search_list_order': {
    async up(db: MigrationDb) {
      if (isMysql(db)) return;
      const fts = sql.table(SEARCH_LIST_TABLE);
      await sql`alter table interventions add column search_order integer generated always as (${ORDER_KEY}) virtual`.execute(db);
      // The rows the key leaves out, found without reading the table.
      await sql`create index interventions_search_unordered on interventions (id) where search_order is null`.execute(db);
      // Contentless: the text is on the row, which decides after the index; a key moves with its row.
      await sql`create virtual table ${fts} using fts5(search_text, content='', contentless_delete=1, tokenize='trigram case_sensitive 1', detail=none)`.execute(
        db,
      );
      await sql`insert into ${fts}(rowid, search_text) select search_order, search_text from interventions where search_order is not null`.execute(db);
      await sql`insert into ${fts}(${fts}) values ('optimize')`.execute(db);
      await sql`create trigger interventions_search_list_insert after insert on interventions when new.search_order is not null begin
        insert into ${fts}(rowid, search_text) values (new.search_order, new.search_text);
      end`.execute(db);
      await sql`create trigger interventions_search_list_delete after delete on interventions when old.search_order is not null begin
        delete from ${fts} where rowid = old.search_order;
      end`.execute(db);
      await sql`create trigger interventions_search_list_update after update of id, date_inter, heure_debut, search_text on interventions begin
        delete from ${fts} where rowid = old.search_order;
        insert into ${fts}(rowid, search_text) select new.search_order, new.search_text where new.search_order is not null;
      end`.execute(db);
      // The index keyed by id is superseded.
      for (const t of ['insert', 'delete', 'update']) await sql`drop trigger ${sql.raw(`interventions_search_${t}`)}`.execute(db);
      await sql`drop table interventions_search`.execute(db);
    },
  },
};
