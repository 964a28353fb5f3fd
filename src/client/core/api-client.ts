/**
 * Client of the server API: one request per action at `api/api.php?action=<name>`, answered with an
 * `ActionEnvelope`. Requests go through the page's request chain, so the mode and sort hooks apply.
 */
import { localDay } from '../../shared/calendar';
import type { AnswerOf, HttpMethod, InputOf, NameWith } from '../../shared/contract';
import type { ActionEnvelope } from '../../shared/envelope';
import { IDEMPOTENCY_HEADER, SESSION_HEADER } from '../../shared/mode';
import { roleAtLeast } from '../../shared/roles';
import type { LoginAnswer, User } from '../../shared/user';
import { type Call, type CallEnvelope, type CallOnce, type FormFallback, NETWORK_DOWN_MESSAGE, type RawRequest, readFormAnswer } from './api-calls';
import { resourceCalls } from './api-resources';
import { dispositionFileName } from './download';
import { LEAST_ROLES } from './least-roles';
import { newIdempotencyKey } from './offline-queue';
import { apiBase } from './platform';
import { send } from './request-chain';

export type { HttpMethod };
export type { Call, CallAnswer, CallEnvelope, CallOnce, EnvelopeExtras, FormFallback, FormPost, RawRequest } from './api-calls';
export { weekRange } from './api-resources';

/** A file answered by an action: its content, and the name the server gives it (null when none). */
export interface DownloadedFile {
  blob: Blob;
  name: string | null;
}
type Params = Record<string, unknown>;

export const TOKEN_KEY = 'qv_token';
export const USER_KEY = 'qv_user';

/** True for an action a technician never sends: its contract asks for more than his role. */
export function aboveTechnician(action: string, method: string): boolean {
  const least = LEAST_ROLES[`${action} ${method}`];
  return least !== undefined && least !== 'public' && least !== 'technicien';
}

/** A failed call: the server's French message, and the HTTP status when there was an answer. */
export interface ApiError extends Error {
  status?: number;
  /** No answer came: the network is down or the server out of reach. */
  network?: boolean;
  /** The write was kept on the device, to be sent when the network returns. */
  queued?: boolean;
}

export { NETWORK_DOWN_MESSAGE };

function apiError(message: string, status?: number, extra: Pick<ApiError, 'network' | 'queued'> = {}): ApiError {
  return Object.assign(new Error(message), { status, ...extra });
}

/** True when a call failed for want of an answer (not a refusal of the server). */
export function isNetworkError(e: unknown): boolean {
  return !!(e as ApiError | null)?.network;
}

/** A write that got no answer, as a page that keeps such writes receives it. */
export interface UnsentWrite {
  action: string;
  method: HttpMethod;
  body: unknown;
  /** The idempotency key the write was sent with: kept, so the server applies it once. */
  key: string;
}
/** Keeps an unsent write and resolves to the error the caller gets (`queued` set when it is kept). */
export type OfflineWriter = (w: UnsentWrite) => Promise<ApiError>;

/** A page's copy of its reads: kept when they succeed, answered when no answer comes (undefined: none). */
export interface ReadCopies {
  keep(action: string, params: Record<string, unknown>, data: unknown): void;
  answer(action: string, params: Record<string, unknown>): Promise<unknown>;
}

function storageGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function storageSet(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // private mode: the session lives in memory only
  }
}

function storageRemove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // nothing stored to remove
  }
}

function readStoredUser(): User | null {
  const raw = storageGet(USER_KEY);
  if (!raw) return null;
  try {
    return (JSON.parse(raw) as User) || null;
  } catch {
    return null;
  }
}

function navigate(url: string): void {
  globalThis.location.href = url;
}

export { localDay };

export interface ClientOptions {
  /** Absolute address of `api/api.php`. */
  base?: string;
  /** Leaves the page (tests replace it). */
  goTo?: (url: string) => void;
}

