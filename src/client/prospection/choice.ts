/** A question with three answers (send, simulate, cancel), where the browser's own offers only two. */
import { esc } from './draw';

/**
 * These values are also the `data-choice` attributes of the dialog's buttons; the cast in the
 * click handler depends on both lists staying equal.
 */
export type SendChoice = 'send' | 'simulate' | 'cancel';

export function askSendMode(title: string, lines: readonly string[]): Promise<SendChoice> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.className = 'prosp-overlay';
    overlay.id = 'prosp-send-choice';
    overlay.innerHTML = `<div class="prosp-dialog prosp-choice" role="alertdialog" aria-modal="true" aria-labelledby="prosp-choice-title">
  <h3 id="prosp-choice-title">${esc(title)}</h3>
  ${lines.map((l) => `<p>${esc(l)}</p>`).join('')}
  <div class="prosp-dialog-actions">
    <button type="button" class="btn" data-choice="cancel">Annuler</button>
    <button type="button" class="btn" data-choice="simulate">Simuler (rien n'est envoyé)</button>
    <button type="button" class="btn btn-primary" data-choice="send">Envoyer les e-mails</button>
  </div></div>`;
    const done = (c: SendChoice) => {
      overlay.remove();
      // The capture flag must match the one given at registration, otherwise the listener stays on
      // the document after the dialog has gone.
      document.removeEventListener('keydown', onKey, true);
      resolve(c);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        // Listening in the capture phase handles Escape before handlers deeper in the page, and
        // stopping it here keeps it from them.
        e.stopPropagation();
        done('cancel');
      }
    };
    overlay.addEventListener('click', (e) => {
      const c = (e.target as Element | null)?.closest<HTMLElement>('[data-choice]')?.dataset.choice as SendChoice | undefined;
      if (c) done(c);
    });
    document.addEventListener('keydown', onKey, true);
    document.body.appendChild(overlay);
    // Focus needs the overlay in the document, and on "Annuler" an immediate Enter sends nothing.
    overlay.querySelector<HTMLButtonElement>('[data-choice="cancel"]')?.focus();
  });
}
