import { SqliteAdapter, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { openBareDatabase } from '../testing/test-databases';
import { interventionMigrations, listIndexMigrations, searchIndexMigrations } from './migrations';
import { searchOrderMigrations } from './search-order-migrations';
import { prng } from '../bench/lib/data';
import { type MigrationDb, nowIso } from '../core/db';
import type { SessionUser } from '../core/registry';
import { buildListQuery, listInput, listInterventions, listJson } from './list';
import { searchColumnsOf } from './search-text';
import { rebuildConflictMarks } from './conflict-marks';
import { textIndexMatches } from './search';
import { searchTextOf } from './search-text';
import { type Crew, createInter, seedCrew } from './test-fixtures';
import { z } from 'zod';
import { listRowSchema } from '../../shared/contracts/interventions';
import type { InterventionStatus } from '../../shared/interventions';

let t: TestApp;
let c: Crew;
beforeEach(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
});
afterEach(async () => t.close());

const LIST_KEYS = [
  'id',
  'ref_externe',
  'numero_inter_do',
  'type_label',
  'category',
  'priority_level',
  'date_inter',
  'heure_debut',
  'heure_fin',
  'technicien_id',
  'tech_name',
  'donneur_name',
  'client_final',
  'client_adresse',
  'client_code_postal',
  'client_ville',
  'prix_achat',
  'prix_session',
  'status',
  'genere_rapport',
  'zdk_report_id',
  'sync_summary',
  'notes',
  'has_conflict',
].sort();

const list = async (query: Record<string, string | number> = {}, token = c.admin.token) => {
  const res = await t.call('GET', 'interventions', { token, query });
  expect(res.status).toBe(200);
  return res.body.data as Record<string, unknown>[];
};
/** A whole record's value of a list key: the list's report state leaves out the detail's id and time. */
function asListed(full: Record<string, unknown> | undefined, k: string): unknown {
  const v = full?.[k];
  if (k !== 'sync_summary' || !v) return v;
  const { report_id: _id, last_sync_at: _at, ...shown } = v as Record<string, unknown>;
  return shown;
}
const idsOf = (rows: Record<string, unknown>[]) => rows.map((r) => Number(r.id)).sort((a, b) => a - b);

describe('list answer shape', () => {
  it('answers the narrow list rows by default, with the values of the whole record', async () => {
    const id = await createInter(t, c, {
      ref_externe: 'OT-1',
      client_final: 'Mairie',
      prix_achat: 80,
      prix_session: 150,
      manager_id: c.resp.id,
      notes: 'Badge',
    });
    await (await t.db()).updateTable('interventions').set({ sync_last_status: 'error', sync_last_error: 'refus' }).where('id', '=', id).execute();
    const [lean] = await list();
    const [full] = await list({ full: 1 });
    expect(Object.keys(lean as object).sort()).toEqual(LIST_KEYS);
    for (const k of LIST_KEYS) expect({ k, v: lean?.[k] }).toEqual({ k, v: asListed(full, k) });
    expect(lean).toMatchObject({
      tech_name: 'Tom Tech',
      donneur_name: 'Orange Pro',
      type_label: 'Audit site',
      prix_session: 150,
      sync_summary: { last_status: 'error', last_error: 'refus' },
    });
    expect(full).toMatchObject({ manager_name: expect.any(String), cotechs: [], co_prix_mode: 'same', prix_facture_do: null });
    expect(full).not.toHaveProperty('search_text');
  });

  it('serialises quotes, markup, control characters and emoji by the narrow rows’ schema as JSON does', async () => {
    const odd = 'Zoé "la" \\ <b>&amp;</b>\n\t\u2028 😀';
    await createInter(t, c, { client_final: odd, notes: odd, ref_externe: '</script>' });
    const raw = await t.app.inject({ method: 'GET', url: '/api/api.php?action=interventions', headers: { 'x-session-token': c.admin.token } });
    const [lean] = JSON.parse(raw.body).data;
    const [full] = await list({ full: 1 });
    expect(lean).toMatchObject({ client_final: odd, notes: odd, ref_externe: '</script>', sync_summary: null, has_conflict: false });
    for (const k of LIST_KEYS) expect({ k, v: lean?.[k] }).toEqual({ k, v: asListed(full, k) });
  });

  it.each([
    ['narrow rows', {}],
    ['whole records', { full: 1 }],
  ])('keeps a technician from the ordering party amounts and other people’s pay in %s', async (_label, query) => {
    await createInter(t, c, {
      technicien_id: c.tech2.id,
      prix_achat: 130,
      prix_session: 300,
      co_prix_mode: 'split',
      cotechs: [{ user_id: c.tech.id, prix_part: null }],
    });
    await createInter(t, c, { prix_achat: 90, prix_session: 200, prix_visible_tech: 0, date_inter: '2026-03-11' });
    const rows = await list(query, c.tech.token);
    expect(rows.map((r) => [r.prix_achat, r.prix_masque_tech, 'prix_session' in r, 'prix_facture_do' in r])).toEqual([
      [65, 0, false, false],
      [null, 1, false, false],
    ]);
  });
});

