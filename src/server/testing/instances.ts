import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerModule } from '../core/module';
import { serverModules } from '../modules';
import { buildTestApp, type TestApp } from './test-app';
import { createTestDatabases } from './test-databases';

export interface SharedDatabases {
  /** Starts one more instance on the shared databases (its own data folder on MariaDB). */
  start(env?: Record<string, string>, modules?: readonly ServerModule[]): Promise<TestApp>;
  close(): Promise<void>;
}

/**
 * Databases that several instances share: fresh databases on the server of `TEST_DATABASE_URL`,
 * else one SQLite file in a data folder that the instances then share too (SQLite is one file).
 */
export async function sharedDatabases(): Promise<SharedDatabases> {
  const server = await createTestDatabases(process.env.TEST_DATABASE_URL);
  const sqliteDir = server ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-shared-'));
  const started: TestApp[] = [];
  return {
    async start(env = {}, modules = serverModules) {
      const t = await buildTestApp({ ...(server ? server.env : { VANTORIC_DATA_DIR: sqliteDir! }), ...env }, modules);
      started.push(t);
      const close = t.close;
      t.close = async () => {
        const i = started.indexOf(t);
        if (i >= 0) started.splice(i, 1);
        await close();
      };
      return t;
    },
    async close() {
      try {
        for (const t of [...started]) await t.close();
      } finally {
        await server?.drop();
        if (sqliteDir) fs.rmSync(sqliteDir, { recursive: true, force: true });
      }
    },
  };
}
