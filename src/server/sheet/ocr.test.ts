/*
 * Exercises photo recognition from the HTTP upload to the filled intervention, with a scripted
 * engine in place of tesseract. Most tests share one app and database: they send a photo, which
 * queues a job, then drain the queue by hand with runQueue and look at the result through the API.
 * Jobs left waiting by one test are therefore read by the next drain, and several expected counts
 * depend on the tests' order. The worker tests build an app of their own, where the queue is read
 * in the background, and must close it themselves.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../core/db';
import { serverModules } from '../modules';
import { multipartBody } from '../testing/multipart';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { createInter, type Crew, seedCrew } from '../interventions/test-fixtures';
import type { OcrEngine } from './ocr-engine';
import { fileStoreOf } from '../core/file-store';
import { timersOf } from '../core/leases';
import { claimNextJob, LEASE_MS, processNextJob, purgeSettledCaptures } from './ocr-jobs';
import { ocrWorker } from './ocr-worker';

/**
 * Only the signature is real, the rest is plain text. That is enough because the image type is
 * told from the first bytes and the fake engine decodes nothing. The two contents differ, so a
 * test can tell which photo it was handed.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('photo de bon')]);
const JPEG = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.from('photo')]);
/**
 * Its reference, day and times differ from those of the intervention it is first read into, so an
 * overwritten field would show.
 */
const WORK_ORDER =
  "BON D'INTERVENTION\nN° OT : OT-77-1\nDate : 14/01/2027 de 08h30 à 10h\nClient : Martine Dubreuil\nAdresse : 12 rue des Lilas\n75011 Paris\n";

/**
 * Set once in beforeAll and shared by the tests below, which see the rows and files earlier ones
 * left.
 */
let t: TestApp;
let c: Crew;

/** The server's modules, the sheet's worker reading with `engine`. */
const withEngine = (engine: OcrEngine) => serverModules.map((m) => (m.name === 'sheet' ? { ...m, startup: ocrWorker(() => engine) } : m));

/** An engine that reads the given text, or fails when told to. */
function fakeEngine(read: (image: Buffer) => string = () => WORK_ORDER): OcrEngine & { seen: Buffer[] } {
  // Keeps the buffers in the order they were read, so a test can compare them with the bytes it
  // uploaded.
  const seen: Buffer[] = [];
  return {
    seen,
    async recognize(image) {
      seen.push(image);
      return read(image);
    },
    async close() {},
  };
}

/**
 * Goes through inject because the upload is a multipart body with its own headers. The default
 * file is the PNG; the status and parsed JSON come back so that refusals can be checked too.
 */
async function sendPhoto(token: string, fields: Record<string, string>, file = { name: 'bon.png', data: PNG, type: 'image/png' }) {
  const mp = multipartBody(fields, [{ field: 'image', ...file }]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/api.php?action=ocr_inter',
    headers: { ...mp.headers, 'x-session-token': token },
    payload: mp.payload,
  });
  return { status: res.statusCode, body: res.json() };
}

/** The data folder keeps today's layout: `<data>/ocr/<mode>/<name>`. */
const ocrFolder = () => path.join(t.config.dataDir, 'ocr', 'prod');

/**
 * Drains the queue in the test's own process and returns how many jobs were taken. A failed
 * reading counts as well, since processNextJob returns true once it has claimed a job. Without a
 * clock, the undefined argument falls back to the real time.
 */
async function runQueue(engine: OcrEngine, clock?: () => Date): Promise<number> {
  const db = await t.db();
  let n = 0;
  while (await processNextJob(db, engine, fileStoreOf(t.config), 'prod', clock)) n++;
  return n;
}

const inter = async (id: number) => (await t.call('GET', 'intervention', { token: c.admin.token, query: { id } })).body.data;
const status = async (token: string, id: number) => t.call('GET', 'ocr_job_status', { token, query: { id } });

beforeAll(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
});

afterAll(() => t.close());

