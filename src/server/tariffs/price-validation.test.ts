/*
 * Checks the validation of technicians' pay, mostly by calling the app's actions with the tokens
 * of different roles; only `etatOf` is called directly. Each test gets a fresh app, crew and SMTP
 * sink, held in `t`, `c` and `sink`, which the helpers read at call time, so they work only inside
 * a test or hook. Results are checked in the answers and, where a write or a refusal matters, in
 * the stored rows or the mails received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDay } from '../../shared/calendar';
import { updateUser } from '../core/users';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { type SmtpSink, startSmtpSink } from '../testing/smtp-sink';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { etatOf } from './price-validation';
import type { NameWith } from '../../shared/contract';

let t: TestApp;
let c: Crew;
let sink: SmtpSink;

/**
 * The local calendar day `n` days from now; `setDate` rolls over month ends, so `day(-3)` on the
 * 2nd lands in the previous month.
 */
const day = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return localDay(d);
};

beforeEach(async () => {
  // The sink starts first because its port goes into the app's configuration below.
  sink = await startSmtpSink();
  t = await buildTestApp({
    VANTORIC_SMTP_HOST: '127.0.0.1',
    VANTORIC_SMTP_PORT: String(sink.port),
    VANTORIC_SMTP_FROM: 'bureau@vantoric.test',
    VANTORIC_PUBLIC_URL: 'https://vantoric.test',
  });
  c = await seedCrew(t);
});
// The app closes before the sink, since it is the side that connects to the other.
afterEach(async () => {
  await t.close();
  await sink.close();
});

/**
 * Three days ago lies well inside the period the list covers. Fields in `body` win over these
 * defaults, so `prix_achat: null` gives an intervention without pay; the tests count on `c.tech`
 * being its technician unless another is given.
 */
const inter = (body: Record<string, unknown> = {}) =>
  createInter(t, c, { date_inter: day(-3), prix_achat: 85.5, ref_externe: 'OT-1', client_final: 'VIVUZIR', ...body });
const list = async (token: string) => (await t.call('GET', 'prix_to_validate', { token, root: true })).body;
const post = <N extends NameWith<'POST'>>(action: N, body: unknown, token: string) => t.call('POST', action, { token, body, root: true });
/**
 * Reads the stored row rather than an answer. Decimal columns may come back as text, hence the
 * `Number()` around the amounts in the tests.
 */
const row = async (id: number) => (await t.db()).selectFrom('interventions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('etatOf', () => {
  // The rows follow the order of the checks in `etatOf`. '85.50' against '85.5' must count as the
  // same amount although the texts differ, and a validation flag without an amount asks for a new
  // validation.
  it.each([
    [{ prix_achat: null, prix_valide_tech: 0, prix_valide_montant: null, prix_valide_at: null }, 'bloque'],
    [{ prix_achat: '0.00', prix_valide_tech: 0, prix_valide_montant: null, prix_valide_at: null }, 'bloque'],
    [{ prix_achat: '85.50', prix_valide_tech: 0, prix_valide_montant: null, prix_valide_at: null }, 'a_valider'],
    [{ prix_achat: '85.50', prix_valide_tech: 1, prix_valide_montant: '85.5', prix_valide_at: '2026-12-01 10:00:00' }, 'valide'],
    [{ prix_achat: '90.00', prix_valide_tech: 1, prix_valide_montant: '85.5', prix_valide_at: '2026-12-01 10:00:00' }, 'a_revalider'],
    [{ prix_achat: '85.50', prix_valide_tech: 1, prix_valide_montant: null, prix_valide_at: null }, 'a_revalider'],
  ] as const)('%o is %s', (r, etat) => expect(etatOf(r).etat).toBe(etat));
});

