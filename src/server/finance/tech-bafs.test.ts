/*
 * Exercises the statement and invoice actions through the test application: what a month counts,
 * who may call what, and the road from sending to signing, invoicing and payment. One application
 * and one crew are built once and shared, so the order of the blocks and of their tests matters:
 * months are used as separate compartments, and the statement for March is carried from test to
 * test. Mails are read back from the outbox table, which is also where the signature codes are
 * found. Some states, such as an expired code, are written straight into the database instead of
 * being waited for.
 */
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { multipartBody } from '../testing/multipart';
import { textPdf } from '../testing/pdf';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { NO_MAIL_SERVER_MESSAGE } from '../core/mail';
import type { InterventionStatus } from '../../shared/interventions';
import type { NameWith } from '../../shared/contract';

/**
 * Filled in by the top-level beforeAll and shared by the blocks below; nothing resets the database
 * between tests.
 */
let t: TestApp;
let c: Crew;
/**
 * The month of the main scenario. Tests needing a statement of their own take another month, so
 * its amounts stay at the figures worked out below.
 */
const MOIS = '2026-03';

/**
 * Writes the status directly in the table, so the checks and effects of the application's own
 * actions do not run.
 */
async function setStatus(id: number, status: InterventionStatus) {
  await (await t.db()).updateTable('interventions').set({ status }).where('id', '=', id).execute();
}

/**
 * Goes through the real validation once the status is forced, and fails here if it is refused, so
 * a broken fixture does not show up later as a wrong total.
 */
async function validated(body: Record<string, unknown>): Promise<number> {
  const id = await createInter(t, c, body);
  await setStatus(id, 'realise');
  expect((await t.call('POST', 'inter_validate', { token: c.admin.token, body: { id } })).status).toBe(200);
  return id;
}

/**
 * The action name is tied to its HTTP method by the type: a GET action passed here does not
 * compile.
 */
const post = <N extends NameWith<'POST'>>(token: string, action: N, body: Record<string, unknown>) => t.call('POST', action, { token, body });
const get = <N extends NameWith<'GET'>>(token: string, action: N, query: Record<string, string | number> = {}) => t.call('GET', action, { token, query });

/**
 * Builds the multipart request by hand and gives back the status with the parsed body. The
 * declared type stays application/pdf whatever the file is, even for the PNG below, so a type the
 * server records as image/png cannot come from that declaration.
 */
async function upload(token: string, mois: string, data: Buffer, name = 'facture.pdf') {
  const mp = multipartBody({ mois }, [{ name, data, type: 'application/pdf' }]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/api.php?action=tech_facture_upload',
    headers: { ...mp.headers, 'x-session-token': token },
    payload: mp.payload,
  });
  return { status: res.statusCode, body: res.json() };
}

/** A small blank PNG: an image invoice that carries no amount. */
function blankPng(): Buffer {
  // The length counts the data alone, while the checksum covers the type and the data: for the
  // 13-byte header the length says 13 and the checksum runs over 17 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // The image is 40 pixels wide and 20 high, in 8-bit greyscale, which makes one byte per pixel.
  // The bytes not set stay at zero, as Buffer.alloc leaves them.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(40, 0);
  ihdr.writeUInt32BE(20, 4);
  ihdr[8] = 8;
  ihdr[9] = 0;
  // Each of the 20 rows is a zero filter byte followed by 40 white pixels, 41 bytes, so 820 bytes
  // before compression. The sizes must agree with the header above or the image does not decode.
  const rows = Buffer.concat(Array.from({ length: 20 }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(40, 0xff)])));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The table keeps only a hash of the code, so the mail is the one place to read it. The highest id
 * is taken because a statement can have been sent several codes.
 */
