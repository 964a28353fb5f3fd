import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Mode } from '../../shared/mode';
import type { Role } from '../../shared/roles';
import { buildApp } from '../app';
import { serverModules } from '../modules';
import { loadConfig, type ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import type { ServerModule } from '../core/module';
import { createSession } from '../core/sessions';
import { createUser } from '../core/users';
import { createTestDatabases } from './test-databases';

export interface TestApp {
  app: FastifyInstance;
  config: ServerConfig;
  db(mode?: Mode): Promise<DB>;
  /** Creates a user of that role (unique name) and returns a session token. */
  loginAs(
    role: Role,
    extra?: { full_name?: string; is_soustraitant?: number; can_create_rdv?: number },
  ): Promise<{ token: string; id: number; username: string }>;
  /** Calls an action on `/api/api.php` (or `/api.php` with `root`), returns status and parsed body. */
  call(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    action: string,
    opts?: { token?: string; body?: unknown; query?: Record<string, string | number>; root?: boolean; headers?: Record<string, string> },
  ): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

let seq = 0;

/**
 * A real app on temporary migrated databases; close it after the test. They are SQLite files,
 * or fresh databases on the server of `TEST_DATABASE_URL` when it is set (`test-databases.ts`).
 */
export async function buildTestApp(env: Record<string, string> = {}, modules: readonly ServerModule[] = serverModules): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-test-'));
  const server = await createTestDatabases(process.env.TEST_DATABASE_URL);
  const config = loadConfig({
    ...process.env,
    DATABASE_URL: '',
    DATABASE_URL_FORMATION: '',
    ...server?.env,
    VANTORIC_DATA_DIR: dataDir,
    VANTORIC_LOG_LEVEL: 'silent',
    // Tests drive the recognition queue themselves, with an engine of their own.
    VANTORIC_OCR_WORKER: 'off',
    ...env,
  });
  let app: FastifyInstance;
  try {
    app = await buildApp(config, modules, { logger: env.LOG === '1' });
    // Migrated before the start hooks run, as the server starts.
    await app.dbs.get('prod');
    await app.ready();
  } catch (err) {
    await server?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const t: TestApp = {
    app,
    config,
    db: (mode = 'prod') => app.dbs.get(mode),
    async loginAs(role, extra = {}) {
      const db = await app.dbs.get('prod');
      const username = `${role}${++seq}`;
      const id = await createUser(db, { username, password: 'motdepasse', role, full_name: extra.full_name ?? `${role} ${seq}`, ...extra });
      return { token: await createSession(db, id, 3600), id, username };
    },
    async call(method, action, opts = {}) {
      const qs = new URLSearchParams({ action, ...Object.fromEntries(Object.entries(opts.query ?? {}).map(([k, v]) => [k, String(v)])) });
      const req: InjectOptions = {
        method,
        url: `${opts.root ? '/api.php' : '/api/api.php'}?${qs}`,
        headers: { ...(opts.token ? { 'x-session-token': opts.token } : {}), ...opts.headers },
      };
      if (opts.body !== undefined) req.payload = opts.body as InjectOptions['payload'];
      const res = await app.inject(req);
      let body: unknown;
      try {
        body = res.json();
      } catch {
        body = res.body;
      }
      return { status: res.statusCode, body };
    },
    async close() {
      try {
        await app.close();
      } finally {
        await server?.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
  return t;
}
