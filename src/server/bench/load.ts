/**
 * `npm run load`: the mix of a working day (`lib/load.ts`) against a server process started from
 * the build, at 50, 200 and 500 connections for 60 s each, on SQLite and on the throwaway MariaDB.
 * `LOAD_SECONDS` and `LOAD_LEVELS` (e.g. `50,200`) shorten a run.
 */
import {
  addWrites,
  checkStored,
  machineLoad,
  MIX,
  prepare,
  printLevel,
  progress,
  clearProgress,
  runMix,
  startServer,
  TARGETS,
  USERS,
  type Writes,
} from './lib/load';
import { type MariadbServer, onBothDatabases } from './lib/mariadb';

const SECONDS = Number(process.env.LOAD_SECONDS) || 60;
const LEVELS = (process.env.LOAD_LEVELS || '50,200,500')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);

async function loadOn(label: string, mariadb?: MariadbServer): Promise<boolean> {
  const prepared = await prepare(label, mariadb);
  try {
    console.log(`\n═══ ${label} — données prêtes en ${prepared.seededSeconds.toFixed(0)} s`);
    const server = await startServer(prepared.bench.env);
    const writes: Writes = {};
    let pass = true;
    try {
      for (const connections of LEVELS) {
        const r = await runMix(server, prepared.people, connections, SECONDS, (t) =>
          progress(`${label}, ${connections} connexions : ${t.toFixed(0)} / ${SECONDS} s`),
        );
        clearProgress();
        addWrites(writes, r);
        pass = printLevel(connections, r) && pass;
      }
    } finally {
      await server.stop();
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
  console.log(`Paliers : ${LEVELS.join(', ')} connexions × ${SECONDS} s ; ${machineLoad()} au départ`);
  console.log(
    `Cibles (machine au repos) : jusqu'à 200 connexions, lectures p99 ≤ ${TARGETS.readP99} ms et écritures p99 ≤ ${TARGETS.writeP99} ms sans erreur ; au-delà, aucune 5xx (429 ou attente) ; toute écriture acquittée en base`,
  );
  await onBothDatabases((label, server) => loadOn(label, server), machineLoad);
}

main().catch((e) => {
  console.error('[Vantoric] charge :', e);
  process.exit(1);
});
