// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

describe('calls of a view fetched on first show', () => {
  it('stand in until the view loads, then call the real function; the real ones take their place', async () => {
    // Registrations live in module-level maps, so each test takes fresh modules. `views` and
    // `page-calls` are both imported after the reset, which makes them share one registry.
    vi.resetModules();
    const views = await import('./views');
    const { registeredCall: reg } = await import('./page-calls');
    const real = vi.fn((n: number) => n * 2);
    let loads = 0;
    views.registerView('planning', {
      load: async () => {
        loads++;
        views.registerViewCalls({ openThing: real, ThingState: { n: 1 } });
        return () => undefined;
      },
    });
    views.registerViewStandIns('planning', ['openThing']);
    const stub = reg('openThing') as (n: number) => Promise<number>;
    await expect(stub(21)).resolves.toBe(42);
    expect(reg('openThing')).toBe(real);
    expect(reg('ThingState')).toEqual({ n: 1 });
    // The stand-in kept elsewhere still works, without fetching again.
    await expect(stub(2)).resolves.toBe(4);
    // The second call went through `ensureView` again, which returned the loader it had kept
    // instead of running `load`.
    expect(loads).toBe(1);
  });

  it('say so when the view does not bring the function', async () => {
    vi.resetModules();
    const views = await import('./views');
    const { registeredCall: reg } = await import('./page-calls');
    // This `load` succeeds but registers no calls, so after loading there is still no real
    // `helperThing` to hand over to.
    views.registerView('planning', { load: async () => () => undefined });
    views.registerViewStandIns('planning', ['helperThing']);
    await expect((reg('helperThing') as () => Promise<unknown>)()).rejects.toThrow('helperThing absent de la vue planning');
  });
});

describe('a part of the page fetched on first use', () => {
  it('fetches and starts its code once, its stand-ins then give way to the real calls', async () => {
    vi.resetModules();
    const views = await import('./views');
    const { registeredCall: reg } = await import('./page-calls');
    const real = vi.fn((n: number) => n + 1);
    const start = vi.fn(() => views.registerViewCalls({ openThing: real }));
    const fetch = vi.fn(async () => ({}));
    const part = views.lazyPart('fiche', fetch, start);
    views.registerLazyStandIns(part, ['openThing'], 'la fiche');
    const stub = reg('openThing') as (n: number) => Promise<number>;
    // Both calls start before the fetch settles and share the one promise that `lazyPart` keeps,
    // hence a single fetch and a single start; each still gets its own result, 1 + 1 = 2 and 2 + 1
    // = 3.
    expect(await Promise.all([stub(1), stub(2)])).toEqual([2, 3]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(1);
    expect(reg('openThing')).toBe(real);
  });

  it('tells the user when the code cannot be fetched, and tries again at the next use', async () => {
    vi.resetModules();
    const views = await import('./views');
    const notice = vi.fn();
    views.setLoadFailureNotice(notice);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails once, then succeeds. `lazyPart` forgets its promise on failure, so the second `part()`
    // fetches again rather than repeating the first rejection.
    const fetch = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValueOnce({});
    const part = views.lazyPart('fiche', fetch, () => undefined);
    // The notice does not swallow the failure: the caller still receives the original error.
    await expect(part()).rejects.toThrow('Failed to fetch');
    expect(notice).toHaveBeenCalledWith('Cet écran n’a pas pu être chargé. Vérifiez la connexion, puis rechargez la page.');
    expect(error.mock.calls[0]![0]).toBe('[Vantoric] fiche : code non chargé');
    await expect(part()).resolves.toEqual({});
    expect(fetch).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('says plainly, offline, that a screen needs the network the first time it opens', async () => {
    vi.resetModules();
    const views = await import('./views');
    const notice = vi.fn();
    views.setLoadFailureNotice(notice);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `onLine` is read through a getter, so the getter is what gets mocked; exactly `false`
    // selects the offline wording.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      await expect(
        views.lazyPart(
          'caméra',
          () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
          () => undefined,
        )(),
      ).rejects.toThrow();
      expect(notice).toHaveBeenCalledWith('Cet écran a besoin du réseau la première fois qu’il s’ouvre : reconnectez-vous, puis rouvrez-le.');
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later tests offline or
      // with a silent console.
      onLine.mockRestore();
      error.mockRestore();
    }
  });
});