async function lastCode(bafId: number): Promise<string> {
  const row = await (await t.db())
    .selectFrom('mail_outbox')
    .select('body_text')
    .where('context', '=', 'tech_baf_code')
    .where('context_id', '=', bafId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // Relies on the wording of the mail: a colon, a space, six digits, then a line break. Changing
  // that sentence makes this throw.
  return /: (\d{6})\n/.exec(row.body_text)![1]!;
}

/**
 * Returns the mails of a context for every statement together; callers that need one statement
 * filter on context_id.
 */
async function mails(context: string) {
  return (await t.db()).selectFrom('mail_outbox').selectAll().where('context', '=', context).execute();
}

// The March data is built once, and the amounts expected in the tests below come from it. Adding a
// March intervention here changes the 262.50 that the sending, the invoice and the export check.
beforeAll(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
  const db = await t.db();
  // A code request is refused with 409 when the profile has no address, and the sending test
  // checks this very one.
  await db.updateTable('users').set({ email: 'tom@tech.test' }).where('id', '=', c.tech.id).execute();
  await db.updateTable('users').set({ email: 'luc@tech.test' }).where('id', '=', c.tech2.id).execute();
  // Tom's March: one of his own validated (150), one shared with Luc, split (200 → 100 each), one realised but not validated.
  await validated({ prix_achat: 150, date_inter: '2026-03-04', ref_externe: 'OT-A' });
  await validated({ prix_achat: 200, co_technicien_id: c.tech2.id, co_prix_mode: 'split', date_inter: '2026-03-05', ref_externe: 'OT-B' });
  // Left realised and never validated, so its 90 must stay out of the total while the intervention
  // appears in the list of work not yet validated.
  const pending = await createInter(t, c, { prix_achat: 90, date_inter: '2026-03-06', ref_externe: 'OT-C', client_final: 'Mairie', client_ville: 'Sète' });
  await setStatus(pending, 'realise');
  // A fee approved (12.50) and one refused, asked while the intervention was open.
  const inter = await createInter(t, c, { prix_achat: 0, date_inter: '2026-03-07', ref_externe: 'OT-D' });
  for (const [montant, status] of [
    [12.5, 'approved'],
    [40, 'rejected'],
  ] as const) {
    // The technician asks for the fee and the administrator decides, so both fees go through the
    // real actions before the intervention changes status.
    const f = await post(c.tech.token, 'frais', { intervention_id: inter, type_label: 'Parking', montant });
    await post(c.admin.token, 'frais_approve', { id: f.body.data.id, status });
  }
  // Validated at a price of 0: this intervention adds nothing to the amount but counts among the
  // three, and it carries the approved fee.
  await setStatus(inter, 'realise');
  await post(c.admin.token, 'inter_validate', { id: inter });
  // Luc co-technician of one of his own: the realised, non-validated list names the principal.
  const lucs = await createInter(t, c, { technicien_id: c.tech2.id, co_technicien_id: c.tech.id, date_inter: '2026-03-09', ref_externe: 'OT-E' });
  // Not validated either, which puts it on Tom's list as co-technician work.
  await setStatus(lucs, 'realise');
}, 60_000);
afterAll(() => t.close());

describe('what a statement counts', () => {
  // Runs before any statement is sent for March, hence the null baf: the figures are computed live
  // from the interventions.
  it('computes the month from the validated interventions, the approved fees and the deductions', async () => {
    const r = await get(c.resp.token, 'tech_baf_detail', { mois: MOIS, user_id: c.tech.id });
    expect(r.status).toBe(200);
    const d = r.body.data;
    // The 200 of OT-B shows as 100, Tom's half of the split, and the unvalidated OT-C and OT-E
    // give no line.
    expect(d.lignes.map((l: { numero_inter_do: string; montant: number; role: string }) => [l.numero_inter_do, l.montant, l.role])).toEqual([
      ['OT-A', 150, 'principal'],
      ['OT-B', 100, 'principal'],
      ['OT-D', 0, 'principal'],
    ]);
    // The refused fee of 40 must not appear: the array is compared whole, so one more entry would
    // fail.
    expect(d.frais).toEqual([expect.objectContaining({ type_label: 'Parking', montant: 12.5, categorie: 'frais', numero_inter_do: 'OT-D' })]);
    // 150 + 100 + 0 makes 250, and the approved 12.50 brings the net to 262.50. No fuel or toll is
    // recorded, so both stay at 0.
    expect(d).toMatchObject({ nb_inters: 3, montant_total: 250, frais_ht: 12.5, essence_ht: 0, peage_ht: 0, net_a_payer: 262.5, baf: null });
    // As principal of OT-C Tom sees the client; on OT-E, where he is co-technician, the entry
    // names Luc as the principal.
    expect(d.non_validees).toEqual([
      expect.objectContaining({ ref: 'OT-C', role: 'principal', client_final: 'Mairie', client_ville: 'Sète' }),
      expect.objectContaining({ ref: 'OT-E', role: 'co_tech', tech_principal: 'Luc Autre' }),
    ]);
    // The co-technician's half of the shared one.
    const luc = (await get(c.tech2.token, 'tech_baf_detail', { mois: MOIS })).body.data;
    // No user_id is given, so Luc gets his own month. His OT-E is missing since it was never
    // validated.
    expect(luc.lignes).toEqual([expect.objectContaining({ numero_inter_do: 'OT-B', montant: 100, role: 'co_tech' })]);
  });
});

