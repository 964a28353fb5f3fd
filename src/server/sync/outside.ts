import { ActionError } from '../core/registry';

/** One JSON request to an outside service of ours; its failures are French 502s, never 500s. */
export interface OutsideCall {
  /** The service's address (a setting), without trailing slash needed. */
  base: string;
  path: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  token?: string | null;
  /** Headers of the service's own (a key it reads elsewhere than in `Authorization`). */
  headers?: Readonly<Record<string, string>>;
  body?: unknown;
  /** The service's name in messages. */
  service: string;
  timeoutMs?: number;
}

/** The service's http(s) address, or null when the setting is empty or not an http one. */
export function serviceBase(value: string | undefined): string | null {
  const v = (value ?? '').trim();
  if (!v) return null;
  try {
    const u = new URL(v);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.toString().replace(/\/+$/, '');
  } catch {
    return null;
  }
}

export async function callOutside<T = Record<string, unknown>>(c: OutsideCall): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (c.body !== undefined) headers['Content-Type'] = 'application/json';
  if (c.token) headers.Authorization = `Bearer ${c.token}`;
  Object.assign(headers, c.headers);
  let res: Response;
  try {
    res = await fetch(`${c.base}${c.path}`, {
      method: c.method,
      headers,
      body: c.body === undefined ? undefined : JSON.stringify(c.body),
      signal: AbortSignal.timeout(c.timeoutMs ?? 15000),
    });
  } catch {
    throw new ActionError(502, `${c.service} injoignable`);
  }
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  if (!res.ok) {
    const said = json && typeof json === 'object' && typeof (json as { message?: unknown }).message === 'string' ? (json as { message: string }).message : '';
    throw new ActionError(502, `${c.service} a refusé la demande (${res.status})${said ? ` : ${said.slice(0, 200)}` : ''}`);
  }
  return (json && typeof json === 'object' ? json : {}) as T;
}
