import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_TIME_ZONE, isTimeZone } from '../../shared/calendar';

/** Server settings, read from the environment once at start-up (documented in the README). */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** `mysql://…` selects MySQL/MariaDB for production; empty means SQLite files in `dataDir`. */
  databaseUrl: string;
  databaseUrlFormation: string;
  adminUser: string;
  adminPassword: string;
  /** Origin of the Android shell's local pages, admitted by CORS. */
  shellOrigin: string;
  /** Session lifetime in seconds. */
  sessionTtl: number;
  /** Folder of the built client bundles. */
  distDir: string;
  publicDir: string;
  logLevel: string;
  /** The company's time zone: every local day, hour and age is counted in it, whatever the process's zone. */
  timeZone: string;
  /** Extra settings read by subsystems (addresses of outside services…), taken from `VANTORIC_*`. */
  env: Readonly<Record<string, string | undefined>>;
}

/** The project folder: the nearest parent holding package.json (sources and bundles alike). */
function findRoot(start: string): string {
  let dir = start;
  while (!fs.existsSync(path.join(dir, 'package.json'))) {
    const up = path.dirname(dir);
    if (up === dir) return start;
    dir = up;
  }
  return dir;
}

const root = findRoot(import.meta.dirname ?? process.cwd());

export function projectRoot(): string {
  // Bundled server lives in dist/server; sources in src/server/core.
  return process.env.VANTORIC_ROOT || root;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const rootDir = env.VANTORIC_ROOT || root;
  const port = Number.parseInt(env.PORT ?? '8080', 10);
  const timeZone = env.VANTORIC_TZ?.trim() || DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new Error(`VANTORIC_TZ : fuseau horaire inconnu « ${timeZone} » (par exemple Europe/Paris)`);
  return {
    port: Number.isFinite(port) ? port : 8080,
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(rootDir, env.VANTORIC_DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || '',
    databaseUrlFormation: env.DATABASE_URL_FORMATION || '',
    adminUser: env.VANTORIC_ADMIN_USER || 'admin',
    adminPassword: env.VANTORIC_ADMIN_PASSWORD || '',
    shellOrigin: env.VANTORIC_SHELL_ORIGIN || 'https://app.vantoric.local',
    sessionTtl: Number.parseInt(env.VANTORIC_SESSION_TTL ?? '', 10) || 30 * 24 * 3600,
    distDir: path.resolve(rootDir, 'dist', 'root'),
    publicDir: path.resolve(rootDir, 'public'),
    logLevel: env.VANTORIC_LOG_LEVEL || 'warn',
    timeZone,
    env: { ...env },
  };
}
