/*
 * Checks that a search through the text index returns the same rows, in the same order and cut at
 * the same place, as the walk it is compared with. One application and its database are built once
 * and shared by the first groups of tests, so rows written by one stay visible to the next and
 * each uses terms of its own. The searches go through `page`, which also holds the two list
 * outputs to each other. The last groups work apart: the query builders are tested as pure
 * functions, and the migration runs on a bare database stopped just before it.
 */
import * as XLSX from '@e965/xlsx';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MigrationDb, nowIso } from '../core/db';
import { isMysql } from '../core/identifier-migrations';
import { mergeMigrations } from '../core/module';
import type { SessionUser } from '../core/registry';
import { serverModules } from '../modules';
import { multipartBody } from '../testing/multipart';
import { openBareDatabase } from '../testing/test-databases';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { listInput, listInterventions, listJson } from './list';
import { gramQuery, type SearchWay, textIndexMatches } from './search';
import { trigramQuery } from './search-list';
import { gramWord, searchColumnsOf, searchGramsOf } from './search-text';
import { type Crew, seedCrew } from './test-fixtures';

let t: TestApp;
let c: Crew;
let admin: SessionUser;
/**
 * Spread first in `page`, so a test can take one of these back, as the merge test does with
 * `include_archived: 0`.
 */
const everything = { include_realized: 1, include_cancelled: 1, include_archived: 1 };

/** The page's ids in the order the list draws them, the same in values and in the JSON the database writes. */
async function page(search: string, way: SearchWay, more: Record<string, unknown> = {}, who: SessionUser = admin): Promise<number[]> {
  const db = await t.db();
  const f = listInput.parse({ ...everything, ...more, search });
  const [rows, json] = await Promise.all([listInterventions(db, f, who, way), listJson(db, f, who, way)]);
  // The ids are left unsorted on purpose: sorting them here would hide a wrong order, which is
  // what these tests look for.
  const ids = rows.map((r) => Number(r.id));
  expect((JSON.parse(json.toString()) as { id: number }[]).map((r) => r.id)).toEqual(ids);
  return ids;
}

beforeAll(async () => {
  t = await buildTestApp({ VANTORIC_OCR_WORKER: 'off' });
  c = await seedCrew(t);
  const db = await t.db();
  admin = (await db.selectFrom('users').selectAll().where('id', '=', c.admin.id).executeTakeFirstOrThrow()) as unknown as SessionUser;
  const now = nowIso();
  // Days and hours of every form the table may hold, ties on one day and hour, some matching rows
  // found by their text, some by their technician's name ("Luc Autre"), some by both.
  const days = [null, '2026-03-01', '2026-03-01', '2026-02-30', '2026-03-15', '2025-12-31', '2026-3-2', '2026-04-01', '1899-12-31'];
  // Nine days and eight hours share no factor, so the 180 rows go through all 72 pairs at least
  // twice. On SQLite a row with '2026-02-30', '2026-3-2', '1899-12-31', '9:00' or an empty hour
  // gets no `search_order`, which sends it through the stream of unkeyed rows; a null day or hour
  // does get a key, with 0 in that part.
  const hours = [null, '09:00', '09:00', '9:00', '', '23:59', '00:00', '14:30'];
  const rows = Array.from({ length: 180 }, (_, k) => {
    const row = {
      client_final: k % 3 === 0 ? `Atelier Zircon ${k}` : k % 3 === 1 ? `Maison autre ${k}` : `Garage ${k}`,
      notes: k % 4 === 0 ? 'zircon au portail' : null,
      technicien_id: k % 5 === 0 ? c.tech2.id : c.tech.id,
      date_inter: days[k % days.length] as string | null,
      heure_debut: hours[(k * 7) % hours.length] as string | null,
      status: 'confirmed' as const,
      created_at: now,
      updated_at: now,
    };
    // This insert goes straight to the table, so the search columns must be supplied here. Without
    // them `search_text` would be null and the rows would be tested column by column, leaving the
    // index out of the comparison.
    return { ...row, ...searchColumnsOf(db, row) };
  });
  await db.insertInto('interventions').values(rows).execute();
}, 120_000);
afterAll(async () => t.close());

describe('the search reads its page in the list order', () => {
  it.each([
    ['a term in the text', 'zircon', {}],
    ['newest first', 'zircon', { sort_dir: 'desc' }],
    ['a term in the text and in a technician’s name', 'autre', {}],
    ['the same, newest first', 'autre', { sort_dir: 'desc' }],
    ['within a period', 'zircon', { date_from: '2026-03-01', date_to: '2026-03-15' }],
    ['within a month, newest first', 'autre', { month: '2026-03', sort_dir: 'desc' }],
  ])('%s: the same rows in the same order as the walk, the page cut where the walk cuts it', async (_label, search, more) => {
    // Of the seeded rows 90 hold "zircon" and 84 match "autre" by text or by name, so without a
    // period 7 and 40 cut the page while 1000 lets every match through. A row such as k = 10,
    // "Maison autre 10" given to Luc Autre, comes out of two streams and must still appear once.
    for (const limit of [7, 40, 1000]) {
      const walked = await page(search, 'walk', { ...more, limit });
      // Two empty pages would be equal too, so the walk must find something before the comparison
      // means anything.
      expect(walked.length).toBeGreaterThan(0);
      expect(await page(search, 'index', { ...more, limit })).toEqual(walked);
      expect(await page(search, 'auto', { ...more, limit })).toEqual(walked);
    }
  });
});

