/**
 * A local stand-in of the accounting service's REST interface, for tests: it knows one token,
 * answers who is connected, and keeps the draft customer invoices it was sent.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const FAKE_PENNYLANE_TOKEN = 'jeton-pennylane-de-test';

/** A draft invoice as it was sent; the fields tests read are typed, the others unknown. */
export interface FakeInvoiceBody {
  external_reference?: string;
  invoice_lines: { raw_currency_unit_price: string; [field: string]: unknown }[];
  [field: string]: unknown;
}

export interface FakePennylane {
  url: string;
  invoices: { id: number; invoice_number: string; body: FakeInvoiceBody | null }[];
  /** While set, the invoice creation answers this HTTP status. */
  failWith: number | null;
  close(): Promise<void>;
}

export async function startFakePennylane(): Promise<FakePennylane> {
  const svc: FakePennylane = { url: '', invoices: [], failWith: null, close: async () => {} };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => {
      raw += c;
    });
    req.on('end', () => {
      const send = (status: number, json: unknown) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
      if (req.headers.authorization !== `Bearer ${FAKE_PENNYLANE_TOKEN}`) return send(401, { message: 'Jeton invalide' });
      const path = new URL(req.url ?? '/', 'http://fake.local').pathname;
      if (req.method === 'GET' && path === '/api/external/v2/me') return send(200, { user: { email: 'compta@vantoric.test' } });
      if (req.method === 'POST' && path === '/api/external/v2/customer_invoices') {
        if (svc.failWith) return send(svc.failWith, { message: 'panne simulée' });
        const id = svc.invoices.length + 1;
        const invoice = { id, invoice_number: `F-2026-${String(id).padStart(4, '0')}`, body: raw ? (JSON.parse(raw) as FakeInvoiceBody) : null };
        svc.invoices.push(invoice);
        return send(201, { id, invoice_number: invoice.invoice_number, draft: true });
      }
      return send(404, { message: 'inconnu' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  svc.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  svc.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return svc;
}
