/**
 * Commercial documents part of `npm run bench`: `fac_documents` over 50,000 documents, listed and
 * filtered (a kind, a month, a status, a search, the overdue), on SQLite then on the throwaway
 * MariaDB, with the dashboard and the aged balance (target 50 ms). Prints the median and 95th percentile of each beside its target (150 ms).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addDays, localDay } from '../../shared/calendar';
import { DOC_TYPES, type DocStatus, NUMBER_PREFIX } from '../../shared/commercial';
import { buildApp } from '../app';
import { loadConfig } from '../core/config';
import type { DB } from '../core/db';
import { nowIso } from '../core/db';
import { createSession } from '../core/sessions';
import { createUser } from '../core/users';
import { searchColumn } from '../invoicing/search';
import { serverModules } from '../modules';
import { prng } from './lib/data';
import { createBenchDatabases, mariadbServer } from './lib/mariadb';
import { getOk, loadText, stats, time } from './lib/timing';
import { addCents, asCents, centsText, fixedText, fromCents, productCents } from '../../shared/money';

/**
 * Also the default size of `seedDocuments`; a caller may seed fewer or more.
 */
const DOCUMENTS = 50_000;
const TARGET_MS = 150;
/**
 * A tighter target for the dashboard and the aged balance than for the lists.
 */
const FIGURES_MS = 50;
/**
 * Ten names taken in turn, so searching for one of them matches a tenth of the documents: 5,000
 * out of 50,000.
 */
const NAMES = ['Durand', 'Lefèvre', 'Moreau', 'Fournier', 'Girard', 'Bonnet', 'Dupont', 'Lambert', 'Fontaine', 'Rousseau'];
/** As a company's documents age: recent ones drafts and sent, older ones mostly paid. */
function statusAt(ageDays: number, x: number): DocStatus {
  // The shares of each age band must add up to 1, since `x` is drawn between 0 and 1. From 90 days
  // on there are no drafts left, and cancelled documents appear.
  const table: [DocStatus, number][] =
    ageDays < 30
      ? [
          ['brouillon', 0.4],
          ['envoye', 0.5],
          ['regle', 0.1],
        ]
      : ageDays < 90
        ? [
            ['brouillon', 0.1],
            ['envoye', 0.3],
            ['partiellement_regle', 0.1],
            ['regle', 0.5],
          ]
        : [
            ['envoye', 0.06],
            ['partiellement_regle', 0.04],
            ['regle', 0.85],
            ['annule', 0.05],
          ];
  // Walks the shares, taking each from `x` until it goes below zero. For a 10-day-old document and
  // x = 0.65: 0.65 − 0.4 leaves 0.25, then 0.25 − 0.5 is negative, so `envoye`.
  for (const [s, p] of table) if ((x -= p) < 0) return s;
  // Reached only if floating-point rounding leaves `x` at or just above zero after the last share.
  return 'regle';
}

export async function seedDocuments(db: DB, n = DOCUMENTS): Promise<void> {
  // A fixed seed repeats the same draws on each run, so timings can be compared. Adding, removing
  // or reordering a `rnd()` call changes all the data after it. Dates still move with the current
  // day.
  const rnd = prng(20270110);
  const today = localDay();
  const at = nowIso();
  // One commit for the whole set, which is much quicker than one per batch and leaves no partial
  // data if a batch fails.
  await db.transaction().execute(async (trx) => {
    // Batches keep each insert within the database's limit on bound values. The last one is
    // shorter when needed: 1,200 documents go as 500, 500 and 200.
    for (let k = 0; k < n; k += 500) {
      const rows = Array.from({ length: Math.min(500, n - k) }, (_, j) => {
        // The index over the whole set, not the batch; the document numbers rely on it to be
        // unique.
        const i = k + j;
        const type = rnd() < 0.7 ? 'facture' : DOC_TYPES[Math.floor(rnd() * DOC_TYPES.length)]!;
        const date = addDays(today, -Math.floor(rnd() * 730));
        // A whole number of cents from 0 to 500,000, so up to 5,000.00 before tax.
        const htCents = asCents(Math.floor(rnd() * 500_001));
        // Both days are read as midnight UTC, so a clock change between them cannot shift the age
        // by a day.
        const statut = statusAt(Math.round((Date.parse(`${today}T00:00:00Z`) - Date.parse(`${date}T00:00:00Z`)) / 86_400_000), rnd());
        // As 700 is a multiple of 10, a given number always goes with the same name, which makes
        // 700 distinct customers.
        const client = `${NAMES[i % NAMES.length]} ${i % 700}`;
        const numero = `${NUMBER_PREFIX[type]}B-${String(i).padStart(6, '0')}`;
        // Tax at 20% is worked out in cents and added: 100.00 before tax gives 20.00 of tax and
        // 120.00 in total.
        const ttc = centsText(addCents(htCents, productCents(fromCents(htCents), '0.2')));
        return {
          type,
          numero,
          statut,
          verrouille: statut === 'brouillon' ? 0 : 1,
          entreprise_id: 1,
          client_id: null,
          client_nom: client,
          client_adresse: null,
          client_cp: null,
          client_ville: null,
          client_email: null,
          interlocuteur: null,
          date_doc: date,
          date_echeance: addDays(date, 30),
          date_validite: null,
          mode_reglement: null,
          echeance_type: null,
          objet: `Intervention ${i % 97}`,
          ref_commande: null,
          doc_acompte_id: null,
          remise_globale_pct: 0,
          escompte_pct: 0,
          notes: null,
          conditions: null,
          total_ht: centsText(htCents),
          total_tva: centsText(productCents(htCents / 100, '0.2')),
          total_ttc: ttc,
          acompte_ttc: '0.00',
          montant_regle: statut === 'regle' ? ttc : '0.00',
          solde_ttc: statut === 'regle' || statut === 'annule' ? '0.00' : ttc,
          search_text: searchColumn(numero, client, `Intervention ${i % 97}`),
          source_id: null,
          created_by: null,
          created_at: at,
          updated_at: at,
        };
      });
      await trx.insertInto('fac_documents').values(rows).execute();
    }
  });
}

