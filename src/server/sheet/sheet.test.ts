/*
 * Drives the HTTP actions around one intervention: file upload and download, document deletion,
 * sheet reads, OCR job attachment, fees and tariffs. One app instance and three logins (a manager,
 * the assigned technician and an unassigned one) are set up once, and the tests share them
 * together with a single intervention. What one test stores there stays for the next, so tests
 * look for their own rows, compare counts before and after, or rely on being the first to add a
 * given kind of row. Access rules are checked by sending the same request under different tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, type TestFile } from '../testing/multipart';
import { buildTestApp, type TestApp } from '../testing/test-app';

/**
 * Assigned in beforeAll, which runs after vitest has collected the tests. The it.each tables are
 * built during collection, so their rows must wrap these values in functions instead of reading
 * them directly.
 */
let t: TestApp;
let admin: { token: string; id: number };
let tech: { token: string; id: number };
let other: { token: string; id: number };
let interId: number;

const multipart = (fields: Record<string, string>, file?: TestFile) => multipartBody(fields, file ? [file] : []);

/**
 * Sends the multipart body straight through inject and returns the status with the parsed answer.
 * The builder's headers must go with its payload because multipart needs the boundary named there;
 * extra is spread last, so it can add a header or replace the token. Since res.json() throws on
 * anything but JSON, refusals have to answer JSON as well.
 */
async function upload(token: string, fields: Record<string, string>, file?: { name: string; data: Buffer }, extra: Record<string, string> = {}) {
  const mp = multipart(fields, file);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/api.php?action=upload',
    headers: { ...mp.headers, 'x-session-token': token, ...extra },
    payload: mp.payload,
  });
  return { status: res.statusCode, body: res.json() };
}

beforeAll(async () => {
  t = await buildTestApp();
  admin = await t.loginAs('admin');
  tech = await t.loginAs('technicien', { full_name: 'Tech Un' });
  other = await t.loginAs('technicien', { full_name: 'Tech Deux' });
  // Assigning the intervention to tech is what makes tech the allowed technician and other the
  // refused one in the tests below.
  const r = await t.call('POST', 'interventions', {
    token: admin.token,
    body: { technicien_id: tech.id, date_inter: '2026-09-01', heure_debut: '09:00', heure_fin: '11:00', ref_externe: 'OT-1' },
  });
  // Stops the suite here when creation fails, so that no test runs without an intervention id.
  expect(r.status).toBe(200);
  interId = r.body.data.id;
});

afterAll(() => t.close());

