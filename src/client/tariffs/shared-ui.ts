/** Small pieces the tariff screens share. */
import { escHtml } from '../core/formatters';

export const SPINNER = '<div class="trf-loading"><div class="spinner"></div></div>';

export const errText = (e: unknown): string => (e instanceof Error ? e.message : e === null || e === undefined ? '' : String(e));

export const errorBox = (e: unknown): string => `<div class="alert alert-danger trf-error">${escHtml(errText(e) || 'Erreur API')}</div>`;

/**
 * A redraw rebuilds the filter fields: the focus goes back into the one being typed in, caret at
 * its end, at once so that no key typed meanwhile is lost.
 */
export function refocusFilter(root: ParentNode | null, attr: string, key: string, text: string): void {
  const field = [...(root?.querySelectorAll<HTMLInputElement>(`input[${attr}="${key}"]`) ?? [])].find((f) => f.value === text);
  if (!field) return;
  field.focus();
  try {
    field.setSelectionRange(text.length, text.length);
  } catch {
    // a field type without a caret
  }
}
