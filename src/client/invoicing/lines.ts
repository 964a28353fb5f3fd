/** The line table of the invoice and quote editors, and their live totals. */
import { shownDecimal } from '../core/decimal-field';
import { h, hiddenText } from './dom';
import { amountText, centsText } from '../../shared/money';
import { type EditorLine, liveTotals, newLine } from './totals';

export { readLines } from './totals';

/**
 * Fields other than the id are of unknown type. The name and description go through `String` where
 * they are used, while unit, price and VAT rate are copied as they come into the picked line.
 */
export interface Product {
  id: number;
  name?: unknown;
  description?: unknown;
  unit?: unknown;
  unit_price?: unknown;
  vat_rate?: unknown;
}

/**
 * `items` is changed in place: inputs write into its lines, and buttons push and splice it. The
 * caller's record therefore holds what was typed without reading the table back.
 */
export interface LinesRecord {
  items: EditorLine[];
  discount_pct?: unknown;
  [k: string]: unknown;
}

/**
 * Title and width of each column, in the order of the cells that `redraw` builds. The header
 * compares the titles « Description » and « Unité » literally to leave them unaligned, so renaming
 * one also changes its class.
 */
const COLUMNS = [
  ['Description', '38%'],
  ['Qté', '8%'],
  ['Unité', '8%'],
  ['PU HT', '14%'],
  ['TVA%', '8%'],
  ['Rem%', '8%'],
  ['Total HT', '14%'],
  ['', '4%'],
] as const;

/**
 * The table and the totals box of a record's lines. Typing updates that line's total and the
 * totals in place, so the cursor stays where it is; adding, removing or picking an article redraws.
 */
export function lineEditor(rec: LinesRecord, products: readonly Product[]): { table: HTMLElement; totals: HTMLElement; redraw: () => void } {
  // Writes into the caller's record: an empty one gains a first line, so there is a row to type
  // in.
  if (!rec.items.length) rec.items.push(newLine());
  const body = h('tbody');
  const totalsBox = h('div', { class: 'fv3-totals', 'aria-live': 'polite' });
  // The total cell of each line, at the same index as the line in `rec.items`. `redraw` refills it
  // and `recompute` writes into it.
  const lineCells: HTMLElement[] = [];

  // Changes only the text of the total cells and the content of the totals box. No input is
  // replaced, which is what lets it run on each keystroke.
  function recompute(): void {
    const t = liveTotals(rec.items, rec.discount_pct);
    t.lines.forEach((l, i) => {
      if (lineCells[i]) lineCells[i].textContent = amountText(centsText(l.line_ht));
    });
    totalsBox.replaceChildren(
      h('div', null, h('span', null, 'Sous-total HT'), h('span', { 'data-total': 'ht' }, amountText(centsText(t.subtotal_ht)))),
      h('div', null, h('span', null, 'TVA'), h('span', { 'data-total': 'tva' }, amountText(centsText(t.total_vat)))),
      h('div', { class: 'fv3-total-main' }, h('span', null, 'Total TTC'), h('span', { 'data-total': 'ttc' }, amountText(centsText(t.total_ttc)))),
    );
  }

  function numberInput(line: EditorLine, key: string, label: string): HTMLInputElement {
    return h('input', {
      class: 'form-input fv3-num',
      type: 'text',
      inputmode: 'decimal',
      autocomplete: 'off',
      'aria-label': label,
      value: shownDecimal(line[key]),
      // Stores the raw text, not a number, so a field typed into holds a string in the record from
      // then on.
      oninput: (e: Event) => {
        line[key] = (e.target as HTMLInputElement).value;
        recompute();
      },
    });
  }

  function redraw(): void {
    // Empties the array that `recompute` reads. Otherwise the new cells would be pushed after the
    // old ones, and totals would go to cells no longer in the table.
    lineCells.length = 0;
    body.replaceChildren(
      ...rec.items.map((line, i) => {
        const n = i + 1;
        const desc = h('input', {
          class: 'form-input',
          type: 'text',
          'aria-label': `Description, ligne ${n}`,
          value: String(line.description ?? ''),
          oninput: (e: Event) => {
            line.description = (e.target as HTMLInputElement).value;
          },
        });
        const pick = products.length
          ? h(
              'select',
              {
                class: 'form-select fv3-pick',
                'aria-label': `Article, ligne ${n}`,
                onchange: (e: Event) => {
                  // A select's value is text, so ids are compared as strings. The placeholder's
                  // empty value matches no article and leaves the line as it was.
                  const p = products.find((x) => String(x.id) === (e.target as HTMLSelectElement).value);
                  if (!p) return;
                  // Overwrites these five fields of the same line object; its quantity and
                  // discount stay. An article without a description gives its name instead.
                  Object.assign(line, {
                    product_id: p.id,
                    description: p.description ? String(p.description) : String(p.name ?? ''),
                    unit: p.unit,
                    unit_price: p.unit_price,
                    vat_rate: p.vat_rate,
                  });
                  redraw();
                },
              },
              h('option', { value: '' }, '↳ choisir un article…'),
              products.map((p) => h('option', { value: String(p.id) }, `${String(p.name ?? '')} (${amountText(p.unit_price)})`)),
            )
          : null;
        const total = h('td', { class: 'fv3-right' });
        lineCells.push(total);
        const unit = h('input', {
          class: 'form-input',
          type: 'text',
          'aria-label': `Unité, ligne ${n}`,
          value: String(line.unit ?? ''),
          oninput: (e: Event) => {
            line.unit = (e.target as HTMLInputElement).value;
          },
        });
        // A sole line gets no button, so removal here cannot empty the table.
        const remove =
          rec.items.length > 1
            ? h(
                'button',
                {
                  type: 'button',
                  class: 'btn btn-danger btn-sm',
                  'aria-label': `Supprimer la ligne ${n}`,
                  onclick: () => {
                    // `i` dates from the last redraw. It stays right because adding and removing
                    // redraw at once; code that changes `rec.items` elsewhere must call the
                    // returned `redraw`.
                    rec.items.splice(i, 1);
                    redraw();
                  },
                },
                '×',
              )
            : null;
        return h(
          'tr',
          null,
          h('td', null, desc, pick),
          h('td', null, numberInput(line, 'quantity', `Quantité, ligne ${n}`)),
          h('td', null, unit),
          h('td', null, numberInput(line, 'unit_price', `Prix unitaire HT, ligne ${n}`)),
          h('td', null, numberInput(line, 'vat_rate', `Taux de TVA, ligne ${n}`)),
          h('td', null, numberInput(line, 'discount_pct', `Remise, ligne ${n}`)),
          total,
          h('td', null, remove),
        );
      }),
    );
    // Must come after the rows are built: their total cells start out blank and are filled here.
    recompute();
  }

  const add = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-secondary btn-sm',
      onclick: () => {
        rec.items.push(newLine());
        redraw();
      },
    },
    '+ Ajouter une ligne',
  );
  const table = h(
    'div',
    { class: 'fv3-lines' },
    h(
      'table',
      { class: 'table fv3-lines-table' },
      h(
        'thead',
        null,
        h(
          'tr',
          null,
          COLUMNS.map(([t, w]) =>
            h('th', { style: { width: w }, class: t && t !== 'Description' && t !== 'Unité' ? 'fv3-right' : null }, t || hiddenText('Actions')),
          ),
        ),
      ),
      body,
    ),
    add,
  );
  redraw();
  return { table, totals: totalsBox, redraw };
}
