import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestDatabases } from './test-databases';

export interface SharedDatabases {
  /** The settings that put one more instance on the shared databases. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/**
 * Databases that several instances share: fresh databases on the server of `TEST_DATABASE_URL`
 * (each instance keeps its own data folder), else one SQLite file in a data folder that the
 * instances then share too, SQLite being one file. Close the instances first.
 */
export async function sharedDatabases(): Promise<SharedDatabases> {
  const server = await createTestDatabases(process.env.TEST_DATABASE_URL);
  const sqliteDir = server ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-shared-'));
  return {
    env: server ? { ...server.env } : { VANTORIC_DATA_DIR: sqliteDir! },
    async close() {
      await server?.drop();
      if (sqliteDir) fs.rmSync(sqliteDir, { recursive: true, force: true });
    },
  };
}
