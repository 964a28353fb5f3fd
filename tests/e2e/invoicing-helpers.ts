/*
 * Sends one request to the invoicing API under a user's session token and returns the unwrapped
 * `data`, so a test can seed records or check what was stored without going through the page.
 */
import type { Server, TestUser } from './harness';

/** One action of the invoicing API, as its pages call it. */
export async function invoicing(server: Server, user: TestUser, action: string, body?: Record<string, unknown>, query: Record<string, string> = {}) {
  // The method follows from the body alone: an empty object is truthy and still makes a POST,
  // while leaving it out makes a GET.
  const u = new URL(`${server.url}/facturation/api.php`);
  u.searchParams.set('action', action);
  for (const [k, v] of Object.entries(query)) u.searchParams.set(k, v);
  const res = await fetch(u, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', 'X-Session-Token': user.token },
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = await res.json();
  // A refusal becomes an exception holding the action, HTTP status and server message, so a caller
  // can match the message with `rejects.toThrow`.
  if (!answer.success) throw new Error(`${action} : ${res.status} ${answer.message}`);
  return answer.data;
}
