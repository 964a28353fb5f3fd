import { MAX_UPLOAD_BYTES, UPLOAD_LIMIT_TEXT } from '../shared/uploads';
import fs from 'node:fs';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { z } from 'zod';
import { holdsBadText } from '../shared/fields';
import { IDEMPOTENCY_HEADER, MODE_HEADER, type Mode, SESSION_HEADER } from '../shared/mode';
import { roleAtLeast } from '../shared/roles';
import { actionGates } from './core/action-gates';
import type { ServerConfig } from './core/config';
import { type Databases, type DB, openDatabases } from './core/db';
import { fileStoreOf } from './core/file-store';
import { resealSecrets } from './core/secrets';
import { Contributions, mergeMigrations, type ServerModule, type Stop } from './core/module';
import { ActionError } from './core/errors';
import { startIdempotentWrite, writeFingerprint } from './core/idempotency';
import {
  type ActionContext,
  ActionRegistry,
  type AnyAction,
  describeZodError,
  INPUT_PARSE,
  type Endpoint,
  isEnvelopeReply,
  isJsonText,
  jsonBody,
  type SessionUser,
  type UploadedFile,
} from './core/registry';
import { securityHeaders, trustProxySetting } from './core/security';
import { BUSY_MESSAGE, RETRY_AFTER_SECONDS, startWaitLimit, type WaitLimit, waitLimitMs } from './core/wait-limit';
import { requestMode } from './core/request-mode';
import { linkTokenUser } from './core/link-token';
import { activeUserById, headerToken, sessionRefusal, userForToken } from './core/sessions';
import { discardUploads, readMultipart } from './core/uploads';
import { SESSION_REFUSAL_MESSAGES } from '../shared/user';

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

function fail(res: FastifyReply, endpoint: Endpoint, status: number, message: string, data: Record<string, unknown> | null = null) {
  res.status(status);
  return endpoint === 'root' ? { ok: false, error: message, success: false, message, ...(data ? { data } : {}) } : { success: false, message, data };
}

