/**
 * Fuel part of `npm run bench` (also `npm run bench:fuel` alone): the import of a 20,000-line
 * Latin-1 supplier statement through `transactions_import`, and the synthesis of a month of 50
 * technicians and 20,000 transactions through `synthese_par_tech`, on a temporary SQLite database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { addCents, centsOf, commaText, fixedText, frenchFixed, fromCents, groupedText, productCents } from '../../shared/money';
import { buildApp } from '../app';
import { loadConfig } from '../core/config';
import { nowIso } from '../core/db';
import { hashPassword } from '../core/passwords';
import { createSession } from '../core/sessions';
import { createUser } from '../core/users';
import { cardKey } from '../finance/supplier-file';
import { serverModules } from '../modules';
import { prng } from './lib/data';
import { stats } from './lib/timing';

/**
 * The statement draws its cards from TECHS + 5 numbers but only the first 50 get a holder, so
 * about one line in eleven falls on a card that no technician holds.
 */
const TECHS = 50;
const LINES = 20_000;
/**
 * The statement writes `/03/2026` literally and draws days up to 31, so this month must change
 * together with `statement()`; otherwise the synthesis and the bare read would time an empty
 * month.
 */
const MOIS = '2026-03';
const TARGETS = { importMs: 2000, synthesisMs: 100 };
const IMPORT_RUNS = 5;
const SYNTH_RUNS = 30;

const ms = (n: number) => `${fixedText(n, 1).padStart(8)} ms`;
const ok = (b: boolean) => (b ? 'OK' : 'DÉPASSÉ');
/**
 * Both the card rows and the statement lines take their number from here, which is what lets an
 * imported line find its card. For k = 3 it gives `7001 1003 0021`.
 */
const cardNum = (k: number) => `7001 ${String(1000 + k).padStart(4, '0')} ${String(k * 7).padStart(4, '0')}`;

