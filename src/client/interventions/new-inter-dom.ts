/** What the creation form's parts read and write of its fields. */
import { refreshSelect } from '../core/widgets/custom-select';

/**
 * Reads and writes the creation form's fields by element id. The values live in the page alone,
 * and a missing element reads as an empty string or makes a write do nothing, so callers need no
 * null checks.
 */
export const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
export const val = (id: string) => ($<HTMLInputElement>(id)?.value ?? '').toString();
export const setVal = (id: string, v: unknown) => {
  const el = $<HTMLInputElement>(id);
  if (el) el.value = v === null || v === undefined ? '' : String(v);
};
export const form = () => $<HTMLFormElement>('form-new-inter');
export const show = (el: HTMLElement | null, on: boolean, display = '') => {
  if (el) el.style.display = on ? display : 'none';
};
export const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Zero counts as unset, both as a number and as the text `0`.
 */
export const isSet = (v: unknown) => !(v === undefined || v === null || v === '' || v === 0 || v === '0');
/**
 * The blank test trims, but the text returned keeps its spaces.
 */
export const textOrNull = (id: string) => (val(id).trim() === '' ? null : val(id));
/**
 * Empty, non-numeric, zero and negative values all give null; `12` gives 12.
 */
export const idOrNull = (id: string) => (Number(val(id)) > 0 ? Number(val(id)) : null);
export const selectedText = (id: string) => {
  const sel = $<HTMLSelectElement>(id);
  return sel && sel.selectedIndex >= 0 ? (sel.options[sel.selectedIndex]?.text ?? '') : '';
};
export function refreshCustom(id: string): void {
  const sel = $<HTMLSelectElement>(id);
  if (sel?.classList.contains('form-select') && !sel.hasAttribute('data-no-custom')) refreshSelect(sel);
}
