/**
 * A prompt box whose input masks what is typed (the browser's own prompt shows it): for the
 * passwords and PINs of quick unlock. Resolves to the text, or null when cancelled.
 */

let open: { close: (v: string | null) => void } | null = null;

export function askSecret(message: string, opts: { numeric?: boolean } = {}): Promise<string | null> {
  // A second prompt replaces the first, which counts as cancelled.
  open?.close(null);
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'm-ask';
    layer.innerHTML = `<form class="m-ask__card" role="dialog" aria-modal="true">
  <label class="m-ask__msg"><span></span><input class="m-ask__input" type="password" autocomplete="off"></label>
  <div class="m-ask__btns"><button type="button" class="m-ask__btn" data-act="cancel">Annuler</button><button type="submit" class="m-ask__btn m-ask__btn--ok">OK</button></div>
</form>`;
    layer.querySelector('span')!.textContent = message;
    const input = layer.querySelector('input')!;
    if (opts.numeric) {
      input.inputMode = 'numeric';
      input.pattern = '[0-9]*';
    }
    const close = (v: string | null) => {
      if (open?.close !== close) return;
      open = null;
      layer.remove();
      resolve(v);
    };
    open = { close };
    layer.querySelector('form')!.addEventListener('submit', (e) => {
      e.preventDefault();
      close(input.value);
    });
    layer.querySelector('[data-act="cancel"]')!.addEventListener('click', () => close(null));
    layer.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') close(null);
    });
    document.body.appendChild(layer);
    input.focus();
  });
}
