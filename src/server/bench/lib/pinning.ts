/**
 * Where the load run puts its processes: each generator on a core of its own, the server on the
 * others (`taskset`), so that the generators' work never takes the server's cores and its CPU per
 * request does not depend on what they do. `LOAD_PIN=1` or `0` forces it on or off; by default it
 * is on with eight cores or more and `taskset` on the path.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

export interface Pinning {
  /** The cores of the server's processes. */
  server: readonly number[];
  /** One core per generator, in order. */
  generators: readonly number[];
}

/** The cores of a Linux list (`0-3,8,10-11`), in order, each once; empty when unreadable. */
export function parseCpuList(text: string): number[] {
  const cores = new Set<number>();
  for (const part of text.trim().split(',')) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part.trim());
    if (!m) return [];
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    if (to < from) return [];
    for (let c = from; c <= to; c++) cores.add(c);
  }
  return [...cores].sort((a, b) => a - b);
}

/** The cores this process may run on. */
export function allowedCores(): number[] {
  try {
    const line = /^Cpus_allowed_list:\s*(.+)$/m.exec(fs.readFileSync('/proc/self/status', 'utf8'));
    const cores = line ? parseCpuList(line[1] as string) : [];
    if (cores.length) return cores;
  } catch {
    // not Linux: every core the system counts
  }
  return Array.from({ length: os.availableParallelism() }, (_, i) => i);
}

/**
 * The last cores to the generators, one each, the rest to the server; none when asked off, or when
 * the server would keep fewer than half of the cores.
 */
export function pinPlan(cores: readonly number[], generators: number, wanted: boolean): Pinning | null {
  if (!wanted || generators < 1 || cores.length - generators < Math.ceil(cores.length / 2)) return null;
  return { server: cores.slice(0, cores.length - generators), generators: cores.slice(cores.length - generators) };
}

/** Whether to pin: `LOAD_PIN` when set, else eight cores or more with `taskset` present. */
export function pinWanted(env: NodeJS.ProcessEnv, cores: number, hasTaskset: () => boolean): boolean {
  if (env.LOAD_PIN === '1') return true;
  if (env.LOAD_PIN === '0') return false;
  return cores >= 8 && hasTaskset();
}

export function tasksetPresent(): boolean {
  return spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status === 0;
}

/** The command that runs `command args` on `cores`. */
export function onCores(cores: readonly number[], command: string, args: readonly string[]): [string, string[]] {
  return ['taskset', ['-c', cores.join(','), command, ...args]];
}

/** How the run's processes are placed, as printed at its start. */
export function pinningText(p: Pinning | null): string {
  if (!p) return 'processus non attachés à des cœurs (LOAD_PIN=1 pour les attacher, avec taskset)';
  return `générateurs attachés chacun à un cœur (${p.generators.join(', ')}), serveur sur les ${p.server.length} autres (taskset ; LOAD_PIN=0 pour ne pas les attacher)`;
}
