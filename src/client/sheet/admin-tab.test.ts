// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bootSheet, flush, isolatePages, REC, toasts, type, USERS } from './test-page';

isolatePages();

/**
 * A tariff row for type 5 and ordering party 3, in force since 2020 with no end date, so it holds
 * on the day the tests run. Each test overrides just the fields it is about.
 */
const grid = (o: Record<string, unknown> = {}) => ({
  inter_type_id: 5,
  donneur_id: 3,
  user_id: null,
  prix_achat: 120,
  prix_vente: 260,
  valid_from: '2020-01-01',
  valid_to: null,
  ...o,
});
/**
 * Each answer starts from a fresh clone of REC, so what a sheet changes in its record cannot reach
 * the next load or another test.
 */
const withRec = (o: Record<string, unknown>) => ({ 'GET intervention': () => ({ ...structuredClone(REC), ...o }) });
const tarifs = (...rows: Record<string, unknown>[]) => ({ 'GET tarifs': () => rows });

/**
 * Fires the select's change event, then lets the asynchronous handler finish, including a grid
 * read if it needs one.
 */
async function changeType(value: string) {
  type(document.getElementById('f-type-select') as HTMLSelectElement, value, 'change');
  await flush();
}

/**
 * Opens the tab and waits for it. Tests that change the type first call this afterwards to see the
 * pending prices drawn into the boxes.
 */
const admin = async () => {
  (document.querySelector('[data-tab="admin"]') as HTMLElement).click();
  await flush();
};