describe('upload', () => {
  it('stores the file under a server-made name and serves it as a non-sniffable attachment', async () => {
    const up = await upload(tech.token, { intervention_id: String(interId), label: '' }, { name: 'bon <1>.pdf', data: Buffer.from('%PDF-1.4 bonjour') });
    expect(up.status).toBe(200);
    const fp: string = up.body.data.filepath;
    // The stored path keeps only the extension of the sent name; the rest is 32 hex digits. The
    // name the user sent survives separately as filename, angle brackets included.
    expect(fp).toMatch(/^prod\/[a-f0-9]{32}\.pdf$/);
    expect(up.body.data.filename).toBe('bon <1>.pdf');
    const res = await t.app.inject({ method: 'GET', url: `/uploads/${fp}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The header carries the name twice: once quoted as it is, and once percent-encoded as UTF-8,
    // where the space becomes %20, < becomes %3C and > becomes %3E.
    expect(String(res.headers['content-disposition'])).toMatch(/^attachment; filename="bon <1>.pdf"; filename\*=UTF-8''bon%20%3C1%3E\.pdf$/);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.body).toBe('%PDF-1.4 bonjour');
    // The document must appear in both reads, the document list and the intervention detail, under
    // the same path.
    const docs = await t.call('GET', 'documents', { token: tech.token, query: { intervention_id: interId } });
    expect(docs.body.data.map((d: { filepath: string }) => d.filepath)).toContain(fp);
    const detail = await t.call('GET', 'intervention', { token: admin.token, query: { id: interId } });
    expect((detail.body.data.documents as { filepath: string }[]).map((d) => d.filepath)).toContain(fp);
  });

  // For photo.jpg.html, the inner .jpg must not be enough to get the file accepted, although .jpg
  // files are accepted elsewhere in this suite.
  it.each([
    ['page HTML', 'page.html'],
    ['SVG', 'logo.svg'],
    ['script', 'a.js'],
    ['sans extension', 'fichier'],
    ['double extension', 'photo.jpg.html'],
  ])('refuses a %s', async (_label, name) => {
    const up = await upload(tech.token, { intervention_id: String(interId) }, { name, data: Buffer.from('<script>alert(1)</script>') });
    expect(up.status).toBe(400);
    expect(up.body.success).toBe(false);
    expect(up.body.message).toMatch(/Type de fichier refusé/);
  });

  it('stores a photo sent again under its idempotency key once, and answers the first send again', async () => {
    const docs = async () => (await t.call('GET', 'documents', { token: tech.token, query: { intervention_id: interId } })).body.data.length as number;
    // Earlier tests have already attached documents to this intervention, so the check below is on
    // growth by one and not on a fixed total.
    const before = await docs();
    const key = { 'x-idempotency-key': `photo-${Date.now()}-abcdef` };
    const photo = { name: 'photo_queued.jpg', data: Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.from('photo')]) };
    const first = await upload(tech.token, { intervention_id: String(interId), label: 'Photo mobile (hors ligne)' }, photo, key);
    const again = await upload(tech.token, { intervention_id: String(interId), label: 'Photo mobile (hors ligne)' }, photo, key);
    expect(first.status).toBe(200);
    // Compares status and whole body, so the repeat has to return the same document data as the
    // first send, not merely another success.
    expect(again).toEqual(first);
    expect(await docs()).toBe(before + 1);
  });

  it('refuses a file above 10 MiB', async () => {
    // 10 * 1024 * 1024 + 1 is 10,485,761 bytes, a single byte over the limit.
    const up = await upload(tech.token, { intervention_id: String(interId) }, { name: 'gros.pdf', data: Buffer.alloc(10 * 1024 * 1024 + 1, 1) });
    expect(up.status).toBe(413);
    expect(up.body.success).toBe(false);
    expect(up.body.message).toMatch(/trop volumineu/);
    const db = await t.db();
    // A refused file must leave no record behind. The lookup by name works because no other test
    // uploads gros.pdf.
    const big = await db.selectFrom('documents').select('id').where('filename', '=', 'gros.pdf').execute();
    expect(big).toEqual([]);
  });

  // The limit is inclusive: 10,485,760 bytes pass. The multipart framing makes the whole request
  // larger than that, so the limit has to apply to the file and not to the request body.
  it('accepts exactly 10 MiB', async () => {
    const up = await upload(admin.token, { intervention_id: String(interId) }, { name: 'juste.png', data: Buffer.alloc(10 * 1024 * 1024, 1) });
    expect(up.status).toBe(200);
  });

  // Each row holds a function so that interId is read when the test runs; read while the table is
  // built, it would still be undefined.
  it.each([
    ['without a file', (tok: string) => upload(tok, { intervention_id: String(interId) }), 400],
    [
      'on another technician’s intervention',
      (tok: string) => upload(tok, { intervention_id: String(interId) }, { name: 'a.pdf', data: Buffer.from('x') }),
      403,
    ],
    ['on an unknown intervention', (tok: string) => upload(tok, { intervention_id: '99999' }, { name: 'a.pdf', data: Buffer.from('x') }), 404],
  ])('refuses an upload %s', async (_l, send, status) => {
    // Only the 403 row uses the unassigned technician. The other rows go through the manager, so
    // an access refusal cannot hide the 400 or 404 they are after.
    const tok = status === 403 ? other.token : admin.token;
    expect((await send(tok)).status).toBe(status);
  });

  // Four ways to miss: encoded slashes that climb out of the folder, a name that is not 32 hex
  // digits, a folder other than prod, and a well-formed name for which no file exists.
  it.each(['/uploads/prod/..%2F..%2Fvantoric.sqlite', '/uploads/prod/abc.pdf', `/uploads/autre/${'a'.repeat(32)}.pdf`, `/uploads/prod/${'b'.repeat(32)}.pdf`])(
    'answers 404 for %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    },
  );
});

describe('delete_document', () => {
  // Gives each test a document of its own to delete, and returns the id for the action and the
  // path for checking the link.
  async function attach(token: string) {
    const up = await upload(token, { intervention_id: String(interId), label: '' }, { name: 'photo.jpg', data: Buffer.from('jpeg') });
    expect(up.status).toBe(200);
    return up.body.data as { id: number; filepath: string };
  }

  it('removes the record and its file: the link then answers 404', async () => {
    const doc = await attach(tech.token);
    const r = await t.call('DELETE', 'delete_document', { token: tech.token, body: { id: doc.id } });
    expect(r.status).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${doc.filepath}` })).statusCode).toBe(404);
    const docs = await t.call('GET', 'documents', { token: admin.token, query: { intervention_id: interId } });
    expect(docs.body.data.map((d: { id: number }) => d.id)).not.toContain(doc.id);
  });

  it.each([
    ['another technician', () => other.token, 403],
    ['a missing document', () => admin.token, 404],
  ])('is refused to %s', async (label, token, status) => {
    const doc = await attach(admin.token);
    // The label doubles as the switch here: rewording it in the table alone would send the real
    // document's id, and the manager's delete would then succeed instead of answering 404.
    const id = label === 'a missing document' ? 99999 : doc.id;
    const r = await t.call('DELETE', 'delete_document', { token: token(), body: { id } });
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
  });

  it('is refused to the technician once the intervention is validated for billing, not to a manager', async () => {
    // Attached while the intervention is still open, so the validation that follows is the only
    // change before the technician's attempt.
    const doc = await attach(admin.token);
    await t.call('POST', 'inter_validate', { token: admin.token, body: { id: interId } });
    try {
      const r = await t.call('DELETE', 'delete_document', { token: tech.token, body: { id: doc.id } });
      // The message is compared along with the status because 403 is also the answer to an
      // unassigned technician; it shows that the closed intervention is the reason.
      expect([r.status, r.body.message]).toEqual([403, 'Intervention clôturée']);
      // Succeeds only if the refused attempt above left the document in place.
      expect((await t.call('DELETE', 'delete_document', { token: admin.token, body: { id: doc.id } })).status).toBe(200);
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would work on an
      // intervention still validated for billing.
      await t.call('POST', 'inter_unvalidate', { token: admin.token, body: { id: interId } });
    }
  });
});

