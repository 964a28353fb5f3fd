import { fieldLabel } from '../../shared/fields';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Mode } from '../../shared/mode';
import { type ActionContract, contractOf, type Endpoint, type HttpMethod } from '../../shared/contract';
import type { Role } from '../../shared/roles';
import type { ServerConfig } from './config';
import type { DB } from './db';
import type { Contributions } from './contributions';

export { ActionError, badRequest, forbidden, NotConfiguredError, notConfigured, notFound } from './errors';

export type { Endpoint, HttpMethod } from '../../shared/contract';

/** The caller, as the registry hands it to handlers. */
export interface SessionUser {
  id: number;
  username: string;
  full_name: string;
  role: Role;
  can_create_rdv: number;
  divedura_enabled: number;
  is_soustraitant: number;
  active: number;
  email: string | null;
  phone: string | null;
}

/** A file of a multipart call, waiting on disk while its action runs. */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  /** Temporary file, deleted after the action unless the action keeps it (`keepUpload`). */
  path: string;
  size: number;
}

export interface ActionContext {
  db: DB;
  /** Null only for public actions. */
  user: SessionUser | null;
  mode: Mode;
  now: Date;
  config: ServerConfig;
  log: FastifyBaseLogger;
  req: FastifyRequest;
  res: FastifyReply;
  /** The raw session token of the call, when one was sent. */
  token: string | null;
  /** Files of a multipart call. */
  files: UploadedFile[];
  /** Client address, for throttling. */
  ip: string;
  /** What the app's modules contribute to one another. */
  contributions: Contributions;
}

/** Context of an action that requires a session: `user` is set. */
export type AuthedContext = ActionContext & { user: SessionUser };

export interface ActionDef<S extends z.ZodType = z.ZodType, L extends Role | 'public' = Role | 'public'> {
  /** Wire name, `?action=<name>`. */
  name: string;
  method: HttpMethod | readonly HttpMethod[];
  /** Default `api`. An action may answer on both entry points. */
  endpoint?: Endpoint | readonly Endpoint[];
  /** Parsed from the query merged with the JSON body (or the multipart fields). */
  input: S;
  /** `public` needs no session; otherwise the least role level (see `roleAtLeast`). */
  leastRole: L;
  /** Takes a multipart body with at most this many files (`true`: one). */
  multipart?: boolean | number;
  /** On the root entry point, answer with ActionEnvelope rather than OkEnvelope. */
  rootEnvelope?: 'ok' | 'action';
  /** A download or export that a link opens: the session may come as `_token` in the address. */
  queryToken?: boolean;
  /** A download that a link opens with `link_token`: a short-lived token for this record and user (`link-token.ts`). */
  linkToken?: boolean;
  handler: (input: z.infer<S>, ctx: L extends 'public' ? ActionContext : AuthedContext) => unknown;
  /**
   * JSON schema of `data` in a plain successful answer, when the action's answers are large enough
   * for Fastify's serializer to pay: keys outside it are not sent. Given the input, since one action
   * may answer two shapes; undefined for generic JSON. The same object each time (compiled once).
   */
  response?: (input: z.infer<S>) => object | undefined;
  /** The shared contract this action implements. */
  contract?: ActionContract;
}

export type AnyAction = ActionDef<z.ZodType, Role | 'public'>;

type Awaitable<T> = T | Promise<T>;
type ContextOf<C extends ActionContract> = C['leastRole'] extends 'public' ? ActionContext : AuthedContext;
type AnswerOfContract<C extends ActionContract> = C extends ActionContract<string, HttpMethod, z.ZodType, infer A> ? A : unknown;

/** A handler of contract `C`: its parsed input in, its answer (or an envelope around it) out. */
export type ContractHandler<C extends ActionContract> = (
  input: z.infer<C['input']>,
  ctx: ContextOf<C>,
) => Awaitable<AnswerOfContract<C> | EnvelopeReply<AnswerOfContract<C>> | JsonText>;

/**
 * Implements a shared contract: `defineAction(contracts.x, handler)`. The handler is its own type
 * parameter so that literal answers (`status: 'pending'`) are checked as literals, not widened.
 */
export function defineAction<C extends ActionContract, H extends ContractHandler<C>>(
  contract: C,
  handler: H,
  opts?: { response?: (input: z.infer<C['input']>) => object | undefined },
): AnyAction;
/** An action without a shared contract (kept while older actions move to contracts). */
export function defineAction<S extends z.ZodType, L extends Role | 'public'>(def: ActionDef<S, L>): AnyAction;
export function defineAction(a: ActionContract | ActionDef, handler?: (input: never, ctx: never) => unknown, opts: object = {}): AnyAction {
  const contract = contractOf(a);
  if (handler) return { ...a, ...opts, handler, contract: contract ?? (a as ActionContract) } as unknown as AnyAction;
  return { ...a, contract } as unknown as AnyAction;
}

const ENVELOPE = Symbol('envelope');

export interface EnvelopeReply<T = unknown> {
  [ENVELOPE]: true;
  data: T;
  message?: string;
  extra?: Record<string, unknown>;
}

