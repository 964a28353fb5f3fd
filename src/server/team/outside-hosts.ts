/**
 * The outside hosts a user's accounts may name: only those an administrator listed in the
 * settings (and the default Exchange server's), so that no user makes the server call a host of
 * his choosing with a password.
 */
import type { DB } from '../core/db';
import { getSetting } from '../core/settings';

export const EXCHANGE_DEFAULT_URL = { group: 'exchange', key: 'ews_default_url' } as const;
export const EXCHANGE_HOSTS = { group: 'exchange', key: 'ews_allowed_hosts' } as const;
export const CLOUD_HOSTS = { group: 'security', key: 'cloud_allowed_hosts' } as const;

/** How long a connection test waits for an answer. */
export const OUTSIDE_TEST_TIMEOUT_MS = 10_000;

export function hostOf(url: string): string | null {
  try {
    return new URL(url).host.toLowerCase();
  } catch {
    return null;
  }
}

/** Host names (with their port, when given) separated by commas, semicolons or blanks. */
export function parseHosts(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(/[\s,;]+/)
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
    .map((h) => hostOf(/^[a-z]+:\/\//.test(h) ? h : `https://${h}`) ?? h);
}

export async function exchangeDefaultUrl(db: DB): Promise<string> {
  return ((await getSetting(db, EXCHANGE_DEFAULT_URL.group, EXCHANGE_DEFAULT_URL.key)) ?? '').trim();
}

export async function exchangeHosts(db: DB): Promise<string[]> {
  const hosts = parseHosts(await getSetting(db, EXCHANGE_HOSTS.group, EXCHANGE_HOSTS.key));
  const def = hostOf(await exchangeDefaultUrl(db));
  return def ? [...hosts, def] : hosts;
}

export async function cloudHosts(db: DB): Promise<string[]> {
  return parseHosts(await getSetting(db, CLOUD_HOSTS.group, CLOUD_HOSTS.key));
}

export function hostAllowed(url: string, hosts: readonly string[]): boolean {
  const h = hostOf(url);
  return !!h && hosts.includes(h);
}
