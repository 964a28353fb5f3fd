import type { InjectOptions } from 'fastify';
import type { TestApp } from '../testing/test-app';
import { API_PATH } from './routes';

export interface InvAnswer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

/** Calls `facturation/api.php?action=…`; a body is sent as JSON with POST unless told otherwise. */
export async function inv(
  t: TestApp,
  token: string | undefined,
  action: string | undefined,
  opts: { query?: Record<string, string | number>; body?: unknown; method?: InjectOptions['method']; headers?: Record<string, string> } = {},
): Promise<InvAnswer> {
  const qs = new URLSearchParams(Object.entries({ ...(action === undefined ? {} : { action }), ...opts.query }).map(([k, v]) => [k, String(v)]));
  const res = await t.app.inject({
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    url: `${API_PATH}?${qs}`,
    headers: { ...(token ? { 'x-session-token': token } : {}), ...opts.headers },
    ...(opts.body === undefined ? {} : { payload: opts.body as InjectOptions['payload'] }),
  });
  let body: unknown = res.body;
  try {
    body = res.json();
  } catch {
    // Not JSON: kept as text for the assertion.
  }
  return { status: res.statusCode, body, headers: res.headers };
}

/** Calls the action and returns its data, failing loudly when the envelope is not a success. */
export async function ok(t: TestApp, token: string, action: string, opts: Parameters<typeof inv>[3] = {}): Promise<any> {
  const r = await inv(t, token, action, opts);
  if (r.status !== 200 || r.body?.success !== true) throw new Error(`${action} : ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.data;
}

export const line = (description: string, quantity: number, unit_price: number, vat_rate = 20, discount_pct = 0) => ({
  description,
  quantity,
  unit_price,
  vat_rate,
  discount_pct,
});

export async function newClient(t: TestApp, token: string, company_name: string, extra: Record<string, unknown> = {}): Promise<number> {
  return (await ok(t, token, 'save_client', { body: { company_name, ...extra } })).id;
}

export async function newInvoice(t: TestApp, token: string, client_id: number, ttc: number, extra: Record<string, unknown> = {}): Promise<any> {
  // One line without VAT: its total is the amount asked for.
  return ok(t, token, 'save_invoice', { body: { client_id, status: 'sent', items: [line('Prestation', 1, ttc, 0)], ...extra } });
}