describe('the rows the database writes as JSON', () => {
  it('hold the values of the rows built in code, conflict marks included, on a varied seeded set', async () => {
    const db = await t.db();
    const rnd = prng(7);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
    const now = nowIso();
    const rows = Array.from({ length: 300 }, (_, k) => {
      const row = {
        ref_externe: pick([null, `OT${k}`, 'Zoé "la" \\ <b>\n\u0001😀']),
        numero_inter_do: pick([null, `DO-${k}`]),
        donneur_id: pick([null, c.donneurId]),
        inter_type_id: pick([null, c.typeId]),
        category: pick(['intervention_terrain', 'audit']),
        priority_level: pick(['basse', 'haute']),
        date_inter: `2026-03-${String(1 + (k % 5)).padStart(2, '0')}`,
        date_fin: pick([null, '2026-03-09']),
        heure_debut: pick([null, '08:00', '09:30', '9:45', '10:00', '23:30', 'matin']),
        heure_fin: pick([null, '09:00', '10:15', '11:00', '11:00', '07:00', '']),
        technicien_id: pick([null, c.tech.id, c.tech2.id]),
        bloque_planning: pick([0, 1, 1]),
        client_final: pick([null, 'Mairie', 'Café « Tab »\t']),
        client_code_postal: pick([null, '69001']),
        // Amounts written by another path may hold more than cents.
        prix_achat: pick([null, 0, 80, 12.5, 99.99, 1234.05, 12.3456]),
        prix_session: pick([null, 150, 0.1, 45.67, 7.777]),
        status: pick<InterventionStatus>(['pending', 'confirmed', 'confirmed', 'reserved', 'done', 'cancelled', 'expired', 'realise']),
        genere_rapport: pick([0, 1]),
        zdk_report_id: pick([null, '', 'R1']),
        sync_last_status: pick([null, null, 'error', 'ok']),
        sync_last_at: pick([null, '2026-03-01 10:00:00']),
        sync_last_error: pick([null, 'refus']),
        sync_last_message: pick([null, 'Envoyé']),
        notes: pick([null, 'Badge', 'ligne\nsuivante']),
        archived: pick([0, 0, 0, 1]),
        created_at: now,
        updated_at: now,
      };
      return { ...row, ...searchColumnsOf(db, row) };
    });
    await db.insertInto('interventions').values(rows).execute();
    // Laid out past the write path: the marks are filled as the migration fills them.
    await rebuildConflictMarks(db);
    const admin = (await db.selectFrom('users').selectAll().where('id', '=', c.admin.id).executeTakeFirstOrThrow()) as unknown as SessionUser;
    for (const query of [{}, { include_archived: 1 }, { search: 'mairie' }, { status: 'confirmed', sort_dir: 'desc' }]) {
      const f = listInput.parse({ include_realized: 1, include_cancelled: 1, ...query });
      const written = JSON.parse((await listJson(db, f, admin)).toString());
      const built = JSON.parse(JSON.stringify(await listInterventions(db, f, admin)));
      expect(written.length).toBeGreaterThan(10);
      expect(written).toEqual(built);
      expect(written.some((r: { has_conflict: boolean }) => r.has_conflict)).toBe(true);
      expect(schemaIssues(written)).toEqual([]);
    }
    // The answers themselves, a technician's (his prices masked or not) as a manager's.
    for (const token of [c.admin.token, c.tech.token]) {
      const answered = await list({ include_realized: 1, include_cancelled: 1, month: '2026-03' }, token);
      expect(answered.length).toBeGreaterThan(10);
      expect(schemaIssues(answered)).toEqual([]);
    }
  });

  it('are refused by the schema when a key is missing, added or of another type', () => {
    const row = { ...LEAN_ROW };
    expect(schemaIssues([row])).toEqual([]);
    const { notes: _gone, ...missing } = row;
    for (const bad of [missing, { ...row, extra: 1 }, { ...row, prix_achat: '80.00' }, { ...row, status: 'archived' }, { ...row, id: '7' }])
      expect(schemaIssues([bad]).length).toBeGreaterThan(0);
  });
});

