/**
 * A local stand-in of the invoicing connectors' interfaces (Henrri under `/henrri`, Tiime under
 * `/tiime`), for tests: each knows one set of credentials.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const FAKE_HENRRI = { workspace: 'ws-vantoric', key: 'cle-henrri-de-test' };
export const FAKE_TIIME = { client: 'client-tiime', secret: 'secret-tiime-de-test' };

export interface FakeConnectors {
  url: string;
  close(): Promise<void>;
}

export async function startFakeConnectors(): Promise<FakeConnectors> {
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => {
      raw += c;
    });
    req.on('end', () => {
      const send = (status: number, json: unknown) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
      const path = new URL(req.url ?? '/', 'http://fake.local').pathname;
      if (req.method === 'GET' && path === `/henrri/api/v1/workspaces/${FAKE_HENRRI.workspace}`)
        return req.headers.authorization === `Bearer ${FAKE_HENRRI.key}`
          ? send(200, { id: FAKE_HENRRI.workspace, name: 'Vantoric' })
          : send(401, { error: 'unauthorized' });
      if (req.method === 'POST' && path === '/tiime/oauth/token') {
        const body = raw ? JSON.parse(raw) : {};
        return body.client_id === FAKE_TIIME.client && body.client_secret === FAKE_TIIME.secret
          ? send(200, { access_token: 'jeton', token_type: 'bearer' })
          : send(401, { error: 'invalid_client' });
      }
      return send(404, { error: 'not found' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
