// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

type G = Record<string, unknown>;
const g = globalThis as unknown as G;
afterEach(() => {
  delete g.openThing;
  delete g.helperThing;
  delete g.ThingState;
});

describe('globals of a view fetched on first show', () => {
  it('stand in until the view loads, then call the real function; the real ones take their place', async () => {
    vi.resetModules();
    const views = await import('./views');
    const real = vi.fn((n: number) => n * 2);
    let loads = 0;
    views.registerView('planning', {
      load: async () => {
        loads++;
        views.exposeViewGlobals({ openThing: real, ThingState: { n: 1 } });
        return () => undefined;
      },
    });
    views.exposeViewStandIns('planning', ['openThing']);
    const stub = g.openThing as (n: number) => Promise<number>;
    await expect(stub(21)).resolves.toBe(42);
    expect(g.openThing).toBe(real);
    expect(g.ThingState).toEqual({ n: 1 });
    // The stand-in kept elsewhere still works, without fetching again.
    await expect(stub(2)).resolves.toBe(4);
    expect(loads).toBe(1);
  });

  it('say so when the view does not bring the function', async () => {
    vi.resetModules();
    const views = await import('./views');
    views.registerView('planning', { load: async () => () => undefined });
    views.exposeViewStandIns('planning', ['helperThing']);
    await expect((g.helperThing as () => Promise<unknown>)()).rejects.toThrow('helperThing absent de la vue planning');
  });
});
