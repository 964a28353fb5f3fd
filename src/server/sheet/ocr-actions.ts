/** The sheet's recognition actions: a photo into the queue, its progress, its attachment, its capture. */
import { UPLOAD_LIMIT_TEXT, withinUploadLimit } from '../../shared/uploads';
import { roleAtLeast } from '../../shared/roles';
import * as contracts from '../../shared/contracts/sheet';
import { nowIso } from '../core/db';
import { type AuthedContext, badRequest, defineAction, notFound, reply } from '../core/registry';
import { fileStoreOf } from '../core/file-store';
import { keepUpload, uploadHead } from '../core/uploads';
import { interventionFor } from '../interventions/access';
import { addJob, applyJob, captureKey, findJob, imageTypeOf, type JobRow, newImageName } from './ocr-jobs';

/**
 * Used both for a job that doesn't exist and for one the caller may not use, so the answer doesn't
 * reveal which ids are taken.
 */
const NOT_FOUND = 'Tâche OCR introuvable';
const NOT_IMAGE = "Format d'image non reconnu : PNG, JPEG, WebP, GIF, BMP ou TIFF uniquement";

/** A job for this caller: his own, or one of an intervention he may see; managers see every job. */
async function jobFor(ctx: AuthedContext, id: number): Promise<JobRow> {
  const job = await findJob(ctx.db, id);
  if (!job) throw notFound(NOT_FOUND);
  // The owner is recognised before the intervention is looked at, so he keeps access to his own
  // job whatever it is attached to.
  if (job.user_id === ctx.user.id) return job;
  if (job.intervention_id !== null) {
    // Called for its refusal: it throws when the caller may not see the intervention.
    await interventionFor(ctx, job.intervention_id);
    return job;
  }
  if (ctx.user.role === 'technicien') throw notFound(NOT_FOUND);
  return job;
}

/**
 * Accepts bare Base64 or a data URL: 'data:image/png;base64,iVBO' is cut after the comma to
 * 'iVBO', which gives three bytes. Whitespace is removed first, as long Base64 is often wrapped
 * over lines. The pattern check is needed because `Buffer.from` skips invalid characters instead
 * of failing.
 */
function decodeBase64(text: string): Buffer {
  const body = text.startsWith('data:') ? text.slice(text.indexOf(',') + 1) : text;
  const clean = body.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) throw badRequest('Image en Base64 illisible');
  return Buffer.from(clean, 'base64');
}

/** The captures still kept for an intervention the caller may see, oldest first. */
async function capturesOf(ctx: AuthedContext, interventionId: number) {
  // Both capture listings depend on this check and make none of their own.
  await interventionFor(ctx, interventionId);
  return (
    ctx.db
      .selectFrom('ocr_jobs')
      .select(['id', 'created_at'])
      .where('intervention_id', '=', interventionId)
      // A Divedura client's paper is no capture of the booking.
      .where('target_type', 'is', null)
      .where('purged_at', 'is', null)
      .orderBy('id')
      .execute()
  );
}

