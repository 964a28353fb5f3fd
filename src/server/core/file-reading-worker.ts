/**
 * The file-reading worker: reads one uploaded file's text or cells, away from the thread that
 * answers requests, and answers with the result or the refusal's status and message.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { ActionError } from './errors';
import { readPdfText } from './pdf-text';
import { readWorkbookNow } from './workbook';
import type { ReadTask } from './file-reading';

async function run(task: ReadTask): Promise<unknown> {
  const bytes = Buffer.from(task.bytes.buffer, task.bytes.byteOffset, task.bytes.byteLength);
  if (task.kind === 'pdf') return readPdfText(bytes);
  return readWorkbookNow(bytes, task.options);
}

run(workerData as ReadTask).then(
  (value) => parentPort?.postMessage({ ok: true, value }),
  (err: unknown) =>
    parentPort?.postMessage(
      err instanceof ActionError
        ? { ok: false, status: err.status, message: err.message }
        : { ok: false, status: 0, message: String((err as Error)?.message ?? err) },
    ),
);
