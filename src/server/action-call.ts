/*
 * Takes one HTTP call of an action from its name to its answer. runAction finds the action, opens
 * the database of the call's mode and settles who is calling and whether he may; parseAndRun then
 * merges and checks the input, claims the idempotency key, runs the handler and wraps the result.
 * One wait limit follows the call through both and is tested again after slow steps: once it has
 * expired, `res` itself is returned, which tells Fastify that no payload comes from here. A
 * claimed key must end in either `finish` or `abandon`, whichever way the call leaves.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { holdsBadText } from '../shared/fields';
import { IDEMPOTENCY_HEADER, type Mode } from '../shared/mode';
import { mayAct } from '../shared/roles';
import { actionGates, gateRefusal } from './core/action-gates';
import type { DB } from './core/db';
import { startIdempotentWrite, writeFingerprint } from './core/idempotency';
import {
  type ActionContext,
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
import type { WaitLimit } from './core/wait-limit';
import { requestMode } from './core/request-mode';
import { linkTokenUser } from './core/link-token';
import { activeUserById, headerToken, sessionRefusal, userForToken } from './core/sessions';
import { discardUploads, readMultipart } from './core/uploads';
import { SESSION_REFUSAL_MESSAGES } from '../shared/user';

// One call of an action as the endpoints run it: its input read and checked, the action run under its wait limit, and its answer wrapped in the envelope.

export function fail(res: FastifyReply, endpoint: Endpoint, status: number, message: string, data: Record<string, unknown> | null = null) {
  res.status(status);
  // The root endpoint's failure carries both pairs of fields, `ok` with `error` and `success` with
  // `message`, and has `data` only when some is given. The other endpoint always has `data`, null
  // when there is none.
  return endpoint === 'root' ? { ok: false, error: message, success: false, message, ...(data ? { data } : {}) } : { success: false, message, data };
}

/**
 * The app of one module list: its registry, contributions and migrations are built afresh here,
 * so two apps in one process share nothing.
 */

export async function runAction(app: FastifyInstance, endpoint: Endpoint, req: FastifyRequest, res: FastifyReply, limit: WaitLimit) {
  // A copy, because the action name and the tokens are taken out of it: what remains is merged
  // into the action's input, where they must not appear.
  const query = { ...(req.query as Record<string, string>) };
  const name = String(query.action ?? '');
  delete query.action;
  const queryToken = typeof query._token === 'string' ? query._token : '';
  delete query._token;
  const linkToken = typeof query.link_token === 'string' ? query.link_token : '';
  delete query.link_token;
  const action: AnyAction | undefined = app.registry.find(endpoint, req.method, name);
  // Three different refusals: 400 without a name, 405 for a name the registry holds but not for
  // this method and endpoint, 404 for an unknown one.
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
  // One instant for the whole call: the session check, the idempotency claim and the handler's
  // `ctx.now` all use it.
  const now = new Date();
  let user: SessionUser | null = null;
  // A public action called with a token still looks its user up, so the handler can know him. If
  // the token is not valid there, the user stays null and the call goes on.
  if (action.leastRole !== 'public' || token) {
    user = token ? ((await userForToken(db, token, now)) ?? null) : null;
    if (limit.expired) return res;
    // A link opens one record for the user it was issued to, for a minute.
    if (!token && linkToken && req.method === 'GET' && action.linkToken) {
      const linkUser = await linkTokenUser(db, app.config, action.name, String(query.id ?? ''), linkToken, now);
      // The account is read again when the link is used, so the link alone is not enough: no
      // active user means no download.
      user = linkUser === null ? null : ((await activeUserById(db, linkUser)) ?? null);
      if (!user) return fail(res, endpoint, 401, 'Lien expiré : relancez le téléchargement');
    }
    if (action.leastRole !== 'public') {
      if (!user) {
        // The reason is looked up only once a token has failed to give a user. It goes out in
        // `data` as well, so the client can tell the cases apart without reading the message.
        const reason = token ? await sessionRefusal(db, token, now) : undefined;
        return reason ? fail(res, endpoint, 401, SESSION_REFUSAL_MESSAGES[reason], { reason }) : fail(res, endpoint, 401, 'Non authentifié');
      }
      // The role is tested first, as it needs no query; the gates come after and may read the
      // database. An action without a contract is shown to them by its name, with no view.
      if (!mayAct(user.role, action.leastRole)) return fail(res, endpoint, 403, 'Accès refusé : droits insuffisants');
      const refusal = await gateRefusal(app.contributions.get(actionGates), db, user, action.contract ?? { name: action.name, view: null });
      if (limit.expired) return res;
      if (refusal) return fail(res, endpoint, 403, refusal);
    }
  }

  // This one array is handed down and filled during the upload, so the cleanup below also knows
  // the files received before a failure midway.
  const files: UploadedFile[] = [];
  try {
    // The `await` matters: without it the `finally` would run as soon as the promise was returned,
    // and the files would be discarded while the handler still reads them.
    return await parseAndRun(app, endpoint, action, req, res, { query, db, user, mode, now, token, files, limit });
  } finally {
    await discardUploads(files);
  }
}

export interface Call {
  query: Record<string, string>;
  db: DB;
  user: SessionUser | null;
  mode: Mode;
  now: Date;
  token: string | null;
  files: UploadedFile[];
  limit: WaitLimit;
}