describe('recognition jobs', () => {
  // The upload only queues the job: it stays pending until runQueue reads it. The count of 1 also
  // relies on no other job waiting at this point.
  it('reads a photo of an existing intervention and fills only its empty fields and its notes', async () => {
    const id = await createInter(t, c, { ref_externe: 'OT-DEJA', notes: 'Sonner deux fois' });
    const sent = await sendPhoto(c.tech.token, { intervention_id: String(id) });
    expect(sent.status).toBe(200);
    const job = sent.body.data.job_id;
    expect((await status(c.tech.token, job)).body.data.status).toBe('pending');
    const engine = fakeEngine();
    expect(await runQueue(engine)).toBe(1);
    expect(engine.seen[0]!.equals(PNG)).toBe(true);
    expect((await status(c.tech.token, job)).body.data.status).toBe('done');
    const r = await inter(id);
    // The paper says OT-77-1, 14/01/2027 and 08h30, but these three fields already had values and
    // keep them. The client and address were empty and are filled; 75011 and Paris come from the
    // unlabelled line under the address.
    expect(r).toMatchObject({
      ref_externe: 'OT-DEJA',
      date_inter: '2026-03-10',
      heure_debut: '09:00',
      client_final: 'Martine Dubreuil',
      client_adresse: '12 rue des Lilas',
      client_code_postal: '75011',
      client_ville: 'Paris',
    });
    // The earlier note stays first, followed by a blank line and the reading. The date in the
    // brackets is matched loosely because it is the time of the run.
    expect(r.notes).toMatch(new RegExp(`^Sonner deux fois\\n\\n📷 OCR \\(photo n° ${job}, .*\\) :\\nBON D'INTERVENTION\\nN° OT : OT-77-1`));
    expect(r.history.some((h: { comment: string | null }) => h.comment?.startsWith(`Complétée par l'OCR (photo n° ${job}) : client_final`))).toBe(true);
    // The search reads the filled text.
    const found = await t.call('GET', 'interventions', { token: c.admin.token, query: { search: 'dubreuil' } });
    expect(found.body.data.map((i: { id: number }) => i.id)).toEqual([id]);
    // A second pass finds nothing more to read and changes nothing.
    expect(await runQueue(engine)).toBe(0);
    // A done job can't be claimed again, so processNextJob returns before applyJob and no second
    // note is added.
    expect((await inter(id)).notes).toBe(r.notes);
  });

  // A target type changes two things: finishJob stores the result of diveduraFields instead of
  // extractFields, and applyJob's update matches no row because it asks for a null target_type.
  // The job still carries the intervention's id, so that condition alone keeps the reading out of
  // the intervention.
  it("reads a Divedura client's paper for the add row only, leaving the day's intervention and its captures alone", async () => {
    const id = await createInter(t, c, { ref_externe: 'OT-JOUR', client_final: '', notes: 'Journée Divedura' });
    const before = await inter(id);
    const sent = await sendPhoto(c.tech.token, { intervention_id: String(id), target_type: 'divedura_ligne' });
    expect(sent.status).toBe(200);
    const job = sent.body.data.job_id;
    expect((await status(c.tech.token, job)).body.data).toMatchObject({ status: 'pending', extracted_json: null });
    const paper = 'Fiche client\nClient : Jeanne Morel   Tél : 04 78 12 34 56\nN° intervention : 4471-B\nAdresse : 3 rue Neuve, 69002 Lyon';
    expect(await runQueue(fakeEngine(() => paper))).toBe(1);
    // The client line is cut before 'Tél :' into a name and a phone. The address is recognised
    // too, but diveduraFields keeps just three values, so it doesn't appear here.
    expect((await status(c.tech.token, job)).body.data).toMatchObject({
      status: 'done',
      extracted_json: { client_nom: 'Jeanne Morel', telephone: '04 78 12 34 56', numero_intervention: '4471-B' },
    });
    const after = await inter(id);
    // The paper has a value for several of these fields, so applying it by mistake would change at
    // least one of them.
    for (const k of ['ref_externe', 'client_final', 'client_adresse', 'client_code_postal', 'client_ville', 'contact_phone', 'notes', 'ocr_raw'] as const) {
      expect(after[k]).toEqual(before[k]);
    }
    const captures = await t.call('GET', 'ocr_inter_captures', { token: c.tech.token, query: { intervention_id: id } });
    expect(captures.body.captures).toEqual([]);
    // An unknown target type is refused at upload, before it could become a job whose reading is
    // applied nowhere.
    const refused = await sendPhoto(c.tech.token, { intervention_id: String(id), target_type: 'planning' });
    expect(refused.status).toBe(400);
  });

  // Covers both orders in which a job and its intervention can meet. The first photo is read while
  // attached to nothing, so applyJob leaves it alone; the second is still waiting when both are
  // attached.
  it('fills an intervention created after its jobs, whether they ended before or after the attachment', async () => {
    const before = await sendPhoto(c.tech.token, {});
    await runQueue(fakeEngine(() => 'Client : Avant Rattachement'));
    const after = await sendPhoto(c.tech.token, {}, { name: 'b.jpg', data: JPEG, type: 'image/jpeg' });
    const id = await createInter(t, c);
    const att = await t.call('POST', 'ocr_attach_jobs', {
      token: c.tech.token,
      body: { intervention_id: id, job_ids: [before.body.data.job_id, after.body.data.job_id] },
    });
    // Both jobs are attached, but only the finished one can be applied by this call. The other
    // will be applied by the worker's own applyJob after its reading.
    expect(att.body.data).toEqual({ attached: 2, applied: 1, status: 'waiting' });
    expect((await inter(id)).client_final).toBe('Avant Rattachement');
    // By now client_final holds the first photo's name, so 'Ignoré' is dropped, while the empty
    // town takes Lyon. Each reading still adds its own note, hence two.
    await runQueue(fakeEngine(() => 'Client : Ignoré\nVille : Lyon'));
    const r = await inter(id);
    expect(r).toMatchObject({ client_final: 'Avant Rattachement', client_ville: 'Lyon' });
    expect(r.notes!.match(/📷 OCR/g)).toHaveLength(2);
    const db = await t.db();
    const links = await db.selectFrom('ocr_attach_jobs').select('status').where('intervention_id', '=', id).execute();
    expect(links.map((l) => l.status)).toEqual(['applied', 'applied']);
  });

  // Jobs are claimed by ascending id, so the PNG sent first must be read first. Its error is
  // caught inside processNextJob and recorded on that job, and the loop goes on to the JPEG.
  it('takes the oldest job first, one at a time, and a failed reading ends its job alone', async () => {
    const a = (await sendPhoto(c.tech.token, {})).body.data.job_id;
    const b = (await sendPhoto(c.tech.token, {}, { name: 'b.jpg', data: JPEG, type: 'image/jpeg' })).body.data.job_id;
    const order: string[] = [];
    const engine = fakeEngine((img) => {
      order.push(img.equals(PNG) ? 'png' : 'jpeg');
      if (img.equals(PNG)) throw new Error('image illisible');
      return 'rien';
    });
    expect(await runQueue(engine)).toBe(2);
    expect(order).toEqual(['png', 'jpeg']);
    const sa = (await status(c.tech.token, a)).body.data;
    expect(sa).toMatchObject({ status: 'failed', error: 'Lecture impossible : image illisible' });
    expect((await status(c.tech.token, b)).body.data.status).toBe('done');
  });

  // The time is an argument of claimNextJob, so leases run out here without waiting. Each call to
  // later() starts from the current value of now, just past the lease of the latest claim. The job
  // must be the only one takeable, or another could be claimed in its place.
  it('keeps a taken job under its lease, takes it again after a stopped worker, and gives it up after three tries', async () => {
    const job = (await sendPhoto(c.tech.token, {})).body.data.job_id;
    const db = await t.db();
    let now = new Date();
    const later = () => new Date(now.getTime() + LEASE_MS + 1000);
    expect((await claimNextJob(db, now))?.id).toBe(job);
    // One second after the claim the job is running and its lease is still ahead, so nothing is
    // takeable.
    expect(await claimNextJob(db, new Date(now.getTime() + 1000))).toBeUndefined();
    now = later();
    expect((await claimNextJob(db, now))?.id).toBe(job);
    now = later();
    expect((await claimNextJob(db, now))?.id).toBe(job);
    now = later();
    // The three claims above brought attempts to 3, which is MAX_ATTEMPTS. This call marks the job
    // failed instead of taking it, finds no other and returns undefined.
    expect(await claimNextJob(db, now)).toBeUndefined();
    expect((await status(c.tech.token, job)).body.data).toMatchObject({ status: 'failed', error: 'Lecture interrompue à plusieurs reprises' });
  });

  // Nothing drains the queue by hand here. The image is sent as Base64 in a JSON body, the other
  // way of uploading.
  it('the worker of a started server reads queued jobs by itself', async () => {
    const engine = fakeEngine(() => 'Client : Lu Par Le Worker');
    const t2 = await buildTestApp({ VANTORIC_OCR_WORKER: 'on' }, withEngine(engine));
    try {
      const admin = await t2.loginAs('admin');
      const cr = await t2.call('POST', 'interventions', { token: admin.token, body: { date_inter: '2026-09-01', heure_debut: '09:00', heure_fin: '10:00' } });
      const id = cr.body.data.id;
      const sent = await t2.call('POST', 'ocr_inter', { token: admin.token, body: { image: PNG.toString('base64'), intervention_id: id } });
      expect(sent.status).toBe(200);
      // Polling is needed because the worker looks at the queue at intervals of IDLE_MS, 1.5
      // seconds; ten seconds leave room for several looks.
      await expect
        .poll(async () => (await t2.call('GET', 'intervention', { token: admin.token, query: { id } })).body.data.client_final, { timeout: 10_000 })
        .toBe('Lu Par Le Worker');
    } finally {
      // Closed even when an expectation fails, or the worker would keep running behind the
      // following tests.
      await t2.close();
    }
  });
});

