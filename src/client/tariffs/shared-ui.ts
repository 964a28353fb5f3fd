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

/**
 * A panel of its own over the whole page (not one of the shared modals: Escape leaves it open).
 * An older one of the same id goes first; a click on the backdrop closes it only when the button
 * also went down there, so a selection dragged out of the panel keeps it.
 */
export function openOverlay(id: string, title: string, bodyHtml: string, note = ''): HTMLElement {
  document.getElementById(id)?.remove();
  const ov = document.createElement('div');
  ov.id = id;
  ov.className = 'gdo-ov';
  ov.innerHTML =
    `<div class="gdo-panel" role="dialog" aria-modal="true" aria-labelledby="${id}-title">` +
    `<div class="gdo-head"><h3 id="${id}-title">${escHtml(title)}</h3>${note ? `<span class="gdo-note">${escHtml(note)}</span>` : ''}` +
    `<button type="button" class="btn btn-secondary btn-sm gdo-close" data-ov-close="1">✕ Fermer</button></div>` +
    `<div class="gdo-body">${bodyHtml}</div></div>`;
  let downOnBackdrop = false;
  ov.addEventListener('mousedown', (e) => {
    downOnBackdrop = e.target === ov;
  });
  ov.addEventListener('click', (e) => {
    const t = e.target as Element;
    if ((t === ov && downOnBackdrop) || t.closest('[data-ov-close]')) ov.remove();
    downOnBackdrop = false;
  });
  document.body.appendChild(ov);
  return ov;
}

/** Reads a chosen text file as UTF-8 into a text area, replacing what it held. */
export function fileIntoTextarea(input: HTMLInputElement, area: HTMLTextAreaElement | null): void {
  const file = input.files?.[0];
  if (!file || !area) return;
  void file.text().then((text) => {
    area.value = text.replace(/^\uFEFF/, '');
  });
}
