/**
 * The recognition queue: one row per photo, in the database so that jobs outlive a restart and
 * several instances share them. A worker takes the oldest waiting job under a lease, reads it,
 * and the result fills the intervention's empty fields and notes once, whenever the job and the
 * intervention meet (at creation of the job, or when it is attached later).
 */
import { randomBytes } from 'node:crypto';
import type { Mode } from '../../shared/mode';
import { type Database, type DB, nowIso } from '../core/db';
import type { FileStore } from '../core/file-store';
import { fillEmptyFields } from '../interventions/fill-empty';
import type { OcrEngine } from './ocr-engine';
import { diveduraFields, extractFields, type OcrFields } from './ocr-fields';
import type { ExpressionBuilder } from 'kysely';
import { shownInterventions } from '../interventions/shown';

/** How long a taken job stays with its instance; a job left running past it is taken again. */
export const LEASE_MS = 3 * 60_000;
/** A job that stopped its worker this many times (a crash mid-reading) is given up. */
const MAX_ATTEMPTS = 3;
/** What of the text goes into the notes. */
const NOTE_CHARS = 5000;

export type OcrJobStatus = 'pending' | 'running' | 'done' | 'failed';

/** Image types the queue takes, told by the file's first bytes, whatever its name or claimed type. */
const SIGNATURES: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', test: (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a' },
  { mime: 'image/webp', ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  { mime: 'image/bmp', ext: 'bmp', test: (b) => b.subarray(0, 2).toString('latin1') === 'BM' },
  {
    mime: 'image/tiff',
    ext: 'tif',
    test: (b) => b.subarray(0, 4).equals(Buffer.from([0x49, 0x49, 0x2a, 0])) || b.subarray(0, 4).equals(Buffer.from([0x4d, 0x4d, 0, 0x2a])),
  },
];

export function imageTypeOf(head: Buffer): { mime: string; ext: string } | undefined {
  const s = SIGNATURES.find((x) => x.test(head));
  return s ? { mime: s.mime, ext: s.ext } : undefined;
}

const STORED_NAME = /^[a-f0-9]{32}\.[a-z]{3,4}$/;

/** The file store's key of a job's image, or undefined when its name is not one the server gives. */
export function captureKey(mode: Mode, name: string): string | undefined {
  return STORED_NAME.test(name) ? `ocr/${mode}/${name}` : undefined;
}

export interface NewJob {
  interventionId: number | null;
  donneurId: number | null;
  userId: number;
  /** Null: the reading fills the intervention; else what it is read for instead. */
  targetType?: string | null;
}

/** A stored name for an image of that type; the caller writes the file there before `addJob`. */
export const newImageName = (ext: string): string => `${randomBytes(16).toString('hex')}.${ext}`;

export async function addJob(db: DB, job: NewJob & { imageName: string; mime: string; size: number }, now: Date): Promise<number> {
  const res = await db
    .insertInto('ocr_jobs')
    .values({
      intervention_id: job.interventionId,
      donneur_id: job.donneurId,
      user_id: job.userId,
      target_type: job.targetType ?? null,
      image_name: job.imageName,
      mime_type: job.mime,
      size: job.size,
      created_at: nowIso(now),
    })
    .executeTakeFirstOrThrow();
  return Number(res.insertId);
}