describe('sheet actions', () => {
  it.each(['check_materiel_inter', 'divedura_lignes_list', 'documents'])('%s refuses another technician and answers the assigned one', async (action) => {
    const query = { intervention_id: interId };
    expect((await t.call('GET', action, { token: other.token, query })).status).toBe(403);
    expect((await t.call('GET', action, { token: tech.token, query })).status).toBe(200);
    // Even the technician who passes the access check gets 404 for an unknown id, not 403.
    expect((await t.call('GET', action, { token: tech.token, query: { intervention_id: 99999 } })).status).toBe(404);
  });

  it('divedura_lignes_list answers an empty list for a day without lines', async () => {
    const r = await t.call('GET', 'divedura_lignes_list', { token: admin.token, query: { intervention_id: interId } });
    expect(r.body.data).toEqual({ lignes: [] });
  });

  it('check_materiel_inter lists the intervention’s own material without claiming availability', async () => {
    await t.call('PUT', 'intervention', {
      token: admin.token,
      body: { id: interId, materiel: [{ designation: 'Câble RJ45', quantite: 3, unite: 'm', categorie: 'reseau' }] },
    });
    const r = await t.call('GET', 'check_materiel_inter', { token: tech.token, query: { intervention_id: interId } });
    expect(r.status).toBe(200);
    // Null in dispo and stock means not known, which differs from zero. That is why manquants
    // stays empty and stock_connu is false, although three metres of cable are listed.
    expect(r.body.data.items).toEqual([{ designation: 'Câble RJ45', quantite: 3, unite: 'm', categorie: 'reseau', dispo: null, stock: null }]);
    expect(r.body.data).toMatchObject({ manquants: [], stock_connu: false });
  });

  it('ocr_attach_jobs records each job once', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const jobs: number[] = [];
    // The same image is sent twice and must still give two separate jobs, since the count of 2
    // below depends on distinct ids.
    for (let i = 0; i < 2; i++) {
      const r = await t.call('POST', 'ocr_inter', { token: tech.token, body: { image: png.toString('base64') } });
      expect(r.status).toBe(200);
      jobs.push(r.body.data.job_id);
    }
    // Three entries but two jobs: the second id comes as a string and the first is repeated. Both
    // forms must be accepted and the repeat dropped, giving attached 2.
    const r = await t.call('POST', 'ocr_attach_jobs', { token: tech.token, body: { intervention_id: interId, job_ids: [jobs[0], String(jobs[1]), jobs[0]] } });
    expect(r.status).toBe(200);
    expect(r.body.data.attached).toBe(2);
    const db = await t.db();
    const rows = await db.selectFrom('ocr_attach_jobs').select(['job_id', 'status']).where('intervention_id', '=', interId).orderBy('id').execute();
    // Job ids are stored as strings whichever form was sent, in the order in which they first
    // appear in the request.
    expect(rows).toEqual([
      { job_id: String(jobs[0]), status: 'waiting' },
      { job_id: String(jobs[1]), status: 'waiting' },
    ]);
  });

  // The value j1 fails as malformed with 400, while 987654 is a proper number that matches no job
  // and so gives 404.
  it.each([
    ['empty job list', { job_ids: [] }, 400],
    ['no job list', {}, 400],
    ['job number that is not one', { job_ids: ['j1'] }, 400],
    ['unknown job', { job_ids: [987654] }, 404],
  ])('ocr_attach_jobs refuses an %s', async (_l, body, status) => {
    const r = await t.call('POST', 'ocr_attach_jobs', { token: tech.token, body: { intervention_id: interId, ...body } });
    expect(r.status).toBe(status);
  });

  // The as const keeps the roles as literal types instead of widening them to string, so they can
  // be passed to loginAs as roles.
  it.each([
    ['technicien', 403],
    ['salarie', 200],
    ['responsable', 200],
    ['admin', 200],
  ] as const)('reglages_global_get for %s → %i', async (role, status) => {
    const u = await t.loginAs(role);
    expect((await t.call('GET', 'reglages_global_get', { token: u.token })).status).toBe(status);
  });
});

