import { Migrator, sql, type SqlBool } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prng } from '../bench/lib/data';
import { type MigrationDb, nowIso } from '../core/db';
import { isMysql } from '../core/identifier-migrations';
import { mergeMigrations } from '../core/module';
import { serverModules } from '../modules';
import { openBareDatabase } from '../testing/test-databases';
import type { SessionUser } from '../core/registry';
import { searchFold } from '../core/text';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { listInput, listInterventions, listJson } from './list';
import { containsPattern } from './repository';
import { indexIsCheaper, type SearchWay, textIndexMatches } from './search';
import { gramWord, SEARCHED_COLUMNS, searchColumnsOf, searchGramsOf, searchKey, searchTextOf } from './search-text';
import { type Crew, seedCrew } from './test-fixtures';
import type { InterventionStatus } from '../../shared/interventions';

let t: TestApp;
let c: Crew;
let admin: SessionUser;
/** The seeded rows as written, by id. */
const seeded = new Map<number, Record<string, unknown>>();
let untexted = 0;

const PIECES = {
  client_final: [
    'Carrefour Fournier',
    'Élodie Dupré',
    'ÉCOLE Jules Ferry',
    'Œuvre sociale',
    'Straße GmbH',
    'Starlink™ Pro',
    'Mairie de Besançon',
    'Lycée Pasteur',
    'Bar 100% Sud',
    'a_b Conseil',
  ],
  client_adresse: ['12 rue du Moulin', '3 place Bellecour', '8 chemin des Vignes', '1 allée [B]', '5 impasse *Étoile*', '7 quai Saint-Éloi'],
  client_ville: ['Lyon', 'Besançon', 'Saint-Étienne', 'Nîmes', 'Orléans'],
  notes: [null, 'Accès par l’arrière', 'code 12345', 'TECH À AFFECTER', 'rappeler ! avant', 'prix 50% payé', 'question? oui', 'x!y', 'ÇA VA'],
  numero_inter_do: [null, 'DO-12345', 'CPE12345', 'OT 991'],
} as const;

beforeAll(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
  const db = await t.db();
  admin = (await db.selectFrom('users').selectAll().where('id', '=', c.admin.id).executeTakeFirstOrThrow()) as unknown as SessionUser;
  const rnd = prng(14);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  const now = nowIso();
  for (let k = 0; k < 360; k++) {
    const row = {
      ref_externe: k % 7 === 0 ? `OT${10_000 + k}` : String(12_300 + k),
      numero_inter_do: pick(PIECES.numero_inter_do),
      client_final: pick(PIECES.client_final),
      client_adresse: pick(PIECES.client_adresse),
      client_code_postal: pick(['69001', '25000', '42000']),
      client_ville: pick(PIECES.client_ville),
      notes: pick(PIECES.notes),
      technicien_id: pick([c.tech.id, c.tech2.id, null]),
      donneur_id: k % 5 === 0 ? c.donneurId : null,
      date_inter: `2026-0${1 + (k % 9)}-${String(1 + (k % 28)).padStart(2, '0')}`,
      heure_debut: '09:00',
      status: pick<InterventionStatus>(['pending', 'confirmed', 'done', 'cancelled']),
      archived: k % 11 === 0 ? 1 : 0,
      created_at: now,
      updated_at: now,
    };
    const res = await db
      .insertInto('interventions')
      .values({ ...row, ...searchColumnsOf(db, row) })
      .executeTakeFirstOrThrow();
    seeded.set(Number(res.insertId), row);
  }
  // Texts longer than the list index holds: tested on their row.
  for (const notes of [`Consignes : ${'ligne de texte '.repeat(80)}Zinzolin au bout`, `${'é'.repeat(600)} Capucine ${'à'.repeat(10)}`]) {
    const row = {
      ref_externe: 'LONG',
      client_final: 'Mairie',
      notes,
      technicien_id: null,
      donneur_id: null,
      date_inter: '2026-01-05',
      created_at: now,
      updated_at: now,
    };
    const res = await db
      .insertInto('interventions')
      .values({ ...row, ...searchColumnsOf(db, row) })
      .executeTakeFirstOrThrow();
    seeded.set(Number(res.insertId), row);
  }
  // A row written without the search text, as older code did: searched column by column.
  const legacy = { ref_externe: 'LEGACY-42', client_final: 'Ancien Moulin', date_inter: '2026-02-02', created_at: now, updated_at: now };
  untexted = Number((await db.insertInto('interventions').values(legacy).executeTakeFirstOrThrow()).insertId);
}, 120_000);
afterAll(async () => t.close());

const everything = { include_realized: 1, include_cancelled: 1, include_archived: 1, limit: 10_000 };

/** The rows found, the same in the values built in code and in the JSON the database writes. */
async function found(search: string, way: SearchWay): Promise<number[]> {
  const db = await t.db();
  const f = listInput.parse({ ...everything, search });
  const [rows, json] = await Promise.all([listInterventions(db, f, admin, way), listJson(db, f, admin, way)]);
  const ids = rows.map((r) => Number(r.id)).sort((a, b) => a - b);
  expect((JSON.parse(json.toString()) as { id: number }[]).map((r) => r.id).sort((a, b) => a - b)).toEqual(ids);
  return ids;
}

