import { mergeMigrations } from '../../src/server/core/module';
import { serverModules } from '../../src/server/modules';
import { buildDatabaseTemplates, TEMPLATES_ENV } from '../../src/server/testing/test-databases';

/**
 * Migrates the databases every test app starts from, once for the run, from the migrations the
 * module list holds now; the workers, started after, find them in their environment.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const started = performance.now();
  const { templates, remove } = await buildDatabaseTemplates(mergeMigrations(serverModules), process.env.TEST_DATABASE_URL || undefined);
  process.env[TEMPLATES_ENV] = JSON.stringify(templates);
  console.log(`[Vantoric] Bases modèles migrées (${templates.migrations.length} migrations) en ${Math.round(performance.now() - started)} ms`);
  return async () => {
    delete process.env[TEMPLATES_ENV];
    await remove();
  };
}
