/**
 * `npm run load`: the mix of a working day (`lib/mix.ts`) against the server started from the
 * build (its processes on every core), at 50, 200 and 500 connections for 60 s each, then 200 on
 * one process for the throughput's gain, on SQLite and on the throwaway MariaDB.
 * Then a 200,000-line workbook is imported while the reads go on (`lib/import-load.ts`).
 * `LOAD_SECONDS` and `LOAD_LEVELS` (e.g. `50,200`, or `0` for none) shorten a run; `LOAD_IMPORT=0`
 * leaves the import out; `LOAD_DATABASE=sqlite` or `mariadb` runs on one of the two;
 * `LOAD_GENERATORS` sets how many processes send the requests, `LOAD_PIN` whether they and the
 * server are held to their own cores (`lib/pinning.ts`). After the levels, each action runs alone
 * for `LOAD_ALONE_SECONDS` (5; `0` for none) to print the server's CPU per request of each;
 * `LOAD_ALONE_ACTIONS` (names of the mix, separated by commas) keeps some of them.
 */
import { importUnderLoad, IMPORT_CONNECTIONS, IMPORT_LINES } from './lib/import-load';
import { addWrites, checkStored, clearProgress, cpuPerAction, PINNING, prepare, progress, runMix, startServer, type Writes } from './lib/load';
import { pinningText } from './lib/pinning';
import { MIX, machineLoad, TARGETS, USERS } from './lib/mix';
import { printCpuPerAction, printLevel, throughput } from './lib/report';
import { type MariadbServer, onBothDatabases } from './lib/mariadb';
import { fixedText } from '../../shared/money';

const SECONDS = Number(process.env.LOAD_SECONDS) || 60;
/** The level whose throughput is compared with one server process's. */
const REFERENCE_LEVEL = 200;
/** The import of a 200,000-line workbook under the reads; `LOAD_IMPORT=0` leaves it out. */
const IMPORT = process.env.LOAD_IMPORT !== '0';
/** Each action alone, after the levels: its connections and seconds. */
const ALONE_SECONDS = Number(process.env.LOAD_ALONE_SECONDS ?? 5) || 0;
const ALONE_CONNECTIONS = 20;
const ALONE_NAMES = (process.env.LOAD_ALONE_ACTIONS ?? '')
  .split(',')
  .map((n) => n.trim())
  .filter(Boolean);
const ALONE_ACTIONS = ALONE_NAMES.length ? MIX.filter((a) => ALONE_NAMES.includes(a.name)) : MIX;
const LEVELS = (process.env.LOAD_LEVELS || '50,200,500')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);

async function loadOn(label: string, mariadb?: MariadbServer): Promise<boolean> {
  const prepared = await prepare(label, mariadb);
  try {
    console.log(`\n═══ ${label} — données prêtes en ${fixedText(prepared.seededSeconds, 0)} s`);
    const writes: Writes = {};
    let pass = true;
    const rates = new Map<number, number>();
    const server = await startServer(prepared.bench.env);
    try {
      for (const connections of LEVELS) {
        const r = await runMix(server, prepared.people, connections, SECONDS, (t) =>
          progress(`${label}, ${connections} connexions : ${fixedText(t, 0)} / ${SECONDS} s`),
        );
        clearProgress();
        addWrites(writes, r);
        rates.set(connections, throughput(r));
        pass = printLevel(connections, r) && pass;
      }
      if (ALONE_SECONDS > 0) {
        const { alone, runs } = await cpuPerAction(
          server,
          prepared.people,
          ALONE_CONNECTIONS,
          ALONE_SECONDS,
          (name, t) => progress(`${label}, ${name} seule : ${fixedText(t, 0)} / ${ALONE_SECONDS} s`),
          ALONE_ACTIONS,
        );
        clearProgress();
        for (const r of runs) addWrites(writes, r);
        printCpuPerAction(ALONE_CONNECTIONS, ALONE_SECONDS, alone);
      }
      if (IMPORT) pass = (await importUnderLoad(label, server, prepared.people)) && pass;
    } finally {
      await server.stop();
    }
    // The same mix at 200 connections on one server process: what the processes together add.
    if (rates.has(REFERENCE_LEVEL)) {
      const single = await startServer({ ...prepared.bench.env, VANTORIC_WORKERS: '1' });
      try {
        const seconds = Math.max(15, Math.round(SECONDS / 3));
        const r = await runMix(single, prepared.people, REFERENCE_LEVEL, seconds, (t) =>
          progress(`${label}, un processus, ${REFERENCE_LEVEL} connexions : ${fixedText(t, 0)} / ${seconds} s`),
        );
        clearProgress();
        addWrites(writes, r);
        const one = throughput(r);
        const all = rates.get(REFERENCE_LEVEL) as number;
        const ok = all >= TARGETS.processGain * one;
        pass &&= ok;
        console.log(
          `\nDébit à ${REFERENCE_LEVEL} connexions : ${fixedText(all, 0)} req/s sur tous les processus, ${fixedText(one, 0)} req/s sur un seul (${seconds} s), rapport ${fixedText(all / one, 1)} — cible ≥ ${TARGETS.processGain}  ${ok ? 'OK' : 'KO'}`,
        );
      } finally {
        await single.stop();
      }
    }
    return (await checkStored(prepared, writes)) && pass;
  } finally {
    await prepared.bench.close();
  }
}

async function main(): Promise<void> {
  console.log('Vantoric — charge du serveur (processus de dist/server, autocannon)');
  console.log(`Données : 100 000 interventions, ${USERS.technicians} techniciens et ${USERS.planners} planificateurs, 5 000 factures`);
  console.log(`Mélange : ${MIX.map((a) => `${a.name} ${a.weight}`).join(', ')} (parts des connexions)`);
  console.log(`Placement : ${pinningText(PINNING)}`);
  console.log(`Paliers : ${LEVELS.length ? `${LEVELS.join(', ')} connexions × ${SECONDS} s` : 'aucun'} ; ${machineLoad()} au départ`);
  console.log(
    `Cibles (machine au repos) : jusqu'à 200 connexions, lectures p99 ≤ ${TARGETS.readP99} ms et écritures p99 ≤ ${TARGETS.writeP99} ms sans erreur ni requête sans réponse, débit ≥ ${TARGETS.processGain} × celui d'un processus ; au-delà, aucune 5xx sinon 503 avec Retry-After, aucune requête sans réponse ; chaque action servie à 10 % au moins de sa part ; toute écriture acquittée en base${IMPORT ? ` ; pendant l'import d'un classeur de ${IMPORT_LINES.toLocaleString('fr-FR')} lignes sous ${IMPORT_CONNECTIONS} connexions de lecture, lectures p99 ≤ ${TARGETS.readP99} ms` : ''}`,
  );
  await onBothDatabases((label, server) => loadOn(label, server), machineLoad);
}

main().catch((e) => {
  console.error('[Vantoric] charge :', e);
  process.exit(1);
});
