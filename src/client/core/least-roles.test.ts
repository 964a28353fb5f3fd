/*
 * Holds the least-role map to the actions the server modules declare, and the built pages to that
 * map. It compares keys and roles, tries `aboveTechnician` on sample keys, then looks for the map
 * in the built scripts, which must exist beforehand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AnyAction } from '../../server/core/registry';
import { serverModules } from '../../server/modules';
import { aboveTechnician } from './api-client';
import { LEAST_ROLES } from './least-roles';

const actions: AnyAction[] = serverModules.flatMap((m) => m.actions ?? []);
/**
 * The built pages carry only these entries, those a technician is stopped from calling.
 */
const above = Object.fromEntries(Object.entries(LEAST_ROLES).filter(([k]) => aboveTechnician(...(k.split(' ') as [string, string]))));

describe('the least-role map', () => {
  it('gives each action the least role the server checks', () => {
    // Sorted lists show a missing key, a leftover one and an action declared twice.
    expect(Object.keys(LEAST_ROLES).sort()).toEqual(actions.map((a) => `${a.name} ${a.method}`).sort());
    // Name and method are compared along with the role so that a failure tells which action
    // differs.
    for (const a of actions) expect([a.name, a.method, LEAST_ROLES[`${a.name} ${a.method}`]]).toEqual([a.name, a.method, a.leastRole]);
  });

  it.each([
    ['users GET', true],
    ['user_toggle POST', true],
    ['settings_get_all GET', true],
    ['interventions GET', false],
    ['frais POST', false],
    ['login POST', false],
    ['no_such_action GET', false],
  ])('stops %s for a technician: %s', (key, stopped) => {
    expect(aboveTechnician(...(key.split(' ') as [string, string]))).toBe(stopped);
  });

  it('is written into the built pages from the contracts (`npm test` builds first)', () => {
    const dir = path.resolve(import.meta.dirname, '../../../dist/root/js');
    const files = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
    const written = files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).find((t) => t.includes('"users GET"'));
    expect(written).toBeDefined();
    const json = /\{"[a-z0-9_]+ (?:GET|POST|PUT|DELETE)":"[a-z]+"(?:,"[a-z0-9_]+ (?:GET|POST|PUT|DELETE)":"[a-z]+")*\}/.exec(written ?? '')?.[0];
    expect(JSON.parse(json ?? '{}')).toEqual(above);
  });
});
