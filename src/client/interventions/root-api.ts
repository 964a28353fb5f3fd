/**
 * Calls to the site-root entry point `/api.php` whose answers are ActionEnvelopes (the article
 * lines and tickets): the page's request chain, the session header of the desktop or the phone.
 */
import type { ActionName } from '../../shared/actions';
import type { ActionEnvelope } from '../../shared/envelope';
import type { HttpMethod, Params } from '../core/api-client';
import { apiOrigin } from '../core/platform';
import { send } from '../core/request-chain';

const token = () => localStorage.getItem('qv_token') || localStorage.getItem('qv_mobile_token') || '';

/** The envelope as sent; a network failure or an answer that is not JSON rejects. */
export async function rootCall<T = unknown>(action: ActionName, method: HttpMethod = 'GET', body?: unknown, params: Params = {}): Promise<ActionEnvelope<T>> {
  const u = new URL(`${apiOrigin()}/api.php`);
  u.searchParams.set('action', action);
  for (const [k, v] of Object.entries(params)) if (v !== null && v !== undefined && v !== '') u.searchParams.set(k, String(v));
  const headers: Record<string, string> = { 'X-Session-Token': token() };
  const init: RequestInit = { method, headers, credentials: 'include' };
  if (body !== undefined && method !== 'GET') {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const res = await send(u.href, init);
  const answer = (await res.json()) as ActionEnvelope<T> | null;
  if (!answer || typeof answer !== 'object') throw new Error('Réponse illisible du serveur');
  return answer;
}
