// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initCustomSelect, qvCustomSelect } from './custom-select';
import { qvTableFilter } from './table-filter';

/**
 * Resolves in a later timer turn, so the widget's delayed reaction to a direct change of the
 * select can run before the assertions. Tests that go through the widget's own calls or clicks
 * don't need it.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Values count from 0 and no option is marked selected: `opts(3)` gives the values 0, 1 and 2, and
 * a select holding only these starts on "0".
 */
const opts = (n: number) => Array.from({ length: n }, (_, i) => `<option value="${i}">Choix ${i}</option>`).join('');

// Runs once for the whole file, while the markup is new in each test; that is why the select tests
// call `refresh` after writing their own.
beforeAll(() => initCustomSelect());
beforeEach(() => {
  // Clears elements only. Listeners placed on `document` outlive this, so a test that adds one has
  // to remove it itself.
  document.body.innerHTML = '';
});

describe('searchable select', () => {
  it.each([
    [5, 0],
    [6, 1],
  ])('%i options give %i search field', (n, fields) => {
    // The two cases sit on either side of the threshold: 5 options get a plain list, 6 get a
    // search field, and both get exactly one wrapper.
    document.body.innerHTML = `<select class="form-select">${opts(n)}</select>`;
    qvCustomSelect.refresh();
    expect(document.querySelectorAll('.cs-wrap')).toHaveLength(1);
    expect(document.querySelectorAll('.cs-search')).toHaveLength(fields);
  });

  it.each([
    ['<label for="s">Technicien *</label><select id="s" class="form-select">', 'Technicien'],
    ['<select aria-label="Donneur d’ordre" class="form-select">', 'Donneur d’ordre'],
    ['<select class="form-select">', 'Choisir dans la liste'],
  ])('names the button of %s even when the chosen option is empty', (head, name) => {
    // The empty option comes first and is therefore the chosen one, which leaves the button
    // without text. Its title then has to carry the name: the label without its " *", else the
    // `aria-label`, else a general phrase.
    document.body.innerHTML = `${head}<option value=""></option>${opts(2)}</select>`;
    qvCustomSelect.refresh();
    const trigger = document.querySelector<HTMLButtonElement>('.cs-trigger')!;
    expect(trigger.textContent).toBe('');
    expect(trigger.title).toBe(name);
  });

  it('keeps data-no-custom native on the automatic path, not on an explicit upgrade', () => {
    // The presence of the attribute is enough to keep `refresh` away, whatever its value. An
    // explicit `upgrade` looks at the value: "1" still refuses and returns undefined, "0" gives
    // the wrapper.
    document.body.innerHTML = `<select class="form-select" data-no-custom="0" id="a">${opts(2)}</select><select class="form-select" data-no-custom="1" id="b">${opts(2)}</select>`;
    qvCustomSelect.refresh();
    expect(document.querySelectorAll('.cs-wrap')).toHaveLength(0);
    expect(qvCustomSelect.upgrade(document.getElementById('b') as HTMLSelectElement)).toBeUndefined();
    expect(qvCustomSelect.upgrade(document.getElementById('a') as HTMLSelectElement)).toBeInstanceOf(HTMLDivElement);
  });

  it('fires one change per choice, also for the current value', () => {
    document.body.innerHTML = `<select class="form-select" id="s">${opts(3)}</select>`;
    qvCustomSelect.refresh();
    const sel = document.getElementById('s') as HTMLSelectElement;
    const spy = vi.fn();
    sel.addEventListener('change', spy);
    const trigger = document.querySelector<HTMLButtonElement>('.cs-trigger')!;
    trigger.click();
    // The select already stands on "0", so this picks the current value. A native select would
    // stay silent here, while the widget has to fire `change` all the same.
    document.querySelector<HTMLElement>('.cs-drop.cs-portal .cs-opt[data-value="0"]')!.click();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(sel.value).toBe('0');
    expect(trigger.textContent).toBe('Choix 0');
    // The `cs-portal` class marks the open list, so its absence shows that the choice closed it.
    expect(document.querySelector('.cs-portal')).toBeNull();
    trigger.click();
    // The list is looked up again after reopening, and the count goes from 1 to 2: one event per
    // choice, not one per changed value.
    document.querySelector<HTMLElement>('.cs-drop.cs-portal .cs-opt[data-value="0"]')!.click();
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('a select filled later shows its rows but no search until refreshSelect', async () => {
    document.body.innerHTML = `<select class="form-select" id="s"><option value="">Choisir</option></select>`;
    qvCustomSelect.refresh();
    const sel = document.getElementById('s') as HTMLSelectElement;
    // The options go straight into the native select without telling the widget, as a view does
    // when its data arrives late.
    sel.insertAdjacentHTML('beforeend', opts(8));
    await tick();
    // The placeholder plus the 8 added options make 9 rows. That is above the search threshold of
    // 6, yet the search field is still missing, because following new options updates the rows
    // only.
    expect(document.querySelectorAll('.cs-opt')).toHaveLength(9);
    expect(document.querySelector('.cs-search')).toBeNull();
    qvCustomSelect.refreshSelect(sel);
    // A single wrapper, with the select still inside it, shows that `refreshSelect` neither nests
    // a second wrapper nor leaves the former one behind.
    expect(document.querySelectorAll('.cs-wrap')).toHaveLength(1);
    expect(document.querySelector('.cs-search')).not.toBeNull();
    expect(sel.parentElement?.classList.contains('cs-wrap')).toBe(true);
  });

  it('a disabled select does not open, and opens again once enabled', async () => {
    document.body.innerHTML = `<select class="form-select" id="s">${opts(3)}</select>`;
    qvCustomSelect.refresh();
    const sel = document.getElementById('s') as HTMLSelectElement;
    const wrap = document.querySelector('.cs-wrap')!;
    sel.disabled = true;
    // The `cs-disabled` class follows the property with a delay, so both switches of `disabled`
    // need a turn before the click.
    await tick();
    expect(wrap.classList.contains('cs-disabled')).toBe(true);
    wrap.querySelector<HTMLButtonElement>('.cs-trigger')!.click();
    expect(wrap.classList.contains('cs-open')).toBe(false);
    sel.disabled = false;
    await tick();
    wrap.querySelector<HTMLButtonElement>('.cs-trigger')!.click();
    expect(wrap.classList.contains('cs-open')).toBe(true);
    // The list is still open at this point; closing it keeps that state out of the next test.
    qvCustomSelect.closeAll();
  });

  it('Escape in the open list closes it without reaching the page handlers', () => {
    // Seven options are needed here: below 6 there would be no search field to receive the key.
    document.body.innerHTML = `<div class="modal-overlay"><select class="form-select">${opts(7)}</select></div>`;
    qvCustomSelect.refresh();
    const pageEscape = vi.fn();
    document.addEventListener('keydown', pageEscape);
    document.querySelector<HTMLButtonElement>('.cs-trigger')!.click();
    const search = document.querySelector<HTMLInputElement>('.cs-drop.cs-portal .cs-search')!;
    // The event has to bubble, otherwise it could not reach `document` in any case and the check
    // on `pageEscape` would prove nothing.
    search.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.querySelector('.cs-open')).toBeNull();
    expect(pageEscape).not.toHaveBeenCalled();
    // The counter-check: with the list closed, the same key does reach the page handler, so the
    // earlier silence came from the open list and not from a dead listener.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(pageEscape).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', pageEscape);
  });

  it('Enter on a search with no match chooses nothing', () => {
    document.body.innerHTML = `<select class="form-select" id="s">${opts(7)}</select>`;
    qvCustomSelect.refresh();
    const spy = vi.fn();
    document.getElementById('s')!.addEventListener('change', spy);
    document.querySelector<HTMLButtonElement>('.cs-trigger')!.click();
    const search = document.querySelector<HTMLInputElement>('.cs-search')!;
    // Setting `value` from code fires no event, so the `input` event is sent by hand to run the
    // search. No "Choix n" label contains this word.
    search.value = 'introuvable';
    search.dispatchEvent(new Event('input'));
    // An empty inline `display` means that the "no match" line is visible.
    expect(document.querySelector<HTMLElement>('.cs-empty')!.style.display).toBe('');
    search.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(spy).not.toHaveBeenCalled();
    qvCustomSelect.closeAll();
  });
});

/**
 * Headers and cells are inserted as raw HTML, so a header may hold markup. An empty `id` leaves
 * the attribute out, and `extra` adds ready-made rows at the end of the body.
 */
const table = (id: string, heads: string[], rows: string[][], extra = '') =>
  `<div class="table-wrap"><table class="data-table"${id ? ` id="${id}"` : ''}><thead><tr>${heads.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
    .join('')}${extra}</tbody></table></div>`;

describe('table filters', () => {
  it('gives no button to action, detail, delete and untitled headers', () => {
    document.body.innerHTML = table(
      't',
      ['Client', 'Actions', 'Détail', 'Suppr.', '', 'Voir', '<span class="sr-only">Supprimer</span>', 'Ville'],
      [['a', '', '', '', '', '', '', 'b']],
    );
    qvTableFilter.init();
    // The title tells the filter button from other buttons. Only the first and last headers get
    // one; the seventh is refused although its text sits in a screen-reader span.
    const withBtn = [...document.querySelectorAll('th')].map((th) => !!th.querySelector('button[title="Filtrer cette colonne"]'));
    expect(withBtn).toEqual([true, false, false, false, false, false, false, true]);
  });

  it('opens no drop-down for a column without values', () => {
    document.body.innerHTML = table(
      't',
      ['Client', 'Note'],
      [
        ['a', ''],
        ['b', ' '],
      ],
    );
    qvTableFilter.init();
    // The second column holds an empty cell and a single space, and both count as no value. The
    // click on the first column then shows that a drop-down can open at all.
    document.querySelectorAll<HTMLButtonElement>('th button')[1]!.click();
    expect(document.getElementById('qv-filter-drop')).toBeNull();
    document.querySelectorAll<HTMLButtonElement>('th button')[0]!.click();
    expect(document.getElementById('qv-filter-drop')).not.toBeNull();
  });

  it('gives each table without id its own empty message, and reset hides it', () => {
    // Neither table has an id to build the message id from, so the two messages must still receive
    // different ones.
    document.body.innerHTML = table('', ['Client'], [['a']]) + table('', ['Client'], [['b']]);
    qvTableFilter.init();
    const tables = [...document.querySelectorAll('table')];
    for (const t of tables) {
      t.querySelector<HTMLButtonElement>('th button')!.click();
      const box = document.querySelector<HTMLInputElement>('#qv-filter-drop input[type="checkbox"]')!;
      box.checked = false;
      box.dispatchEvent(new Event('change', { bubbles: true }));
    }
    // Unchecking the only box leaves an empty list: nothing hidden, no message shown.
    const msgs = [...document.querySelectorAll<HTMLElement>('.qvf-empty')];
    expect(msgs).toHaveLength(2);
    expect(new Set(msgs.map((m) => m.id)).size).toBe(2);
    expect(msgs.every((m) => m.style.display === 'none')).toBe(true);
  });

  it('hides rows outside the filter, counts without full-width rows, and reset shows all again', () => {
    document.body.innerHTML = table(
      't',
      ['Ville', 'Tech'],
      [
        ['Paris', 'A'],
        ['Lyon', 'B'],
        ['', 'A'],
      ],
      '<tr><td colspan="2">Rien</td></tr>',
    );
    const t = document.querySelector('table')!;
    qvTableFilter.init(t);
    t.querySelector<HTMLButtonElement>('th button')!.click();
    const drop = document.getElementById('qv-filter-drop')!;
    const boxes = [...drop.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    // Values come from every body row, the full-width one included.
    expect(boxes.map((b) => b.value)).toEqual(['Lyon', 'Paris', 'Rien']);
    const set = (i: number, on: boolean) => {
      boxes[i]!.checked = on;
      boxes[i]!.dispatchEvent(new Event('change', { bubbles: true }));
    };
    const shown = () => [...t.querySelectorAll<HTMLElement>('tbody > tr')].map((r) => r.style.display !== 'none');
    set(0, false);
    // With Lyon unchecked, Paris and Rien remain. The row with an empty city matches neither and
    // is hidden, while the full-width row stays visible and is left out of the count: 1 of 3, not
    // 2 of 4.
    expect(shown()).toEqual([true, false, false, true]);
    expect(drop.querySelector('.qvf-foot')!.textContent).toBe('1 / 3 ligne(s)');
    set(1, false);
    // Only Rien is still checked, and no ordinary row has it. The empty message appears even
    // though the full-width row is still on screen.
    expect(shown()).toEqual([false, false, false, true]);
    expect(document.getElementById('qv-empty-t')!.style.display).toBe('');
    set(2, false);
    // With no box checked the column stops filtering, so all rows return instead of none.
    expect(shown()).toEqual([true, true, true, true]);
    set(0, true);
    expect(shown()).toEqual([false, true, false, true]);
    expect(document.getElementById('qv-empty-t')!.style.display).toBe('none');
    qvTableFilter.reset(t);
    expect(shown()).toEqual([true, true, true, true]);
    expect(t.hasAttribute('data-qvfilter')).toBe(false);
    // A second `init` after `reset` must leave one button for each of the two headers, without
    // doubling them.
    qvTableFilter.init(t);
    expect(t.querySelectorAll('th button')).toHaveLength(2);
  });

  it('shows the empty message when every row is filtered out', () => {
    document.body.innerHTML = table(
      't',
      ['Ville', 'Tech'],
      [
        ['Paris', 'A'],
        ['Lyon', 'B'],
      ],
    );
    qvTableFilter.init();
    const [b1, b2] = [...document.querySelectorAll<HTMLButtonElement>('th button')];
    const pick = (btn: HTMLButtonElement, value: string) => {
      btn.click();
      for (const box of document.querySelectorAll<HTMLInputElement>('#qv-filter-drop input[type="checkbox"]')) {
        // Sets every box and fires `change` for each, so the filter passes through intermediate
        // states; only the state after the last box matters.
        box.checked = box.value === value;
        box.dispatchEvent(new Event('change', { bubbles: true }));
      }
    };
    pick(b1!, 'Paris');
    // Column filters add up: the Paris row has A and the Lyon row has B, so none passes both. B
    // has to be offered here although its row is already hidden by the first filter.
    pick(b2!, 'B');
    const msg = document.getElementById('qv-empty-t')!;
    expect(msg.textContent).toBe('Aucune ligne ne correspond aux filtres actifs');
    expect(msg.style.display).toBe('');
    expect(msg.parentElement?.classList.contains('table-wrap')).toBe(true);
  });
});
