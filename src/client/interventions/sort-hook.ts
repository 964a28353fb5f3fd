/**
 * The stored sort direction, technician and include flags of the interventions lists, and the
 * request hook that adds them to every read of `interventions` that lacks them.
 */
import { addFetchHook, type FetchFn } from '../core/request-chain';

export const SORT_KEY = 'qv_inter_sort_dir';
export const TECH_KEY = 'qv_inter_filter_tech';
export const REAL_KEY = 'qv_inter_show_realized';
export const CANC_KEY = 'qv_inter_show_cancelled';

export type SortDir = 'asc' | 'desc';

export interface SortPrefs {
  dir: SortDir;
  /** 0 when no technician is stored. */
  tech: number;
  realized: boolean;
  cancelled: boolean;
}

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readPrefs(s: Storage | null = store()): SortPrefs {
  const dir = s?.getItem(SORT_KEY) === 'desc' ? 'desc' : 'asc';
  const t = Number.parseInt(s?.getItem(TECH_KEY) ?? '', 10);
  return {
    dir,
    tech: Number.isFinite(t) && t > 0 ? t : 0,
    realized: s?.getItem(REAL_KEY) === '1',
    cancelled: s?.getItem(CANC_KEY) === '1',
  };
}

const hasParam = (url: string, name: string): boolean => new RegExp(`[?&]${name}=`).test(url);
// The action must be exactly `interventions`, not a longer name that starts with it.
const IS_LIST = /[?&]action=interventions(?:[&#]|$)/;

/** The address with the stored preferences added where the caller did not set them. */
export function extendInterventionsUrl(url: string, method: string | undefined, prefs: SortPrefs): string {
  if (!IS_LIST.test(url)) return url;
  if (method && method.toUpperCase() !== 'GET') return url;
  const add: string[] = [];
  if (!hasParam(url, 'sort_dir')) add.push(`sort_dir=${prefs.dir}`);
  if (prefs.tech > 0 && !hasParam(url, 'technicien_id')) add.push(`technicien_id=${prefs.tech}`);
  if (prefs.realized && !hasParam(url, 'include_realized')) add.push('include_realized=1');
  if (prefs.cancelled && !hasParam(url, 'include_cancelled')) add.push('include_cancelled=1');
  if (!add.length) return url;
  const hash = url.indexOf('#');
  const head = hash >= 0 ? url.slice(0, hash) : url;
  const tail = hash >= 0 ? url.slice(hash) : '';
  return head + (head.includes('?') ? '&' : '?') + add.join('&') + tail;
}

/** The request call under this hook, for the technicians' list which must not pass the hook. */
let below: FetchFn | null = null;

export function nextFetch(): FetchFn {
  return below ?? ((input, init) => globalThis.fetch(input, init));
}

function wrap(next: FetchFn): FetchFn {
  below = next;
  return (input, init) => {
    let target = input;
    try {
      const isReq = typeof Request !== 'undefined' && input instanceof Request;
      const url = isReq ? (input as Request).url : String(input);
      const method = init?.method ?? (isReq ? (input as Request).method : undefined);
      const ext = extendInterventionsUrl(url, method, readPrefs());
      if (ext !== url) target = isReq ? new Request(ext, input as Request) : ext;
    } catch {
      // The hook never makes a request fail: the caller's address goes out as it was.
      target = input;
    }
    return next(target, init);
  };
}

/** Installs the hook once; added after the mode hook, so a request passes it first. */
export function installInterSortHook(): void {
  addFetchHook({ name: 'inter-sort', wrap });
  const p = readPrefs();
  console.info('[Vantoric] tri des interventions :', p.dir, 'technicien', p.tech || '—', 'réalisées', p.realized, 'annulées', p.cancelled);
}

/** Forgets the stored technician, so that it does not carry over to the next user of the device. */
export function clearStoredTech(): void {
  store()?.removeItem(TECH_KEY);
}
