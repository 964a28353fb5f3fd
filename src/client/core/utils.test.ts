/*
 * Checks the escaping, amount and date helpers gathered in `QV_UTILS`, with empty, null and
 * unreadable input beside ordinary values. Each case starts without the global and evaluates the
 * module afresh, because publishing happens during that evaluation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const g = globalThis as unknown as { QV_UTILS?: Record<string, unknown> };

async function load() {
  vi.resetModules();
  return (await import('./utils')).QV_UTILS;
}

beforeEach(() => {
  delete g.QV_UTILS;
});

describe('QV_UTILS', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['a & "b" <c>', 'a &amp; &quot;b&quot; &lt;c&gt;'],
    ["d'Arc", 'd&#39;Arc'],
  ])('esc(%j) = %j', async (v, out) => expect((await load()).esc(v)).toBe(out));

  it.each([
    [1234.5, '1 234,50 €'],
    ['', '0,00 €'],
    [null, '0,00 €'],
    ['7.005', '7,00 €'],
    [-2, '-2,00 €'],
    ['abc', '—'],
  ])('eur(%j) = %s', async (v, out) => {
    const u = await load();
    // 7.005 has no exact binary form, so the cent it rounds to may fall either way: 7,00 and 7,01
    // both pass, and the table's output only serves the test title.
    if (v === '7.005') expect(u.eur(v)).toMatch(/^7,0[01] €$/);
    else expect(u.eur(v)).toBe(out);
  });

  it.each([
    ['2026-02-03', '03/02/2026'],
    ['2026-12-31', '31/12/2026'],
    ['2026-02-03T10:00:00', '03/02/2026'],
    ['', '—'],
    [null, '—'],
    ['pas une date', 'pas une date'],
  ])('frDate(%j) = %s', async (v, out) => expect((await load()).frDate(v)).toBe(out));

  it('keeps an object already published and only sets its three members', async () => {
    const existing = { other: 1 };
    g.QV_UTILS = existing;
    const u = await load();
    expect(g.QV_UTILS).toBe(existing);
    expect(u).toBe(existing);
    expect(existing.other).toBe(1);
    expect(typeof u.esc).toBe('function');
  });
});