export async function findJob(db: DB, id: number) {
  return db
    .selectFrom('ocr_jobs')
    .select([
      'id',
      'status',
      'intervention_id',
      'user_id',
      'image_name',
      'mime_type',
      'created_at',
      'finished_at',
      'error',
      'applied_at',
      'target_type',
      'fields_json',
      'text',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
}

export type JobRow = NonNullable<Awaited<ReturnType<typeof findJob>>>;

/** Takes the oldest waiting job (or one whose taker stopped), or undefined when none waits. */
export async function claimNextJob(db: DB, now: Date): Promise<JobRow | undefined> {
  const at = nowIso(now);
  const takeable = (eb: ExpressionBuilder<Database, 'ocr_jobs'>) =>
    eb.or([eb('status', '=', 'pending'), eb.and([eb('status', '=', 'running'), eb('lease_until', '<', at)])]);
  for (;;) {
    const next = await db.selectFrom('ocr_jobs').select(['id', 'attempts']).where(takeable).orderBy('id').limit(1).executeTakeFirst();
    if (!next) return undefined;
    if (Number(next.attempts) >= MAX_ATTEMPTS) {
      await db
        .updateTable('ocr_jobs')
        .set({ status: 'failed', error: 'Lecture interrompue à plusieurs reprises', finished_at: at, lease_until: null })
        .where('id', '=', next.id)
        .where(takeable)
        .execute();
      continue;
    }
    const res = await db
      .updateTable('ocr_jobs')
      .set((eb) => ({ status: 'running', lease_until: nowIso(new Date(now.getTime() + LEASE_MS)), attempts: eb('attempts', '+', 1) }))
      .where('id', '=', next.id)
      .where(takeable)
      .executeTakeFirst();
    // Another instance took it between the two statements: look for the next one.
    if (Number(res.numUpdatedRows) === 1) return findJob(db, Number(next.id));
  }
}

/** The note a reading adds to the intervention. */
export function readingNote(jobId: number, text: string, now: Date): string {
  const day = nowIso(now);
  const when = `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)} ${day.slice(11, 16)}`;
  // Recognition puts a blank line between printed lines: one line break is enough in the notes.
  const body = text
    .trim()
    .replace(/\n\s*\n/g, '\n')
    .slice(0, NOTE_CHARS);
  return `📷 OCR (photo n° ${jobId}, ${when} UTC) :\n${body}`;
}

/**
 * Puts a finished job's reading into its intervention, once: whoever first sees the job done and
 * attached (the worker, or the attaching call) claims it. True when this call applied it.
 */
export async function applyJob(db: DB, id: number, now: Date): Promise<boolean> {
  const res = await db
    .updateTable('ocr_jobs')
    .set({ applied_at: nowIso(now) })
    .where('id', '=', id)
    .where('status', '=', 'done')
    .where('intervention_id', 'is not', null)
    // A photo read for something else (a Divedura client) never touches its intervention.
    .where('target_type', 'is', null)
    .where('applied_at', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;
  const job = await db.selectFrom('ocr_jobs').select(['intervention_id', 'user_id', 'text', 'fields_json']).where('id', '=', id).executeTakeFirstOrThrow();
  const fields = JSON.parse(job.fields_json ?? '{}') as OcrFields;
  const text = (job.text ?? '').trim();
  await fillEmptyFields(
    db,
    Number(job.intervention_id),
    { fields, note: text ? readingNote(id, text, now) : null, raw: text || null, comment: `Complétée par l'OCR (photo n° ${id})`, userId: job.user_id },
    now,
  );
  await db.updateTable('ocr_attach_jobs').set({ status: 'applied' }).where('job_id', '=', String(id)).execute();
  return true;
}

/** Records the end of a job this worker holds. */
async function finishJob(db: DB, job: JobRow, end: { text: string } | { error: string }, now: Date): Promise<void> {
  const id = job.id;
  const fields = (text: string) => (job.target_type === 'divedura_ligne' ? diveduraFields(text) : extractFields(text));
  const set =
    'text' in end
      ? { status: 'done', text: end.text, fields_json: JSON.stringify(fields(end.text)), error: null }
      : { status: 'failed', error: end.error.slice(0, 500) };
  await db
    .updateTable('ocr_jobs')
    .set({ ...set, finished_at: nowIso(now), lease_until: null })
    .where('id', '=', id)
    .where('status', '=', 'running')
    .execute();
  if ('error' in end) await db.updateTable('ocr_attach_jobs').set({ status: 'failed' }).where('job_id', '=', String(id)).execute();
}

/** Reads the next waiting job of one database, if any; true when one was taken. */
export async function processNextJob(db: DB, engine: OcrEngine, store: FileStore, mode: Mode, clock: () => Date = () => new Date()): Promise<boolean> {
  const job = await claimNextJob(db, clock());
  if (!job) return false;
  let end: { text: string } | { error: string };
  try {
    const key = captureKey(mode, job.image_name);
    const image = key ? await store.get(key) : null;
    end = image ? { text: await engine.recognize(image) } : { error: 'Image introuvable' };
  } catch (err) {
    end = { error: `Lecture impossible : ${err instanceof Error ? err.message : String(err)}` };
  }
  await finishJob(db, job, end, clock());
  await applyJob(db, job.id, clock());
  return true;
}

/** The jobs a user sent, so that deleting him keeps them. */
export async function ocrJobsOfUser(db: DB, userId: number): Promise<number> {
  let total = 0;
  for (const table of ['ocr_jobs', 'ocr_attach_jobs'] as const) {
    const r = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    total += Number(r?.n ?? 0);
  }
  return total;
}

/**
 * Deletes the images of jobs whose intervention is realised and validated for billing: captures
 * are kept only while the work may still be questioned. The number of images deleted.
 */
export async function purgeSettledCaptures(db: DB, store: FileStore, mode: Mode, now: Date): Promise<number> {
  const rows = await db
    .selectFrom('ocr_jobs as j')
    .innerJoin(shownInterventions(db).as('i'), (j) => j.onRef('i.id', '=', 'j.intervention_id'))
    .select(['j.id', 'j.image_name'])
    .where('j.purged_at', 'is', null)
    .where('j.status', 'in', ['done', 'failed'])
    .where('i.validated_for_billing', '=', 1)
    .where('i.status', 'in', ['realise', 'done'])
    .orderBy('j.id')
    .limit(200)
    .execute();
  for (const r of rows) {
    const key = captureKey(mode, r.image_name);
    if (key) await store.remove(key);
    await db
      .updateTable('ocr_jobs')
      .set({ purged_at: nowIso(now) })
      .where('id', '=', r.id)
      .execute();
  }
  return rows.length;
}

/** Captures stuck in the reading queue: waiting since before `before`, or held past their lease. */
export async function stuckJobs(db: DB, before: string, now: string): Promise<number> {
  const r = await db
    .selectFrom('ocr_jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb.or([eb.and([eb('status', '=', 'pending'), eb('created_at', '<', before)]), eb.and([eb('status', '=', 'running'), eb('lease_until', '<', now)])]),
    )
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}
