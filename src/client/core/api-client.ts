/**
 * Client of the server API: one request per action at `api/api.php?action=<name>`, answered with an
 * `ActionEnvelope`. Requests go through the page's request chain, so the mode and sort hooks apply.
 */
import type { ActionName } from '../../shared/actions';
import type { AnswerOf } from '../../shared/contract';
import type { ActionEnvelope } from '../../shared/envelope';
import { SESSION_HEADER } from '../../shared/mode';
import { roleAtLeast } from '../../shared/roles';
import type { LoginAnswer, User } from '../../shared/user';
import { apiBase } from './platform';
import { send } from './request-chain';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Params = Record<string, unknown>;

export const TOKEN_KEY = 'qv_token';
export const USER_KEY = 'qv_user';

/** Actions a technician never sends: the server would refuse them anyway. */
export const _ADMIN_ONLY_ACTIONS: ReadonlySet<ActionName> = new Set<ActionName>([
  'bb_config',
  'bb_mail_log',
  'bb_process_mails',
  'bb_clear_logs',
  'sg_config',
  'sg_mail_log',
  'sg_process_mails',
  'sg_clear_logs',
  'pm_config',
  'pm_mail_log',
  'pl_ping',
  'pl_sync',
  'pl_customers',
  'pl_invoices',
  'relances',
  'fac_relances',
  'fac_relances_groupees',
  'inter_find_duplicates',
  'inter_merge_duplicates',
  'settings_get_all',
  'settings_save',
  'tiime_config',
  'tiime_test',
  'tiime_customers',
  'tiime_invoices',
  'users',
  'user',
  'user_password',
  'user_toggle',
]);

/** A failed call: the server's French message, and the HTTP status when there was an answer. */
export interface ApiError extends Error {
  status?: number;
}

function apiError(message: string, status?: number): ApiError {
  return Object.assign(new Error(message), { status });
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

/** Local calendar day as `YYYY-MM-DD`. */
export function localDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Monday and Sunday of the week `offset` weeks from the one holding `now`; Sunday ends its week. */
export function weekRange(offset = 0, now: Date = new Date()): { date_from: string; date_to: string } {
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7) + 7 * (Number(offset) || 0));
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
  return { date_from: localDay(monday), date_to: localDay(sunday) };
}

/**
 * The raw call of the server API. Named by an action that a shared contract describes, it answers
 * that contract's type; a caller may still say the type it reads.
 */
export interface RawRequest {
  <N extends ActionName, M extends HttpMethod = 'GET'>(action: N, method?: M, data?: unknown, params?: Params): Promise<AnswerOf<N, M>>;
  <T>(action: ActionName, method?: HttpMethod, data?: unknown, params?: Params): Promise<T>;
}

export interface ClientOptions {
  /** Absolute address of `api/api.php`. */
  base?: string;
  /** Leaves the page (tests replace it). */
  goTo?: (url: string) => void;
}

