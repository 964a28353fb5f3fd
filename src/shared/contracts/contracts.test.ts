/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import type { AnyAction } from '../../server/core/registry';
import { serverModules } from '../../server/modules';
import type { ActionContract } from '../contract';

/** Every contract object exported by the files of this folder. */
const files = import.meta.glob<Record<string, unknown>>('./*.ts', { eager: true });
/**
 * Matches by shape, since the modules of this folder also export arrays such as `fuelContracts`,
 * constants and functions, which must not count as contracts.
 */
const isContract = (v: unknown): v is ActionContract =>
  !!v &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  typeof (v as ActionContract).name === 'string' &&
  typeof (v as ActionContract).method === 'string' &&
  'input' in v;
/**
 * The Set drops repeats of the same object: `finance.ts` re-exports `./bdc-st`, so those contracts
 * turn up under two modules and would look like duplicate names.
 */
const contracts = [
  ...new Set(
    Object.entries(files)
      .filter(([f]) => !f.endsWith('.test.ts'))
      .flatMap(([, m]) => Object.values(m).filter(isContract)),
  ),
];
const actions: AnyAction[] = serverModules.flatMap((m) => m.actions ?? []);
/**
 * A name alone is not unique: `cartes` is one contract by GET and another by POST.
 */
const key = (c: { name: string; method: unknown }) => `${c.name} ${String(c.method)}`;

describe('action contracts', () => {
  it('describe every action the server registers', () => {
    expect(actions.filter((a) => !a.contract).map(key)).toEqual([]);
  });

  it('each have exactly one handler on the server', () => {
    // Compares object identity, so an action built on a copy of the contract does not count.
    const handlers = (c: ActionContract) => actions.filter((a) => a.contract === c).length;
    // Without this, a glob that finds nothing would let the next check pass on an empty list.
    expect(contracts.length).toBeGreaterThan(0);
    expect(contracts.filter((c) => handlers(c) !== 1).map(key)).toEqual([]);
  });

  it('name one action and method each', () => {
    const keys = contracts.map(key);
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
  });

  it('are what the server checks: an action built on a contract keeps its name, method and least role', () => {
    for (const a of actions.filter((x) => x.contract)) {
      expect([a.name, a.method, a.leastRole]).toEqual([a.contract!.name, a.contract!.method, a.contract!.leastRole]);
    }
  });
});
