import { buildApp } from './app';
import { serverModules } from './modules';
import { ensureAdmin } from './core/bootstrap';
import { loadConfig } from './core/config';

const config = loadConfig();
const app = await buildApp(config, serverModules);
try {
  for (const mode of ['prod', 'formation'] as const) {
    const db = await app.dbs.get(mode);
    await ensureAdmin(db, config, mode === 'prod' ? 'production' : 'formation', (l) => console.log(l));
  }
  await app.listen({ port: config.port, host: config.host });
  console.log(`[Vantoric] Application disponible sur http://localhost:${config.port}`);
} catch (err) {
  console.error('[Vantoric] Démarrage impossible :', err);
  process.exit(1);
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().finally(() => process.exit(0));
  });
}
