/** How the benchmark times a call and prints a figure beside its target. */
import os from 'node:os';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { fixedText } from '../../../shared/money';

export const RUNS = Number(process.env.BENCH_RUNS) || 40;
export const WARMUP = 5;

export interface Stats {
  median: number;
  p95: number;
  /** The machine's load (one minute) when the series ended: the figure is read against it. */
  load: number;
}

export function stats(xs: number[]): Stats {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95), load: os.loadavg()[0] as number };
}

export const loadText = (s: Stats) => `charge ${fixedText(s.load, 1)}`;

export async function time(fn: () => Promise<unknown>): Promise<number[]> {
  for (let k = 0; k < WARMUP; k++) await fn();
  const out: number[] = [];
  for (let k = 0; k < RUNS; k++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}

/**
 * Two calls timed in turns, so that both meet the same load of a shared machine: a ratio of
 * their medians then says more than two series taken one after the other.
 */
export async function timeInTurns(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number[], number[]]> {
  for (let k = 0; k < WARMUP; k++) {
    await a();
    await b();
  }
  const xs: number[] = [];
  const ys: number[] = [];
  for (let k = 0; k < RUNS; k++) {
    const t0 = performance.now();
    await a();
    const t1 = performance.now();
    await b();
    xs.push(t1 - t0);
    ys.push(performance.now() - t1);
  }
  return [xs, ys];
}

export const ms = (n: number) => `${fixedText(n, 1).padStart(7)} ms`;
export const ok = (pass: boolean) => (pass ? 'OK ' : 'KO ');

/** One figure: median and 95th percentile, and the target with its verdict when there is one. */
export const line = (label: string, s: Stats, target?: number) =>
  `${label.padEnd(34)} médiane ${ms(s.median)}   p95 ${ms(s.p95)}${target ? `   cible ≤ ${target} ms  ${ok(s.median <= target)}` : ''}   ${loadText(s)}`;

/**
 * A GET through the app whose answer is read as the bytes a socket would carry: turning a
 * megabytes answer into one JavaScript string is the client's work, not the server's. Fails
 * unless the answer is a success.
 */
export async function getOk(app: FastifyInstance, url: string, headers: InjectOptions['headers']): Promise<void> {
  const res = await app.inject({ method: 'GET', url, headers, payloadAsStream: true });
  const chunks: Buffer[] = [];
  for await (const chunk of res.stream()) chunks.push(chunk as Buffer);
  const head = Buffer.concat(chunks.slice(0, 1)).subarray(0, 200).toString();
  if (res.statusCode !== 200 || !head.startsWith('{"success":true')) throw new Error(`${url} : ${res.statusCode} ${head}`);
}
