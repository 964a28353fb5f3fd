/**
 * Client of the server API: one request per action at `api/api.php?action=<name>`, answered with an
 * `ActionEnvelope`. Requests go through the page's request chain, so the mode and sort hooks apply.
 */
import { addDays, localDay, mondayOf } from '../../shared/calendar';
import type { AnswerOf, ContractName, HttpMethod, InputArg, InputOf, LeastRoleOf, MethodOf, NameWith } from '../../shared/contract';
import type { ActionEnvelope } from '../../shared/envelope';
import { IDEMPOTENCY_HEADER, SESSION_HEADER } from '../../shared/mode';
import { roleAtLeast } from '../../shared/roles';
import type { LoginAnswer, User } from '../../shared/user';
import { LEAST_ROLES } from './least-roles';
import { newIdempotencyKey } from './offline-queue';
import { apiBase } from './platform';
import { send } from './request-chain';

export type { HttpMethod };
type Params = Record<string, unknown>;

export const TOKEN_KEY = 'qv_token';
export const USER_KEY = 'qv_user';

/** True for an action a technician never sends: its contract asks for more than his role. */
export function aboveTechnician(action: string, method: string): boolean {
  const least = LEAST_ROLES[`${action} ${method}`];
  return least !== undefined && least !== 'public' && least !== 'technicien';
}

/** What a call answers: its contract's answer, or null when the technician gate stops it. */
export type CallAnswer<N extends ContractName, M extends HttpMethod> =
  LeastRoleOf<N, M> extends 'public' | 'technicien' ? AnswerOf<N, M> : AnswerOf<N, M> | null;

/**
 * The typed call: `call(name, method, input)`. The name and method are those of a contract, the
 * input is what its schema accepts (sent in the query for GET, as the JSON body otherwise) and the
 * answer is the contract's.
 */
export type Call = <N extends ContractName, M extends MethodOf<N>>(name: N, method: M, ...input: InputArg<N, M>) => Promise<CallAnswer<N, M>>;

/** `call` with an idempotency key: the server runs one write per key and answers a repeat with the first answer. */
export type CallOnce = <N extends ContractName, M extends Exclude<MethodOf<N>, 'GET'>>(
  key: string,
  name: N,
  method: M,
  ...input: InputArg<N, M>
) => Promise<CallAnswer<N, M>>;

/** The raw call of the server API, typed by the contracts like `call`: the body and the query apart. */
export interface RawRequest {
  <N extends NameWith<'GET'>>(action: N): Promise<CallAnswer<N, 'GET'>>;
  <N extends ContractName, M extends MethodOf<N>>(
    action: N,
    method: M,
    data?: InputOf<N, M> | null,
    params?: Partial<InputOf<N, M>>,
  ): Promise<CallAnswer<N, M>>;
}

/** A failed call: the server's French message, and the HTTP status when there was an answer. */
export interface ApiError extends Error {
  status?: number;
  /** No answer came: the network is down or the server out of reach. */
  network?: boolean;
  /** The write was kept on the device, to be sent when the network returns. */
  queued?: boolean;
}

/** What a call that got no answer says, instead of the browser's own words. */
export const NETWORK_DOWN_MESSAGE = 'Pas de connexion au serveur : vérifiez le réseau, puis réessayez.';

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

