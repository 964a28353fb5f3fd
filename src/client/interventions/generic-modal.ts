/**
 * The generic title, body and save modal that the type editor and the ordering-party picker
 * draw into. Built on first use at the end of the page.
 */
let saveAction: (() => unknown) | null = null;

function ensureModal(): HTMLElement {
  let el = document.getElementById('modal-generic');
  if (el) return el;
  el = document.createElement('div');
  el.className = 'modal-overlay';
  el.id = 'modal-generic';
  el.innerHTML =
    '<div class="modal modal-lg" role="dialog" aria-labelledby="gm-title">' +
    '<div class="modal-header"><h3 class="modal-title" id="gm-title"></h3>' +
    '<button type="button" class="modal-close" data-gm-close aria-label="Fermer">✕</button></div>' +
    '<div class="modal-body" id="gm-body"></div>' +
    '<div class="modal-footer"><button type="button" class="btn btn-secondary" data-gm-close>Annuler</button>' +
    '<button type="button" class="btn btn-primary" id="gm-save">Enregistrer</button></div></div>';
  document.body.appendChild(el);
  el.addEventListener('click', (ev) => {
    if ((ev.target as Element).closest('[data-gm-close]')) closeGenericModal();
  });
  const save = el.querySelector<HTMLButtonElement>('#gm-save');
  save?.addEventListener('click', async () => {
    if (!save || save.disabled) return;
    save.disabled = true;
    try {
      const result = await saveAction?.();
      if (result !== false) closeGenericModal();
    } catch (e) {
      // The action reports its own failure; the modal stays open with what was typed.
      console.warn('[Vantoric]', e);
    } finally {
      save.disabled = false;
    }
  });
  return el;
}

export function openGenericModal(title: string, bodyHtml: string, onSave: () => unknown): void {
  const el = ensureModal();
  const titleEl = el.querySelector('#gm-title');
  const body = el.querySelector('#gm-body');
  if (titleEl) titleEl.textContent = title;
  if (body) body.innerHTML = bodyHtml;
  saveAction = onSave;
  el.classList.add('open');
  setTimeout(() => el.querySelector<HTMLElement>('#gm-body input, #gm-body textarea, #gm-body select')?.focus(), 50);
}

export function closeGenericModal(): void {
  document.getElementById('modal-generic')?.classList.remove('open');
}
