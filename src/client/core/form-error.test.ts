// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { clearFormError, firstEmpty, showFormError } from './form-error';

beforeEach(() => {
  document.body.innerHTML = `<form>
    <div class="form-group"><input id="a" value="x"></div>
    <div class="form-group"><select id="b" style="display:none"><option value="">—</option></select><button type="button" id="b-btn">Choisir</button></div>
    <div id="box" style="display:none"></div></form>`;
});

const box = () => document.getElementById('box')!;

describe('a form error', () => {
  it('marks, describes and focuses the faulty field, the message beside it and in the box', () => {
    expect(firstEmpty(['a', 'b'])).toBe('b');
    // No focus target is passed, so the button is found from the select's `display:none`; the note
    // goes after that button and the focus lands on it, while the aria attributes stay on the
    // select.
    showFormError(box(), 'Le type est obligatoire.', document.getElementById('b'));
    expect(box().textContent).toBe('Le type est obligatoire.');
    expect(box().style.display).toBe('');
    expect(box().getAttribute('role')).toBe('alert');
    const b = document.getElementById('b')!;
    expect(b.getAttribute('aria-invalid')).toBe('true');
    expect(b.getAttribute('aria-describedby')).toBe('b-erreur');
    expect(document.getElementById('b-btn')!.nextElementSibling!.textContent).toBe('Le type est obligatoire.');
    expect(document.activeElement!.id).toBe('b-btn');
  });

  it('takes the marks off when the field changes or the error is cleared', () => {
    const a = document.getElementById('a')!;
    showFormError(box(), 'Faux.', a);
    // The field still holds "x", which is why this event clears the error; on a blank value the
    // listener returns early and the marks stay.
    a.dispatchEvent(new Event('input'));
    expect(a.hasAttribute('aria-invalid')).toBe(false);
    expect(document.getElementById('a-erreur')).toBeNull();
    showFormError(box(), 'Faux.', a);
    clearFormError(box());
    expect(a.hasAttribute('aria-invalid')).toBe(false);
    expect(box().style.display).toBe('none');
  });

  it('without a field, the box itself takes the focus', () => {
    // A plain div cannot take focus, so this works because the box is given a tabindex of -1
    // first.
    showFormError(box(), 'Le serveur a refusé.');
    expect(document.activeElement).toBe(box());
  });
});
