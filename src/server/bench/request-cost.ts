/**
 * Part `request` of `npm run bench`: the fixed cost of one request (security headers, compression
 * and CORS hooks, the action runner's session lookup, input parsing, envelope and logging) beside a
 * bare Fastify route on the same machine, over real keep-alive HTTP connections, in turns so that
 * both meet the same load. Client and servers share one process, so its CPU time per request,
 * beside the bare route's, is our cost on any load; the wall-clock time is printed beside it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { loadConfig } from '../core/config';
import { createSession } from '../core/sessions';
import { createUser } from '../core/users';
import { serverModules } from '../modules';
import { fixedText } from '../../shared/money';

/** Our cost beyond the bare route, for an action with its session (median of the batches). */
const TARGET_US = 250;
const BATCHES = Number(process.env.BENCH_RUNS) || 30;
const PER_BATCH = 200;

interface Target {
  label: string;
  port: number;
  path: string;
  headers: Record<string, string>;
}

function get(agent: http.Agent, t: Target): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: t.port, path: t.path, agent, headers: { 'accept-encoding': 'br, gzip', ...t.headers } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${t.label} : ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const us = (n: number) => `${fixedText(n * 1000, 0).padStart(6)} µs`;

export async function requestCostBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-bench-request-'));
  const config = loadConfig({ ...process.env, VANTORIC_DATA_DIR: dataDir, DATABASE_URL: '', DATABASE_URL_FORMATION: '', VANTORIC_LOG_LEVEL: 'warn' });
  const app = await buildApp(config, serverModules);
  const bare = Fastify();
  bare.get('/bare', async () => ({ success: true, message: '', data: { ok: 1 } }));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const db = await app.dbs.get('prod');
    const id = await createUser(db, { username: 'banc_requete', password: '', role: 'technicien', full_name: 'Banc Requête' }, 'bench:no-login');
    const token = await createSession(db, id, 3600);
    const [ours, theirs] = [await listen(app), await listen(bare)];
    const targets: Target[] = [
      { label: 'Fastify nu (une route)', port: theirs, path: '/bare', headers: {} },
      { label: 'notre route sans action (sw-config.json)', port: ours, path: '/sw-config.json', headers: {} },
      { label: 'notre action « me » (session)', port: ours, path: '/api/api.php?action=me', headers: { 'x-session-token': token } },
    ];
    const batches = new Map<string, number[]>(targets.map((t) => [t.label, []]));
    const cpu = new Map<string, number[]>(targets.map((t) => [t.label, []]));
    for (const t of targets) for (let k = 0; k < PER_BATCH; k++) await get(agent, t);
    for (let b = 0; b < BATCHES; b++) {
      for (const t of targets) {
        const t0 = performance.now();
        const c0 = process.cpuUsage();
        for (let k = 0; k < PER_BATCH; k++) await get(agent, t);
        const c = process.cpuUsage(c0);
        batches.get(t.label)!.push((performance.now() - t0) / PER_BATCH);
        cpu.get(t.label)!.push((c.user + c.system) / 1000 / PER_BATCH);
      }
    }
    const of = (t: Target) => median(batches.get(t.label)!);
    const cpuOf = (t: Target) => median(cpu.get(t.label)!);
    const base = of(targets[0]!);
    const cpuBase = cpuOf(targets[0]!);
    console.log(`\nCoût fixe d'une requête (HTTP gardé ouvert, ${BATCHES} × ${PER_BATCH} requêtes, en alternance) — charge ${fixedText(os.loadavg()[0]!, 1)}`);
    console.log(`  ${''.padEnd(44)} ${'CPU (client et serveur)'.padEnd(40)} temps écoulé`);
    for (const t of targets) {
      const more = (n: number, b: number) => (t === targets[0] ? ''.padEnd(20) : `soit ${us(n - b)} de plus`);
      console.log(`  ${t.label.padEnd(44)} ${us(cpuOf(t))} ${more(cpuOf(t), cpuBase)}   ${us(of(t))} ${more(of(t), base)}`);
    }
    // The CPU time is what the target judges: the wall-clock time also holds the waits of a busy machine.
    const extra = (cpuOf(targets[2]!) - cpuBase) * 1000;
    const wall = (of(targets[2]!) - base) * 1000;
    console.log(
      `  ${'coût de notre action au-delà de Fastify nu'.padEnd(44)} ${fixedText(extra, 0).padStart(6)} µs de CPU (${fixedText(wall, 0)} µs écoulées)   cible ≤ ${TARGET_US} µs  ${extra <= TARGET_US ? 'OK' : 'KO'}`,
    );
  } finally {
    agent.destroy();
    await bare.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
