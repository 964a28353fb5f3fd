import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { serverModules } from './modules';
import { declaredTables, foreignReads, moduleSources, tableOwners, tableUses } from './testing/table-owners';

const ROOT = __dirname;

/**
 * Writes that may name a table only through a variable, each with why it stays in its owner's
 * tables. Keep this list short: anything else goes through the owner's exported functions.
 */
const DYNAMIC_WRITES: readonly string[] = [
  // Its `table` parameter is typed to the invoicing tables only.
  'invoicing/store.ts',
  // Run by each module's own migration, on the identifier columns of that module's tables.
  'core/identifier-migrations.ts',
];

/** Tables that even their owner writes through one file only. */
const STORES: Readonly<Record<string, string>> = {
  app_settings: 'core/settings.ts',
};

let owners: Map<string, string>;
beforeAll(async () => {
  owners = await tableOwners(serverModules);
});

function faults(): string[] {
  const out: string[] = [];
  for (const m of serverModules) {
    for (const file of moduleSources(ROOT, m.name)) {
      for (const u of tableUses(fs.readFileSync(path.join(ROOT, file), 'utf8'))) {
        const at = `${file}:${u.line}`;
        if (u.table === '?') {
          if (u.access === 'write' && !DYNAMIC_WRITES.includes(file))
            out.push(`${at} écrit une table nommée par une variable : nommez-la, ou passez par son propriétaire`);
          continue;
        }
        const owner = owners.get(u.table);
        if (!owner || owner === m.name) {
          const store = STORES[u.table];
          if (owner && u.access === 'write' && store && store !== file) out.push(`${at} écrit la table « ${u.table} » hors de ${store}`);
          continue;
        }
        if (u.access === 'write') out.push(`${at} écrit la table « ${u.table} » du sous-système « ${owner} »`);
      }
    }
  }
  return out;
}

describe('table owners', () => {
  it('give every table one owner, the module whose migration creates it', () => {
    expect(owners.get('interventions')).toBe('interventions');
    expect(owners.get('app_settings')).toBe('core');
    expect(owners.get('tarifs')).toBe('tariffs');
    expect(owners.get('vehicules')).toBe('backoffice');
    expect(owners.has('kysely_migration')).toBe(false);
  });

  it('leave each subsystem writing only its own tables (others through the owner’s functions)', () => {
    expect(faults()).toEqual([]);
  });

  it('let no file read another subsystem’s tables: it asks the owner’s functions', () => {
    const reads = foreignReads(ROOT, serverModules, owners);
    const byTable = new Map<string, string[]>();
    for (const r of reads) byTable.set(`${r.table} (${r.owner})`, [...(byTable.get(`${r.table} (${r.owner})`) ?? []), r.file]);
    const listing = [...byTable]
      .sort((a, b) => b[1].length - a[1].length)
      .map(([t, files]) => `${files.length}\t${t}: ${files.join(', ')}`)
      .join('\n');
    expect(reads.length, `${byTable.size} tables, ${reads.length} pairs\n${listing}`).toBe(0);
  });

  it('keep only allow-list entries that are still needed', () => {
    for (const file of DYNAMIC_WRITES) {
      const uses = tableUses(fs.readFileSync(path.join(ROOT, file), 'utf8'));
      expect(
        uses.some((u) => u.table === '?' && u.access === 'write'),
        file,
      ).toBe(true);
    }
  });

  it("declare each table's row type in its owner's tables.ts, and nowhere else", () => {
    const declared = new Map<string, string[]>();
    for (const m of serverModules) {
      const file = path.join(ROOT, m.name, 'tables.ts');
      if (!fs.existsSync(file)) continue;
      for (const t of declaredTables(fs.readFileSync(file, 'utf8'))) declared.set(t, [...(declared.get(t) ?? []), m.name]);
    }
    const wrong: string[] = [];
    for (const [t, by] of declared) {
      const owner = owners.get(t);
      if (by.length !== 1 || by[0] !== owner) wrong.push(`« ${t} » déclarée par ${by.join(', ')}, créée par ${owner ?? 'aucune migration'}`);
    }
    // Tables the code cannot name are no fault (SQLite's search-index shadow tables).
    for (const [t, owner] of owners) if (!declared.has(t) && !t.startsWith('interventions_search')) wrong.push(`« ${t} » de « ${owner} » sans type de ligne`);
    expect(wrong).toEqual([]);
  });
});

describe('tableUses', () => {
  it.each([
    ["db.insertInto('frais').values(x)", [['frais', 'write']]],
    ["trx\n  .updateTable('interventions as i')\n  .set({})", [['interventions', 'write']]],
    ["db.deleteFrom(\n 'users').where('id', '=', 1)", [['users', 'write']]],
    ["db.replaceInto('app_settings')", [['app_settings', 'write']]],
    ['db.insertInto(table).values(x)', [['?', 'write']]],
    [
      "db.selectFrom('tarifs as t').leftJoin('users as u', 'u.id', 't.user_id')",
      [
        ['tarifs', 'read'],
        ['users', 'read'],
      ],
    ],
    ['sql`INSERT INTO mail_outbox (a) VALUES (1)`', [['mail_outbox', 'write']]],
    ['sql`update interventions set x = 1`', [['interventions', 'write']]],
    ['sql`delete from sessions where id = 1`', [['sessions', 'write']]],
    ['sql`insert into t (a) values (1) on duplicate key update a = 2`', [['t', 'write']]],
    ['sql`create trigger x after update of search_text on interventions begin end`', []],
    ['sql<{ n: number }>`select count(*) as n from tarifs`', [['tarifs', 'read']]],
    ["// db.insertInto('users') in a comment\nconst a = 1;", []],
    ["/* updateTable('users') */ db.insertInto('frais')", [['frais', 'write']]],
    ["const url = 'https://x/y'; db.deleteFrom('frais')", [['frais', 'write']]],
  ])('reads %j', (source, expected) => {
    expect(tableUses(source).map((u) => [u.table, u.access])).toEqual(expected);
  });
});
