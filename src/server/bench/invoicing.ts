/**
 * Invoicing part of `npm run bench`: `list_invoices` over 50,000 invoices and the `dashboard`
 * figures, through `facturation/api.php` on a temporary database. Prints the median and 95th
 * percentile of each and every figure of the dashboard.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app';
import { serverModules } from '../modules';
import { loadConfig } from '../core/config';
import type { DB } from '../core/db';
import { createSession } from '../core/sessions';
import { createUser } from '../core/users';
import type { InvDashboard } from '../../shared/contracts/invoicing-answers';
import { addCents, asCents, centsText, fixedText, fromCents, productCents, subCents, ZERO } from '../../shared/money';
import { API_PATH } from '../invoicing/routes';
import { searchColumn } from '../invoicing/search';
import { addDays, localDate, localStamp } from '../invoicing/wire';
import { prng } from './lib/data';
import { createBenchDatabases, mariadbServer } from './lib/mariadb';
import { getOk } from './lib/timing';

/**
 * `clients` must be at least 1 as soon as there are invoices, since each invoice picks its client
 * from the ids just inserted.
 */
export interface InvoicingShape {
  invoices: number;
  clients: number;
  activity: number;
  /**
   * Width of the window that ends today: with 730, an invoice is dated from 0 to 729 days back.
   */
  days: number;
  seed: number;
}

const SHAPE: InvoicingShape = { invoices: 50_000, clients: 800, activity: 2_000, days: 730, seed: 20261227 };
/**
 * An unset, zero or non-numeric BENCH_RUNS falls back to 40.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 40;
/** Medians on each database. */
const TARGETS = { SQLite: { list: 300, dashboard: 25 }, MariaDB: { list: 500, dashboard: 50 } };
/**
 * The list answer is far heavier than the dashboard's, so its runs stop at 10; a BENCH_RUNS below
 * 10 lowers both.
 */
const LIST_RUNS = Math.min(RUNS, 10);
const WARMUP = 2;
/**
 * The shares add up to 1 and are used up in this order by `status()`. Raising one means lowering
 * another, or the last entries are drawn less often than written.
 */
const STATUSES: [string, number][] = [
  ['paid', 0.45],
  ['sent', 0.2],
  ['partial', 0.08],
  ['overdue', 0.07],
  ['draft', 0.1],
  ['viewed', 0.05],
  ['cancelled', 0.05],
];