describe('the recognition worker', () => {
  // The engine is held halfway through a reading by two promises: reading resolves when the job
  // reaches the engine, and release lets it finish. The test can thus close the app at a moment it
  // knows to be mid-job.
  it('starts with the app, and its close waits for the job in hand, leaving no job taken and no timer behind', async () => {
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    const before = timers();
    let release!: () => void;
    let started!: () => void;
    const reading = new Promise<void>((r) => {
      started = r;
    });
    const engine: OcrEngine & { closed: boolean } = {
      closed: false,
      async recognize() {
        started();
        // The executor runs at once, so release is set before the code awaiting reading resumes.
        await new Promise<void>((r) => {
          release = r;
        });
        return 'Client : Fin De Lecture';
      },
      async close() {
        this.closed = true;
      },
    };
    // Started before the sheet, stopped after it, while the databases are still open.
    let atStop: unknown;
    // Filled in after the upload; the probe reads it when the app stops, long after its own
    // creation.
    let job = 0;
    const probe = {
      name: 'probe',
      startup: async (app: TestApp['app']) => async () => {
        const db = await app.dbs.get('prod');
        atStop = await db.selectFrom('ocr_jobs').select(['status', 'lease_until', 'applied_at']).where('id', '=', job).executeTakeFirst();
      },
    };
    // The probe is placed first because its stop must run after the sheet's, to see what the
    // worker left in the database.
    const t2 = await buildTestApp({ VANTORIC_OCR_WORKER: 'on' }, [probe, ...withEngine(engine)]);
    const admin = await t2.loginAs('admin');
    const id = (await t2.call('POST', 'interventions', { token: admin.token, body: { date_inter: '2026-09-02' } })).body.data.id;
    const sent = await t2.call('POST', 'ocr_inter', { token: admin.token, body: { image: PNG.toString('base64'), intervention_id: id } });
    job = Number(sent.body.data.job_id);
    await reading;
    const db = await t2.db();
    expect((await db.selectFrom('ocr_jobs').select('status').where('id', '=', job).executeTakeFirstOrThrow()).status).toBe('running');
    let closed = false;
    const closing = t2.close().then(() => {
      closed = true;
    });
    // Gives a close that doesn't wait the time to finish, which the next expectation would catch.
    await new Promise((r) => setTimeout(r, 100));
    expect(closed).toBe(false);
    release();
    await closing;
    // All three values together show that both finishJob and applyJob had run before the worker's
    // stop returned: the result recorded, the lease given back, the intervention filled.
    expect(atStop).toMatchObject({ status: 'done', lease_until: null, applied_at: expect.any(String) });
    expect(engine.closed).toBe(true);
    // At most as many as before, not exactly as many, because timers unrelated to this app may
    // have ended meanwhile.
    expect(timers()).toBeLessThanOrEqual(before);
  });
  it('leaves no timer behind when closed while waiting for work', async () => {
    // The worker's timers are unref'd, so the process's list of resources does not show them:
    // the test keeps its own list of the timers set while the app lives and not yet run or cleared.
    // Only timers our own server code sets count: the database driver keeps short-lived ones of its
    // own around a pool's end, which are not the worker's.
    const live = new Map<unknown, { ms: number; ours: boolean }>();
    // Index 3 of the stack is the code that called setTimeout: 0 is the error's own line, 1 this
    // function and 2 the replacement below. Wrapping the call in another function would shift the
    // index and misjudge whose timer it is.
    const ownCaller = (): boolean => {
      const caller = (new Error().stack ?? '').split('\n')[3] ?? '';
      return caller.includes('/src/server/') && !caller.includes('node_modules');
    };
    const realSet = globalThis.setTimeout;
    const realClear = globalThis.clearTimeout;
    globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      // A timer leaves the list before its callback runs, so one that the callback sets again is
      // counted as a new entry.
      const h = realSet(() => {
        live.delete(h);
        fn(...args);
      }, ms);
      live.set(h, { ms: ms ?? 0, ours: ownCaller() });
      return h;
    }) as typeof setTimeout;
    // Forgets the handle and then really clears it; without the first step, cancelled timers would
    // still look alive.
    globalThis.clearTimeout = ((h: Parameters<typeof clearTimeout>[0]) => {
      live.delete(h);
      realClear(h);
    }) as typeof clearTimeout;
    try {
      const t2 = await buildTestApp({ VANTORIC_OCR_WORKER: 'on' }, withEngine(fakeEngine()));
      // A round done finds empty queues: the worker waits on its timer for the next one.
      await timersOf(t2.app)
        .find((x) => x.name === 'sheet.recognition')
        ?.runNow();
      // The threshold of one second lies below the worker's idle wait of 1.5 seconds and keeps
      // shorter timers out of the count.
      const waiting = () => [...live.values()].filter((t) => t.ours && t.ms >= 1000).length;
      // Proves that the list does catch the worker's timer; otherwise the zero after closing would
      // mean nothing.
      expect(waiting()).toBeGreaterThan(0);
      await t2.close();
      expect(waiting()).toBe(0);
    } finally {
      // The replacements are global, so they are undone even after a failure, or later tests would
      // run on them.
      globalThis.setTimeout = realSet;
      globalThis.clearTimeout = realClear;
    }
  });
});

