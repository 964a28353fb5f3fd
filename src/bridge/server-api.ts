/** The bridge's three requests (and its report) to the server API, each given up after 10 seconds. */
import type { BridgeConfig } from './config';

export interface Envelope<T = unknown> {
  success?: boolean;
  message?: string;
  data?: T;
}

export type BridgeAction = 'wa_pull' | 'wa_ack' | 'wa_push_in' | 'wa_bridge_report';

export const REQUEST_TIMEOUT_MS = 10_000;

export class ServerApi {
  constructor(private readonly config: Pick<BridgeConfig, 'apiUrl' | 'token'>) {}

  /** The answer read as JSON whatever its HTTP status; a network failure or a non-JSON answer throws. */
  async call<T = unknown>(action: BridgeAction, method: 'GET' | 'POST', body?: unknown): Promise<Envelope<T>> {
    const url = new URL(this.config.apiUrl);
    url.search = '';
    url.searchParams.set('action', action);
    url.searchParams.set('token', this.config.token);
    let res: Response;
    try {
      res = await fetch(url, {
        method,
        headers: method === 'POST' ? { 'Content-Type': 'application/json' } : {},
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (err) {
      // The address holds the token: only the cause is told.
      const cause = (err as { cause?: { code?: string } }).cause?.code;
      throw new Error((err as Error).name === 'TimeoutError' ? 'serveur muet depuis 10 s' : `serveur injoignable${cause ? ` (${cause})` : ''}`);
    }
    const text = await res.text();
    try {
      return JSON.parse(text) as Envelope<T>;
    } catch {
      throw new Error(`réponse illisible du serveur (HTTP ${res.status})`);
    }
  }
}
