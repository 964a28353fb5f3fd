/*
 * Drives the AI endpoints and the operations tabs through a whole test app, with a local fake in
 * place of the model server. Each test gets its own fake and its own app, so no queue, setting or
 * user passes from one to the next. Calls go in through `t.call`; the checks then look at the
 * answers, at the database rows and at `fake.prompts`, the record of what reached the model
 * server. The queue's job is run by hand, so the tests do not wait for a timer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CronRun } from '../../shared/contracts/admin-ops';
import { timersOf } from '../core/leases';
import { createInter, seedCrew } from '../interventions/test-fixtures';
import { type FakeOllama, startFakeOllama } from '../testing/ollama-fake';
import { parisClock, WITH_OFFSET } from '../testing/paris';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
let fake: FakeOllama;
beforeEach(async () => {
  // The fake starts first because the app needs its address when it is built. The first model of
  // this list is the one the tests expect when none has been configured.
  fake = await startFakeOllama(['gemma2:2b', 'mistral:7b']);
  t = await buildTestApp({ VANTORIC_AI_URL: `${fake.url}/api/generate` });
});
afterEach(async () => {
  // The app stops before the server it calls, so no late request meets a closed port.
  await t.close();
  await fake.close();
});

/**
 * Finds the queue's job by its name among the app's timers; `runNow` then runs a round at once. If
 * the job were renamed, the tests that use it would fail here.
 */
const aiJob = () => timersOf(t.app).find((x) => x.name === 'admin.ai_queue')!;

