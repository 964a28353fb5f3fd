/*
 * Tests the endpoint checks from the inside out: host names, then addresses, then the full refusal
 * that combines them with name resolution, and last the lookup made when connecting. Settings are
 * passed as plain objects, so each case chooses its own without touching the process environment.
 */
import { describe, expect, it } from 'vitest';
import { checkedLookup, isPublicAddress, isPushHost, pushEndpointRefusal } from './push-endpoint';

describe('push service hosts', () => {
  // Case and one trailing dot are ignored. `*.notify.windows.com` is matched as the suffix
  // `.notify.windows.com`, so neither the bare domain nor `evilnotify.windows.com`, which lacks
  // the dot, passes.
  it.each([
    ['fcm.googleapis.com', true],
    ['FCM.googleapis.com.', true],
    ['updates.push.services.mozilla.com', true],
    ['wns2-par02p.notify.windows.com', true],
    ['web.push.apple.com', true],
    ['notify.windows.com', false],
    ['evilnotify.windows.com', false],
    ['fcm.googleapis.com.evil.test', false],
    ['metadata.google.internal', false],
  ])('%s: %s', (host, ok) => {
    expect(isPushHost(host, {})).toBe(ok);
  });

  it('come from VANTORIC_PUSH_HOSTS when set', () => {
    expect(isPushHost('push.example.test', { VANTORIC_PUSH_HOSTS: 'push.example.test, *.other.test' })).toBe(true);
    expect(isPushHost('a.other.test', { VANTORIC_PUSH_HOSTS: 'push.example.test, *.other.test' })).toBe(true);
    // The setting replaces the default list rather than adding to it.
    expect(isPushHost('fcm.googleapis.com', { VANTORIC_PUSH_HOSTS: 'push.example.test' })).toBe(false);
  });
});

describe('addresses', () => {
  it.each([
    ['142.250.74.10', true],
    ['2a00:1450:4007:80e::200a', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['64:ff9b::a9fe:a9fe', false],
    ['not-an-address', false],
  ])('%s public: %s', (address, ok) => {
    expect(isPublicAddress(address)).toBe(ok);
  });
});

describe('subscription endpoints', () => {
  // Protocol, port and host are checked in that order before any name is resolved, so these rows
  // need no DNS. An address literal is refused as an unknown host, whatever its range.
  it.each([
    ['plain HTTP', 'http://fcm.googleapis.com/fcm/send/x', 'Adresse d’abonnement push invalide (HTTPS requis)'],
    ['another port', 'https://fcm.googleapis.com:8443/fcm/send/x', 'Adresse d’abonnement push invalide (port non admis)'],
    ['an unknown host', 'https://intranet.example.test/x', 'Adresse d’abonnement push refusée : service de notifications inconnu'],
    ['an address', 'https://169.254.169.254/latest/meta-data', 'Adresse d’abonnement push refusée : service de notifications inconnu'],
    ['an IPv6 loopback', 'https://[::1]/x', 'Adresse d’abonnement push refusée : service de notifications inconnu'],
  ])('refuses %s', async (_label, endpoint, message) => {
    expect(await pushEndpointRefusal(endpoint, {})).toBe(message);
  });

  it('resolves the name: a listed host on a loopback address is refused', async () => {
    // Listing `localhost` gets it past the host check, so the refusal can only come from the
    // address it resolves to.
    expect(await pushEndpointRefusal('https://localhost/x', { VANTORIC_PUSH_HOSTS: 'localhost' })).toBe(
      'Adresse d’abonnement push refusée : adresse privée ou locale',
    );
  });

  it('lets local test services on loopback through only with the test setting', async () => {
    expect(await pushEndpointRefusal('http://127.0.0.1:9/x', { VANTORIC_PUSH_ALLOW_HTTP: '1' })).toBeNull();
    expect(await pushEndpointRefusal('http://10.0.0.1/x', { VANTORIC_PUSH_ALLOW_HTTP: '1' })).toBe('Adresse d’abonnement push invalide (HTTPS requis)');
    expect(await pushEndpointRefusal('http://127.0.0.1:9/x', {})).toBe('Adresse d’abonnement push invalide (HTTPS requis)');
  });

  it('checks the address again when connecting', async () => {
    // The lookup checks addresses, not the host list; its own error code tells this refusal from a
    // failed DNS query.
    const err = await new Promise<NodeJS.ErrnoException | null>((r) => checkedLookup({})('localhost', {}, (e) => r(e)));
    expect(err?.code).toBe('EPUSHADDR');
  });
});
