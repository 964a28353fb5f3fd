import { afterEach, describe, expect, it } from 'vitest';
import { lookupCall, pageCall, registerCalls, registeredCall, replaceCall, unregisterCalls, wrapCall } from './page-calls';
import { registerLazyStandIns, registerViewCalls } from './views';

const g = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  // A leftover name would make a later case's `registerCalls` throw, since it would bring another
  // function.
  unregisterCalls('qvTestFn', 'qvTestView', 'qvTestValue', 'qvTestLazy', 'qvTestOther');
  delete g.qvTestFn;
  delete g.qvTestOutside;
});

describe('the page call registry', () => {
  it('refuses a name taken by another function, and a deliberate wrapper replaces it outermost last', () => {
    const first = () => 'a';
    registerCalls({ qvTestFn: first });
    // The check is by identity: the same function passes again, a new arrow function throws.
    expect(() => registerCalls({ qvTestFn: first })).not.toThrow();
    expect(() => registerCalls({ qvTestFn: () => 'b' })).toThrow('appel déjà enregistré : qvTestFn');
    wrapCall<() => string>('qvTestFn', (prev) => () => `${prev()}+1`);
    // `prev` is here the first wrapper, so the call builds `a`, then `a+1`, then `a+1+2`.
    wrapCall<() => string>('qvTestFn', (prev) => () => `${prev()}+2`);
    expect(pageCall('qvTestFn')).toBe('a+1+2');
    // Overwrites the entry unchecked, so both wrappers go with it.
    replaceCall('qvTestFn', () => 'c');
    expect(pageCall('qvTestFn')).toBe('c');
  });

  it('puts nothing on window, and reads the registry before the page’s globals', () => {
    registerCalls({ qvTestFn: () => 'registre' });
    expect(g.qvTestFn).toBeUndefined();
    g.qvTestFn = () => 'fenêtre';
    expect(lookupCall('qvTestFn')?.()).toBe('registre');
  });

  it('reads on window only what the outside globals list names there', () => {
    g.QuenzaMode = { open: (n: number) => `dehors ${n}` };
    g.qvTestOutside = { show: () => 'non listé' };
    g.qvTestFn = () => 'fenêtre';
    try {
      expect(lookupCall('QuenzaMode.open')?.(2)).toBe('dehors 2');
      // The function does exist on the global object; neither its path nor its head
      // `qvTestOutside` is listed, so it is not looked up.
      expect(lookupCall('qvTestOutside.show')).toBeUndefined();
      expect(lookupCall('qvTestFn')).toBeUndefined();
    } finally {
      delete g.QuenzaMode;
    }
  });

  it.each([
    ['a missing name', 'qvTestMissing'],
    ['a missing owner', 'qvTestMissing.show'],
    ['a value that is not a function', 'qvTestValue'],
    ['a missing method of a registered object', 'qvTestView.hide'],
  ])('finds nothing for %s', (_l, path) => {
    registerCalls({ qvTestValue: 42, qvTestView: { show: () => 1 } });
    expect(lookupCall(path)).toBeUndefined();
    expect(() => pageCall(path)).toThrow(`${path} indisponible`);
  });

  it('calls a dotted path on its registered owner', () => {
    registerCalls({
      qvTestView: {
        prefix: 'vue',
        // Reads `this.prefix`, so the result is `vue 3` only if the lookup binds the function to
        // its owner.
        show(this: { prefix: string }, n: number) {
          return `${this.prefix} ${n}`;
        },
      },
    });
    expect(lookupCall('qvTestView.show')?.(3)).toBe('vue 3');
  });

  it('a lazy part’s stand-in fetches the part, which puts the real function in its place', async () => {
    let loads = 0;
    const stubs = registerLazyStandIns(
      async () => {
        loads++;
        registerViewCalls({ qvTestLazy: (n: number) => n * 2, qvTestOther: () => 'autre' });
      },
      ['qvTestLazy'],
      'le test',
    );
    expect(registeredCall('qvTestLazy')).toBe(stubs.qvTestLazy);
    await expect(pageCall('qvTestLazy', 4)).resolves.toBe(8);
    expect(pageCall('qvTestLazy', 5)).toBe(10);
    expect(pageCall('qvTestOther')).toBe('autre');
    expect(loads).toBe(1);
    expect(g.qvTestLazy).toBeUndefined();
  });

  it('a stand-in whose part lacks the function says so', async () => {
    registerLazyStandIns(async () => undefined, ['qvTestLazy'], 'le test');
    await expect(pageCall('qvTestLazy') as Promise<unknown>).rejects.toThrow('qvTestLazy absent de le test');
  });
});
