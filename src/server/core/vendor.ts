import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { projectRoot } from './config';

/** Browser libraries that pages load on demand, served from our own dependencies rather than a CDN. */
const VENDOR_FILES: Readonly<Record<string, string>> = {
  'xlsx.full.min.js': 'node_modules/@e965/xlsx/dist/xlsx.full.min.js',
};

/** Addresses of outside pages that the desktop frame shows (settings, never built into the bundle). */
export interface ShellConfig {
  webmail_url: string;
  owa_url: string;
  apk_url: string;
  /** Tile address of the map, with `{z}`, `{x}` and `{y}` (and optionally `{s}`). */
  map_tiles_url: string;
  /** The sibling report application's site (http or https, no trailing slash), or empty. */
  report_app_url: string;
}

function httpBase(v: string | undefined): string {
  try {
    const u = new URL((v ?? '').trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.toString().replace(/\/+$/, '') : '';
  } catch {
    return '';
  }
}

export const DEFAULT_MAP_TILES_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export function shellConfig(env: Readonly<Record<string, string | undefined>>): ShellConfig {
  return {
    webmail_url: env.VANTORIC_WEBMAIL_URL || '',
    owa_url: env.VANTORIC_OWA_URL || '',
    apk_url: env.VANTORIC_APK_URL || '/apk.php?embed=1',
    map_tiles_url: (env.VANTORIC_MAP_TILES_URL ?? '').trim() || DEFAULT_MAP_TILES_URL,
    report_app_url: httpBase(env.VANTORIC_REPORT_APP_URL),
  };
}

export async function vendorRoutes(app: FastifyInstance): Promise<void> {
  for (const [name, rel] of Object.entries(VENDOR_FILES)) {
    const file = path.join(projectRoot(), rel);
    app.get(`/vendor/${name}`, async (_req, res) => {
      if (!fs.existsSync(file)) {
        res.status(404);
        return { success: false, message: 'Bibliothèque introuvable sur le serveur', data: null };
      }
      res.header('Content-Type', 'application/javascript; charset=utf-8');
      res.header('Cache-Control', 'public, max-age=86400');
      return res.send(fs.createReadStream(file));
    });
  }
  app.get('/shell-config.json', async (_req, res) => {
    res.header('Cache-Control', 'no-cache');
    return shellConfig(app.config.env);
  });
}
