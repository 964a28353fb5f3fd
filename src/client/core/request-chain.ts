/**
 * The page's request path. Hooks wrap the browser's `fetch`; the last hook added is the outermost,
 * so a request passes the newest hook first and the browser last. The chain lives on the page's
 * global object because the mode script and the page bundle are separate bundles that share it.
 */
export type FetchFn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export interface FetchHook {
  name: string;
  wrap: (next: FetchFn) => FetchFn;
}

interface Chain {
  base: FetchFn;
  hooks: FetchHook[];
  composed: FetchFn;
}

const KEY = '__qvRequestChain';
const g = globalThis as unknown as Record<string, Chain | undefined> & { fetch: FetchFn };

function compose(c: Chain): FetchFn {
  return c.hooks.reduce<FetchFn>((next, h) => h.wrap(next), c.base);
}

function chain(): Chain {
  let c = g[KEY];
  if (!c) {
    const native = g.fetch ? g.fetch.bind(globalThis) : () => Promise.reject(new Error('fetch indisponible'));
    const created: Chain = { base: native, hooks: [], composed: native };
    g[KEY] = created;
    g.fetch = (input, init) => created.composed(input, init);
    c = created;
  }
  return c;
}

/** Adds a hook around every request of the page; a hook of the same name is not added twice. */
export function addFetchHook(hook: FetchHook): void {
  const c = chain();
  if (c.hooks.some((h) => h.name === hook.name)) return;
  c.hooks.push(hook);
  c.composed = compose(c);
}

export function fetchHookNames(): string[] {
  return chain().hooks.map((h) => h.name);
}

/** Replaces the network under the hooks (tests). */
export function setTransport(fn: FetchFn): void {
  const c = chain();
  c.base = fn;
  c.composed = compose(c);
}

/** Sends through the whole chain. */
export function send(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return chain().composed(input, init);
}

/** For tests: drop the chain so that the next use starts over on the current `fetch`. */
export function resetRequestChain(): void {
  const c = g[KEY];
  if (c) g.fetch = c.base;
  g[KEY] = undefined;
}
