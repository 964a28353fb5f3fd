import type { ServerConfig } from './config';
import type { DB } from './db';
import { randomPassword } from './passwords';
import { countUsers, createUser } from './users';

/**
 * First start: creates the administrator in every database that has no user yet, with one
 * password for all of them. It comes from the setting VANTORIC_ADMIN_PASSWORD, or is drawn at
 * random and printed once.
 */
export async function ensureAdmins(dbs: { db: DB; label: string }[], config: ServerConfig, print: (line: string) => void): Promise<void> {
  const empty: string[] = [];
  const password = config.adminPassword || randomPassword();
  for (const { db, label } of dbs) {
    if ((await countUsers(db)) > 0) continue;
    await createUser(db, { username: config.adminUser, password, role: 'admin', full_name: 'Administrateur' });
    empty.push(label);
  }
  if (!empty.length) return;
  const where = empty.join(' et ');
  if (config.adminPassword) {
    print(`Administrateur « ${config.adminUser} » créé (${where}) avec le mot de passe de VANTORIC_ADMIN_PASSWORD.`);
  } else {
    print(`Administrateur « ${config.adminUser} » créé (${where}). Mot de passe, affiché une seule fois : ${password}`);
  }
}
