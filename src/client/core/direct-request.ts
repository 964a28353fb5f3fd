/** Calls that `_req` cannot make (files sent or received as they are), with the session header. */
import type { ContractName } from '../../shared/contract';
import { SESSION_HEADER } from '../../shared/mode';
import { TOKEN_KEY } from './api-client';
import { apiBase } from './platform';
import { send } from './request-chain';

function storedToken(): string | null {
  try {
    return localStorage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}

/** The server API's address for an action and its query, and the session header. */
export function directRequest(action: ContractName, params: Record<string, string | number> = {}) {
  const u = new URL(apiBase());
  u.searchParams.set('action', action);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, String(v));
  const token = storedToken();
  return { url: u.href, headers: token ? { [SESSION_HEADER]: token } : ({} as Record<string, string>) };
}

/** An image answered by an action; null unless the server answered with an image. */
export async function fetchImage(action: ContractName, params: Record<string, string | number>): Promise<Blob | null> {
  const d = directRequest(action, params);
  const res = await send(d.url, { method: 'GET', headers: d.headers, credentials: 'include' });
  if (!res.ok || !String(res.headers.get('Content-Type') ?? '').startsWith('image/')) return null;
  return res.blob();
}
