/** The pages' CSV downloads, over the shared writer. */
import { csvFileName } from '../../shared/csv';

export { buildCsv, CSV_BOM, CSV_SEP, csvCell, csvFileName, csvText, utcDay } from '../../shared/csv';

/** Offers the text as a download; nothing goes to the server. Returns the file name. */
export function downloadCsv(subject: string, text: string, now: Date = new Date()): string {
  const name = csvFileName(subject, now);
  const blob = new Blob([text], { type: 'text/csv;charset=utf-8;' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Released once the click has handed the download to the browser.
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return name;
}
