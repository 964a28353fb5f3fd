/**
 * Reading an uploaded file's content (a PDF's text, a workbook's cells) in a worker thread with a
 * memory and a time limit: a file built to inflate or to hold the reader for long is refused with
 * a message, and every other request is answered meanwhile.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ActionError } from './errors';
import type { Sheet, WorkbookOptions } from './workbook';

export type ReadTask = { kind: 'pdf'; bytes: Uint8Array } | { kind: 'workbook'; bytes: Uint8Array; options: WorkbookOptions };

export interface ReadLimits {
  /** The worker's JavaScript heap. */
  heapMb: number;
  /** How far the process may grow beyond its size at the start of a reading (decoded buffers live outside the heap). */
  growthMb: number;
  timeoutMs: number;
}

export const READ_LIMITS: ReadLimits = { heapMb: 256, growthMb: 768, timeoutMs: 20_000 };
/** Readings at once; more wait their turn. */
const PARALLEL = 2;

const REFUSED = { pdf: 'PDF refusé', workbook: 'Classeur refusé' } as const;
const refusal = (kind: ReadTask['kind'], why: string) => new ActionError(400, `${REFUSED[kind]} : ${why}`);

let workerFile: Promise<URL> | null = null;

/**
 * The worker's script: beside the built server, or, when the server runs from its sources (the
 * tests), bundled once from them.
 */
function workerScript(): Promise<URL> {
  workerFile ??= (async () => {
    const here = fileURLToPath(import.meta.url);
    if (!here.endsWith('.ts')) {
      const dir = path.dirname(here);
      for (const rel of ['core/file-reading-worker.js', '../core/file-reading-worker.js', 'file-reading-worker.js']) {
        const file = path.join(dir, rel);
        if (fs.existsSync(file)) return pathToFileURL(file);
      }
      throw new Error('file-reading-worker.js introuvable à côté du serveur');
    }
    const root = path.resolve(path.dirname(here), '../../..');
    const outDir = path.join(root, 'node_modules/.cache/vantoric');
    const out = path.join(outDir, 'file-reading-worker.mjs');
    const esbuild = await import('esbuild');
    const built = await esbuild.build({
      entryPoints: [path.join(path.dirname(here), 'file-reading-worker.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      write: false,
      logLevel: 'silent',
    });
    fs.mkdirSync(outDir, { recursive: true });
    // Written whole then renamed: test processes that start together never read half a file.
    const tmp = `${out}.${process.pid}.${Date.now()}`;
    fs.writeFileSync(tmp, built.outputFiles[0]!.contents);
    fs.renameSync(tmp, out);
    return pathToFileURL(out);
  })();
  workerFile.catch(() => (workerFile = null));
  return workerFile;
}

let running = 0;
const waiting: (() => void)[] = [];

async function turn(): Promise<() => void> {
  if (running >= PARALLEL) await new Promise<void>((r) => waiting.push(r));
  running++;
  return () => {
    running--;
    waiting.shift()?.();
  };
}

async function read<T>(task: ReadTask, limits: ReadLimits): Promise<T> {
  const done = await turn();
  try {
    const script = await workerScript();
    return await new Promise<T>((resolve, reject) => {
      const worker = new Worker(script, {
        workerData: task,
        resourceLimits: { maxOldGenerationSizeMb: limits.heapMb, maxYoungGenerationSizeMb: 32, stackSizeMb: 4 },
      });
      const startRss = process.memoryUsage.rss();
      let settled = false;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearInterval(watch);
        fn();
        void worker.terminate();
      };
      const timer = setTimeout(() => finish(() => reject(refusal(task.kind, 'sa lecture dépasse le temps accordé'))), limits.timeoutMs);
      const watch = setInterval(() => {
        if (process.memoryUsage.rss() - startRss > limits.growthMb * 1024 * 1024) {
          finish(() => reject(refusal(task.kind, 'sa lecture demande plus de mémoire que le serveur n’en accorde')));
        }
      }, 50);
      worker.on('message', (m: { ok: true; value: T } | { ok: false; status: number; message: string }) =>
        finish(() => (m.ok ? resolve(m.value) : reject(m.status ? new ActionError(m.status, m.message) : new Error(m.message)))),
      );
      worker.on('error', (err: NodeJS.ErrnoException) =>
        finish(() =>
          reject(err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? refusal(task.kind, 'sa lecture demande plus de mémoire que le serveur n’en accorde') : err),
        ),
      );
      worker.on('exit', () => finish(() => reject(refusal(task.kind, 'sa lecture s’est interrompue'))));
    });
  } finally {
    done();
  }
}

/** The text of a PDF, a line per text line; refused (400, in French) past the limits. */
export function pdfText(pdf: Buffer, limits: ReadLimits = READ_LIMITS): Promise<string> {
  return read<string>({ kind: 'pdf', bytes: pdf }, limits);
}

/** The rows of a workbook's sheets; refused (400, in French) when unreadable or past its caps. */
export function readWorkbook(buf: Buffer, options: WorkbookOptions = {}, limits: ReadLimits = READ_LIMITS): Promise<Sheet[]> {
  return read<Sheet[]>({ kind: 'workbook', bytes: buf, options }, limits);
}