describe('the Admin tab', () => {
  it.each([
    ['admin', true],
    ['salarie', false],
    ['technicien', false],
  ] as const)('is offered to %s: %s', async (role, shown) => {
    // USERS has no key named after the technician's role, so the role is mapped by hand.
    const user = role === 'admin' ? USERS.admin : role === 'salarie' ? USERS.salarie : USERS.tech;
    const { app } = await bootSheet('id=7', user);
    expect(!!app.querySelector('[data-tab="admin"]')).toBe(shown);
  });

  it('reads the grid on the local calendar day, not in UTC', async () => {
    // Noon UTC on 30 June is already 1 July, 02:00, at UTC+14.
    const tz = process.env.TZ;
    // On the local day, 1 July, both rows below are in force and the one with the later start
    // wins, giving 150. By the UTC day, 30 June, the January row alone would hold and the pay
    // would be 120.
    process.env.TZ = 'Pacific/Kiritimati';
    // Date alone is faked; real timers keep running, so waiting for the page still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-30T12:00:00Z'));
    try {
      const { $ } = await bootSheet('id=7', USERS.admin, tarifs(grid({ valid_from: '2026-07-01', prix_achat: 150 }), grid({ valid_from: '2026-01-01' })));
      await changeType('5');
      expect(toasts().at(-1)).toBe('Grille tarifaire appliquée aux cases vides : ST 150,00 € · DO 260,00 € — enregistré avec « Enregistrer et fermer ».');
      await admin();
      expect($('#f-pa').value).toBe('150,00');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set is deleted instead.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });
});

describe('type change and the grid', () => {
  // A stored 0 counts as an empty price and is filled with the grid's 120, while 250 counts as
  // entered and stays.
  it('stored pay 0 and price 250: the pay comes from the grid, the price stays; shown 7 seconds', async () => {
    const { srv, $ } = await bootSheet('id=7', USERS.admin, { ...withRec({ prix_achat: 0, prix_session: 250 }), ...tarifs(grid()) });
    // Spied after the start, so the recorded timers come from the type change and not from opening
    // the sheet.
    const setTimeoutSpy = vi.spyOn(window, 'setTimeout');
    await changeType('5');
    expect(toasts().at(-1)).toBe(
      'Grille tarifaire appliquée aux cases vides : ST 120,00 € — conservé : DO 250,00 € — enregistré avec « Enregistrer et fermer ».',
    );
    expect(setTimeoutSpy.mock.calls.some((c) => c[1] === 7000)).toBe(true);
    await admin();
    expect([$('#f-pa').value, $('#f-ps').value]).toEqual(['120,00', '250,00']);
    // 250 - 120 = 130, and 130 / 120 is 108 %: the percentage is taken on the pay, not on the
    // selling price.
    expect($('#f-marge').textContent).toBe('+130,00 € (+108 %)');
    (document.getElementById('btn-save-all') as HTMLButtonElement).click();
    await flush();
    // The save sends what changed: the type, as the select's text value, and the filled pay. The
    // kept 250 equals the stored price and is absent.
    expect(srv.of('PUT intervention').map((c) => c.body)).toEqual([{ id: 7, inter_type_id: '5', prix_achat: 120 }]);
  });

  it('both prices set: nothing changes and the kept prices are reported with the grid’s, 6 seconds', async () => {
    await bootSheet('id=7', USERS.admin, { ...withRec({ prix_achat: 90, prix_session: 200 }), ...tarifs(grid()) });
    const setTimeoutSpy = vi.spyOn(window, 'setTimeout');
    await changeType('5');
    // The toast names the kept pair, 90 and 200, beside the grid's 120 and 260, so the user can
    // compare them.
    expect(toasts().at(-1)).toBe('Prix saisis conservés : ST 90,00 € · DO 200,00 € (grille : ST 120,00 € · DO 260,00 €).');
    expect(setTimeoutSpy.mock.calls.some((c) => c[1] === 6000)).toBe(true);
  });

  // The record has no prices of its own, so the first change leaves 120 and 260 pending. The
  // second finds them filled and does not replace them with 70 and 90.
  it('two changes in a row: the second keeps the pending prices of the first', async () => {
    await bootSheet('id=7', USERS.admin, tarifs(grid(), grid({ inter_type_id: 6, prix_achat: 70, prix_vente: 90 })));
    await changeType('5');
    await changeType('6');
    expect(toasts().at(-1)).toBe('Prix saisis conservés : ST 120,00 € · DO 260,00 € (grille : ST 70,00 € · DO 90,00 €).');
  });

  // The only row is for type 5, so type 6 finds no pair and the handler returns before touching a
  // price.
  it('no grid price for the type: the message, and no box changes', async () => {
    const { $ } = await bootSheet('id=7', USERS.admin, tarifs(grid()));
    await changeType('6');
    expect(toasts().at(-1)).toBe('Pas de tarif dans la grille pour ce type et ce donneur d’ordre.');
    await admin();
    expect($('#f-pa').value).toBe('');
  });

  // Call 1, at the start, throws and leaves the grid unread. Call 2, at the type change, succeeds
  // and its prices are applied. A final count of 2 shows that the change read the grid exactly
  // once.
  it('a grid that failed at start is read again at the type change; a second failure is reported', async () => {
    let n = 0;
    await bootSheet('id=7', USERS.admin, {
      'GET tarifs': () => {
        n++;
        if (n !== 2) throw new Error('grille indisponible');
        return [grid()];
      },
    });
    await changeType('5');
    expect(toasts().at(-1)).toMatch(/^Grille tarifaire appliquée/);
    expect(n).toBe(2);
  });

  // Here the grid fails at the start and again at the change, and the toast carries the cause
  // after its prefix.
  it('a grid failure at the type change shows "Erreur grille : "', async () => {
    await bootSheet('id=7', USERS.admin, {
      'GET tarifs': () => {
        throw new Error('grille indisponible');
      },
    });
    await changeType('5');
    expect(toasts().at(-1)).toBe('Erreur grille : grille indisponible');
  });

  it('a technician changing the type is only told it goes with the save', async () => {
    const { srv } = await bootSheet('id=7', USERS.tech, tarifs(grid()));
    await changeType('5');
    expect(toasts().at(-1)).toBe('Type modifié — sera appliqué avec le bouton Enregistrer (à brancher).');
    // The single read is the one made when the sheet opens; a technician's type change returns
    // before it needs the grid.
    expect(srv.of('GET tarifs')).toHaveLength(1);
  });
});

describe('types offered by ordering party', () => {
  const optionTexts = () => Array.from((document.getElementById('f-type-select') as HTMLSelectElement).options).map((o) => o.text);

  // Ordering party 3 has a price for type 6 alone, so Audit leads and the others carry the mark.
  // Party 9 has no price at all, so the full list comes back in its own order without marks.
  it('lists the priced types first, the others marked; another ordering party lists them all, and says how many', async () => {
    await bootSheet('id=7', USERS.admin, tarifs(grid({ inter_type_id: 6 })));
    expect(optionTexts()).toEqual(['Audit', 'Raccordement (sans tarif)', 'SAV (sans tarif)']);
    type(document.getElementById('f-do-select') as HTMLSelectElement, '9', 'change');
    expect(optionTexts()).toEqual(['Raccordement', 'SAV', 'Audit']);
    // Redrawing the options must not change the chosen type, 4.
    expect((document.getElementById('f-type-select') as HTMLSelectElement).value).toBe('4');
    expect(toasts().at(-1)).toBe('3 type(s) d’intervention affecté(s) à ce donneur d’ordre.');
  });

  // With no ordering party chosen, the select holds this one prompt and no type.
  it('a new sheet asks for the ordering party first', async () => {
    await bootSheet('new=1', USERS.admin, tarifs(grid()));
    expect(optionTexts()).toEqual(["— Choisir d'abord le donneur d'ordre —"]);
  });
});

describe('billing and planning switches', () => {
  // Each case gives a word for the title, the switch, the stored flag, the expected request with
  // its body, and the toast. Both directions of both switches are covered: the action depends on
  // the stored flag.
  it.each([
    ['validates', 'f-tgl-billing', { validated_for_billing: 0 }, 'POST inter_validate', { id: 7 }, 'Intervention validée pour facturation ✓'],
    ['unvalidates', 'f-tgl-billing', { validated_for_billing: 1 }, 'POST inter_unvalidate', { id: 7 }, 'Validation facturation annulée'],
    ['blocks', 'f-tgl-bloque', { bloque_planning: 0 }, 'PUT intervention', { id: 7, bloque_planning: 1 }, 'Créneau bloqué dans le planning ✓'],
    ['frees', 'f-tgl-bloque', { bloque_planning: 1 }, 'PUT intervention', { id: 7, bloque_planning: 0 }, "Le créneau n'est plus bloquant"],
  ])('%s, then reloads', async (_l, id, rec, key, body, msg) => {
    const { srv } = await bootSheet('id=7', USERS.admin, withRec(rec));
    await admin();
    // Counted before the click, so the check below measures the reload alone.
    const loads = srv.of('GET intervention').length;
    (document.getElementById(id) as HTMLInputElement).click();
    await flush();
    expect(srv.of(key).map((c) => c.body)).toEqual([body]);
    expect(toasts().at(-1)).toBe(msg);
    expect(srv.of('GET intervention').length).toBe(loads + 1);
  });

  // The click has already turned the switch on by the time the server refuses, so the handler must
  // set it back. The one GET is the load that opened the sheet.
  it('a refusal puts the switch back and reloads nothing', async () => {
    const { srv } = await bootSheet('id=7', USERS.admin, {
      'POST inter_validate': () => {
        throw new Error('Refusé');
      },
    });
    await admin();
    const sw = document.getElementById('f-tgl-billing') as HTMLInputElement;
    sw.click();
    await flush();
    expect(toasts().at(-1)).toBe('Erreur : Refusé');
    expect(sw.checked).toBe(false);
    expect(srv.of('GET intervention')).toHaveLength(1);
  });

  // A new sheet has no id to act on, so no listener is attached: the browser flips the box and no
  // writing request leaves.
  it('on a new sheet a click only flips the switch', async () => {
    const { srv } = await bootSheet('new=1', USERS.admin);
    await admin();
    const sw = document.getElementById('f-tgl-billing') as HTMLInputElement;
    sw.click();
    await flush();
    expect(sw.checked).toBe(true);
    expect(srv.calls.filter((c) => c.method !== 'GET')).toEqual([]);
  });
});

describe('co-technicians', () => {
  // Looked up afresh on each call, because a choice can add, remove or redraw rows.
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.f-co-row'));
  const sel = (k: number) => rows()[k]?.querySelector('select') as HTMLSelectElement;
  const pick = async (k: number, v: string) => {
    type(sel(k), v, 'change');
    await flush(2);
  };

  // Traced by rows: 21 adds an empty second row; 21 again in that row is cleared with a toast; 22
  // there adds a third row; emptying the first removes it, leaving 22 and one empty row.
  it('choosing in the last row adds one; the same person twice is cleared; emptying a middle row removes it', async () => {
    await bootSheet('id=7', USERS.admin);
    await admin();
    // The main technician is never offered.
    expect(Array.from(sel(0).options).map((o) => o.value)).toEqual(['', '21', '22']);
    await pick(0, '21');
    expect(rows()).toHaveLength(2);
    await pick(1, '21');
    expect(toasts().at(-1)).toBe("Ce co-technicien est déjà dans l'équipe.");
    expect(rows().map((r) => r.querySelector('select')?.value)).toEqual(['21', '']);
    await pick(1, '22');
    await pick(0, '');
    expect(rows().map((r) => r.querySelector('select')?.value)).toEqual(['22', '']);
  });

  // 100 € is 10000 cents; three parts of 3333 leave one cent over, which goes to the principal.
  it('split of 100 among three: 33,34 € to the principal, 33,33 € to the others, names as text', async () => {
    await bootSheet('id=7', USERS.admin, withRec({ prix_achat: 100 }));
    await admin();
    await pick(0, '21');
    await pick(1, '22');
    (document.getElementById('f-co-mode-split') as HTMLInputElement).click();
    const out = document.getElementById('f-co-split') as HTMLElement;
    expect(out.textContent).toBe('⚖ Divisé en 3 — Paul Terrain : 33,34 € · Léa <b>Deux</b> : 33,33 € · Hugo Trois : 33,33 €');
    // Three bold elements belong to the summary itself. A fourth would mean that the tags in Léa's
    // name had been read as HTML.
    expect(out.querySelectorAll('b')).toHaveLength(3);
  });

  // The record has no pay, so there is no amount to divide even though a co-technician is chosen.
  it('no pay yet: the summary asks for it', async () => {
    await bootSheet('id=7', USERS.admin);
    await admin();
    await pick(0, '21');
    expect(document.getElementById('f-co-split')?.textContent).toBe('Renseigne le prix sous-traitant pour voir la répartition.');
  });

  it('custom parts survive a tab switch and are saved, the first as co_prix_session', async () => {
    const { srv } = await bootSheet('id=7', USERS.admin, withRec({ prix_achat: 200 }));
    await admin();
    await pick(0, '21');
    await pick(1, '22');
    (document.getElementById('f-co-mode-custom') as HTMLInputElement).click();
    const parts = () => rows().map((r) => r.querySelector('.f-co-part') as HTMLInputElement);
    // The third row is the empty one kept for the next choice, so its part stays hidden.
    expect(parts().map((p) => p.hidden)).toEqual([false, false, true]);
    type(parts()[0]!, '80');
    type(parts()[1]!, '60');
    // Leaving the tab and coming back draws it anew, so the values checked below come from the
    // sheet's state. They return formatted: 80 typed is shown as 80,00.
    (document.querySelector('[data-tab="inter"]') as HTMLElement).click();
    await admin();
    expect(parts().map((p) => p.value)).toEqual(['80,00', '60,00', '']);
    (document.getElementById('btn-save-all') as HTMLButtonElement).click();
    await flush();
    // The list holds the whole crew, and its first member is repeated in co_technicien_id and
    // co_prix_session.
    expect(srv.of('PUT intervention')[0]?.body).toEqual({
      id: 7,
      cotechs: [
        { user_id: 21, prix_part: 80 },
        { user_id: 22, prix_part: 60 },
      ],
      co_prix_mode: 'custom',
      co_technicien_id: 21,
      co_prix_session: 80,
    });
  });

  // Ten is the most the crew takes, so the usual empty row for one more person is not drawn.
  it('with ten chosen no empty row remains', async () => {
    const many = Array.from({ length: 10 }, (_, k) => ({ id: 100 + k, username: `u${k}`, full_name: `Tech ${k}`, role: 'technicien', active: 1 }));
    await bootSheet('id=7', USERS.admin, {
      'GET users': () => many,
      ...withRec({ cotechs: many.map((u) => ({ user_id: u.id, prix_part: null, name: u.full_name })) }),
    });
    await admin();
    expect(rows()).toHaveLength(10);
    expect(rows().every((r) => r.querySelector('select')?.value)).toBe(true);
  });

  // An empty list has to be sent explicitly, with the two fields of the first co-technician set to
  // null; leaving them out would not tell the server that someone was removed.
  it('removing every co-technician sends the empty list and the checked rule', async () => {
    const { srv } = await bootSheet('id=7', USERS.admin, withRec({ cotechs: [{ user_id: 21, prix_part: null, name: 'Léa' }], co_prix_mode: 'split' }));
    await admin();
    await pick(0, '');
    (document.getElementById('btn-save-all') as HTMLButtonElement).click();
    await flush();
    expect(srv.of('PUT intervention')[0]?.body).toEqual({ id: 7, cotechs: [], co_prix_mode: 'split', co_technicien_id: null, co_prix_session: null });
  });
});

describe('fee validation', () => {
  it('the Admin tab lists the same fees with the same controls', async () => {
    const { srv } = await bootSheet(
      'id=7',
      USERS.admin,
      withRec({ frais: [{ id: 31, type_label: 'Parking', montant: 12.5, note: null, status: 'pending', full_name: 'Paul' }] }),
    );
    await admin();
    // The pill is a sibling of the title inside the section's head, so the text is read from their
    // parent.
    expect(document.querySelector('#acc-g2 .fi-acc-title')?.parentElement?.textContent).toContain('à valider');
    (document.querySelector('#acc-g2 [data-frais-approve]') as HTMLElement).click();
    await flush();
    expect(srv.of('POST frais_approve')).toHaveLength(1);
  });
});

describe('pay visibility', () => {
  it('the toggle flips the choice and the save sends it', async () => {
    // The toggle redraws the sheet, which replaces the checkbox; that is why it is looked up again
    // before each check.
    const { srv } = await bootSheet('id=7', USERS.admin);
    await admin();
    expect((document.getElementById('paytoggle') as HTMLInputElement).checked).toBe(true);
    (document.getElementById('paytoggle') as HTMLInputElement).click();
    expect((document.getElementById('paytoggle') as HTMLInputElement).checked).toBe(false);
    (document.getElementById('btn-save-all') as HTMLButtonElement).click();
    await flush();
    expect(srv.of('PUT intervention')[0]?.body).toEqual({ id: 7, prix_visible_tech: 0 });
  });
});
