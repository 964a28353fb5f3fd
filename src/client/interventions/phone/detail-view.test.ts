// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Inter } from './card';
import { canEdit, detailHtml, hasCoords, importLine, parseFeeAmount, payValidated } from './detail-view';

describe('parseFeeAmount', () => {
  // A blank or no-break space between digits is dropped and the comma becomes the decimal mark, so
  // 1 250,00 reads as 1250; text after the number is ignored, as in 30 euros repas.
  it.each([
    ['a decimal comma', '12,5', 12.5],
    ['a decimal point', '12.5', 12.5],
    ['two decimals and the euro sign', '12,50 €', 12.5],
    ['blanks around', '  7 ', 7],
    ['groups of thousands', '1 250,00', 1250],
    ['a no-break space between groups', '1\u00a0250', 1250],
    ['a leading comma', ',5', 0.5],
    ['a number then words', '30 euros repas', 30],
  ])('reads %s', (_label, typed, amount) => {
    expect(parseFeeAmount(typed)).toBe(amount);
  });

  // Null is the refusal, distinct from an amount of 0. A minus sign refuses the whole entry
  // instead of reading -3 as 3, and a null input is what a dismissed prompt gives.
  it.each([
    ['letters', 'douze'],
    ['nothing', ''],
    ['a cancelled prompt', null],
    ['a minus sign', '-3'],
  ])('refuses %s', (_label, typed) => {
    expect(parseFeeAmount(typed)).toBeNull();
  });
});

/**
 * Technician 5 is assigned by default, so in the cases below a user with id 5 is the assigned one
 * and any other id is not.
 */
const inter = (over: Partial<Inter> = {}): Inter => ({ id: 7, status: 'reserved', technicien_id: 5, ...over }) as Inter;

describe('the detail by role', () => {
  it.each([
    ['a planner on anyone', { id: 1, role: 'admin' }, true],
    ['the assigned technician', { id: 5, role: 'technicien' }, true],
    ['another technician', { id: 6, role: 'technicien' }, false],
    ['an employee not assigned', { id: 6, role: 'salarie' }, false],
    ['a profile not yet known', null, false],
  ] as const)('%s may edit or not', (_label, user, expected) => {
    expect(canEdit(inter(), user)).toBe(expected);
  });

  it.each([
    ['reserved', 'technicien', ['✅ Confirmer', '✔ Réaliser', '🚫 Annuler inter']],
    // Closing is the managers' own: the server refuses it to a technician, so it is not offered.
    ['realise', 'technicien', ['🚫 Annuler inter']],
    ['realise', 'responsable', ['✔ Terminer', '🚫 Annuler inter']],
    ['realise', 'salarie', ['✔ Terminer', '🚫 Annuler inter']],
    ['expired', 'technicien', ["✔ Valider l'intervention", '🚫 Annuler inter']],
    ['done', 'technicien', ['✏️ Modifier']],
    ['cancelled', 'technicien', ['✏️ Modifier']],
  ])('the bar of a %s intervention for a %s', (status, role, labels) => {
    const box = document.createElement('div');
    box.innerHTML = detailHtml(inter({ status: status as Inter['status'] }), { id: 5, role: role as 'technicien' });
    // toEqual compares the whole list in order, so an extra button, a missing one or a changed
    // order fails the case.
    expect([...box.querySelectorAll('.md-bar .md-bar__btn')].map((b) => b.textContent)).toEqual(labels);
  });

  it.each([
    ['the assigned technician', { id: 5, role: 'technicien' }, ['💰 Ma rémunération'], false],
    ['another technician', { id: 6, role: 'technicien' }, [], false],
    ['an employee', { id: 6, role: 'salarie' }, ["Prix donneur d'ordre"], true],
    ['a manager', { id: 1, role: 'responsable' }, ["Prix donneur d'ordre"], true],
    ['nobody known yet', null, [], false],
  ] as const)('prices and deletion for %s', (_label, user, priceRows, del) => {
    const box = document.createElement('div');
    // Both prices are filled in, so a row shown to the wrong role would appear in the labels.
    box.innerHTML = detailHtml(inter({ prix_session: 180, prix_achat: 90 }), user);
    const labels = [...box.querySelectorAll('.md-row__label')].map((l) => l.textContent);
    expect(labels.filter((l) => /Prix|rémunération/.test(String(l)))).toEqual(priceRows);
    // The employee with id 6 gets the button although canEdit refuses the same user: deletion here
    // goes by role, not by assignment.
    expect(!!box.querySelector('[data-dact="delete"]')).toBe(del);
  });

  it.each([
    ['the technician his pay', { id: 5, role: 'technicien' }, '💰 Ma rémunération', { prix_achat: 95.5 }, '95,50 €'],
    ['a manager the ordering party’s price', { id: 1, role: 'responsable' }, "Prix donneur d'ordre", { prix_session: 1234.5 }, '1 234,50 €'],
  ] as const)('shows %s with a decimal comma and two decimals', (_label, user, label, prices, shown) => {
    const box = document.createElement('div');
    box.innerHTML = detailHtml(inter(prices), user);
    // The row is found through its label, because its text joins label and value; the label is
    // then taken out to leave the amount.
    const row = [...box.querySelectorAll('.md-row__label')].find((l) => l.textContent === label)?.parentElement;
    expect(row?.textContent?.replace(label, '').trim()).toBe(shown);
  });

  it('writes record values as text', () => {
    const box = document.createElement('div');
    box.innerHTML = detailHtml(inter({ client_final: '<img src=x onerror=alert(1)>', notes: '<script>x</script>' }), { id: 1, role: 'admin' });
    // Markup read as such would leave an img or script element in the box; the text must show the
    // tag literally instead.
    expect(box.querySelector('img, script')).toBeNull();
    expect(box.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  // A latitude of 0 counts as not set, even beside a real longitude.
  it.each([
    ['both set', { client_lat: 45.7, client_lng: 4.8 }, true],
    ['a zero latitude', { client_lat: 0, client_lng: 4.8 }, false],
    ['none', {}, false],
  ])('coordinates: %s', (_label, over, expected) => {
    expect(hasCoords(inter(over))).toBe(expected);
  });

  // prix_achat is 90 throughout: the flag holds just for the amount it was given for, so 80 no
  // longer counts as validated.
  it.each([
    ['validated at the same amount', { prix_valide_tech: 1, prix_valide_montant: 90 }, true],
    ['validated at another amount', { prix_valide_tech: 1, prix_valide_montant: 80 }, false],
    ['not validated', { prix_valide_tech: 0, prix_valide_montant: 90 }, false],
  ])('own pay %s', (_label, over, expected) => {
    expect(payValidated(inter({ prix_achat: 90, ...over }))).toBe(expected);
  });
});

describe('importLine', () => {
  // The name comes first, then the email when the name is null; a missing error prints a question
  // mark and missing counts print 0.
  it.each([
    ['a failed account', { ok: false, name: null, email: 'a@b.fr', error: 'délai dépassé' }, 'a@b.fr: erreur — délai dépassé'],
    ['a failure without reason', { ok: false, name: 'Tom' }, 'Tom: erreur — ?'],
    ['an imported account', { ok: true, name: 'Tom', created: 2, skipped: 1 }, 'Tom: 2 créée(s), 1 ignorée(s)'],
    ['counts missing', { ok: true, name: 'Tom' }, 'Tom: 0 créée(s), 0 ignorée(s)'],
  ])('%s', (_label, r, line) => {
    expect(importLine(r)).toBe(line);
  });
});
