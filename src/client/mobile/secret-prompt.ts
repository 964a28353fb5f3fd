/**
 * The page's own prompt boxes, in place of the browser's: one whose input masks what is typed (the
 * passwords and PINs of quick unlock), and one of a few labelled fields (a fee's type and amount).
 * Each resolves to what was typed, or null when cancelled; Escape cancels.
 */
import { esc } from './text';

let open: { close: (v: string[] | null) => void } | null = null;

/** Shows the box drawn by `fieldsHtml`; resolves to the values of its inputs, in order. */
function ask(heading: string, fieldsHtml: string, okLabel: string, prepare?: (inputs: HTMLInputElement[]) => void): Promise<string[] | null> {
  // A second prompt replaces the first, which counts as cancelled.
  open?.close(null);
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'm-ask';
    layer.innerHTML = `<form class="m-ask__card" role="dialog" aria-modal="true"${heading ? ` aria-label="${esc(heading)}"` : ''}>
  ${fieldsHtml}
  <div class="m-ask__btns"><button type="button" class="m-ask__btn" data-act="cancel">Annuler</button><button type="submit" class="m-ask__btn m-ask__btn--ok">${esc(okLabel)}</button></div>
</form>`;
    const inputs = Array.from(layer.querySelectorAll('input'));
    prepare?.(inputs);
    const back = document.activeElement as HTMLElement | null;
    const close = (v: string[] | null) => {
      if (open?.close !== close) return;
      open = null;
      layer.remove();
      back?.focus?.();
      resolve(v);
    };
    open = { close };
    layer.querySelector('form')!.addEventListener('submit', (e) => {
      e.preventDefault();
      close(inputs.map((i) => i.value));
    });
    layer.querySelector('[data-act="cancel"]')!.addEventListener('click', () => close(null));
    layer.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') close(null);
    });
    document.body.appendChild(layer);
    inputs[0]?.focus();
  });
}

export async function askSecret(message: string, opts: { numeric?: boolean } = {}): Promise<string | null> {
  const got = await ask(
    '',
    '<label class="m-ask__msg"><span></span><input class="m-ask__input" type="password" autocomplete="off"></label>',
    'OK',
    (inputs) => {
      const input = inputs[0]!;
      (input.previousElementSibling as HTMLElement).textContent = message;
      if (opts.numeric) {
        input.inputMode = 'numeric';
        input.pattern = '[0-9]*';
      }
    },
  );
  return got ? got[0]! : null;
}

export interface AskedField {
  label: string;
  placeholder?: string;
  /** `decimal`: the phone's number keyboard, the value still read as French text (« 12,50 »). */
  inputMode?: 'text' | 'decimal';
}

/** A box titled `title` with one labelled text field per entry; resolves to their values, trimmed. */
export async function askFields(title: string, fields: readonly AskedField[], okLabel = 'OK'): Promise<string[] | null> {
  const html = `<p class="m-ask__msg"><strong>${esc(title)}</strong></p>${fields
    .map(
      (f) =>
        `<label class="m-ask__msg"><span>${esc(f.label)}</span><input class="m-ask__input" type="text" autocomplete="off"${f.placeholder ? ` placeholder="${esc(f.placeholder)}"` : ''}${f.inputMode === 'decimal' ? ' inputmode="decimal"' : ''}></label>`,
    )
    .join('')}`;
  const got = await ask(title, html, okLabel);
  return got ? got.map((v) => v.trim()) : null;
}
