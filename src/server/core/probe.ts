/**
 * The server's own figures for the load runs: memory, event-loop delay and open handles, answered
 * only over the IPC channel of a parent that started it with `VANTORIC_LOAD_PROBE=1`. Nothing of it
 * is reachable over the network. With several server processes the primary answers for them all.
 */
import cluster from 'node:cluster';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';

export interface ProbeFigures {
  pid: number;
  rss: number;
  heapUsed: number;
  external: number;
  /** Event-loop delay since the previous reading, in milliseconds. */
  loopP50: number;
  loopP99: number;
  loopMax: number;
  /** Requests answered since the start. */
  requests?: number;
  /** CPU time since the start, in milliseconds: its loop and its threads (database reads, pool). */
  cpuMs?: number;
  /** Open handles by kind (sockets, timers, files…). */
  handles: Record<string, number>;
  /** Each server process's own figures, when several share the port. */
  workers?: ProbeFigures[];
}

let loop: ReturnType<typeof monitorEventLoopDelay> | null = null;
let answered = 0;

function cpuMs(): number {
  const c = process.cpuUsage();
  return (c.user + c.system) / 1000;
}

/** This process's figures; the loop's delay is reset at each reading. */
export function probeFigures(): ProbeFigures {
  const mem = process.memoryUsage();
  const handles: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) handles[kind] = (handles[kind] ?? 0) + 1;
  const figures: ProbeFigures = {
    pid: process.pid,
    rss: mem.rss,
    heapUsed: mem.heapUsed,
    external: mem.external,
    loopP50: loop ? loop.percentile(50) / 1e6 : 0,
    loopP99: loop ? loop.percentile(99) / 1e6 : 0,
    loopMax: loop ? loop.max / 1e6 : 0,
    requests: answered,
    cpuMs: cpuMs(),
    handles,
  };
  loop?.reset();
  return figures;
}

export function startLoadProbe(app: FastifyInstance, env: NodeJS.ProcessEnv = process.env): void {
  if (env.VANTORIC_LOAD_PROBE !== '1' || typeof process.send !== 'function') return;
  loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  app.addHook('onResponse', async () => {
    answered++;
  });
  process.on('message', (msg: unknown) => {
    if (msg !== 'probe') return;
    process.send?.({ probe: probeFigures() });
  });
  // The channel must not keep a stopped server alive; a server process of the primary's needs it to listen.
  if (!cluster.isWorker) process.channel?.unref();
}