/** What the list's contract says of rows, as paths and messages: none when they hold to it. */
const schemaIssues = (rows: unknown) => (z.array(listRowSchema).safeParse(rows).error?.issues ?? []).map((i) => `${i.path.join('.')}: ${i.message}`);

const LEAN_ROW = {
  id: 7,
  ref_externe: 'OT-1',
  numero_inter_do: null,
  type_label: 'Raccordement',
  category: 'intervention_terrain',
  priority_level: 'normale',
  date_inter: '2026-03-02',
  heure_debut: '09:00',
  heure_fin: '11:00',
  technicien_id: 3,
  tech_name: 'Tom',
  donneur_name: 'SFR',
  client_final: 'Mairie',
  client_adresse: null,
  client_code_postal: '69001',
  client_ville: 'Lyon',
  prix_achat: 80,
  prix_session: 150,
  status: 'confirmed',
  genere_rapport: 0,
  zdk_report_id: null,
  sync_summary: null,
  notes: 'Badge',
  has_conflict: false,
};

describe('search on the precomputed text', () => {
  it('follows creations, updates and status notes', async () => {
    const id = await createInter(t, c, { client_final: 'École Jules Ferry' });
    expect(idsOf(await list({ search: 'école jules' }))).toEqual([id]);
    expect(idsOf(await list({ search: 'ÉCOLE' }))).toEqual([id]);
    await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, client_final: 'Lycée Victor Hugo' } });
    expect(await list({ search: 'Ferry' })).toEqual([]);
    expect(idsOf(await list({ search: 'victor' }))).toEqual([id]);
    await t.call('POST', 'inter_status', { token: c.admin.token, body: { id, status: 'confirmed', notes: 'Portail bleu' } });
    expect(idsOf(await list({ search: 'portail BLEU' }))).toEqual([id]);
    expect(idsOf(await list({ search: 'victor' }))).toEqual([id]);
  });

  it('never matches across two fields', async () => {
    await createInter(t, c, { client_code_postal: '69001', client_ville: 'Lyon' });
    expect(await list({ search: '69001 Lyon' })).toEqual([]);
    expect(await list({ search: '1\u0001l' })).toEqual([]);
  });

  it('still finds rows written without the precomputed text, column by column', async () => {
    const id = await createInter(t, c, { client_adresse: '12 rue du Four' });
    const other = await createInter(t, c, { client_adresse: '3 place Bellecour' });
    await (await t.db()).updateTable('interventions').set({ search_text: null }).where('id', 'in', [id, other]).execute();
    expect(idsOf(await list({ search: 'du four' }))).toEqual([id]);
  });

  it.each([
    ['the technician as typed', 'Tom Tech', 'tech'],
    ['the technician in lower case', 'tom', 'tech'],
    ['the other technician', 'Luc', 'tech2'],
    ['the ordering party', 'orange', 'both'],
  ] as const)('matches %s by name', async (_label, search, who) => {
    const mine = await createInter(t, c);
    const theirs = await createInter(t, c, { technicien_id: c.tech2.id, date_inter: '2026-03-12' });
    const expected = who === 'tech' ? [mine] : who === 'tech2' ? [theirs] : [mine, theirs];
    expect(idsOf(await list({ search }))).toEqual(expected);
  });

  it('keeps the other filters and a technician’s scope beside the search', async () => {
    const mine = await createInter(t, c, { client_final: 'Banque Martin' });
    await createInter(t, c, { client_final: 'Banque Martin', technicien_id: c.tech2.id });
    await createInter(t, c, { client_final: 'Banque Martin', date_inter: '2026-04-02' });
    expect(idsOf(await list({ search: 'banque', month: '2026-03' }, c.tech.token))).toEqual([mine]);
  });

  it.each([
    ['an unknown status', 'zzz', []],
    ['an unknown status beside a known one', 'zzz,cancelled', ['cancelled']],
    ['two statuses', 'confirmed,cancelled', ['confirmed', 'cancelled']],
  ] as const)('%s filters the list to its known statuses only', async (_label, status, want) => {
    const open = await createInter(t, c, { client_final: 'Ouverte', status: 'confirmed' });
    const gone = await createInter(t, c, { client_final: 'Annulée' });
    await t.call('POST', 'inter_status', { token: c.admin.token, body: { id: gone, status: 'cancelled' } });
    const byStatus = { confirmed: open, cancelled: gone } as const;
    expect(idsOf(await list({ status })).sort()).toEqual(want.map((s) => byStatus[s]).sort());
  });

  it('refuses a status change to a status that does not exist, in French', async () => {
    const id = await createInter(t, c);
    const res = await t.call('POST', 'inter_status', { token: c.admin.token, body: { id, status: 'archived' } });
    expect(res.status).toBe(400);
    expect(res.body.message).toContain('Statut inconnu');
  });
});

