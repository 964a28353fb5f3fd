/*
 * Compares the planning answer that the database writes as text with one computed in JavaScript
 * from plain column values. `seedOddWeek` inserts pseudo-random rows, the first test fetches them
 * through the `planning` action, and `weekAsValues` reads the same tables again to build the
 * expected groups, so a change of grouping, naming or order in the planning has to be made there
 * too. The other tests look at SQLite's query plan and at a period without rows. `t` and `c` are
 * replaced before each test, and the helpers read them, so they work only inside one.
 */
import { SqliteAdapter } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prng } from '../bench/lib/data';
import { nowIso } from '../core/db';
import { createUser } from '../core/users';
import { type InterventionStatus, PLACEHOLDER_USERNAME, timeMinutes } from '../../shared/interventions';
import { z } from 'zod';
import { planningGroupSchema } from '../../shared/contracts/planning';
import type { PlanningTechGroup } from '../../shared/planning';
import { type Crew, seedCrew } from '../interventions/test-fixtures';
import type { SessionUser } from '../core/registry';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { sqliteGroupsQuery } from './week';

let t: TestApp;
let c: Crew;
beforeEach(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
});
afterEach(async () => t.close());

/**
 * The first and last days are the bounds of the longer period read below, so a bound that became
 * exclusive would lose rows.
 */
const DAYS = ['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-15'];
// Times as older imports stored them too: without the leading zero, with seconds, out of range, none.
const STARTS = ['08:00', '08:00', '8:05', '09:30:00', '7:5', '24:00', '12:60', '123:45', 'abc', '', null, '23:59', '0:00', '14:15'];
/**
 * Quotes, backslashes, line breaks and the control character need escaping in JSON, the tool emoji
 * takes four bytes in UTF-8, and the empty string has to stay distinct from null.
 */
const TEXTS = ['Site "Nord"', 'C:\\dépôt\\B', 'ligne 1\nligne 2\ttab', 'contrôle \u0001 fin', 'Outil 🔧 é à ç', '</script><b>', 'sép\u2028aration', '', null];
const STATUSES: readonly InterventionStatus[] = ['pending', 'reserved', 'confirmed', 'realise', 'done', 'cancelled'];

/** The keys of one planning intervention, in the order the answer writes them. */
const KEYS = [
  'id',
  'ref_externe',
  'type_label',
  'category',
  'priority_level',
  'status',
  'date_inter',
  'heure_debut',
  'heure_fin',
  'bloque_planning',
  'technicien_id',
  'co_technicien_id',
  'co_tech_name',
  'donneur_name',
  'donneur_code',
  'client_final',
  'client_adresse',
  'client_code_postal',
  'client_ville',
  'genere_rapport',
  'cancel_billing_pct',
  'zdk_report_id',
  'rapport_uuid',
  'has_conflict',
];