describe('the technician price validation', () => {
  it('lists a technician his own interventions only, with their state and what he may validate', async () => {
    const mine = await inter();
    const noPrice = await inter({ prix_achat: null, ref_externe: 'OT-2' });
    await inter({ technicien_id: c.tech2.id, ref_externe: 'OT-3' });
    const body = await list(c.tech.token);
    expect(body.ok).toBe(true);
    expect(body.is_admin).toBe(false);
    // `sort()` without a comparator orders numbers as text; the expected ids are sorted the same
    // way, so the two sides still agree.
    const ids = body.items.map((i: { id: number }) => i.id).sort();
    expect(ids).toEqual([mine, noPrice].sort());
    expect(body.items.find((i: { id: number }) => i.id === mine)).toMatchObject({
      ref: 'OT-1',
      client: 'VIVUZIR',
      etat: 'a_valider',
      can_validate: true,
      prix_achat: 85.5,
      tech: 'Tom Tech',
    });
    expect(body.items.find((i: { id: number }) => i.id === noPrice)).toMatchObject({ etat: 'bloque', can_validate: false });
    // The total is 2, not 3: the intervention given to `c.tech2` must not reach the counters
    // either.
    expect(body.summary).toEqual({ total: 2, valide: 0, a_valider: 1, a_revalider: 0, bloque: 1 });
  });

  it('records the pay held at that moment, journaled, and asks again once the pay changes', async () => {
    const id = await inter();
    // The amount of 1 sent here must be ignored: the 85.5 held on the intervention is what gets
    // recorded.
    const ok = await post('prix_validate', { id, prix_achat: 1 }, c.tech.token);
    expect(ok.status).toBe(200);
    expect(ok.body.ok).toBe(true);
    const r = await row(id);
    expect(Number(r.prix_valide_tech)).toBe(1);
    expect(Number(r.prix_valide_montant)).toBe(85.5);
    expect(r.prix_valide_at?.slice(0, 10)).toBe(localDay());
    const journal = await (await t.db()).selectFrom('intervention_journal').select(['diff_json', 'actor_id']).where('intervention_id', '=', id).execute();
    // Looks for one matching entry rather than an exact count, so other journal entries of the
    // intervention do not matter.
    expect(journal.some((j) => j.actor_id === c.tech.id && String(j.diff_json).includes('prix_valide_tech'))).toBe(true);
    expect((await list(c.tech.token)).items[0]).toMatchObject({ etat: 'valide', can_validate: false });

    // The decimal comma is accepted: '92,5' is stored as 92.5. It no longer equals the validated
    // 85.5, so the state falls back to `a_revalider`.
    expect((await post('prix_set', { id, prix_achat: '92,5' }, c.admin.token)).status).toBe(200);
    expect((await list(c.tech.token)).items[0]).toMatchObject({ etat: 'a_revalider', prix_achat: 92.5, can_validate: true });
  });

  it("refuses another technician's price, and a bulk that holds one writes nothing", async () => {
    const mine = await inter();
    const his = await inter({ technicien_id: c.tech2.id });
    const refused = await post('prix_validate', { id: his }, c.tech.token);
    expect(refused.status).toBe(403);
    expect(refused.body.ok).toBe(false);
    expect(refused.body.error).toContain('tes propres interventions');
    // The technician's own intervention comes first, so it is handled before the refusal; finding
    // it still at 0 below shows that the whole bulk was undone.
    const bulk = await post('prix_validate_bulk', { ids: [mine, his] }, c.tech.token);
    expect(bulk.status).toBe(403);
    expect(Number((await row(mine)).prix_valide_tech)).toBe(0);
    expect(Number((await row(his)).prix_valide_tech)).toBe(0);
    // Not even an administrator validates for the technician.
    expect((await post('prix_validate', { id: his }, c.admin.token)).status).toBe(403);
  });

  it('validates several at once and says how many', async () => {
    const a = await inter();
    const b = await inter({ ref_externe: 'OT-9' });
    const res = await post('prix_validate_bulk', { ids: [a, b] }, c.tech.token);
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('2 prix validé(s)');
    expect(Number((await row(b)).prix_valide_tech)).toBe(1);
  });

  it('refuses to validate a pay that is not set, and a price of 0', async () => {
    const id = await inter({ prix_achat: null });
    // A missing pay is a conflict with the present state (409), while a price of 0 is bad input
    // (400).
    expect((await post('prix_validate', { id }, c.tech.token)).status).toBe(409);
    const zero = await post('prix_set', { id, prix_achat: 0 }, c.admin.token);
    expect(zero.status).toBe(400);
    expect(zero.body.error).toContain('Entre un prix > 0');
  });

  it('shows managers every technician, with the administrator tools', async () => {
    await inter();
    await inter({ technicien_id: c.tech2.id });
    // The employee is in this list as well: he counts as a manager for prices. None of the three
    // is the technician of an intervention, so nothing is theirs to validate.
    for (const token of [c.admin.token, c.resp.token, c.salarie.token]) {
      const body = await list(token);
      expect(body.is_admin).toBe(true);
      expect(body.items).toHaveLength(2);
      expect(body.items.every((i: { can_validate: boolean }) => !i.can_validate)).toBe(true);
    }
  });
});

