/*
 * Drives the document catalogue, the users' uploads, the reminder mails and the subcontractor's
 * payment notice through requests to a test app, from the call to the stored result. The first two
 * groups share one app and its four logged-in users, so a type created or switched off in one test
 * is still so in the next, and their order counts. The last two groups each build and close an app
 * of their own, because they depend on exactly which mandatory documents are missing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../../shared/calendar';
import { addDuration } from '../../shared/team';
import { multipartBody } from '../testing/multipart';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
let admin: { token: string; id: number };
let resp: { token: string; id: number };
let tech: { token: string; id: number };
/**
 * A second technician, whose documents the first one must not reach.
 */
let other: { token: string; id: number };

beforeAll(async () => {
  t = await buildTestApp();
  admin = await t.loginAs('admin');
  resp = await t.loginAs('responsable');
  tech = await t.loginAs('technicien', { full_name: 'Théo Docs' });
  other = await t.loginAs('technicien');
});
afterAll(async () => t.close());

/**
 * The leading "%PDF-" is what makes docFileTypeOf answer "pdf"; the rest only has to survive the
 * download byte for byte.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
/**
 * Always sent under a PDF name and content type, so only its bytes can give it away.
 */
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

/**
 * Posts a multipart form, with the session token in its header. When fields hold no user_id, the
 * document goes to the token's own user. The declared type is application/pdf whatever the data.
 */
async function upload(token: string, fields: Record<string, string>, data = PDF, name = 'attestation.pdf') {
  const mp = multipartBody(fields, [{ name, data, type: 'application/pdf' }]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/api.php?action=tech_doc_upload',
    headers: { ...mp.headers, 'x-session-token': token },
    payload: mp.payload,
  });
  return { status: res.statusCode, body: res.json() };
}

const save = (token: string, body: Record<string, unknown>) => t.call('POST', 'docs_catalogue_save', { token, body });
/**
 * Reads the list straight from the answer without looking at the status, so it suits only callers
 * who are allowed; the refusal tests use t.call instead.
 */
const required = async (token: string, user_id: number) => (await t.call('GET', 'tech_doc_required', { token, query: { user_id } })).body.data.required;

