/** Markup built as text from records, on the pages and in the server's printable sheets. */

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Text for HTML: the five characters markup gives a meaning to, both quote marks included, so a
 * value is safe in any attribute and in single-quoted handlers. Only an absent value (null or
 * undefined) gives the empty text: 0 and false stay visible.
 */
export function escHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}
