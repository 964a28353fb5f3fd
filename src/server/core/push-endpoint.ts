/**
 * Which push subscription endpoints the server connects to. A subscription names the address the
 * server posts to: only the push services' own hosts, over HTTPS on their usual port, on public
 * addresses, so that a subscription cannot point the server at its own network.
 */
import dns from 'node:dns';
import net from 'node:net';
import type { ServerConfig } from './config';

/** The browsers' push services (Chrome, Firefox, Edge/Windows, Safari); `*.` names any subdomain. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
  '*.push.apple.com',
];

/** Loopback, private, link-local, shared, reserved and multicast ranges: never a push service. */
const NOT_PUBLIC = new net.BlockList();
for (const [net4, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(net4, bits, 'ipv4');
}
for (const [net6, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
  ['2001:db8::', 32],
  ['100::', 64],
] as const) {
  NOT_PUBLIC.addSubnet(net6, bits, 'ipv6');
}

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** The IPv4 address inside an IPv4-mapped or NAT64 IPv6 address, else the address itself. */
function unwrap(address: string): { address: string; family: 'ipv4' | 'ipv6' } {
  const m = /^(?:::ffff:|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (m) return { address: m[1]!, family: 'ipv4' };
  const hex = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (hex) {
    const n = (Number.parseInt(hex[1]!, 16) << 16) | Number.parseInt(hex[2]!, 16);
    return { address: [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.'), family: 'ipv4' };
  }
  return { address, family: net.isIPv4(address) ? 'ipv4' : 'ipv6' };
}

export function isPublicAddress(address: string): boolean {
  if (!net.isIP(address)) return false;
  const a = unwrap(address);
  return !NOT_PUBLIC.check(a.address, a.family);
}

const isLoopback = (address: string) => {
  if (!net.isIP(address)) return false;
  const a = unwrap(address);
  return LOOPBACK.check(a.address, a.family);
};

/** `VANTORIC_PUSH_ALLOW_HTTP=1` is for tests only: local push services on loopback, HTTP allowed. */
const localTestServices = (env: ServerConfig['env']) => env.VANTORIC_PUSH_ALLOW_HTTP === '1';

/** Whether a resolved address may be connected to. */
export function addressAllowed(address: string, env: ServerConfig['env']): boolean {
  return isPublicAddress(address) || (localTestServices(env) && isLoopback(address));
}

function pushHosts(env: ServerConfig['env']): string[] {
  const list = env.VANTORIC_PUSH_HOSTS?.trim() ? env.VANTORIC_PUSH_HOSTS.split(',') : DEFAULT_PUSH_HOSTS;
  return list.map((h) => h.trim().toLowerCase()).filter(Boolean);
}

export function isPushHost(host: string, env: ServerConfig['env']): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return pushHosts(env).some((p) => (p.startsWith('*.') ? h.endsWith(p.slice(1)) && h.length > p.length - 1 : h === p));
}

/** The hostname of a URL without the brackets of an IPv6 literal. */
const bareHost = (u: URL) => u.hostname.replace(/^\[|\]$/g, '');

/**
 * Why `endpoint` may not be used (a French message), or null when it may. The name is resolved:
 * every address it has must be public.
 */
export async function pushEndpointRefusal(endpoint: string, env: ServerConfig['env']): Promise<string | null> {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return 'Adresse d’abonnement push invalide';
  }
  const host = bareHost(u);
  const local = localTestServices(env) && (isLoopback(host) || host === 'localhost');
  if (!local) {
    if (u.protocol !== 'https:') return 'Adresse d’abonnement push invalide (HTTPS requis)';
    if (u.port !== '' && u.port !== '443') return 'Adresse d’abonnement push invalide (port non admis)';
    if (net.isIP(host) || !isPushHost(host, env)) return 'Adresse d’abonnement push refusée : service de notifications inconnu';
  } else if (u.protocol !== 'https:' && u.protocol !== 'http:') {
    return 'Adresse d’abonnement push invalide (HTTPS requis)';
  }
  let addresses: string[];
  try {
    addresses = net.isIP(host) ? [host] : (await dns.promises.lookup(host, { all: true, verbatim: true })).map((a) => a.address);
  } catch {
    return 'Adresse d’abonnement push refusée : nom introuvable';
  }
  if (!addresses.length || !addresses.every((a) => addressAllowed(a, env))) {
    return 'Adresse d’abonnement push refusée : adresse privée ou locale';
  }
  return null;
}

/**
 * A `lookup` for the push requests: the name is checked again when the connection is made, so a
 * name that changed its address since the check cannot lead inside.
 */
export function checkedLookup(env: ServerConfig['env']): net.LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true, verbatim: true }, (err, found) => {
      if (err) return callback(err, '', 0);
      const list = found as dns.LookupAddress[];
      const refused = list.find((a) => !addressAllowed(a.address, env));
      if (refused || !list.length) {
        return callback(Object.assign(new Error(`push address refused: ${refused?.address ?? hostname}`), { code: 'EPUSHADDR' }), '', 0);
      }
      if ((options as dns.LookupOptions).all) return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
      callback(null, list[0]!.address, list[0]!.family);
    });
  };
}