/** Builds the client; the page holds one, made when its script runs. */
export function createVantoricAPI(opts: ClientOptions = {}) {
  const base = opts.base ?? apiBase();
  const goToLogin = () => (opts.goTo ?? navigate)('index.html');
  let token: string | null = null;
  let user: User | null = null;
  let read = false;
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
  async function rawRequest<T>(action: ActionName, method: HttpMethod = 'GET', data?: unknown, params: Params = {}): Promise<T> {
    session();
    if (user?.role === 'technicien' && _ADMIN_ONLY_ACTIONS.has(action)) return null as T;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers[SESSION_HEADER] = token;
    const init: RequestInit = { method, headers };
    if (data !== undefined && data !== null && method !== 'GET') init.body = JSON.stringify(data);
    const res = await send(address(action, params).href, init);
    if (res.status === 401) {
      token = null;
      storageRemove(TOKEN_KEY);
      goToLogin();
      throw apiError('Non authentifié', 401);
    }
    const body = (await res.json()) as Partial<ActionEnvelope<T>> | null;
    if (body?.success !== true) throw apiError(body?.message || 'Erreur API', res.status);
    return body.data as T;
  }

  const _req = rawRequest as RawRequest;

  /** Form posts: the browser sets the content type; no technician gate and no 401 rule. */
  async function _form<T = unknown>(action: ActionName, form: FormData, fallback: string): Promise<T> {
    session();
    const headers: Record<string, string> = {};
    if (token) headers[SESSION_HEADER] = token;
    const res = await send(address(action).href, { method: 'POST', headers, body: form });
    const body = (await res.json()) as Partial<ActionEnvelope<T>> | null;
    if (body?.success !== true) throw apiError(body?.message || fallback, res.status);
    return body.data as T;
  }

  const get = <N extends ActionName>(action: N, params: Params = {}) => _req(action, 'GET', undefined, params);
  const post = <N extends ActionName>(action: N, data?: unknown) => _req(action, 'POST', data);
  const put = <N extends ActionName>(action: N, data?: unknown) => _req(action, 'PUT', data);
  const del = <N extends ActionName>(action: N, data: unknown) => _req(action, 'DELETE', data);
  const status = (id: unknown, s: string) => post('inter_status', { id, status: s });

  const auth = {
    async login(username: string, password: string): Promise<LoginAnswer> {
      const payload = await _req<LoginAnswer>('login', 'POST', { username, password });
      token = payload.token;
      user = payload.user;
      storageSet(TOKEN_KEY, payload.token);
      storageSet(USER_KEY, JSON.stringify(payload.user));
      return payload;
    },
    async logout(): Promise<void> {
      try {
        await _req('logout', 'POST');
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

  const interventions = {
    list: (f: Params = {}) => get('interventions', f),
    get: (id: unknown) => get('intervention', { id }),
    create: (d: unknown) => post('interventions', d),
    update: (d: unknown) => put('intervention', d),
    changeStatus: (id: unknown, s: string, extra: Params = {}) => post('inter_status', { id, status: s, ...extra }),
    validate: (id: unknown) => post('inter_validate', { id }),
    unvalidate: (id: unknown) => post('inter_unvalidate', { id }),
    geocode: (address: string) => get('geocode', { addr: address }),
    confirm: (id: unknown) => status(id, 'confirmed'),
    reserve: (id: unknown) => status(id, 'reserved'),
    realise: (id: unknown) => status(id, 'realise'),
    done: (id: unknown) => status(id, 'done'),
    cancel: (id: unknown, reason?: unknown, comment?: unknown, pct?: unknown) => {
      const body: Params = { id, status: 'cancelled', cancel_reason: reason, cancel_comment: comment };
      if (pct !== undefined && pct !== null) body.cancel_billing_pct = pct;
      return post('inter_status', body);
    },
    decaler: (id: unknown, date: unknown, start: unknown, end: unknown) => put('intervention', { id, date_inter: date, heure_debut: start, heure_fin: end }),
    transfer: (id: unknown, techId: unknown) => post('inter_transfer', { id, technicien_id: techId }),
    delete: (id: unknown) => del('intervention', { id }),
  };

  const planning = {
    get: (from: string, to: string, extra: Params = {}) => get('planning', { date_from: from, date_to: to, ...extra }),
    month: (month: string, extra: Params = {}) => get('planning_month', { month, ...extra }),
    conflicts: (from: string, to: string, extra: Params = {}) => get('planning_conflicts', { date_from: from, date_to: to, ...extra }),
    route: (date: string, technicienId: unknown) => get('planning_route', { date, technicien_id: technicienId }),
    week: (offset = 0) => get('planning', weekRange(offset)),
  };

  const frais = {
    list: (f: Params = {}) => get('frais', f),
    create: (d: unknown) => post('frais', d),
    approve: (id: unknown) => post('frais_approve', { id, status: 'approved' }),
    reject: (id: unknown) => post('frais_approve', { id, status: 'rejected' }),
  };

  const tarifs = {
    list: () => get('tarifs'),
    save: (d: unknown) => post('tarifs', d),
    update: (d: unknown) => put('tarif', d),
    delete: (id: unknown) => del('tarif', { id }),
    analyse: (f: Params = {}) => get('tarif_analyse', f),
    importCSV: (donneurId: unknown, file: Blob) => {
      const fd = new FormData();
      fd.append('donneur_id', String(donneurId ?? ''));
      fd.append('csv', file);
      return _form('tarif_import', fd, '');
    },
  };

  const interTypes = {
    list: () => get('inter_types'),
    create: (d: unknown) => post('inter_types', d),
    update: (d: unknown) => post('inter_types_update', d),
    remove: (id: unknown) => post('inter_types_delete', { id }),
    matrix: () => get('inter_type_prices_matrix'),
    saveMatrix: (changes: unknown) => post('inter_type_prices_matrix', { changes }),
    getTechTypes: (userId: unknown) => get('tech_inter_types', { user_id: userId }),
    saveTechTypes: (userId: unknown, typeIds: unknown) => post('tech_inter_types', { user_id: userId, type_ids: typeIds }),
    saveTypeTechs: (typeId: unknown, userIds: unknown) => post('tech_inter_types', { type_id: typeId, user_ids: userIds }),
  };

  const donneurs = {
    list: () => get('donneurs'),
    save: (d: unknown) => post('donneurs', d),
  };

  const users = {
    list: () => get('users'),
    create: (d: unknown) => post('users', d),
    update: (d: unknown) => put('user', d),
    changePassword: (uid: unknown, pwd: string) => post('user_password', { user_id: uid, password: pwd }),
    toggle: (id: unknown) => post('user_toggle', { id }),
  };

  const relances = {
    list: (f: Params = {}) => get('relances', f),
    create: (d: unknown) => post('relances', d),
    send: (id: unknown) => post('relance_send', { id }),
    resolve: (id: unknown) => post('relance_resolve', { id }),
  };

  const facturation = {
    get: (month: string, donneurId: unknown) => get('facturation', { month, donneur_id: donneurId }),
    stats: (month: string) => get('facturation_stats', { month }),
    /** Download address: a new window cannot send the header, so the token rides in `_token`. */
    exportUrl: (month?: string | null, donneurId?: unknown): string => {
      session();
      return address('facturation_export', { month, donneur_id: donneurId, _token: token }).href;
    },
  };

  const documents = {
    list: (interId: unknown) => get('documents', { intervention_id: interId }),
    delete: (id: unknown) => del('document', { id }),
    upload: (interId: unknown, file: Blob, label = '') => {
      const fd = new FormData();
      fd.append('intervention_id', String(interId ?? ''));
      fd.append('label', label ?? '');
      fd.append('file', file);
      return _form('upload', fd, '');
    },
  };

  const materiaux = {
    list: (f: Params = {}) => get('materiaux', f),
    save: (d: unknown) => post('materiaux', d),
    delete: (id: unknown) => del('materiau', { id }),
  };

  const commandes = {
    list: (f: Params = {}) => get('commandes', f),
    create: (d: unknown) => post('commandes', d),
    updateStatus: (id: unknown, s: string) => put('commande', { id, status: s }),
    delete: (id: unknown) => del('commande', { id }),
  };

  const devis = {
    list: (f: Params = {}) => get('devis', f),
    get: (id: unknown) => get('devis_detail', { id }),
    create: (d: unknown) => post('devis', d),
    update: (d: unknown) => put('devis', d),
    delete: (id: unknown) => del('devis', { id }),
    saveLigne: (d: unknown) => post('devis_ligne', d),
    deleteLigne: (id: unknown) => del('devis_ligne', { id }),
  };

  const vehicules = {
    list: (f: Params = {}) => get('vehicules', f),
    save: (d: unknown) => post('vehicules', d),
    delete: (id: unknown) => del('vehicule', { id }),
  };

  const trajets = {
    list: (f: Params = {}) => get('trajets', f),
    get: (id: unknown) => get('trajet', { id }),
    save: (d: unknown) => post('trajets', d),
    approve: (id: unknown, s: string) => post('trajet_approve', { id, statut: s }),
    delete: (id: unknown) => del('trajet', { id }),
    route: (depart: string, arrivee: string) => get('route_estimate', { depart, arrivee }),
  };

  const dashboard = { get: () => get('dashboard') };
  const sync = { overview: () => get('sync_overview') };
  const operations = { overview: () => get('ops_overview') };
  const exploitation = { overview: () => get('exploitation_overview') };
  const pilotage = {
    overview: (dateFrom: string, dateTo: string) => get('pilotage_overview', { date_from: dateFrom, date_to: dateTo }),
  };
  const outlook = {
    createEvent: (subject: string, start: string, end: string, location = '', body = '') => post('outlook_sync', { subject, start, end, location, body }),
  };

  const phase710 = {
    execution: (filters: Params = {}) => get('phase710_execution', filters),
    timeline: (id: unknown) => get('intervention_timeline', { id }),
    startIntervention: (id: unknown) => post('inter_start', { id }),
    arriveIntervention: (id: unknown) => post('inter_arrive', { id }),
    completeIntervention: (id: unknown, notes = '') => post('inter_complete', { id, notes }),
    templates: () => get('phase710_templates'),
    templateTest: (data: unknown) => post('phase710_template_test', data),
    configHub: () => get('phase710_config'),
    prodChecks: () => get('phase710_prod_checks'),
    uploadTemplate: (file: Blob, meta: Params = {}) => {
      const fd = new FormData();
      fd.append('file', file);
      for (const [k, v] of Object.entries(meta)) if (v !== undefined && v !== null) fd.append(k, String(v));
      return _form('phase710_template_upload', fd, 'Erreur upload');
    },
  };

  return {
    _req,
    auth,
    interventions,
    planning,
    frais,
    tarifs,
    interTypes,
    donneurs,
    users,
    relances,
    facturation,
    documents,
    materiaux,
    commandes,
    devis,
    vehicules,
    trajets,
    dashboard,
    sync,
    operations,
    exploitation,
    pilotage,
    outlook,
    phase710,
  };
}

export type VantoricApiClient = ReturnType<typeof createVantoricAPI>;

/** The page's client, built once when the script runs. */
export const VantoricAPI: VantoricApiClient = createVantoricAPI();
