/**
 * No request holds a database transaction while it waits on the network: on SQLite the one
 * connection would stay taken (every other request waits), on MariaDB its row locks would. Mail,
 * push, notifications, geocoding and outside calls go after the commit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = __dirname;

/** Calls that wait on another machine (directly, or through the notifications that push). */
const NETWORK_CALLS = ['fetch', 'sendMail', 'sendPushToUser', 'notifyUser', 'tellTechnician', 'geocode'];
const CALL = new RegExp(`\\b(${NETWORK_CALLS.join('|')})\\(`, 'g');

/** The network calls inside the bodies of `transaction().execute(…)`, with the line they start on. */
function networkCallsInTransactions(source: string): { call: string; line: number }[] {
  const found: { call: string; line: number }[] = [];
  let from = 0;
  for (;;) {
    const at = source.indexOf('.transaction().execute(', from);
    if (at < 0) return found;
    const open = source.indexOf('(', at + '.transaction().execute'.length);
    let depth = 0;
    let end = open;
    for (; end < source.length; end++) {
      if (source[end] === '(') depth++;
      else if (source[end] === ')' && --depth === 0) break;
    }
    const body = source.slice(open, end);
    for (const m of body.matchAll(CALL)) found.push({ call: m[1] as string, line: source.slice(0, open + (m.index ?? 0)).split('\n').length });
    from = end;
  }
}

function serverSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' || e.name === 'bench' ? [] : serverSources(file);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [file] : [];
  });
}

describe('network calls inside transactions', () => {
  it.each([
    ['a mail after the commit', 'await db.transaction().execute(async (trx) => { await save(trx); });\nawait sendMail(db, config, m);', []],
    ['a mail inside', 'await db.transaction().execute(async (trx) => {\n  await save(trx);\n  await sendMail(trx, config, m);\n});', ['sendMail:3']],
    ['a notification inside', 'return ctx.db.transaction().execute(async (trx) => { await notifyUser(ctx, 1, n); });', ['notifyUser:1']],
    ['an outside call inside', 'await db.transaction().execute(async (trx) => {\n  const r = await fetch(url);\n});', ['fetch:2']],
  ])('finds %s', (_what, source, expected) => {
    expect(networkCallsInTransactions(source).map((c) => `${c.call}:${c.line}`)).toEqual(expected);
  });

  it('finds none in the server', () => {
    const found = serverSources(ROOT).flatMap((file) =>
      networkCallsInTransactions(fs.readFileSync(file, 'utf8')).map((c) => `${path.relative(ROOT, file)}:${c.line} ${c.call}`),
    );
    expect(found).toEqual([]);
  });
});
