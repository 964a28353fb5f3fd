/*
 * Starts the server as a single process or as a cluster, according to the worker count. With
 * several workers, the primary builds an app only to open both databases and close them again, and
 * `runPrimary` handles the rest. A worker, or the lone process, builds its own app, opens the
 * databases and then listens. Either path logs a failed start and exits with code 1.
 */
import cluster from 'node:cluster';
import { buildApp } from './app';
import { ensureAdmins } from './core/bootstrap';
import { loadConfig, type ServerConfig } from './core/config';
import { startLoadProbe } from './core/probe';
import { runPrimary, workerCount } from './core/server-processes';
import { serverModules } from './modules';

const say = (line: string) => console.log(`[Vantoric] ${line}`);

const config = loadConfig();
const workers = workerCount(config.env.VANTORIC_WORKERS);

/** Both databases migrated, their first administrators made, what an older key sealed sealed again. */
async function openBoth(app: Awaited<ReturnType<typeof buildApp>>, cfg: ServerConfig): Promise<void> {
  const dbs = [
    { db: await app.dbs.get('prod'), label: 'production' },
    { db: await app.dbs.get('formation'), label: 'formation' },
  ];
  await ensureAdmins(dbs, cfg, say);
}

function sayAddresses(): void {
  say(`Page de bureau : http://127.0.0.1:${config.port}/`);
  say(`Page mobile : http://localhost:${config.port}/mobile.html`);
  say('Arrêt : Ctrl+C.');
}

if (workers > 1 && cluster.isPrimary) {
  try {
    await runPrimary({
      workers,
      say,
      async prepare() {
        const app = await buildApp(config, serverModules);
        try {
          await openBoth(app, config);
        } finally {
          // In a `finally`, so the primary's connections are released even when a migration or the
          // administrators' creation throws.
          await app.dbs.close();
        }
      },
      listening() {
        say(`${workers} processus serveur sur le port ${config.port} (VANTORIC_WORKERS).`);
        sayAddresses();
      },
    });
  } catch (err) {
    console.error('[Vantoric] Démarrage impossible :', err);
    process.exit(1);
  }
} else {
  const app = await buildApp(config, serverModules);
  try {
    // Each worker runs this as well as the primary, so its steps must bear being repeated on the
    // same databases.
    await openBoth(app, config);
    startLoadProbe(app);
    await app.listen({ port: config.port, host: config.host });
    // False in a worker: in a cluster the primary's `listening` prints the addresses, once.
    if (cluster.isPrimary) sayAddresses();
  } catch (err) {
    console.error('[Vantoric] Démarrage impossible :', err);
    process.exit(1);
  }
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      app.close().finally(() => process.exit(0));
    });
  }
}
