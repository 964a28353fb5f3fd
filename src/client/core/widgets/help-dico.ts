/*
 * Looks up the text of elements matching a fixed selector and stores the help found on the element
 * itself. A first pass runs when the body is ready, and later ones follow changes to its content,
 * with a set of examined elements to avoid repeated lookups.
 */
import { aidePourTexte } from './help-texts';

/** Writes dictionary help into `data-help` of the labels it recognises, wherever they are drawn. */

export const SELECTEUR = [
  'button',
  'select',
  'label',
  'h2',
  'h3',
  '[role="button"]',
  '.btn',
  '.qv-btn',
  '.tab',
  '.filter-chip',
  '.stat-card',
  '.kpi-card',
  '.card-title',
  '.stat-label',
  '.tile',
  '.modal-title',
  '.nav-item',
  '.modal-header h2',
  '.modal-header h3',
].join(',');

const examined = new WeakSet<Element>();
let scheduled = false;

export function appliquer(root: ParentNode = document): void {
  root.querySelectorAll(SELECTEUR).forEach((el) => {
    // Help already present wins. An element is looked up once, so text it receives later is not
    // tried.
    if (el.getAttribute('data-help') || examined.has(el)) return;
    examined.add(el);
    const text = aidePourTexte(el.textContent ?? '');
    if (text) el.setAttribute('data-help', text);
  });
}

function demarrer(): void {
  appliquer();
  new MutationObserver(() => {
    // Later changes do not postpone the pending pass, so a page that keeps changing is still
    // scanned.
    if (scheduled) return;
    scheduled = true;
    setTimeout(() => {
      scheduled = false;
      appliquer();
    }, 300);
  }).observe(document.body, { childList: true, subtree: true });
}

export function initHelpDico(): void {
  const w = window as unknown as { __QV_HELP_DICO?: boolean };
  if (w.__QV_HELP_DICO) return;
  w.__QV_HELP_DICO = true;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', demarrer);
  else demarrer();
}
