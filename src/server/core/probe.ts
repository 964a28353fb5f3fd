/**
 * The server's own figures for the load runs: memory, event-loop delay and open handles, answered
 * only over the IPC channel of a parent that started it with `VANTORIC_LOAD_PROBE=1`. Nothing of it
 * is reachable over the network.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface ProbeFigures {
  rss: number;
  heapUsed: number;
  external: number;
  /** Event-loop delay since the previous reading, in milliseconds. */
  loopP50: number;
  loopP99: number;
  loopMax: number;
  /** Open handles by kind (sockets, timers, files…). */
  handles: Record<string, number>;
}

export function startLoadProbe(env: NodeJS.ProcessEnv = process.env): void {
  if (env.VANTORIC_LOAD_PROBE !== '1' || typeof process.send !== 'function') return;
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  process.on('message', (msg: unknown) => {
    if (msg !== 'probe') return;
    const mem = process.memoryUsage();
    const handles: Record<string, number> = {};
    for (const kind of process.getActiveResourcesInfo()) handles[kind] = (handles[kind] ?? 0) + 1;
    const figures: ProbeFigures = {
      rss: mem.rss,
      heapUsed: mem.heapUsed,
      external: mem.external,
      loopP50: loop.percentile(50) / 1e6,
      loopP99: loop.percentile(99) / 1e6,
      loopMax: loop.max / 1e6,
      handles,
    };
    loop.reset();
    process.send?.({ probe: figures });
  });
  // The channel must not keep a stopped server alive.
  process.channel?.unref();
}