describe('the catalogue', () => {
  it('creates, edits, switches and lists types; a sort order of 0 stays 0, none sent keeps it', async () => {
    expect(
      (
        await save(resp.token, {
          code: 'kbis_a',
          label: 'Extrait Kbis',
          description: '',
          default_expiry_months: '3',
          expiry_unit: 'months',
          mandatory_default: 1,
          active: 1,
          sort_order: 0,
        })
      ).status,
    ).toBe(200);
    const list = (await t.call('GET', 'docs_catalogue_list', { token: resp.token })).body.data;
    // The duration was sent as the text "3" and must come back as the number 3.
    expect(list.find((e: { code: string }) => e.code === 'kbis_a')).toMatchObject({
      label: 'Extrait Kbis',
      default_expiry_months: 3,
      expiry_unit: 'months',
      sort_order: 0,
    });
    // Only the code and label are sent, so the order must stay 0. Code that took 0 for "not given"
    // would turn it into the default 99 here.
    await save(resp.token, { code: 'kbis_a', label: 'Extrait Kbis (nouveau)' });
    const again = (await t.call('GET', 'docs_catalogue_list', { token: resp.token })).body.data;
    expect(again.find((e: { code: string }) => e.code === 'kbis_a')).toMatchObject({ label: 'Extrait Kbis (nouveau)', sort_order: 0 });
    // A new type with no order gets 99, which shows that 0 above was kept and not just the
    // default.
    await save(resp.token, { code: 'kbis_new', label: 'Nouveau sans ordre' });
    expect((await t.call('GET', 'docs_catalogue_list', { token: resp.token })).body.data.find((e: { code: string }) => e.code === 'kbis_new')).toMatchObject({
      sort_order: 99,
    });
    // Switching one flag must leave the other alone. The type also stays inactive from here on,
    // which the upload test below relies on.
    const off = await t.call('POST', 'docs_catalogue_toggle', { token: resp.token, body: { code: 'kbis_a', field: 'active', value: 0 } });
    expect(off.body.data).toMatchObject({ active: 0, mandatory_default: 1 });
  });

  // "label" and "code" are real fields of a type, yet the switch must refuses them with 400. The
  // last case has a valid field, so its 404 comes from the missing type.
  it.each([
    ['a field outside the two switches', { code: 'kbis_a', field: 'label', value: 1 }, 400],
    ['a column name as field', { code: 'kbis_a', field: 'code', value: 0 }, 400],
    ['an unknown type', { code: 'nope', field: 'active', value: 1 }, 404],
  ])('the switch refuses %s', async (_l, body, status) => {
    expect((await t.call('POST', 'docs_catalogue_toggle', { token: resp.token, body })).status).toBe(status);
  });

  // A label of blanks counts as none. The expected text is checked along with the 400, so that
  // each case fails for its own reason.
  it.each([
    ['no code', { code: '', label: 'X' }, 'Code requis'],
    ['a code with capitals', { code: 'Mon Code', label: 'X' }, 'minuscules'],
    ['no label', { code: 'sans_label', label: '  ' }, 'Libellé requis'],
  ])('a save with %s is refused', async (_l, body, message) => {
    const res = await save(resp.token, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
  });

  // Reading the catalogue is closed to technicians as well as writing to it.
  it('technicians may not touch the catalogue', async () => {
    expect((await save(tech.token, { code: 'pirate', label: 'Pirate' })).status).toBe(403);
    expect((await t.call('GET', 'docs_catalogue_list', { token: tech.token })).status).toBe(403);
  });
});

describe('a user’s documents', () => {
  it('uploads, computes the expiry from the paper’s date, lists, serves as an attachment, replaces and deletes', async () => {
    await save(admin.token, {
      code: 'urssaf_a',
      label: 'Attestation URSSAF',
      default_expiry_months: 6,
      expiry_unit: 'months',
      mandatory_default: 1,
      active: 1,
    });
    // A null duration means that the paper does not expire.
    await save(admin.token, { code: 'rc_pro_a', label: 'RC Pro', default_expiry_months: null, mandatory_default: 0, active: 1 });
    let rows = await required(tech.token, tech.id);
    // A type with nothing uploaded still has its line, marked missing.
    expect(rows.find((r) => r.code === 'urssaf_a')).toMatchObject({ uploaded: 0, status: 'missing', mandatory: 1 });
    // kbis_a is mandatory but was switched off by the catalogue test, so it must not be asked for.
    expect(rows.find((r) => r.code === 'kbis_a')).toBeUndefined();

    // A type with a duration cannot be uploaded without the paper's date, because the expiry is
    // counted from it.
    const noDate = await upload(tech.token, { user_id: String(tech.id), type_doc: 'urssaf_a' });
    expect([noDate.status, noDate.body.message]).toEqual([400, "La date de création est requise pour calculer l'expiration"]);
    // Ten days back, so that an expiry wrongly counted from the upload day would differ, while six
    // months still leave the document valid.
    const day = localDay(new Date(Date.now() - 10 * 86_400_000));
    const up = await upload(tech.token, { user_id: String(tech.id), type_doc: 'urssaf_a', date_emission: day, comments: 'n° 42' });
    expect(up.status).toBe(200);
    // The expected value uses the shared addDuration, so this checks which date and duration go
    // in, not the date arithmetic itself.
    expect(up.body.data.date_expiration).toBe(addDuration(day, 6, 'months'));
    rows = await required(tech.token, tech.id);
    const line = rows.find((r) => r.code === 'urssaf_a')!;
    expect(line).toMatchObject({ uploaded: 1, status: 'valid', date_emission: day, comments: 'n° 42', file_name: 'attestation.pdf' });

    // The download is a plain GET without a session header. The link token in its address stands
    // in for it and is requested for this action and this document.
    const link = (await t.call('POST', 'link_token', { token: tech.token, body: { action: 'tech_doc_download', id: line.doc_id } })).body.data.token;
    const file = await t.app.inject({ method: 'GET', url: `/api/api.php?action=tech_doc_download&id=${line.doc_id}&link_token=${encodeURIComponent(link)}` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-disposition']).toMatch(/^attachment; filename="attestation\.pdf"/);
    // nosniff keeps a browser from guessing another type for a file that a user sent.
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.rawPayload.equals(PDF)).toBe(true);

    // A second upload of the same type replaces the document under the same id. The comment was
    // not sent again, so "n° 42" must be gone and not carried over to the new file.
    const again = await upload(tech.token, { type_doc: 'urssaf_a', date_emission: day }, PDF, 'nouvelle.pdf');
    expect(again.body.data.id).toBe(line.doc_id);
    expect((await required(tech.token, tech.id)).find((r) => r.code === 'urssaf_a')).toMatchObject({ file_name: 'nouvelle.pdf', comments: null });

    // A type in use cannot be deleted: 409 while the document exists, then 200 once it is removed
    // below.
    const used = await t.call('POST', 'docs_catalogue_delete', { token: admin.token, body: { code: 'urssaf_a' } });
    expect(used.status).toBe(409);

    expect((await t.call('POST', 'tech_doc_delete', { token: tech.token, body: { id: line.doc_id } })).status).toBe(200);
    // The type still exists at this point, so its line goes back to missing and does not vanish.
    expect((await required(tech.token, tech.id)).find((r) => r.code === 'urssaf_a')).toMatchObject({ uploaded: 0, status: 'missing' });
    expect((await t.call('POST', 'docs_catalogue_delete', { token: admin.token, body: { code: 'urssaf_a' } })).status).toBe(200);
  });

  it('refuses a file that is not a PDF or a photo, whatever its name', async () => {
    // An empty duration means no expiry, so no date is needed and the refusal below can only come
    // from the file.
    await save(admin.token, { code: 'permis_a', label: 'Permis', default_expiry_months: '', active: 1 });
    const res = await upload(tech.token, { type_doc: 'permis_a' }, HTML, 'permis.pdf');
    expect(res.status).toBe(400);
    expect(res.body.message).toContain('PDF, JPG, PNG');
  });

  it('a technician reaches neither another user’s list, nor his uploads, nor his files; a manager does', async () => {
    await save(admin.token, { code: 'carte_a', label: 'Carte pro', default_expiry_months: '', active: 1 });
    const up = await upload(other.token, { type_doc: 'carte_a' });
    expect(up.status).toBe(200);
    // The same 403 must meet the list, an upload in the other's name and a deletion by document
    // id.
    expect((await t.call('GET', 'tech_doc_required', { token: tech.token, query: { user_id: other.id } })).status).toBe(403);
    expect((await upload(tech.token, { user_id: String(other.id), type_doc: 'carte_a' })).status).toBe(403);
    expect((await t.call('POST', 'tech_doc_delete', { token: tech.token, body: { id: up.body.data.id } })).status).toBe(403);
    // The technician does obtain a token for the other's document. The 403 must therefore come
    // from the download itself, which checks who may read the file and does not rely on the token
    // alone.
    const forged = await t.call('POST', 'link_token', { token: tech.token, body: { action: 'tech_doc_download', id: up.body.data.id } });
    const file = await t.app.inject({
      method: 'GET',
      url: `/api/api.php?action=tech_doc_download&id=${up.body.data.id}&link_token=${encodeURIComponent(forged.body.data.token)}`,
    });
    expect(file.statusCode).toBe(403);
    // The manager's read also shows that the refused deletion left the document in place.
    expect((await required(resp.token, other.id)).find((r) => r.code === 'carte_a')).toMatchObject({ uploaded: 1 });
  });

  it('the team list carries each user’s soonest document expiry', async () => {
    // This user already has carte_a from the test before, which never expires and so must not
    // count as the soonest. Dated today with 20 days, the insurance is the one expected.
    await save(admin.token, { code: 'assur_a', label: 'Assurance', default_expiry_months: 20, expiry_unit: 'days', active: 1 });
    const day = localDay();
    await upload(other.token, { type_doc: 'assur_a', date_emission: day });
    const users = (await t.call('GET', 'users', { token: resp.token })).body.data;
    expect(users.find((u: { id: number }) => u.id === other.id)).toMatchObject({
      docs_next_expiry: addDuration(day, 20, 'days'),
      docs_next_label: 'Assurance',
    });
  });
});

describe('reminders of missing documents', () => {
  it('mails a technician his missing mandatory documents, at most once in seven days', async () => {
    const app = await buildTestApp();
    try {
      const boss = await app.loginAs('admin');
      const tech = await app.loginAs('technicien', { full_name: 'Rémi Rappel' });
      const done = await app.loginAs('technicien');
      const db = await app.db();
      // sendDocReminders skips users without an address, so both get one. The second technician is
      // then left out only because his document is there.
      await db.updateTable('users').set({ email: 'remi@example.fr' }).where('id', '=', tech.id).execute();
      await db.updateTable('users').set({ email: 'ok@example.fr' }).where('id', '=', done.id).execute();
      await app.call('POST', 'docs_catalogue_save', {
        token: boss.token,
        body: { code: 'rappel_a', label: 'Attestation Rappel', default_expiry_months: '', mandatory_default: 1, active: 1 },
      });
      // Gives the second technician the one mandatory document, so the count of 1 below can only
      // be the first.
      const mp = multipartBody({ type_doc: 'rappel_a' }, [{ name: 'a.pdf', data: PDF }]);
      await app.app.inject({
        method: 'POST',
        url: '/api/api.php?action=tech_doc_upload',
        headers: { ...mp.headers, 'x-session-token': done.token },
        payload: mp.payload,
      });

      const { sendDocReminders } = await import('./doc-reminders');
      // The clock is passed in, so a week goes by without waiting.
      const now = new Date('2027-03-01T08:00:00Z');
      expect(await sendDocReminders(db, app.config, now)).toBe(1);
      // Filtered by context, so that other mails in the outbox do not disturb the count.
      const mails = await db.selectFrom('mail_outbox').select(['to_addr', 'body_text', 'context']).where('context', '=', 'doc_reminder').execute();
      expect(mails).toHaveLength(1);
      expect(mails[0]).toMatchObject({ to_addr: 'remi@example.fr' });
      expect(mails[0]!.body_text).toContain(' - Attestation Rappel');
      // Six days on, the limit is 28 February 08:00 and the last reminder, of 1 March 08:00, is
      // later, so the claim is refused and the stored date does not move.
      expect(await sendDocReminders(db, app.config, new Date(now.getTime() + 6 * 86_400_000))).toBe(0);
      // At exactly seven days the limit equals the last reminder. Only a later one blocks, so the
      // mail goes out again.
      expect(await sendDocReminders(db, app.config, new Date(now.getTime() + 7 * 86_400_000))).toBe(1);
    } finally {
      // Closes the app even when an expectation fails.
      await app.close();
    }
  });
});

describe('the payment notice of a subcontractor’s invoice', () => {
  it('waits for his mandatory documents, which the answer names', async () => {
    const app = await buildTestApp();
    try {
      const boss = await app.loginAs('admin');
      const st = await app.loginAs('technicien', { is_soustraitant: 1 });
      await app.call('POST', 'docs_catalogue_save', {
        token: boss.token,
        body: { code: 'urssaf_st', label: 'URSSAF ST', default_expiry_months: '', mandatory_default: 1, active: 1 },
      });
      // The invoice is attached to this order, so it must exist before the first upload.
      const bdc = await app.call('POST', 'bdc_st_create_manual', {
        token: boss.token,
        body: { technicien_id: st.id, date_debut: '2026-03-01', date_fin: '2026-03-31', notes: '' },
      });
      // Called twice for the same order, before and after the document is given, so that only the
      // document differs between the two answers.
      const invoice = async () => {
        const mp = multipartBody({ bdc_id: String(bdc.body.data.bdc_id) }, [{ name: 'f.pdf', data: PDF }]);
        const res = await app.app.inject({
          method: 'POST',
          url: '/api/api.php?action=bdc_facture_upload',
          headers: { ...mp.headers, 'x-session-token': st.token },
          payload: mp.payload,
        });
        return res.json().data;
      };
      // The invoice upload is answered, but the notice is held back and the missing document is
      // named by its label.
      expect(await invoice()).toMatchObject({ docs_manquants: [{ label: 'URSSAF ST' }], notif_admin_envoyee: false });
      const mp = multipartBody({ type_doc: 'urssaf_st' }, [{ name: 'u.pdf', data: PDF }]);
      await app.app.inject({
        method: 'POST',
        url: '/api/api.php?action=tech_doc_upload',
        headers: { ...mp.headers, 'x-session-token': st.token },
        payload: mp.payload,
      });
      // Sending the invoice again with nothing missing releases the notice. An empty array here
      // matches only an empty list.
      expect(await invoice()).toMatchObject({ docs_manquants: [], notif_admin_envoyee: true });
    } finally {
      await app.close();
    }
  });
});
