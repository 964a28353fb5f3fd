import { MAX_UPLOAD_BYTES, UPLOAD_LIMIT_TEXT } from '../shared/uploads';
import fs from 'node:fs';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { IDEMPOTENCY_HEADER, MODE_HEADER, SESSION_HEADER } from '../shared/mode';
import { setCompanyTimeZone } from '../shared/calendar';
import type { ServerConfig } from './core/config';
import { type Databases, openDatabases } from './core/db';
import { fileStoreOf } from './core/file-store';
import { UPLOAD_BUFFER_BYTES } from './core/uploads';
import { resealSecrets } from './core/secrets';
import { usePool } from './core/worker-pool';
import { Contributions, mergeMigrations, type ServerModule, type Stop } from './core/module';
import { ActionError } from './core/errors';
import { ActionRegistry, type Endpoint } from './core/registry';
import { securityHeaders, trustProxySetting } from './core/security';
import { BUSY_MESSAGE, RETRY_AFTER_SECONDS, requestLimit, startWaitLimit, stoppedAtLimit, waitLimitMs } from './core/wait-limit';
import { fail, runAction } from './action-call';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    dbs: Databases;
    registry: ActionRegistry;
    contributions: Contributions;
  }
}

export const MAX_BODY_BYTES = 2 * 1024 * 1024;

