import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type APIRequestContext, test as base, expect, type Locator, type Page, request as pwRequest } from '@playwright/test';

import { SKIP_REASON, startTestImap, type TestImap } from '../../src/server/testing/imap-server';
import { type SmtpSink, startSmtpSink } from '../../src/server/testing/smtp-sink';
import type { RootAnswer, TestEnvelope } from '../../src/server/testing/answers';
import type { AnswerOf, HttpMethod, NameWith } from '../../src/shared/contract';

export { expect };

const root = path.resolve(import.meta.dirname, '..', '..');
export type Role = 'admin' | 'responsable' | 'salarie' | 'technicien';

export interface Server {
  url: string;
  dataDir: string;
  adminPassword: string;
}

/** The page's globals that browser tests call inside `page.evaluate`, as markup names them. */
export interface PageGlobals {
  showView(id: string): void;
  openModal(id: string): void;
  ArticlesTarifsGrouped: { show(): void; _editTarif(typeId: number, label: string): void };
}

export interface TestUser {
  id: number;
  username: string;
  password: string;
  role: Role;
  full_name: string;
  token: string;
  user: Record<string, unknown>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/** Starts the built server on a free port with an empty temporary data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<Server & { stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const adminPassword = 'admin-e2e-pass';
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'dist/server/main.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VANTORIC_DATA_DIR: dataDir,
      VANTORIC_ADMIN_PASSWORD: adminPassword,
      VANTORIC_LOG_LEVEL: 'warn',
      // One server process: the browser tests run several servers side by side.
      VANTORIC_WORKERS: '1',
      // The address the server gives in its links and package manifest: where the tests reach it.
      VANTORIC_PUBLIC_URL: url,
      // The browsers show Paris time while the server's process runs in UTC, as on many a host:
      // what the screens show is counted in the company's zone, never the process's.
      TZ: 'UTC',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const deadline = Date.now() + 20000;
  for (;;) {
    try {
      const res = await fetch(`${url}/build.json`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`Le serveur n'a pas démarré :\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    adminPassword,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let seq = 0;

/** Creates a user through the project's administration command, then logs in through the API. */
export async function createUser(
  server: Server,
  role: Role,
  opts: { name?: string; mode?: 'prod' | 'formation'; soustraitant?: boolean; password?: string } = {},
): Promise<TestUser> {
  const username = `${role}_${process.pid}_${++seq}`;
  const password = opts.password ?? 'motdepasse-e2e';
  const full_name = opts.name ?? `${role[0]!.toUpperCase()}${role.slice(1)} ${seq}`;
  const args = ['user', 'add', username, '--role', role, '--name', full_name, '--mode', opts.mode ?? 'prod'];
  if (opts.soustraitant) args.push('--soustraitant');
  execFileSync(process.execPath, [path.join(root, 'dist/server/admin.js'), ...args], {
    env: { ...process.env, VANTORIC_DATA_DIR: server.dataDir },
    // The password comes on standard input, as an administrator would give it.
    input: `${password}\n`,
  });
  const res = await fetch(`${server.url}/api/api.php?action=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Quenza-Mode': opts.mode ?? 'prod' },
    body: JSON.stringify({ username, password }),
  });
  const body = (await res.json()) as { success: boolean; message: string; data: { token: string; user: Record<string, unknown> } };
  if (!body.success) throw new Error(`Connexion impossible : ${body.message}`);
  return { id: Number(body.data.user.id), username, password, role, full_name, token: body.data.token, user: body.data.user };
}

/** What `api` resolves to: the status, the parsed envelope and its `data`. */
export interface ApiAnswer<B, D> {
  status: number;
  body: B;
  data: D;
}
type ApiOptions = { allowFail?: boolean; root?: boolean; mode?: 'prod' | 'formation' };

/**
 * Calls an action as `user` (ActionEnvelope); throws on a failed answer unless `allowFail`. The
 * answer is typed by the action's contract; an action called by a method it has no contract for
 * (a refusal, an outside route) answers a bare envelope.
 */
export async function api<M extends HttpMethod, N extends NameWith<M>>(
  server: Server,
  user: TestUser | null,
  method: M,
  action: N,
  data: Record<string, unknown> | undefined,
  opts: ApiOptions & { root: true },
): Promise<ApiAnswer<RootAnswer<N, M>, RootAnswer<N, M>['data']>>;
export async function api<M extends HttpMethod, N extends NameWith<M>>(
  server: Server,
  user: TestUser | null,
  method: M,
  action: N,
  data?: Record<string, unknown>,
  opts?: ApiOptions,
): Promise<ApiAnswer<TestEnvelope<AnswerOf<N, M>>, AnswerOf<N, M>>>;
export async function api(
  server: Server,
  user: TestUser | null,
  method: HttpMethod,
  action: string,
  data?: Record<string, unknown>,
  opts?: ApiOptions,
): Promise<ApiAnswer<TestEnvelope, unknown>>;
export async function api(
  server: Server,
  user: TestUser | null,
  method: HttpMethod,
  action: string,
  data?: Record<string, unknown>,
  opts: ApiOptions = {},
): Promise<ApiAnswer<unknown, unknown>> {
  const u = new URL(`${server.url}${opts.root ? '/api.php' : '/api/api.php'}`);
  u.searchParams.set('action', action);
  if (method === 'GET' && data) for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) u.searchParams.set(k, String(v));
  const res = await fetch(u, {
    method,
    headers: { 'Content-Type': 'application/json', ...(user ? { 'X-Session-Token': user.token } : {}), 'X-Quenza-Mode': opts.mode ?? 'prod' },
    body: method !== 'GET' && data ? JSON.stringify(data) : undefined,
  });
  const body = (await res.json()) as TestEnvelope & { ok?: boolean; error?: string };
  if (!opts.allowFail && !(body.success || body.ok)) throw new Error(`${action} : ${res.status} ${body.message ?? body.error}`);
  return { status: res.status, body, data: body.data };
}

/** Opens `pathname` already logged in as `user` (session written as the login page writes it). */
export async function openAs(page: Page, server: Server, user: TestUser, pathname = 'app.html'): Promise<void> {
  await page.addInitScript(
    ([token, u]) => {
      if (!sessionStorage.getItem('__e2e_seeded')) {
        localStorage.setItem('qv_token', token);
        localStorage.setItem('qv_user', u);
        localStorage.setItem('quenza_mode_default_v2', '1');
        sessionStorage.setItem('__e2e_seeded', '1');
      }
    },
    [user.token, JSON.stringify(user.user)] as const,
  );
  await page.goto(`${server.url}/${pathname}`);
}

/** Clicks entry `label` of the desktop sidebar, in the flyout its section `section` opens on hover. */
export async function fromMenu(page: Page, section: string, label: string | RegExp): Promise<void> {
  await page.locator('#sidebar .nav-section-label', { hasText: section }).hover();
  await page.locator('#sidebar .nav-item', { hasText: label }).click();
}

/** Clicks the desktop sidebar's entry of view `view`, in the flyout its section opens on hover. */
export async function fromMenuView(page: Page, view: string): Promise<void> {
  const entry = `.nav-item[data-view="${view}"]`;
  await page
    .locator('#sidebar .nav-section', { has: page.locator(entry) })
    .locator('.nav-section-label')
    .hover();
  await page.locator(`#sidebar ${entry}`).click();
}

/** Opens the older detail of intervention `id` through the link the sheet offers, and answers its dialog. */
export async function openOlderDetail(page: Page, server: Server, user: TestUser, id: number): Promise<Locator> {
  await openAs(page, server, user, `app.html?ancienne=1#inter-${id}`);
  const modal = page.locator('#modal-inter-detail');
  await expect(modal.locator('.detail-header')).toBeVisible();
  return modal;
}

/** A server sending its mails to a local SMTP sink; `stop` ends both. */
export async function startMailingServer(): Promise<{ server: Server; sink: SmtpSink; stop(): Promise<void> }> {
  const sink = await startSmtpSink();
  const server = await startServer({ VANTORIC_SMTP_HOST: '127.0.0.1', VANTORIC_SMTP_PORT: String(sink.port), VANTORIC_SMTP_FROM: 'bureau@vantoric.test' });
  return {
    server,
    sink,
    stop: async () => {
      await server.stop();
      await sink.close();
    },
  };
}

/** For a file whose server's mails are read: one such server and its sink per test worker. */
export const testWithSmtpSink = base.extend<object, { mail: { server: Server; sink: SmtpSink } }>({
  mail: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      const { server, sink, stop } = await startMailingServer();
      await use({ server, sink });
      await stop();
    },
    { scope: 'worker' },
  ],
});

