/*
 * Exercises the spreadsheet imports, the acceptance-report scan and the screenshot actions over
 * HTTP, on one test application shared by the whole file. Workbooks are built in memory and posted
 * by upload, and their effects are read back through the ordinary intervention actions. The mail
 * side runs on a fake store, swapped in with useIntakeMailStore and put back at the end. Records
 * stay in the database between tests, so the work-order numbers are drawn from the running counter
 * seq.
 */
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody } from '../testing/multipart';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { type IntakeMailStore, intakeMailStore, useIntakeMailStore } from './stored-mail';
import { acceptanceFields, isAcceptanceMail } from './acceptance';

let t: TestApp;
let admin: { token: string; id: number };
let resp: { token: string; id: number };
let tech: { token: string; id: number };
let techName: string;
/**
 * Starts from the clock and is raised by the tests, so that refs built from it do not collide in
 * the shared database.
 */
let seq = Date.now() % 100_000;
/**
 * Read at load time, before a test swaps the store, so that afterAll can restore what was there.
 */
const originalStore = intakeMailStore();

/**
 * Builds an xlsx file in memory: each key becomes a sheet name and its rows are written from the
 * first cell down, headers included.
 */
const book = (sheets: Record<string, unknown[][]>): Buffer => {
  const wb = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets)) XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), name);
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
};

/**
 * Posts one file as a multipart form, as the manager unless a token is given. The root option
 * picks /api.php instead of /api/api.php. The file name climbs out of its directory on purpose:
 * the imports must work without relying on it.
 */