describe('a technician’s search', () => {
  it('reads his own rows only, in the same order either way', async () => {
    const db = await t.db();
    const tech = (await db.selectFrom('users').selectAll().where('id', '=', c.tech2.id).executeTakeFirstOrThrow()) as unknown as SessionUser;
    // Among the seeded rows 18 are both his and hold "zircon", so a limit of 9 cuts the page. A
    // filter on the technician applied only after the cut would return too few rows.
    const walked = await page('zircon', 'walk', { limit: 9 }, tech);
    expect(walked.length).toBeGreaterThan(0);
    expect(await page('zircon', 'index', { limit: 9 }, tech)).toEqual(walked);
    const own = await db.selectFrom('interventions').select('id').where('technicien_id', '=', c.tech2.id).execute();
    // Checking the walked ids is enough for both ways, since the index page was just found equal
    // to them.
    expect(walked.every((id) => own.some((r) => Number(r.id) === id))).toBe(true);
  });
});

describe('the text index follows every write', () => {
  const inserted = (res: { body: unknown }) => (res.body as { data: { id: number } }).data.id;

  // Both runs write to the same database, so the way's name is part of each text: "quartz index"
  // cannot find the rows left by the "walk" run.
  it.each([['index'], ['walk']] as const)('creation, a move to another day, a new text, a merge and a deletion (%s)', async (way) => {
    const call = (method: 'POST' | 'PUT' | 'DELETE', action: string, body: Record<string, unknown>) => t.call(method, action, { token: c.admin.token, body });
    const found = (search: string, more: Record<string, unknown> = {}) => page(search, way, { sort_dir: 'asc', ...more });
    // The whole list, and its first and last rows alone: a page cut where the order puts it.
    const order = async (search: string) => {
      const [all, first, last] = await Promise.all([found(search), found(search, { limit: 1 }), found(search, { limit: 1, sort_dir: 'desc' })]);
      // Slices rather than elements, so that an empty list would compare as empty pages instead of
      // undefined values.
      expect([first, last]).toEqual([all.slice(0, 1), all.slice(-1)]);
      return all;
    };
    const a = inserted(
      await call('POST', 'interventions', { technicien_id: c.tech.id, date_inter: '2026-05-10', heure_debut: '10:00', client_final: `Quartz ${way} A` }),
    );
    const b = inserted(
      await call('POST', 'interventions', { technicien_id: c.tech.id, date_inter: '2026-05-12', heure_debut: '10:00', client_final: `Quartz ${way} B` }),
    );
    expect(await order(`quartz ${way}`)).toEqual([a, b]);
    // Its place in the list moves with its day and hour.
    await call('PUT', 'intervention', { id: a, date_inter: '2026-05-20' });
    expect(await order(`quartz ${way}`)).toEqual([b, a]);
    // Both rows now share a day, so the hour decides: in the SQLite key 10:00 counts as 601 and
    // 11:00 as 661, which puts `a` first. The next update changes the hour alone, to 08:00 or 481,
    // and `b` must pass in front.
    await call('PUT', 'intervention', { id: b, date_inter: '2026-05-20', heure_debut: '11:00' });
    expect(await order(`quartz ${way}`)).toEqual([a, b]);
    await call('PUT', 'intervention', { id: b, heure_debut: '08:00' });
    expect(await order(`quartz ${way}`)).toEqual([b, a]);
    await call('PUT', 'intervention', { id: a, client_final: `Basalte ${way}` });
    // The old text has to leave the index as well as the new one enter it.
    expect(await found(`quartz ${way}`)).toEqual([b]);
    expect(await found(`basalte ${way}`)).toEqual([a]);
    // The kept record takes the duplicate's work-order number; the duplicate stays, archived.
    await call('PUT', 'intervention', { id: b, ref_externe: `OT-${way}-77` });
    expect((await call('POST', 'inter_merge_multi', { keep_id: a, merge_ids: [b] })).status).toBe(200);
    // Both records are on 20 May, `b` at 08:00 and `a` at 10:00, hence this order although `b` is
    // the archived one.
    expect(await found(`ot-${way}-77`)).toEqual([b, a]);
    expect(await found(`ot-${way}-77`, { include_archived: 0 })).toEqual([a]);
    await call('DELETE', 'intervention', { id: a });
    expect(await found(`basalte ${way}`)).toEqual([]);
    expect(await found(`ot-${way}-77`)).toEqual([b]);
  });

  it('an imported spreadsheet line', async () => {
    await t.call('POST', 'donneurs', { token: c.admin.token, body: { name: 'Varovuzu', code: 'VARO' } });
    const wb = XLSX.utils.book_new();
    const sheet = [
      ["Date d'intervention", 'ID (N° OT)', 'Activité', 'Technicien', 'Client', 'Département', 'Prix ST'],
      ['15/01/2027', 'CPE98765401', 'BYTEL CPE', 'Tom Tech', 'Mme Obsidienne', '69003', 85],
    ];
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(sheet), 'Feuil1');
    const mp = multipartBody({}, [{ name: 'import.xlsx', data: XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer }]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/api.php?action=sg_import_excel',
      headers: { ...mp.headers, 'x-session-token': c.admin.token },
      payload: mp.payload,
    });
    expect(res.json().data).toMatchObject({ imported: 1 });
    const [index, walk] = await Promise.all([page('obsidienne', 'index'), page('obsidienne', 'walk')]);
    expect(index).toHaveLength(1);
    expect(index).toEqual(walk);
  });
});

