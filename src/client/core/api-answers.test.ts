/**
 * Answers of the server API (`api/api.php`) are read by its clients: the page's (`api-client.ts`,
 * with its typed calls, forms and whole envelopes) and the phone's. Any other file that reaches that
 * API and parses an answer itself is named below with why, or this check fails; a name that no
 * longer does so must leave the list.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const CLIENT = join(__dirname, '..');

/** The clients of the server API: they read its envelopes for everyone else. */
const CLIENTS = new Set(['core/api-client.ts', 'mobile/api.ts']);

/** Files that still read an answer of the server API themselves, and why. */
const READS_ITSELF: Record<string, string> = {
  'core/sw-common.ts': 'the service workers have no page client: they read a push message and a cached settings file',
  'core/push-manager.ts': 'the Web Push subscription runs on the desktop and phone pages alike, before either client is known',
  'core/pending-deletions-badge.ts': 'a poll of its own with the token of whichever page holds one (desktop or phone)',
  'mobile/forgot-password.ts': "asked on the login screen with no session: the phone's client would keep the request offline",
  'satellites/partner/api.ts': "the partner portal's own client, over the portal session, never a user's",
  'satellites/reglages/frame.ts': "the settings page's own client, framed by either page",
  'pages/reset-password.ts': 'a stand-alone page with no session, calling the configured server',
  'pages/confirm-email.ts': 'a stand-alone page with no session, calling the configured server',
  'admin/cobrowse/sharer.ts':
    "asked on the desktop and phone pages alike, on the phone's login screen with no session, with the token of whichever page holds one; the phone's client would keep it offline",
  'prospection/api.ts': "the prospection engine's pass, at its own address beside the server API, answers its own JSON whatever the status",
  'sync/gcal-panel.ts': 'its own request, answering the whole envelope when it has no data',
};

/** The sources shipped to a page (no tests, typings or test helpers). */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(p));
    else if (/\.ts$/.test(e.name) && !/\.(test|e2e)\.ts$|\.d\.ts$|^test-[\w-]+\.ts$|test-helpers\.ts$/.test(e.name)) out.push(p);
  }
  return out;
}

/** A body parsed as JSON: a response's, not a push message's or a posted message's `data`. */
const PARSES = /(?<!\bdata)\.json\(\s*\)/;
/** The server API reached: its address, its base, or the requests built on them. */
const REACHES = /\bdirectRequest\(|\bapiBase\(|\bAPI_BASE\b|\bapiUrl\(|api\/api\.php/;

/** True when `text` reaches the server API and parses an answer itself. */
function readsAnswers(text: string): boolean {
  return PARSES.test(text) && REACHES.test(text);
}

const files = sources(CLIENT).map((p) => ({ name: relative(CLIENT, p).split('\\').join('/'), text: readFileSync(p, 'utf8') }));
const readers = files.filter((f) => readsAnswers(f.text)).map((f) => f.name);

describe('answers of the server API', () => {
  it.each([
    ['a response parsed after a direct request', "const d = directRequest('x');\nconst r = await send(d.url);\nconst b = await r.json();", true],
    ['the address written out', "const r = await fetch('./api/api.php?action=x');\nreturn r.json();", true],
    ["the phone's base", "await (await send(API_BASE + '?action=x')).json( )", true],
    ['a push message', "const d = directRequest('x');\nconst p = e.data.json();", false],
    ['a built file list', "const r = await fetch('chunks.json');\nconst l = await r.json();", false],
    ['a typed call', "await VantoricAPI.form('x', fd, 'Erreur');", false],
  ])('the check finds %s: %s', (_l, text, found) => {
    expect(readsAnswers(text)).toBe(found);
  });

  it('are read by the clients, or by a file named with why', () => {
    const unnamed = readers.filter((n) => !CLIENTS.has(n) && !Object.hasOwn(READS_ITSELF, n));
    expect(unnamed).toEqual([]);
  });

  it('no file is named that reads none any more', () => {
    const stale = [...CLIENTS, ...Object.keys(READS_ITSELF)].filter((n) => !readers.includes(n));
    expect(stale).toEqual([]);
  });
});