describe('rights', () => {
  // Both ids are set in beforeAll, after the table of cases is built. That is why each case
  // carries a function for its body instead of a ready object.
  let bafId: number;
  let factureId: number;
  beforeAll(async () => {
    // The statement belongs to Luc, so the technician of the table, Tom, is a stranger to it.
    bafId = (await post(c.admin.token, 'tech_baf_send', { user_id: c.tech2.id, mois: '2026-01' })).body.data.baf_id;
    // Gives the validate and download cases a real invoice to act on.
    await upload(c.tech2.token, '2026-01', textPdf(['Total HT 0,00']));
    factureId = (await (await t.db()).selectFrom('tech_factures').select('id').where('user_id', '=', c.tech2.id).executeTakeFirstOrThrow()).id;
  });

  type Who = 'tech' | 'salarie' | 'resp' | 'admin';
  // This order is the order of the four statuses in each row below; moving a name here shifts
  // every expectation.
  const WHO: Who[] = ['tech', 'salarie', 'resp', 'admin'];
  // The cases run in order on the same statement: it is validated before it is paid, since payment
  // is refused on a statement that is not. In a row, the manager acts first and the administrator
  // repeats the act, which must still answer 200. The id 999999 is used where success would
  // destroy or change something: a 404 shows that the caller got past the rights check.
  it.each([
    ['tech_baf_admin_list', 'GET', () => ({}), [403, 200, 200, 200]],
    // Sending, validating, paying and validating invoices are managers' acts: an office employee is not one.
    ['tech_baf_send', 'POST', () => ({ user_id: c.tech2.id, mois: '2026-02' }), [403, 403, 200, 200]],
    ['tech_baf_set_status', 'POST', () => ({ baf_id: bafId, statut: 'valide' }), [403, 403, 200, 200]],
    ['tech_baf_set_status', 'POST', () => ({ baf_id: bafId, statut: 'paye' }), [403, 403, 200, 200]],
    ['tech_baf_unlock', 'POST', () => ({ baf_id: bafId }), [403, 403, 200, 200]],
    ['tech_baf_delete', 'POST', () => ({ baf_id: 999_999 }), [403, 404, 404, 404]],
    ['tech_facture_validate', 'POST', () => ({ id: factureId }), [403, 403, 200, 200]],
    ['tech_facture_reject', 'POST', () => ({ id: 999_999, reason: 'x' }), [403, 404, 404, 404]],
    ['tech_baf_detail', 'GET', () => ({ mois: MOIS, user_id: c.tech2.id }), [403, 200, 200, 200]],
    ['tech_baf_export', 'GET', () => ({ mois: MOIS, user_id: c.tech2.id }), [403, 200, 200, 200]],
    ['tech_facture_download', 'GET', () => ({ id: factureId }), [403, 200, 200, 200]],
    // Signing and contesting belong to the statement's own technician, whatever the caller's rank.
    ['tech_baf_request_code', 'POST', () => ({ baf_id: bafId }), [403, 403, 403, 403]],
    ['tech_baf_validate', 'POST', () => ({ baf_id: bafId, code: '123456' }), [403, 403, 403, 403]],
    ['tech_baf_contest', 'POST', () => ({ baf_id: bafId, type: 'reclamation', motif: 'x' }), [403, 403, 403, 403]],
  ] as const)('%s: technician (not his), employee, manager, administrator get %o', async (action, method, body, statuses) => {
    // The four callers share one test, so a caller's effect is there for the next one.
    for (const [i, who] of WHO.entries()) {
      const token = c[who].token;
      const r = method === 'GET' ? await get(token, action, body() as Record<string, number | string>) : await post(token, action, body());
      // The action and the caller are put on both sides so that a failure names them instead of
      // showing two bare statuses.
      expect([action, who, r.status]).toEqual([action, who, statuses[i]]);
      // A refusal must also explain itself; the pattern accepts the several wordings used by the
      // different checks.
      if (r.status === 403) expect(r.body.message).toMatch(/droits|concerne|réservé|administrateurs/i);
    }
  });

  // The list answers twelve months, and naming himself in user_id is accepted as well as leaving
  // it out. The refusal for another technician's month is checked in the table above.
  it('lets a technician read his own months and nobody else’s', async () => {
    const own = await get(c.tech.token, 'tech_baf_list');
    expect(own.status).toBe(200);
    expect(own.body.data).toHaveLength(12);
    expect((await get(c.tech.token, 'tech_baf_detail', { mois: MOIS, user_id: c.tech.id })).status).toBe(200);
    expect((await get(c.tech.token, 'tech_baf_export', { mois: MOIS })).status).toBe(200);
  });
});

