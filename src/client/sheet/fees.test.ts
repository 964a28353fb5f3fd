// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bootSheet, flush, isolatePages, REC, toasts, type, USERS } from './test-page';

isolatePages();

/**
 * The note holds markup on purpose: the row's text can show the tags literally only if the note
 * was escaped when drawn.
 */
const FEE = { id: 31, type_label: 'Parking', montant: 12.5, note: 'Gare <b>Nord</b>', status: 'pending', full_name: 'Paul Terrain' };
/**
 * The record is cloned for each answer, so a change the sheet makes to one reply can't leak into
 * the next reload or another test.
 */
const withRec = (o: Record<string, unknown>) => ({ 'GET intervention': () => ({ ...structuredClone(REC), ...o }) });
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const click = (el: Element | null) => (el as HTMLElement).click();

describe('fee rows', () => {
  it('shows a technician a status dot, the label with note and asker as text, and the amount', async () => {
    // The second fee has a null note, and "pending" has no entry of its own in the dot table, so
    // this pair covers the fallback title next to a known status.
    await bootSheet('id=7', USERS.tech, withRec({ frais: [FEE, { ...FEE, id: 32, status: 'approved', note: null }] }));
    const rows = Array.from(document.querySelectorAll('#acc-s6 .fi-frais-row'));
    expect(rows[0]?.textContent).toBe('Parking — Gare <b>Nord</b> · demandé par Paul Terrain12,50 €');
    expect(rows.map((r) => r.querySelector('.fi-dot')?.getAttribute('title'))).toEqual(["En attente d'étude", 'Accepté']);
    expect(document.querySelector('#acc-s6 .f-frais-mnt')).toBeNull();
  });

  // Each case gives the button's text or title, the expected call, its body and the toast. Removal
  // asks for confirmation first, which is why confirm is stubbed to answer yes for all three.
  it.each([
    ['Approuver', 'POST frais_approve', { id: 31, status: 'approved' }, 'Frais approuvé ✓'],
    ['Refuser', 'POST frais_approve', { id: 31, status: 'rejected' }, 'Frais refusé'],
    ['Retirer de la liste', 'POST frais_delete', { id: 31 }, 'Frais retiré'],
  ])('a manager’s "%s" sends its call, then reloads', async (name, key, body, msg) => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    const { srv } = await bootSheet('id=7', USERS.admin, withRec({ frais: [FEE] }));
    // Two buttons are found by their text; the removal button shows only a cross, so it is found
    // by its title.
    const btn = Array.from(document.querySelectorAll<HTMLButtonElement>('#acc-s6 button')).find((b) => b.textContent === name || b.title === name);
    click(btn ?? null);
    await flush();
    expect(srv.of(key).map((c) => c.body)).toEqual([body]);
    expect(toasts().at(-1)).toBe(msg);
    // One read comes from opening the sheet and the second from the reload after the action.
    expect(srv.of('GET intervention')).toHaveLength(2);
  });

  // An empty box is not an input error: it reads as null, and the handler turns that into 0. The
  // same run checks that a "no" to the confirmation stops before any call.
  it('an emptied amount box is stored as 0; a refused removal question sends nothing', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => false),
    );
    const { srv } = await bootSheet('id=7', USERS.admin, withRec({ frais: [FEE] }));
    click(document.querySelector('[data-frais-del]'));
    type(document.querySelector('.f-frais-mnt') as HTMLInputElement, '', 'change');
    await flush();
    expect(srv.of('POST frais_delete')).toEqual([]);
    expect(srv.of('POST frais_update').map((c) => c.body)).toEqual([{ id: 31, montant: 0 }]);
    expect(toasts().at(-1)).toBe('Montant du frais enregistré ✓');
  });
});