/** Invoices, clients and their activity from the seeded generator; the load run takes a smaller shape. */
export async function seedInvoicing(db: DB, shape: InvoicingShape = SHAPE): Promise<void> {
  // Amounts, statuses and clients repeat from run to run for one seed, but dates count back from
  // today, so they shift with the day of the run.
  const rnd = prng(shape.seed);
  const now = new Date();
  const today = localDate(now);
  const at = localStamp(now);
  // Takes each share off one draw until it goes below zero: 0.70 leaves 0.25 after `paid`, 0.05
  // after `sent`, then turns negative at `partial`. The final `paid` catches a rounding residue at
  // the very end of the range.
  const status = () => {
    let x = rnd();
    for (const [s, p] of STATUSES) if ((x -= p) < 0) return s;
    return 'paid';
  };
  // One transaction for the whole seeding: a failure leaves no half-filled tables, and there is a
  // single commit instead of one per statement.
  await db.transaction().execute(async (trx) => {
    const clientIds: number[] = [];
    for (let k = 0; k < shape.clients; k++) {
      const name = `${['Société', 'Cabinet', 'Atelier', 'Garage', 'Pharmacie'][k % 5]} ${k + 1}`;
      const res = await trx
        .insertInto('inv_clients')
        .values({
          company_name: name,
          city: 'Paris',
          search_text: searchColumn(name, null, null, null),
          search_name: searchColumn(name),
          created_at: at,
          updated_at: at,
        })
        .executeTakeFirstOrThrow();
      clientIds.push(Number(res.insertId));
    }
    // Rows of 14 columns make 7,000 bound values per full statement. Databases cap that number, so
    // check it before raising the batch or adding columns.
    const BATCH = 500;
    for (let start = 0; start < shape.invoices; start += BATCH) {
      const rows = [];
      for (let k = start; k < Math.min(shape.invoices, start + BATCH); k++) {
        const s = status();
        // In cents: from 50.00 to 5,049.99 before tax.
        const ht = asCents(5_000 + Math.floor(rnd() * 500_000));
        const vat = productCents(fromCents(ht), '0.2');
        const ttc = addCents(ht, vat);
        // A partial payment is half the total rounded down: of 12001 cents, 6000 are paid and 6001
        // stay due. The balance is derived by subtraction, so paid plus due equals the total
        // whatever the status.
        const paid = s === 'paid' ? ttc : s === 'partial' ? asCents(Math.floor(ttc / 2)) : ZERO;
        const date = addDays(today, -Math.floor(rnd() * shape.days));
        // The year follows the invoice's date but the suffix follows `k` across all years, so the
        // suffix alone keeps numbers unique: k = 41 dated 2026 gives `F2026-00042`.
        const number = `F${date.slice(0, 4)}-${String(k + 1).padStart(5, '0')}`;
        rows.push({
          invoice_number: number,
          client_id: clientIds[Math.floor(rnd() * clientIds.length)]!,
          invoice_date: date,
          due_date: addDays(date, 30),
          subject: `Prestation ${k + 1}`,
          status: s,
          subtotal_ht: centsText(ht),
          total_vat: centsText(vat),
          total_ttc: centsText(ttc),
          amount_paid: centsText(paid),
          balance_due: centsText(subCents(ttc, paid)),
          search_text: searchColumn(number, `Prestation ${k + 1}`),
          created_at: at,
          updated_at: at,
        });
      }
      await trx.insertInto('inv_invoices').values(rows).execute();
    }
    for (let start = 0; start < shape.activity; start += BATCH) {
      // The entity ids assume invoices numbered from 1 in a fresh table, and an `activity` no
      // larger than `invoices`. The second batch starts at 501, and the last one is cut to what
      // remains.
      const rows = Array.from({ length: Math.min(BATCH, shape.activity - start) }, (_, j) => ({
        entity_type: 'invoice',
        entity_id: start + j + 1,
        action: 'created',
        description: `Facture créée : ${start + j + 1}`,
        created_at: at,
      }));
      await trx.insertInto('inv_activity').values(rows).execute();
    }
    // The seeded numbers bypass the counter, so it is moved past the last suffix (50,001 for the
    // default shape); otherwise the next number taken from it would repeat a seeded one.
    await trx
      .updateTable('inv_settings')
      .set({ next_invoice_num: shape.invoices + 1 })
      .where('id', '=', 1)
      .execute();
  });
}

/**
 * Picks actual measurements by rank, without interpolating: of 10 values, the median is the 5th
 * smallest and p95 the largest. It sorts a copy, so the caller's array keeps its run order, and an
 * empty array gives NaN.
 */
function stats(xs: number[]): { median: number; p95: number } {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)] ?? Number.NaN;
  return { median: q(0.5), p95: q(0.95) };
}

/**
 * Runs go one after the other, so this measures latency without concurrency. The first two calls
 * are discarded, and an error in `fn` abandons the whole series.
 */