async function upload(action: string, data: Buffer, opts: { root?: boolean; fields?: Record<string, string>; token?: string } = {}) {
  const mp = multipartBody(opts.fields ?? {}, [{ name: '../../etc/passwd.xlsx', data }]);
  const res = await t.app.inject({
    method: 'POST',
    url: `${opts.root ? '/api.php' : '/api/api.php'}?action=${action}`,
    headers: { ...mp.headers, 'x-session-token': opts.token ?? resp.token },
    payload: mp.payload,
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The exact comparison drops refs that merely contain the searched text. Realized and cancelled
 * interventions are asked for too, so a length of 0 means that nothing was created in any of those
 * states.
 */
const list = async (ref: string) =>
  (
    (await t.call('GET', 'interventions', { token: admin.token, query: { search: ref, include_realized: 1, include_cancelled: 1 } })).body.data as {
      id: number;
      ref_externe: string;
      technicien_id: number | null;
      client_final: string | null;
    }[]
  ).filter((i) => i.ref_externe === ref);

beforeAll(async () => {
  t = await buildTestApp({ VANTORIC_OCR_WORKER: 'off' });
  admin = await t.loginAs('admin');
  resp = await t.loginAs('responsable');
  // The counter is glued to the surname, which keeps the name at two words and lets the workbooks
  // designate this technician alone.
  techName = `Paul Verin${seq}`;
  tech = await t.loginAs('technicien', { full_name: techName });
  await t.call('POST', 'donneurs', { token: admin.token, body: { name: 'Varovuzu', code: `VAR${seq}` } });
  await t.call('POST', 'donneurs', { token: admin.token, body: { name: 'Verozirezi', code: `VER${seq}` } });
});
afterAll(async () => {
  useIntakeMailStore(originalStore);
  await t.close();
});

describe('Varovuzu spreadsheet', () => {
  const ot = `CPE${++seq}01`;
  const other = `CPE${seq}02`;
  // A function, because the describe body runs while tests are collected, before beforeAll has set
  // techName; a plain constant would hold undefined in the technician column.
  const wb = () =>
    book({
      Feuil1: [
        ["Date d'intervention", 'ID (N° OT)', 'Activité', 'Technicien', 'Client', 'Département', 'Prix ST'],
        ['15/01/2027', ot, 'BYTEL CPE', techName, 'Mme Durand', '69003', 85],
        ['15/01/2027', `FOL${seq}`, 'FOLIATEAM', techName, 'M. Martin', '69', 60],
        ['16/01/2027', other, 'BYTEL CPE', 'Inconnu Total', 'SARL Test', '38', '70,50'],
      ],
    });

  it('simulates, then imports the BYTEL CPE lines once, and reconciles', async () => {
    const dry = await upload('sg_import_excel', wb(), { fields: { dry_run: '1' } });
    expect(dry.status, JSON.stringify(dry.body)).toBe(200);
    // Of the three rows, the two BYTEL CPE ones count as imported even in a simulation, and the
    // FOLIATEAM one is skipped.
    expect(dry.body.data).toMatchObject({ imported: 2, duplicate: 0, skipped: 1, errors: [] });
    expect(dry.body.data.details.map((d: { status: string }) => d.status)).toEqual(['dry_run', 'skip', 'dry_run']);
    // An unknown technician does not stop the row: it still counts as imported and carries this
    // warning in place of the name.
    expect(dry.body.data.details[2].tech).toBe('! Technicien inconnu : Inconnu Total');
    expect(await list(ot)).toHaveLength(0);

    const real = await upload('sg_import_excel', wb());
    expect(real.body.data).toMatchObject({ imported: 2, skipped: 1 });
    const [made] = await list(ot);
    expect(made).toMatchObject({ technicien_id: tech.id, client_final: 'Mme Durand' });

    // The same file again finds both numbers already held, so the two imports turn into two
    // duplicates and the intervention stays single.
    const again = await upload('sg_import_excel', wb());
    expect(again.body.data).toMatchObject({ imported: 0, duplicate: 2 });
    expect(await list(ot)).toHaveLength(1);

    const rec = await upload('sg_rapprochement', wb());
    // The three rows split into one number unknown to the application and two interventions that
    // exist but are still reserved: 1 + 2 + 0 = 3.
    expect(rec.body.data).toMatchObject({ total_excel: 3, total_non_assoc: 1, total_anomalies: 2, total_ok: 0 });
    expect(rec.body.data.non_associees[0]).toMatchObject({ id_ot: `FOL${seq}`, erreur: 'Aucune intervention Vantoric avec ce N° OT' });
    const anomaly = rec.body.data.non_realisees.find((l: { id_ot: string }) => l.id_ot === ot);
    expect(anomaly).toMatchObject({ inter_id: made?.id, tech_qv: techName, statut_qv: 'reserved' });
    // An exact list: the status is the one difference reported for this row.
    expect(anomaly.anomalies).toEqual(['Non réalisée dans Vantoric (reserved)']);
  });

  it('is refused to technicians and says what a file lacks', async () => {
    expect((await upload('sg_import_excel', wb(), { token: tech.token })).status).toBe(403);
    const bad = await upload('sg_rapprochement', book({ Feuil1: [['Nom'], ['x']] }));
    expect(bad.status).toBe(400);
    expect(bad.body.message).toContain('Feuille Varovuzu introuvable');
    // The data begins with the signature of a zip archive, which is what an xlsx file is, so
    // looking at the first bytes is not enough to refuse it. The parsing failure has to come out
    // as a 400.
    const junk = await upload('sg_rapprochement', Buffer.from('PK\u0003\u0004garbage'));
    expect(junk.status).toBe(400);
  });
});

describe('ticket workbooks', () => {
  it('simulates a REPORTING workbook, applies it once, and a second apply creates nothing', async () => {
    const t1 = `T${++seq}A`;
    const t2 = `T${seq}B`;
    // Created with a number and a date only, which leaves the technician, the client and the price
    // for the workbook to complete.
    const existing = (await t.call('POST', 'interventions', { token: admin.token, body: { ref_externe: t2, date_inter: '2027-01-10' } })).body.data.id;
    const wb = book({
      REPORTING: [
        ['N° ticket', 'Date', 'Technicien', 'Client', 'Prix DO'],
        [t1, '2027-01-12', techName, 'Client un', 120],
        [t2, '2027-01-10', techName, 'Client deux', 95.5],
        ['', '2027-01-10', '', '', ''],
      ],
    });
    const preview = await upload('bb_tickets_preview', wb, { root: true });
    expect(preview.status, JSON.stringify(preview.body)).toBe(200);
    // One row per outcome: t1 is unknown and would be created, t2 exists and would be completed,
    // and the row without a number is an error.
    expect(preview.body).toMatchObject({ success: true, data: { type: 'reporting', crees: 1, completes: 1, inchangees: 0, erreurs: 1, applique: false } });
    // The date is the same on both sides, so it is not among the completed fields.
    expect(preview.body.data.lignes[1]).toMatchObject({ action: 'completer', inter: existing, complete: ['technicien_id', 'client_final', 'prix_facture_do'] });
    expect(await list(t1)).toHaveLength(0);

    const applied = await upload('bb_tickets_apply', wb, { root: true });
    expect(applied.body.data).toMatchObject({ applique: true, stats: { crees: 1, completes: 1 } });
    expect(await list(t1)).toHaveLength(1);
    const done = (await t.call('GET', 'intervention', { token: admin.token, query: { id: existing } })).body.data;
    expect(done).toMatchObject({ technicien_id: tech.id, client_final: 'Client deux' });

    const twice = await upload('bb_tickets_apply', wb, { root: true });
    // By now t1 exists and t2 has no empty field left to fill, so both rows count as unchanged.
    expect(twice.body.data).toMatchObject({ stats: { crees: 0, completes: 0 }, inchangees: 2 });
    expect(await list(t1)).toHaveLength(1);
  });

  it('puts a pre-invoice comment on the daily ticket once', async () => {
    const ref = `D${++seq}`;
    const donneur = (await t.call('GET', 'donneurs', { token: admin.token })).body.data.find((d: { name: string }) => d.name === 'Verozirezi');
    const id = (
      await t.call('POST', 'interventions', {
        token: admin.token,
        body: { ref_externe: ref, date_inter: '2027-02-03', technicien_id: tech.id, donneur_id: donneur!.id },
      })
    ).body.data.id;
    // The sheet is named after the technician, and Excel allows 31 characters at most in such a
    // name, hence the cut. A title row stands above the headers, and 03/02/2027 is read day first
    // to meet the intervention of 2027-02-03.
    const wb = book({ [techName.slice(0, 30)]: [['Préfac DIVEDURA'], ['Date', 'Commentaire', 'Prix DO'], ['03/02/2027', `Pose antenne ${ref}`, 150]] });
    const preview = await upload('bb_tickets_preview', wb, { root: true });
    expect(preview.body.data).toMatchObject({ type: 'prefac', jours: 1, commentes: 1, prix_poses: 1, introuvables: 0 });
    await upload('bb_tickets_apply', wb, { root: true });
    // Applied twice on purpose: the exact comparison of the notes below fails if the second run
    // appends the comment again.
    await upload('bb_tickets_apply', wb, { root: true });
    const row = (await t.call('GET', 'intervention', { token: admin.token, query: { id } })).body.data;
    expect(row.notes).toBe(`Pose antenne ${ref}`);
    expect(Number(row.prix_facture_do)).toBe(150);
  });
});

/** A mail store of two mails: a screenshot mail of the technician and an acceptance report. */
function fakeStore(ot: string, settled: number[]): IntakeMailStore {
  const png = Buffer.from('89504e470d0a1a0a0000', 'hex');
  // The number stands in the subject and not in the text, so the match depends on reading the
  // subject. The mail arrives on the 20th but its text says 19/01/2027, the date the scan test
  // expects.
  const pdfMail = {
    id: 2,
    subject: `PV de réception OT ${ot}`,
    from_email: 'pv@varovuzu.fr',
    received_at: '2027-01-20T10:00:00Z',
    text: `Raison sociale : Boulangerie Ble\nVille : Vienne\nDate : 19/01/2027`,
    attachments: [{ id: 21, filename: 'pv.pdf', content_type: 'application/pdf', size: 10 }],
  };
  return {
    sync: async () => undefined,
    orderingPartyMails: async () => [pdfMail, { ...pdfMail, id: 3, subject: 'PV sans document', attachments: [] }],
    // Attachment 11 belongs to mail 1, and 12 to mail 9, which is never listed as pending. The
    // PDF, 21, yields null, so the report fields expected from the scan can come only from the
    // mail text.
    readAttachment: async (_db, _c, id) =>
      id === 11
        ? { id, message_row_id: 1, filename: 'cap.png', content_type: 'image/png', size: png.length, content: png }
        : id === 12
          ? { id, message_row_id: 9, filename: 'x.png', content_type: 'image/png', size: 1, content: png }
          : null,
    // The array is shared with the test: once settleScreenshotMail has pushed 1 into it, the mail
    // is no longer pending.
    pendingScreenshotMails: async () =>
      settled.includes(1) ? [] : [{ mail_id: 1, subject: 'RDV capture', from_email: 'tech@example.fr', attachments: [{ id: 11, name: 'cap.png' }] }],
    // Returns the sender as the ref, which lets the test see whose address the action passed on.
    importScreenshotText: async (_ctx, text, from) => ({ status: 'created', ref: from, client: text.slice(0, 5), intervention_id: 7, message: null }),
    settleScreenshotMail: async (_ctx, id) => {
      settled.push(id);
    },
  };
}

describe('acceptance reports and pending screenshots', () => {
  it.each([
    ['PV de réception OT 1234567', true],
    ['Procès-verbal CPE1234567/1', true],
    ['Rendez-vous demain', false],
  ])('tells a report mail: %s', (subject, yes) => {
    expect(isAcceptanceMail(subject)).toBe(yes);
  });

  it('reads the fields of a report', () => {
    // The suffix /1 stays in the ref, the date is turned from day-first into ISO form, and the
    // technician is null because no line gives one.
    expect(acceptanceFields('OT : CPE7654321/1\nRaison sociale : SARL Lune\nVille : Lyon\nle 02/03/2027')).toEqual({
      ref: 'CPE7654321/1',
      raison_sociale: 'SARL Lune',
      ville: 'Lyon',
      date: '2027-03-02',
      tech: null,
    });
  });

  it('scans, attaches, completes empty fields, and associates only a report that exists', async () => {
    const ot = `${++seq}99887`;
    const id = (await t.call('POST', 'interventions', { token: admin.token, body: { ref_externe: ot, date_inter: '2027-01-19', client_ville: 'Lyon' } })).body
      .data.id;
    useIntakeMailStore(fakeStore(ot, []));
    const scan = await t.call('GET', 'pv_scan', { token: resp.token, root: true, query: { limit: 5 } });
    expect(scan.body).toMatchObject({ ok: true, result: { traites: 1, matches: 1, sans_pdf: 1 } });
    const again = await t.call('GET', 'pv_scan', { token: resp.token, root: true, query: { limit: 5 } });
    // The report already recorded is not handled again, while the mail without a document is
    // counted at each scan.
    expect(again.body.result).toEqual({ traites: 0, matches: 0, sans_pdf: 1 });
    const rows = (await t.call('GET', 'pv_list', { token: resp.token, root: true })).body.rows;
    const pv = rows.find((r) => r.intervention_id === id);
    // The client name was empty and gets filled. The report says Vienne, but the town was already
    // Lyon, so it is neither changed nor listed in filled_fields.
    expect(pv).toMatchObject({
      ref_externe: ot,
      raison_sociale: 'Boulangerie Ble',
      filled_fields: 'client_final',
      has_zt: false,
      linked: false,
      date_pv: '2027-01-19',
    });
    const inter = (await t.call('GET', 'intervention', { token: admin.token, query: { id } })).body.data;
    expect(inter).toMatchObject({ client_final: 'Boulangerie Ble', client_ville: 'Lyon' });
    const refused = await t.call('POST', 'pv_associate', { token: resp.token, root: true, body: { pv_id: pv!.id, associate: true } });
    // The refusal travels inside the result, so a caller has to look at ok there.
    expect(refused.body.result).toEqual({ ok: false, error: 'Aucun rapport Pellandrine pour cet OT' });
    // Once the report exists, the type last chosen for it is shown.
    const db = await t.db();
    await db.updateTable('interventions').set({ rapport_uuid: 'r-1' }).where('id', '=', id).execute();
    // The three rows share one created_at, so time cannot rank them. The last one has a blank type
    // and must be passed over, which leaves antenne, inserted after vitrine.
    for (const report_type of ['vitrine', 'antenne', ''])
      await db
        .insertInto('report_link_requests')
        .values({ intervention_id: id, uuid: `u-${report_type}`, report_type, status: 'pending', requested_by: admin.id, created_at: '2027-01-19 08:00:00' })
        .execute();
    const linked = (await t.call('GET', 'pv_list', { token: resp.token, root: true })).body.rows.find((r: { id: number }) => r.id === pv!.id);
    expect(linked).toMatchObject({ has_zt: true, zt_report_type: 'antenne' });
    expect((await t.call('GET', 'pv_list', { token: tech.token, root: true })).status).toBe(403);
  });

  it('serves only attachments of pending mails and takes the sender from the stored mail', async () => {
    const settled: number[] = [];
    useIntakeMailStore(fakeStore('1', settled));
    const listed = await t.call('GET', 'sg_process_mails', { token: resp.token, query: { list_only: 'true', dry_run: 'false' } });
    expect(listed.body.data.pending_images).toEqual([
      { subject: 'RDV capture', from_email: 'tech@example.fr', ews_id: '1', attachments: [{ id: 11, name: 'cap.png' }] },
    ]);
    const got = await t.call('POST', 'sg_get_attachment', { token: resp.token, body: { attachment_id: 11, email_id: 1 } });
    expect(got.body.data).toMatchObject({ content: Buffer.from('89504e470d0a1a0a0000', 'hex').toString('base64'), mime_type: 'image/png' });
    // An attachment of another mail is not served through a pending one.
    expect((await t.call('POST', 'sg_get_attachment', { token: resp.token, body: { attachment_id: 12, email_id: 1 } })).status).toBe(404);
    // Attachment 21 does belong to mail 2, but that mail is not a pending screenshot mail.
    expect((await t.call('POST', 'sg_get_attachment', { token: resp.token, body: { attachment_id: 21, email_id: 2 } })).status).toBe(404);
    const made = await t.call('POST', 'sg_ocr_process', {
      token: resp.token,
      body: { ocr_text: 'Texte de la capture reconnue', email_id: 1, attachment_id: 11, from_email: 'boss@example.fr', dry_run: false },
    });
    // The ref echoes the sender the store received: the stored address, not the from_email sent in
    // the body.
    expect(made.body.data).toMatchObject({ created: 1, ref: 'tech@example.fr' });
    expect(settled).toEqual([1]);
  });
});