describe('fee request form', () => {
  // All three must end at the general message, not at the one for text that isn't a number. So
  // "-3" has to be read as a number and then fail the "greater than 0" test.
  it.each([['0'], [''], ['-3']])('refuses the amount "%s"', async (amount) => {
    const { srv } = await bootSheet('id=7', USERS.tech);
    type(byId('f-frais-montant'), amount);
    click(byId('f-frais-send'));
    await flush();
    expect(toasts().at(-1)).toBe('Choisis un type et un montant supérieur à 0.');
    expect(srv.of('POST frais')).toEqual([]);
  });

  it('sends the request, empties the amount and the note, and they stay empty after a tab switch', async () => {
    const { srv } = await bootSheet('id=7', USERS.admin);
    type(byId<HTMLSelectElement>('f-frais-type'), 'Péage', 'change');
    type(byId('f-frais-montant'), '8.40');
    type(byId('f-frais-note'), 'A6');
    click(byId('f-frais-send'));
    await flush();
    expect(srv.of('POST frais').map((c) => c.body)).toEqual([{ intervention_id: 7, type_label: 'Péage', montant: 8.4, note: 'A6' }]);
    expect(toasts()).toContain('Demande de frais envoyée ✓');
    // Switching tabs and back redraws the form, so a draft left behind by the sending would put
    // the old amount or note back into the boxes.
    click(document.querySelector('[data-tab="admin"]'));
    click(document.querySelector('[data-tab="inter"]'));
    expect([byId('f-frais-montant').value, byId('f-frais-note').value]).toEqual(['', '']);
  });

  // The first fee is staged without touching the select, so it takes the first type offered.
  // Removing index 0 redraws the list and moves "Repas" from index 1 to 0, and no fee call may go
  // out before the sheet exists.
  it('on a new sheet stages fees; the first removed, only the second goes with the creation', async () => {
    const { srv } = await bootSheet('new=1', USERS.tech, { 'POST interventions': () => ({ id: 55 }) });
    expect(byId('f-frais-send').textContent).toBe('+ Ajouter à la liste');
    type(byId('f-frais-montant'), '5');
    click(byId('f-frais-send'));
    type(byId<HTMLSelectElement>('f-frais-type'), 'Repas', 'change');
    type(byId('f-frais-montant'), '14');
    type(byId('f-frais-note'), 'midi');
    click(byId('f-frais-send'));
    const staged = () => Array.from(document.querySelectorAll('#f-frais-staged .fi-frais-row')).map((r) => r.textContent);
    expect(staged()).toEqual(['Frais kilométriques5,00 €à la création✕', 'Repas — midi14,00 €à la création✕']);
    click(document.querySelector('[data-staged-frais="0"]'));
    expect(staged()).toEqual(['Repas — midi14,00 €à la création✕']);
    expect(srv.of('POST frais')).toEqual([]);
    for (const [id, v] of [
      ['f-do-select', '3'],
      ['f-type-select', '4'],
    ])
      type(byId<HTMLSelectElement>(id), v, 'change');
    click(byId('btn-save-all'));
    // The creation has to answer first, as the staged fee is sent with the new id 55; the longer
    // flush leaves room for that chain of calls.
    await flush(30);
    expect(srv.of('POST frais').map((c) => c.body)).toEqual([{ intervention_id: 55, type_label: 'Repas', montant: 14, note: 'midi' }]);
  });
});

describe('card deductions', () => {
  // The toll switch alone is clicked, yet the body also holds the essence flag as 0 and both
  // dates, because the save reads all four controls from the page.
  it('a manager’s switch sends all four keys; the dates start from the day of the intervention', async () => {
    const { srv } = await bootSheet('id=7', USERS.admin);
    expect([byId('f-ded-du').value, byId('f-ded-au').value]).toEqual(['2026-09-01', '2026-09-01']);
    click(byId('f-tgl-peage'));
    await flush();
    expect(srv.of('PUT intervention').map((c) => c.body)).toEqual([
      { id: 7, deduire_peage: 1, deduire_essence: 0, deduire_frais_du: '2026-09-01', deduire_frais_au: '2026-09-01' },
    ]);
    expect(toasts().at(-1)).toBe('Déduction péage enregistré ✓');
  });

  // A refused save doesn't reload the sheet, so nothing redraws the switch from the record and it
  // keeps the position the user gave it.
  it('a failure leaves the switch in its new position and shows the error', async () => {
    await bootSheet('id=7', USERS.admin, {
      'PUT intervention': () => {
        throw new Error('Période invalide');
      },
    });
    click(byId('f-tgl-essence'));
    await flush();
    expect(byId('f-tgl-essence').checked).toBe(true);
    expect(toasts().at(-1)).toBe('Erreur : Période invalide');
  });

  it('is read-only for everybody else', async () => {
    await bootSheet('id=7', USERS.salarie);
    expect([byId('f-tgl-peage').disabled, byId('f-ded-du').disabled]).toEqual([true, true]);
    expect(document.querySelector('#acc-s6')?.textContent).toContain("Lecture seule — décidé par l'administrateur.");
  });

  // The save of a switch stops early on a new sheet, so the checked box has to reach the server in
  // the creation's own body. The users answer supplies technician 20, since a select can only take
  // a value it has an option for.
  it('in creation a switch sends nothing; the creation carries it', async () => {
    const { srv } = await bootSheet('new=1', USERS.admin, {
      'POST interventions': () => ({ id: 56 }),
      'GET users': () => [{ id: 20, username: 'p', full_name: 'P', role: 'technicien', active: 1 }],
    });
    click(byId('f-tgl-peage'));
    await flush();
    expect(srv.of('PUT intervention')).toEqual([]);
    for (const [id, v] of [
      ['f-do-select', '3'],
      ['f-type-select', '4'],
      ['f-tech-select', '20'],
    ])
      type(byId<HTMLSelectElement>(id), v, 'change');
    click(byId('btn-save-all'));
    await flush(30);
    expect(srv.of('POST interventions')[0]?.body).toMatchObject({ deduire_peage: 1, deduire_frais_du: expect.any(String) });
  });
});