describe('conflicts in the list', () => {
  it('looks at the technician’s whole day, outside the filtered rows too, and only at live blocking slots', async () => {
    const shown = await createInter(t, c, { status: 'confirmed', heure_debut: '09:00', heure_fin: '11:00' });
    // Same day, hidden by the status filter: still a clash.
    await createInter(t, c, { status: 'reserved', heure_debut: '10:00', heure_fin: '12:00' });
    const alone = await createInter(t, c, { status: 'confirmed', date_inter: '2026-03-11', heure_debut: '09:00', heure_fin: '11:00' });
    // Same slot but cancelled, or not blocking, or another technician's: no clash.
    const quiet = await createInter(t, c, { status: 'confirmed', date_inter: '2026-03-12', heure_debut: '09:00', heure_fin: '11:00' });
    const cancelled = await createInter(t, c, { date_inter: '2026-03-12', heure_debut: '09:30', heure_fin: '10:00' });
    await t.call('POST', 'inter_status', { token: c.admin.token, body: { id: cancelled, status: 'cancelled' } });
    await createInter(t, c, { date_inter: '2026-03-12', heure_debut: '09:30', heure_fin: '10:30', bloque_planning: 0 });
    await createInter(t, c, { date_inter: '2026-03-12', technicien_id: c.tech2.id, heure_debut: '09:00', heure_fin: '11:00' });
    const rows = await list({ status: 'confirmed' });
    expect(Object.fromEntries(rows.map((r) => [r.id, r.has_conflict]))).toEqual({ [shown]: true, [alone]: false, [quiet]: false });
  });

  it.each([
    ['within two months', '2026-04-20'],
    ['across a wider span', '2026-11-20'],
  ])('finds each clash of a list %s, and none between different days', async (_label, laterDay) => {
    const a = await createInter(t, c, { status: 'confirmed', heure_debut: '09:00', heure_fin: '11:00' });
    await createInter(t, c, { status: 'reserved', heure_debut: '10:30', heure_fin: '12:00' });
    const b = await createInter(t, c, { status: 'confirmed', date_inter: laterDay, heure_debut: '14:00', heure_fin: '15:00' });
    await createInter(t, c, { status: 'reserved', date_inter: laterDay, heure_debut: '14:59', heure_fin: '16:00' });
    const lone = await createInter(t, c, { status: 'confirmed', date_inter: '2026-03-11', heure_debut: '10:30', heure_fin: '12:00' });
    const rows = await list({ status: 'confirmed' });
    expect(Object.fromEntries(rows.map((r) => [r.id, r.has_conflict]))).toEqual({ [a]: true, [b]: true, [lone]: false });
  });
});

describe('conflicts at the end of a cut list', () => {
  it.each([
    ['ascending', 'asc'],
    ['descending', 'desc'],
  ] as const)('sees the slot left out by the limit, %s', async (_label, dir) => {
    const early = await createInter(t, c, { heure_debut: '09:00', heure_fin: '11:00' });
    const late = await createInter(t, c, { heure_debut: '10:00', heure_fin: '12:00' });
    const rows = await list({ limit: 1, sort_dir: dir });
    expect(rows.map((r) => [r.id, r.has_conflict])).toEqual([[dir === 'asc' ? early : late, true]]);
    const searched = await list({ limit: 1, sort_dir: dir, search: 'orange' });
    expect(searched.map((r) => r.has_conflict)).toEqual([true]);
  });

  it('sees a technician the slot of his crew mate that his own list leaves out', async () => {
    const mine = await createInter(t, c, { technicien_id: c.tech2.id, cotechs: [{ user_id: c.tech.id, prix_part: null }] });
    await createInter(t, c, { technicien_id: c.tech2.id, heure_debut: '10:00', heure_fin: '12:00' });
    const rows = await list({}, c.tech.token);
    expect(rows.map((r) => [r.id, r.has_conflict])).toEqual([[mine, true]]);
  });
});

