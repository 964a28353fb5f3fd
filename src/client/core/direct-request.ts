/** Calls that `_req` cannot make (files sent or received as they are), with the session header. */
import { sessionHeader } from './session-token';
import type { ContractName } from '../../shared/contract';
import { apiBase } from './platform';
import { send } from './request-chain';

/** The server API's address for an action and its query, and the session header. */
export function directRequest(action: ContractName, params: Record<string, string | number> = {}) {
  const u = new URL(apiBase());
  u.searchParams.set('action', action);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, String(v));
  return { url: u.href, headers: sessionHeader() };
}

/** An image answered by an action; null unless the server answered with an image. */
export async function fetchImage(action: ContractName, params: Record<string, string | number>): Promise<Blob | null> {
  const d = directRequest(action, params);
  const res = await send(d.url, { method: 'GET', headers: d.headers, credentials: 'include' });
  if (!res.ok || !String(res.headers.get('Content-Type') ?? '').startsWith('image/')) return null;
  return res.blob();
}
