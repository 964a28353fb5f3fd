// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unexpose } from '../core/expose';
import shell from './proto_form_inter.html?raw';

/**
 * A type-only import, erased at build: the module itself must not be evaluated before `beforeEach`
 * has put its markup in place.
 */
type Proto = typeof import('./proto-form-inter');
let p: Proto;

const NAMES = ['setRole', 'setStatus', 'setChip', 'coChange', 'calcMarge', 'geoDirty', 'geoMock', 'toast'];
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Setting `value` from code fires no input event, so the recalculation is called by hand.
 */
const type = (id: string, value: string) => {
  $<HTMLInputElement>(id).value = value;
  p.calcMarge();
};

beforeEach(async () => {
  vi.useFakeTimers();
  // Makes the import below evaluate the module afresh for each test, so that it starts on the new
  // markup with no state left from the previous one.
  vi.resetModules();
  unexpose(...NAMES);
  document.body.className = 'role-admin';
  // The page's own script tag is left out: the module is imported below.
  document.body.innerHTML = new DOMParser().parseFromString(shell.replace(/<script[^>]*><\/script>/g, ''), 'text/html').body.innerHTML;
  // Comes last: the module fills in the margin as it loads, so the body and the fake timers must
  // be ready.
  p = await import('./proto-form-inter');
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('marginOf', () => {
  // Columns: label, the three prices, expected text, positive, warning. The first case gives 260 -
  // 120 = 140, and 140 / 260 = 53,8 %. With a third price of 200 the revenue becomes 200, so 80 /
  // 200 = 40,0 %. With no revenue there is no percentage, and a negative margin raises no warning.
  it.each<[string, [number, number, number], string, boolean, boolean]>([
    ['the demo values', [120, 260, 0], '+140,00 € (53,8 %)', true, false],
    ['the invoiced price wins', [120, 260, 200], '+80,00 € (40,0 %)', true, false],
    ['a loss, with the warning', [300, 260, 0], '-40,00 € (-15,4 %)', false, true],
    ['nothing typed', [0, 0, 0], '—', true, false],
    ['a price paid, no revenue', [50, 0, 0], '-50,00 €', false, false],
    ['exactly even', [100, 100, 0], '+0,00 € (0,0 %)', true, false],
  ])('%s', (_l, [pa, ps, pf], text, positive, warn) => {
    expect(p.marginOf(pa, ps, pf)).toEqual({ text, positive, warn });
  });
});

// The end is four hours after the start, as 08:30 gives 12:30, but a late start stays within the
// day: 21:15 gives 23:15, not 01:15.
describe('endOf', () => {
  it.each([
    ['08:30', '12:30'],
    ['15:30', '19:30'],
    ['21:15', '23:15'],
  ])('%s → %s', (start, end) => expect(p.endOf(start)).toBe(end));
});

describe('the prototype page', () => {
  it('shows the demo margin at load and follows the prices', () => {
    expect($('marge').textContent).toBe('+140,00 € (53,8 %)');
    expect($('marge').className).toContain('pos');
    type('f-pa', '300');
    // 260 - 300 = -40: the text, the negative class and the visible warning must change together.
    expect([$('marge').textContent, $('marge').className.includes('neg'), $('prix-warn').hidden]).toEqual(['-40,00 € (-15,4 %)', true, false]);
    type('f-pa', '');
    type('f-ps', '');
    expect($('marge').textContent).toBe('—');
  });

  it('switches to the technician view and back: mission fields locked, status and notes free', () => {
    p.setRole('tech');
    expect(document.body.classList.contains('role-tech')).toBe(true);
    expect($<HTMLInputElement>('f-ot').disabled).toBe(true);
    expect($<HTMLSelectElement>('f-tech').disabled).toBe(true);
    expect($<HTMLTextAreaElement>('f-notes').disabled).toBe(false);
    // The selector matches disabled pills only, so an empty result proves that the technician can
    // still change the status.
    expect(document.querySelectorAll<HTMLButtonElement>('.pill:disabled')).toHaveLength(0);
    expect($('rb-tech').getAttribute('aria-pressed')).toBe('true');
    expect($('proto-toast').textContent).toBe('🔧 Vue technicien — statut & notes modifiables, aucun prix DO');
    // Going back must unlock the fields, not merely change the class on the body.
    p.setRole('admin');
    expect($<HTMLInputElement>('f-ot').disabled).toBe(false);
    expect($('rb-admin').classList.contains('active')).toBe(true);
    expect($('proto-toast').textContent).toBe('👑 Vue admin — tous les champs');
  });

  it.each([
    ['pending', 'En attente', true],
    ['cancelled', 'Annulé', false],
    ['done', 'Terminé', true],
  ])('marks the pill %s and writes %s into the top chip', (code, label, noteHidden) => {
    p.setStatus(code);
    expect($('top-status').textContent).toBe(label);
    // Comparing the whole list also proves that the previously active pill was cleared.
    expect([...document.querySelectorAll('.pill.active')].map((b) => b.textContent)).toEqual([label]);
    expect($('cancel-note').hidden).toBe(noteHidden);
  });

  it('sets the times from a start chip', () => {
    p.setChip('15:30');
    expect([$<HTMLInputElement>('f-debut').value, $<HTMLInputElement>('f-fin').value]).toEqual(['15:30', '19:30']);
    expect([...document.querySelectorAll('.time-chip.active')].map((c) => c.textContent)).toEqual(['15:30']);
  });

  it('offers the pay split once a co-technician is chosen', () => {
    expect($('co-split').hidden).toBe(true);
    $<HTMLSelectElement>('f-cotech').value = '1';
    p.coChange();
    expect($('co-split').hidden).toBe(false);
    // The demo price of 120 is shared in two halves of 60; the "same" choice below pays 120 twice,
    // 240 in total.
    expect($('co-line').textContent).toBe('Réparti : 60,00 € chacun');
    // The click only selects the radio button; `coChange` is then called directly to read the
    // choice.
    document.querySelector<HTMLInputElement>('input[value="same"]')!.click();
    p.coChange();
    expect($('co-line').textContent).toBe('Même montant : 120,00 € chacun — coût total 240,00 €');
    expect($('co-pay-box').hidden).toBe(true);
    document.querySelector<HTMLInputElement>('input[value="custom"]')!.click();
    p.coChange();
    expect($('co-pay-box').hidden).toBe(false);
    // `type` calls `calcMarge` alone, so this also checks that a price recalculation refreshes the
    // pay line.
    type('f-copay', '45');
    expect($('co-line').textContent).toBe('Technicien : 120,00 € · co-technicien : 45,00 €');
  });

  it('turns the geocoding pill amber on an address change, and back on a simulated geocoding', () => {
    p.geoDirty();
    expect([$('geo-pill').textContent, $('geo-pill').classList.contains('dirty')]).toEqual(['⏳ À re-géocoder (adresse modifiée)', true]);
    p.geoMock();
    expect($('geo-pill').textContent).toBe('✓ Géocodée · 48.0000, 2.0000');
  });

  it('shows one message at a time for 2600 ms', () => {
    p.toast('un');
    vi.advanceTimersByTime(2000);
    p.toast('deux');
    // 4000 ms after the first message its own 2600 ms are long over, yet the second, 2000 ms old,
    // must still show. The last 600 ms complete its time.
    vi.advanceTimersByTime(2000);
    expect([$('proto-toast').textContent, $('proto-toast').classList.contains('show')]).toEqual(['deux', true]);
    vi.advanceTimersByTime(600);
    expect($('proto-toast').classList.contains('show')).toBe(false);
  });

  it('answers its controls by its own listener, with nothing in the page’s registry', async () => {
    // Real clicks this time, not calls on the module, so the page's own wiring is what gets
    // tested.
    $('rb-tech').click();
    document.querySelector<HTMLButtonElement>('.pill[data-status="cancelled"]')?.click();
    expect([document.body.classList.contains('role-tech'), $('top-status').textContent, $('cancel-note').hidden]).toEqual([true, 'Annulé', false]);
    // Imported here and not at the top: after `resetModules` a top-level import would hold another
    // instance of the registry than the one the page module uses.
    const { registeredCall } = await import('../core/page-calls');
    expect(NAMES.filter((n) => registeredCall(n) !== undefined)).toEqual([]);
  });
});
