import { parseArgs } from 'node:util';
import { readMode } from '../shared/mode';
import { isRole } from '../shared/roles';
import { loadConfig } from './core/config';
import { openDatabases } from './core/db';
import { createUser, disableUser, MAX_FULL_NAME_LENGTH, MAX_USERNAME_LENGTH, MIN_PASSWORD_LENGTH, setPassword } from './core/users';

const USAGE = `Utilisation :
  npm run admin -- user add <identifiant> --role <admin|responsable|salarie|technicien> --password <mot de passe> [--name "<nom complet>"] [--mode formation]
  npm run admin -- user passwd <identifiant> --password <mot de passe> [--mode formation]
  npm run admin -- user disable <identifiant> [--mode formation]`;

async function main(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      role: { type: 'string' },
      password: { type: 'string' },
      name: { type: 'string' },
      mode: { type: 'string', default: 'prod' },
      soustraitant: { type: 'boolean', default: false },
    },
  });
  const [group, cmd, typed] = positionals;
  const username = typed?.trim();
  if (group !== 'user' || !cmd || !username) {
    console.error(USAGE);
    return 2;
  }
  const dbs = openDatabases(loadConfig());
  try {
    const db = await dbs.get(readMode(values.mode));
    if (cmd === 'add') {
      if (!isRole(values.role)) throw new Error('Rôle invalide (admin, responsable, salarie ou technicien)');
      // The columns' sizes, which MariaDB enforces and SQLite does not.
      if (username.length > MAX_USERNAME_LENGTH) throw new Error(`Identifiant de ${MAX_USERNAME_LENGTH} caractères au plus`);
      if ((values.name ?? '').length > MAX_FULL_NAME_LENGTH) throw new Error(`Nom complet de ${MAX_FULL_NAME_LENGTH} caractères au plus`);
      if (!values.password || values.password.length < MIN_PASSWORD_LENGTH) {
        throw new Error(`Mot de passe de ${MIN_PASSWORD_LENGTH} caractères au moins requis`);
      }
      const id = await createUser(db, {
        username,
        password: values.password,
        role: values.role,
        full_name: values.name,
        is_soustraitant: values.soustraitant ? 1 : 0,
      });
      console.log(`Utilisateur « ${username} » créé (id ${id}).`);
    } else if (cmd === 'passwd') {
      if (!values.password || values.password.length < MIN_PASSWORD_LENGTH) {
        throw new Error(`Mot de passe de ${MIN_PASSWORD_LENGTH} caractères au moins requis`);
      }
      if (!(await setPassword(db, username, values.password))) throw new Error(`Utilisateur « ${username} » introuvable`);
      console.log(`Mot de passe de « ${username} » changé.`);
    } else if (cmd === 'disable') {
      if (!(await disableUser(db, username))) throw new Error(`Utilisateur « ${username} » introuvable`);
      console.log(`Utilisateur « ${username} » désactivé.`);
    } else {
      console.error(USAGE);
      return 2;
    }
    return 0;
  } catch (err) {
    const msg = (err as Error).message;
    console.error(/UNIQUE|Duplicate/i.test(msg) ? `L'identifiant « ${username} » existe déjà` : msg);
    return 1;
  } finally {
    await dbs.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
