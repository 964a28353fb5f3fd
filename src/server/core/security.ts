import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { ServerConfig } from './config';
import { shellConfig } from './vendor';

/** The origin of an address, or null when it is not an http(s) address. */
function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** Pages that other sites may show in a frame: the embedded webmail only, set by the settings. */
export function frameSources(env: ServerConfig['env']): string[] {
  return [env.VANTORIC_WEBMAIL_URL, env.VANTORIC_OWA_URL].map(originOf).filter((o): o is string => !!o);
}

/** Where the map's tiles come from: the tile setting's origin (a `{s}` sub-domain becomes a wildcard). */
export function tileSources(env: ServerConfig['env']): string[] {
  const url = shellConfig(env).map_tiles_url.replace(/\{s\}\./, 'tiles-sub.');
  const origin = originOf(url.replace(/\{[a-z]+\}/g, '0'));
  return origin ? [origin.replace('//tiles-sub.', '//*.')] : [];
}

/**
 * `trustProxy` from `VANTORIC_TRUST_PROXY`: off by default (the client address is the socket's),
 * `1`/`true` for one proxy in front, or a comma-separated list of the proxies' addresses.
 */
export function trustProxySetting(value: string | undefined): boolean | string[] | ((addr: string, hop: number) => boolean) {
  const v = (value ?? '').trim();
  if (!v || v === '0' || v.toLowerCase() === 'false') return false;
  // One proxy: the socket's peer is trusted, the address it forwards is the client's.
  if (v === '1' || v.toLowerCase() === 'true') return (_addr, hop) => hop === 0;
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * Security headers of every answer. Pages load scripts from our own origin only and run no inline
 * script, event attributes included: controls name their handlers in data attributes instead.
 * The headers are the same for every answer: they are worked out once, not on each request.
 */
export async function securityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...tileSources(config.env)],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'"],
        'worker-src': ["'self'", 'blob:'],
        'frame-src': ["'self'", ...frameSources(config.env)],
        'frame-ancestors': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
      },
    },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'same-origin' },
    // The Android shell serves its own copy of the pages and shows our photos and files from there.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Plain http on a local network is a supported set-up; a proxy in front sets its own HSTS.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (req, res, done) => setHeaders(req.raw, res.raw, (err?: unknown) => done(err as Error | undefined)));
  // Source maps show the client's sources: only for development builds.
  if (config.env.VANTORIC_DEV !== '1') {
    app.addHook('onRequest', (req, res, done) => {
      if (/\.map(\?|$)/.test(req.url)) return res.code(404).type('text/plain; charset=utf-8').send('Introuvable');
      done();
    });
  }
}