export async function parseAndRun(app: FastifyInstance, endpoint: Endpoint, action: AnyAction, req: FastifyRequest, res: FastifyReply, call: Call) {
  const { query, db, user, mode, now, token, files, limit } = call;
  if (limit.expired) return res;
  let raw: Record<string, unknown> = { ...query };
  if (action.multipart && req.isMultipart()) {
    // `true` allows one file; a number is the limit itself.
    const maxFiles = action.multipart === true ? 1 : action.multipart;
    raw = { ...raw, ...(await readMultipart(req, app.config.dataDir, maxFiles, files)) };
    if (limit.expired) return res;
  } else if (req.body !== undefined && req.body !== null) {
    if (typeof req.body !== 'object' || Array.isArray(req.body)) {
      return fail(res, endpoint, 400, 'Le corps de la requête doit être un objet JSON');
    }
    // Body fields are spread last, so they win over query fields of the same name.
    raw = { ...raw, ...(req.body as Record<string, unknown>) };
  }
  // Tested on the merged fields, so it covers the query, the form and the JSON body at once,
  // before the schema sees them.
  if (holdsBadText(raw)) return fail(res, endpoint, 400, 'Texte refusé : caractère nul ou caractère Unicode isolé');
  const parsed = action.input.safeParse(raw, INPUT_PARSE);
  if (!parsed.success) return fail(res, endpoint, 400, describeZodError(parsed.error as z.ZodError, raw, action.input));

  // A write sent again with its key gets its first answer back, without running twice.
  const keyed = await startIdempotentWrite(db, {
    key: req.headers[IDEMPOTENCY_HEADER.toLowerCase()],
    userId: user?.id ?? null,
    method: req.method,
    action: action.name,
    // Given as a function, so the fingerprint is worked out only if it is asked for. It covers the
    // fields as received, before the schema changes them, and the files.
    fingerprint: () => writeFingerprint({ method: req.method, action: action.name, endpoint, fields: raw, files }),
    now,
  });
  if (limit.expired) {
    // The handler will not run, so the claim is given back; otherwise a repeat with the same key
    // would meet a claim that never gets an answer.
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
    // A write that threw has no answer to keep. Giving the key back lets the client send it again,
    // and the error goes on to the caller.
    if (keyed.kind === 'run') await keyed.abandon();
    throw err;
  }
  // The handler has sent its own reply, a download for instance, so there is nothing to wrap or to
  // store for a replay.
  if (res.sent) {
    if (keyed.kind === 'run') await keyed.abandon();
    return res;
  }
  // A read that ended past its limit is answered 503 instead, its result dropped.
  if (limit.overdue()) return res;
  if (isJsonText(result)) {
    // The result is already JSON text, so the envelope is put around it as text. The choice of
    // envelope must stay the same as in envelopeOf.
    const head = endpoint === 'api' || action.rootEnvelope === 'action' ? '{"success":true,"message":"","data":' : '{"ok":true,"data":';
    const body = jsonBody(head, result, '}');
    // The text the database wrote is kept as it is sent, never parsed and written again.
    if (keyed.kind === 'run') await keyed.finish(res.statusCode, undefined, body.toString('utf8'));
    return res.type('application/json; charset=utf-8').send(body);
  }
  const answer = envelopeOf(endpoint, action, result);
  // The schema serializer writes only the properties it lists, so it is kept for plain results:
  // the `extra` fields of an envelope reply would be lost.
  const schema = endpoint === 'api' && !isEnvelopeReply(result) ? action.response?.(parsed.data) : undefined;
  if (schema) res.type('application/json; charset=utf-8').serializer(res.compileSerializationSchema(envelopeSchema(schema)));
  // Stored before it is returned, so a client that has seen the answer can already get it
  // replayed.
  if (keyed.kind === 'run') await keyed.finish(res.statusCode, answer);
  return answer;
}

/**
 * Weak keys let an entry go with its schema. The cache helps only when an action hands back the
 * same schema object at each call.
 */
export const envelopes = new WeakMap<object, Record<string, unknown>>();

/** The ActionEnvelope around a `data` schema; one object per schema, so that Fastify compiles it once. */
export function envelopeSchema(data: object): Record<string, unknown> {
  let schema = envelopes.get(data);
  if (!schema) {
    schema = { type: 'object', properties: { success: { type: 'boolean' }, message: { type: 'string' }, data }, required: ['success', 'message', 'data'] };
    envelopes.set(data, schema);
  }
  return schema;
}

/**
 * With the action envelope, a result goes whole under `data`, and undefined becomes null. With the
 * root one, an object is spread beside `ok`, so { id: 3 } gives { ok: true, id: 3 }, while an
 * array or a plain value goes under `data`.
 */
export function envelopeOf(endpoint: Endpoint, action: AnyAction, result: unknown) {
  const asAction = endpoint === 'api' || action.rootEnvelope === 'action';
  if (isEnvelopeReply(result)) {
    return asAction
      ? { success: true, message: result.message ?? '', data: result.data ?? null, ...result.extra }
      : { ok: true, ...(result.data as object), ...result.extra };
  }
  if (asAction) return { success: true, message: '', data: result === undefined ? null : result };
  return { ok: true, ...(result && typeof result === 'object' && !Array.isArray(result) ? result : { data: result }) };
}
