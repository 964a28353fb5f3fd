/**
 * Reading an uploaded file's content (a PDF's text, a workbook's cells) on the server's pool of
 * worker threads with a memory and a time limit: a file built to inflate or to hold the reader for
 * long is refused with a message, and every other request is answered meanwhile.
 */
import { ActionError } from './errors';
import { runHeavy, type Stopped, WORK_LIMITS, type WorkLimits } from './worker-pool';
import type { Sheet, WorkbookOptions } from './workbook';

export type ReadLimits = WorkLimits;
export const READ_LIMITS: ReadLimits = WORK_LIMITS;

const WHY: Record<Stopped, string> = {
  time: 'sa lecture dépasse le temps accordé',
  memory: 'sa lecture demande plus de mémoire que le serveur n’en accorde',
  interrupted: 'sa lecture s’est interrompue',
};

/** The refusal of a reading stopped at a limit: "PDF refusé : …", "Classeur refusé : …". */
export const readingRefused =
  (what: string) =>
  (why: Stopped): ActionError =>
    new ActionError(400, `${what} refusé : ${WHY[why]}`);

/** The text of a PDF, a line per text line; refused (400, in French) past the limits. */
export function pdfText(pdf: Buffer, limits: ReadLimits = READ_LIMITS): Promise<string> {
  return runHeavy('pdfText', [pdf], readingRefused('PDF'), limits);
}

/** The rows of a workbook's sheets; refused (400, in French) when unreadable or past its caps. */
export function readWorkbook(buf: Buffer, options: WorkbookOptions = {}, limits: ReadLimits = READ_LIMITS): Promise<Sheet[]> {
  return runHeavy('workbook', [buf, options], readingRefused('Classeur'), limits);
}
