/**
 * The work that runs on the threads of the server's pool (`core/worker-pool.ts`), and the threads'
 * script itself: each task names one of these functions and gives its arguments. A failure is
 * answered as data (its name, status and message), since a thrown error loses its fields between
 * threads.
 */
import { drawDocumentPdf } from './commercial/pdf';
import { ActionError } from './core/errors';
import { readPdfText } from './core/pdf-text';
import { inSlices, type Outcome } from './core/worker-pool';
import { readWorkbookNow, type WorkbookOptions } from './core/workbook';
import { readSupplierFileNow, type Separator } from './finance/supplier-file';
import { type BdcResult, enrichedWorkbook } from './statements/bdc';
import { drawBillingPdf } from './statements/billing-pdf';
import { readStatementFile } from './statements/statement-import-file';
import { docxPlaceholders } from './oversight/docx';

/** Bytes arrive as a plain Uint8Array: the readers take a Buffer over the same memory. */
const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

const HEAVY_WORK = {
  pdfText: (bytes: Uint8Array) => readPdfText(asBuffer(bytes)),
  workbook: (bytes: Uint8Array, options: WorkbookOptions) => readWorkbookNow(asBuffer(bytes), options),
  supplierFile: (bytes: Uint8Array, separator: Separator | 'auto') => {
    const read = readSupplierFileNow(asBuffer(bytes), separator);
    return { ...read, lines: inSlices(read.lines) };
  },
  statementFile: (bytes: Uint8Array) => readStatementFile(asBuffer(bytes)),
  documentPdf: drawDocumentPdf,
  billingPdf: drawBillingPdf,
  verifiedWorkbook: (res: BdcResult): Uint8Array => enrichedWorkbook(res),
  docxPlaceholders: (bytes: Uint8Array) => docxPlaceholders(asBuffer(bytes)),
};

export type HeavyWork = typeof HEAVY_WORK;
export interface HeavyTask {
  kind: keyof HeavyWork;
  args: unknown[];
}

export default async function run(task: HeavyTask): Promise<Outcome> {
  try {
    const work = HEAVY_WORK[task.kind] as (...args: unknown[]) => unknown;
    return { ok: true, value: await work(...task.args) };
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    return { ok: false, name: e.name, status: err instanceof ActionError ? err.status : 0, message: e.message };
  }
}
