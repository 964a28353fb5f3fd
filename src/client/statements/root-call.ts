/**
 * The statement screens' requests to the site-root entry point, read as they expect: JSON, an
 * answer that is not JSON being the failure "HTTP <status>", success when `success` or `ok` is
 * exactly true, the payload `data` when present, else the answer itself. A request that gets no
 * answer rejects with an error marked `network`.
 */
import type { AnswerOf, ContractName, MethodOf } from '../../shared/contract';
import { apiOrigin } from '../core/platform';
import { send } from '../core/request-chain';
import { sessionHeader } from '../core/session-token';

export type RootAnswer<T> = { ok: true; payload: T; message: string } | { ok: false; message: string; status: number };

export interface NetworkFailure extends Error {
  network: true;
}

export function networkFailure(e: unknown): NetworkFailure {
  const err = new Error(e instanceof Error ? e.message : String(e)) as NetworkFailure;
  err.network = true;
  return err;
}

export const isNetworkFailure = (e: unknown): e is NetworkFailure => !!e && typeof e === 'object' && (e as { network?: unknown }).network === true;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Reads one answer of the site root; exported for the screens' own tests. */
export function readRootAnswer<T>(status: number, body: unknown): RootAnswer<T> {
  if (!body || typeof body !== 'object') return { ok: false, message: `HTTP ${status}`, status };
  const b = body as Record<string, unknown>;
  const message = text(b.message) || text(b.error);
  if (b.success === true || b.ok === true) return { ok: true, payload: (b.data !== undefined && b.data !== null ? b.data : b) as T, message };
  return { ok: false, message, status };
}

/** GET with `params` in the query, POST with a JSON body or a form. */
export async function rootRequest<N extends ContractName, M extends MethodOf<N>>(
  action: N,
  method: M,
  input?: Record<string, unknown> | FormData,
): Promise<RootAnswer<AnswerOf<N, M>>> {
  const u = new URL(`${apiOrigin()}/api.php`);
  u.searchParams.set('action', action);
  const headers: Record<string, string> = sessionHeader();
  const init: RequestInit = { method, headers, credentials: 'include' };
  if (method === 'GET') {
    for (const [k, v] of Object.entries((input as Record<string, unknown> | undefined) ?? {})) {
      if (v !== undefined && v !== null && v !== '') u.searchParams.set(k, String(v));
    }
  } else if (input instanceof FormData) {
    init.body = input;
  } else {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(input ?? {});
  }
  let res: Response;
  try {
    res = await send(u.href, init);
  } catch (e) {
    throw networkFailure(e);
  }
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  return readRootAnswer<AnswerOf<N, M>>(res.status, body);
}
