import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { AnswerOf, HttpMethod, NameWith } from '../../shared/contract';
import type { Mode } from '../../shared/mode';
import type { Role } from '../../shared/roles';
import { buildApp } from '../app';
import { serverModules } from '../modules';
import { loadConfig, type ServerConfig } from '../core/config';
import { type DB, sqliteFile } from '../core/db';
import { mergeMigrations, type ServerModule } from '../core/module';
import { createSession } from '../core/sessions';
import { hashPassword } from '../core/passwords';
import { createUser } from '../core/users';
import type { CallResult, RootAnswer } from './answers';
import { createTestDatabases, databaseTemplates, templatesFit } from './test-databases';

export { asList, type CallResult, type Having, ROOT_ACTION_ENVELOPES, type RootAnswer, type TestEnvelope, withKey } from './answers';

export interface CallOptions {
  token?: string;
  body?: unknown;
  query?: Record<string, string | number>;
  root?: boolean;
  headers?: Record<string, string>;
}

export interface TestApp {
  app: FastifyInstance;
  config: ServerConfig;
  db(mode?: Mode): Promise<DB>;
  /** Creates a user of that role (unique name) and returns a session token. */
  loginAs(
    role: Role,
    extra?: { full_name?: string; is_soustraitant?: number; can_create_rdv?: number },
  ): Promise<{ token: string; id: number; username: string }>;
  /**
   * Calls an action on `/api/api.php` (or `/api.php` with `root`), returns status and parsed body,
   * typed by the action's contract; an action called by a method it has no contract for (a refusal,
   * an outside route) answers a bare envelope.
   */
  call<M extends HttpMethod, N extends NameWith<M>>(
    method: M,
    action: N,
    opts: CallOptions & { root: true },
  ): Promise<{ status: number; body: RootAnswer<N, M> }>;
  call<M extends HttpMethod, N extends NameWith<M>>(method: M, action: N, opts?: CallOptions): Promise<CallResult<AnswerOf<N, M>>>;
  call(method: HttpMethod, action: string, opts?: CallOptions): Promise<CallResult>;
  close(): Promise<void>;
}

let seq = 0;
// Hashed once per worker: a hash is most of what a test account costs, and a test makes several.
let testPasswordHash: Promise<string> | undefined;

/**
 * A real app on temporary migrated databases; close it after the test. They are SQLite files,
 * or fresh databases on the server of `TEST_DATABASE_URL` when it is set (`test-databases.ts`).
 * They start as copies of the run's migrated templates when the app's migrations are those the
 * templates hold and its databases are the test's own; otherwise they migrate from empty.
 */
export async function buildTestApp(env: Record<string, string> = {}, modules: readonly ServerModule[] = serverModules): Promise<TestApp> {
  const templates = databaseTemplates();
  const fromTemplates = !!templates && !env.DATABASE_URL && !env.DATABASE_URL_FORMATION && templatesFit(templates, mergeMigrations(modules));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-test-'));
  const serverUrl = process.env.TEST_DATABASE_URL;
  const serverTemplate = fromTemplates && templates.server?.url === serverUrl ? templates.server?.names : undefined;
  const server = await createTestDatabases(serverUrl, serverTemplate);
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
  if (fromTemplates && !config.databaseUrl) {
    for (const mode of ['prod', 'formation'] as const) {
      const file = sqliteFile(config.dataDir, mode);
      // A folder the test hands over keeps what it holds.
      if (!fs.existsSync(file)) {
        fs.mkdirSync(config.dataDir, { recursive: true });
        fs.copyFileSync(templates.sqlite[mode], file);
      }
    }
  }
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
      testPasswordHash ??= hashPassword('motdepasse');
      const id = await createUser(
        db,
        { username, password: 'motdepasse', role, full_name: extra.full_name ?? `${role} ${seq}`, ...extra },
        await testPasswordHash,
      );
      return { token: await createSession(db, id, 3600), id, username };
    },
    async call(method: HttpMethod, action: string, opts: CallOptions = {}) {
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
      // The contract's answer type is the test's claim about the body; the assertions check it.
      return { status: res.statusCode, body: body as never };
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