/**
 * The app of one module list: its registry, contributions and migrations are built afresh here,
 * so two apps in one process share nothing.
 */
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
  app.addHook('onClose', async () => {
    // Started work ends while its databases are still open, the last started first.
    for (const stop of stops.splice(0).reverse()) await stop();
    await app.dbs.close();
  });
  app.addHook('onResponse', async (req, res) => {
    // Built only when it is written: every request passes here.
    if (req.log.level === 'debug' || req.log.level === 'trace') {
      req.log.debug({ method: req.method, url: redactUrl(req.url), status: res.statusCode, ms: Math.round(res.elapsedTime) }, 'requête');
    }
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
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 20, fields: 100, parts: 200 } });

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
    if (err instanceof ActionError) return fail(res, endpoint, err.status, err.message);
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
        const limit = startWaitLimit(waitMs, () => {
          if (res.sent) return;
          res.header('Retry-After', String(RETRY_AFTER_SECONDS));
          res.send(fail(res, endpoint, 503, BUSY_MESSAGE));
        });
        try {
          const answer = await runAction(app, endpoint, req, res, limit);
          return res.sent ? res : answer;
        } finally {
          limit.start();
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
  app.addHook('onSend', async (req, res, payload) => {
    if (res.statusCode === 200 && isVersionedAsset(req.url)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
    return payload;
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

async function runAction(app: FastifyInstance, endpoint: Endpoint, req: FastifyRequest, res: FastifyReply, limit: WaitLimit) {
  const query = { ...(req.query as Record<string, string>) };
  const name = String(query.action ?? '');
  delete query.action;
  const queryToken = typeof query._token === 'string' ? query._token : '';
  delete query._token;
  const linkToken = typeof query.link_token === 'string' ? query.link_token : '';
  delete query.link_token;
  const action: AnyAction | undefined = app.registry.find(endpoint, req.method, name);
  if (!action) {
    if (!name) return fail(res, endpoint, 400, 'Action manquante');
    if (app.registry.has(name)) return fail(res, endpoint, 405, `Méthode ${req.method} non prise en charge pour « ${name} »`);
    return fail(res, endpoint, 404, `Action inconnue : ${name}`);
  }

  const mode = requestMode(req);
  const db = await app.dbs.get(mode);
  if (limit.expired) return res;
  // Only the downloads and exports that links open may carry the session in their address.
  const token = headerToken(req) || (req.method === 'GET' && action.queryToken && queryToken) || null;
  const now = new Date();
  let user: SessionUser | null = null;
  if (action.leastRole !== 'public' || token) {
    user = token ? ((await userForToken(db, token, now)) ?? null) : null;
    if (limit.expired) return res;
    // A link opens one record for the user it was issued to, for a minute.
    if (!token && linkToken && req.method === 'GET' && action.linkToken) {
      const linkUser = await linkTokenUser(db, app.config, action.name, String(query.id ?? ''), linkToken, now);
      user = linkUser === null ? null : ((await activeUserById(db, linkUser)) ?? null);
      if (!user) return fail(res, endpoint, 401, 'Lien expiré : relancez le téléchargement');
    }
    if (action.leastRole !== 'public') {
      if (!user) {
        const reason = token ? await sessionRefusal(db, token, now) : undefined;
        return reason ? fail(res, endpoint, 401, SESSION_REFUSAL_MESSAGES[reason], { reason }) : fail(res, endpoint, 401, 'Non authentifié');
      }
      if (!roleAtLeast(user.role, action.leastRole)) return fail(res, endpoint, 403, 'Accès refusé : droits insuffisants');
      for (const gate of app.contributions.get(actionGates)) {
        if (!gate.actions.has(action.name)) continue;
        const refusal = await gate.refuse(db, user, action.name);
        if (limit.expired) return res;
        if (refusal) return fail(res, endpoint, 403, refusal);
      }
    }
  }

  const files: UploadedFile[] = [];
  try {
    return await parseAndRun(app, endpoint, action, req, res, { query, db, user, mode, now, token, files, limit });
  } finally {
    await discardUploads(files);
  }
}

interface Call {
  query: Record<string, string>;
  db: DB;
  user: SessionUser | null;
  mode: Mode;
  now: Date;
  token: string | null;
  files: UploadedFile[];
  limit: WaitLimit;
}

async function parseAndRun(app: FastifyInstance, endpoint: Endpoint, action: AnyAction, req: FastifyRequest, res: FastifyReply, call: Call) {
  const { query, db, user, mode, now, token, files, limit } = call;
  if (limit.expired) return res;
  let raw: Record<string, unknown> = { ...query };
  if (action.multipart && req.isMultipart()) {
    const maxFiles = action.multipart === true ? 1 : action.multipart;
    raw = { ...raw, ...(await readMultipart(req, app.config.dataDir, maxFiles, files)) };
    if (limit.expired) return res;
  } else if (req.body !== undefined && req.body !== null) {
    if (typeof req.body !== 'object' || Array.isArray(req.body)) {
      return fail(res, endpoint, 400, 'Le corps de la requête doit être un objet JSON');
    }
    raw = { ...raw, ...(req.body as Record<string, unknown>) };
  }
  if (holdsBadText(raw)) return fail(res, endpoint, 400, 'Texte refusé : caractère nul ou caractère Unicode isolé');
  const parsed = action.input.safeParse(raw, INPUT_PARSE);
  if (!parsed.success) return fail(res, endpoint, 400, describeZodError(parsed.error as z.ZodError, raw, action.input));

  // A write sent again with its key gets its first answer back, without running twice.
  const keyed = await startIdempotentWrite(db, {
    key: req.headers[IDEMPOTENCY_HEADER.toLowerCase()],
    userId: user?.id ?? null,
    method: req.method,
    action: action.name,
    fingerprint: writeFingerprint({ method: req.method, action: action.name, endpoint, fields: raw, files }),
    now,
  });
  if (limit.expired) {
    if (keyed.kind === 'run') await keyed.abandon();
    return res;
  }
  if (keyed.kind === 'refuse') return fail(res, endpoint, keyed.status, keyed.message, keyed.data);
  if (keyed.kind === 'replay') {
    res.status(keyed.status);
    return keyed.answer;
  }
  // The crash tests stop the server right between a claim and its answer.
  if (keyed.kind === 'run' && app.config.env.VANTORIC_TEST_KILL_AFTER_CLAIM === req.headers[IDEMPOTENCY_HEADER.toLowerCase()]) {
    process.kill(process.pid, 'SIGKILL');
  }

  const ctx: ActionContext = { db, user, mode, now, config: app.config, log: req.log, req, res, token, files, ip: req.ip, contributions: app.contributions };
  let result: unknown;
  limit.start();
  try {
    result = await action.handler(parsed.data, ctx as never);
  } catch (err) {
    if (keyed.kind === 'run') await keyed.abandon();
    throw err;
  }
  if (res.sent) {
    if (keyed.kind === 'run') await keyed.abandon();
    return res;
  }
  if (isJsonText(result)) {
    const head = endpoint === 'api' || action.rootEnvelope === 'action' ? '{"success":true,"message":"","data":' : '{"ok":true,"data":';
    const body = jsonBody(head, result, '}');
    if (keyed.kind === 'run') await keyed.finish(res.statusCode, JSON.parse(body.toString('utf8')));
    return res.type('application/json; charset=utf-8').send(body);
  }
  const answer = envelopeOf(endpoint, action, result);
  const schema = endpoint === 'api' && !isEnvelopeReply(result) ? action.response?.(parsed.data) : undefined;
  if (schema) res.type('application/json; charset=utf-8').serializer(res.compileSerializationSchema(envelopeSchema(schema)));
  if (keyed.kind === 'run') await keyed.finish(res.statusCode, answer);
  return answer;
}

const envelopes = new WeakMap<object, Record<string, unknown>>();

/** The ActionEnvelope around a `data` schema; one object per schema, so that Fastify compiles it once. */
function envelopeSchema(data: object): Record<string, unknown> {
  let schema = envelopes.get(data);
  if (!schema) {
    schema = { type: 'object', properties: { success: { type: 'boolean' }, message: { type: 'string' }, data }, required: ['success', 'message', 'data'] };
    envelopes.set(data, schema);
  }
  return schema;
}

function envelopeOf(endpoint: Endpoint, action: AnyAction, result: unknown) {
  const asAction = endpoint === 'api' || action.rootEnvelope === 'action';
  if (isEnvelopeReply(result)) {
    return asAction
      ? { success: true, message: result.message ?? '', data: result.data ?? null, ...result.extra }
      : { ok: true, ...(result.data as object), ...result.extra };
  }
  if (asAction) return { success: true, message: '', data: result === undefined ? null : result };
  return { ok: true, ...(result && typeof result === 'object' && !Array.isArray(result) ? result : { data: result }) };
}
