/** The line table of the invoice and quote editors, with each line's total and the live totals. */
import type { VNode } from 'preact';
import { shownDecimal } from '../../core/decimal-field';
import { amountText, euroText, ZERO } from '../../../shared/money';
import { type EditorLine, liveTotals, newLine, typedOf } from '../totals';
import { PageSelect } from './select';
import { html, Icon, type Rec } from './ui';

/**
 * The order must match the cells each row draws below: description, quantity, unit, then the other
 * numbers and the total. The header also aligns by position, every column to the right except
 * indexes 0 and 2, so moving Unité means changing that test too.
 */
const COLUMNS = [
  ['Description', '38%'],
  ['Qté', '8%'],
  ['Unité', '8%'],
  ['PU HT', '14%'],
  ['TVA%', '8%'],
  ['Rem%', '8%'],
  ['Total HT', '14%'],
] as const;

/**
 * Quantity must stay first: the row draws the first entry before the unit cell and the remaining
 * three after it. Each key names the line's field, and each label becomes the input's accessible
 * name.
 */
const NUMBERS = [
  ['quantity', 'Quantité'],
  ['unit_price', 'Prix unitaire HT'],
  ['vat_rate', 'Taux de TVA'],
  ['discount_pct', 'Remise'],
] as const;

/** A picked article fills the line: its id, description (its name when it has none), unit, price and rate; the quantity and discount stay. */
export function withArticle(line: EditorLine, product: Rec): EditorLine {
  // The old line is spread first so that the article's fields win over what was typed, while
  // quantity and discount pass through. An article with an empty description and the name "Audit"
  // gives "Audit".
  return {
    ...line,
    product_id: typedOf(product.id),
    description: product.description ? String(product.description) : String(product.name ?? ''),
    unit: typedOf(product.unit),
    unit_price: shownDecimal(product.unit_price),
    vat_rate: shownDecimal(product.vat_rate),
  };
}

/**
 * A change is handed over as a function of the current lines, not as a finished list, so an edit
 * need not rely on the lines captured by one drawing.
 */
type Lines = (change: (items: EditorLine[]) => EditorLine[]) => void;

/**
 * The table of a record's lines and its totals box. What is typed is held as text in its line;
 * the line's total and the totals follow at each keystroke.
 */
export function LineTable({ items, discount, products, change }: { items: EditorLine[]; discount: unknown; products: Rec[]; change: Lines }): VNode {
  // Recomputed at each drawing from the text held in the lines. The result's lines are read by the
  // same index as the items, with zero shown where an index has no total.
  const totals = liveTotals(items, discount);
  // Only the line at position i is replaced; the others keep their identity. Lines are addressed
  // by position and not by an id, so an index is good only for the order it was drawn with.
  const edit = (i: number, fn: (l: EditorLine) => EditorLine) => change((all) => all.map((l, j) => (j === i ? fn(l) : l)));
  // The value is read from the event before the change is asked for, so the updater works on plain
  // text and not on the input element.
  const typed = (i: number, key: string) => (e: Event) => {
    const value = (e.target as HTMLInputElement).value;
    edit(i, (l) => ({ ...l, [key]: value }));
  };
  // Ids are compared as text because an option's value is text. An id that matches no article
  // leaves the line as it is.
  const pick = (i: number, id: string) => {
    const product = products.find((p) => String(p.id) === id);
    if (product) edit(i, (l) => withArticle(l, product));
  };
  // The select inserts, it holds no choice: it shows its first option again.
  const articles: [string, string][] = [
    ['', '↳ choisir un article…'],
    ...products.map((p): [string, string] => [String(p.id), `${String(p.name ?? '')} (${amountText(p.unit_price)})`]),
  ];
  // The index comes from mapping over the same items, which is why the line is asserted to exist.
  // A null or missing field shows as an empty input.
  const text = (i: number, key: string, label: string) =>
    html`<input type="text" aria-label=${`${label}, ligne ${i + 1}`} value=${String(items[i]![key] ?? '')} onInput=${typed(i, key)} />`;
  // The remove button is drawn only when there are at least two lines, so this table never removes
  // the last one.
  const rows = items.map(
    (line, i) => html`<tr>
      <td>
        ${text(i, 'description', 'Description')}
        ${products.length ? html`<${PageSelect} className="sf-pick" label=${`Article, ligne ${i + 1}`} value="" options=${articles} onChange=${(id: string) => pick(i, id)} />` : null}
      </td>
      ${NUMBERS.slice(0, 1).map(([key, label]) => html`<td>${number(line, i, key, label, typed)}</td>`)}
      <td>${text(i, 'unit', 'Unité')}</td>
      ${NUMBERS.slice(1).map(([key, label]) => html`<td>${number(line, i, key, label, typed)}</td>`)}
      <td class="sf-right sf-mono" data-line-total>${euroText(totals.lines[i]?.line_ht ?? ZERO)}</td>
      <td>${
        items.length > 1
          ? html`<button type="button" class="sf-btn sf-btn-ghost sf-btn-icon" aria-label=${`Supprimer la ligne ${i + 1}`} onClick=${() => change((all) => all.filter((_, j) => j !== i))}><${Icon} name="trash" /></button>`
          : null
      }</td>
    </tr>`,
  );
  return html`<div class="sf-table-wrap"><table class="sf-table sf-lines">
      <thead><tr>${COLUMNS.map(([t, w], k) => html`<th class=${k > 0 && k !== 2 ? 'sf-right' : undefined} style=${{ width: w }}>${t}</th>`)}<th style=${{ width: '4%' }}><span class="sf-sr">Actions</span></th></tr></thead>
      <tbody>${rows}</tbody>
    </table></div>
    <button type="button" class="sf-btn sf-btn-small sf-add-line" onClick=${() => change((all) => [...all, newLine()])}>+ Ajouter une ligne</button>
    <div class="sf-totals" aria-live="polite">
      <div><span>Sous-total HT</span><span class="sf-mono" data-total="ht">${euroText(totals.subtotal_ht)}</span></div>
      <div><span>TVA</span><span class="sf-mono" data-total="tva">${euroText(totals.total_vat)}</span></div>
      <div class="sf-total-main"><span>Total TTC</span><span class="sf-mono" data-total="ttc">${euroText(totals.total_ttc)}</span></div>
    </div>`;
}

/**
 * A text input with a decimal keypad, so that a half-typed number stays as it was typed. Only null
 * and undefined show as empty: a 0 is shown as "0".
 */
function number(line: EditorLine, i: number, key: string, label: string, typed: (i: number, key: string) => (e: Event) => void): VNode {
  const v = line[key];
  return html`<input type="text" inputmode="decimal" autocomplete="off" aria-label=${`${label}, ligne ${i + 1}`} value=${v === null || v === undefined ? '' : String(v)} onInput=${typed(i, key)} />`;
}
