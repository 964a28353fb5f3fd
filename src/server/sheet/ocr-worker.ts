/**
 * The server's recognition worker: one job at a time, from the queue of each mode's database.
 * Now and then it also deletes the captures of settled interventions.
 * `VANTORIC_OCR_WORKER=off` keeps an instance from reading (another one then does the work).
 */
import type { FastifyInstance } from 'fastify';
import type { Mode } from '../../shared/mode';
import type { DB } from '../core/db';
import { fileStoreOf } from '../core/file-store';
import type { Stop } from '../core/module';
import { type OcrEngine, tesseractEngine } from './ocr-engine';
import { processNextJob, purgeSettledCaptures } from './ocr-jobs';

/** Idle wait between two looks at the queues. */
const IDLE_MS = 1500;
/** Between two deletions of settled captures. */
const PURGE_EVERY_MS = 10 * 60_000;
/** The recognition engine holds its model in memory: let it go after this long without a photo. */
const ENGINE_IDLE_MS = 5 * 60_000;
const MODES: readonly Mode[] = ['prod', 'formation'];

/**
 * The module's start-up: the worker's first pass at once. Its stop waits for the job in hand to be
 * recorded (none is left taken and unfinished) and lets the engine go.
 */
export function ocrWorker(makeEngine: () => OcrEngine = tesseractEngine) {
  return async (app: FastifyInstance): Promise<Stop | undefined> => {
    if (app.config.env.VANTORIC_OCR_WORKER === 'off') return undefined;
    let engine: OcrEngine | null = null;
    let stopped = false;
    let timer: NodeJS.Timeout | undefined;
    let pass: Promise<void> | null = null;
    let lastPurge = 0;
    const closedUntil = new Map<Mode, number>();
    let lastWork = Date.now();

    const run = async () => {
      let worked = false;
      const purge = Date.now() - lastPurge >= PURGE_EVERY_MS;
      if (purge) lastPurge = Date.now();
      for (const mode of MODES) {
        if (stopped) return;
        if ((closedUntil.get(mode) ?? 0) > Date.now()) continue;
        let db: DB;
        try {
          db = await app.dbs.get(mode);
        } catch (err) {
          // A mode without a database (training not set up) is looked at again later, not at every pass.
          closedUntil.set(mode, Date.now() + PURGE_EVERY_MS);
          app.log.warn({ err, mode }, 'file OCR : base indisponible');
          continue;
        }
        try {
          engine ??= makeEngine();
          const store = fileStoreOf(app.config);
          worked = (await processNextJob(db, engine, store, mode)) || worked;
          if (purge) await purgeSettledCaptures(db, store, mode, new Date());
        } catch (err) {
          app.log.error({ err, mode }, 'file OCR : tâche non traitée');
        }
      }
      if (worked) lastWork = Date.now();
      else if (engine && Date.now() - lastWork > ENGINE_IDLE_MS) await engine.close();
      if (!stopped) timer = setTimeout(tick, worked ? 0 : IDLE_MS);
    };
    const tick = () => {
      pass = run().finally(() => {
        pass = null;
      });
    };

    timer = setTimeout(tick, 0);
    return async () => {
      stopped = true;
      clearTimeout(timer);
      await pass;
      await engine?.close();
    };
  };
}
