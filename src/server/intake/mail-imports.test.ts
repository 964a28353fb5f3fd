/*
 * Runs the mail import handlers end to end: mails are appended to a real IMAP server, a pass is
 * triggered through the app's API, and the tests check the pass result, the database rows and the
 * import journal. A small local HTTP server stands in for the text recognition service and answers
 * with whatever the shared variables hold at that moment. Before each test the mailbox is emptied,
 * the app is rebuilt and an admin logs in again, while the IMAP and recognition servers live for
 * the whole suite. Tests append mails first and then run passes, since a pass sees only what the
 * mailbox holds when it runs.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { imapAvailable, SKIP_REASON, startTestImap, type TestImap } from '../testing/imap-server';
import { planningMail, rawMail, verozireziMail } from '../testing/mail-samples';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { readAttachment } from '../mailbox/store';
import { pendingScreenshotMails } from './mail-imports';
import type { NameWith } from '../../shared/contract';

// The whole suite is skipped when no IMAP server can be started, so the reason is printed here;
// otherwise a run without these tests would look like a full one.
if (!imapAvailable()) console.warn(`[Vantoric] ${SKIP_REASON}`);

/**
 * 48 characters long. The scheduler test sends 48 times another letter as the wrong key, so that
 * refusal is about the content and not the length.
 */
const CRON_KEY = 'a'.repeat(48);

