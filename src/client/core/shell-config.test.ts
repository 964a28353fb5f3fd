/*
 * Checks how the shell configuration's address is built and how its reading is cached, without a
 * network. Each reading case queues its answers through `serve`, which replaces the global `fetch`
 * and records the addresses asked for. The reader's cache outlives a case, so both it and the stub
 * are undone after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetShellConfig, readShellConfig, shellConfigUrl } from './shell-config';

afterEach(() => {
  // Without this, a case would receive the promise cached for the origin `''` by the one before
  // and never reach its own stub.
  forgetShellConfig();
  vi.unstubAllGlobals();
});

describe('shellConfigUrl', () => {
  it.each([
    ['', 'shell-config.json'],
    ['https://app.example.fr', 'https://app.example.fr/shell-config.json'],
    ['https://app.example.fr/', 'https://app.example.fr/shell-config.json'],
  ])('%j → %s', (origin, url) => expect(shellConfigUrl(origin)).toBe(url));
});

describe('readShellConfig', () => {
  const serve = (answers: (() => Response)[]) => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      // Answers are used up in order; one request too many rejects as a failed network call would.
      const next = answers.shift();
      if (!next) throw new TypeError('Failed to fetch');
      return next();
    });
    return asked;
  };
  const json = (v: unknown) => () => new Response(JSON.stringify(v), { status: 200, headers: { 'Content-Type': 'application/json' } });

  it('reads once per origin for all its readers', async () => {
    const asked = serve([json({ webmail_url: 'https://mail' }), json({ map_tiles_url: 't' })]);
    // Both calls run before the answer arrives, so the second can only share the pending promise;
    // `toBe` then proves it is the same object.
    const [a, b] = await Promise.all([readShellConfig(), readShellConfig()]);
    expect(a).toEqual({ webmail_url: 'https://mail' });
    expect(b).toBe(a);
    expect(await readShellConfig('https://other')).toEqual({ map_tiles_url: 't' });
    expect(asked).toEqual(['shell-config.json', 'https://other/shell-config.json']);
  });

  it.each<[string, () => Response]>([
    ['a refused answer', () => new Response('non', { status: 500 })],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('rejects on %s, then asks again', async (_label, bad) => {
    serve([bad, json({ owa_url: 'o' })]);
    await expect(readShellConfig()).rejects.toThrow();
    expect(await readShellConfig()).toEqual({ owa_url: 'o' });
  });

  it('answers an empty object for a JSON value that is not one', async () => {
    // `typeof null` is `'object'`, so this case relies on the reader's separate truthiness check.
    serve([json(null)]);
    expect(await readShellConfig()).toEqual({});
  });
});