/** The form the page sends: the separator and the file. */
function form(file: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const b = '----vantoricbenchfuel';
  // The parts are joined as bytes: passing the Latin-1 file through a UTF-8 string would alter its
  // accented letters. Each delimiter is the boundary behind two more dashes, and the last one also
  // ends with two.
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="separator"\r\n\r\n;\r\n`),
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="csv"; filename="releve.csv"\r\nContent-Type: text/csv\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } };
}

/**
 * The draws come from one seeded generator in a fixed order (card, day, amount), so each run
 * imports the same bytes. An extra draw inside the loop would change every line after it.
 */
function statement(): Buffer {
  const rnd = prng(20261227);
  const lines = ['Carte;Date;Heure;Conducteur;Produit;Quantité;Ville;Montant HT;TVA;Montant TTC'];
  for (let i = 0; i < LINES; i++) {
    const k = Math.floor(rnd() * (TECHS + 5));
    const d = 1 + Math.floor(rnd() * 31);
    const ht = centsOf(20 + rnd() * 1200);
    const tva = productCents(fromCents(ht), '0.2');
    // `ht` is in cents, so dividing by 180 means 1.80 € a litre before tax: 18000 cents make 100
    // litres.
    const litres = frenchFixed(ht / 180, 2);
    lines.push(
      `${cardNum(k)};${String(d).padStart(2, '0')}/03/2026;${String(6 + (i % 14)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')};M. TECHNICIEN ${k};Gazole;${litres};Nîmes;${groupedText(ht)};${commaText(tva)};${commaText(addCents(ht, tva))}`,
    );
  }
  return iconv.encode(`${lines.join('\r\n')}\r\n`, 'latin1');
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-bench-fuel-'));
  const config = loadConfig({ ...process.env, VANTORIC_DATA_DIR: dataDir, VANTORIC_LOG_LEVEL: 'silent' });
  const app = await buildApp(config, serverModules, { logger: false });
  try {
    await app.ready();
    const db = await app.dbs.get('prod');
    // Hashing a password is slow on purpose, so one hash is computed and handed to the manager and
    // to all the technicians.
    const hash = await hashPassword('bench-fuel-pass');
    const manager = await createUser(db, { username: 'bench_fuel', password: 'bench-fuel-pass', role: 'responsable', full_name: 'Bench Carburant' }, hash);
    const token = await createSession(db, manager, 3600);
    const now = nowIso();
    for (let k = 0; k < TECHS; k++) {
      const uid = await createUser(db, { username: `bench_tech_${k}`, password: 'bench-fuel-pass', role: 'technicien', full_name: `Technicien ${k}` }, hash);
      const num = cardNum(k);
      const card = await db
        .insertInto('cartes_carburant')
        .values({
          num_carte: num,
          num_key: cardKey(num),
          statut: 'valide',
          conducteur: '',
          immat: '',
          fournisseur: 'Total Energies',
          notes: '',
          created_at: now,
          updated_at: now,
        })
        .executeTakeFirstOrThrow();
      // One card in ten is shared with the next technician.
      await db
        .insertInto('carte_holders')
        .values({ kind: 'carte', item_id: Number(card.insertId), user_id: uid })
        .execute();
      // Holds for k = 9, 19, 29, 39 and 49. The second holder is `uid - 1`, the technician of the
      // preceding pass, which relies on user ids being handed out consecutively: nothing else may
      // create a user between two passes.
      if (k % 10 === 9)
        await db
          .insertInto('carte_holders')
          .values({ kind: 'carte', item_id: Number(card.insertId), user_id: uid - 1 })
          .execute();
    }
    const file = statement();
    const importOnce = async () => {
      // The form is assembled before the clock starts, so only the request itself is timed.
      const mp = form(file);
      const t0 = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: '/api/api.php?action=transactions_import',
        headers: { ...mp.headers, 'x-session-token': token },
        payload: mp.payload,
      });
      const took = performance.now() - t0;
      const body = res.json() as { success: boolean; data?: { inserted: number } };
      // The same file is sent on each run and must report all 20,000 lines inserted each time. An
      // import that skipped lines already present would stop the bench here rather than post a
      // flattering time.
      if (!body.success || body.data?.inserted !== LINES) throw new Error(`import : ${res.statusCode} ${res.body.slice(0, 200)}`);
      return took;
    };
    const imports: number[] = [];
    // The imports come first because the synthesis and the bare read work on the rows they leave.
    // No warm-up is discarded here, unlike the synthesis with its three untimed calls.
    for (let k = 0; k < IMPORT_RUNS; k++) imports.push(await importOnce());

    const synthOnce = async () => {
      const t0 = performance.now();
      const res = await app.inject({ method: 'GET', url: `/api/api.php?action=synthese_par_tech&mois=${MOIS}`, headers: { 'x-session-token': token } });
      const took = performance.now() - t0;
      if (res.statusCode !== 200) throw new Error(`synthèse : ${res.statusCode} ${res.body.slice(0, 200)}`);
      return took;
    };
    for (let k = 0; k < 3; k++) await synthOnce();
    const synth: number[] = [];
    for (let k = 0; k < SYNTH_RUNS; k++) synth.push(await synthOnce());

    // Reference: the month's rows read bare, which no synthesis can beat.
    const bare: number[] = [];
    for (let k = 0; k < 10; k++) {
      const t0 = performance.now();
      // Dates compare as `YYYY-MM-DD` text, whose order is that of the calendar, and both bounds
      // are included.
      await db.selectFrom('fuel_transactions').selectAll().where('date_trans', '>=', `${MOIS}-01`).where('date_trans', '<=', `${MOIS}-31`).execute();
      bare.push(performance.now() - t0);
    }
    const b = stats(bare);
    const i = stats(imports);
    const s = stats(synth);
    console.log(`\nVantoric — banc d'essai des relevés carburant (SQLite)`);
    console.log(`Données : ${LINES} lignes Latin-1, ${TECHS} techniciens, une carte sur dix partagée`);
    // The import is held to its target on the 95th percentile, the synthesis on its median. A
    // missed target only prints `DÉPASSÉ`; the exit code stays 0.
    console.log(
      `  ${'import du relevé (remplace sa période)'.padEnd(44)} médiane ${ms(i.median)}  p95 ${ms(i.p95)}   cible ≤ ${TARGETS.importMs} ms  ${ok(i.p95 <= TARGETS.importMs)}`,
    );
    console.log(
      `  ${'synthèse du mois (synthese_par_tech)'.padEnd(44)} médiane ${ms(s.median)}  p95 ${ms(s.p95)}   cible ≤ ${TARGETS.synthesisMs} ms  ${ok(s.median <= TARGETS.synthesisMs)}`,
    );
    console.log(`  ${`repère : lecture nue des ${LINES} lignes`.padEnd(44)} médiane ${ms(b.median)}  p95 ${ms(b.p95)}`);
    console.log(`  ${'charge de la machine (1 min)'.padEnd(44)} ${fixedText(os.loadavg()[0]!, 1)} sur ${os.cpus().length} cœurs`);
  } finally {
    // The application closes before its data directory is removed, since it works on files in
    // there. Both steps also run when a measurement throws.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error('[Vantoric] banc d’essai des relevés carburant :', e);
  process.exit(1);
});