describe('frais', () => {
  it('records a pending fee request that the detail lists', async () => {
    // The amount is sent as text with a decimal comma, '12,5', and must come back as the number
    // 12.5.
    const r = await t.call('POST', 'frais', {
      token: tech.token,
      body: { intervention_id: interId, type_label: 'Parking', montant: '12,5', note: 'Centre-ville' },
    });
    expect(r.status).toBe(200);
    expect(r.body.data.status).toBe('pending');
    const d = await t.call('GET', 'intervention', { token: tech.token, query: { id: interId } });
    // The array must hold exactly one entry, so no earlier test may leave a fee on this
    // intervention. Fields not named here are ignored.
    expect(d.body.data.frais).toEqual([
      expect.objectContaining({ type_label: 'Parking', montant: 12.5, note: 'Centre-ville', status: 'pending', full_name: 'Tech Un' }),
    ]);
  });

  // Every row has one fault only, so the 400 can be pinned to it. A type made of a single space
  // counts as missing.
  it.each([
    ['a zero amount', { type_label: 'Péage', montant: 0 }, 400],
    ['a negative amount', { type_label: 'Péage', montant: -3 }, 400],
    ['an amount that is not a number', { type_label: 'Péage', montant: 'douze' }, 400],
    ['no type', { type_label: ' ', montant: 3 }, 400],
  ])('refuses %s', async (_l, body, status) => {
    const r = await t.call('POST', 'frais', { token: tech.token, body: { intervention_id: interId, ...body } });
    expect(r.status).toBe(status);
    expect(r.body.success).toBe(false);
  });

  it('refuses a fee on another technician’s intervention', async () => {
    const r = await t.call('POST', 'frais', { token: other.token, body: { intervention_id: interId, type_label: 'Parking', montant: 4 } });
    expect(r.status).toBe(403);
  });
});

describe('tarifs', () => {
  it('gives managers every row and a technician the standard rows and his own, without the ordering party’s price', async () => {
    const db = await t.db();
    const now = '2026-01-01 00:00:00';
    // Written straight to the database: three rows for the same intervention type and ordering
    // party, differing in whom they apply to. A null user_id marks the standard row; the others
    // belong to tech and other.
    await db
      .insertInto('tarifs')
      .values([
        {
          inter_type_id: 1,
          donneur_id: 2,
          user_id: null,
          prix_achat: 80,
          prix_session: 120,
          prix_vente: 125,
          valid_from: '2026-01-01',
          valid_to: null,
          created_at: now,
          updated_at: now,
        },
        {
          inter_type_id: 1,
          donneur_id: 2,
          user_id: tech.id,
          prix_achat: 90,
          prix_session: 120,
          prix_vente: null,
          valid_from: null,
          valid_to: null,
          created_at: now,
          updated_at: now,
        },
        {
          inter_type_id: 1,
          donneur_id: 2,
          user_id: other.id,
          prix_achat: 95,
          prix_session: 120,
          prix_vente: null,
          valid_from: null,
          valid_to: null,
          created_at: now,
          updated_at: now,
        },
      ])
      .execute();
    const m = await t.call('GET', 'tarifs', { token: admin.token });
    // An exact count, so the table must be empty before the insert above.
    expect(m.body.data).toHaveLength(3);
    expect(m.body.data[0]).toMatchObject({
      inter_type_id: 1,
      donneur_id: 2,
      user_id: null,
      prix_achat: 80,
      prix_session: 120,
      prix_vente: 125,
      valid_from: '2026-01-01',
    });
    const tr = await t.call('GET', 'tarifs', { token: tech.token });
    // The standard row comes first, then the technician's own; the row of the other technician
    // must be absent.
    expect(tr.body.data.map((r: { user_id: number | null }) => r.user_id)).toEqual([null, tech.id]);
    // The keys themselves must be missing. A null would not do, because the technician's own row
    // already has a null prix_vente in the database.
    for (const row of tr.body.data) {
      expect(row).not.toHaveProperty('prix_session');
      expect(row).not.toHaveProperty('prix_vente');
    }
  });
});
