/** The pages' CSV downloads, over the shared writer. */
import { csvFileName } from '../../shared/csv';
import { offerDownload } from './download';

export { buildCsv, CSV_BOM, CSV_SEP, csvCell, csvFileName, csvText, utcDay } from '../../shared/csv';

/** Offers the text as a download; nothing goes to the server. Returns the file name. */
export function downloadCsv(subject: string, text: string, now: Date = new Date()): string {
  const name = csvFileName(subject, now);
  offerDownload(name, text);
  return name;
}
