/**
 * `npm run soak`: the load run's mix at 100 connections for 15 minutes, on SQLite and on the
 * throwaway MariaDB: the server's memory and open handles after warm-up and at the end, the p99
 * of each slice of the run (a leak shows as a rising line), and the acknowledged writes found in
 * the database. `SOAK_MINUTES=N` (or `npm run soak -- --minutes=N`, decimals allowed) runs it for N
 * minutes; `--quick` for 2, a check that it runs rather than a measure.
 */
import type { ProbeFigures } from '../core/probe';
import { addWrites, checkStored, clearProgress, prepare, progress, runMix, startServer, type Writes } from './lib/load';
import { machineLoad, TARGETS } from './lib/mix';
import { memory, quantile } from './lib/report';
import { type MariadbServer, onBothDatabases } from './lib/mariadb';
import { fixedText } from '../../shared/money';

/** The run's length: the target's 15 minutes unless asked otherwise. */
function soakMinutes(argv: readonly string[], env: NodeJS.ProcessEnv): number {
  const given = argv.find((a) => a.startsWith('--minutes='))?.slice('--minutes='.length) ?? env.SOAK_MINUTES;
  const n = argv.includes('--quick') ? QUICK_MINUTES : Number(given);
  return Number.isFinite(n) && n > 0 ? Math.max(0.5, n) : TARGET_MINUTES;
}
const TARGET_MINUTES = 15;
const QUICK_MINUTES = 2;
const MINUTES = soakMinutes(process.argv.slice(2), process.env);
/** The p99 is read per minute, or per tenth of a run shorter than ten minutes. */
const SLICE_SECONDS = MINUTES >= 10 ? 60 : (MINUTES * 60) / 10;
const SLICES = Math.round((MINUTES * 60) / SLICE_SECONDS);
const CONNECTIONS = 100;
const WARMUP_SECONDS = 20;

const handles = (p: ProbeFigures) =>
  Object.entries(p.handles)
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');

async function soakOn(label: string, mariadb?: MariadbServer): Promise<boolean> {
  const prepared = await prepare(label, mariadb);
  try {
    console.log(`\n═══ ${label} — données prêtes en ${fixedText(prepared.seededSeconds, 0)} s`);
    const server = await startServer(prepared.bench.env);
    const writes: Writes = {};
    let pass = true;
    try {
      addWrites(writes, await runMix(server, prepared.people, CONNECTIONS, WARMUP_SECONDS, (t) => progress(`${label}, échauffement : ${fixedText(t, 0)} s`)));
      const start = await server.probe();
      const r = await runMix(server, prepared.people, CONNECTIONS, Math.round(MINUTES * 60), (t) =>
        progress(`${label} : ${fixedText(t / 60, 1)} / ${MINUTES} min`),
      );
      // Quiet for a moment: what is still open then is held, not in flight.
      await new Promise((res) => setTimeout(res, 2000));
      const end = await server.probe();
      clearProgress();
      addWrites(writes, r);
      const perSlice: number[][] = Array.from({ length: SLICES }, () => []);
      const errors = new Map<string, number>();
      for (const a of r.byAction.values()) {
        for (const [k, ms] of a.times.entries()) perSlice[Math.min(SLICES - 1, Math.floor((a.at[k] as number) / SLICE_SECONDS))]?.push(ms);
        for (const [s, n] of a.statuses) if (!/^2\d\d$/.test(s)) errors.set(s, (errors.get(s) ?? 0) + n);
        if (a.unanswered) errors.set('sans réponse', (errors.get('sans réponse') ?? 0) + a.unanswered);
      }
      const p99 = perSlice.map((xs) => quantile(xs, 0.99));
      console.log(`${CONNECTIONS} connexions, ${MINUTES} min après ${WARMUP_SECONDS} s d'échauffement — ${machineLoad()} à la fin`);
      console.log(`  p99 par tranche de ${fixedText(SLICE_SECONDS, 0)} s (ms) : ${p99.map((n) => fixedText(n, 0)).join(' · ')}`);
      console.log(`  requêtes ${perSlice.reduce((s, xs) => s + xs.length, 0)}, erreurs ${[...errors].map(([s, n]) => `${s} × ${n}`).join(', ') || '0'}`);
      console.log(
        `  mémoire après échauffement ${memory(start.rss)} (tas ${memory(start.heapUsed)}), à la fin ${memory(end.rss)} (tas ${memory(end.heapUsed)})`,
      );
      console.log(`  ressources ouvertes au départ : ${handles(start)}`);
      console.log(`  ressources ouvertes à la fin  : ${handles(end)}`);
      const memOk = end.rss <= TARGETS.soakMemory * start.rss;
      const p99Ok = (p99[p99.length - 1] as number) <= TARGETS.soakP99 * (p99[0] as number);
      console.log(`  mémoire finale / après échauffement ${fixedText(end.rss / start.rss, 2)} — cible ≤ ${TARGETS.soakMemory}  ${memOk ? 'OK' : 'KO'}`);
      console.log(
        `  p99 dernière / première tranche ${fixedText((p99[p99.length - 1] as number) / (p99[0] as number), 2)} — cible ≤ ${TARGETS.soakP99}  ${p99Ok ? 'OK' : 'KO'}`,
      );
      if (MINUTES < TARGET_MINUTES) console.log(`  ${MINUTES} min au lieu des ${TARGET_MINUTES} de la cible : une vérification, pas la mesure`);
      pass = memOk && p99Ok && MINUTES >= TARGET_MINUTES;
    } finally {
      await server.stop();
    }
    return (await checkStored(prepared, writes)) && pass;
  } finally {
    await prepared.bench.close();
  }
}

async function main(): Promise<void> {
  console.log('Vantoric — endurance du serveur (processus de dist/server, autocannon)');
  console.log(`${CONNECTIONS} connexions pendant ${MINUTES} min, le mélange de npm run load ; ${machineLoad()} au départ`);
  await onBothDatabases((label, server) => soakOn(label, server), machineLoad);
}

main().catch((e) => {
  console.error('[Vantoric] endurance :', e);
  process.exit(1);
});