describe('conflicts of a list that holds whole days', () => {
  const all = { include_realized: 1, include_cancelled: 1 };
  const flags = (rows: Record<string, unknown>[]) => Object.fromEntries(rows.map((r) => [r.id, r.has_conflict]));

  it('reads only what the limit cut, and agrees with the general reading', async () => {
    const a = await createInter(t, c, { heure_debut: '09:00', heure_fin: '11:00' });
    const realised = await createInter(t, c, { date_inter: '2026-03-11', heure_debut: '09:00', heure_fin: '11:00' });
    await t.call('POST', 'inter_status', { token: c.admin.token, body: { id: realised, status: 'realise' } });
    const b = await createInter(t, c, { date_inter: '2026-03-11', heure_debut: '10:00', heure_fin: '12:00' });
    const cancelled = await createInter(t, c, { date_inter: '2026-03-12', heure_debut: '09:00', heure_fin: '11:00' });
    await t.call('POST', 'inter_status', { token: c.admin.token, body: { id: cancelled, status: 'cancelled' } });
    const quiet = await createInter(t, c, { date_inter: '2026-03-12', heure_debut: '09:30', heure_fin: '10:30' });
    const loose = await createInter(t, c, { date_inter: '2026-03-12', heure_debut: '09:30', heure_fin: '10:30', bloque_planning: 0 });
    const other = await createInter(t, c, { date_inter: '2026-03-12', technicien_id: c.tech2.id, heure_debut: '09:00', heure_fin: '11:00' });
    // The last row of the last day, left out by the limit, still clashes with the other technician's.
    await createInter(t, c, { date_inter: '2026-03-12', technicien_id: c.tech2.id, heure_debut: '10:45', heure_fin: '12:00' });
    // A realised one no longer holds its slot: b, listed beside it, is free.
    const expected = { [a]: false, [realised]: false, [b]: false, [cancelled]: false, [quiet]: false, [loose]: false, [other]: true };
    expect(flags(await list({ ...all, limit: 7 }))).toEqual(expected);
    // An ordering-party filter that keeps the same rows takes the general reading.
    expect(flags(await list({ ...all, limit: 7, donneur_id: c.donneurId }))).toEqual(expected);
  });
});

describe('the month list query', () => {
  it.each([
    ['ascending', 'asc'],
    ['descending', 'desc'],
  ] as const)("reads the rows' JSON from the list index alone, in its order, %s", async (_label, sort_dir) => {
    const db = await t.db();
    // MariaDB indexes no TEXT column: there the rows of the answer are read by primary key.
    if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
    const admin = await db.selectFrom('users').selectAll().where('id', '=', c.admin.id).executeTakeFirstOrThrow();
    for (const filters of [{ include_realized: 1, include_cancelled: 1 }, {}]) {
      const f = listInput.parse({ ...filters, date_from: '2026-03-01', date_to: '2026-03-31', sort_dir });
      const q = (await buildListQuery(db, f, admin as never)).compile();
      const plan = await db.executeQuery<{ detail: string }>({ ...q, sql: `explain query plan ${q.sql}` });
      const details = plan.rows.map((r) => r.detail);
      expect(details.find((d) => d.startsWith('SEARCH interventions'))).toContain('COVERING INDEX interventions_list_json (date_inter>? AND date_inter<?)');
      // The index keeps each row's JSON: the query reads it there and writes none.
      const steps = await db.executeQuery<{ opcode: string; p4: unknown }>({ ...q, sql: `explain ${q.sql}` });
      expect(steps.rows.filter((s) => String(s.p4 ?? '').startsWith('json_object'))).toEqual([]);
      // The page is read in the index's order, and the array takes its rows in that order: nothing is sorted.
      expect(details.filter((d) => d.includes('TEMP B-TREE'))).toEqual([]);
      // The conflict marks are stored on the rows: no other read of the table.
      expect(details.filter((d) => /\binterventions\b/.test(d))).toHaveLength(1);
    }
  });

  it('walks the list index, which holds the text, for a search over every day', async () => {
    const db = await t.db();
    if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
    const admin = await db.selectFrom('users').selectAll().where('id', '=', c.admin.id).executeTakeFirstOrThrow();
    const f = listInput.parse({ include_realized: 1, include_cancelled: 1, search: 'Durand' });
    const q = (await buildListQuery(db, f, admin as never, 'walk')).compile();
    const plan = await db.executeQuery<{ detail: string }>({ ...q, sql: `explain query plan ${q.sql}` });
    expect(plan.rows.map((r) => r.detail).find((d) => d.includes(' interventions '))).toContain('COVERING INDEX interventions_list');
    expect(plan.rows.map((r) => r.detail).join('\n')).not.toContain('interventions_list_json');
    expect(plan.rows.map((r) => r.detail).join('\n')).not.toContain('TEMP B-TREE');
  });
});

