/*
 * Runs the cards, badges, statement imports, deductions and access rights through requests to one
 * test application, started in `beforeAll` with its own database. The tests share that state and
 * build on each other in order: the assignments decide who bears the April statement, and the
 * exclusion and workbook tests add to those same transactions. The two very large statements are
 * dated May and June, which keeps them out of the April sums. Most checks read the result back
 * through the API; a few count rows in the database.
 */
import SQLite from 'better-sqlite3';
import iconv from 'iconv-lite';
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { sqliteFile } from '../core/db';
import { isMysql } from '../core/identifier-migrations';
import { cornerBomb } from '../testing/bombs';
import { multipartBody } from '../testing/multipart';
import { buildTestApp, type TestApp } from '../testing/test-app';
import type { NameWith } from '../../shared/contract';

let t: TestApp;
let c: Crew;
const MOIS = '2026-04';

const post = <N extends NameWith<'POST'>>(token: string, action: N, body: Record<string, unknown>) => t.call('POST', action, { token, body });
const get = <N extends NameWith<'GET'>>(token: string, action: N, query: Record<string, string | number> = {}) => t.call('GET', action, { token, query });

/**
 * Sends a statement as a multipart upload, which is why it goes through `inject` instead of
 * `t.call`. The part is declared as CSV even for a workbook, so the workbook tests also show that
 * this label does not decide how the file is read.
 */
async function importFile(token: string, data: Buffer, name = 'releve.csv', fields: Record<string, string> = {}) {
  const mp = multipartBody(fields, [{ name, data, field: 'csv', type: 'text/csv' }]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/api.php?action=transactions_import',
    headers: { ...mp.headers, 'x-session-token': token },
    payload: mp.payload,
  });
  return { status: res.statusCode, body: res.json() };
}

const latin1 = (lines: string[]) => iconv.encode(`Carte;Date;Conducteur;Produit;Quantité;Montant HT\r\n${lines.join('\r\n')}\r\n`, 'latin1');

/**
 * Ids set in `beforeAll`. `shared` ends up carried by both technicians, `own` and `badge` by the
 * first one alone.
 */
let shared: number;
let own: number;
let badge: number;

beforeAll(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
  // One validated job of 300 in April gives the first technician the gross pay from which the fuel
  // costs are taken later.
  const id = await createInter(t, c, { prix_achat: 300, date_inter: '2026-04-08' });
  // The status is written straight to the table, so that the job can be validated without playing
  // its earlier steps.
  await (await t.db()).updateTable('interventions').set({ status: 'realise' }).where('id', '=', id).execute();
  await post(c.admin.token, 'inter_validate', { id });
  shared = (await post(c.resp.token, 'cartes', { num_carte: '7001 0001', conducteur: 'Pool' })).body.data.id;
  own = (await post(c.resp.token, 'cartes', { num_carte: '7001 0002', conducteur: 'Tom' })).body.data.id;
  badge = (await post(c.resp.token, 'badges', { num_badge: '250 0001', carte_id: own })).body.data.id;
}, 60_000);
afterAll(() => t.close());

