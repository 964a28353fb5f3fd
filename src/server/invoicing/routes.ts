/**
 * The invoicing module's own entry points: `facturation/api.php?action=…` (JSON envelope) and the
 * printable invoice `facturation/pdf.php?id=…&t=…`, beside the main API and with their own frame.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { INVOICING_CONTRACTS, type InvoicingName } from '../../shared/contracts/invoicing';
import { MODE_HEADER, SESSION_HEADER } from '../../shared/mode';
import { actionGates, gateRefusal } from '../core/action-gates';
import type { DB } from '../core/db';
import { ActionError } from '../core/errors';
import { isJsonText, jsonBody } from '../core/registry';
import { mayUseInvoicing, requestMode, sessionUser } from './access';
import { invoicingActions } from './actions';
import type { InvAction, InvInput } from './context';
import { printPage } from './print';
import { asSource, type Source } from './wire';

export const API_PATH = '/facturation/api.php';
export const PRINT_PATH = '/facturation/pdf.php';
/** The stand-alone page, a built shell served with the static files; its calls are relative to it. */
export const PAGE_PATH = '/facturation/';

/** The page's short addresses lead to the shell, so that `./api.php` resolves under `facturation/`. */
const PAGE_ALIASES: Readonly<Record<string, string>> = { '/facturation': PAGE_PATH, '/facturation/index': `${PAGE_PATH}index.html` };

/**
 * Cross-origin answers go only to the application's own origins (this server, the Android
 * shell's local pages); any other origin gets no permission header and the browser withholds the answer.
 */
function setCors(app: FastifyInstance, req: FastifyRequest, res: FastifyReply): void {
  const origin = req.headers.origin;
  if (origin && (origin === app.config.shellOrigin || origin === `${req.protocol}://${req.host}`)) {
    res.header('Access-Control-Allow-Origin', origin);
    res.header('Access-Control-Allow-Credentials', 'true');
  }
  res.header('Vary', 'Origin');
  res.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  res.header('Access-Control-Allow-Headers', `Content-Type, ${SESSION_HEADER}, ${MODE_HEADER}`);
}

function envelope(res: FastifyReply, status: number, message: string, data: unknown = null) {
  return res
    .status(status)
    .type('application/json; charset=utf-8')
    .send({ success: status === 200, message, data });
}

async function handleApi(app: FastifyInstance, req: FastifyRequest, res: FastifyReply) {
  setCors(app, req, res);
  if (req.method === 'OPTIONS') return res.status(204).send();
  let db: DB;
  try {
    db = await app.dbs.get(requestMode(req));
  } catch (err) {
    req.log.error({ err }, 'invoicing database unreachable');
    return envelope(res, 500, `DB connection error: ${(err as Error).message}`);
  }
  const now = new Date();
  const user = await sessionUser(db, req, now);
  if (!user) return envelope(res, 401, 'Non authentifié');
  if (!mayUseInvoicing(user)) return envelope(res, 403, 'Accès refusé : droits insuffisants');

  const query = asSource(req.query);
  const raw = query.action;
  const name = typeof raw === 'string' ? raw : Array.isArray(raw) ? String(raw[0] ?? '') : '';
  // Every contract has its action (the actions' type lists them all): one test of the name serves both.
  const known = Object.hasOwn(INVOICING_CONTRACTS, name) ? (name as InvoicingName) : undefined;
  const action: InvAction<InvoicingName> | undefined = known && (invoicingActions[known] as InvAction<InvoicingName>);
  const contract = known && INVOICING_CONTRACTS[known];
  if (!action || !contract) return envelope(res, 400, `Action inconnue : ${name}`);
  const refusal = await gateRefusal(app.contributions.get(actionGates), db, user, contract);
  if (refusal) return envelope(res, 403, refusal);
  // Every call is read through its contract first: a value its schema refuses never reaches the action.
  const { action: _name, ...sent } = { ...query, ...asSource(req.body) };
  const parsed = contract.input.safeParse(sent);
  if (!parsed.success) return envelope(res, 400, parsed.error.issues[0]?.message ?? 'Valeurs invalides');
  try {
    // The schema parsed the values: the action receives them typed by its own contract.
    const data = await action(parsed.data as InvInput<InvoicingName>, { db, user, now, log: req.log, config: app.config });
    if (isJsonText(data)) {
      // JSON the database wrote: sent as it is, inside the same envelope.
      return res
        .status(200)
        .type('application/json; charset=utf-8')
        .send(jsonBody('{"success":true,"message":"ok","data":', data, '}'));
    }
    return envelope(res, 200, 'ok', data);
  } catch (err) {
    if (err instanceof ActionError) {
      if (err.status >= 500) req.log.error({ err: err.cause ?? err, action: name }, 'invoicing action failed');
      return envelope(res, err.status, err.message);
    }
    req.log.error({ err, action: name }, 'invoicing action failed');
    return envelope(res, 500, `Erreur serveur : ${(err as Error)?.message ?? String(err)}`);
  }
}

/** Any body: a JSON object is the request's values; anything else counts as none. */
function lenientJson(_req: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) {
  const text = String(body ?? '').trim();
  if (!text) return done(null, {});
  try {
    const v: unknown = JSON.parse(text);
    done(null, asSource(v) as Source);
  } catch {
    done(null, {});
  }
}

export async function invoicingRoutes(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, lenientJson);
    scope.setErrorHandler((err: Error & { statusCode?: number }, req, res) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status >= 500) req.log.error({ err }, 'invoicing request failed');
      if (req.url.startsWith(PRINT_PATH))
        return res
          .status(status)
          .type('text/plain; charset=utf-8')
          .send(status === 413 ? 'Requête trop volumineuse' : 'Erreur serveur');
      return envelope(res, status, status === 413 ? 'Requête trop volumineuse' : `Erreur serveur : ${err.message}`);
    });
    // The global CORS rules (and their strict preflight) stay off these routes: they carry their own.
    scope.route({
      method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
      url: API_PATH,
      config: { cors: false },
      handler: (req, res) => handleApi(app, req, res),
    });
    for (const [from, to] of Object.entries(PAGE_ALIASES)) {
      scope.get(from, (req, res) => {
        const q = req.url.indexOf('?');
        return res.redirect(q < 0 ? to : `${to}${req.url.slice(q)}`, 302);
      });
    }
    scope.route({ method: 'GET', url: PRINT_PATH, config: { cors: false }, handler: (req, res) => printPage(app, req, res) });
  });
}