const KEPT_WRITES = new Set<string>(['POST', 'PUT', 'PATCH']);
/** Never kept: they carry a password or open or end a session. */
const NEVER_KEPT = new Set(['login', 'logout', 'change_password', 'change_my_password']);

/** Builds the client; the page holds one, made when its script runs. */
export function createVantoricAPI(opts: ClientOptions = {}) {
  const base = opts.base ?? apiBase();
  const goToLogin = () => (opts.goTo ?? navigate)('index.html');
  let token: string | null = null;
  let user: User | null = null;
  let read = false;
  let offlineWriter: OfflineWriter | null = null;
  let readCopies: ReadCopies | null = null;
  // The stored session is read at the client's first use, not when it is built: a page settles its
  // session first (the sheet adopts the phone's), whatever order the bundle's chunks run in.
  function session(): void {
    if (read) return;
    read = true;
    token = storageGet(TOKEN_KEY) || null;
    user = readStoredUser();
  }

  function address(action: string, params: Params = {}): URL {
    const u = new URL(base);
    u.searchParams.set('action', action);
    for (const [k, v] of Object.entries(params)) {
      if (v === null || v === undefined || v === '') continue;
      u.searchParams.set(k, String(v));
    }
    return u;
  }

  /**
   * The raw call: resolves to the answer's `data` (the whole envelope when `whole`, for the keys some
   * answers carry beside `data`), null when the technician gate stops it.
   */
  async function rawRequest(
    action: string,
    method: HttpMethod = 'GET',
    data?: unknown,
    params: Params = {},
    extra: Record<string, string> = {},
    whole = false,
  ): Promise<unknown> {
    session();
    if (user?.role === 'technicien' && aboveTechnician(action, method)) return null;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...extra };
    if (token) headers[SESSION_HEADER] = token;
    const init: RequestInit = { method, headers };
    if (data !== undefined && data !== null && method !== 'GET') init.body = JSON.stringify(data);
    // A page that keeps unsent writes sends each with its key, so a lost answer is sent again safely.
    const keep = offlineWriter && KEPT_WRITES.has(method) && !NEVER_KEPT.has(action) ? offlineWriter : null;
    const key = keep ? (extra[IDEMPOTENCY_HEADER] ?? newIdempotencyKey()) : '';
    if (keep) headers[IDEMPOTENCY_HEADER] = key;
    // A copy holds `data` alone: an envelope's other keys are never answered from it.
    const copies = method === 'GET' && !whole ? readCopies : null;
    let res: Response;
    try {
      if ((keep || copies) && typeof navigator !== 'undefined' && navigator.onLine === false) throw new TypeError('offline');
      res = await send(address(action, params).href, init);
    } catch {
      if (keep) throw await keep({ action, method, body: data ?? null, key });
      const copy = copies ? await copies.answer(action, params).catch(() => undefined) : undefined;
      if (copy !== undefined) return copy;
      throw apiError(NETWORK_DOWN_MESSAGE, undefined, { network: true });
    }
    if (res.status === 401) {
      token = null;
      storageRemove(TOKEN_KEY);
      goToLogin();
      throw apiError('Non authentifié', 401);
    }
    const body = (await res.json()) as Partial<ActionEnvelope<unknown>> | null;
    if (body?.success !== true) throw apiError(body?.message || 'Erreur API', res.status);
    copies?.keep(action, params, body.data);
    return whole ? body : body.data;
  }

  // The answer's type is the contract's: the server checks each answer against it.
  const _req = rawRequest as RawRequest;

  /** Lets the page keep the writes that get no answer (the sheet opened from the phone). */
  function keepUnsentWrites(writer: OfflineWriter | null): void {
    offlineWriter = writer;
  }
  /** Lets the page answer reads from its copies when no answer comes (the sheet opened from the phone). */
  function keepReadCopies(c: ReadCopies | null): void {
    readCopies = c;
  }
  const call = ((name: string, method: HttpMethod, input?: Params) =>
    method === 'GET' ? rawRequest(name, method, undefined, input) : rawRequest(name, method, input)) as Call;
  const callOnce = ((key: string, name: string, method: HttpMethod, input?: Params) =>
    rawRequest(name, method, input, {}, { [IDEMPOTENCY_HEADER]: key })) as CallOnce;
  const callEnvelope = ((name: string, method: HttpMethod, input?: Params) =>
    method === 'GET' ? rawRequest(name, method, undefined, input, {}, true) : rawRequest(name, method, input, {}, {}, true)) as CallEnvelope;

  /**
   * Form posts: the browser sets the content type, the cookies go along (the shell's page calls another
   * origin); no technician gate and no 401 rule. An answer that is no envelope fails with `unreadable`
   * (`fallback` when left out).
   */
  async function _form<N extends NameWith<'POST'>>(
    action: N,
    form: FormData,
    fallback: FormFallback,
    unreadable: FormFallback = fallback,
  ): Promise<AnswerOf<N, 'POST'>> {
    session();
    const headers: Record<string, string> = {};
    if (token) headers[SESSION_HEADER] = token;
    let res: Response;
    try {
      res = await send(address(action).href, { method: 'POST', headers, body: form, credentials: 'include' });
    } catch {
      throw apiError(NETWORK_DOWN_MESSAGE, undefined, { network: true });
    }
    const answer = await readFormAnswer<AnswerOf<N, 'POST'>>(res, fallback, unreadable);
    if (!answer.ok) throw apiError(answer.message, answer.status);
    return answer.data;
  }

  /**
   * A file answered by a read (an export), fetched with the session header (never in the address) and
   * the cookies: its content and the name the server gives it. A refusal comes as an envelope and
   * fails with its message (`HTTP <status>` when it gives none).
   */
  async function _download<N extends NameWith<'GET'>>(action: N, input: Partial<InputOf<N, 'GET'>> = {}): Promise<DownloadedFile> {
    session();
    const headers: Record<string, string> = {};
    if (token) headers[SESSION_HEADER] = token;
    let res: Response;
    try {
      res = await send(address(action, input as Params).href, { method: 'GET', headers, credentials: 'include' });
    } catch {
      throw apiError(NETWORK_DOWN_MESSAGE, undefined, { network: true });
    }
    if (!res.ok) {
      const answer = await readFormAnswer(res, (status) => `HTTP ${status}`);
      throw apiError(answer.ok ? `HTTP ${res.status}` : answer.message, res.status);
    }
    const name = dispositionFileName(res.headers.get('Content-Disposition'));
    return { blob: await res.blob(), name };
  }

  const auth = {
    async login(username: string, password: string): Promise<LoginAnswer> {
      const payload = await call('login', 'POST', { username, password });
      token = payload.token;
      user = payload.user;
      storageSet(TOKEN_KEY, payload.token);
      storageSet(USER_KEY, JSON.stringify(payload.user));
      return payload;
    },
    async logout(): Promise<void> {
      try {
        await rawRequest('logout', 'POST');
      } catch {
        // leaving anyway: the session is forgotten locally whatever the server says
      }
      token = null;
      user = null;
      storageRemove(TOKEN_KEY);
      storageRemove(USER_KEY);
      goToLogin();
    },
    me(): User | null {
      session();
      if (!user) user = readStoredUser();
      return user;
    },
    isLoggedIn(): boolean {
      session();
      return !!token;
    },
    can(role: string): boolean {
      session();
      if (!user) return false;
      return roleAtLeast(user.role, role);
    },
  };

  return {
    _req,
    /** A multipart form post to an action (file imports): the session header only. */
    form: _form,
    download: _download,
    call,
    callOnce,
    /** `call` answered with the whole envelope, for an action whose answer carries keys beside `data`. */
    callEnvelope,
    keepUnsentWrites,
    keepReadCopies,
    auth,
    ...resourceCalls(call, callOnce, _form),
  };
}

export type VantoricApiClient = ReturnType<typeof createVantoricAPI>;

/** The page's client, built once when the script runs. */
export const VantoricAPI: VantoricApiClient = createVantoricAPI();
