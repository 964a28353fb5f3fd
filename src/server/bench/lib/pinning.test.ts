/*
 * Checks core placement and the server's CPU figure on tables of fixed cases. The placement cases
 * pass in the cores, the environment and the answer about `taskset`, so their results do not
 * depend on the host.
 */
import { describe, expect, it } from 'vitest';
import type { ProbeFigures } from '../../core/probe';
import { parseCpuList, pinPlan, pinWanted } from './pinning';
import { serverCpuPerRequest } from './report';

describe('the load run places its processes', () => {
  // One bad part empties the whole list: `0-3,x` does not keep 0 to 3.
  it.each([
    ['0-14', Array.from({ length: 15 }, (_, i) => i)],
    ['0-3,8,10-11', [0, 1, 2, 3, 8, 10, 11]],
    ['2,1,2', [1, 2]],
    ['3-1', []],
    ['0-3,x', []],
  ])('reads the core list %j', (text, cores) => {
    expect(parseCpuList(text)).toEqual(cores);
  });

  it('gives each generator a core of its own, the last ones, and the server every other', () => {
    const cores = Array.from({ length: 15 }, (_, i) => i);
    expect(pinPlan(cores, 3, true)).toEqual({ server: cores.slice(0, 12), generators: [12, 13, 14] });
  });

  // Fifteen cores would leave the server 12, so only the flag refuses there; four leave it 1,
  // under the required 2.
  it.each([
    ['asked off', 15, 3, false],
    ['the server would keep less than half', 4, 3, true],
  ])('pins nothing when %s', (_what, count, generators, wanted) => {
    expect(
      pinPlan(
        Array.from({ length: count }, (_, i) => i),
        generators,
        wanted,
      ),
    ).toBeNull();
  });

  // `LOAD_PIN` is read before the core count, so `1` pins even four cores.
  it.each([
    [{}, 15, true, true],
    [{}, 15, false, false],
    [{}, 4, true, false],
    [{ LOAD_PIN: '0' }, 15, true, false],
    [{ LOAD_PIN: '1' }, 4, true, true],
  ])('pins with %j on %i cores (taskset %s): %s', (env, cores, taskset, pinned) => {
    expect(pinWanted(env, cores, () => taskset)).toBe(pinned);
  });
});

describe("the server's CPU per request", () => {
  const probe = (cpuMs: number | undefined, requests: number | undefined): ProbeFigures =>
    ({ pid: 1, rss: 0, heapUsed: 0, external: 0, loopP50: 0, loopP99: 0, loopMax: 0, handles: {}, cpuMs, requests }) as ProbeFigures;

  // First case: (3000 - 1000) ms / (1100 - 100) requests = 2; stopping at the middle reading would
  // give 2.5. The last case has 200 ms over zero requests, expected as NaN, not Infinity.
  it.each([
    ['between the first and the last reading', [probe(1000, 100), probe(1500, 300), probe(3000, 1100)], 2],
    ['skipping readings without the figures', [probe(undefined, 5), probe(1000, 100), probe(2000, 600)], 2],
    ['unknown with one reading', [probe(1000, 100)], Number.NaN],
    ['unknown when nothing was answered', [probe(1000, 100), probe(1200, 100)], Number.NaN],
  ])('%s', (_what, probes, ms) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN.
    expect(serverCpuPerRequest(probes)).toBe(ms);
  });
});