describe('the role matrix', () => {
  // The inputs are functions because this table is built before `beforeEach` has filled `c`;
  // reading `c.tech.id` here directly would fail.
  it.each([
    ['POST', 'prix_set', (): unknown => ({ id: 1, prix_achat: 10 })],
    ['GET', 'prix_validation_report', (): unknown => undefined],
    ['POST', 'prix_send_validation_mails', (): unknown => ({ tech_ids: [c.tech.id] })],
  ] as const)('refuses a technician %s %s', async (method, action, input): Promise<void> => {
    const res = await t.call(method, action, { token: c.tech.token, body: input(), root: true });
    expect(res.status).toBe(403);
  });

  // Without a session the answer is 401, as opposed to the 403 of a known user whose role is too
  // low.
  it.each(['prix_to_validate', 'prix_validation_report'])('refuses %s without a session', async (action) => {
    expect((await t.call('GET', action, { root: true })).status).toBe(401);
  });
});

describe('the validation mails', () => {
  it('previews one escaped mail per technician, and sends those chosen with the link', async () => {
    const db = await t.db();
    // Only the first technician is given an address, so the second one covers the case where a
    // mail cannot be sent.
    await updateUser(db, c.tech.id, { email: 'tom@vantoric.test' });
    await inter({ client_final: '<img src=x onerror=alert(1)>' });
    await inter({ technicien_id: c.tech2.id });
    const report = await t.call('GET', 'prix_validation_report', { token: c.admin.token, root: true });
    expect(report.status).toBe(200);
    const groups = report.body.groups;
    const tom = groups.find((g: { tech_id: number }) => g.tech_id === c.tech.id);
    const luc = groups.find((g: { tech_id: number }) => g.tech_id === c.tech2.id);
    expect(tom).toMatchObject({ count: 1, email: 'tom@vantoric.test', can_send: true, mail_subject: 'Vantoric — 1 prix à valider' });
    // The client name created above holds markup: it must appear as text in the preview and never
    // as a tag.
    expect(tom!.mail_body_html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(tom!.mail_body_html).not.toContain('<img');
    expect(tom!.mail_body_html).toContain('https://vantoric.test/app.html?prixvalider=1');
    expect(luc).toMatchObject({ can_send: false });
    // Asking for the report only builds previews; nothing may have left yet.
    expect(sink.received).toHaveLength(0);

    const sent = await post('prix_send_validation_mails', { tech_ids: [c.tech.id, c.tech2.id] }, c.resp.token);
    expect(sent.status).toBe(200);
    expect(sent.body.sent).toBe(1);
    // `toEqual` also checks the order: one result for each requested id, in the order of the
    // request, including the one that failed.
    expect(sent.body.results).toEqual([
      expect.objectContaining({ tech_id: c.tech.id, sent: true, count: 1 }),
      expect.objectContaining({ tech_id: c.tech2.id, sent: false, error: "Pas d'adresse email" }),
    ]);
    expect(sink.received).toHaveLength(1);
    expect(sink.received[0]!.to).toEqual(['tom@vantoric.test']);
    expect(sink.received[0]!.text).toContain('https://vantoric.test/app.html?prixvalider=1');
  });
});
