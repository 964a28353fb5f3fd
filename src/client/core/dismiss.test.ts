// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installDismiss } from './dismiss';

/**
 * Sent from the focused element and bubbling, so the event meets the capture listener on `window`
 * first, then listeners on `document`, then the bubbling listener on `window`. `installDismiss`
 * relies on that order.
 */
const esc = () => (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
const $ = (id: string) => document.getElementById(id)!;

/** A panel drawn by a screen: a fixed box with its own ✕ that removes it. */
function openPanel(id: string, closer: string): void {
  const p = document.createElement('div');
  p.id = id;
  p.innerHTML = `<div role="dialog" aria-label="Panneau"><input id="${id}-field">${closer}</div>`;
  document.body.appendChild(p);
  p.querySelector('button')?.addEventListener('click', () => p.remove());
  // Focusing the field records it as the newest control, yet it is never taken as the panel's
  // opener, because `openerOf` skips controls inside the layer.
  $(`${id}-field`).focus();
}

// Once is enough: the listeners sit on `document` and `window`, so they survive the body being
// rebuilt. Controls remembered from an earlier test are no longer connected, and `openerOf` passes
// over them.
beforeAll(() => installDismiss());
beforeEach(() => {
  document.body.innerHTML = '<button id="opener">Ouvrir</button><button id="other">Autre</button>';
});

function press(id: string): void {
  const b = $(id);
  b.focus();
  b.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
}

describe('Escape on a dialog or a panel', () => {
  // Each closer is found by a different route: the `aria-label` selector, the text « ✕ », the text
  // « Fermer », and the class alone, since a plain letter x is not among the accepted texts.
  it.each([
    ['a ✕ labelled « Fermer »', '<button type="button" aria-label="Fermer">✕</button>'],
    ['a bare ✕', '<button type="button">✕</button>'],
    ['a « Fermer » button', '<button type="button">Fermer</button>'],
    ['a modal close cross', '<button type="button" class="modal-close">x</button>'],
  ])('closes a panel by %s and gives the focus back to its opener', (_label, closer) => {
    press('opener');
    openPanel('p1', closer);
    expect(document.activeElement?.id).toBe('p1-field');
    esc();
    expect(document.getElementById('p1')).toBeNull();
    expect(document.activeElement?.id).toBe('opener');
  });

  it('closes a shared overlay and only the layer on top, each giving the focus back to its own opener', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="modal-overlay open" id="m1"><div class="modal" role="dialog"><button id="inner">Sous-panneau</button><button class="modal-close">✕</button></div></div>',
    );
    press('opener');
    press('inner');
    openPanel('p2', '<button type="button">✕</button>');
    // Both layers are open, and `p2` wins because it follows `m1` in the document. Its opener is
    // `inner`, the newest remembered control outside it.
    esc();
    expect(document.getElementById('p2')).toBeNull();
    expect($('m1').classList.contains('open')).toBe(true);
    expect(document.activeElement?.id).toBe('inner');
    // Now `m1` is on top. `inner` lies inside it and is skipped, so the search goes back to
    // `opener`.
    esc();
    expect($('m1').classList.contains('open')).toBe(false);
    expect(document.activeElement?.id).toBe('opener');
  });

  it('lets a screen that closes its own panel on Escape do it once, leaving the layer beneath open', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="modal-overlay open" id="m2"><div role="dialog"><button class="modal-close">✕</button></div></div>',
    );
    press('other');
    openPanel('p3', '<button type="button">✕</button>');
    const own = (e: KeyboardEvent) => {
      if (e.key === 'Escape') document.getElementById('p3')?.remove();
    };
    // Runs between the two looks of `installDismiss`. The first look has already noted `p3` and
    // its opener, so the last one finds `p3` gone, closes nothing more and only restores the
    // focus.
    document.addEventListener('keydown', own);
    esc();
    document.removeEventListener('keydown', own);
    expect(document.getElementById('p3')).toBeNull();
    expect($('m2').classList.contains('open')).toBe(true);
    expect(document.activeElement?.id).toBe('other');
  });

  it('ignores hidden dialogs and closed overlays', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="modal-overlay" id="m3"><div role="dialog"><button class="modal-close" id="c3">✕</button></div></div><div role="dialog" hidden><button id="c4">✕</button></div>',
    );
    // Stays at 0 because neither dialog counts as shown: `c3` sits in an overlay without `open`,
    // `c4` under a `hidden` element. With no layer on top, Escape does nothing.
    let clicks = 0;
    for (const id of ['c3', 'c4']) $(id).addEventListener('click', () => clicks++);
    press('opener');
    esc();
    expect(clicks).toBe(0);
    expect(document.activeElement?.id).toBe('opener');
  });
});