describe('cards, badges and who carries them', () => {
  it('refuses a second card of the same number, blanks aside', async () => {
    // `7001 0001` was created in `beforeAll`; without blanks it is the same number.
    const r = await post(c.resp.token, 'cartes', { num_carte: '70010001' });
    expect(r.status).toBe(409);
    expect(r.body.message).toBe('La carte 70010001 existe déjà');
    // A number made of blanks alone leaves nothing to match a statement with, so it counts as
    // missing.
    expect((await post(c.resp.token, 'cartes', { num_carte: '   ' })).body.message).toContain('Numéro de carte obligatoire');
  });

  it("saving one user's cards keeps the other users' own", async () => {
    expect((await post(c.resp.token, 'user_cartes', { user_id: c.tech.id, carte_ids: [shared, own], badge_ids: [badge] })).status).toBe(200);
    // The second save names the shared card for another user. It must add a holder without
    // removing the first one, which the next read checks.
    expect((await post(c.resp.token, 'user_cartes', { user_id: c.tech2.id, carte_ids: [shared], badge_ids: [] })).status).toBe(200);
    const cartes = (await get(c.resp.token, 'cartes', { mois: MOIS })).body.data;
    const s = cartes.find((x: { id: number }) => x.id === shared);
    expect(s!.assigned_user_ids.split(',').map(Number).sort()).toEqual([c.tech.id, c.tech2.id].sort());
    expect(s!.assigned_to).toBe('Luc Autre, Tom Tech');
    // The card shows the badge created with its `carte_id`.
    expect(cartes.find((x: { id: number }) => x.id === own)!.badge_num).toBe('250 0001');
    const mine = (await get(c.resp.token, 'user_cartes', { user_id: c.tech2.id })).body.data;
    expect(mine.cartes.map((x: { id: number }) => x.id)).toEqual([shared]);
  });

  it.each([
    ['without a user', {}],
    ["with another technician's id", { user_id: 'tech2' }],
  ] as const)('gives a technician his own cards and badges %s', async (_label, ask) => {
    // The assignments the statements below count on: the shared card carried by both.
    await post(c.resp.token, 'user_cartes', { user_id: c.tech.id, carte_ids: [shared, own], badge_ids: [badge] });
    await post(c.resp.token, 'user_cartes', { user_id: c.tech2.id, carte_ids: [shared], badge_ids: [] });
    // `tech2` in the table above is a mere marker: the cases are built before `beforeAll` has run,
    // when the real id is not yet known.
    const query: Record<string, string> = 'user_id' in ask ? { user_id: String(c.tech2.id) } : {};
    const res = await get(c.tech.token, 'user_cartes', query);
    expect(res.status).toBe(200);
    const ids = (xs: { id: number }[]) => xs.map((x) => x.id).sort((a, b) => a - b);
    // In both cases the answer is the caller's own list. The second technician carries the shared
    // card alone, so his list would fail here.
    expect([ids(res.body.data.cartes), ids(res.body.data.badges)]).toEqual([[shared, own].sort((a, b) => a - b), [badge]]);
  });
});