/** Every table access of a MariaDB plan (`explain format=json`), with the block it belongs to. */
function planTables(node: unknown, block = 'top', out: { block: string; table: Record<string, unknown> }[] = []) {
  if (Array.isArray(node)) for (const n of node) planTables(n, block, out);
  else if (node && typeof node === 'object') {
    for (const [k, v] of Object.entries(node)) {
      if (k === 'table' && v && typeof v === 'object' && 'table_name' in v) out.push({ block, table: v as Record<string, unknown> });
      planTables(v, k === 'materialized' ? 'page' : block, out);
    }
  }
  return out;
}

describe('the list query on MariaDB', () => {
  it.each([
    ['a month', { date_from: '2026-03-01', date_to: '2026-03-31' }, 'auto'],
    ['a month, newest first', { date_from: '2026-03-01', date_to: '2026-03-31', sort_dir: 'desc' }, 'auto'],
    ['a search walking the list', { search: 'mairie' }, 'walk'],
    ['a technician’s week', { date_from: '2026-03-02', date_to: '2026-03-08' }, 'auto'],
  ] as const)('finds the page of %s in the list index alone and reads only its rows, without a temporary table', async (label, query, way) => {
    const db = await t.db();
    if (db.getExecutor().adapter instanceof SqliteAdapter) return;
    const now = nowIso();
    const rows = Array.from({ length: 3000 }, (_, k) => {
      const row = {
        date_inter: `2026-0${1 + (k % 6)}-${String(1 + (k % 28)).padStart(2, '0')}`,
        heure_debut: '09:00',
        technicien_id: k % 3 ? c.tech.id : c.tech2.id,
        client_final: k % 10 ? `Client ${k}` : 'Mairie',
        status: 'confirmed' as const,
        created_at: now,
        updated_at: now,
      };
      return { ...row, ...searchColumnsOf(db, row) };
    });
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('interventions')
        .values(rows.slice(i, i + 500))
        .execute();
    await sql`analyze table interventions`.execute(db);
    const viewer = label.includes('technician') ? c.tech.id : c.admin.id;
    const user = await db.selectFrom('users').selectAll().where('id', '=', viewer).executeTakeFirstOrThrow();
    const f = listInput.parse({ include_realized: 1, include_cancelled: 1, limit: 200, ...query });
    const q = (await buildListQuery(db, f, user as never, way)).compile();
    const explained = await db.executeQuery<{ EXPLAIN: string }>({ ...q, sql: `explain format=json ${q.sql}` });
    const plan = JSON.parse(String(explained.rows[0]?.EXPLAIN));
    const tables = planTables(plan);
    const page = tables.filter((x) => x.block === 'page' && x.table.table_name === 'interventions');
    expect(page.map((x) => [x.table.key, x.table.using_index])).toEqual([['interventions_list', true]]);
    const read = tables.filter((x) => x.block === 'top' && x.table.table_name === 'interventions');
    expect(read.map((x) => [x.table.access_type, x.table.key])).toEqual([['eq_ref', 'PRIMARY']]);
    expect(JSON.stringify(plan)).not.toContain('temporary_table');
    const answered = (await db.executeQuery(q)).rows.length;
    expect(answered).toBeGreaterThan(0);
    expect(answered).toBe((await listInterventions(db, f, user as never, way)).length);
  });
});