/** Monday and Sunday of the week `offset` weeks from the one holding `now`; Sunday ends its week. */
export function weekRange(offset = 0, now: Date = new Date()): { date_from: string; date_to: string } {
  const monday = addDays(mondayOf(localDay(now)), 7 * (Number(offset) || 0));
  return { date_from: monday, date_to: addDays(monday, 6) };
}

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

  /** The raw call: resolves to the answer's `data`, null when the technician gate stops it. */
  async function rawRequest(
    action: string,
    method: HttpMethod = 'GET',
    data?: unknown,
    params: Params = {},
    extra: Record<string, string> = {},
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
    const copies = method === 'GET' ? readCopies : null;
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
    return body.data;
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

  /** Form posts: the browser sets the content type; no technician gate and no 401 rule. */
  async function _form<N extends NameWith<'POST'>>(action: N, form: FormData, fallback: string): Promise<AnswerOf<N, 'POST'>> {
    session();
    const headers: Record<string, string> = {};
    if (token) headers[SESSION_HEADER] = token;
    let res: Response;
    try {
      res = await send(address(action).href, { method: 'POST', headers, body: form });
    } catch {
      throw apiError(NETWORK_DOWN_MESSAGE, undefined, { network: true });
    }
    const body = (await res.json()) as Partial<ActionEnvelope<AnswerOf<N, 'POST'>>> | null;
    if (body?.success !== true) throw apiError(body?.message || fallback, res.status);
    return body.data as AnswerOf<N, 'POST'>;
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

  type In<N extends ContractName, M extends HttpMethod> = InputOf<N, M>;
  type Id = In<'intervention', 'GET'>['id'];
  const status = (id: Id, s: In<'inter_status', 'POST'>['status']) => call('inter_status', 'POST', { id, status: s });

  const interventions = {
    list: (f: In<'interventions', 'GET'> = {}) => call('interventions', 'GET', f),
    get: (id: Id) => call('intervention', 'GET', { id }),
    create: (d: In<'interventions', 'POST'>) => call('interventions', 'POST', d),
    update: (d: In<'intervention', 'PUT'>) => call('intervention', 'PUT', d),
    changeStatus: (id: Id, s: In<'inter_status', 'POST'>['status'], extra: Omit<In<'inter_status', 'POST'>, 'id' | 'status'> = {}) =>
      call('inter_status', 'POST', { id, status: s, ...extra }),
    validate: (id: Id) => call('inter_validate', 'POST', { id }),
    unvalidate: (id: Id) => call('inter_unvalidate', 'POST', { id }),
    geocode: (address: string) => call('geocode', 'GET', { addr: address }),
    confirm: (id: Id) => status(id, 'confirmed'),
    reserve: (id: Id) => status(id, 'reserved'),
    realise: (id: Id) => status(id, 'realise'),
    done: (id: Id) => status(id, 'done'),
    cancel: (id: Id, reason?: string | null, comment?: string | null, pct?: In<'inter_status', 'POST'>['cancel_billing_pct']) => {
      const body: In<'inter_status', 'POST'> = { id, status: 'cancelled', cancel_reason: reason, cancel_comment: comment };
      if (pct !== undefined && pct !== null) body.cancel_billing_pct = pct;
      return call('inter_status', 'POST', body);
    },
    decaler: (
      id: Id,
      date: In<'intervention', 'PUT'>['date_inter'],
      start: In<'intervention', 'PUT'>['heure_debut'],
      end: In<'intervention', 'PUT'>['heure_fin'],
    ) => call('intervention', 'PUT', { id, date_inter: date, heure_debut: start, heure_fin: end }),
    transfer: (id: Id, techId: In<'inter_transfer', 'POST'>['technicien_id']) => call('inter_transfer', 'POST', { id, technicien_id: techId }),
    delete: (id: Id) => call('intervention', 'DELETE', { id }),
  };

  const planning = {
    get: (from: string, to: string, extra: Omit<In<'planning', 'GET'>, 'date_from' | 'date_to'> = {}) =>
      call('planning', 'GET', { date_from: from, date_to: to, ...extra }),
    month: (month: string, extra: Omit<In<'planning_month', 'GET'>, 'month'> = {}) => call('planning_month', 'GET', { month, ...extra }),
    conflicts: (from: string, to: string, extra: Omit<In<'planning_conflicts', 'GET'>, 'date_from' | 'date_to'> = {}) =>
      call('planning_conflicts', 'GET', { date_from: from, date_to: to, ...extra }),
    route: (date: string, technicienId: In<'planning_route', 'GET'>['technicien_id']) => call('planning_route', 'GET', { date, technicien_id: technicienId }),
    week: (offset = 0) => call('planning', 'GET', weekRange(offset)),
  };

  const frais = {
    create: (d: In<'frais', 'POST'>) => call('frais', 'POST', d),
    approve: (id: Id) => call('frais_approve', 'POST', { id, status: 'approved' }),
    reject: (id: Id) => call('frais_approve', 'POST', { id, status: 'rejected' }),
  };

  const tarifs = {
    list: () => call('tarifs', 'GET'),
    save: (d: In<'tarifs', 'POST'>) => call('tarifs', 'POST', d),
    update: (d: In<'tarif', 'PUT'>) => call('tarif', 'PUT', d),
    delete: (id: Id) => call('tarif', 'DELETE', { id }),
    analyse: () => call('tarif_analyse', 'GET'),
    importCSV: (donneurId: Id, file: Blob) => {
      const fd = new FormData();
      fd.append('donneur_id', String(donneurId ?? ''));
      fd.append('csv', file);
      return _form('tarif_import', fd, 'Import impossible');
    },
  };

  const interTypes = {
    list: () => call('inter_types', 'GET'),
    create: (d: In<'inter_types', 'POST'>) => call('inter_types', 'POST', d),
    update: (d: In<'inter_types_update', 'POST'>) => call('inter_types_update', 'POST', d),
    remove: (id: Id) => call('inter_types_delete', 'POST', { id }),
    matrix: () => call('inter_type_prices_matrix', 'GET'),
    saveMatrix: (changes: In<'inter_type_prices_matrix', 'POST'>['changes']) => call('inter_type_prices_matrix', 'POST', { changes }),
    getTechTypes: (userId: Id) => call('tech_inter_types', 'GET', { user_id: userId }),
    saveTechTypes: (userId: Id, typeIds: unknown[]) => call('tech_inter_types', 'POST', { user_id: userId, type_ids: typeIds }),
    saveTypeTechs: (typeId: Id, userIds: unknown[]) => call('tech_inter_types', 'POST', { type_id: typeId, user_ids: userIds }),
  };

  const donneurs = {
    list: () => call('donneurs', 'GET'),
    save: (d: In<'donneurs', 'POST'>) => call('donneurs', 'POST', d),
  };

  const users = {
    list: () => call('users', 'GET'),
    create: (d: In<'users', 'POST'>) => call('users', 'POST', d),
    update: (d: In<'user', 'PUT'>) => call('user', 'PUT', d),
    changePassword: (uid: Id, pwd: string) => call('user_password', 'POST', { user_id: uid, password: pwd }),
    toggle: (id: Id) => call('user_toggle', 'POST', { id }),
  };

  const relances = {
    list: (f: In<'relances', 'GET'> = {}) => call('relances', 'GET', f),
    /** One reminder per key, however often the same request is sent. */
    create: (key: string, d: In<'relances', 'POST'>) => callOnce(key, 'relances', 'POST', d),
    send: (id: Id) => call('relance_send', 'POST', { id }),
    resolve: (id: Id) => call('relance_resolve', 'POST', { id }),
  };

  const documents = {
    list: (interId: Id) => call('documents', 'GET', { intervention_id: interId }),
    delete: (id: Id) => call('delete_document', 'DELETE', { id }),
    upload: (interId: Id, file: Blob, label = '') => {
      const fd = new FormData();
      fd.append('intervention_id', String(interId ?? ''));
      fd.append('label', label ?? '');
      fd.append('file', file);
      return _form('upload', fd, '');
    },
  };

  const vehicules = {
    list: (f: In<'vehicules', 'GET'> = {}) => call('vehicules', 'GET', f),
  };

  const trajets = {
    list: (f: In<'trajets', 'GET'> = {}) => call('trajets', 'GET', f),
    get: (id: Id) => call('trajet', 'GET', { id }),
    save: (d: In<'trajets', 'POST'>) => call('trajets', 'POST', d),
    approve: (id: Id, s: In<'trajet_approve', 'POST'>['statut']) => call('trajet_approve', 'POST', { id, statut: s }),
    route: (depart: string, arrivee: string) => call('route_estimate', 'GET', { depart, arrivee }),
  };

  const dashboard = { get: () => call('dashboard', 'GET') };
  /** The optional production module's requests. */
  const phase710 = {
    execution: (filters: In<'phase710_execution', 'GET'> = {}) => call('phase710_execution', 'GET', filters),
    timeline: (id: Id) => call('intervention_timeline', 'GET', { id }),
    startIntervention: (id: Id) => call('inter_start', 'POST', { id }),
    arriveIntervention: (id: Id) => call('inter_arrive', 'POST', { id }),
    completeIntervention: (id: Id, notes = '') => call('inter_complete', 'POST', { id, notes }),
    templates: () => call('phase710_templates', 'GET'),
    templateTest: (data: In<'phase710_template_test', 'POST'>) => call('phase710_template_test', 'POST', data),
    configHub: () => call('phase710_config', 'GET'),
    prodChecks: () => call('phase710_prod_checks', 'GET'),
    uploadTemplate: (file: Blob, meta: Record<string, string | null | undefined> = {}) => {
      const fd = new FormData();
      fd.append('file', file);
      for (const [k, v] of Object.entries(meta)) if (v !== null && v !== undefined) fd.append(k, v);
      return _form('phase710_template_upload', fd, 'Erreur upload');
    },
  };
  const outlook = {
    createEvent: (subject: string, start: string, end: string, location = '', body = '') =>
      call('outlook_sync', 'POST', { subject, start, end, location, body }),
  };

  return {
    _req,
    /** A multipart form post to an action (file imports): the session header only. */
    form: _form,
    call,
    callOnce,
    keepUnsentWrites,
    keepReadCopies,
    auth,
    interventions,
    planning,
    frais,
    tarifs,
    interTypes,
    donneurs,
    users,
    relances,
    documents,
    vehicules,
    trajets,
    dashboard,
    outlook,
    phase710,
  };
}

export type VantoricApiClient = ReturnType<typeof createVantoricAPI>;

/** The page's client, built once when the script runs. */
export const VantoricAPI: VantoricApiClient = createVantoricAPI();