describe('the AI layer', () => {
  it('answers a drafted conclusion at once, through the model server, with the configured model', async () => {
    const admin = await t.loginAs('admin');
    // Another model than the default, so that finding it in the prompt proves that the saved
    // setting was used.
    await t.call('POST', 'ollama_cfg_save', { token: admin.token, body: { model: 'mistral:7b' } });
    // The spaces at both ends are deliberate: the answer is expected back untrimmed.
    fake.answer = '  Pose réalisée, client satisfait.  ';
    const tech = await t.loginAs('technicien');
    const res = await t.call('POST', 'ai_ask', {
      token: tech.token,
      body: { task_type: 'planning_conclusion', payload: { inter: { type_label: 'Pose', client_final: 'Mme <b>Durand</b>' } }, max_wait: 30, temperature: 0 },
    });
    expect(res.body.data).toMatchObject({ ok: true, status: 'done', result: { response: '  Pose réalisée, client satisfait.  ' } });
    // The caller asked for a temperature of 0, yet 0.3 is what the model server receives.
    expect(fake.prompts[0]).toMatchObject({ model: 'mistral:7b', stream: false, options: { temperature: 0.3 } });
    // The markup typed in the client's name reaches the prompt unchanged, neither escaped nor
    // removed.
    expect(fake.prompts[0]?.prompt).toContain('client_final : Mme <b>Durand</b>');
  });

  it('says plainly that no model server is configured, and queues nothing', async () => {
    // A second app, built without a model server. It is closed in this test's own `finally`, since
    // the shared cleanup knows only `t`.
    const bare = await buildTestApp();
    try {
      const u = await bare.loginAs('responsable');
      const res = await bare.call('POST', 'ai_ask', { token: u.token, body: { task_type: 'generate', prompt: 'Bonjour' } });
      expect(res.body.data).toEqual({ ok: false, status: 'error', error: expect.stringContaining('Aucun serveur de modèles IA configuré') });
      // The address sent is that of a fake that does answer, so the 409 shows that the
      // configuration decides, not the request.
      expect((await bare.call('POST', 'ollama_cfg_test', { token: u.token, body: { url: fake.url } })).status).toBe(409);
      expect(fake.prompts).toEqual([]);
      expect(await (await bare.db()).selectFrom('ai_tasks').selectAll().execute()).toEqual([]);
    } finally {
      await bare.close();
    }
  });

  it('queues a task, works it in the leased job, and counts it in the queue figures', async () => {
    const resp = await t.loginAs('responsable');
    // The model answers with JSON as text; the finished task is expected to hold it parsed, under
    // `result.parsed`.
    fake.answer = '{"client_final": "Boulangerie Rémi", "date_inter": "2027-01-12", "autre": "x"}';
    const asked = await t.call('POST', 'ai_ask', {
      token: resp.token,
      body: { task_type: 'extract_email_fields', payload: { subject: 'OT 4471', body: 'Intervention chez Boulangerie Rémi' }, async: true },
    });
    expect(asked.body.data).toMatchObject({ ok: true, status: 'pending' });
    const id = asked.body.data.task_id!;
    // A function, because the figures are read twice, before and after the job's round.
    const stats = async () => (await t.call('GET', 'ai_queue_stats', { token: resp.token })).body.data.stats;
    expect((await stats()).by_status).toEqual({ pending: 1 });
    // No prompt has left yet: with `async`, the request only stores the task, and the job below is
    // what calls the model.
    expect(fake.prompts).toEqual([]);
    await aiJob().runNow();
    const status = await t.call('GET', 'ai_task_status', { token: resp.token, query: { id } });
    expect(status.body.data.task).toMatchObject({ status: 'done', result: { parsed: { client_final: 'Boulangerie Rémi', date_inter: '2027-01-12' } } });
    const after = await stats();
    expect(after.by_status).toEqual({ done: 1 });
    expect(after.last_24h).toBe(1);
    expect(after.recent[0]).toMatchObject({ id, task_type: 'extract_email_fields', status: 'done', worker_id: expect.any(String) });
    // Another user's task is not his to read.
    const tech = await t.loginAs('technicien');
    // 404 and not 403, so the answer does not say that the task exists.
    expect((await t.call('GET', 'ai_task_status', { token: tech.token, query: { id } })).status).toBe(404);
  });

  it('passes the model and options of the AI settings, never those the caller chose', async () => {
    const tech = await t.loginAs('technicien');
    const res = await t.call('POST', 'ai_ask', { token: tech.token, body: { task_type: 'generate', prompt: 'Bonjour', model: 'llama3:70b', temperature: 2 } });
    expect(res.body.data).toMatchObject({ ok: true, status: 'done' });
    // Comparing the whole array also proves that a single request was sent.
    expect(fake.prompts).toEqual([expect.objectContaining({ model: 'gemma2:2b', options: { temperature: 0.3 } })]);
  });

  it('refuses, in French, a prompt longer than the cap, and sends nothing', async () => {
    const tech = await t.loginAs('technicien');
    // 20 000 characters against a cap of 4 000. The message separates thousands with a narrow
    // no-break space, so the expected text must use that character too.
    const res = await t.call('POST', 'ai_ask', { token: tech.token, body: { task_type: 'generate', prompt: 'x'.repeat(20_000) } });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('Demande trop longue pour l’IA : 4\u202f000 caractères au plus (20\u202f000 reçus)');
    expect(fake.prompts).toEqual([]);
    // The refusal comes before the queue as well: no task row is left behind.
    expect(await (await t.db()).selectFrom('ai_tasks').selectAll().execute()).toEqual([]);
  });

  it('gives each user two generations at once, and leaves the others theirs', async () => {
    // The delay keeps the first two generations running while the others arrive. Without it they
    // could end early and free their places, and the count of two would no longer hold.
    fake.delayMs = 300;
    const tech = await t.loginAs('technicien');
    const other = await t.loginAs('technicien');
    const ask = (token: string) => t.call('POST', 'ai_ask', { token, body: { task_type: 'generate', prompt: 'Bonjour', max_wait: 10 } });
    const [answers, theirs] = await Promise.all([
      Promise.all(Array.from({ length: 40 }, () => ask(tech.token))),
      (async () => {
        // 50 ms lets the flood take its places first, and is still well inside the 300 ms that
        // those generations last.
        await new Promise((r) => setTimeout(r, 50));
        return ask(other.token);
      })(),
    ]);
    // Of 40 calls sent together, 2 run and 38 are refused.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(38);
    expect(answers.find((a) => a.status === 429)?.body.message).toBe(
      'Déjà 2 demandes IA en cours pour vous : attendez leur réponse avant d’en envoyer une autre',
    );
    expect(theirs.body.data).toMatchObject({ ok: true, status: 'done' });
    // Two from the first user and one from the other: the refused calls never reached the model
    // server.
    expect(fake.prompts).toHaveLength(3);
  });

  it('keeps ten waiting tasks a user, and works the queue in turns of users', async () => {
    const flood = await t.loginAs('technicien');
    const late = await t.loginAs('technicien');
    const queueOne = (token: string, prompt: string) => t.call('POST', 'ai_ask', { token, body: { task_type: 'generate', prompt, async: true } });
    // Sent together rather than one by one, so the cap must hold between simultaneous requests: 10
    // of the 15 are kept.
    const floods = await Promise.all(Array.from({ length: 15 }, (_x, i) => queueOne(flood.token, `flot ${i}`)));
    expect(floods.filter((a) => a.status === 200)).toHaveLength(10);
    expect(floods.find((a) => a.status === 429)?.body.message).toBe('Déjà 10 demandes IA en attente pour vous : réessayez quand elles seront traitées');
    expect((await queueOne(late.token, 'tardif')).status).toBe(200);
    // Enough rounds for the first three prompts, which are all this test looks at.
    for (let i = 0; i < 3; i++) await aiJob().runNow();
    // The late user's one task is worked second, not after the ten of the first.
    expect(fake.prompts.map((p) => p.prompt).slice(0, 3)).toEqual([expect.stringMatching(/^flot /), 'tardif', expect.stringMatching(/^flot /)]);
  });

  it('tests only the configured server, whatever address is sent', async () => {
    const admin = await t.loginAs('admin');
    // The address sent is not the fake's, yet the answer lists the fake's models: the configured
    // server was the one asked.
    const res = await t.call('POST', 'ollama_cfg_test', { token: admin.token, body: { url: 'http://169.254.169.254/' } });
    expect(res.body.data).toEqual({ models: ['gemma2:2b', 'mistral:7b'] });
    expect((await t.call('GET', 'ollama_cfg_get', { token: admin.token })).body.data).toEqual({ url: fake.url, model: 'gemma2:2b' });
  });

  it('lists the leased jobs with their last rounds', async () => {
    const admin = await t.loginAs('admin');
    // A round must have run first, or there would be no last run to find.
    await aiJob().runNow();
    const res = (await t.call('GET', 'cron_status', { token: admin.token })).body.data;
    expect(res.jobs).toContain('admin.ai_queue');
    expect(res.labels['admin.ai_queue']).toBe('File des tâches IA');
    expect(res.last_runs).toContainEqual(expect.objectContaining({ job: 'admin.ai_queue', status: 'ok', duration_ms: expect.any(Number) }));
  });

  it("gives a run's time with its offset, so that a run of a moment ago is a moment old whatever the zones", async () => {
    const admin = await t.loginAs('admin');
    await aiJob().runNow();
    const res = (await t.call('GET', 'cron_status', { token: admin.token })).body.data;
    const run = res.last_runs.find((r: CronRun) => r.job === 'admin.ai_queue') as CronRun;
    expect(run.ran_at).toMatch(WITH_OFFSET);
    // A time with a missing or wrong offset would be one or two hours away from now, far more than
    // the minute allowed.
    expect(Math.abs(Date.now() - Date.parse(run.ran_at))).toBeLessThan(60_000);
    // Its first 16 characters are the company's clock, for a page that shows the text as it is.
    expect(run.ran_at.slice(0, 16).replace('T', ' ')).toBe(parisClock(run.ran_at));
  });
});

