/** Helpers of the DOM tests of the type catalogue and the creation form. */
import { resetRequestChain, setTransport } from '../core/request-chain';

export interface SentCall {
  action: string;
  method: string;
  params: Record<string, string>;
  /** The JSON sent (`undefined` on a call that sent none, which tests do not read). */
  body: Record<string, unknown>;
  /** The request's headers, as sent. */
  headers?: Record<string, string>;
}

export type Responder = (call: SentCall) => unknown | Promise<unknown>;

/** Replaces the network: each call is recorded and answered by `respond` (a thrown error fails it). */
export function fakeServer(respond: Responder): { calls: SentCall[]; of(action: string, method?: string): SentCall[] } {
  const calls: SentCall[] = [];
  resetRequestChain();
  setTransport(async (input, init) => {
    const url = new URL(String(input));
    const params = Object.fromEntries(url.searchParams.entries());
    const action = params.action ?? '';
    delete params.action;
    const call: SentCall = {
      action,
      method: init?.method ?? 'GET',
      params,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
      headers: { ...(init?.headers as Record<string, string> | undefined) },
    };
    calls.push(call);
    try {
      const data = await respond(call);
      return new Response(JSON.stringify({ success: true, message: '', data: data ?? null }), { status: 200 });
    } catch (e) {
      return new Response(JSON.stringify({ success: false, message: (e as Error).message, data: null }), { status: 400 });
    }
  });
  return { calls, of: (action, method) => calls.filter((c) => c.action === action && (!method || c.method === method)) };
}

/** A promise with its resolver, to answer a request later. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve(v: T): void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets pending promise callbacks run. */
export const flush = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

export function typeInto(el: HTMLInputElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

export const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => t.textContent ?? '');
