/** How the benchmark times a call and prints a figure beside its target. */
export const RUNS = Number(process.env.BENCH_RUNS) || 40;
export const WARMUP = 5;

export interface Stats {
  median: number;
  p95: number;
}

export function stats(xs: number[]): Stats {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95) };
}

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

export const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
export const ok = (pass: boolean) => (pass ? 'OK ' : 'KO ');

/** One figure: median and 95th percentile, and the target with its verdict when there is one. */
export const line = (label: string, s: Stats, target?: number) =>
  `${label.padEnd(34)} médiane ${ms(s.median)}   p95 ${ms(s.p95)}${target ? `   cible < ${target} ms  ${ok(s.median < target)}` : ''}`;
