/*
 * Checks the bridge's container recipe as text, without building an image. The Dockerfile, the
 * Compose file and the container's manifest are read and parsed once at load, so a missing file or
 * a Compose key outside the schema stops the whole suite before a test runs. The tests then hold
 * these files against each other, the repository's root manifest and what `readBridgeConfig`
 * returns, so a path or variable name changed in one place fails until the others follow.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { z } from 'zod';
import rootPackage from '../../package.json' with { type: 'json' };
import { readBridgeConfig } from './config';

const DIR = path.join(import.meta.dirname, 'container');
const ROOT = path.resolve(import.meta.dirname, '../..');
const dockerfile = fs.readFileSync(path.join(DIR, 'Dockerfile'), 'utf8');
const composeText = fs.readFileSync(path.join(DIR, 'compose.yaml'), 'utf8');
const manifest = JSON.parse(fs.readFileSync(path.join(DIR, 'package.json'), 'utf8')) as {
  name: string;
  version: string;
  description: string;
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};

/** The part of the Compose file format this file uses, as `docker compose config` reads it. */
const Service = z
  .object({
    build: z.object({ context: z.string(), dockerfile: z.string() }).strict(),
    container_name: z.string().regex(/^[a-zA-Z0-9][a-zA-Z0-9_.-]+$/),
    restart: z.enum(['no', 'always', 'on-failure', 'unless-stopped']),
    environment: z.record(z.string(), z.string()),
    volumes: z.array(z.string().regex(/^[a-z0-9_-]+:\/[^:]+$/)),
    logging: z.object({ driver: z.string(), options: z.record(z.string(), z.string()) }).strict(),
  })
  .strict();
/**
 * Strict here as in `Service`: a Compose key the schema does not name makes the parse below throw
 * rather than pass unnoticed.
 */
const Compose = z.object({ services: z.record(z.string(), Service), volumes: z.record(z.string(), z.object({ driver: z.string() }).strict()) }).strict();
const compose = Compose.parse(parse(composeText));
const bridge = compose.services['wa-bridge']!;

/** The Dockerfile's instructions of the last stage, one per logical line. */
const lastStage = dockerfile
  .replace(/\s*\\\n\s*/g, ' ')
  .split('\n')
  .map((l) => l.trim())
  .filter((l) => l && !l.startsWith('#'))
  .reduce<string[]>((stage, l) => (l.startsWith('FROM ') ? [l] : [...stage, l]), []);
/**
 * The arguments of each such instruction of the last stage, without the keyword: `WORKDIR /app`
 * gives `/app`. An absent instruction gives an empty list.
 */
const instruction = (word: string) => lastStage.filter((l) => l.startsWith(`${word} `)).map((l) => l.slice(word.length + 1));

