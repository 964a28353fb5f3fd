import type { ProbeFigures } from '../../core/probe';
import { type Kind, LEAST_SERVED, machineLoad, NO_ANSWER_MS, TARGETS } from './mix';
import type { Recorded } from './load';
import { fixedText } from '../../../shared/money';

// The figures of a run as printed: quantiles, each level's table and verdicts, the throughput.
export function quantile(xs: number[], q: number): number {
  if (!xs.length) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] as number;
}

export const f = (n: number) => (Number.isFinite(n) ? fixedText(n, 0).padStart(6) : '     —');
export const mb = (n: number) => `${fixedText(n / 1024 / 1024, 0)} Mo`;
export const verdict = (pass: boolean) => (pass ? 'OK' : 'KO');

/** Answers other than 2xx, and transport errors, by status. */
export function errorsOf(statuses: Map<string, number>): [string, number][] {
  return [...statuses].filter(([s]) => !/^2\d\d$/.test(s)).sort();
}

/**
 * The figures of one level: per action (with what got no answer and its part of the answers
 * against its part of the connections), per kind against its targets, and the server's own.
 * Returns whether the targets hold.
 */
export function printLevel(connections: number, r: Recorded): boolean {
  console.log(`\n${connections} connexions, ${fixedText(r.seconds, 0)} s — ${machineLoad()} à la fin`);
  console.log(
    `  ${'action'.padEnd(30)}${'p50'.padStart(7)}${'p95'.padStart(7)}${'p99'.padStart(7)} ms${'req/s'.padStart(8)}  servie (cible ≥ ${LEAST_SERVED * 100} %)   erreurs`,
  );
  const kinds: Record<Kind, { times: number[]; errors: [string, number][]; unanswered: number; starved: string[]; busy: number }> = {
    read: { times: [], errors: [], unanswered: 0, starved: [], busy: 0 },
    write: { times: [], errors: [], unanswered: 0, starved: [], busy: 0 },
  };
  const answeredOf = (a: { statuses: Map<string, number> }) => [...a.statuses].filter(([s]) => /^\d+$/.test(s)).reduce((s, [, n]) => s + n, 0);
  const servedOf = (a: { statuses: Map<string, number> }) => [...a.statuses].filter(([s]) => /^2\d\d$/.test(s)).reduce((s, [, n]) => s + n, 0);
  const allAnswered = [...r.byAction.values()].reduce((s, a) => s + answeredOf(a), 0);
  const allServed = [...r.byAction.values()].reduce((s, a) => s + servedOf(a), 0);
  const allConnections = [...r.byAction.values()].reduce((s, a) => s + a.connections, 0);
  let waiting = 0;
  for (const [name, a] of r.byAction) {
    const errs = errorsOf(a.statuses);
    const k = kinds[a.kind];
    // One by one: a level answers more times than a call takes arguments.
    for (const ms of a.times) k.times.push(ms);
    k.errors.push(...errs);
    k.unanswered += a.unanswered;
    k.busy += a.busy;
    waiting += a.stillWaiting;
    // Its part of the 2xx answers against its part of the connections: 100 % when it moves like the rest.
    const served = allServed && a.connections ? servedOf(a) / allServed / (a.connections / allConnections) : 0;
    if (served < LEAST_SERVED) k.starved.push(name);
    const shown = [
      ...errs.map(([s, n]) => `${s} × ${n}`),
      ...(a.unanswered ? [`sans réponse × ${a.unanswered}`] : []),
      ...(a.stillWaiting ? [`sans réponse depuis plus d'1 s à l'arrêt × ${a.stillWaiting}`] : []),
    ];
    console.log(
      `  ${name.padEnd(30)} ${f(quantile(a.times, 0.5))} ${f(quantile(a.times, 0.95))} ${f(quantile(a.times, 0.99))}   ${fixedText(answeredOf(a) / r.seconds, 0).padStart(6)}   ${`${fixedText(served * 100, 0)} %`.padStart(6)} ${verdict(served >= LEAST_SERVED)}   ${shown.join(', ') || '0'}`,
    );
  }
  if (waiting) console.log(`  ${waiting} requêtes sans réponse depuis plus d'1 s à l'arrêt : comptées dans les centiles avec leur attente à l'arrêt`);
  const cpu = serverCpuPerRequest(r.probes);
  console.log(
    `  débit total ${fixedText(allAnswered / r.seconds, 0)} req/s${Number.isFinite(cpu) ? ` ; CPU du serveur ${fixedText(cpu, 3)} ms par requête (tous ses processus et leurs fils)` : ''}`,
  );
  let pass = true;
  for (const [kind, target] of [
    ['read', TARGETS.readP99],
    ['write', TARGETS.writeP99],
  ] as const) {
    const k = kinds[kind];
    const p99 = quantile(k.times, 0.99);
    const errors = k.errors.reduce((s, [, n]) => s + n, 0) + k.unanswered;
    // A 503 that says when to come back is the server's refusal under saturation, not a fault.
    const fivexx = k.errors.filter(([s]) => /^5/.test(s) || !/^\d+$/.test(s)).reduce((s, [, n]) => s + n, 0) - k.busy;
    const starving = k.starved.length ? `, affamées : ${k.starved.join(', ')}` : '';
    const ok = connections <= 200 ? p99 <= target && errors === 0 && !k.starved.length : fivexx === 0 && k.unanswered === 0 && !k.starved.length;
    pass &&= ok;
    const what =
      connections <= 200
        ? `cible p99 ≤ ${target} ms, 0 erreur ni requête sans réponse, chaque action servie`
        : `cible : aucune 5xx sinon 503 avec Retry-After (${k.busy}), aucune sans réponse après ${NO_ANSWER_MS / 1000} s, chaque action servie`;
    console.log(
      `  ${kind === 'read' ? 'lectures' : 'écritures'} : p99 ${f(p99).trim()} ms, ${errors} erreurs dont ${k.unanswered} sans réponse et ${fivexx} 5xx ou coupures${starving} — ${what}  ${verdict(ok)}`,
    );
  }
  if (r.probes.length) {
    const last = r.probes[r.probes.length - 1] as ProbeFigures;
    const rss = Math.max(...r.probes.map((p) => p.rss));
    const loop99 = Math.max(...r.probes.map((p) => p.loopP99));
    const loopMax = Math.max(...r.probes.map((p) => p.loopMax));
    const processes = last.workers?.length ?? 1;
    console.log(
      `  serveur (${processes} processus) : mémoire ${mb(last.rss)} (pointe ${mb(rss)}, tas ${mb(last.heapUsed)}) ; boucle d'événements p99 ${fixedText(loop99, 0)} ms, max ${fixedText(loopMax, 0)} ms`,
    );
  }
  return pass;
}