/** The rule itself: the folded term inside the folded text, or inside a technician's or ordering party's name. */
function expected(search: string): number[] {
  const key = searchKey(search.trim());
  const names: Record<number, string> = { [c.tech.id]: 'Tom Tech', [c.tech2.id]: 'Luc Autre' };
  return [...seeded]
    .filter(
      ([, r]) =>
        searchTextOf(r).includes(key) ||
        (r.technicien_id !== null && searchKey(names[r.technicien_id as number] ?? '').includes(key)) ||
        (r.donneur_id !== null && searchKey('Orange Pro').includes(key)),
    )
    .map(([id]) => id)
    .sort((a, b) => a - b);
}

/** The search as the list ran it before the text index: LIKE on the folded text, names compared in the code. */
async function before(search: string): Promise<number[]> {
  const db = await t.db();
  const folded = searchFold(search.trim());
  const users = (await db.selectFrom('users').select(['id', 'full_name']).execute()).filter((u) => searchFold(u.full_name ?? '').includes(folded));
  const donneurs = (await db.selectFrom('donneurs').select(['id', 'name']).execute()).filter((d) => searchFold(d.name ?? '').includes(folded));
  const rows = await db
    .selectFrom('interventions')
    .select('id')
    .where((eb) =>
      eb.or([
        sql<SqlBool>`${sql.ref('search_text')} like ${containsPattern(folded)} escape '!'`,
        eb.and([
          eb('search_text', 'is', null),
          eb.or(SEARCHED_COLUMNS.map((col) => sql<SqlBool>`${sql.ref(col)} like ${containsPattern(search.trim())} escape '!'`)),
        ]),
        ...(users.length
          ? [
              eb(
                'technicien_id',
                'in',
                users.map((u) => Number(u.id)),
              ),
            ]
          : []),
        ...(donneurs.length
          ? [
              eb(
                'donneur_id',
                'in',
                donneurs.map((d) => Number(d.id)),
              ),
            ]
          : []),
      ]),
    )
    .execute();
  return rows.map((r) => Number(r.id)).sort((a, b) => a - b);
}

describe('search on a seeded set', () => {
  it.each([
    ['a surname', 'Fournier'],
    ['a surname in capitals', 'FOURNIER'],
    ['a piece of a word', 'ourni'],
    ['a word typed without its accents', 'elodie dupre'],
    ['a word typed with accents it lacks', 'Besançon'],
    ['a ligature spelled out', 'oeuvre'],
    ['a sharp s', 'strasse'],
    ['a trade mark sign', 'starlink tm'],
    ['a percent sign taken literally', '100%'],
    ['an underscore taken literally', 'a_b'],
    ['the escape character', 'x!y'],
    ['a question mark and a star', 'n? o'],
    ['brackets', '[b]'],
    ['a star', '*etoile*'],
    ['work-order digits alone', '12345'],
    ['work-order digits with their prefix', 'CPE12345'],
    ['work-order digits with another prefix', 'OT10007'],
    ['a short piece of digits', '34'],
    ['one letter', 'z'],
    ['two accented letters', 'ÉÉ'],
    ['spaces around', '  rue du moulin  '],
    ['a technician by name', 'tom tech'],
    ['an ordering party by name', 'ORANGE'],
    ['the unassigned marker', 'tech à affecter'],
    ['nothing', 'introuvable'],
    ['words at the end of a long text', 'zinzolin au bout'],
    ['a word inside a long accented text', 'capucine'],
    ['the last letters of a long text', 'àà'],
    ['three letters ending texts', 'mes'],
    ['four letters ending texts', 'imes'],
    ['five letters ending texts', 'nimes'],
    ['six digits', '123456'],
    ['a longer piece of a work order', 'ot10007'],
  ])('finds %s the same ways, as before', async (_label, search) => {
    const want = expected(search);
    const [auto, index, walk, old] = await Promise.all([found(search, 'auto'), found(search, 'index'), found(search, 'walk'), before(search)]);
    expect({ auto, index, walk }).toEqual({ auto: want, index: want, walk: want });
    expect(old.filter((id) => id !== untexted)).toEqual(want);
  });

  it.each([
    ['index', 'index'],
    ['walk', 'walk'],
  ] as const)('finds a row without search text column by column (%s)', async (_label, way) => {
    expect(await found('ancien moulin', way)).toEqual([untexted]);
    expect(await found('LEGACY-42', way)).toEqual([untexted]);
  });

  it('never matches across two fields', async () => {
    expect(await found('lyon\u0001', 'auto')).toEqual([]);
    expect(await found('69001 lyon', 'index')).toEqual([]);
  });
});

