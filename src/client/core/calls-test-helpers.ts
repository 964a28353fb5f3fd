import type { PageCall } from './page-calls';

/**
 * For DOM tests: the page's registered calls and its globals seen as one object, the registry
 * first, as markup finds them. Give it the registry module imported after `vi.resetModules()`, so
 * that it is the one the tested modules registered in. Writing a name the registry holds replaces
 * it there; any other name goes on `window`.
 */
export function pageNames<T extends object = Record<string, PageCall>>(calls: typeof import('./page-calls')): T {
  const g = globalThis as unknown as Record<string | symbol, unknown>;
  return new Proxy({} as T, {
    get: (_t, name) => (typeof name === 'string' && calls.registeredCall(name) !== undefined ? calls.registeredCall(name) : g[name]),
    set: (_t, name, value) => {
      if (typeof name === 'string' && calls.registeredCall(name) !== undefined) calls.replaceCall(name, value);
      else g[name] = value;
      return true;
    },
    has: (_t, name) => (typeof name === 'string' && calls.registeredCall(name) !== undefined) || name in g,
  });
}
