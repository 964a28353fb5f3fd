/**
 * The one reader of the stored session token for code outside the API clients (direct requests,
 * stand-alone pages, the push and offline helpers both pages load). Precedence, per page: the
 * page's own session first (`qv_mobile_token` on the phone page, `qv_token` on every other page),
 * then the other page's, for a screen opened from it. The header's name is shared with the server.
 */
import { SESSION_HEADER } from '../../shared/mode';

export const DESKTOP_TOKEN_KEY = 'qv_token';
export const MOBILE_TOKEN_KEY = 'qv_mobile_token';

export type TokenPage = 'desktop' | 'mobile';

/** The phone page is `mobile.html`; every other page is the desktop's or opened from it. */
export function tokenPage(path: string = globalThis.location?.pathname ?? ''): TokenPage {
  return /(^|\/)mobile(\.html)?$/.test(path) ? 'mobile' : 'desktop';
}

/** The keys read, in order, on `page`. */
export function tokenKeys(page: TokenPage): readonly string[] {
  return page === 'mobile' ? [MOBILE_TOKEN_KEY, DESKTOP_TOKEN_KEY] : [DESKTOP_TOKEN_KEY, MOBILE_TOKEN_KEY];
}

/** The session token this page sends, or null; a storage the browser refuses reads as none. */
export function readSessionToken(page: TokenPage = tokenPage()): string | null {
  try {
    for (const key of tokenKeys(page)) {
      const token = globalThis.localStorage?.getItem(key);
      if (token) return token;
    }
  } catch {
    // Storage refused (private mode, blocked site data): no session.
  }
  return null;
}

/** The session header of a request, empty without a token. */
export function sessionHeader(token: string | null = readSessionToken()): Record<string, string> {
  return token ? { [SESSION_HEADER]: token } : {};
}