describe.skipIf(!imapAvailable())('mail imports against a real IMAP server', () => {
  let imap: TestImap;
  // Replaced before each test, and again halfway through the two sender tests that need other
  // settings. Code that uses it must read the variable at call time, not keep a copy of an earlier
  // app.
  let t: TestApp;
  let admin: { token: string; id: number };
  let ocr: http.Server;
  // The text the fake recognition service returns for any picture. It is not reset between tests,
  // so a test that depends on it must set it before starting its pass.
  let ocrText = '';
  // Counts requests over the whole suite and is not reset between tests.
  let ocrCalls = 0;
  // Switches the fake service to its quota error. The hook before each test does not put it back,
  // so the test that sets it must do so itself.
  let ocrFails = false;

  beforeAll(async () => {
    imap = (await startTestImap()) as TestImap;
    ocr = http.createServer((req, res) => {
      ocrCalls++;
      // The body is thrown away, but it has to be consumed: without this the request's end event
      // would not fire and the caller would wait for an answer forever.
      req.resume();
      req.on('end', () => {
        res.setHeader('Content-Type', 'application/json');
        // Both cases go out with HTTP status 200; failure is told only by the flag and message in
        // the JSON, so the import has to read the body to notice it.
        res.end(
          JSON.stringify(
            ocrFails
              ? { IsErroredOnProcessing: true, ErrorMessage: ['Quota dépassé'] }
              : { IsErroredOnProcessing: false, ParsedResults: [{ ParsedText: ocrText }] },
          ),
        );
      });
    });
    // Port 0 lets the system pick a free one. Waiting for the listen callback matters because the
    // hook before each test reads the chosen port from the server's address.
    await new Promise<void>((r) => ocr.listen(0, '127.0.0.1', () => r()));
  });
  afterAll(async () => {
    await imap?.stop();
    await new Promise((r) => ocr?.close(r));
  });
  beforeEach(async () => {
    // Mails outlive the app, because the IMAP server is shared. Without this, a test would find
    // the previous test's mails and its fetched counts would be off.
    await imap.clear();
    // Undefined before the first test, hence the optional call. Later it closes the app of the
    // previous test before a new one takes its place.
    await t?.close();
    t = await buildTestApp({
      ...imap.env,
      VANTORIC_VEROZIREZI_CRON_KEY: CRON_KEY,
      VANTORIC_OCR_SPACE_URL: `http://127.0.0.1:${(ocr.address() as AddressInfo).port}/parse/image`,
    });
    admin = await t.loginAs('admin');
  });
  afterAll(async () => t?.close());

  // Posts an action as the admin. Both the app and the token are looked up on each call, so the
  // helper keeps working after a test rebuilds the app, provided it logs the admin in again too.
  // The type parameter ties the response type to the action name.
  const pass = <N extends NameWith<'POST'>>(action: N, body: Record<string, unknown> = {}) => t.call('POST', action, { token: admin.token, body });
  // Reads the table directly, past the API and its access rules. No order is asked for, so a test
  // that compares several rows has to sort them itself.
  const interventions = async () =>
    (await t.db()).selectFrom('interventions').select(['id', 'ref_externe', 'technicien_id', 'client_ville', 'date_inter', 'status']).execute();

  it('simulates, runs once and never duplicates a Verozirezi work order on a forced re-import', async () => {
    const tech = await t.loginAs('technicien', { full_name: 'Paul Durand' });
    // The mail gives the surname first while the account says "Paul Durand"; the later checks
    // expect the two to be matched.
    await imap.append(verozireziMail({ no: '4455661', tech: 'Durand Paul' }));
    // Has a work-order subject but comes from another sender. It must not be counted: the passes
    // below report one mail fetched, not two.
    await imap.append(rawMail({ from: 'someone@elsewhere.fr', subject: 'Intervention No 999999', text: 'Prestation : Pose Antenne' }));
    // With the import switched off the pass ends early with a reason. It must not use up the mail,
    // which the next passes still fetch.
    expect((await pass('bb_process_mails')).body.data).toEqual({ skipped: true, reason: 'Import Verozirezi désactivé dans la configuration' });
    await pass('bb_config', { enabled: '1' });

    // A dry run reports what it would create but writes neither interventions nor a journal entry
    // that would hide the mail: the real run below fetches the same one again.
    const dry = (await pass('bb_process_mails', { dry_run: true })).body.data;
    expect(dry).toMatchObject({ fetched: 1, created: 0, no_tech: 0 });
    expect(dry.details).toEqual([{ subject: 'Missionnement - Intervention No 4455661 - Pose Antenne', tech: 'Paul Durand', type: 'Pose Antenne' }]);
    expect(await interventions()).toEqual([]);

    const run = (await pass('bb_process_mails', { dry_run: false })).body.data;
    expect(run).toMatchObject({ fetched: 1, created: 1, errors: [] });
    const [made] = await interventions();
    expect(made).toMatchObject({ ref_externe: '4455661', technicien_id: tech.id, client_ville: 'Montpellier', date_inter: '2027-01-15', status: 'reserved' });
    // Its report is asked of the report application (waiting for its connector here).
    const reports = await (await t.db()).selectFrom('report_link_requests').select(['intervention_id', 'report_type', 'status']).execute();
    expect(reports).toEqual([{ intervention_id: made?.id, report_type: 'antenne', status: 'pending' }]);

    // Two separate guards are tested here. The journal keeps a handled mail from being fetched
    // again, giving 0. Forcing goes past the journal, giving 1 fetched, and then the existing
    // reference 4455661 stops a second intervention, so the mail is counted as ignored.
    expect((await pass('bb_process_mails')).body.data).toMatchObject({ fetched: 0, created: 0 });
    const forced = (await pass('bb_process_mails', { force_reprocess: true })).body.data;
    expect(forced).toMatchObject({ fetched: 1, created: 0, ignored: 1 });
    expect(await interventions()).toHaveLength(1);

    const log = (await t.call('GET', 'bb_mail_log', { token: admin.token, query: { limit: 20 } })).body.data;
    // Still one entry marked created: the forced pass that ignored the mail must neither add a
    // line nor overwrite the first result.
    expect(log.stats).toMatchObject({ total: 1, created: 1 });
    expect(log.logs).toHaveLength(1);
    expect(log.logs[0]).toMatchObject({ status: 'created', intervention_id: made?.id, tech_found: 1, tech_name: 'Paul Durand', type_detected: 'Pose Antenne' });

    // The mail shows among the intervention's received mails; a technician sees none of the mailbox.
    const related = (await t.call('GET', 'intervention_related_mails', { token: admin.token, query: { intervention_id: made?.id ?? 0 } })).body.data;
    expect(related.mails.map((m) => m.subject)).toEqual(['Missionnement - Intervention No 4455661 - Pose Antenne']);
    // The technician assigned to this very intervention gets an empty list here.
    expect((await t.call('GET', 'intervention_related_mails', { token: tech.token, query: { intervention_id: made?.id ?? 0 } })).body.data.mails).toEqual([]);
    // The sheet's work-order search reads the same mail.
    const prefill = (await t.call('GET', 'inter_prefill_from_mails', { token: admin.token, query: { ref_externe: '4455661' } })).body.data;
    expect(prefill.prefill).toMatchObject({ client_final: 'Boulangerie Martin', client_code_postal: '34000', heure_debut: '09:30' });

    // Counts the removed journal entries. The intervention itself stays, which is what makes the
    // next pass refuse the mail.
    expect((await pass('bb_clear_logs')).body.data).toEqual({ cleared: 1 });
    // With the journal cleared, the mail is looked at again, and still refused as a duplicate.
    expect((await pass('bb_process_mails')).body.data).toMatchObject({ fetched: 1, created: 0, ignored: 1 });
    expect(await interventions()).toHaveLength(1);
  });

  it("reads a forwarded work order whose fields sit in an HTML table, not taking the forward's date for the work's", async () => {
    const tech = await t.loginAs('technicien', { full_name: 'Paul Durand' });
    await pass('bb_config', { enabled: '1' });
    // Two dates compete: the forward's header says 4 January 2027 and comes first, the table says
    // 15/01/2027. Labels and values also sit in separate cells, so no "label : value" text exists
    // for the work's own fields.
    const html =
      '<div>---------- Message transféré ---------<br>De : Missions &lt;missions@verozirezi.fr&gt;<br>Date : lun. 4 janv. 2027 à 08:12<br>' +
      'Objet : Missionnement - Intervention No 4455770 - Pose Antenne<br>À : bureau@vantoric.test</div>' +
      '<table><tr><th>Prestation</th><td>Pose Antenne</td></tr><tr><th>Client</th><td>Boulangerie Martin</td></tr>' +
      '<tr><th>Adresse</th><td>12 rue des Lilas</td></tr><tr><th>Code postal</th><td>34000</td></tr><tr><th>Ville</th><td>Montpellier</td></tr>' +
      '<tr><th>Date</th><td>15/01/2027</td></tr><tr><th>Heure</th><td>09:30</td></tr><tr><th>Technicien</th><td>Durand Paul</td></tr>' +
      '<tr><th>Téléphone</th><td>06 01 02 03 04</td></tr></table>';
    // The forward prefix stands before the usual subject, and the reference must still come out as
    // 4455770.
    await imap.append(rawMail({ from: 'Missions <missions@verozirezi.fr>', subject: 'TR: Missionnement - Intervention No 4455770 - Pose Antenne', html }));
    expect((await pass('bb_process_mails')).body.data).toMatchObject({ fetched: 1, created: 1, no_tech: 0 });
    const row = await (await t.db())
      .selectFrom('interventions')
      .select([
        'ref_externe',
        'technicien_id',
        'client_final',
        'client_adresse',
        'client_code_postal',
        'client_ville',
        'date_inter',
        'heure_debut',
        'contact_phone',
      ])
      .executeTakeFirstOrThrow();
    // The time is cut to five characters so that a stored value with seconds, such as 09:30:00,
    // compares equal to 09:30.
    expect({ ...row, heure_debut: String(row.heure_debut).slice(0, 5) }).toEqual({
      ref_externe: '4455770',
      technicien_id: tech.id,
      client_final: 'Boulangerie Martin',
      client_adresse: '12 rue des Lilas',
      client_code_postal: '34000',
      client_ville: 'Montpellier',
      date_inter: '2027-01-15',
      heure_debut: '09:30',
      contact_phone: '06 01 02 03 04',
    });
  });

  it('creates nothing from a mail whose sender the receiving server did not authenticate', async () => {
    await pass('bb_config', { enabled: '1' });
    // One mail carries a failed check, the next carries no result at all. By default both are
    // refused with the same message; they only part ways under the setting tried further down.
    await imap.append(verozireziMail({ no: '6100001', auth: 'fail' }));
    await imap.append(verozireziMail({ no: '6100002', auth: null }));
    const run = (await pass('bb_process_mails')).body.data;
    expect(run).toMatchObject({ fetched: 2, created: 0 });
    expect(run.errors).toHaveLength(2);
    expect(await interventions()).toEqual([]);
    const logs = (await t.call('GET', 'bb_mail_log', { token: admin.token })).body.data.logs as { status: string; error_msg: string }[];
    expect(logs.map((l) => [l.status, l.error_msg])).toEqual([
      ['error', 'Expéditeur missions@verozirezi.fr non authentifié (SPF, DKIM, DMARC) : mail non traité'],
      ['error', 'Expéditeur missions@verozirezi.fr non authentifié (SPF, DKIM, DMARC) : mail non traité'],
    ]);
    // A mailbox whose server writes no results may be trusted by its setting; a failed check never is.
    await t.close();
    // Only the app is rebuilt; the two mails are still in the mailbox. The new app has no journal
    // of them, so an ordinary pass fetches both without being forced.
    t = await buildTestApp({ ...imap.env, VANTORIC_MAIL_UNAUTHENTICATED: 'accept' });
    admin = await t.loginAs('admin');
    await pass('bb_config', { enabled: '1' });
    expect((await pass('bb_process_mails')).body.data).toMatchObject({ fetched: 2, created: 1 });
    // The mail without results, 6100002, is accepted under this setting, while 6100001 with its
    // failed check stays refused.
    expect((await interventions()).map((i) => i.ref_externe)).toEqual(['6100002']);
  });

  it('creates nothing from a result the sender wrote himself, and says when senders cannot be checked', async () => {
    await pass('bb_config', { enabled: '1' });
    // Names mx.vantoric.test as the checking server and claims that every check passed, but is
    // added among the sender's own headers.
    const forged =
      'Authentication-Results: mx.vantoric.test; spf=pass smtp.mailfrom=verozirezi.fr; dkim=pass header.d=verozirezi.fr; dmarc=pass header.from=verozirezi.fr';
    await imap.append(verozireziMail({ no: '6200001', auth: null, senderHeaders: [forged] }));
    // Without a Received line nothing in the mail tells which server took it in. That gives the
    // second message below, which points to the setting, instead of the plain "not authenticated"
    // one.
    await imap.append(verozireziMail({ no: '6200002', auth: null, noReceived: true, senderHeaders: [forged] }));
    const run = (await pass('bb_process_mails')).body.data;
    expect(run).toMatchObject({ fetched: 2, created: 0 });
    expect(await interventions()).toEqual([]);
    const logs = (await t.call('GET', 'bb_mail_log', { token: admin.token })).body.data.logs as { subject: string; error_msg: string }[];
    // Keyed by the number taken from each subject, so the order of the journal does not matter.
    expect(Object.fromEntries(logs.map((l) => [/No (\d+)/.exec(l.subject)?.[1], l.error_msg]))).toEqual({
      '6200001': 'Expéditeur missions@verozirezi.fr non authentifié (SPF, DKIM, DMARC) : mail non traité',
      '6200002': 'Expéditeur impossible à vérifier : le serveur de réception de la boîte n’est pas connu (réglage VANTORIC_MAIL_AUTHSERV_ID) : mail non traité',
    });
    // With the receiving server's id set, the forged header still counts for nothing.
    await t.close();
    // This id differs from the server name written in the forged header, so the header cannot pass
    // for the receiving server's own result.
    t = await buildTestApp({ ...imap.env, VANTORIC_MAIL_AUTHSERV_ID: 'mx.other.test' });
    admin = await t.loginAs('admin');
    await pass('bb_config', { enabled: '1' });
    expect((await pass('bb_process_mails', { force_reprocess: true })).body.data).toMatchObject({ fetched: 2, created: 0 });
  });

  it('journals a mail it cannot read, moves past it and reads the next ones', async () => {
    await pass('bb_config', { enabled: '1' });
    const boundary = 'poison';
    // 2000 attachments, four times the limit of 500 quoted in the expected error, each with a
    // one-character body.
    const parts = Array.from(
      { length: 2000 },
      (_, i) => `--${boundary}\r\nContent-Type: text/plain; name="p${i}.txt"\r\nContent-Disposition: attachment; filename="p${i}.txt"\r\n\r\nx\r\n`,
    );
    // Written out by hand as raw mail text. The lines must be joined with CRLF, and the first
    // empty string is the blank line that ends the headers; without it the parts would be read as
    // headers.
    const poison = [
      'Received: from relay.verozirezi.fr by mx.vantoric.test with ESMTPS id 1; Mon, 4 Jan 2027 08:00:00 +0000',
      'From: Missions Verozirezi <missions@verozirezi.fr>',
      'Subject: Missionnement - Intervention No 6300001 - Pose Antenne',
      `Date: ${new Date().toUTCString()}`,
      'Message-ID: <poison@verozirezi.fr>',
      'MIME-Version: 1.0',
      `Content-Type: multipart/mixed; boundary="${boundary}"`,
      '',
      ...parts,
      `--${boundary}--`,
      '',
    ].join('\r\n');
    // Appended before the good mail on purpose: the pass meets the unreadable one first and has to
    // go on to 6300002.
    await imap.append(poison);
    await imap.append(verozireziMail({ no: '6300002' }));
    const run = (await pass('bb_process_mails')).body.data;
    expect(run).toMatchObject({ fetched: 2, created: 1 });
    expect(run.errors).toEqual([expect.stringMatching(/^Missionnement - Intervention No 6300001.* : Message illisible : plus de 500 pièces jointes$/)]);
    expect((await interventions()).map((i) => i.ref_externe)).toEqual(['6300002']);
    const db = await t.db();
    // The refused message must leave none of its attachments behind, not even the first 500.
    expect(await db.selectFrom('mailbox_attachments').select('id').execute()).toEqual([]);
    // The read position moved past it: the next passes read only what comes after.
    await imap.append(verozireziMail({ no: '6300003' }));
    expect((await pass('bb_process_mails')).body.data).toMatchObject({ fetched: 1, created: 1, errors: [] });
    // The message keeps a stored row with its reason, and exactly one such row, although another
    // pass has run since.
    expect((await db.selectFrom('mailbox_messages').select('unreadable').where('unreadable', 'is not', null).execute()).length).toBe(1);
  });

  it('creates without a technician, and journals the families it does not create', async () => {
    // Turns off a single family while the import as a whole stays on.
    await pass('bb_config', { enabled: '1', type_wifi: '0' });
    await imap.append(verozireziMail({ no: '7000001', tech: 'Inconnu Total' }));
    await imap.append(verozireziMail({ no: '7000002', type: 'Audit WiFi' }));
    await imap.append(verozireziMail({ no: '7000003', type: 'Forfait horaire' }));
    const run = (await pass('bb_process_mails')).body.data;
    // The counters overlap: 7000001 is counted both as created and as lacking a technician. The
    // other two are ignored, so 1 created and 2 ignored make up the 3 fetched.
    expect(run).toMatchObject({ fetched: 3, created: 1, no_tech: 1, ignored: 2 });
    const logs = (await t.call('GET', 'bb_mail_log', { token: admin.token })).body.data.logs as {
      status: string;
      tech_found: number;
      error_msg: string | null;
    }[];
    // The two ignored mails get different statuses: the family switched off is "skipped", the
    // hourly package is "no_rapport".
    expect(logs.map((l) => l.status).sort()).toEqual(['created', 'no_rapport', 'skipped']);
    expect(logs.find((l) => l.status === 'created')?.tech_found).toBe(0);
    expect(logs.find((l) => l.status === 'skipped')?.error_msg).toBe('Type désactivé dans la configuration : Audit WiFi');
  });

  it('imports a weekly planning table once, one entry for the mail with its lines', async () => {
    await t.loginAs('technicien', { full_name: 'Léa Martin' });
    // The rows differ on purpose: times written 10h00 and 14:30, dates with and without a year, a
    // technician who has no account, and a line without a reference. The short date 19/01 must
    // become 2027-01-19.
    await imap.append(
      planningMail({
        week: 3,
        year: 2027,
        rows: [
          {
            ref: 'CPE5551001/1',
            client: 'Pharmacie du Port',
            tech: 'Léa Martin',
            type: 'Installation',
            date: '18/01/2027',
            heure: '10h00',
            statut: 'Confirmé',
          },
          { ref: 'CPE5551002/1', client: 'Garage Central', tech: 'Nobody Here', type: 'Audit', date: '19/01', heure: '14:30', statut: 'Réservé' },
          { ref: '', client: 'Sans Référence', tech: 'Léa Martin', type: 'Audit', date: '20/01', heure: '09:00', statut: 'Réservé' },
        ],
      }),
    );
    const dry = (await pass('pm_process_mails', { dry_run: true })).body.data;
    // Fetched counts mails while the other figures count table lines: one mail, three lines in the
    // details, one of them without a known technician.
    expect(dry).toMatchObject({ fetched: 1, created: 0, no_tech: 1 });
    expect(dry.details).toHaveLength(3);
    const realRun = (await pass('pm_process_mails')).body.data;
    // The second argument is printed when the check fails, so the whole result, including its
    // errors, can be seen.
    expect(realRun, JSON.stringify(realRun)).toMatchObject({ fetched: 1, created: 3 });
    // The missing reference is turned into an empty string so that null and empty compare alike;
    // it also sorts first.
    expect((await interventions()).map((i) => [i.ref_externe ?? '', i.date_inter, i.status]).sort()).toEqual([
      ['', '2027-01-20', 'reserved'],
      ['CPE5551001/1', '2027-01-18', 'confirmed'],
      ['CPE5551002/1', '2027-01-19', 'reserved'],
    ]);
    // All three lines must be recognised, including the one that has no reference to compare.
    expect((await pass('pm_process_mails', { force_reprocess: true })).body.data).toMatchObject({ created: 0, errors: [] });
    expect(await interventions()).toHaveLength(3);
    const log = (await t.call('GET', 'pm_mail_log', { token: admin.token, query: { limit: 20 } })).body.data;
    expect(log.stats).toMatchObject({ total: 1, created: 3, errors: 0 });
    expect(log.logs[0]).toMatchObject({ status: 'created', nb_interventions: 3, subject: 'Planning S3-2027' });
    // On a successful import this field holds a summary with one line per intervention, in the
    // order date, reference, client, type, technician and status.
    expect(log.logs[0].error_msg!.split('\n')[0]).toBe('2027-01-18 | CPE5551001/1 | Pharmacie du Port | Installation | Léa Martin | Confirmé');
  });

  it('knows a planning line without work order by its content: a cleared journal or an updated planning creates none twice', async () => {
    await t.loginAs('technicien', { full_name: 'Léa Martin' });
    // The reference is left empty in every line, so an intervention can only be recognised by its
    // other fields.
    const line = (client: string, date: string, heure: string) => ({ ref: '', client, tech: 'Léa Martin', type: 'Audit', date, heure, statut: 'Réservé' });
    await imap.append(
      planningMail({ week: 5, year: 2027, rows: [line('Pharmacie du Port', '01/02/2027', '09:00'), line('Garage Central', '02/02/2027', '14h30')] }),
    );
    expect((await pass('pm_process_mails')).body.data).toMatchObject({ fetched: 1, created: 2 });
    expect((await pass('pm_clear_logs')).body.data).toEqual({ cleared: 1 });
    // The mail is fetched again because its journal entry is gone, yet both lines are found among
    // the existing interventions.
    expect((await pass('pm_process_mails')).body.data).toMatchObject({ fetched: 1, created: 0, errors: [] });
    expect(await interventions()).toHaveLength(2);
    // The same week's planning sent again, updated: one new line, one moved to another hour, the rest as they were.
    await imap.append(
      planningMail({
        week: 5,
        year: 2027,
        rows: [
          line('PHARMACIE DU PORT', '01/02/2027', '9h00'),
          line('Garage Central', '02/02/2027', '14:30'),
          line('Garage Central', '02/02/2027', '16:00'),
          line('Tabac de la Gare', '03/02/2027', '10:00'),
        ],
      }),
    );
    // Of the four lines, PHARMACIE DU PORT at 9h00 equals the stored 09:00 one despite case and
    // time format, and 14:30 equals 14h30. The 16:00 line counts as new because the hour is part
    // of what identifies a line, and so does the Tabac line: 2 created.
    expect((await pass('pm_process_mails')).body.data).toMatchObject({ fetched: 1, created: 2 });
    const rows = await (await t.db()).selectFrom('interventions').select(['client_final', 'date_inter', 'heure_debut']).orderBy('id').execute();
    // Rows come in order of creation. The first client keeps its original spelling, so the
    // recognised line did not rewrite it.
    expect(rows.map((r) => [r.client_final, r.date_inter, String(r.heure_debut).slice(0, 5)])).toEqual([
      ['Pharmacie du Port', '2027-02-01', '09:00'],
      ['Garage Central', '2027-02-02', '14:30'],
      ['Garage Central', '2027-02-02', '16:00'],
      ['Tabac de la Gare', '2027-02-03', '10:00'],
    ]);
  });

  it('completes a planned intervention from the Liste DI screenshot of the same mail', async () => {
    // Carries the same reference as the table row below, which is what links the two. The table
    // has no address, town or phone, so those values can only come from this text.
    ocrText = 'BYTEL CPE\nCPE6661001/1\nAdresse : 8 quai du Port, 34200 Sète\nTél : 04 67 00 00 00';
    const html =
      '<table><tr><th>Réf</th><th>Client</th><th>Technicien</th><th>Type</th><th>Date</th><th>Heure</th><th>Statut</th></tr><tr><td>CPE6661001/1</td><td>Criée</td><td></td><td>Audit</td><td>21/01/2027</td><td>08:00</td><td>Réservé</td></tr></table>';
    // The picture's bytes need not show anything, since the fake service ignores what it receives
    // and answers with the text set above.
    await imap.append(
      rawMail({
        from: 'planning@varovuzu.fr',
        subject: 'Planning S4-2027',
        text: 'planning',
        html,
        images: [{ name: 'di.png', bytes: Buffer.from('89504e47', 'hex') }],
      }),
    );
    expect((await pass('pm_process_mails')).body.data).toMatchObject({ created: 1, errors: [] });
    const row = await (await t.db()).selectFrom('interventions').select(['client_adresse', 'client_ville', 'contact_phone']).executeTakeFirstOrThrow();
    // The single address line is split: the street goes to the address and "34200 Sète" gives the
    // town without its postcode.
    expect(row).toEqual({ client_adresse: '8 quai du Port', client_ville: 'Sète', contact_phone: '04 67 00 00 00' });
  });

  it('reads a Varovuzu screenshot through the recognition service and keeps its secrets write-only', async () => {
    const saved = (await pass('sg_config', { enabled: '1', ocr_space_key: 'cle-secrete-ocr', tesseract_pass: 'mdp-ocr' })).body.data;
    // The reply says only that each secret is set. The checks after it make sure that the key
    // appears neither in the reply nor in clear text in the stored settings.
    expect(saved).toMatchObject({ enabled: '1', ocr_space_key_set: true, tesseract_pass_set: true });
    expect(JSON.stringify(saved)).not.toContain('cle-secrete');
    const stored = await (await t.db()).selectFrom('app_settings').select('setting_value').where('setting_group', '=', 'varovuzu').execute();
    expect(stored.map((s) => s.setting_value).join(' ')).not.toContain('cle-secrete');
    // Saving without typing them keeps both.
    expect((await pass('sg_config', { enabled: '1', tesseract_url: '' })).body.data).toMatchObject({ ocr_space_key_set: true, tesseract_pass_set: true });

    // Has to be set before the pass starts, because the fake service reads it while answering.
    ocrText = 'BYTEL CPE\nCPE7654321/1\nClient : Tabac de la Gare\nDate : 20/01/2027\nAdresse : 3 avenue Foch, 34200 Sète\nTechnicien : Paul Roux';
    const tech = await t.loginAs('technicien', { full_name: 'Paul Roux' });
    await imap.append(
      rawMail({
        from: 'di@varovuzu.fr',
        subject: 'rdv Capture',
        text: 'voir capture',
        images: [{ name: 'capture.png', bytes: Buffer.from('89504e47', 'hex') }],
      }),
    );
    const run = (await pass('sg_process_mails')).body.data;
    expect(run).toMatchObject({ fetched: 1, created: 1, with_images: 1, ocr_failed: 0 });
    expect(ocrCalls).toBeGreaterThan(0);
    // Each value is traceable to the recognised text: the reference from its own line, the town
    // from the end of the address, and 20/01/2027 turned into 2027-01-20.
    expect(await interventions()).toMatchObject([{ ref_externe: 'CPE7654321/1', technicien_id: tech.id, client_ville: 'Sète', date_inter: '2027-01-20' }]);
    const log = (await t.call('GET', 'sg_mail_log', { token: admin.token })).body.data;
    expect(log.logs[0]).toMatchObject({ status: 'created', ref_di: 'CPE7654321/1', tech_name: 'Paul Roux' });
  });

  it('keeps the created journal entry and its figures when the screenshots are forcibly imported again', async () => {
    await pass('sg_config', { enabled: '1' });
    // No technician line this time, so the intervention is created but its journal entry has the
    // status "no_tech".
    ocrText = 'BYTEL CPE\nCPE7650001/1\nClient : Tabac du Port\nDate : 22/01/2027\nAdresse : 3 quai Nord, 34200 Sète';
    await imap.append(
      rawMail({ from: 'di@varovuzu.fr', subject: 'rdv Capture 3', text: 'voir capture', images: [{ name: 'c.png', bytes: Buffer.from('89504e47', 'hex') }] }),
    );
    expect((await pass('sg_process_mails')).body.data).toMatchObject({ fetched: 1, created: 1 });
    // Taken between the two passes and compared in full afterwards. A forced pass that creates
    // nothing must not replace the entry that recorded the creation, nor change the totals.
    const before = (await t.call('GET', 'sg_mail_log', { token: admin.token })).body.data;
    expect(before.logs[0]).toMatchObject({ status: 'no_tech', ref_di: 'CPE7650001/1' });
    const forced = (await pass('sg_process_mails', { force_reprocess: true })).body.data;
    expect(forced).toMatchObject({ fetched: 1, created: 0 });
    expect(await interventions()).toHaveLength(1);
    const after = (await t.call('GET', 'sg_mail_log', { token: admin.token })).body.data;
    expect(after.stats).toEqual(before.stats);
    expect(after.logs).toEqual(before.logs);
  });

  it('keeps the screenshots that no service could read pending, with their bytes, for another reading', async () => {
    // Shared with the other tests, so it is reset in the finally block: a failed check here would
    // otherwise leave the service broken for the tests that follow.
    ocrFails = true;
    try {
      const png = Buffer.from('89504e470d0a1a0a0000', 'hex');
      await imap.append(rawMail({ from: 'di@varovuzu.fr', subject: 'rdv Capture 2', text: 'voir capture', images: [{ name: 'liste-di.png', bytes: png }] }));
      const run = (await pass('sg_process_mails')).body.data;
      expect(run).toMatchObject({ fetched: 1, created: 0, with_images: 1, ocr_failed: 1 });
      const log = (await t.call('GET', 'sg_mail_log', { token: admin.token })).body.data;
      // Built from the file name, the service and the message in its JSON answer, so the journal
      // shows which picture failed and why.
      expect(log.logs[0]).toMatchObject({ status: 'error', error_msg: 'liste-di.png : OCR.space : Quota dépassé' });
      const db = await t.db();
      // Called directly with the app's database and settings instead of through the API. The
      // failed mail must be listed here so that its screenshots can be read another way.
      const pending = await pendingScreenshotMails(db, t.config);
      expect(pending).toMatchObject([{ subject: 'rdv Capture 2', from_email: 'di@varovuzu.fr', attachments: [{ name: 'liste-di.png' }] }]);
      const att = await readAttachment(db, t.config, pending[0]?.attachments[0]?.id ?? 0);
      // Compares every byte, since a later reading is only possible if the picture was stored
      // unchanged.
      expect(att?.content.equals(png)).toBe(true);
      expect(att?.content_type).toBe('image/png');
    } finally {
      ocrFails = false;
    }
  });

  it('answers the outside scheduler only with its key, in the header or the query', async () => {
    await pass('bb_config', { enabled: '1' });
    await imap.append(verozireziMail({ no: '8800001' }));
    // Neither a missing key nor a wrong one may run the import; the mail is still waiting when the
    // correct key is sent.
    expect((await t.app.inject({ method: 'GET', url: '/api/handlers_verozirezi.php?cron=1' })).statusCode).toBe(403);
    expect((await t.app.inject({ method: 'GET', url: `/api/handlers_verozirezi.php?cron=1&key=${'b'.repeat(48)}` })).statusCode).toBe(403);
    // The key travels only in the header here, so the address does not contain it.
    const byHeader = await t.app.inject({ method: 'POST', url: '/api/handlers_verozirezi.php?cron=1', headers: { 'x-cron-key': CRON_KEY } });
    expect(byHeader.statusCode).toBe(200);
    expect(byHeader.json()).toMatchObject({ ok: true, created: 1 });
    const byQuery = await t.app.inject({ method: 'GET', url: `/api/handlers_verozirezi.php?cron=1&key=${CRON_KEY}` });
    // The key in the query is accepted as well; nothing is created because the call before has
    // already handled the mail.
    expect(byQuery.json()).toMatchObject({ ok: true, created: 0 });
    // No key set for the other handler: it refuses every call.
    expect((await t.app.inject({ method: 'GET', url: `/api/handlers_varovuzu.php?cron=1&key=${CRON_KEY}` })).statusCode).toBe(409);
    // The page is told the address with the key masked.
    const cfg = (await t.call('GET', 'bb_config', { token: admin.token })).body.data;
    expect(cfg.cron_url).toMatch(/\/api\/handlers_verozirezi\.php\?cron=1&key=\*\*\*$/);
    expect(JSON.stringify(cfg)).not.toContain(CRON_KEY);
  });

  it('refuses the panels to technicians', async () => {
    const tech = await t.loginAs('technicien');
    // Covers reading and writing actions of all three imports. The constant assertion keeps the
    // literal method and action names, which the typed call needs.
    for (const [method, action] of [
      ['GET', 'bb_config'],
      ['POST', 'bb_process_mails'],
      ['GET', 'sg_mail_log'],
      ['POST', 'pm_save_config'],
      ['POST', 'pm_process_mails'],
      ['POST', 'pm_clear_logs'],
    ] as const) {
      // The action name is given as the failure message, since otherwise a failing check would not
      // tell which entry of the list it was.
      expect((await t.call(method, action, { token: tech.token, body: method === 'POST' ? {} : undefined })).status, action).toBe(403);
    }
  });

  it('reads the mailbox incrementally and stores each message once', async () => {
    await imap.append(verozireziMail({ no: '9900001' }));
    await pass('pm_process_mails');
    // Repeated with nothing new in the mailbox: the message must not be stored a second time.
    await pass('pm_process_mails');
    await imap.append(verozireziMail({ no: '9900002' }));
    await pass('pm_process_mails');
    const db = await t.db();
    // The planning import is run on mails that are Verozirezi work orders, and both are stored all
    // the same: filling the local mailbox does not depend on which import asked for it.
    expect((await db.selectFrom('mailbox_messages').select('subject').execute()).map((m) => m.subject).sort()).toEqual([
      'Missionnement - Intervention No 9900001 - Pose Antenne',
      'Missionnement - Intervention No 9900002 - Pose Antenne',
    ]);
    const state = await db.selectFrom('mailbox_state').selectAll().executeTakeFirstOrThrow();
    // IMAP numbers messages upwards from 1, so after two messages the saved position must be above
    // 1.
    expect(state.last_uid).toBeGreaterThan(1);
  });
});