/** Rows laid out straight in the table, with what the write path would refuse or tidy. */
async function seedOddWeek(): Promise<void> {
  const db = await t.db();
  // The fixed seed gives the same rows on each run, so a failure can be repeated; adding or moving
  // a `pick` changes the draws that follow it.
  const random = prng(20270105);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  // Work given to this account belongs in the group without technician, together with the rows
  // whose technician is null.
  const placeholder = await createUser(db, { username: PLACEHOLDER_USERNAME, password: 'inutilisable', role: 'technicien', full_name: 'Système' });
  // Same name as Tom: the two groups keep their id order.
  const twin = await createUser(db, { username: 'tom2', password: 'mot-de-passe-long', role: 'technicien', full_name: 'Tom Tech' });
  const nameless = await createUser(db, { username: 'zoé', password: 'mot-de-passe-long', role: 'technicien' });
  // An empty name, unlike a null one, passes through `coalesce`; the group has to be called `zoé`
  // all the same, by falling back on the username.
  await db.updateTable('users').set({ full_name: '' }).where('id', '=', nameless).execute();
  // This name is written in two places, as a group's `tech_name` and as an intervention's
  // `co_tech_name`, and needs escaping in both.
  const quoted = await createUser(db, { username: 'q', password: 'mot-de-passe-long', role: 'technicien', full_name: 'Élise "la" \\ Nuit' });
  const d = await t.call('POST', 'donneurs', { token: c.admin.token, body: { name: 'Bâtiment "B" \\ Sud 🔧' } });
  expect(d.status).toBe(200);
  const otherDonneur = Number(d.body.data.id);
  // Seven choices make six groups, because the placeholder and null share group 0.
  const techs = [c.tech.id, c.tech2.id, twin, nameless, quoted, placeholder, null];
  const now = nowIso(new Date('2026-03-01T08:00:00Z'));
  // `has_conflict` is drawn without regard to the slots, so the answers agree only if the stored
  // mark is read and not worked out again. With 240 rows over four days, many share a day and
  // start time, which puts the tie-break by id to work.
  const rows = Array.from({ length: 240 }, () => ({
    ref_externe: pick(TEXTS),
    donneur_id: pick([c.donneurId, otherDonneur, null]),
    inter_type_id: pick([c.typeId, null]),
    category: pick(['intervention_terrain', 'maintenance']),
    priority_level: pick(['normale', 'urgente']),
    date_inter: pick(DAYS),
    heure_debut: pick(STARTS),
    heure_fin: pick(['10:00', '9:00', null, '23:00']),
    technicien_id: pick(techs),
    co_technicien_id: pick([null, null, c.tech2.id, quoted]),
    client_final: pick(TEXTS),
    client_adresse: pick(TEXTS),
    client_code_postal: pick(['69001', null]),
    client_ville: pick(TEXTS),
    status: pick(STATUSES),
    bloque_planning: pick([0, 1]),
    genere_rapport: pick([0, 1]),
    cancel_billing_pct: pick([0, 50, 100]),
    zdk_report_id: pick(['ZDK-1', null]),
    rapport_uuid: pick(['6f1c…', null]),
    has_conflict: pick([0, 1]),
    created_at: now,
    updated_at: now,
  }));
  // Four inserts of 60 rows with 23 values each bind 1380 values a statement, where a single
  // insert would bind 5520.
  for (let i = 0; i < rows.length; i += 60)
    await db
      .insertInto('interventions')
      .values(rows.slice(i, i + 60))
      .execute();
}

/** The week read as values and grouped, named and ordered here, as the planning did before its database wrote it. */
async function weekAsValues(from: string, to: string): Promise<PlanningTechGroup[]> {
  const db = await t.db();
  // No order is asked of the database, since the sorts below decide it all, and no status is
  // filtered, so the result matches only a request that includes realised and cancelled work.
  const rows = await db
    .selectFrom('interventions')
    .leftJoin('users as co', 'co.id', 'interventions.co_technicien_id')
    .leftJoin('users as tu', 'tu.id', 'interventions.technicien_id')
    .leftJoin('donneurs as d', 'd.id', 'interventions.donneur_id')
    .leftJoin('inter_types as ty', 'ty.id', 'interventions.inter_type_id')
    .select([
      'interventions.id',
      'interventions.ref_externe',
      'ty.label as type_label',
      'interventions.category',
      'interventions.priority_level',
      'interventions.status',
      'interventions.date_inter',
      'interventions.heure_debut',
      'interventions.heure_fin',
      'interventions.bloque_planning',
      'interventions.technicien_id',
      'interventions.co_technicien_id',
      'co.full_name as co_tech_name',
      'd.name as donneur_name',
      'd.code as donneur_code',
      'interventions.client_final',
      'interventions.client_adresse',
      'interventions.client_code_postal',
      'interventions.client_ville',
      'interventions.genere_rapport',
      'interventions.cancel_billing_pct',
      'interventions.zdk_report_id',
      'interventions.rapport_uuid',
      'interventions.has_conflict',
      'tu.full_name as tech_full_name',
      'tu.username as tech_username',
    ])
    .where('interventions.archived', '=', 0)
    .where('interventions.date_inter', '>=', from)
    .where('interventions.date_inter', '<=', to)
    .execute();
  const groups = new Map<number, PlanningTechGroup & { keyed: { i: PlanningTechGroup['interventions'][number]; start: number }[] }>();
  for (const r of rows) {
    const id = Number(r.technicien_id) || 0;
    const techId = id > 0 && r.tech_username !== PLACEHOLDER_USERNAME ? id : 0;
    // The technician's names serve the group alone; left in the object, they would be extra keys
    // and the comparison would fail.
    const { tech_full_name, tech_username, ...values } = r;
    // The mark becomes a boolean because the answer writes true or false, while the other flags
    // stay 0 or 1.
    const i = { ...values, id: Number(r.id), has_conflict: Number(r.has_conflict) === 1 } as PlanningTechGroup['interventions'][number];
    let g = groups.get(techId);
    if (!g) {
      g = { tech_id: techId, tech_name: techId ? tech_full_name || tech_username || '' : 'Non affecté', interventions: [], keyed: [] };
      groups.set(techId, g);
    }
    // Minutes put `8:05` (485) before `14:15` (855), which text order would reverse. A time that
    // gives no minutes counts as -1, ahead of `0:00` at 0.
    g.keyed.push({ i, start: timeMinutes(r.heure_debut) ?? -1 });
  }
  // Base sensitivity ignores case and accents, so names differing only by these compare as equal
  // and the technician id settles their order.
  const collator = new Intl.Collator('fr', { sensitivity: 'base', numeric: true });
  // Group 0 goes last whatever its name; the final `map` then drops `keyed`, which the answer does
  // not have.
  return [...groups.values()]
    .sort((a, b) =>
      !a.tech_id || !b.tech_id ? (a.tech_id ? 0 : 1) - (b.tech_id ? 0 : 1) : collator.compare(a.tech_name, b.tech_name) || a.tech_id - b.tech_id,
    )
    .map((g) => ({
      tech_id: g.tech_id,
      tech_name: g.tech_name,
      interventions: g.keyed
        .sort((a, b) => {
          const [x, y] = [String(a.i.date_inter ?? ''), String(b.i.date_inter ?? '')];
          return x < y ? -1 : x > y ? 1 : a.start - b.start || a.i.id - b.i.id;
        })
        .map((k) => k.i),
    }));
}