describe('ocr_inter input and rights', () => {
  it.each([
    ['no image at all', { json: {} }, 400, 'Aucune image reçue'],
    [
      'a page claimed as a PNG',
      { file: { name: 'x.png', data: Buffer.from('<html><script>alert(1)</script>'), type: 'image/png' } },
      400,
      "Format d'image non reconnu",
    ],
    [
      'an SVG',
      { file: { name: 'x.svg', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), type: 'image/svg+xml' } },
      400,
      "Format d'image non reconnu",
    ],
    ['an empty file', { file: { name: 'x.png', data: Buffer.alloc(0), type: 'image/png' } }, 400, 'Image vide'],
    ['Base64 that is not', { json: { image: '!!pas du base64!!' } }, 400, 'Base64 illisible'],
    ['a text intervention number', { json: { image: PNG.toString('base64'), intervention_id: 'abc' } }, 400, '« Intervention »'],
  ])('refuses %s', async (_label, how, code, message) => {
    // A case with a file goes through the multipart upload, the others send their JSON body as it
    // is.
    const r = 'file' in how ? await sendPhoto(c.tech.token, {}, how.file!) : await t.call('POST', 'ocr_inter', { token: c.tech.token, body: how.json });
    expect(r.status).toBe(code);
    expect(r.body.message).toContain(message);
    const db = await t.db();
    // The folder may not exist yet when no photo has been stored, which counts as no files.
    const files = await fs.readdir(ocrFolder()).catch(() => []);
    const rows = await db
      .selectFrom('ocr_jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Both counts cover the whole shared app: a refused upload must leave neither a file without a
    // row nor a row without a file. The equality holds as long as nothing has been purged, since a
    // purge removes the file and keeps the row; the purge test comes later.
    expect(files.length).toBe(Number(rows.n));
  });

  it.each([
    ['technicien', 'an intervention of another technician', 403],
    ['technicien', 'an intervention that does not exist', 404],
    ['responsable', 'an intervention that does not exist', 404],
  ] as const)('a %s sending a photo for %s gets %i', async (role, what, code) => {
    // The wording of the case picks the intervention: one assigned to the second technician, or an
    // id far above those created here.
    const id = what.includes('another') ? await createInter(t, c, { technicien_id: c.tech2.id }) : 99_999_999;
    const token = role === 'technicien' ? c.tech.token : c.resp.token;
    expect((await sendPhoto(token, { intervention_id: String(id) })).status).toBe(code);
  });

  it('asks for a session', async () => {
    expect((await t.call('POST', 'ocr_inter', { body: { image: PNG.toString('base64') } })).status).toBe(401);
  });
});