describe('sending, signing, invoicing and paying', () => {
  // Set by the first test and used by the later ones, so these tests cannot be run alone or in
  // another order.
  let bafId: number;

  // Notes are sent identically both times: the second call is a repeat with nothing changed.
  it('sends the statement once, mailed with its net, and again only when it changed', async () => {
    const r = await post(c.resp.token, 'tech_baf_send', { user_id: c.tech.id, mois: MOIS, notes: 'virement le 15' });
    expect(r.status).toBe(200);
    // No mail server here: the mail waits in the outbox, and the answer says so.
    expect(r.body.data).toMatchObject({ statut: 'envoye', montant_attendu: 262.5, mailed: false, mail_note: NO_MAIL_SERVER_MESSAGE });
    bafId = r.body.data.baf_id;
    const sent = await mails('tech_baf_send');
    // The rights block has sent other statements, hence the filter on this one.
    expect(sent.filter((m) => m.context_id === bafId)).toHaveLength(1);
    const mail = sent.find((m) => m.context_id === bafId)!;
    expect(mail.body_text).toContain('= Net à facturer : 262,50 €');
    expect(mail.to_addr).toBe('tom@tech.test');
    // A second click: nothing is mailed twice.
    const again = await post(c.resp.token, 'tech_baf_send', { user_id: c.tech.id, mois: MOIS, notes: 'virement le 15' });
    // The null note sets this answer apart from the first one: there the mail was waiting for a
    // server, here there was no mail to send.
    expect(again.body.data).toMatchObject({ baf_id: bafId, mailed: false, mail_note: null });
    expect((await mails('tech_baf_send')).filter((m) => m.context_id === bafId)).toHaveLength(1);
    const list = (await get(c.admin.token, 'tech_baf_admin_list')).body.data.bafs;
    // The number is made of the month without its dash and the technician's id on four digits: id
    // 7 gives BAF-202603-0007.
    expect(list.find((b: { id: number }) => b.id === bafId)).toMatchObject({
      user_id: c.tech.id,
      user_name: 'Tom Tech',
      user_email: 'tom@tech.test',
      numero: `BAF-202603-${String(c.tech.id).padStart(4, '0')}`,
      statut: 'envoye',
      nb_inters: 3,
      montant_brut: 250,
      frais_ht: 12.5,
      montant_attendu: 262.5,
      facture_id: null,
    });
    // The same realised, non-validated list as the month's detail, co-technician's included.
    const listed = list.find((b: { id: number }) => b.id === bafId)!.non_validees;
    expect(listed.map((x: { ref: string; role: string }) => [x.ref, x.role])).toEqual([
      ['OT-C', 'principal'],
      ['OT-E', 'co_tech'],
    ]);
    // Compares the list with the detail itself, so the two views cannot drift apart.
    expect(listed).toEqual((await get(c.admin.token, 'tech_baf_detail', { mois: MOIS, user_id: c.tech.id })).body.data.non_validees);
  });

  it('refuses a wrong code three times, then wants a new one; the right code signs, once', async () => {
    // No code has been asked for yet, so the row has no hash and the answer is that of a spent
    // code, not of a wrong one.
    expect((await post(c.tech.token, 'tech_baf_validate', { baf_id: bafId, code: '000000' })).body.message).toMatch(/demandez un nouveau code/);
    const asked = await post(c.tech.token, 'tech_baf_request_code', { baf_id: bafId });
    expect(asked.status).toBe(200);
    expect(asked.body.data).toMatchObject({ mail_waiting: true, message: expect.stringContaining(NO_MAIL_SERVER_MESSAGE) });
    const code = await lastCode(bafId);
    // The code is random, so the wrong one is chosen to differ from it: a fixed 999999 would sign
    // the statement about once in a million runs.
    const wrong = code === '999999' ? '999998' : '999999';
    const answers = [];
    // One call after another, so that the tries left go down in a known order: 2, 1, then none.
    for (let i = 0; i < 3; i++) answers.push((await post(c.tech.token, 'tech_baf_validate', { baf_id: bafId, code: wrong })).body.message);
    expect(answers).toEqual([
      'Code incorrect (encore 2 essais)',
      'Code incorrect (encore 1 essai)',
      'Code incorrect : 3 essais épuisés, demandez un nouveau code',
    ]);
    // The right code no longer works once the tries are spent.
    const late = await post(c.tech.token, 'tech_baf_validate', { baf_id: bafId, code });
    expect([late.status, late.body.message]).toEqual([400, 'Code expiré ou épuisé : demandez un nouveau code']);
    // The third wrong try removed the hash, and the statement itself is still unanswered.
    const row = await (await t.db()).selectFrom('tech_bafs').select(['code_hash', 'tech_action']).where('id', '=', bafId).executeTakeFirstOrThrow();
    expect(row).toEqual({ code_hash: null, tech_action: null });

    // A second request within the hour, still under the limit of three. One code has been spent,
    // so the statement is not locked.
    await post(c.tech.token, 'tech_baf_request_code', { baf_id: bafId });
    const fresh = await lastCode(bafId);
    // Stored hashed, never as typed.
    const stored = await (await t.db()).selectFrom('tech_bafs').select('code_hash').where('id', '=', bafId).executeTakeFirstOrThrow();
    // Sixty-four hexadecimal characters are the length of a SHA-256 digest.
    expect(stored.code_hash).toMatch(/^[a-f0-9]{64}$/);
    expect(stored.code_hash).not.toContain(fresh);
    // The handler hashes the code as it receives it, so the spaces around this one must be removed
    // before it gets there.
    const ok = await post(c.tech.token, 'tech_baf_validate', { baf_id: bafId, code: ` ${fresh} ` });
    expect(ok.status).toBe(200);
    expect(ok.body.data.tech_action).toBe('valide');
    // The code has been used up by now, yet the repeat succeeds: a signed statement answers with
    // its first date before any code is looked at.
    const twice = await post(c.tech.token, 'tech_baf_validate', { baf_id: bafId, code: fresh });
    expect([twice.status, twice.body.data.tech_validated_at]).toEqual([200, ok.body.data.tech_validated_at]);
    // Signed: no more codes, no contest, no deletion, no re-sending.
    expect((await post(c.tech.token, 'tech_baf_request_code', { baf_id: bafId })).status).toBe(409);
    expect((await post(c.tech.token, 'tech_baf_contest', { baf_id: bafId, type: 'retour', motif: 'x' })).status).toBe(409);
    // These refusals hold for the administrator too: his rank does not reopen a signed statement.
    expect((await post(c.admin.token, 'tech_baf_delete', { baf_id: bafId })).status).toBe(409);
    expect((await post(c.admin.token, 'tech_baf_send', { user_id: c.tech.id, mois: MOIS })).status).toBe(409);
  });

  // Follows two counters at once: three requests use up the hour, and three spent codes lock the
  // statement. It takes the month of May so that the requests and failures of March do not count
  // here.
  it('limits the codes asked per hour, counts each try once across parallel calls, and locks the statement until a manager reopens it', async () => {
    const baf = (await post(c.admin.token, 'tech_baf_send', { user_id: c.tech.id, mois: '2026-05' })).body.data.baf_id;
    const ask = () => post(c.tech.token, 'tech_baf_request_code', { baf_id: baf });
    const guess = (code: string) => post(c.tech.token, 'tech_baf_validate', { baf_id: baf, code });
    // Gives a six-digit code certain to differ from the right one.
    const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');
    const db = await t.db();
    // Ten guesses at once compare the code three times at most.
    expect((await ask()).status).toBe(200);
    const first = wrongFor(await lastCode(baf));
    // Ten at once, to show that the count is kept by the database: three guesses take a place and
    // are told the code is wrong, the other seven are told it is expired or spent. All ten answer
    // 400, as this is only the first spent code.
    const answers = await Promise.all(Array.from({ length: 10 }, () => guess(first)));
    expect(answers.filter((a) => /^Code incorrect/.test(a.body.message)).length).toBe(3);
    expect(answers.every((a) => a.status === 400)).toBe(true);
    // A second spent code; then the hour's third request, and no fourth.
    expect((await ask()).status).toBe(200);
    const second = wrongFor(await lastCode(baf));
    // Spends the second code, bringing the failures to two, one short of the lock.
    for (let i = 0; i < 3; i++) await guess(second);
    expect((await ask()).status).toBe(200);
    // The fourth request of the hour. The third code, already mailed, is not replaced by this
    // refusal, so the guesses below still work on it.
    const refused = await ask();
    expect([refused.status, refused.body.message]).toEqual([429, '3 codes déjà demandés pour ce BAF dans l’heure : réessayez plus tard']);
    // The third code spent locks the statement: even the right code is refused, and the managers hear of it.
    const third = await lastCode(baf);
    // The first two wrong guesses are ordinary refusals; the third one spends the code, takes the
    // failures from 2 to 3 and is answered 423 itself.
    for (let i = 0; i < 2; i++) expect((await guess(wrongFor(third))).status).toBe(400);
    const lock = await guess(wrongFor(third));
    expect([lock.status, lock.body.message]).toEqual([423, 'Signature bloquée après trop de codes faux : un responsable doit rouvrir ce BAF']);
    // The lock is checked before the code, so the right one does not help.
    expect((await guess(third)).status).toBe(423);
    // Puts the hour's window far in the past, so the quota cannot be what refuses the next
    // request: the 423 comes from the lock.
    await db.updateTable('tech_bafs').set({ code_window_at: '2000-01-01 00:00:00' }).where('id', '=', baf).execute();
    expect((await ask()).status).toBe(423);
    // The title carries the month, which picks out this statement. Both lists are sorted because
    // the rows come back in no promised order; the office employee must not be among them.
    const told = await db.selectFrom('app_notifications').select('user_id').where('title', '=', 'BAF de mai 2026 bloqué').execute();
    expect(told.map((n) => n.user_id).sort()).toEqual([c.admin.id, c.resp.id].sort());
    const listed = (await get(c.resp.token, 'tech_baf_admin_list')).body.data.bafs.find((b: { id: number }) => b.id === baf);
    expect(listed!.signature_locked).toBe(true);
    // Reopened by a manager (never by an employee), a new code signs.
    expect((await post(c.salarie.token, 'tech_baf_unlock', { baf_id: baf })).status).toBe(403);
    // The unlock clears the counters with the lock, which lets the next request and the signature
    // go through.
    expect((await post(c.resp.token, 'tech_baf_unlock', { baf_id: baf })).body.data).toEqual({ baf_id: baf, unlocked: true });
    expect((await ask()).status).toBe(200);
    expect((await guess(await lastCode(baf))).body.data.tech_action).toBe('valide');
  });

  // The expiry is moved into the past instead of waiting. The right code is used, so only the date
  // can explain the refusal.
  it('expires a code after 15 minutes', async () => {
    const other = (await post(c.admin.token, 'tech_baf_send', { user_id: c.tech.id, mois: '2026-04' })).body.data.baf_id;
    await post(c.tech.token, 'tech_baf_request_code', { baf_id: other });
    const code = await lastCode(other);
    await (await t.db()).updateTable('tech_bafs').set({ code_expires_at: '2000-01-01 00:00:00' }).where('id', '=', other).execute();
    expect((await post(c.tech.token, 'tech_baf_validate', { baf_id: other, code })).body.message).toBe('Code expiré ou épuisé : demandez un nouveau code');
    // A code is bound to its statement.
    await post(c.tech.token, 'tech_baf_request_code', { baf_id: other });
    const bound = await lastCode(other);
    // An id far above the real one stands for a statement that does not exist: the answer is a 404
    // although the code is valid for the other one.
    expect((await post(c.tech.token, 'tech_baf_validate', { baf_id: bafId + 1000, code: bound })).status).toBe(404);
    // Removes the April statement, which is possible because it was never signed.
    await post(c.admin.token, 'tech_baf_delete', { baf_id: other });
  });

  it('reads the amount on the uploaded PDF and answers match or the gap', async () => {
    // The amount before tax is the one compared: 250 − 262.50 gives a gap of −12.50, and the 300
    // with tax plays no part. A mismatch is still accepted, with status 200.
    const wrong = await upload(c.tech.token, MOIS, textPdf([`FACTURE ${MOIS}`, 'Total HT 250,00', 'Total TTC 300,00']));
    expect(wrong.status).toBe(200);
    expect(wrong.body.data).toMatchObject({ status: 'mismatch', montant_facture: 250, ecart: -12.5 });
    expect(wrong.body.data.message).toMatch(/250,00 € ≠ net attendu 262,50 €/);
    // Counted over all statements: up to here this is the first invoice to mail a gap.
    expect((await mails('tech_facture_mismatch')).length).toBe(1);
    // 262.50 equals the net of the statement, so the gap is 0.
    const right = await upload(c.tech.token, MOIS, textPdf(['Total HT 262,50', 'Total TTC 315,00']));
    expect(right.body.data).toMatchObject({ status: 'match', montant_facture: 262.5, ecart: 0 });
    // One invoice per month: the second upload replaced the first.
    const rows = await (await t.db()).selectFrom('tech_factures').selectAll().where('user_id', '=', c.tech.id).execute();
    expect(rows).toHaveLength(1);
    // The file is stored under 32 hexadecimal characters, not under the name the technician gave
    // it.
    expect(rows[0]!.fichier_path).toMatch(/^prod\/[a-f0-9]{32}\.pdf$/);
    // Called through inject to reach the headers and the raw bytes, which are the point of the
    // check.
    const file = await t.app.inject({
      method: 'GET',
      url: `/api/api.php?action=tech_facture_download&id=${rows[0]!.id}`,
      headers: { 'x-session-token': c.admin.token },
    });
    expect(file.headers['content-type']).toBe('application/pdf');
    // This header keeps the browser from guessing another type from the content of an uploaded
    // file.
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // Not his: refused.
    expect((await get(c.tech2.token, 'tech_facture_download', { id: Number(rows[0]!.id) })).status).toBe(403);
  });

  // Sent for January, a month where Luc already has an invoice from the rights block, so the check
  // compares before and after instead of expecting an empty table.
  it('refuses a PDF that would inflate past the reading limit, keeping nothing of it', async () => {
    // Sixty mebibytes of spaces compress to a tiny part of that, far below the 10 MiB upload
    // limit. The size of the file therefore cannot cause the refusal: only the inflated size can.
    // The text in front holds the right amount, so reading just the beginning would have looked
    // like a match.
    const inflating = deflateSync(Buffer.concat([Buffer.from('BT (Total HT 262,50) Tj ET\n'), Buffer.alloc(60 * 1024 * 1024, 0x20)]));
    // A minimal document with one page whose content is the compressed stream; its declared length
    // must be the compressed size.
    const head = `%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n3 0 obj\n<< /Type /Page /Parent 2 0 R /Contents 4 0 R >>\nendobj\n4 0 obj\n<< /Length ${inflating.length} /Filter /Fl >>\nstream\r`;
    const bomb = Buffer.concat([Buffer.from(head), inflating, Buffer.from('\nendstream\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n')]);
    const before = await (await t.db()).selectFrom('tech_factures').select('id').where('mois', '=', '2026-01').execute();
    const res = await upload(c.tech.token, '2026-01', bomb);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/^PDF refusé : une fois décompressé/);
    // The whole list is compared, so neither a new row nor the loss of Luc's would pass.
    expect(await (await t.db()).selectFrom('tech_factures').select('id').where('mois', '=', '2026-01').execute()).toEqual(before);
  });

  // An unreadable amount is no error: the invoice is kept, with a null amount and a null gap,
  // which must not be confused with a gap of 0. The longer timeout leaves room for the
  // recognition.
  it('takes an image invoice, read by the recognition engine: no amount on it reads as unreadable', async () => {
    const r = await upload(c.tech2.token, '2026-06', blankPng(), 'facture.png');
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ status: 'mismatch', montant_facture: null, ecart: null });
    expect(r.body.data.message).toMatch(/^Montant illisible/);
    const row = await (await t.db())
      .selectFrom('tech_factures')
      .select(['fichier_path', 'fichier_mime'])
      .where('id', '=', r.body.data.id)
      .executeTakeFirstOrThrow();
    // The extension and the type recorded are those of a PNG, although the upload declared a PDF.
    expect(row).toEqual({ fichier_path: expect.stringMatching(/^prod\/[a-f0-9]{32}\.png$/), fichier_mime: 'image/png' });
  }, 60_000);

  // The first two have an accepted name, and all are declared as PDF, so the content has to
  // decide. The last one starts like a PDF and is 9 bytes over the limit: 9 bytes of header before
  // 10 MiB of zeros.
  it.each([
    ['a page of markup', Buffer.from('<html><script>alert(1)</script></html>'), 'facture.pdf', 400, 'PDF, JPEG ou PNG uniquement'],
    ['an SVG named as PNG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'facture.png', 400, 'PDF, JPEG ou PNG uniquement'],
    ['a file over 10 MiB', Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(10 * 1024 * 1024)]), 'facture.pdf', 413, '10 Mo au plus'],
  ])('refuses %s', async (_l, data, name, status, message) => {
    const r = await upload(c.tech.token, MOIS, data, name);
    expect([r.status, r.body.message]).toEqual([status, expect.stringContaining(message)]);
  });

  // Works on the March invoice left by the PDF test and the March statement signed earlier. The
  // order is the subject: an invoice can be validated after a rejection, but not rejected or
  // replaced after a validation.
  it('validates, rejects and pays, each change once', async () => {
    const f = await (await t.db()).selectFrom('tech_factures').select('id').where('user_id', '=', c.tech.id).where('mois', '=', MOIS).executeTakeFirstOrThrow();
    // A reason made of spaces counts as no reason.
    const rej = await post(c.resp.token, 'tech_facture_reject', { id: f.id, reason: '  ' });
    expect([rej.status, rej.body.message]).toEqual([400, 'Le motif est obligatoire.']);
    expect((await post(c.resp.token, 'tech_facture_reject', { id: f.id, reason: 'IBAN manquant' })).status).toBe(200);
    expect((await mails('tech_facture_reject'))[0]!.body_text).toContain('Motif : IBAN manquant');
    expect((await post(c.resp.token, 'tech_facture_validate', { id: f.id })).body.data.changed).toBe(true);
    // Repeating a validation is accepted but reported as no change.
    expect((await post(c.resp.token, 'tech_facture_validate', { id: f.id })).body.data.changed).toBe(false);
    expect((await post(c.resp.token, 'tech_facture_reject', { id: f.id, reason: 'trop tard' })).status).toBe(409);
    expect((await upload(c.tech.token, MOIS, textPdf(['Total HT 262,50']))).status).toBe(409);

    // The technician's signature does not make the statement payable: tech_action is his answer,
    // while statut is still 'envoye'. A manager has to validate it first.
    expect((await post(c.resp.token, 'tech_baf_set_status', { baf_id: bafId, statut: 'paye' })).status).toBe(409);
    expect((await post(c.resp.token, 'tech_baf_set_status', { baf_id: bafId, statut: 'valide' })).body.data.changed).toBe(true);
    expect((await post(c.resp.token, 'tech_baf_set_status', { baf_id: bafId, statut: 'valide' })).body.data.changed).toBe(false);
    expect((await post(c.resp.token, 'tech_baf_send', { user_id: c.tech.id, mois: MOIS })).status).toBe(409);
    expect((await post(c.resp.token, 'tech_baf_set_status', { baf_id: bafId, statut: 'paye' })).body.data.changed).toBe(true);
    // Payment is final: the statement can be neither rejected nor deleted afterwards.
    expect((await post(c.resp.token, 'tech_baf_set_status', { baf_id: bafId, statut: 'rejete', reason: 'x' })).status).toBe(409);
    expect((await post(c.resp.token, 'tech_baf_delete', { baf_id: bafId })).status).toBe(409);
    // The technician's own list shows the two states side by side, the paid statement and its
    // validated invoice.
    const months = (await get(c.tech.token, 'tech_baf_list')).body.data as { mois: string; statut: string; facture: { status: string } | null }[];
    expect(months.find((m) => m.mois === MOIS)).toMatchObject({ statut: 'paye', facture: { status: 'validated' } });
  });

  // Uses Luc's May, separate from Tom's May of the lock test. The statement is contested,
  // rejected, sent again and deleted.
  it('records a contest and lets a rejected statement be sent again', async () => {
    const id = (await post(c.admin.token, 'tech_baf_send', { user_id: c.tech2.id, mois: '2026-05' })).body.data.baf_id;
    const blank = await post(c.tech2.token, 'tech_baf_contest', { baf_id: id, type: 'retour', motif: '   ' });
    expect([blank.status, blank.body.message]).toEqual([400, expect.stringContaining('Motif obligatoire')]);
    expect((await post(c.tech2.token, 'tech_baf_contest', { baf_id: id, type: 'retour', motif: 'Il manque OT-B' })).status).toBe(200);
    const row = (await get(c.admin.token, 'tech_baf_admin_list')).body.data.bafs.find((b: { id: number }) => b.id === id);
    // The contest is written beside the status, which stays 'envoye': it does not reject the
    // statement by itself.
    expect(row).toMatchObject({ tech_action: 'retour', tech_action_motif: 'Il manque OT-B', statut: 'envoye' });
    // An empty reason is accepted here, unlike the rejection of an invoice.
    expect((await post(c.admin.token, 'tech_baf_set_status', { baf_id: id, statut: 'rejete', reason: '' })).status).toBe(200);
    // The same id comes back: sending again revives the rejected statement instead of creating a
    // second one for the month.
    const resent = await post(c.admin.token, 'tech_baf_send', { user_id: c.tech2.id, mois: '2026-05' });
    expect(resent.body.data).toMatchObject({ baf_id: id, statut: 'envoye', mailed: false, mail_note: NO_MAIL_SERVER_MESSAGE });
    expect((await post(c.admin.token, 'tech_baf_delete', { baf_id: id })).status).toBe(200);
    expect((await get(c.admin.token, 'tech_baf_admin_list')).body.data.bafs.some((b: { id: number }) => b.id === id)).toBe(false);
  });

  it('exports the month as CSV', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/api.php?action=tech_baf_export&mois=${MOIS}&user_id=${c.tech.id}`,
      headers: { 'x-session-token': c.admin.token },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/csv');
    // The byte order mark tells spreadsheet programs that the file is UTF-8, which the accented
    // labels need.
    expect(res.body.startsWith('\uFEFF')).toBe(true);
    expect(res.body).toContain('"OT-A"');
    // Cells are separated by semicolons because the amounts use a decimal comma, as French
    // spreadsheets expect.
    expect(res.body).toContain('"Net à facturer";"";"";"262,50"');
  });

  // A sent statement keeps the figures of the day it was sent. July starts with one validated
  // intervention at 140.12; work worth 33.33 arrives after the sending and has to stay apart until
  // the next one.
  it('keeps a sent statement as sent everywhere; work validated later is shown apart until it is sent again', async () => {
    const M = '2026-07';
    await validated({ prix_achat: 140.12, date_inter: '2026-07-02', ref_externe: 'OT-S1' });
    const baf = (await post(c.admin.token, 'tech_baf_send', { user_id: c.tech.id, mois: M })).body.data;
    expect(baf.montant_attendu).toBe(140.12);
    // Validated after the sending, in the same month: one intervention and one approved fee.
    const late = await createInter(t, c, { prix_achat: 30, date_inter: '2026-07-20', ref_externe: 'OT-S2' });
    // Asked and approved while the intervention is still open, before it is marked realised and
    // validated.
    const fee = await post(c.tech.token, 'frais', { intervention_id: late, type_label: 'Péage', montant: 3.33 });
    expect((await post(c.admin.token, 'frais_approve', { id: fee.body.data.id, status: 'approved' })).status).toBe(200);
    await setStatus(late, 'realise');
    expect((await post(c.admin.token, 'inter_validate', { id: late })).status).toBe(200);

    const row = (await get(c.admin.token, 'tech_baf_admin_list')).body.data.bafs.find((b: { id: number }) => b.id === baf.baf_id);
    // The manager's list still counts one intervention: the later one must not slip into the sent
    // figures.
    expect(row).toMatchObject({ montant_brut: 140.12, montant_attendu: 140.12, nb_inters: 1 });
    // Both readers must see the same thing. The administrator names the technician, while the
    // technician names nobody and gets his own month.
    for (const token of [c.admin.token, c.tech.token]) {
      const d = (await get(token, 'tech_baf_detail', { mois: M, ...(token === c.admin.token ? { user_id: c.tech.id } : {}) })).body.data;
      expect(d.lignes.map((l: { numero_inter_do: string }) => l.numero_inter_do)).toEqual(['OT-S1']);
      expect(d.frais).toEqual([]);
      expect(d).toMatchObject({ nb_inters: 1, montant_total: 140.12, frais_ht: 0, net_a_payer: 140.12 });
      // 30 for the intervention and 3.33 for the fee make 33.33, kept out of the net.
      expect(d.a_regulariser).toMatchObject({ montant: 33.33, lignes: [expect.objectContaining({ numero_inter_do: 'OT-S2', montant: 30 })] });
      expect(d.a_regulariser!.frais).toEqual([expect.objectContaining({ type_label: 'Péage', montant: 3.33 })]);
    }
    const csv = await t.app.inject({
      method: 'GET',
      url: `/api/api.php?action=tech_baf_export&mois=${M}&user_id=${c.tech.id}`,
      headers: { 'x-session-token': c.admin.token },
    });
    // Cuts the export at the heading of the later work. The total line writes the words with a
    // small à, so it does not cut the text again and stays in the second part.
    const [sentPart, laterPart] = csv.body.split('À régulariser');
    expect(sentPart).toContain('"Net à facturer";"";"";"140,12"');
    expect(sentPart).not.toContain('OT-S2');
    expect(laterPart).toContain('"OT-S2"');
    expect(laterPart).toContain('"Total à régulariser";"";"";"33,33"');
    // The invoice of the sent figure is judged in agreement with it.
    const up = await upload(c.tech.token, M, textPdf([`FACTURE ${M}`, 'Total HT 140,12']));
    // The invoice agrees with 140.12, the figure the technician was sent, and not with the amount
    // that includes the later work.
    expect(up.body.data.status).toBe('match');

    // Sent again, the statement takes the later work in.
    const again = (await post(c.admin.token, 'tech_baf_send', { user_id: c.tech.id, mois: M })).body.data;
    // No mail server here: the mail waits in the outbox, and the answer says so rather than « sent ».
    expect(again).toMatchObject({ baf_id: baf.baf_id, montant_attendu: 173.45, mailed: false });
    // The full sentence is spelled out here, so a change in the shared message constant is noticed
    // by this test.
    expect(again.mail_note).toContain("Aucun serveur de messagerie n'est configuré");
    const d = (await get(c.admin.token, 'tech_baf_detail', { mois: M, user_id: c.tech.id })).body.data;
    // 140.12 + 33.33 gives 173.45. Nothing is left to settle, which is a null and not an empty
    // list.
    expect(d).toMatchObject({ net_a_payer: 173.45, a_regulariser: null });
    // Both July interventions are now lines of the statement.
    expect(d.lignes).toHaveLength(2);
  });

  // The token in the address is a valid administrator's, so the 401 comes from where it was put.
  // Addresses end up in logs and browser histories, which is why a session must not travel there.
  it.each(['tech_baf_export', 'tech_facture_download'])('%s takes the session from its header only, never from the address', async (action) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/api.php?action=${action}&mois=${MOIS}&id=1&_token=${c.admin.token}` });
    expect(res.statusCode).toBe(401);
  });
});
