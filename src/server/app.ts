import fs from 'node:fs';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { IDEMPOTENCY_HEADER, MODE_COOKIE, MODE_HEADER, type Mode, readMode, SESSION_HEADER } from '../shared/mode';
import { roleAtLeast } from '../shared/roles';
import type { ServerConfig } from './core/config';
import { type Databases, openDatabases } from './core/db';
import { Contributions, mergeMigrations, type ServerModule } from './core/module';
import { ActionError } from './core/errors';
import { startIdempotentWrite } from './core/idempotency';
import {
  type ActionContext,
  ActionRegistry,
  type AnyAction,
  describeZodError,
  type Endpoint,
  isEnvelopeReply,
  type UploadedFile,
} from './core/registry';
import { createLoginThrottle, sessionRefusal, userForToken } from './core/sessions';
import { SESSION_REFUSAL_MESSAGES } from '../shared/user';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    dbs: Databases;
    registry: ActionRegistry;
    contributions: Contributions;
    loginThrottle: ReturnType<typeof createLoginThrottle>;
  }
}

export const MAX_BODY_BYTES = 2 * 1024 * 1024;
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** The mode of a request: its header, else the cookie of pages that don't send it; production by default. */
export function requestMode(req: FastifyRequest): Mode {
  const h = req.headers[MODE_HEADER.toLowerCase()];
  if (typeof h === 'string' && h) return readMode(h);
  return readMode(req.cookies?.[MODE_COOKIE]);
}

/** Download addresses carry `_token`; it never reaches the logs. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]_token=)[^&#]*/g, '$1***');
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
    trustProxy: true,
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
  app.decorate('dbs', openDatabases(config, mergeMigrations(modules)));
  app.decorate('registry', new ActionRegistry().add(modules.flatMap((m) => m.actions ?? [])));
  app.decorate('contributions', new Contributions(modules.flatMap((m) => m.contributes ?? [])));
  app.decorate('loginThrottle', createLoginThrottle());
  app.addHook('onClose', async () => app.dbs.close());

  await app.register(cookie);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || origin === config.shellOrigin),
    credentials: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', SESSION_HEADER, MODE_HEADER, IDEMPOTENCY_HEADER],
  });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 20, fields: 100 } });

  // GET requests carry `Content-Type: application/json` with no body; DELETE carries one.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body ?? '').trim();
    if (!text) return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ActionError(400, 'Corps de requête JSON invalide'), undefined);
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, res) => {
    const endpoint: Endpoint = req.url.startsWith('/api/') ? 'api' : 'root';
    if (err instanceof ActionError) return fail(res, endpoint, err.status, err.message);
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return fail(res, endpoint, 413, 'Fichier trop volumineux (10 Mo au plus)');
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
      return fail(res, endpoint, 413, 'Requête trop volumineuse');
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return fail(res, endpoint, err.statusCode, 'Requête invalide');
    }
    req.log.error({ err, url: redactUrl(req.url) }, 'action failed');
    return fail(res, endpoint, 500, 'Erreur interne du serveur');
  });

  for (const [prefix, endpoint] of [
    ['/api/api.php', 'api'],
    ['/api.php', 'root'],
  ] as const) {
    app.route({
      method: ['GET', 'POST', 'PUT', 'DELETE'],
      url: prefix,
      handler: (req, res) => runAction(app, endpoint, req, res),
    });
  }

  for (const m of modules) {
    if (m.routes) await m.routes(app);
    const startup = m.startup;
    if (startup) app.addHook('onReady', () => startup(app));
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
  return app;
}

async function readMultipart(req: FastifyRequest): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
    } else {
      fields[part.fieldname] = String(part.value ?? '');
    }
  }
  return { fields, files };
}

async function runAction(app: FastifyInstance, endpoint: Endpoint, req: FastifyRequest, res: FastifyReply) {
  const query = { ...(req.query as Record<string, string>) };
  const name = String(query.action ?? '');
  delete query.action;
  const queryToken = typeof query._token === 'string' ? query._token : '';
  delete query._token;
  const action: AnyAction | undefined = app.registry.find(endpoint, req.method, name);
  if (!action) {
    if (!name) return fail(res, endpoint, 400, 'Action manquante');
    if (app.registry.has(name)) return fail(res, endpoint, 405, `Méthode ${req.method} non prise en charge pour « ${name} »`);
    return fail(res, endpoint, 404, `Action inconnue : ${name}`);
  }

  const mode = requestMode(req);
  const db = await app.dbs.get(mode);
  const headerToken = req.headers[SESSION_HEADER.toLowerCase()];
  // A token in the address is only for downloads opened in a new window.
  const token = (typeof headerToken === 'string' && headerToken) || (req.method === 'GET' && queryToken) || null;
  const now = new Date();
  let user = null;
  if (action.leastRole !== 'public' || token) {
    user = token ? ((await userForToken(db, token, now)) ?? null) : null;
    if (action.leastRole !== 'public') {
      if (!user) {
        const reason = token ? await sessionRefusal(db, token, now) : undefined;
        return reason ? fail(res, endpoint, 401, SESSION_REFUSAL_MESSAGES[reason], { reason }) : fail(res, endpoint, 401, 'Non authentifié');
      }
      if (!roleAtLeast(user.role, action.leastRole)) return fail(res, endpoint, 403, 'Accès refusé : droits insuffisants');
    }
  }

  let raw: Record<string, unknown> = { ...query };
  let files: UploadedFile[] = [];
  if (action.multipart && req.isMultipart()) {
    const mp = await readMultipart(req);
    raw = { ...raw, ...mp.fields };
    files = mp.files;
  } else if (req.body !== undefined && req.body !== null) {
    if (typeof req.body !== 'object' || Array.isArray(req.body)) {
      return fail(res, endpoint, 400, 'Le corps de la requête doit être un objet JSON');
    }
    raw = { ...raw, ...(req.body as Record<string, unknown>) };
  }
  const parsed = action.input.safeParse(raw);
  if (!parsed.success) return fail(res, endpoint, 400, describeZodError(parsed.error as z.ZodError, raw));

  // A write sent again with its key gets its first answer back, without running twice.
  const keyed = await startIdempotentWrite(db, { key: req.headers[IDEMPOTENCY_HEADER.toLowerCase()], userId: user?.id ?? null, method: req.method, action: name, now });
  if (keyed.kind === 'refuse') return fail(res, endpoint, keyed.status, keyed.message, keyed.data);
  if (keyed.kind === 'replay') {
    res.status(keyed.status);
    return keyed.answer;
  }

  const ctx: ActionContext = { db, user, mode, now, config: app.config, log: req.log, req, res, token, files, ip: req.ip, contributions: app.contributions };
  let result: unknown;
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
  const answer = envelopeOf(endpoint, action, result);
  if (keyed.kind === 'run') await keyed.finish(res.statusCode, answer);
  return answer;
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