/** Worker-scoped server: one fresh server and database per test worker. */
export const test = base.extend<{ api: APIRequestContext }, { server: Server }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      const s = await startServer();
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
  api: async ({ server }, use) => {
    const ctx = await pwRequest.newContext({ baseURL: server.url });
    await use(ctx);
    await ctx.dispose();
  },
});

/** For tests that read counts or totals off the screen: each test gets a database of its own. */
export const testWithOwnServer = test.extend<{ fresh: Server }>({
  fresh: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      const s = await startServer();
      await use(s);
      await s.stop();
    },
    { scope: 'test' },
  ],
});

/**
 * A server reading a throwaway IMAP mailbox (`TEST_IMAP_URL`, else dovecot as root): each test
 * gets both. Without one, the test says it skipped.
 */
export const testWithMailbox = test.extend<{ mailbox: { server: Server; imap: TestImap } }>({
  mailbox: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use, info) => {
      const imap = await startTestImap();
      if (!imap) {
        info.skip(true, SKIP_REASON);
        return;
      }
      await imap.clear();
      const s = await startServer(imap.env);
      await use({ server: s, imap });
      await s.stop();
      await imap.stop();
    },
    { scope: 'test' },
  ],
});

/** The addresses the page's workers hold in their caches; none while a reload cuts the read. */
export const cachedUrls = (page: Page) =>
  page
    .evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(r.url);
      return out;
    })
    .catch(() => [] as string[]);