/**
 * The server's CPU time per request answered between the first and the last reading of a run, in
 * milliseconds, over all its processes: a figure that the machine's other work does not inflate.
 */
export function serverCpuPerRequest(probes: readonly ProbeFigures[]): number {
  const read = probes.filter((p) => p.cpuMs !== undefined && p.requests !== undefined);
  const first = read[0];
  const last = read[read.length - 1];
  if (!first || !last || last === first) return Number.NaN;
  const answered = (last.requests as number) - (first.requests as number);
  return answered > 0 ? ((last.cpuMs as number) - (first.cpuMs as number)) / answered : Number.NaN;
}

/** Each action alone: the server's CPU per request, beside its rate. */
export function printCpuPerAction(connections: number, seconds: number, alone: ReadonlyMap<string, { cpuMs: number; rate: number; ok: number }>): void {
  console.log(`\nCPU du serveur par requête, chaque action seule (${connections} connexions × ${seconds} s) — ${machineLoad()} à la fin`);
  for (const [name, a] of alone) {
    console.log(
      `  ${name.padEnd(30)} ${Number.isFinite(a.cpuMs) ? fixedText(a.cpuMs, 3).padStart(7) : '      —'} ms   ${fixedText(a.rate, 0).padStart(6)} req/s   ${fixedText(a.ok * 100, 0).padStart(3)} % en 2xx`,
    );
  }
}

/** Answers a second of a level. */
export function throughput(r: Recorded): number {
  const all = [...r.byAction.values()].reduce((s, a) => s + [...a.statuses].filter(([st]) => /^\d+$/.test(st)).reduce((t, [, n]) => t + n, 0), 0);
  return all / r.seconds;
}

/** Writes the run sent and those acknowledged, by action, over one or several runs. */
export const memory = mb;
