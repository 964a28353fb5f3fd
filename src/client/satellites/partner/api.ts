/**
 * The portal's one request function. Its credential is the portal session (never the partner's
 * token, which is only sent once to `partner_login`), as `Authorization: Bearer …`.
 */
import type { ContractName } from '../../../shared/contract';

export const SESSION_KEY = 'qv_partner_token';

export interface PartnerAnswer<T> {
  success: boolean;
  message?: string;
  data?: T;
}

export const storedSession = (): string => localStorage.getItem(SESSION_KEY) ?? '';

/** Resolves with the parsed envelope whatever its status; rejects on a network failure or an answer that is not JSON. */
export async function apiCall<T>(action: ContractName, method: 'GET' | 'POST' = 'GET', data?: unknown, session = storedSession()): Promise<PartnerAnswer<T>> {
  const res = await fetch(`../api/api.php?action=${encodeURIComponent(action)}`, {
    method,
    headers: { Authorization: `Bearer ${session}`, 'Content-Type': 'application/json' },
    body: method === 'POST' && data !== undefined ? JSON.stringify(data) : undefined,
  });
  return (await res.json()) as PartnerAnswer<T>;
}
