/**
 * Calls to the site-root entry point `/api.php` whose answers are ActionEnvelopes (the article
 * lines and tickets): the page's request chain, the session header of the desktop or the phone.
 */
import { sessionHeader } from '../core/session-token';
import type { AnswerOf, ContractName, InputOf, MethodOf } from '../../shared/contract';
import type { ActionEnvelope } from '../../shared/envelope';
import { apiOrigin } from '../core/platform';
import { send } from '../core/request-chain';

/** The envelope as sent, its `data` typed by the contract; a network failure or an answer that is not JSON rejects. */
export async function rootCall<N extends ContractName, M extends MethodOf<N>>(
  action: N,
  method: M,
  body?: InputOf<N, M>,
  params: Partial<InputOf<N, M>> = {},
): Promise<ActionEnvelope<AnswerOf<N, M>>> {
  const u = new URL(`${apiOrigin()}/api.php`);
  u.searchParams.set('action', action);
  for (const [k, v] of Object.entries(params)) if (v !== null && v !== undefined && v !== '') u.searchParams.set(k, String(v));
  const headers: Record<string, string> = sessionHeader();
  const init: RequestInit = { method, headers, credentials: 'include' };
  if (body !== undefined && method !== 'GET') {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const res = await send(u.href, init);
  const answer = (await res.json()) as ActionEnvelope<AnswerOf<N, M>> | null;
  if (!answer || typeof answer !== 'object') throw new Error('Réponse illisible du serveur');
  return answer;
}
