/**
 * Who may open a co-browsing room: a page that holds a sharer's page token, which the server gives
 * to any page (the phone's login screen shares before any login) bound to the page's address and
 * to whether it had a session, for `SHARE_TOKEN_TTL_MS`. Rooms are then capped per address.
 */
import * as c from '../../shared/contracts/cobrowse';
import { SHARE_TOKEN_TTL_MS } from '../../shared/cobrowse';
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import { checkSignedToken, issueSignedToken } from '../core/link-token';
import { defineAction } from '../core/registry';
import { serverKey } from '../core/secrets';

export type ShareOpener = { ip: string; signedIn: boolean };

type KeyConfig = Pick<ServerConfig, 'dataDir' | 'env'>;

/** The production database's key, whichever mode the page is in: the relay reads one. */
const shareKey = (prod: DB, config: KeyConfig) => serverKey(prod, config, 'admin.cobrowse_share');
const scope = (ip: string, signedIn: boolean) => `cobrowse-share:${signedIn ? 'u' : 'p'}:${ip}`;

export async function issueShareToken(prod: DB, config: KeyConfig, opener: ShareOpener, now: Date): Promise<string> {
  return `${opener.signedIn ? 'u' : 'p'}.${issueSignedToken(await shareKey(prod, config), scope(opener.ip, opener.signedIn), now)}`;
}

/** Who opens the room with `token` from `ip`, or null when the token is not one given to that address lately. */
export async function shareOpener(prod: DB, config: KeyConfig, token: string, ip: string, now: Date): Promise<ShareOpener | null> {
  const m = /^([up])\.(.+)$/.exec(token);
  if (!m) return null;
  const signedIn = m[1] === 'u';
  return checkSignedToken(await shareKey(prod, config), scope(ip, signedIn), m[2]!, now, SHARE_TOKEN_TTL_MS) ? { ip, signedIn } : null;
}

export const cobrowseShareActions = [
  defineAction(c.cobrowseShareToken, async (_input, ctx) => ({
    token: await issueShareToken(await ctx.req.server.dbs.get('prod'), ctx.config, { ip: ctx.ip, signedIn: ctx.user !== null }, ctx.now),
  })),
];
