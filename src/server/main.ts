import { buildApp } from './app';
import { ensureAdmins } from './core/bootstrap';
import { loadConfig } from './core/config';
import { startLoadProbe } from './core/probe';
import { serverModules } from './modules';

const say = (line: string) => console.log(`[Vantoric] ${line}`);

const config = loadConfig();
const app = await buildApp(config, serverModules);
try {
  const dbs = [
    { db: await app.dbs.get('prod'), label: 'production' },
    { db: await app.dbs.get('formation'), label: 'formation' },
  ];
  await ensureAdmins(dbs, config, say);
  await app.listen({ port: config.port, host: config.host });
  startLoadProbe();
  say(`Page de bureau : http://127.0.0.1:${config.port}/`);
  say(`Page mobile : http://localhost:${config.port}/mobile.html`);
  say('Arrêt : Ctrl+C.');
} catch (err) {
  console.error('[Vantoric] Démarrage impossible :', err);
  process.exit(1);
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().finally(() => process.exit(0));
  });
}
