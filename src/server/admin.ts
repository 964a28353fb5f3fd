/*
 * Manages user accounts from the command line: adds one, changes its password or disables it, in
 * the production or the training database. main reads the arguments, opens the databases, runs the
 * one command and closes them whatever happened. It returns the exit code: 0 when done, 1 when the
 * command was refused or failed, 2 when the usage was wrong. Passwords come through passwordOf,
 * which chooses between the option, a hidden prompt and piped input.
 */
import { parseArgs } from 'node:util';
import { readMode } from '../shared/mode';
import { isRole } from '../shared/roles';
import { loadConfig } from './core/config';
import { openDatabases } from './core/db';
import { mergeMigrations } from './core/module';
import { serverModules } from './modules';
import { createUser, disableUser, MAX_FULL_NAME_LENGTH, MAX_USERNAME_LENGTH, MIN_PASSWORD_LENGTH, setPassword } from './core/users';

const USAGE = `Utilisation :
  npm run admin -- user add <identifiant> --role <admin|responsable|salarie|technicien> [--name "<nom complet>"] [--soustraitant] [--mode formation]
  npm run admin -- user passwd <identifiant> [--mode formation]
  npm run admin -- user disable <identifiant> [--mode formation]

Options :
  --role <rôle>         rôle du nouvel utilisateur (obligatoire pour add)
  --name "<nom>"        nom complet affiché (add)
  --soustraitant        le technicien est un sous-traitant (add)
  --mode formation      agit sur la base de formation (sinon la production)
  --password <mot>      mot de passe en clair sur la ligne de commande (déconseillé : il reste dans
                        l'historique) ; sans cette option, il est demandé sans écho, ou lu sur
                        l'entrée standard quand elle n'est pas un terminal`;

/** The password: from the option, else typed without echo, else the first line of standard input. */
async function passwordOf(option: string | undefined): Promise<string> {
  // `??` lets an empty option through as it is: it is then refused by the length test rather than
  // replaced by a prompt.
  const password = option ?? (process.stdin.isTTY ? await promptHidden('Mot de passe : ') : await firstLine(process.stdin));
  if (!password || password.length < MIN_PASSWORD_LENGTH) throw new Error(`Mot de passe de ${MIN_PASSWORD_LENGTH} caractères au moins requis`);
  return password;
}

function firstLine(input: NodeJS.ReadStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    input.setEncoding('utf8');
    input.on('data', (d) => {
      text += d;
      // Text is gathered until a first line break, since a chunk may end anywhere: "abc\r\ndef"
      // gives "abc". Pausing the input keeps it from holding the process open.
      const nl = text.indexOf('\n');
      if (nl >= 0) {
        input.pause();
        resolve(text.slice(0, nl).replace(/\r$/, ''));
      }
    });
    // For input that ends without a line break. After a line has been found this changes nothing,
    // as a promise settles once.
    input.on('end', () => resolve(text.replace(/\r?\n$/, '')));
    input.on('error', reject);
  });
}

function promptHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    // Written to standard error, so that standard output carries only the command's result.
    process.stderr.write(question);
    const stdin = process.stdin;
    // Raw mode stops the terminal from echoing, but also from handling Enter, Ctrl-C and
    // backspace, which the loop below does itself.
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    let typed = '';
    const onData = (ch: string) => {
      // A paste can bring several characters in one chunk. What follows an Enter in the same chunk
      // is dropped.
      for (const c of ch) {
        if (c === '\r' || c === '\n' || c === '\u0004') {
          // The terminal is put back before the promise resolves, otherwise the rest of the
          // session would stay without echo.
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          return resolve(typed);
        }
        // In raw mode Ctrl-C raises no signal, so the process leaves here with 130, the usual code
        // for an interruption.
        if (c === '\u0003') process.exit(130);
        typed = c === '\u007f' ? typed.slice(0, -1) : typed + c;
      }
    };
    stdin.on('data', onData);
    stdin.resume();
  });
}

async function main(argv: string[]): Promise<number> {
  // parseArgs is strict by default: an unknown option throws here, before any database is opened.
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
  // Trimmed first, so a name made of spaces counts as missing and shows the usage.
  const username = typed?.trim();
  if (group !== 'user' || !cmd || !username) {
    console.error(USAGE);
    return 2;
  }
  const dbs = openDatabases(loadConfig(), mergeMigrations(serverModules));
  try {
    const db = await dbs.get(readMode(values.mode));
    if (cmd === 'add') {
      if (!isRole(values.role)) throw new Error('Rôle invalide (admin, responsable, salarie ou technicien)');
      // The columns' sizes, which MariaDB enforces and SQLite does not.
      if (username.length > MAX_USERNAME_LENGTH) throw new Error(`Identifiant de ${MAX_USERNAME_LENGTH} caractères au plus`);
      if ((values.name ?? '').length > MAX_FULL_NAME_LENGTH) throw new Error(`Nom complet de ${MAX_FULL_NAME_LENGTH} caractères au plus`);
      // Asked for after the role and the lengths are checked, so a mistake in them shows before
      // anything is typed.
      const password = await passwordOf(values.password);
      const id = await createUser(db, {
        username,
        password,
        role: values.role,
        full_name: values.name,
        is_soustraitant: values.soustraitant ? 1 : 0,
      });
      console.log(`Utilisateur « ${username} » créé (id ${id}).`);
    } else if (cmd === 'passwd') {
      const password = await passwordOf(values.password);
      if (!(await setPassword(db, username, password))) throw new Error(`Utilisateur « ${username} » introuvable`);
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
    // SQLite reports a taken name with "UNIQUE" and MariaDB with "Duplicate"; both become the same
    // sentence.
    console.error(/UNIQUE|Duplicate/i.test(msg) ? `L'identifiant « ${username} » existe déjà` : msg);
    return 1;
  } finally {
    await dbs.close();
  }
}

// Setting the code instead of calling `process.exit` lets pending output be written before the
// process ends.
process.exitCode = await main(process.argv.slice(2));