/** The interventions table as it stood before the search column, with the columns the migrations read. */
async function layOutInterventions(db: MigrationDb) {
  await db.schema
    .createTable('interventions')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('ref_externe', 'varchar(100)')
    .addColumn('numero_inter_do', 'varchar(100)')
    .addColumn('client_final', 'varchar(255)')
    .addColumn('client_adresse', 'varchar(500)')
    .addColumn('client_code_postal', 'varchar(10)')
    .addColumn('client_ville', 'varchar(150)')
    .addColumn('operation_type', 'varchar(200)')
    .addColumn('notes', 'text')
    .addColumn('ocr_raw', 'text')
    .addColumn('materiel_json', 'text')
    .addColumn('technicien_id', 'integer')
    .addColumn('date_inter', 'varchar(10)')
    .addColumn('heure_debut', 'varchar(8)')
    .addColumn('heure_fin', 'varchar(8)')
    .addColumn('status', 'varchar(20)')
    .addColumn('archived', 'integer')
    .addColumn('bloque_planning', 'integer')
    .execute();
}

describe('search text migrations', () => {
  it('fills the column of existing rows in batches and indexes it', async () => {
    const { db, close } = await openBareDatabase();
    try {
      await layOutInterventions(db);
      const rows = Array.from({ length: 1203 }, (_, k) => ({
        ref_externe: `OT${k}`,
        client_final: k % 2 ? `Client ${k}` : null,
        notes: k === 7 ? 'Accès ARRIÈRE' : null,
      }));
      for (let i = 0; i < rows.length; i += 200)
        await db
          .insertInto('interventions')
          .values(rows.slice(i, i + 200))
          .execute();
      for (const m of Object.values(listIndexMigrations)) await m.up(db);
      const stored = await db.selectFrom('interventions').select(['id', 'search_text']).orderBy('id').execute();
      expect(stored.map((r) => r.search_text)).toEqual(rows.map((r) => searchTextOf(r)));
      expect(stored[7]?.search_text).toBe('ot7\u0001client 7\u0001acces arriere');
      // MySQL indexes no whole text column.
      if (db.getExecutor().adapter instanceof SqliteAdapter) {
        const plan = await sql<{ detail: string }>`explain query plan select id from interventions where search_text like ${'%x%'}`.execute(db);
        expect(plan.rows.map((r) => r.detail).join(' ')).toContain('interventions_search_text');
      }
    } finally {
      await close();
    }
  });

  it('folds the text that was only lower-cased', async () => {
    const { db, close } = await openBareDatabase();
    try {
      await layOutInterventions(db);
      await db.schema.alterTable('interventions').addColumn('search_text', 'text').execute();
      const rows = [
        { client_final: 'Élodie Dupré', client_ville: 'Besançon', search_text: 'élodie dupré\u0001besançon' },
        { notes: 'SOCIÉTÉ Œuvre', search_text: null },
        { ref_externe: 'OT1', search_text: 'ot1' },
      ];
      await db.insertInto('interventions').values(rows).execute();
      await interventionMigrations['20261226_1402_interventions_search_fold']!.up(db);
      const stored = await db.selectFrom('interventions').select('search_text').orderBy('id').execute();
      expect(stored.map((r) => r.search_text)).toEqual(['elodie dupre\u0001besancon', 'societe oeuvre', 'ot1']);
    } finally {
      await close();
    }
  });

  it('makes room for texts beyond a MySQL TEXT: recognised text, material list, notes, search text', async () => {
    const { db, close } = await openBareDatabase();
    try {
      await layOutInterventions(db);
      await db.schema.alterTable('interventions').addColumn('search_text', 'text').execute();
      await interventionMigrations['20261226_1404_interventions_long_texts']!.up(db);
      const long = 'é'.repeat(70_000);
      await db.insertInto('interventions').values({ ocr_raw: long, materiel_json: long, notes: long, search_text: long }).execute();
      const back = await db.selectFrom('interventions').select(['ocr_raw', 'materiel_json', 'notes', 'search_text']).executeTakeFirstOrThrow();
      expect(Object.values(back).map((v) => String(v).length)).toEqual([70_000, 70_000, 70_000, 70_000]);
    } finally {
      await close();
    }
  });

  it('indexes the text of existing rows, folds it once more and marks the rows without it', async () => {
    const { db, close } = await openBareDatabase();
    try {
      await layOutInterventions(db);
      await db.schema.alterTable('interventions').addColumn('search_text', 'text').execute();
      await db
        .insertInto('interventions')
        .values([
          { client_final: 'Starlink™', search_text: 'starlinkTM' },
          { client_final: 'Moulin', search_text: 'moulin' },
          { client_final: 'Ancien', search_text: null },
        ])
        .execute();
      await searchIndexMigrations['20261227_1500_interventions_search_index']!.up(db);
      // SQLite's text index is now keyed by the list's order.
      await searchOrderMigrations['20280104_0600_interventions_search_list_order']!.up(db);
      const stored = await db.selectFrom('interventions').select(['id', 'search_text', 'search_missing']).orderBy('id').execute();
      expect(stored.map((r) => [r.search_text, Number(r.search_missing)])).toEqual([
        ['starlinktm', 0],
        ['moulin', 0],
        [null, 1],
      ]);
      const [a, b] = stored.map((r) => Number(r.id));
      expect(await textIndexMatches(db, 'linktm')).toEqual([a]);
      expect(await textIndexMatches(db, 'oul')).toEqual([b]);
    } finally {
      await close();
    }
  });
});

