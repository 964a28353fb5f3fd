/**
 * The unsubscribe link of every prospecting mail: a signed token naming the prospect (a guessed or
 * changed one is refused), opened without login. The link's page asks to confirm with one button;
 * the one-click POST of the mail's `List-Unsubscribe-Post` header (RFC 8058) blacklists at once,
 * as a « STOP » reply does.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escHtml } from '../../shared/html';
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import { publicUrl } from '../core/password-reset';
import { requestMode } from '../core/request-mode';
import { serverKey } from '../core/secrets';
import { writeLog } from './campaigns';
import { updateProspect } from './prospects';

export const UNSUBSCRIBE_PATH = '/prospection/desinscription';

type KeyConfig = Pick<ServerConfig, 'dataDir' | 'env'>;

const sign = (key: Buffer, id: number) => createHmac('sha256', key).update(`prosp-unsubscribe:${id}`).digest('base64url');

export async function unsubscribeToken(db: DB, config: KeyConfig, prospectId: number): Promise<string> {
  return `${prospectId}.${sign(await serverKey(db, config, 'prospection.unsubscribe'), prospectId)}`;
}

/** The prospect a token was made for; null for any other text. */
export async function prospectOfToken(db: DB, config: KeyConfig, token: string): Promise<number | null> {
  const m = /^([1-9]\d{0,11})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return null;
  const id = Number(m[1]);
  const want = Buffer.from(sign(await serverKey(db, config, 'prospection.unsubscribe'), id));
  const got = Buffer.from(m[2]!);
  return want.length === got.length && timingSafeEqual(want, got) ? id : null;
}

/** The link, the headers and the closing lines that a prospecting mail to this prospect carries. */
export async function unsubscribeParts(
  db: DB,
  config: KeyConfig & Pick<ServerConfig, 'port'>,
  prospectId: number,
): Promise<{ link: string; headers: Record<string, string>; footer: string }> {
  const link = `${publicUrl(config)}${UNSUBSCRIBE_PATH}?t=${encodeURIComponent(await unsubscribeToken(db, config, prospectId))}`;
  return {
    link,
    headers: { 'List-Unsubscribe': `<${link}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
    footer: `\n\n--\nPour ne plus recevoir nos messages : ${link}`,
  };
}

/** Blacklists the prospect as a « STOP » reply does; false when he no longer exists. */
export async function unsubscribeProspect(db: DB, prospectId: number, now: Date): Promise<boolean> {
  const p = await db.selectFrom('prosp_prospects').select(['id', 'status']).where('id', '=', prospectId).executeTakeFirst();
  if (!p) return false;
  if (p.status !== 'blacklisted') {
    await updateProspect(db, prospectId, { status: 'blacklisted', status_before: p.status, blacklist_reason: 'Désinscription par le lien du mail' }, now);
    await writeLog(
      db,
      { level: 'warn', source: 'unsubscribe', message: 'Désinscription par le lien du mail : le prospect ne sera plus contacté', prospect_id: prospectId },
      now,
    );
  }
  return true;
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex"><title>${escHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#1f2937}button{font:inherit;padding:.5rem 1rem;border-radius:.4rem;border:1px solid #1d4ed8;background:#1d4ed8;color:#fff;cursor:pointer}</style></head><body><main><h1>${escHtml(title)}</h1>${body}</main></body></html>`;
}

const tokenOf = (req: FastifyRequest): string => {
  const q = req.query as Record<string, unknown> | undefined;
  return typeof q?.t === 'string' ? q.t : '';
};

const html = (res: FastifyReply, status: number, text: string) =>
  res.status(status).header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').send(text);

export async function unsubscribeRoutes(root: FastifyInstance): Promise<void> {
  // The one-click POST is a small form body, read here only.
  await root.register(async (app) => {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => done(null, String(body)));
    await pages(app);
  });
}

async function pages(app: FastifyInstance): Promise<void> {
  const refused = page('Lien invalide', '<p>Ce lien de désinscription n’est pas valide. Répondez « STOP » au message reçu pour ne plus être contacté.</p>');
  // The link opened in a browser asks first: a mail scanner that follows links unsubscribes nobody.
  app.get(UNSUBSCRIBE_PATH, async (req, res) => {
    const db = await app.dbs.get(requestMode(req));
    const token = tokenOf(req);
    if (!(await prospectOfToken(db, app.config, token))) return html(res, 404, refused);
    return html(
      res,
      200,
      page(
        'Ne plus recevoir nos messages',
        `<p>Confirmez pour ne plus recevoir de messages commerciaux de notre part.</p><form method="post" action="${escHtml(`${UNSUBSCRIBE_PATH}?t=${encodeURIComponent(token)}`)}"><input type="hidden" name="List-Unsubscribe" value="One-Click"><button type="submit">Me désinscrire</button></form>`,
      ),
    );
  });
  app.post(UNSUBSCRIBE_PATH, async (req, res) => {
    const db = await app.dbs.get(requestMode(req));
    const id = await prospectOfToken(db, app.config, tokenOf(req));
    if (!id || !(await unsubscribeProspect(db, id, new Date()))) return html(res, 404, refused);
    return html(res, 200, page('Désinscription enregistrée', '<p>Vous ne recevrez plus de messages commerciaux de notre part.</p>'));
  });
}
