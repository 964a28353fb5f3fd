// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mNotice } from './toast';

/**
 * Reads the message from `data-text`, since the box's own text content would also include its
 * buttons.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('#m-notices .m-notice')].filter((n) => !n.hidden).map((n) => n.dataset.text);
/**
 * Every notice carries its own count button, but at most the newest one's is unhidden; undefined
 * means that no count shows.
 */
const more = () => [...document.querySelectorAll<HTMLButtonElement>('#m-notices .m-notice__more')].find((b) => !b.hidden);

beforeEach(() => {
  // This also removes the notice area, which the next notice creates again.
  document.body.innerHTML = '';
});

describe('notices', () => {
  it('fold into the newest one with the count of the others, and each can still be closed', () => {
    mNotice('premier <b>message</b>');
    expect(shown()).toEqual(['premier <b>message</b>']);
    expect(more()).toBeUndefined();
    mNotice('deuxième');
    mNotice('troisième', 'error');
    expect(shown()).toEqual(['troisième']);
    expect(more()?.textContent).toBe('+2');
    expect(more()?.getAttribute('aria-label')).toBe('Voir les 2 autres messages');
    // The markup in the first message was set as text, so it created no element.
    expect(document.querySelector('#m-notices b')).toBeNull();

    // Opening the area shows every notice and hides the count.
    more()!.click();
    expect(shown()).toEqual(['premier <b>message</b>', 'deuxième', 'troisième']);
    expect(more()).toBeUndefined();

    const close = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('#m-notices .m-notice')]
        .find((n) => n.dataset.text === text)!
        .querySelector<HTMLButtonElement>('.m-notice__close')!
        .click();
    // Closing one folds the others again.
    close('deuxième');
    expect(shown()).toEqual(['troisième']);
    expect(more()?.textContent).toBe('+1');
    // A new message folds them again.
    mNotice('quatrième');
    // Two notices were left, so the new one folds two others.
    expect(shown()).toEqual(['quatrième']);
    expect(more()?.textContent).toBe('+2');
    close('quatrième');
    // With one other notice left, the label takes its singular form.
    expect(shown()).toEqual(['troisième']);
    expect(more()?.getAttribute('aria-label')).toBe('Voir l’autre message');
  });

  it('shows the same message once', () => {
    mNotice('Hors ligne');
    mNotice('Hors ligne');
    // The older box with the same text is removed before the new one is added.
    expect(document.querySelectorAll('#m-notices .m-notice')).toHaveLength(1);
    expect(more()).toBeUndefined();
  });
});