/**
 * A handler result with a message or keys beside `data` (ActionEnvelope), or the top-level
 * payload keys of an OkEnvelope answer.
 */
export function reply<T>(data: T, opts: { message?: string; extra?: Record<string, unknown> } = {}): EnvelopeReply<T> {
  return { [ENVELOPE]: true, data, message: opts.message, extra: opts.extra };
}

export function isEnvelopeReply(v: unknown): v is EnvelopeReply {
  return !!v && typeof v === 'object' && (v as Record<symbol, unknown>)[ENVELOPE] === true;
}

const JSON_TEXT = Symbol('json-text');

/** A `data` already written as JSON (text, its UTF-8 bytes or their pieces in order), sent as it is inside the envelope. */
export interface JsonText {
  [JSON_TEXT]: true;
  text: string | Uint8Array | readonly Uint8Array[];
}

/**
 * A handler result whose `data` the database wrote as JSON: for answers of thousands of rows,
 * which would otherwise be decoded into values only to be encoded again. The text must be valid JSON.
 */
export function jsonText(text: JsonText['text']): JsonText {
  return { [JSON_TEXT]: true, text };
}

/** The bytes of `head`, the JSON text and `tail`, copied once: a list of thousands of rows is megabytes. */
export function jsonBody(head: string, json: JsonText, tail: string): Buffer {
  const text = json.text;
  if (typeof text === 'string') return Buffer.from(`${head}${text}${tail}`);
  return Buffer.concat([Buffer.from(head), ...(text instanceof Uint8Array ? [text] : text), Buffer.from(tail)]);
}

export function isJsonText(v: unknown): v is JsonText {
  return !!v && typeof v === 'object' && (v as Record<symbol, unknown>)[JSON_TEXT] === true;
}

/** Registry keyed by `endpoint:method:name`. */
export class ActionRegistry {
  private readonly byKey = new Map<string, AnyAction>();
  private readonly names = new Set<string>();

  add(actions: readonly AnyAction[]): this {
    for (const a of actions) {
      const methods = typeof a.method === 'string' ? [a.method] : a.method;
      const endpoints = a.endpoint === undefined ? ['api'] : typeof a.endpoint === 'string' ? [a.endpoint] : a.endpoint;
      for (const e of endpoints)
        for (const m of methods) {
          const key = `${e}:${m}:${a.name}`;
          if (this.byKey.has(key)) throw new Error(`Action déclarée deux fois : ${key}`);
          this.byKey.set(key, a);
        }
      this.names.add(a.name);
    }
    return this;
  }

  find(endpoint: Endpoint, method: string, name: string): AnyAction | undefined {
    return this.byKey.get(`${endpoint}:${method}:${name}`);
  }

  has(name: string): boolean {
    return this.names.has(name);
  }
}

/** Marks the problems whose schema declares no message of its own. */
const UNDECLARED = '\u0000';

/** Options of the action runner's parse: a message the schema declares outranks this mark. */
export const INPUT_PARSE = { error: () => UNDECLARED } as const;

/** French text of the first problem of a failed parse: the schema's own message when it declares one. */
export function describeZodError(err: z.ZodError, raw?: unknown, schema?: z.ZodType): string {
  const issue = err.issues[0];
  if (!issue) return 'Données invalides';
  const declared = issue.message && issue.message !== UNDECLARED && issue.message !== 'Invalid input';
  // Fields are named by their French label (the contract's, else the shared one), never by their code.
  const field = issue.path.length ? (fieldLabel(schema, issue.path) ?? issue.path.join('.')) : '';
  const where = field ? ` (champ « ${field} »)` : '';
  // A declared fragment ("date AAAA-MM-JJ attendue") reads as a reason, a declared sentence as written.
  if (declared && issue.code !== 'custom') return `${/^\p{Ll}/u.test(issue.message) ? 'Valeur invalide : ' : ''}${issue.message}${where}`;
  switch (issue.code) {
    case 'invalid_type':
      return valueAt(raw, issue.path) === undefined ? `Champ obligatoire manquant${where}` : `Type de valeur invalide${where}`;
    case 'too_small':
      return `Valeur trop courte ou trop petite${where}`;
    case 'too_big':
      return `Valeur trop longue ou trop grande${where}`;
    case 'invalid_format':
      return `Format invalide${where}`;
    case 'invalid_value':
      return `Valeur non autorisée${where}`;
    case 'custom':
      // Our own refinements carry a French reason.
      return declared ? `Valeur invalide : ${issue.message}${where}` : `Données invalides${where}`;
    default:
      return `Données invalides${where}`;
  }
}

function valueAt(raw: unknown, p: readonly PropertyKey[]): unknown {
  let v: unknown = raw;
  for (const k of p) v = v && typeof v === 'object' ? (v as Record<PropertyKey, unknown>)[k] : undefined;
  return v;
}

export { zDate, zFlag, zId, zMonth, zOptId, zTime } from '../../shared/fields';
