import type { InjectOptions } from 'fastify';
import type { TestApp } from '../testing/test-app';
import type { InvoicingAnswer, InvoicingName } from '../../shared/contracts/invoicing';
import { API_PATH } from './routes';

/** The entry point's envelope; `data` is the action's answer when it succeeded. */
export interface InvEnvelope<D = unknown> {
  success: boolean;
  message: string;
  data: D;
}

export interface InvAnswer<D = unknown> {
  status: number;
  /** The envelope, or the text sent when the answer is not JSON. */
  body: InvEnvelope<D>;
  headers: Record<string, unknown>;
}

/** The answer's type of a known action, `unknown` for any other name. */
type AnswerOf<A> = A extends InvoicingName ? InvoicingAnswer<A> : unknown;

/** Calls `facturation/api.php?action=…`; a body is sent as JSON with POST unless told otherwise. */
export async function inv<A extends string | undefined>(
  t: TestApp,
  token: string | undefined,
  action: A,
  opts: { query?: Record<string, string | number>; body?: unknown; method?: InjectOptions['method']; headers?: Record<string, string> } = {},
): Promise<InvAnswer<AnswerOf<A>>> {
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
  return { status: res.statusCode, body: body as InvEnvelope<AnswerOf<A>>, headers: res.headers };
}

/** Calls the action and returns its data, failing loudly when the envelope is not a success. */
export async function ok<N extends InvoicingName>(
  t: TestApp,
  token: string,
  action: N,
  opts: Parameters<typeof inv>[3] = {},
): Promise<Exclude<InvoicingAnswer<N>, false>> {
  const r = await inv(t, token, action, opts);
  const body = r.body as InvEnvelope<InvoicingAnswer<N>> | null;
  // A `false` answer (nothing read back) is no success either.
  if (r.status !== 200 || body?.success !== true || body.data === false) throw new Error(`${action} : ${r.status} ${JSON.stringify(r.body)}`);
  return body.data as Exclude<InvoicingAnswer<N>, false>;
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

export async function newInvoice(
  t: TestApp,
  token: string,
  client_id: number,
  ttc: number,
  extra: Record<string, unknown> = {},
): Promise<Exclude<InvoicingAnswer<'save_invoice'>, false>> {
  // One line without VAT: its total is the amount asked for.
  return ok(t, token, 'save_invoice', { body: { client_id, status: 'sent', items: [line('Prestation', 1, ttc, 0)], ...extra } });
}
