import { SHELL_CONFIG_FILE, type ShellConfig } from '../../shared/shell-config';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { projectRoot } from './config';

/** Browser libraries that pages load on demand, served from our own dependencies rather than a CDN. */
const VENDOR_FILES: Readonly<Record<string, string>> = {
  'xlsx.full.min.js': 'node_modules/@e965/xlsx/dist/xlsx.full.min.js',
};

/**
 * The page's character recognition (tesseract.js, its worker, its engine builds and the English
 * model), served under `/vendor/tesseract/` so that nothing is fetched elsewhere at run time.
 */
const TESSERACT_FILES: Readonly<Record<string, { file: string; type: string }>> = {
  'tesseract.min.js': { file: 'node_modules/tesseract.js/dist/tesseract.min.js', type: 'application/javascript; charset=utf-8' },
  'worker.min.js': { file: 'node_modules/tesseract.js/dist/worker.min.js', type: 'application/javascript; charset=utf-8' },
  ...Object.fromEntries(
    ['tesseract-core-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js', 'tesseract-core-relaxedsimd-lstm.wasm.js'].map((f) => [
      `core/${f}`,
      { file: `node_modules/tesseract.js-core/${f}`, type: 'application/javascript; charset=utf-8' },
    ]),
  ),
  'lang/eng.traineddata.gz': { file: 'node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz', type: 'application/octet-stream' },
};

/** The recognition worker compiles its engine: WebAssembly is allowed there, and only there. */
const TESSERACT_WORKER_CSP = "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'";

export type { ShellConfig };

function httpBase(v: string | undefined): string {
  try {
    const u = new URL((v ?? '').trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.toString().replace(/\/+$/, '') : '';
  } catch {
    return '';
  }
}

/** A plain address only: it goes into a mail link. */
function mailAddress(v: string | undefined): string {
  const a = (v ?? '').trim();
  return /^[^\s@<>"'?&]+@[^\s@<>"'?&]+\.[^\s@<>"'?&]+$/.test(a) ? a : '';
}

export const DEFAULT_MAP_TILES_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export function shellConfig(env: Readonly<Record<string, string | undefined>>): ShellConfig {
  return {
    webmail_url: env.VANTORIC_WEBMAIL_URL || '',
    owa_url: env.VANTORIC_OWA_URL || '',
    apk_url: env.VANTORIC_APK_URL || '/apk.php?embed=1',
    map_tiles_url: (env.VANTORIC_MAP_TILES_URL ?? '').trim() || DEFAULT_MAP_TILES_URL,
    report_app_url: httpBase(env.VANTORIC_REPORT_APP_URL),
    package_origin: httpBase(env.VANTORIC_APK_ORIGIN),
    maker_url: httpBase(env.VANTORIC_MAKER_URL),
    company_name: (env.VANTORIC_COMPANY_NAME ?? '').trim().slice(0, 120),
    support_email: mailAddress(env.VANTORIC_SUPPORT_EMAIL),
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
  for (const [name, { file: rel, type }] of Object.entries(TESSERACT_FILES)) {
    const file = path.join(projectRoot(), rel);
    // The model is already gzipped: sent as its bytes, never encoded again on the way out.
    app.get(`/vendor/tesseract/${name}`, { compress: name.endsWith('.gz') ? false : undefined }, async (_req, res) => {
      if (!fs.existsSync(file)) {
        res.status(404);
        return { success: false, message: 'Moteur de reconnaissance introuvable sur le serveur', data: null };
      }
      res.header('Content-Type', type);
      res.header('Cache-Control', 'public, max-age=86400');
      if (name === 'worker.min.js') res.header('Content-Security-Policy', TESSERACT_WORKER_CSP);
      return res.send(fs.createReadStream(file));
    });
  }
  app.get(`/${SHELL_CONFIG_FILE}`, async (_req, res) => {
    res.header('Cache-Control', 'no-cache');
    return shellConfig(app.config.env);
  });
}