async function time(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
  for (let k = 0; k < WARMUP; k++) await fn();
  const out: number[] = [];
  for (let k = 0; k < runs; k++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}

const ms = (n: number) => `${fixedText(n, 1).padStart(8)} ms`;

/** On SQLite, then on the throwaway MariaDB when the machine has one (`withMariadb`). */
export async function invoicingBench(withMariadb = true): Promise<void> {
  await invoicingOn('SQLite');
  const server = withMariadb ? await mariadbServer() : null;
  if (!server) return;
  try {
    const databases = await createBenchDatabases(server.url);
    try {
      await invoicingOn('MariaDB', databases.env);
    } finally {
      // The databases are dropped while their server still runs; the outer `finally` stops it
      // afterwards, even when creating the databases failed.
      await databases.drop();
    }
  } finally {
    await server.stop();
  }
}

/**
 * `label` only picks the targets and the heading; the database itself follows from `databases`, so
 * the caller must keep the two in step.
 */
async function invoicingOn(label: keyof typeof TARGETS, databases: Record<string, string> = { DATABASE_URL: '', DATABASE_URL_FORMATION: '' }): Promise<void> {
  const targets = TARGETS[label];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-bench-inv-'));
  // Later spreads win: the database settings passed in replace those of the shell, and the
  // temporary directory replaces any configured one.
  const config = loadConfig({ ...process.env, ...databases, VANTORIC_DATA_DIR: dataDir, VANTORIC_LOG_LEVEL: 'silent' });
  const app = await buildApp(config, serverModules, { logger: false });
  try {
    await app.ready();
    const db = await app.dbs.get('prod');
    const t0 = performance.now();
    await seedInvoicing(db);
    const seeded = fixedText((performance.now() - t0) / 1000, 1);
    const id = await createUser(db, { username: 'bench_factu', password: 'bench-factu-pass', role: 'responsable', full_name: 'Bench Facturation' });
    const token = await createSession(db, id, 3600);
    // `call` gives the raw response, from which size and figures are read outside the clock;
    // `checked` returns a function for `time` to run repeatedly.
    const call = (action: string) => app.inject({ method: 'GET', url: `${API_PATH}?action=${action}`, headers: { 'x-session-token': token } });
    const checked = (action: string) => () => getOk(app, `${API_PATH}?action=${action}`, { 'x-session-token': token });

    console.log(`\nVantoric — banc d'essai de la facturation (${label})`);
    console.log(`Données : ${SHAPE.invoices} factures de ${SHAPE.clients} clients sur ${SHAPE.days} jours, graine ${SHAPE.seed} (${seeded} s)`);
    const list = await time(LIST_RUNS, checked('list_invoices'));
    const listRes = await call('list_invoices');
    const rows = (listRes.json() as { data: unknown[] }).data.length;
    const dash = await time(RUNS, checked('dashboard'));
    const d = (await call('dashboard')).json() as { data: InvDashboard };

    const line = (label: string, xs: number[], target: number) => {
      const s = stats(xs);
      // The verdict rests on the median alone. The p95 and the machine's one-minute load are
      // printed beside it to help judge a noisy run.
      return `  ${label.padEnd(30)} médiane ${ms(s.median)}   p95 ${ms(s.p95)}   cible ≤ ${target} ms  ${s.median <= target ? 'OK ' : 'KO '}  charge ${fixedText(os.loadavg()[0] as number, 1)}`;
    };
    console.log(`list_invoices — ${rows} lignes, ${fixedText(listRes.body.length / 1e6, 1)} Mo (${LIST_RUNS} passages)`);
    console.log(line('action (app.inject)', list, targets.list));
    console.log(`dashboard (${RUNS} passages)`);
    console.log(line('action (app.inject)', dash, targets.dashboard));
    const k = d.data.kpis;
    console.log(`  clients actifs ${k.clients_count} · factures ${k.invoices_count} · devis ${k.quotes_count}`);
    console.log(`  facturé ${k.total_billed} € · encaissé ${k.total_paid} € · à encaisser ${k.total_due} € · en retard ${k.total_overdue} €`);
    console.log(
      `  ${d.data.monthly.length} mois (${d.data.monthly[0]?.month ?? '—'} : ${d.data.monthly[0]?.billed ?? '0.00'} €) · ${d.data.top_clients.length} meilleurs clients (1er : ${d.data.top_clients[0]?.company_name ?? '—'}, ${d.data.top_clients[0]?.total ?? '0.00'} €) · ${d.data.activity.length} entrées du journal · ${d.data.overdue.length} factures en retard listées`,
    );
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
