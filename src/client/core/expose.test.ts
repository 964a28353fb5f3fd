/*
 * Checks that globals are put on `globalThis` without clashes, can be wrapped in layers, and can
 * be called by path when they may be absent. The cases write to the real global object, either
 * through `expose` or directly through `g`, so they share state and rely on the cleanup after each
 * one. Failed lookups must stay silent, while a rejected promise must be both logged and handed
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callGlobal, expose, lookupGlobal, unexpose, wrapGlobal } from './expose';
import type { OutsideGlobal } from './outside-globals';

const g = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  // Deleting a name that was not set does nothing, so one list serves the whole file; a leftover
  // `qvTestFn` would make a later `expose` throw.
  unexpose('qvTestFn', 'qvTestView', 'qvTestFails', 'qvTestValue');
  vi.restoreAllMocks();
});

describe('expose and wrapGlobal', () => {
  it('refuses a name already taken, and a deliberate wrapper replaces it outermost last', () => {
    const first = () => 'a';
    expose({ qvTestFn: first });
    // Exposing the same function again passes because `expose` compares references; the
    // equal-looking arrow on the next line is another value and throws.
    expect(() => expose({ qvTestFn: first })).not.toThrow();
    expect(() => expose({ qvTestFn: () => 'b' })).toThrow('global déjà défini : qvTestFn');
    wrapGlobal<() => string>('qvTestFn', (prev) => () => `${prev()}+1`);
    wrapGlobal<() => string>('qvTestFn', (prev) => () => `${prev()}+2`);
    // The second wrapper receives the first as `prev`: 'a' becomes 'a+1', then 'a+1+2'.
    expect((g.qvTestFn as () => string)()).toBe('a+1+2');
  });
});

describe('callGlobal', () => {
  it.each([
    ['a missing name', 'qvTestMissing'],
    ['a missing owner', 'qvTestMissing.show'],
    ['a value that is not a function', 'qvTestValue'],
  ])('does nothing for %s', (_l, path) => {
    g.qvTestValue = 42;
    expect(lookupGlobal(path as OutsideGlobal)).toBeUndefined();
    expect(callGlobal(path as OutsideGlobal, 1)).toBeUndefined();
  });

  it('calls a dotted path on its owner with the arguments and gives back the result', () => {
    g.qvTestView = {
      prefix: 'vue',
      // Reading `this.prefix` proves the function is bound to `qvTestView`; called unbound, it
      // could not give "vue 3".
      show(this: { prefix: string }, n: number) {
        return `${this.prefix} ${n}`;
      },
    };
    expect(callGlobal('qvTestView.show' as OutsideGlobal, 3)).toBe('vue 3');
  });

  it('logs a rejection instead of leaving it unhandled, and still gives the promise back', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    g.qvTestFails = () => Promise.reject(new Error('panne'));
    const out = callGlobal('qvTestFails' as OutsideGlobal) as Promise<unknown>;
    await expect(out).rejects.toThrow('panne');
    expect(warn).toHaveBeenCalledWith('[Vantoric] qvTestFails :', expect.any(Error));
  });
});
