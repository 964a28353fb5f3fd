import type { ServerConfig } from './config';
import type { DB } from './db';
import { randomPassword } from './passwords';
import { countUsers, createUser } from './users';

/**
 * First start of a database: creates the administrator. Its password comes from the setting
 * VANTORIC_ADMIN_PASSWORD or is drawn at random and printed once on the console.
 */
export async function ensureAdmin(db: DB, config: ServerConfig, label: string, print: (line: string) => void): Promise<void> {
  if ((await countUsers(db)) > 0) return;
  const password = config.adminPassword || randomPassword();
  await createUser(db, { username: config.adminUser, password, role: 'admin', full_name: 'Administrateur' });
  if (config.adminPassword) {
    print(`[Vantoric] Administrateur « ${config.adminUser} » créé (${label}) avec le mot de passe de VANTORIC_ADMIN_PASSWORD.`);
  } else {
    print(`[Vantoric] Administrateur « ${config.adminUser} » créé (${label}). Mot de passe (affiché une seule fois) : ${password}`);
  }
}