describe('the operations tabs', () => {
  it('add, pause and delete a scheduling criterion', async () => {
    const resp = await t.loginAs('responsable');
    const tech = await t.loginAs('technicien', { full_name: 'Luc Martin' });
    // The end date is sent empty and expected back as null in the list below.
    const add = await t.call('POST', 'rdv_context_add', {
      token: resp.token,
      body: { type: 'conge', technicien_id: tech.id, titre: 'Congé', description: 'Absent', date_debut: '2027-02-01', date_fin: '' },
    });
    expect(add.body.data.success).toBe(true);
    const id = add.body.data.data!.id;
    // A single toggle gives `actif: 0`, so a new criterion starts active.
    await t.call('POST', 'rdv_context_toggle', { token: resp.token, body: { id } });
    const list = (await t.call('GET', 'rdv_context_list', { token: resp.token })).body.data.data;
    expect(list).toEqual([expect.objectContaining({ id, type: 'conge', tech_name: 'Luc Martin', actif: 0, date_debut: '2027-02-01', date_fin: null })]);
    expect((await t.call('POST', 'rdv_context_delete', { token: resp.token, body: { id } })).body.data.success).toBe(true);
    // The technician the criterion is about may not read the list either.
    expect((await t.call('GET', 'rdv_context_list', { token: tech.token })).status).toBe(403);
  });

  it('decide a surcharge once, with the refusal note kept', async () => {
    const c = await seedCrew(t);
    const inter = await createInter(t, c, { ref_externe: 'OT-88' });
    // The amount is typed as text with a decimal comma; the pending list must give it as the
    // number 45.5.
    const asked = await t.call('POST', 'maj_request', {
      token: c.tech.token,
      body: { intervention_id: inter, type_maj: 'Nuit', motif: 'Intervention à 23 h', montant: '45,50' },
    });
    expect(asked.body.data.success).toBe(true);
    const pending = (await t.call('GET', 'maj_list_pending', { token: c.resp.token })).body.data.data;
    expect(pending).toMatchObject({ count: 1, total_en_attente: 45.5, rows: [{ ref_externe: 'OT-88', montant: 45.5, type_maj: 'Nuit' }] });
    const id = pending!.rows[0].id;
    expect((await t.call('POST', 'maj_validate', { token: c.resp.token, body: { id, decision: 'refusee', notes: 'Hors contrat' } })).body.data.success).toBe(
      true,
    );
    // The second decision is refused in the answer's body, by `success: false`. The row is then
    // read from the database to show that the first decision and its note still stand.
    expect((await t.call('POST', 'maj_validate', { token: c.resp.token, body: { id, decision: 'validee' } })).body.data.success).toBe(false);
    const row = await (await t.db()).selectFrom('majoration_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'refusee', decision_notes: 'Hors contrat', decided_by: c.resp.id });
  });

  it('keep a partner token as a hash, answered whole once', async () => {
    const c = await seedCrew(t);
    // seedCrew provides at least one ordering party, which the partner account needs.
    const parties = (await t.call('GET', 'donneurs_list', { token: c.resp.token })).body.data.data!.donneurs;
    const created = (await t.call('POST', 'partner_create', { token: c.resp.token, body: { donneur_id: parties[0].id, nom_contact: 'Mme Roux', email: null } }))
      .body.data;
    expect(created.success).toBe(true);
    const token: string = created.data!.token_api;
    // The creation answer is the one place where this test sees the whole token; the list gives
    // only its first 8 characters.
    expect(token.length).toBeGreaterThanOrEqual(32);
    const list = await t.call('GET', 'partner_list', { token: c.resp.token });
    expect(list.body.data.data!.partenaires).toEqual([expect.objectContaining({ nom_contact: 'Mme Roux', token_api: token.slice(0, 8), actif: 1 })]);
    expect(JSON.stringify(list.body)).not.toContain(token);
    // The whole table is turned into text, so the token would be found in whichever column it had
    // been kept.
    const raw = JSON.stringify(await (await t.db()).selectFrom('partner_accounts').selectAll().execute());
    expect(raw).not.toContain(token);
    await t.call('POST', 'partner_toggle', { token: c.resp.token, body: { id: created.data!.id } });
    expect((await t.call('GET', 'partner_list', { token: c.resp.token })).body.data.data!.partenaires[0].actif).toBe(0);
  });

  it('queue a message only to a number the company knows', async () => {
    const resp = await t.loginAs('responsable');
    const admin = await t.loginAs('admin');
    const known = await t.loginAs('technicien');
    // The sender stays the same manager throughout, so only the number changes the outcome.
    const send = (phone: string) => t.call('POST', 'wa_message_send', { token: resp.token, body: { phone, body: 'Bonjour' } });
    // A number a user typed as his own is not known until a manager records it.
    const own = { full_name: 'Tom', email: '', phone: '06 12 34 56 78', adresse: '', code_postal: '', ville: '' };
    // Both ways a technician has of recording his own number are tried. Both are accepted, and the
    // number must still be refused as unknown afterwards.
    expect((await t.call('POST', 'update_my_profile', { token: known.token, body: own })).status).toBe(200);
    expect((await t.call('POST', 'tech_profile', { token: known.token, body: { id: known.id, phone: '06 12 34 56 78' } })).status).toBe(200);
    expect((await send('33612345678')).body.data).toMatchObject({ success: false, error: expect.stringContaining('Numéro inconnu') });
    // The same number, now recorded by an administrator, becomes known. It is stored in national
    // form and sent in international form, so the two forms must be matched: the leading 0 gives
    // way to 33 and the spaces go.
    expect((await t.call('PUT', 'user', { token: admin.token, body: { id: known.id, phone: '06 12 34 56 78' } })).status).toBe(200);
    expect((await send('33612345678')).body.data.success).toBe(true);
    // Well formed, but recorded for nobody.
    expect((await send('33699999999')).body.data.success).toBe(false);
    const status = (await t.call('GET', 'wa_status', { token: resp.token })).body.data.data;
    // Three sends have been tried and one is queued: the refused ones leave no trace in the
    // figures. With no bridge connected, the message stays `queued`.
    expect(status).toMatchObject({
      bridge_connected: false,
      queued_out: 1,
      outgoing_today: 1,
      recent: [{ direction: 'out', phone: '33612345678', status: 'queued' }],
    });
    // An ordering party's number and its contacts' are known too.
    const db = await t.db();
    const at = '2027-01-04 08:00:00';
    // The party and its contact are written straight to the database, each with its own number, so
    // that each source is tested separately.
    const party = await db
      .insertInto('donneurs')
      .values({ name: 'Orange Pro', code: 'ORA', phone: '04 72 00 00 01', created_at: at, updated_at: at })
      .executeTakeFirstOrThrow();
    await db
      .insertInto('donneur_contacts')
      .values({
        donneur_id: Number(party.insertId),
        nom: 'Durand',
        prenom: null,
        fonction: null,
        email: null,
        phone: '04 72 00 00 02',
        created_at: at,
        updated_at: at,
      })
      .execute();
    expect((await send('33472000001')).body.data.success).toBe(true);
    expect((await send('33472000002')).body.data.success).toBe(true);
    // A malformed number fails the input check with a 400, while an unknown one is refused in the
    // answer's body.
    expect((await send('+33 6 12')).status).toBe(400);
    // The number is known by now, so the role is what refuses these calls. The mail test is closed
    // to the same two roles.
    for (const role of ['technicien', 'salarie'] as const) {
      const u = await t.loginAs(role);
      expect((await t.call('POST', 'wa_message_send', { token: u.token, body: { phone: '33612345678', body: 'x' } })).status).toBe(403);
      expect((await t.call('POST', 'smtp_test', { token: u.token, body: { host: '127.0.0.1', port: 25, to: 'a@b.fr' } })).status).toBe(403);
    }
  });
});