// These tests share one intervention and the photo the first technician sent for it. The job is
// left unread at first, as its status and captures can be asked for while it waits.
describe('job status, attachment and captures by role', () => {
  let own: number;
  let interId: number;

  beforeAll(async () => {
    interId = await createInter(t, c);
    own = (await sendPhoto(c.tech.token, { intervention_id: String(interId) })).body.data.job_id;
  });

  it.each([
    ['its sender', 'tech', 200],
    ['another technician', 'tech2', 403],
    ['a manager', 'resp', 200],
    ['an employee', 'salarie', 200],
  ] as const)('the status of a job asked by %s (%s) → %i', async (_l, who, code) => {
    expect((await status(c[who].token, own)).status).toBe(code);
  });

  it.each([
    ['a technician, of a job of another', 'tech2', 404],
    ['a manager, of a job on another intervention', 'resp', 400],
  ] as const)('ocr_attach_jobs refuses %s (%s → %i)', async (_l, who, code) => {
    // The target belongs to the second technician, so his refusal can't come from the
    // intervention, only from the job being someone else's. For the manager the obstacle is that
    // the job is already attached to another intervention.
    const target = await createInter(t, c, { technicien_id: c.tech2.id });
    const r = await t.call('POST', 'ocr_attach_jobs', { token: c[who].token, body: { intervention_id: target, job_ids: [own] } });
    expect(r.status).toBe(code);
  });

  it('lists the captures of an intervention beside data and serves each as its image type only', async () => {
    const list = await t.call('GET', 'ocr_inter_captures', { token: c.tech.token, query: { intervention_id: interId } });
    expect(list.status).toBe(200);
    expect(list.body.success).toBe(true);
    // The exact list holds because this photo is still the intervention's only one; the next test
    // adds another, so the order matters.
    expect(list.body.captures).toEqual([{ job_id: own, created_at: expect.any(String) }]);
    const img = await t.app.inject({ method: 'GET', url: `/api/api.php?action=ocr_capture_img&job_id=${own}`, headers: { 'x-session-token': c.tech.token } });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
    expect(img.headers['x-content-type-options']).toBe('nosniff');
    expect(img.rawPayload.equals(PNG)).toBe(true);
    const older = await t.call('GET', 'inter_ocr_images', { token: c.tech.token, query: { id: interId } });
    expect(older.body.data.images).toEqual([{ job_id: own, url: `api/api.php?action=ocr_capture_img&job_id=${own}`, date: expect.any(String) }]);
  });

  // The row still gives the type recorded at upload and the name still ends in png. Only the bytes
  // on disk have changed, so the refusal has to come from looking at them.
  it('never serves a stored capture whose bytes are no longer its image', async () => {
    const job = (await sendPhoto(c.tech.token, { intervention_id: String(interId) })).body.data.job_id;
    const db = await t.db();
    const row = await db.selectFrom('ocr_jobs').select('image_name').where('id', '=', job).executeTakeFirstOrThrow();
    await fs.writeFile(path.join(ocrFolder(), row.image_name), '<html><script>alert(1)</script></html>');
    const img = await t.app.inject({ method: 'GET', url: `/api/api.php?action=ocr_capture_img&job_id=${job}`, headers: { 'x-session-token': c.tech.token } });
    expect(img.statusCode).toBe(404);
    expect(img.headers['content-type']).toMatch(/^application\/json/);
  });

  it.each([
    ['the intervention’s technician', 'tech', 200],
    ['another technician', 'tech2', 403],
    ['a manager', 'admin', 200],
  ] as const)('captures asked by %s (%s) → %i', async (_l, who, code) => {
    // The two listings and the image itself must answer alike, so that a user refused the list
    // can't fetch a capture by its job id.
    expect((await t.call('GET', 'ocr_inter_captures', { token: c[who].token, query: { intervention_id: interId } })).status).toBe(code);
    expect((await t.call('GET', 'inter_ocr_images', { token: c[who].token, query: { id: interId } })).status).toBe(code);
    const img = await t.app.inject({ method: 'GET', url: `/api/api.php?action=ocr_capture_img&job_id=${own}`, headers: { 'x-session-token': c[who].token } });
    expect(img.statusCode).toBe(code);
  });

  // The intervention is closed between the upload and the reading. The job still ends as done,
  // with its text kept, but no field or note is written. This drain also reads the jobs earlier
  // tests left waiting.
  it('a closed intervention is not changed by a reading', async () => {
    const id = await createInter(t, c);
    const job = (await sendPhoto(c.tech.token, { intervention_id: String(id) })).body.data.job_id;
    const db = await t.db();
    await db.updateTable('interventions').set({ status: 'done', updated_at: nowIso() }).where('id', '=', id).execute();
    await runQueue(fakeEngine());
    expect((await status(c.tech.token, job)).body.data.status).toBe('done');
    const r = await inter(id);
    expect(r.client_final).toBeNull();
    expect(r.notes).toBeNull();
  });

  it('deletes the captures of an intervention once it is realised and validated for billing, and only then', async () => {
    const id = await createInter(t, c);
    const job = (await sendPhoto(c.tech.token, { intervention_id: String(id) })).body.data.job_id;
    // The purge takes only jobs that are done or failed, so the photo must be read first.
    await runQueue(fakeEngine(() => 'rien'));
    const db = await t.db();
    const row = await db.selectFrom('ocr_jobs').select('image_name').where('id', '=', job).executeTakeFirstOrThrow();
    const file = path.join(ocrFolder(), row.image_name);
    const captures = async () => (await t.call('GET', 'ocr_inter_captures', { token: c.tech.token, query: { intervention_id: id } })).body.captures;
    await db.updateTable('interventions').set({ status: 'realise', updated_at: nowIso() }).where('id', '=', id).execute();
    // Realised but not yet validated: one of the two conditions is missing, and the capture stays.
    await purgeSettledCaptures(db, fileStoreOf(t.config), 'prod', new Date());
    expect(await captures()).toHaveLength(1);
    await db.updateTable('interventions').set({ validated_for_billing: 1, updated_at: nowIso() }).where('id', '=', id).execute();
    await expect(fs.stat(file)).resolves.toBeTruthy();
    // At least one, not exactly one, because the purge covers every settled intervention of the
    // database.
    expect(await purgeSettledCaptures(db, fileStoreOf(t.config), 'prod', new Date())).toBeGreaterThanOrEqual(1);
    await expect(fs.stat(file)).rejects.toThrow();
    expect(await captures()).toEqual([]);
  });
});