describe('statements and deductions', () => {
  it('imports a Latin-1 statement, attaches it to the cards and splits a shared card once', async () => {
    // Covers the French forms: day first, decimal comma, blank as thousands separator. The third
    // line has an impossible date and must not stop the other two.
    const r = await importFile(
      c.resp.token,
      latin1(['7001 0001;02/04/2026;M. DURÉ;Gazole;40,0;1 000,01', '70010002;03/04/2026;Tom;SP95;10;50,00', 'bad;99/99/2026;x;y;1;2']),
    );
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ inserted: 2, skipped: 1, errors: ['Ligne 4 : date illisible « 99/99/2026 »'] });
    const list = (await get(c.resp.token, 'transactions', { mois: MOIS })).body.data;
    expect(list.find((x: { num_carte: string }) => x.num_carte === '7001 0001')).toMatchObject({ conducteur: 'M. DURÉ', type: 'essence', montant_ht: 1000.01 });

    const s = (await get(c.resp.token, 'synthese_par_tech', { mois: MOIS })).body.data;
    const tom = s.per_tech.find((x: { user_id: number }) => x.user_id === c.tech.id);
    const luc = s.per_tech.find((x: { user_id: number }) => x.user_id === c.tech2.id);
    // 1000.01 split: 500.01 and 500.00, never in full to each.
    expect([tom!.essence_ht, luc!.essence_ht].sort()).toEqual([500, 550.01].sort());
    // Nothing is lost or charged twice: 1000.01 of the shared card plus 50.00 of the first
    // technician's own card makes 1050.01.
    expect(tom!.essence_ht + luc!.essence_ht).toBeCloseTo(1050.01, 2);
    // Two lines count for him: his share of the shared card and the one on his own card.
    expect(tom).toMatchObject({ brut: 300, nb_essence: 2 });
    // The net may fall below zero: 300 less 550.01 gives -250.01. The comparison allows for
    // floating-point rounding.
    expect(tom!.net_a_payer).toBeCloseTo(300 - tom!.essence_ht, 2);

    // The pay statement and the recap carry the same deduction and the same net.
    const baf = (await get(c.resp.token, 'tech_baf_detail', { mois: MOIS, user_id: c.tech.id })).body.data;
    expect(baf.essence_ht).toBe(tom!.essence_ht);
    expect(baf.net_a_payer).toBe(tom!.net_a_payer);
    const recap = (await get(c.tech.token, 'tech_finance_recap', { mois: MOIS })).body.data;
    // Read with the technician's own token, so he sees the figure the office sees.
    expect(recap.essence_ht).toBe(tom!.essence_ht);
    const dm = (await get(c.resp.token, 'deductions_mois', { mois: MOIS })).body.data.deductions;
    expect(dm.find((x: { user_id: number }) => x.user_id === c.tech.id)).toMatchObject({ ess_ht: tom!.essence_ht, net_a_payer: tom!.net_a_payer });
  });

  it('a manual exclusion leaves the line out and survives a re-import, which replaces the period', async () => {
    const list = (await get(c.resp.token, 'transactions', { mois: MOIS, num_carte: '70010002' })).body.data;
    expect(list).toHaveLength(1);
    // The reason is left blank on purpose, to get the default text checked below.
    expect((await post(c.resp.token, 'transaction_exclude', { id: list[0].id, excluded: 1, reason: '' })).status).toBe(200);
    // Another supplier's line of the same days stays.
    const other = Buffer.from('Carte;Date;Produit;Montant HT;Fournisseur\n70010002;03/04/2026;Lavage;8;Station Bleue\n');
    expect((await importFile(c.resp.token, other)).body.data.inserted).toBe(1);
    const again = await importFile(c.resp.token, latin1(['7001 0001;02/04/2026;M. DURÉ;Gazole;40,0;1 000,01', '70010002;03/04/2026;Tom;SP95;10;50,00']));
    // Two lines replaced, not three: the statement names no supplier, so it falls under the
    // default one, and the line of Station Bleue is outside its reach.
    expect(again.body.data).toMatchObject({ inserted: 2, replaced: 2 });
    const after = (await get(c.resp.token, 'transactions', { mois: MOIS })).body.data;
    expect(after).toHaveLength(3);
    // Looked up by product, because the re-import stored the line again under a new id.
    const sp = after.find((x) => x.produit === 'SP95');
    expect(sp).toMatchObject({ excluded: 1, exclude_reason: 'Prise en charge société' });
    const tom = (await get(c.resp.token, 'synthese_par_tech', { mois: MOIS })).body.data.per_tech.find((x: { user_id: number }) => x.user_id === c.tech.id);
    // Still two, but not the same two: the excluded SP95 line has gone from the count and the
    // `Lavage` line, on the same card, has come in.
    expect(tom!.nb_essence).toBe(2);
  });

  it('a period exclusion of one technician takes his share out and counts it apart', async () => {
    // 2 April is the day of the shared card's transaction, the one April cost the second
    // technician has a share in.
    const ex = await post(c.resp.token, 'tech_exclusion_save', {
      user_id: c.tech2.id,
      exclude_essence: 1,
      exclude_peage: 0,
      mode: 'dates',
      dates: ['2026-04-02'],
      raison: 'RTT',
    });
    expect(ex.status).toBe(200);
    const s = (await get(c.resp.token, 'synthese_par_tech', { mois: MOIS })).body.data;
    const luc = s.per_tech.find((x: { user_id: number }) => x.user_id === c.tech2.id);
    expect(luc!.essence_ht).toBe(0);
    // His half of 1000.01 moves from the charged sum to the excluded one; the bound leaves open
    // who gets the odd cent.
    expect(luc!.excluded_essence_ht).toBeGreaterThan(499);
    expect(luc!.transactions[0]).toMatchObject({ period_excluded: 1, effective_excluded: 1 });
    // A range that ends before it starts is refused.
    const bad = await post(c.resp.token, 'tech_exclusion_save', {
      user_id: c.tech2.id,
      exclude_essence: 1,
      exclude_peage: 0,
      mode: 'range',
      date_from: '2026-04-05',
      date_to: '2026-04-01',
      raison: '',
    });
    expect(bad.body.message).toContain('Date Du doit être ≤ Au');
    const listed = (await get(c.resp.token, 'tech_exclusions', { user_id: c.tech2.id })).body.data;
    // The list must hold exactly one entry, which also shows that the refused range was not
    // stored.
    expect(listed).toEqual([expect.objectContaining({ mode: 'dates', dates_couvertes: ['2026-04-02'], user_name: 'Luc Autre' })]);
    // Deleting the exclusion must bring his share back, so it is worked out at reading time and
    // not written into the amounts.
    await post(c.resp.token, 'tech_exclusion_del', { id: ex.body.data.id });
    const back = (await get(c.resp.token, 'synthese_par_tech', { mois: MOIS })).body.data.per_tech.find((x: { user_id: number }) => x.user_id === c.tech2.id);
    expect(back!.essence_ht).toBeGreaterThan(499);
  });

  it('gathers what no active user carries apart, and reads a workbook', async () => {
    // Nobody carries card `9999 0000`, and it is no badge either. `importLines` would then fall
    // back to `essence`, so the `peage` expected below has to come from the file reader. The
    // amount is a numeric cell here, not text.
    const ws = XLSX.utils.aoa_to_sheet([
      ['N° carte', 'Date', 'Produit', 'Montant HT', 'Fournisseur'],
      ['9999 0000', '10/04/2026', 'Péage A9', 3.2, 'Autoroutes'],
    ]);
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, ws, 'R');
    const r = await importFile(c.resp.token, XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer, 'releve.xlsx');
    expect(r.body.data.inserted).toBe(1);
    const na = (await get(c.resp.token, 'synthese_par_tech', { mois: MOIS })).body.data.non_affecte;
    expect(na).toMatchObject({ nb_peage: 1, peage_ht: 3.2 });
  });

  it('tells a file it cannot read', async () => {
    // Well-formed CSV, but without the headings a statement needs. The message must start with the
    // name of the uploaded file.
    const r = await importFile(c.resp.token, Buffer.from('Nom;Prénom\nA;B\n'), 'x.csv');
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/^x\.csv : En-tête introuvable/);
  });

  it('sends the Excel statement of a technician', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/api.php?action=export_tech_excel&user_id=${c.tech.id}&mois=${MOIS}`,
      headers: { 'x-session-token': c.resp.token },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toContain('Releve_Tom_Tech_2026-04.xls');
    const wb = XLSX.read(res.rawPayload, { type: 'buffer' });
    // `header: 1` returns rows as plain arrays, so the first one is the title row with its single
    // cell.
    expect(XLSX.utils.sheet_to_json<string[]>(wb.Sheets[wb.SheetNames[0]!]!, { header: 1 })[0]).toEqual(['Relevé Tom Tech — 2026-04']);
  });
});

describe('a workbook bomb', () => {
  it('is refused with its message, in time', async () => {
    const started = performance.now();
    const res = await importFile(c.resp.token, cornerBomb(), 'releve.xlsx');
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/Classeur refusé : une feuille dépasse/);
    // The time matters as much as the status: a refusal that came after working through the whole
    // sheet would hold up the server.
    expect(performance.now() - started).toBeLessThan(10_000);
  });
});

describe('a statement past the line cap', () => {
  it('is refused with the limit named, and nothing is stored', async () => {
    const db = await t.db();
    // Counts the whole table, whatever the supplier or month, so a single stray row would show.
    const count = async () =>
      Number(
        (
          await db
            .selectFrom('fuel_transactions')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // 200,000 entries and the heading make 200,001 lines, just past the cap. The days run from 01
    // to 28 and stay valid, so the size is the one reason to refuse.
    const lines = Array.from({ length: 200_000 }, (_, i) => `7001 0001;${String(1 + (i % 28)).padStart(2, '0')}/05/2026;Gazole;;;${1 + (i % 90)},00`);
    const res = await importFile(c.resp.token, latin1(lines));
    expect(res.status).toBe(400);
    // `\s` stands for the thousands separator, which French number formatting writes as a special
    // no-break space.
    expect(res.body.message).toMatch(/^releve\.csv : Relevé refusé : il dépasse 200\s000 lignes$/);
    expect(await count()).toBe(before);
  });
});

describe('rights', () => {
  type Who = 'tech' | 'salarie' | 'resp' | 'admin';
  // The order matters: the expected codes below are listed in the same order.
  const WHO: Who[] = ['tech', 'salarie', 'resp', 'admin'];
  // The office staff reads and keeps the cards as the managers do.
  it.each([
    ['cartes', 'GET', {}],
    ['badges', 'GET', {}],
    ['transactions', 'GET', {}],
    ['synthese_par_tech', 'GET', { mois: MOIS }],
    ['deductions_mois', 'GET', { mois: MOIS }],
    ['deductions', 'GET', { mois: MOIS }],
    ['tech_exclusions', 'GET', {}],
    ['carte_detach', 'POST', { carte_id: 999999 }],
    ['user_cartes', 'POST', null],
  ] as const)('%s %s: office roles only', async (action, method, body) => {
    const codes: number[] = [];
    for (const w of WHO) {
      const token = c[w].token;
      // A null body is filled in here, because the ids do not exist yet when the table of cases is
      // built. It repeats the assignment the second technician already has.
      const input = body ?? { user_id: c.tech2.id, carte_ids: [shared], badge_ids: [] };
      const r = method === 'GET' ? await get(token, action, input as Record<string, string>) : await post(token, action, input);
      codes.push(r.status);
    }
    // The technician alone is refused. `carte_detach` names an id far above those created here and
    // still answers 200, so the case tests the right and not the card.
    expect(codes).toEqual([403, 200, 200, 200]);
  });
});

describe('a large statement being stored', () => {
  it('lets the process answer other requests meanwhile, and stores all its lines at once', async () => {
    const db = await t.db();
    if (isMysql(db)) return; // MariaDB gives each request its own connection
    // 60,000 lines stay below the cap and take 150 batches of 400, which gives many turns of the
    // event loop to observe. No other test stores anything in June.
    const lines = Array.from({ length: 60_000 }, (_, i) => `7001 0002;${String(1 + (i % 28)).padStart(2, '0')}/06/2026;Gazole;;;${1 + (i % 90)},00`);
    // A connection of another process: the write lock is taken while the import's transaction runs.
    const other = new SQLite(sqliteFile(t.config.dataDir, 'prod'));
    // The lock attempt must fail at once. better-sqlite3 is synchronous, so waiting for the lock
    // would block this process, including the import that holds it.
    other.pragma('busy_timeout = 0');
    // Tells whether the import holds the write lock, by trying to take it. When that succeeds, the
    // rollback frees it immediately so the import is not kept out.
    const writing = () => {
      try {
        other.exec('begin immediate');
        other.exec('rollback');
        return false;
      } catch {
        return true;
      }
    };
    let done = false;
    // `finally` also runs when the import fails, so the loop below ends in either case; the
    // failure itself appears at `await importing`.
    const importing = importFile(c.resp.token, latin1(lines)).finally(() => {
      done = true;
    });
    let answeredWhileStoring = 0;
    try {
      while (!done) {
        if (writing()) {
          const res = await get(c.resp.token, 'me');
          expect(res.status).toBe(200);
          // Counted when the lock is held both before and after the request, which means the
          // answer came while lines were being stored.
          if (writing()) answeredWhileStoring++;
        }
        // The pause hands the event loop back to the import; without it, a loop that finds no lock
        // would spin forever.
        await new Promise((r) => setTimeout(r, 2));
      }
    } finally {
      other.close();
    }
    const res = await importing;
    expect(res.status).toBe(200);
    expect(res.body.data.inserted).toBe(60_000);
    // One answer is enough: had the import kept the event loop to itself until its commit, there
    // would be none.
    expect(answeredWhileStoring).toBeGreaterThan(0);
    const stored = await db
      .selectFrom('fuel_transactions')
      .select((e) => e.fn.countAll().as('n'))
      .where('date_trans', '>=', '2026-06-01')
      .where('date_trans', '<=', '2026-06-30')
      .executeTakeFirstOrThrow();
    // Counted in the database, so the total does not rest on the import's own answer.
    expect(Number(stored.n)).toBe(60_000);
  }, 60_000);
});
