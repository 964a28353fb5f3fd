/**
 * Character recognition in the server: tesseract.js with the French model of the installed
 * `@tesseract.js-data/fra` package, read from disk and never cached elsewhere, so that nothing is
 * downloaded at run time.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import Tesseract from 'tesseract.js';

const require = createRequire(import.meta.url);

/** The integer LSTM model (the one the LSTM engine reads), from the installed package. */
export const FRA_DATA_DIR = path.join(path.dirname(require.resolve('@tesseract.js-data/fra/package.json')), '4.0.0_best_int');

/** A photo can take long, never forever: a stuck recognition fails its job. */
const RECOGNITION_TIMEOUT_MS = 5 * 60_000;

export interface OcrEngine {
  /** The text read on an image (PNG, JPEG, WebP, BMP, GIF or TIFF bytes). */
  recognize(image: Buffer): Promise<string>;
  close(): Promise<void>;
}

/** One tesseract worker, started on first use and kept; started again after a failure. */
export function tesseractEngine(): OcrEngine {
  let worker: Promise<Tesseract.Worker> | null = null;
  const start = () =>
    Tesseract.createWorker('fra', Tesseract.OEM.LSTM_ONLY, {
      langPath: FRA_DATA_DIR,
      gzip: true,
      cacheMethod: 'none',
      // The recognition's own promise rejects with the same error; the job records it.
      errorHandler: () => undefined,
    });
  const stop = async () => {
    const w = worker;
    worker = null;
    await (await w?.catch(() => null))?.terminate().catch(() => undefined);
  };
  return {
    async recognize(image) {
      worker ??= start();
      let timer: NodeJS.Timeout | undefined;
      try {
        const w = await worker;
        const timeout = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('Reconnaissance trop longue')), RECOGNITION_TIMEOUT_MS);
        });
        const res = await Promise.race([w.recognize(image), timeout]);
        return res.data.text ?? '';
      } catch (err) {
        await stop();
        throw err;
      } finally {
        clearTimeout(timer);
      }
    },
    close: stop,
  };
}