describe('the text index follows every write', () => {
  it.each([['index'], ['walk']] as const)('through creation, update, status note, deletion and a cleared text (%s)', async (way) => {
    const create = await t.call('POST', 'interventions', {
      token: c.admin.token,
      body: { technicien_id: c.tech.id, date_inter: '2026-03-10', heure_debut: '09:00', client_final: `Quincaillerie Zéphyr ${way}` },
    });
    const id = create.body.data.id as number;
    expect(await found(`quincaillerie zephyr ${way}`, way)).toEqual([id]);
    await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, client_final: `Droguerie Yéti ${way}` } });
    expect(await found(`zephyr ${way}`, way)).toEqual([]);
    expect(await found(`yeti ${way}`, way)).toEqual([id]);
    await t.call('POST', 'inter_status', { token: c.admin.token, body: { id, status: 'confirmed', notes: `Portail xénon ${way}` } });
    expect(await found(`xenon ${way}`, way)).toEqual([id]);
    // Written straight to the table, as another writer would.
    const db = await t.db();
    await db
      .updateTable('interventions')
      .set(searchColumnsOf(db, { client_final: `Autre Enseigne ${way}` }))
      .where('id', '=', id)
      .execute();
    expect(await found(`yeti ${way}`, way)).toEqual([]);
    expect(await found(`autre enseigne ${way}`, way)).toEqual([id]);
    await db.updateTable('interventions').set({ search_text: null }).where('id', '=', id).execute();
    expect(await found(`autre enseigne ${way}`, way)).toEqual([]);
    expect(await found(`Droguerie Yéti ${way}`, way)).toEqual([id]);
    await t.call('DELETE', 'intervention', { token: c.admin.token, body: { id } });
    expect(await found(`droguerie`, way)).toEqual([]);
  });
});

describe('choosing between the index and the walk', () => {
  it.each([
    ['a rare term in a large table', 0.0001, 1_000_000, true],
    ['a term in one row of a hundred', 0.01, 100_000, true],
    ['a term in one row of twenty', 0.05, 100_000, false],
    ['a term in one row of twenty, ten times the rows', 0.05, 1_000_000, false],
    ['no match at all', 0, 1_000_000, true],
  ])('%s', (_label, density, rows, index) => {
    expect(indexIsCheaper(density, rows, 2000)).toBe(index);
  });
});

describe('the words of the full-text index', () => {
  it.each([
    ['a text of three characters', 'abc', ['abc']],
    ['a text too short for a word', 'ab', []],
    ['a text longer than a run', 'abcdefg', ['abcde', 'bcdef', 'cdefg', 'defg', 'efg']],
    ['accented letters, counted as characters', 'éèàçùô', ['éèàçù', 'èàçùô', 'àçùô', 'çùô']],
    ['a run seen twice, written once', 'aaaaaa', ['aaaaa', 'aaaa', 'aaa']],
  ])('%s', (_label, text, runs) => {
    expect(searchGramsOf(text)).toBe(runs.map(gramWord).join(' '));
  });
});

describe('the migration that gives the list index the short text', () => {
  const HEAD_MIGRATION = '20270105_1800_interventions_list_search_head';
  const all = mergeMigrations(serverModules);
  const names = Object.keys(all).sort();
  const before = names[names.indexOf(HEAD_MIGRATION) - 1] as string;
  const migrator = (db: MigrationDb) => new Migrator({ db, provider: { getMigrations: async () => all }, allowUnorderedMigrations: true });
  /** The words as they were written before: every run of three characters. */
  const oldWords = (text: string) => {
    const chars = [...text];
    return [...new Set(Array.from({ length: Math.max(0, chars.length - 2) }, (_, i) => gramWord(chars.slice(i, i + 3).join(''))))].join(' ');
  };

  it('rewrites the full-text words of the rows already stored, and finds them by their text', async () => {
    const { db, close } = await openBareDatabase();
    try {
      expect((await migrator(db).migrateTo(before)).error).toBeUndefined();
      const texts = ['carrefour fournier\u0001lyon', `${'ligne '.repeat(200)}capucine`, 'ot12345\u0001agence'];
      for (const text of texts) {
        const now = nowIso();
        await db
          .insertInto('interventions')
          .values({ search_text: text, ...(isMysql(db) ? { search_grams: oldWords(text) } : {}), created_at: now, updated_at: now })
          .execute();
      }
      expect((await migrator(db).migrateToLatest()).error).toBeUndefined();
      const stored = await db.selectFrom('interventions').selectAll().orderBy('id').execute();
      const [a, b, c] = stored.map((r) => Number(r.id));
      if (isMysql(db)) {
        expect(stored.map((r) => r.search_grams)).toEqual(texts.map(searchGramsOf));
        // Computed by the database, left out of the rows read whole.
        expect(stored.some((r) => 'search_head' in r)).toBe(false);
        const listed = await sql<{
          column_name: string;
        }>`select column_name from information_schema.statistics where table_schema = database() and table_name = 'interventions' and index_name = 'interventions_list' order by seq_in_index`.execute(
          db,
        );
        expect(listed.rows.map((r) => r.column_name).at(-1)).toBe('search_head');
      }
      expect(await textIndexMatches(db, 'fournier')).toEqual([a]);
      expect(await textIndexMatches(db, 'capucine')).toEqual([b]);
      expect(await textIndexMatches(db, '12345')).toEqual([c]);
      expect(await textIndexMatches(db, 'cap')).toEqual([b]);
    } finally {
      await close();
    }
  });
});
