/*
 * Exercises the extraction of candidate prospects through the app's own actions, from mails in a
 * test IMAP server to rows in `prosp_prospects`. Before each test the mailbox is refilled, the app
 * rebuilt, the mails imported and one prospect created by hand, in that order, because the
 * extraction works on what the import has stored. The tests then compare the extraction's report
 * with the prospects found in the database, on a first run, on a repeat and on two runs at once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NameWith } from '../../shared/contract';
import { imapAvailable, SKIP_REASON, startTestImap, type TestImap } from '../testing/imap-server';
import { verozireziMail } from '../testing/mail-samples';
import { buildTestApp, type TestApp } from '../testing/test-app';

// Without an IMAP server the whole suite is skipped; the warning gives the reason in the output.
if (!imapAvailable()) console.warn(`[Vantoric] ${SKIP_REASON}`);

describe.skipIf(!imapAvailable())('candidate prospects from the Verozirezi work-order mails', () => {
  let imap: TestImap;
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    imap = (await startTestImap()) as TestImap;
  });
  // The app goes first, as it was built on the IMAP server's settings. The optional calls cover a
  // setup that failed before either was assigned.
  afterAll(async () => {
    await t?.close();
    await imap?.stop();
  });
  // Throws on any status but 200, so a broken setup step fails under its own action name instead
  // of as a wrong count later.
  const call = async <N extends NameWith<'POST'>>(action: N, body: Record<string, unknown>) => {
    const r = await t.call('POST', action, { token, body });
    if (r.status !== 200) throw new Error(`${action} : ${r.status} ${r.body.message}`);
    return r.body.data;
  };

  // The expected counts assume that nothing has been extracted yet, so no test may inherit the
  // prospects of the one before.
  beforeEach(async () => {
    await imap.clear();
    await t?.close();
    t = await buildTestApp(imap.env);
    token = (await t.loginAs('admin')).token;
    await imap.append(
      verozireziMail({ no: '5001001', client: 'Boulangerie Martin', lines: ["Donneur d'ordre : SFR Business", 'Contrat : Maintenance Réseau Ouest'] }),
    );
    // Repeats the principal and the contract of the first mail with other capitals, a legal suffix
    // and a missing accent. Both mails must yield one candidate of each kind, under the first
    // spelling.
    await imap.append(
      verozireziMail({ no: '5001002', client: 'Pharmacie du Centre', lines: ["Donneur d'ordre : SFR BUSINESS SAS", 'Contrat : Maintenance Reseau Ouest'] }),
    );
    await imap.append(verozireziMail({ no: '5001003', client: 'Garage Dupont', lines: ['DO secondaire : Orange Wholesale'] }));
    // Neither a forged sender nor another company's mail gives a candidate.
    await imap.append(verozireziMail({ no: '5001004', client: 'Intrus Client', auth: 'fail', lines: ["Donneur d'ordre : Intrus Forgé"] }));
    await imap.append(verozireziMail({ no: '5001005', client: 'Autre Client', from: 'x@ailleurs.fr', lines: ["Donneur d'ordre : Ailleurs SA"] }));
    // The import reads the mailbox into the store and makes the interventions.
    await call('bb_config', { enabled: '1' });
    await call('bb_process_mails', { dry_run: false });
    // This name is also the secondary principal of the third mail, so the extraction finds it
    // already known: it is the one `skipped` in the cases that read principals.
    await call('prosp_prospects', { company_name: 'Orange Wholesale' });
  });

  // Filtering on the source leaves out the prospect created by hand, so only extracted ones are
  // compared.
  const names = async () =>
    (
      await (await t.db()).selectFrom('prosp_prospects').select(['company_name', 'source']).where('source', 'like', 'bb_%').orderBy('company_name').execute()
    ).map((p) => `${p.company_name} ${p.source}`);

  // The four valid mails and prospects add up as follows: two principals, one of them known, and
  // one contract make 3 found, 2 created, 1 skipped. The three end customers bring that to 6, 5
  // and 1.
  it.each([
    ['do', false, { candidates_found: 2, created: 1, skipped: 1 }, ['SFR Business bb_do']],
    ['contrat', false, { candidates_found: 1, created: 1, skipped: 0 }, ['Maintenance Réseau Ouest bb_contrat']],
    ['both', false, { candidates_found: 3, created: 2, skipped: 1 }, ['Maintenance Réseau Ouest bb_contrat', 'SFR Business bb_do']],
    [
      'both',
      true,
      { candidates_found: 6, created: 5, skipped: 1 },
      [
        'Boulangerie Martin & Fils bb_client',
        'Garage Dupont bb_client',
        'Maintenance Réseau Ouest bb_contrat',
        'Pharmacie du Centre bb_client',
        'SFR Business bb_do',
      ],
    ],
  ] as const)('source %s, end customers %s: each candidate becomes a prospect once', async (source, include_client, counts, want) => {
    // The end customer is read as the intervention imported from the mail names it now.
    await (await t.db()).updateTable('interventions').set({ client_final: 'Boulangerie Martin & Fils' }).where('ref_externe', '=', '5001001').execute();
    const { report } = await call('prosp_extract_bb', { source, include_client });
    expect(report).toMatchObject(counts);
    // One detail line is expected for each prospect created, none for those skipped.
    expect(report.details).toHaveLength(counts.created);
    expect(await names()).toEqual(want);
    // On a repeat the same candidates are found but all are known: with everything included, 6
    // found, 0 created, 6 skipped.
    const again = (await call('prosp_extract_bb', { source, include_client })).report;
    expect(again).toMatchObject({ candidates_found: counts.candidates_found, created: 0, skipped: counts.candidates_found });
    expect(await names()).toEqual(want);
  });

  it('two extractions at once create each candidate once', async () => {
    // Uses `t.call` directly because a 409 is a valid outcome here, which the `call` helper would
    // turn into an error.
    const runs = await Promise.all([0, 1].map(() => t.call('POST', 'prosp_extract_bb', { token, body: { source: 'both', include_client: true } })));
    // The second waits its turn (409, « déjà une recherche en cours ») or, come after, finds them all known.
    expect(runs.map((r) => r.status)).toContain(200);
    for (const r of runs) expect([200, 409]).toContain(r.status);
    // Five rows, as after a single run: a candidate created by both would make the list longer.
    expect(await names()).toHaveLength(5);
  });
});
