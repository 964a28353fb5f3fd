/**
 * The intake dialogs' calls to the site-root entry point: the browser's credentials and the
 * session header, JSON or a multipart form; either envelope read the one way, and an answer that
 * is not JSON read as a failure "HTTP <status>".
 */
import type { AnswerOf, ContractName, NameWith } from '../../shared/contract';
import { readEitherEnvelope } from '../../shared/envelope';
import { VantoricAPI } from '../core/api-client';
import { apiOrigin } from '../core/platform';
import { send } from '../core/request-chain';
import { sessionHeader } from '../core/session-token';

export interface RootAnswer<T> {
  ok: boolean;
  /** `data`, else the answer itself. */
  payload: T;
  /** `message`, else `error`. */
  error: string;
}

export async function rootRequest<T>(
  action: ContractName,
  opts: { method?: 'GET' | 'POST'; params?: Record<string, string | number>; json?: unknown; form?: FormData } = {},
): Promise<RootAnswer<T>> {
  const u = new URL(`${apiOrigin()}/api.php`);
  u.searchParams.set('action', action);
  for (const [k, v] of Object.entries(opts.params ?? {})) u.searchParams.set(k, String(v));
  const headers: Record<string, string> = sessionHeader();
  const init: RequestInit = { method: opts.method ?? 'GET', headers, credentials: 'include' };
  if (opts.form) init.body = opts.form;
  else if (opts.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(opts.json);
  }
  const res = await send(u.href, init);
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    return { ok: false, payload: {} as T, error: `HTTP ${res.status}` };
  }
  const read = readEitherEnvelope(body);
  return { ok: read.ok, payload: (read.payload ?? {}) as T, error: read.error };
}

/**
 * A multipart form to the server API, through the page's client: its `data`, or an error carrying
 * the server's message (`fallback` when it gives none, "HTTP <status>" when the answer is not JSON).
 */
export function apiForm<N extends NameWith<'POST'>>(action: N, form: FormData, fallback: string): Promise<AnswerOf<N, 'POST'>> {
  return VantoricAPI.form(action, form, fallback, (status) => `HTTP ${status}`);
}
