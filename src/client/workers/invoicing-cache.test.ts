import { afterEach, describe, expect, it, vi } from 'vitest';

const O = 'https://planning.vantoric.fr';

type Handler = (e: unknown) => void;

/** Runs one worker script against a scope of our own and gives back its fetch handler. */
async function workerFetch(script: './sw' | './sw-mobile'): Promise<Handler> {
  vi.resetModules();
  const handlers = new Map<string, Handler>();
  const scope = {
    location: new URL(`${O}/app.html`),
    registration: {},
    clients: {},
    addEventListener: (type: string, fn: Handler) => handlers.set(type, fn),
  };
  vi.stubGlobal('self', scope);
  // A stored copy of everything, and a network that fails: a worker that answered would replay it.
  vi.stubGlobal('caches', {
    match: async () => new Response('{"success":true,"data":"copie périmée"}'),
    open: async () => ({ put: async () => undefined }),
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      throw new TypeError('hors ligne');
    }),
  );
  await import(/* @vite-ignore */ script);
  const fn = handlers.get('fetch');
  if (!fn) throw new Error('pas de gestionnaire fetch');
  return fn;
}

/** Whether the worker took the request in hand (`respondWith`), rather than leaving it to the network. */
function answers(handler: Handler, url: string, headers: Record<string, string> = {}): boolean {
  let taken = false;
  handler({
    request: new Request(url, { headers }),
    respondWith: (r: Promise<Response>) => {
      taken = true;
      void Promise.resolve(r).catch(() => undefined);
    },
    waitUntil: () => undefined,
  });
  return taken;
}

const INVOICING = [
  ['the API read', `${O}/facturation/api.php?action=dashboard`],
  ['a deletion sent as a GET', `${O}/facturation/api.php?action=delete_invoice&id=3`],
  ['the print page', `${O}/facturation/pdf.php?id=3&t=abc`],
  ['the stand-alone page', `${O}/facturation/index.html`],
  ['the module under a sub-folder', `${O}/vantoric/facturation/api.php?action=list_invoices`],
] as const;

afterEach(() => vi.unstubAllGlobals());

describe.each(['./sw', './sw-mobile'] as const)('the worker %s', (script) => {
  it.each(INVOICING)('leaves %s to the network, never to its cache', async (_label, url) => {
    const handler = await workerFetch(script);
    expect(answers(handler, url)).toBe(false);
  });

  it('still answers the page’s own files itself', async () => {
    const handler = await workerFetch(script);
    expect(answers(handler, `${O}/${script === './sw' ? 'app' : 'mobile'}.html`)).toBe(true);
  });
});