/**
 * SQLite is always measured. MariaDB follows only if asked for and if a server is available;
 * otherwise the function ends without an error.
 */
export async function commercialBench(withMariadb = true): Promise<void> {
  await benchOn('SQLite');
  const server = withMariadb ? await mariadbServer() : null;
  if (!server) return;
  try {
    const databases = await createBenchDatabases(server.url);
    try {
      await benchOn('MariaDB', databases.env);
    } finally {
      // Must come before the server stops, as dropping the databases needs it running. The nested
      // `finally` blocks ensure that order even when a measure fails.
      await databases.drop();
    }
  } finally {
    await server.stop();
  }
}

async function benchOn(label: string, databases: Record<string, string> = { DATABASE_URL: '', DATABASE_URL_FORMATION: '' }): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-bench-fac-'));
  // `databases` is spread after `process.env`, so its entries win over the machine's own database
  // settings.
  const config = loadConfig({ ...process.env, ...databases, VANTORIC_DATA_DIR: dataDir, VANTORIC_LOG_LEVEL: 'silent' });
  const app = await buildApp(config, serverModules, { logger: false });
  try {
    await app.ready();
    const db = await app.dbs.get('prod');
    // Seeding is timed apart and printed with the data's description; it does not count in any
    // measure below.
    const t0 = performance.now();
    await seedDocuments(db);
    const seeded = fixedText((performance.now() - t0) / 1000, 1);
    // The cases go through the real API, which needs a session, so a manager's account is created
    // in the fresh database.
    const id = await createUser(db, { username: 'bench_fac', password: 'bench-fac-pass', role: 'responsable', full_name: 'Bench Documents' });
    const token = await createSession(db, id, 3600);
    const month = localDay().slice(0, 7);
    // Each case is a printed label and the filters added to the `fac_documents` request.
    const cases: [string, string][] = [
      ['liste des factures', 'type=facture,facture_acompte,avoir,devis,proforma'],
      ['un mois', `type=facture&mois=${month}`],
      ['un statut', 'type=facture&statut=envoye'],
      ['recherche « fournier »', 'type=facture,facture_acompte,avoir,devis,proforma&search=fournier'],
      ['en retard', 'type=facture,facture_acompte&statut=envoye,partiellement_regle&retard_only=1'],
      ['en retard, niveau 2', 'type=facture,facture_acompte&statut=envoye,partiellement_regle&retard_only=1&retard_niveau=2'],
    ];
    console.log(`\nVantoric — banc d'essai des documents commerciaux (${label})`);
    console.log(`Données : ${DOCUMENTS} documents sur deux ans (${seeded} s)`);
    for (const [name, query] of cases) {
      // The limit caps each answer at 300 documents, so the time reflects finding and sorting them
      // more than sending them.
      const s = stats(await time(() => getOk(app, `/api/api.php?action=fac_documents&limit=300&${query}`, { 'x-session-token': token })));
      // The verdict rests on the median alone; the 95th percentile is printed for information.
      console.log(
        `  ${name.padEnd(28)} médiane ${fixedText(s.median, 1).padStart(7)} ms   p95 ${fixedText(s.p95, 1).padStart(7)} ms   cible ≤ ${TARGET_MS} ms  ${s.median <= TARGET_MS ? 'OK ' : 'KO '}  ${loadText(s)}`,
      );
    }
    // The dashboard and the aged balance are summed by the database over a covering index.
    const figures: [string, string][] = [
      ['tableau de bord (année)', `fac_stats&annee=${month.slice(0, 4)}`],
      ['balance âgée', 'fac_balance_agee'],
      ['balance âgée, une société', 'fac_balance_agee&entreprise_id=1'],
    ];
    for (const [name, query] of figures) {
      const s = stats(await time(() => getOk(app, `/api/api.php?action=${query}`, { 'x-session-token': token })));
      console.log(
        `  ${name.padEnd(28)} médiane ${fixedText(s.median, 1).padStart(7)} ms   p95 ${fixedText(s.p95, 1).padStart(7)} ms   cible ≤ ${FIGURES_MS} ms  ${s.median <= FIGURES_MS ? 'OK ' : 'KO '}  ${loadText(s)}`,
      );
    }
  } finally {
    // The application is closed before its data directory is removed, so that no database file is
    // still open when it is deleted.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