describe('the planning week written by the database', () => {
  it('answers what the rows read as values give, grouped and ordered the same, odd times and texts included', async () => {
    await seedOddWeek();
    for (const [from, to] of [
      ['2026-03-09', '2026-03-15'],
      ['2026-03-10', '2026-03-10'],
    ]) {
      // Both flags are set because `weekAsValues` keeps every status, and the admin's token avoids
      // the limit to a technician's own work.
      const res = await t.call('GET', 'planning', { token: c.admin.token, query: { date_from: from, date_to: to, include_realized: 1, include_cancelled: 1 } });
      expect(res.status).toBe(200);
      const groups = res.body.data as PlanningTechGroup[];
      const expected = await weekAsValues(from, to);
      // Six groups are the most the seed can make, so this requires all of them, even for the
      // single day.
      expect(groups.length).toBeGreaterThan(5);
      expect(groups).toEqual(expected);
      // `toEqual` ignores the order of keys, so the order in which the database wrote them is
      // checked apart.
      for (const g of groups) for (const i of g.interventions) expect(Object.keys(i)).toEqual(KEYS);
      expect(Object.keys(groups[0] as object)).toEqual(['tech_id', 'tech_name', 'interventions']);
      // What the contract says of each key, checked on the text the database wrote.
      expect((z.array(planningGroupSchema).safeParse(groups).error?.issues ?? []).map((i) => `${i.path.join('.')}: ${i.message}`)).toEqual([]);
    }
  });

  it('reads the objects in their index on SQLite and sorts the rows once, by group then slot, for the grouping and each group’s order alike', async () => {
    const db = await t.db();
    // On another database the test ends here and passes without checking anything, as the plan's
    // wording and the index are SQLite's.
    if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
    const admin = (await db.selectFrom('users').selectAll().where('id', '=', c.admin.id).executeTakeFirstOrThrow()) as unknown as SessionUser;
    const q = sqliteGroupsQuery(db, { date_from: '2026-03-09', date_to: '2026-03-15', include_realized: 1, include_cancelled: 1 }, admin).compile();
    // Spreading the compiled query keeps its bound values; only the text gains the `explain`
    // prefix.
    const plan = await db.executeQuery<{ detail: string }>({ ...q, sql: `explain query plan ${q.sql}` });
    const details = plan.rows.map((r) => r.detail);
    // A separate sort for the grouping would add a second temporary B-tree to this list.
    expect(details.filter((d) => d.includes('TEMP B-TREE'))).toEqual(['USE TEMP B-TREE FOR ORDER BY']);
    // COVERING means the table's rows are not visited, and the range on `date_inter` relies on the
    // day being the index's first column. A full scan would leave this list empty and fail.
    expect(details.filter((d) => /^SEARCH interventions /.test(d))).toEqual([
      'SEARCH interventions USING COVERING INDEX interventions_planning_json (date_inter>? AND date_inter<?)',
    ]);
  });

  // On SQLite the outer aggregate still returns one row here, with `[]` as its groups and empty
  // text, so the answer is just the two brackets.
  it('answers an empty array for a week without interventions', async () => {
    const res = await t.call('GET', 'planning', { token: c.admin.token, query: { date_from: '2026-04-06', date_to: '2026-04-12' } });
    expect([res.status, res.body.data]).toEqual([200, []]);
  });
});