describe('the query handed to the text index', () => {
  // In the first case "nie" and "ier" are each held by two of the texts, "rni" by three and the
  // others by four or five. Equal counts keep the order of the term because the sort is stable,
  // which also explains why the first trigrams are taken when nothing was seen.
  it.each([
    ['the two rarest trigrams of the texts seen', 'fournier', ['fournier', 'rue de fou', 'ourson', 'fourmi', 'tournier', 'fournil', 'urne'], '"nie" AND "ier"'],
    ['the first ones when nothing was seen', 'abcd', [], '"abc" AND "bcd"'],
    ['a quote doubled', 'a"bc', [], '"a""b" AND """bc"'],
    ['accented letters counted as characters', 'éèà', [], '"éèà"'],
  ])('%s', (_label, key, seen, query) => {
    expect(trigramQuery(key, seen)).toBe(query);
  });

  it.each([
    [
      'the two runs the fewest sampled texts hold',
      'code 12',
      new Map([
        ['code ', 900],
        ['ode 1', 30],
        ['de 12', 3],
      ]),
      ['de 12', 'ode 1'],
    ],
    ['the first runs when none was sampled', 'fournier', new Map<string, number>(), ['fourn', 'ourni']],
    ['a term shorter than a run, as the start of one', 'abc', new Map<string, number>(), ['abc*']],
  ])('MariaDB: %s', (_label, key, seen, words) => {
    // The star is taken off before encoding and put back after, since it is an operator of the
    // full-text query and not a character to find: "abc*" becomes "+616263*", which matches the
    // longer word of any run starting with "abc".
    const word = (w: string) => (w.endsWith('*') ? `+${gramWord(w.slice(0, -1))}*` : `+${gramWord(w)}`);
    expect(gramQuery(key, seen)).toBe(words.map(word).join(' '));
  });
});

describe('the migration that keys the text index by the list order', () => {
  const MIGRATION = '20280104_0600_interventions_search_list_order';
  const all = mergeMigrations(serverModules);
  const names = Object.keys(all).sort();
  // Kysely applies migrations in the order of their names, so the preceding name in the sorted
  // list is the state of the database just before this one.
  const before = names[names.indexOf(MIGRATION) - 1] as string;
  const migrator = (db: MigrationDb) => new Migrator({ db, provider: { getMigrations: async () => all }, allowUnorderedMigrations: true });

  it('indexes the rows already stored, whatever the form of their day', async () => {
    const { db, close } = await openBareDatabase();
    try {
      // The migrator reports a failure in its result instead of throwing, so the error must be
      // looked at or the test would go on with a half-migrated database.
      expect((await migrator(db).migrateTo(before)).error).toBeUndefined();
      const now = nowIso();
      for (const [text, day] of [
        ['agate du nord', '2026-01-02'],
        ['agate du sud', '2026-02-30'],
        ['agate sans jour', null],
        ['rien', '2026-01-03'],
      ] as const) {
        // On MariaDB the writer supplies the words of the full-text index; on SQLite triggers fill
        // the index from the text.
        const grams = isMysql(db) ? { search_grams: searchGramsOf(text) } : {};
        await db
          .insertInto('interventions')
          .values({ search_text: text, ...grams, date_inter: day, created_at: now, updated_at: now })
          .execute();
      }
      expect((await migrator(db).migrateToLatest()).error).toBeUndefined();
      const ids = (await db.selectFrom('interventions').select('id').orderBy('id').execute()).map((r) => Number(r.id));
      // The three "agate" rows cover a dated key, an impossible day without a key and a missing
      // day keyed as 0. On SQLite the second is found only through the rows the index leaves out,
      // which the search for "du sud" then checks by itself.
      expect(await textIndexMatches(db, 'agate')).toEqual(ids.slice(0, 3));
      expect(await textIndexMatches(db, 'du sud')).toEqual([ids[1]]);
    } finally {
      await close();
    }
  });
});