export const ocrActions = [
  defineAction(contracts.ocrInter, async (input, ctx) => {
    // Write access is checked before anything is stored. Without an intervention the photo is
    // still accepted and can be attached later through `ocrAttachJobs`.
    if (input.intervention_id !== undefined) await interventionFor(ctx, input.intervention_id, 'write');
    const file = ctx.files.find((f) => f.field === 'image') ?? ctx.files[0];
    // An uploaded file wins over a Base64 image sent with it, so from here on exactly one of
    // `file` and `data` is set.
    const data = file ? null : input.image ? decodeBase64(input.image) : null;
    if (!file && !data) throw badRequest('Aucune image reçue');
    const size = file ? file.size : data!.length;
    if (size === 0) throw badRequest('Image vide');
    if (!withinUploadLimit(size)) throw badRequest(`Image trop volumineuse (${UPLOAD_LIMIT_TEXT} au plus)`);
    // The type is read from the bytes: a claimed type or a file name is never trusted.
    const type = imageTypeOf(file ? await uploadHead(file, 16) : data!.subarray(0, 16));
    if (!type) throw badRequest(NOT_IMAGE);
    const name = newImageName(type.ext);
    const store = fileStoreOf(ctx.config);
    const key = captureKey(ctx.mode, name)!;
    // The image is stored before its job is added, so that a queued job never points to an image
    // still being written.
    if (file) await keepUpload(store, file, key);
    else await store.put(key, data!);
    const job_id = await addJob(
      ctx.db,
      {
        interventionId: input.intervention_id ?? null,
        donneurId: input.donneur_id ?? null,
        userId: ctx.user.id,
        targetType: input.target_type ?? null,
        imageName: name,
        mime: type.mime,
        size,
      },
      ctx.now,
    ).catch(async (err) => {
      // Without a job nothing would refer to the stored image, so it is removed before the error
      // goes on to the caller.
      await store.remove(key);
      throw err;
    });
    return { job_id, status: 'pending' as const };
  }),

  defineAction(contracts.ocrJobStatus, async ({ id }, ctx) => {
    const job = await jobFor(ctx, id);
    const status = job.status as 'pending' | 'running' | 'done' | 'failed';
    // Null until the job is done, and also when a finished job recorded no fields. `raw_text` does
    // tell the two apart: it is null before the end and an empty string when nothing was read.
    const extracted = status === 'done' && job.fields_json ? (JSON.parse(job.fields_json) as Record<string, string>) : null;
    const raw_text = status === 'done' ? (job.text ?? '') : null;
    return { job_id: id, status, error: job.error, finished_at: job.finished_at, extracted_json: extracted, raw_text };
  }),

  defineAction(contracts.ocrAttachJobs, async (input, ctx) => {
    await interventionFor(ctx, input.intervention_id, 'write');
    // Repeated ids count once: [4, 4, 7] becomes [4, 7], giving two attachment rows and `attached:
    // 2`.
    const ids = [...new Set(input.job_ids)];
    // All jobs are checked before the second loop writes anything, so a refusal on the third id
    // leaves the first two unattached.
    const jobs: JobRow[] = [];
    for (const id of ids) {
      const job = await findJob(ctx.db, id);
      // Only one's own jobs (or any, for a manager) may be attached: a job shows its photo.
      if (!job || (job.user_id !== ctx.user.id && !roleAtLeast(ctx.user.role, 'responsable'))) throw notFound(`${NOT_FOUND} (n° ${id})`);
      // A job already on this same intervention passes, so sending the same list again is not
      // refused.
      if (job.intervention_id !== null && job.intervention_id !== input.intervention_id) {
        throw badRequest(`La tâche OCR n° ${id} est déjà rattachée à une autre intervention`);
      }
      jobs.push(job);
    }
    let applied = 0;
    for (const job of jobs) {
      // The null condition means this update only fills a missing link and never moves a job from
      // one intervention to another.
      await ctx.db
        .updateTable('ocr_jobs')
        .set({ intervention_id: input.intervention_id })
        .where('id', '=', job.id)
        .where('intervention_id', 'is', null)
        .execute();
      await ctx.db
        .insertInto('ocr_attach_jobs')
        .values({ intervention_id: input.intervention_id, job_id: String(job.id), user_id: ctx.user.id, created_at: nowIso(ctx.now) })
        .execute();
      // A job already read fills the intervention now; the others when the worker ends them.
      if (await applyJob(ctx.db, job.id, ctx.now)) applied++;
    }
    // `applied` counts the jobs that filled the intervention at once: with three attached and one
    // already read, it can be 1 while `attached` is 3.
    return { attached: jobs.length, applied, status: 'waiting' as const };
  }),

  defineAction(contracts.ocrInterCaptures, async ({ intervention_id }, ctx) => {
    const rows = await capturesOf(ctx, intervention_id);
    return reply(null, { extra: { captures: rows.map((r) => ({ job_id: Number(r.id), created_at: r.created_at })) } });
  }),

  defineAction(contracts.interOcrImages, async ({ id }, ctx) => {
    // Here `id` is the intervention's, not a job's. Each image is returned as a URL carrying its
    // job id, so the bytes are fetched one at a time through a separate request.
    const rows = await capturesOf(ctx, id);
    return {
      images: rows.map((r) => ({
        job_id: Number(r.id),
        url: `api/api.php?action=ocr_capture_img&job_id=${Number(r.id)}`,
        date: r.created_at,
      })),
    };
  }),

  defineAction(contracts.ocrCaptureImg, async ({ job_id }, ctx) => {
    const job = await jobFor(ctx, job_id);
    // The key is built from the caller's mode, as it was at upload. A null key and a missing file
    // both end in the same 404.
    const key = captureKey(ctx.mode, job.image_name);
    const data = key ? await fileStoreOf(ctx.config).get(key) : null;
    if (!data) throw notFound('Capture introuvable');
    // Served only as the image its bytes are, never as anything a browser could run.
    const type = imageTypeOf(data.subarray(0, 16));
    // `mime_type` was itself read from the first 16 bytes at upload, so a difference means the
    // stored bytes are no longer those of the recorded image.
    if (!type || type.mime !== job.mime_type) throw notFound('Capture introuvable');
    // The handler sends the response itself instead of returning data. The file name is made from
    // the job id and the detected extension, such as capture-12.png, so no user text enters the
    // header and nothing needs escaping.
    await ctx.res
      .header('Content-Type', type.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Content-Disposition', `inline; filename="capture-${job.id}.${type.ext}"`)
      .header('Cache-Control', 'private, no-cache')
      .send(data);
  }),
];