describe('the size of the month list and of the search', () => {
  // A row's JSON holding only what the list draws and its export writes, from the whole record.
  const drawnBytes = (full: Record<string, unknown>) => Buffer.byteLength(JSON.stringify(Object.fromEntries(LIST_KEYS.map((k) => [k, asListed(full, k)]))));
  const raw = async (query: Record<string, string | number>) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/api.php?${new URLSearchParams({ action: 'interventions', include_realized: '1', include_cancelled: '1', sort_dir: 'asc', ...query } as Record<string, string>)}`,
      headers: { 'x-session-token': c.admin.token },
    });
    expect(res.statusCode).toBe(200);
    return { bytes: Buffer.byteLength(res.rawPayload), rows: JSON.parse(res.body).data as Record<string, unknown>[] };
  };

  it('answers the rows of its page with what they draw, and no more bytes', async () => {
    const db = await t.db();
    const ids: number[] = [];
    for (let k = 0; k < 24; k++) {
      ids.push(
        await createInter(t, c, {
          date_inter: `2026-0${3 + (k % 2)}-${String(1 + k).padStart(2, '0')}`,
          date_fin: `2026-0${3 + (k % 2)}-28`,
          client_final: `Résidence Fournier ${k}`,
          client_adresse: `${k} rue des Lilas`,
          notes: k % 3 ? null : 'Code portail 1234',
          // What the sheet shows but no list draws.
          description: 'Remplacement du ballon, '.repeat(20),
          prix_achat: 80 + k,
          prix_session: 150,
        }),
      );
    }
    await db
      .updateTable('interventions')
      .set({ sync_last_status: 'ok', sync_last_at: '2026-03-01 10:00:00', zdk_report_id: 'RAPPORT-000123', sync_last_message: 'Envoyé' })
      .where('id', 'in', ids.slice(0, 8))
      .execute();
    const whole = new Map((await list({ include_realized: 1, include_cancelled: 1, full: 1 })).map((r) => [Number(r.id), r]));
    const envelope = Buffer.byteLength('{"success":true,"message":"","data":[]}');

    for (const [label, query, expected] of [
      ['the month', { date_from: '2026-03-01', date_to: '2026-03-31' }, 12],
      ['the search', { search: 'fournier' }, 24],
      ['a page of the search', { search: 'fournier', limit: 5 }, 5],
    ] as const) {
      const { bytes, rows } = await raw(query);
      expect(rows, label).toHaveLength(expected);
      for (const r of rows) expect(Object.keys(r).sort(), label).toEqual(LIST_KEYS);
      // Each row weighs what its drawn values weigh, the commas between rows aside.
      const drawn = rows.reduce((sum, r) => sum + drawnBytes(whole.get(Number(r.id)) as Record<string, unknown>), 0);
      expect(bytes, label).toBeLessThanOrEqual(envelope + drawn + rows.length);
      // The detail's long texts stay out: a row of the list is a few hundred bytes.
      expect(bytes / rows.length, label).toBeLessThan(700);
    }
  });
});