/** Scripts and styles under a release stamp (`?v=`) or a content-hashed chunk name. */
export function isVersionedAsset(url: string): boolean {
  const [pathname = '', query = ''] = url.split('?');
  if (!/\.(js|css|mjs)$/.test(pathname) || /\/(sw|sw-mobile)\.js$/.test(pathname)) return false;
  return /(^|&)v=[^&]+/.test(query) || /^\/js\/chunks\//.test(pathname);
}

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Page introuvable — Vantoric</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 36rem; margin: 4rem auto; padding: 0 1rem; color: #1f2937">
<h1>Page introuvable</h1>
<p>L'adresse demandée n'existe pas sur ce serveur.</p>
<p><a href="/">Retour à l'accueil</a></p>
</body></html>`;
/** No action reads deeper than this; deeper bodies are refused before any schema walks them. */
export const MAX_JSON_DEPTH = 32;

/** Whether `value` nests arrays or objects more than `max` levels deep (walked without recursion). */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (depth >= max) return true;
    for (const child of Object.values(v)) if (child && typeof child === 'object') stack.push([child, depth + 1]);
  }
  return false;
}

/** Query parameters that carry a secret: session ids, download and reset tokens, signatures, keys, passwords. */
const SECRET_PARAM =
  /^(_?token|t|sig|signature|key|secret|passwd|pass|pwd|code|auth|authorization|jwt|bearer|session|sid|credentials?|api_?key|otp)$|token$|secret$|_key$|password$|sess(ion)?_?id$/i;

/** An address as the logs may show it: every token-like parameter's value is hidden. */
export function redactUrl(url: string): string {
  // The scheduled handlers' addresses carry their key: their query is never logged at all.
  if (url.startsWith('/api/handlers_')) return url.replace(/\?.*$/, '');
  return url.replace(/([?&])([^=&#]+)=([^&#]*)/g, (all, sep: string, name: string) =>
    SECRET_PARAM.test(decodeURIComponent(name)) ? `${sep}${name}=***` : all,
  );
}
export async function buildApp(config: ServerConfig, modules: readonly ServerModule[], opts: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: MAX_BODY_BYTES,
    // Each request is logged at `debug` below, not twice at `info`.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxySetting(config.env.VANTORIC_TRUST_PROXY),
    logger:
      opts.logger === false
        ? false
        : {
            level: config.logLevel,
            serializers: {
              req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
            },
          },
  });
  app.decorate('config', config);
  // The process's own zone is the operator's machine's; days and hours are the company's.
  setCompanyTimeZone(config.timeZone);
  // A file store its settings do not describe stops the start, not the first upload.
  fileStoreOf(config);
  app.decorate(
    'dbs',
    openDatabases(config, mergeMigrations(modules), async (db, mode) => {
      // Before any request: what a former settings key sealed opens under the current one.
      await resealSecrets(db, config, app.log).catch((err) => app.log.error({ err, mode }, 'Secrets non vérifiés à l’ouverture de la base'));
    }),
  );
  app.decorate('registry', new ActionRegistry().add(modules.flatMap((m) => m.actions ?? [])));
  app.decorate('contributions', new Contributions(modules.flatMap((m) => m.contributes ?? [])));
  const stops: Stop[] = [];
  const releasePool = usePool();
  app.addHook('onClose', async () => {
    // Started work ends while its databases are still open, the last started first.
    for (const stop of stops.splice(0).reverse()) await stop();
    await app.dbs.close();
    await releasePool();
  });
  // Hooks every request passes through take a callback: an async one costs a promise each time.
  app.addHook('onResponse', (req, res, done) => {
    // Built only when it is written.
    if (req.log.level === 'debug' || req.log.level === 'trace') {
      req.log.debug({ method: req.method, url: redactUrl(req.url), status: res.statusCode, ms: Math.round(res.elapsedTime) }, 'requête');
    }
    done();
  });

  await app.register(cookie);
  await securityHeaders(app, config);
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Answers are compressed as they go out: a quick Brotli level, not the slowest one.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || origin === config.shellOrigin),
    credentials: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', SESSION_HEADER, MODE_HEADER, IDEMPOTENCY_HEADER],
  });
  await app.register(multipart, {
    highWaterMark: UPLOAD_BUFFER_BYTES,
    fileHwm: UPLOAD_BUFFER_BYTES,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 20, fields: 100, parts: 200 },
  });

  // GET requests carry `Content-Type: application/json` with no body; DELETE carries one.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body ?? '').trim();
    if (!text) return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(new ActionError(400, 'Corps de requête JSON invalide'), undefined);
    }
    if (nestedDeeperThan(parsed, MAX_JSON_DEPTH)) return done(new ActionError(400, 'Corps de requête JSON trop imbriqué'), undefined);
    done(null, parsed);
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, res) => {
    const endpoint: Endpoint = req.url.startsWith('/api/') ? 'api' : 'root';
    if (err instanceof ActionError) {
      // 503 always means a busy server, which says when to come back.
      if (err.status === 503) res.header('Retry-After', String(RETRY_AFTER_SECONDS));
      return fail(res, endpoint, err.status, err.message);
    }
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return fail(res, endpoint, 413, `Fichier trop volumineux (${UPLOAD_LIMIT_TEXT} au plus)`);
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
      return fail(res, endpoint, 413, 'Requête trop volumineuse');
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return fail(res, endpoint, err.statusCode, 'Requête invalide');
    }
    req.log.error({ err, url: redactUrl(req.url) }, 'action failed');
    return fail(res, endpoint, 500, 'Erreur interne du serveur');
  });

  const waitMs = waitLimitMs(config);
  for (const [prefix, endpoint] of [
    ['/api/api.php', 'api'],
    ['/api.php', 'root'],
  ] as const) {
    app.route({
      method: ['GET', 'POST', 'PUT', 'DELETE'],
      url: prefix,
      handler: async (req, res) => {
        const limit = startWaitLimit(
          waitMs,
          () => {
            if (res.sent) return;
            res.header('Retry-After', String(RETRY_AFTER_SECONDS));
            res.send(fail(res, endpoint, 503, BUSY_MESSAGE));
          },
          req.method === 'GET',
        );
        try {
          const answer = await requestLimit.run(limit, () => runAction(app, endpoint, req, res, limit));
          return res.sent ? res : answer;
        } catch (err) {
          // A read cut at its limit was answered 503 already: its failure after is expected.
          if (limit.overdue(stoppedAtLimit(err))) {
            req.log.debug({ url: redactUrl(req.url) }, 'lecture interrompue à sa limite');
            return res;
          }
          throw err;
        } finally {
          limit.end();
        }
      },
    });
  }

  for (const m of modules) {
    if (m.routes) await m.routes(app);
    const startup = m.startup;
    if (startup) {
      app.addHook('onReady', async () => {
        const stop = await startup(app);
        if (stop) stops.push(stop);
      });
    }
  }

  // Pages and static files from public/, bundles and workers from the build.
  const roots = [config.publicDir, config.distDir].filter((d) => fs.existsSync(d));
  await app.register(fastifyStatic, {
    root: roots,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (res) => res.header('Cache-Control', 'no-cache'),
  });
  // A bundle asked for by its release stamp, or a chunk named by its content, never changes.
  app.addHook('onSend', (req, res, payload, done) => {
    if (res.statusCode === 200 && isVersionedAsset(req.url)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
    done(null, payload);
  });
  app.setNotFoundHandler((req, res) => {
    const endpoint: Endpoint = req.url.startsWith('/api/') ? 'api' : 'root';
    if (req.url.startsWith('/api/') || req.url.startsWith('/api.php')) return fail(res, endpoint, 404, 'Adresse inconnue');
    res.code(404);
    if (String(req.headers.accept ?? '').includes('text/html')) return res.type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
    return res.type('text/plain; charset=utf-8').send('Introuvable');
  });
  return app;
}
