/** The articles: their list and their editor. */
import { invoicingCall } from './api';
import { bound, boundArea, emptyState, field, h, readTypedNumbers, table, toast } from './dom';
import { fmtRate } from './format';
import { amountText } from '../../shared/money';
import { editorModal } from './document-editor';
import { navigate } from './state';
import { always, type Current, dash, editableRow, searchScreen } from './list-screen';

/**
 * Lists the articles through the shared search screen and edits one in a dialog. Creating and
 * modifying use the same editor, which gets null for a new article and the list's row for an
 * existing one. The editor works on its own copy of that row, and a save ends by navigating to the
 * products section again.
 */
type Rec = Record<string, unknown>;

export function renderProducts(main: HTMLElement, current: Current = always): Promise<void> {
  const again = () => navigate('products');
  return searchScreen(main, current, {
    placeholder: '🔍 Rechercher…',
    label: 'Rechercher un article',
    create: '+ Nouvel article',
    onCreate: () => openProductEditor(null, again),
    action: 'list_products',
    draw: (area, rows) => {
      if (!rows.length) return area.replaceChildren(emptyState('📦', 'Aucun article'));
      // `[5, 6]` counts from zero and points at Prix HT and TVA, whose cells carry `fv3-right`; a
      // column inserted before them shifts both numbers.
      area.replaceChildren(
        table(
          ['SKU', 'Désignation', 'Catégorie', 'Type', 'Unité', 'Prix HT', 'TVA', ''],
          rows.map((p) =>
            editableRow(
              () => openProductEditor(p, again),
              `Modifier ${p.name ?? ''}`,
              h('td', null, dash(p.sku)),
              h('td', null, h('strong', null, String(p.name ?? ''))),
              h('td', null, dash(p.category)),
              h('td', null, p.type === 'service' ? h('span', { class: 'badge badge-info' }, 'Service') : h('span', { class: 'badge' }, 'Produit')),
              h('td', null, String(p.unit ?? '')),
              h('td', { class: 'fv3-right' }, amountText(p.unit_price)),
              h('td', { class: 'fv3-right' }, `${fmtRate(p.vat_rate)}%`),
            ),
          ),
          [5, 6],
        ),
      );
    },
  });
}

export function openProductEditor(product: Rec | null, onSaved: () => void): void {
  // The defaults come first, so the article's own values win: { id: 7, unit_price: 12 } keeps 12
  // and takes vat_rate 20. Keys without a field here, such as `id`, stay in `rec` and go back with
  // the save. The spread also makes a copy, so typing does not alter the row of the list.
  const rec: Rec = {
    sku: '',
    name: '',
    description: '',
    unit: 'u',
    unit_price: 0,
    vat_rate: 20,
    category: '',
    type: 'service',
    status: 'active',
    ...(product ?? {}),
  };
  const type = h(
    'select',
    {
      class: 'form-select',
      onchange: (e: Event) => {
        rec.type = (e.target as HTMLSelectElement).value;
      },
    },
    h('option', { value: 'service' }, 'Service'),
    h('option', { value: 'product' }, 'Produit'),
  );
  // Anything but 'product' selects Service, which is also the default of a new article. `rec.type`
  // is written only when the user makes a choice, since setting the value here fires no change
  // event.
  type.value = rec.type === 'product' ? 'product' : 'service';
  const body = h(
    'div',
    { class: 'fv3-editor' },
    h('div', { class: 'form-row' }, field('SKU', bound(rec, 'sku')), field('Type', type)),
    field('Désignation *', bound(rec, 'name')),
    field('Description', boundArea(rec, 'description', 2)),
    h(
      'div',
      { class: 'form-row' },
      field('Unité', bound(rec, 'unit')),
      field('Prix HT', bound(rec, 'unit_price', 'number', { step: '0.01' })),
      field('TVA %', bound(rec, 'vat_rate', 'number', { step: '0.1' })),
      field('Catégorie', bound(rec, 'category')),
    ),
  );
  editorModal(
    rec.id ? 'Modifier l’article' : 'Nouvel article',
    body,
    undefined,
    async () => {
      // Trimmed, so a name made of spaces is refused as well; the callback then ends before any
      // request.
      if (!String(rec.name ?? '').trim()) {
        toast('Nom requis', 'error');
        return false;
      }
      // Has to run before the call: it is given `rec` itself and its result is not used, and the
      // same object is then sent as the body.
      readTypedNumbers(rec);
      await invoicingCall('save_product', { body: rec });
      toast('Article enregistré');
      return true;
    },
    onSaved,
  );
}
