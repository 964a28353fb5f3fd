/**
 * The release files of the phone page: `version.json` and `manifest-mobile.json` as the build wrote
 * them, `embedded_version.json` of the published package (the build's own copy when none is
 * published), and the package manifest `/apk/latest.json` with the package file beside it. A
 * package is published by dropping its file, its `latest.json` and its `embedded_version.json` into
 * the package folder (`VANTORIC_APK_DIR`); the server adds the file's size and hash to the manifest.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PackageManifest } from '../../shared/mobile-release';
import type { ServerConfig } from '../core/config';
import { publicUrl } from '../core/password-reset';

export function packageDir(config: Pick<ServerConfig, 'env' | 'dataDir'>): string {
  return path.resolve(config.env.VANTORIC_APK_DIR || path.join(config.dataDir, 'apk'));
}

const PACKAGE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.apk$/;

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const hashes = new Map<string, { mtime: number; size: number; sha256: string }>();

/** Size and SHA-256 of a package file, kept while the file is unchanged. */
function fileFacts(file: string): { size: number; sha256: string } | null {
  let st: fs.Stats;
  try {
    st = fs.statSync(file);
  } catch {
    return null;
  }
  const known = hashes.get(file);
  if (known && known.mtime === st.mtimeMs && known.size === st.size) return known;
  const sha256 = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  const facts = { mtime: st.mtimeMs, size: st.size, sha256 };
  hashes.set(file, facts);
  return facts;
}

/** The published manifest with its file's size and hash; null when nothing sound is published. */
export function publishedPackage(config: Pick<ServerConfig, 'env' | 'dataDir'>, origin: string): PackageManifest | null {
  const dir = packageDir(config);
  const m = readJson(path.join(dir, 'latest.json')) as (Partial<PackageManifest> & { file?: string }) | null;
  if (!m || typeof m !== 'object') return null;
  const file = String(m.file ?? (m.url ? path.posix.basename(new URL(String(m.url), origin).pathname) : ''));
  if (!PACKAGE_FILE.test(file)) return null;
  const facts = fileFacts(path.join(dir, file));
  if (!facts) return null;
  return {
    version_code: m.version_code ?? '',
    version_name: String(m.version_name ?? ''),
    url: `${origin}/apk/${file}`,
    ...(m.released_at ? { released_at: String(m.released_at) } : {}),
    size: facts.size,
    sha256: facts.sha256,
  };
}

const noStore = (res: FastifyReply) => res.header('Cache-Control', 'no-store, max-age=0');

function sendBuilt(app: FastifyInstance, res: FastifyReply, name: string, type = 'application/json; charset=utf-8') {
  const file = path.join(app.config.distDir, name);
  if (!fs.existsSync(file)) return noStore(res).status(404).send({ ok: false, error: 'Fichier introuvable' });
  return noStore(res).type(type).send(fs.readFileSync(file));
}

export async function releaseRoutes(app: FastifyInstance): Promise<void> {
  app.get('/version.json', async (_req, res) => sendBuilt(app, res, 'version.json'));
  app.get('/manifest-mobile.json', async (_req, res) => sendBuilt(app, res, 'manifest-mobile.json', 'application/manifest+json; charset=utf-8'));
  app.get('/embedded_version.json', async (_req, res) => {
    const published = path.join(packageDir(app.config), 'embedded_version.json');
    if (fs.existsSync(published)) return noStore(res).type('application/json; charset=utf-8').send(fs.readFileSync(published));
    return sendBuilt(app, res, 'embedded_version.json');
  });
  app.get('/apk/latest.json', async (_req, res) => {
    // The address the phones are given is the public one set, never what a request's Host header claims.
    const m = publishedPackage(app.config, publicUrl(app.config));
    if (!m) return noStore(res).status(404).send({ ok: false, error: 'Aucun paquet Android publié' });
    return noStore(res).send(m);
  });
  app.get<{ Params: { file: string } }>('/apk/:file', async (req, res) => {
    const file = req.params.file;
    if (!PACKAGE_FILE.test(file)) return noStore(res).status(404).send({ ok: false, error: 'Fichier introuvable' });
    const full = path.join(packageDir(app.config), file);
    if (!fs.existsSync(full)) return noStore(res).status(404).send({ ok: false, error: 'Fichier introuvable' });
    return res
      .header('Cache-Control', 'no-cache')
      .header('Content-Disposition', `attachment; filename="${file}"`)
      .type('application/vnd.android.package-archive')
      .send(fs.createReadStream(full));
  });
  // The installed application starts on the shell's path; a browser install reaches the same page.
  app.get<{ Params: { page: string } }>('/planning/:page', async (req, res) => {
    const page = req.params.page;
    if (!/^(mobile|index|app)\.html$/.test(page)) return res.status(404).send({ ok: false, error: 'Page introuvable' });
    return res.redirect(`/${page}`, 302);
  });
}
