/**
 * The server's recognition worker: one job at a time, from the queue of each mode's database, by
 * the instance holding the recognition lease (another takes over when it stops). Now and then it
 * also deletes the captures of settled interventions, under a lease of its own.
 * `VANTORIC_OCR_WORKER=off` keeps an instance from reading (another one then does the work).
 */
import type { FastifyInstance } from 'fastify';
import { fileStoreOf } from '../core/file-store';
import { leasedTimer } from '../core/leases';
import type { Stop } from '../core/module';
import { type OcrEngine, tesseractEngine } from './ocr-engine';
import { LEASE_MS, processNextJob, purgeSettledCaptures } from './ocr-jobs';

/** Idle wait between two looks at the queues. */
const IDLE_MS = 1500;
/** Between two deletions of settled captures. */
const PURGE_EVERY_MS = 10 * 60_000;
/** The recognition engine holds its model in memory: let it go after this long without a photo. */
const ENGINE_IDLE_MS = 5 * 60_000;

/**
 * The module's start-up: the worker's first pass at once. Its stop waits for the job in hand to be
 * recorded (none is left taken and unfinished) and lets the engine go.
 */
export function ocrWorker(makeEngine: () => OcrEngine = tesseractEngine) {
  return async (app: FastifyInstance): Promise<Stop | undefined> => {
    if (app.config.env.VANTORIC_OCR_WORKER === 'off') return undefined;
    const store = fileStoreOf(app.config);
    let engine: OcrEngine | null = null;
    let lastWork = Date.now();

    const stopReading = leasedTimer(app, {
      name: 'sheet.recognition',
      label: 'Reconnaissance des photos (OCR)',
      everyMs: IDLE_MS,
      firstMs: 0,
      // A reading may last long: the lease outlives the longest job's.
      leaseMs: LEASE_MS,
      pass: async (db, mode) => {
        engine ??= makeEngine();
        const worked = await processNextJob(db, engine, store, mode);
        if (worked) lastWork = Date.now();
        return worked;
      },
      idle: async () => {
        if (engine && Date.now() - lastWork > ENGINE_IDLE_MS) await engine.close();
      },
    });
    const stopPurge = leasedTimer(app, {
      name: 'sheet.capture_purge',
      label: 'Effacement des captures réglées',
      everyMs: PURGE_EVERY_MS,
      firstMs: 0,
      pass: async (db, mode) => {
        await purgeSettledCaptures(db, store, mode, new Date());
      },
    });
    return async () => {
      await Promise.all([stopReading(), stopPurge()]);
      await engine?.close();
    };
  };
}