describe('the bridge’s container', () => {
  it('is one service with its restart policy, its named volume and bounded logs', () => {
    expect(Object.keys(compose.services)).toEqual(['wa-bridge']);
    expect(bridge).toMatchObject({ container_name: 'vantoric-wa-bridge', restart: 'unless-stopped' });
    expect(compose.volumes).toEqual({ wa_auth: { driver: 'local' } });
    // Three files of 10 MB keep the container's logs to about 30 MB.
    expect(bridge.logging).toEqual({ driver: 'json-file', options: { 'max-size': '10m', 'max-file': '3' } });
  });

  it('builds from the repository with a recipe and paths that exist', () => {
    const context = path.resolve(DIR, bridge.build.context);
    // The COPY sources checked below are relative to this context, so it has to be the
    // repository's root.
    expect(context).toBe(ROOT);
    expect(fs.existsSync(path.join(context, bridge.build.dockerfile))).toBe(true);
    // Covers the COPY lines of every stage except those taking from another stage. The last word
    // is the destination, so `COPY a b ./` checks `a` and `b`.
    for (const m of dockerfile.matchAll(/^COPY (?!--from)(.+) \S+$/gm))
      for (const src of m[1]!.split(' ')) expect(fs.existsSync(path.join(context, src)), src).toBe(true);
    expect(dockerfile).toMatch(/esbuild src\/bridge\/main\.ts /);
  });

  it('takes the token from the host, never written in the file', () => {
    // Accepts `${WA_TOKEN}` or `${WA_TOKEN:?message}`, the form that makes Compose stop when the
    // variable is unset or empty; a literal or a default value fails.
    expect(bridge.environment.WA_TOKEN).toMatch(/^\$\{WA_TOKEN(:\?[^}]*)?\}$/);
    expect(bridge.environment.OVH_API_URL).toMatch(/^\$\{OVH_API_URL/);
    expect(composeText).not.toMatch(/\b[0-9a-f]{40}\b/);
  });

  it('sets only what the bridge reads, and the bridge reads it as the container means it', () => {
    // All the bridge's sources are searched, not just the settings: `WA_CHROMIUM_PATH` is read by
    // the messaging client.
    const source = fs
      .readdirSync(import.meta.dirname)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => fs.readFileSync(path.join(import.meta.dirname, f), 'utf8'))
      .join('\n');
    // Only the `env.NAME` spelling is found; a variable read by destructuring or brackets would
    // count as unread.
    const read = new Set([...source.matchAll(/env\.([A-Z_]+)/g)].map((m) => m[1]));
    for (const name of Object.keys(bridge.environment)) expect(read, name).toContain(name);
    // Compose's substitution does not happen here, so a `${…}` value becomes a recognisable one
    // such as `valeur-WA_TOKEN`, while fixed values go through as written.
    const env = Object.fromEntries(Object.entries(bridge.environment).map(([k, v]) => [k, v.startsWith('${') ? `valeur-${k}` : v]));
    const cfg = readBridgeConfig(env, '/app');
    expect(cfg).toMatchObject({ apiUrl: 'valeur-OVH_API_URL', token: 'valeur-WA_TOKEN', pollMs: 5000, heartbeatMs: 60000, dataDir: '/app/data/wa-bridge' });
    // The volume holds the bridge's folder: its session and the messages not yet handed over.
    expect(bridge.volumes).toEqual([`wa_auth:${cfg.dataDir}`]);
    // The instruction must be in JSON form, `["/app/data/wa-bridge"]`, to equal this string.
    expect(instruction('VOLUME')).toEqual([JSON.stringify([cfg.dataDir])]);
    expect(instruction('ENV').join(' ')).toContain(`WA_BRIDGE_DIR=${cfg.dataDir}`);
  });

  it('runs as an unprivileged user, on Debian’s Chromium, with no browser downloaded', () => {
    expect(instruction('WORKDIR')).toEqual(['/app']);
    const users = instruction('USER');
    expect(users).toHaveLength(1);
    // Refuses `root` and `0`, alone or before a group as in `0:0`; a longer name that merely
    // begins with root passes.
    expect(users[0]).not.toMatch(/^(root|0)(:|$)/);
    expect(lastStage.indexOf(`USER ${users[0]}`)).toBeLessThan(lastStage.findIndex((l) => l.startsWith('CMD ')));
    // Continued lines were folded into one, so this also requires the package lists to be removed
    // in the RUN that fetched them; a later RUN would leave them in the earlier layer.
    expect(lastStage.join('\n')).toMatch(
      /apt-get install -y --no-install-recommends chromium fonts-noto-color-emoji ca-certificates && rm -rf \/var\/lib\/apt\/lists\/\*/,
    );
    const env = instruction('ENV').join(' ');
    expect(env).toContain('PUPPETEER_SKIP_DOWNLOAD=1');
    expect(env).toContain(`WA_CHROMIUM_PATH=${bridge.environment.WA_CHROMIUM_PATH}`);
    // In this form node runs with no shell in between, so the SIGTERM of a container stop reaches
    // the handler in `main.ts`.
    expect(instruction('CMD')).toEqual(['["node", "main.js"]']);
  });

  it('installs the bridge’s own manifest, its libraries at the application’s versions', () => {
    expect(manifest).toMatchObject({ name: 'vantoric-wa-bridge', version: '1.0.0', description: 'Vantoric WhatsApp bridge — QNAP container' });
    expect(manifest.scripts.start).toBe('node main.js');
    expect(Object.keys(manifest.dependencies).sort()).toEqual(['@zxing/library', 'whatsapp-web.js']);
    // Compared as written: `^1.2.0` and `1.2.0` would differ.
    expect(manifest.dependencies['@zxing/library']).toBe((rootPackage.dependencies as Record<string, string>)['@zxing/library']);
    expect(instruction('RUN').some((r) => r.startsWith('npm install --omit=dev'))).toBe(true);
  });
});
