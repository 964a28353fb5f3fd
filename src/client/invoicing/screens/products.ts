/** The catalogue of articles and services and its editor; a row opens its article. */
import type { VNode } from 'preact';
import { countOf } from '../../../shared/plural';
import { useState } from 'preact/hooks';
import { fmtRate } from '../format';
import { amountText } from '../../../shared/money';
import {
  dash,
  decimalField,
  Field,
  listBody,
  numbersRead,
  numbersShown,
  openEditor,
  saveFooter,
  saveRecord,
  setter,
  shownValue,
  useLatest,
  useOnce,
} from './forms';
import { api, Empty, html, Icon, Modal, type Rec, ScreenHead, SearchBox } from './ui';

/**
 * Returns a fresh object at each call, so no two editors share one. It has no id, and that absence
 * is what makes the editor title itself as a new article.
 */
export function newProductRecord(): Rec {
  return { sku: '', name: '', description: '', unit: 'u', unit_price: 0, vat_rate: 20, category: '', type: 'service', status: 'active' };
}

export function ProductsView(): VNode {
  const [q, setQ] = useState('');
  // Null means no editor is open; a record, new or existing, opens it.
  const [editing, setEditing] = useState<Rec | null>(null);
  // The search text is a dependency, so a new search asks the server again. An empty search is
  // sent as undefined rather than as an empty text.
  const list = useLatest<Rec[]>(() => api('list_products', { query: { q: q || undefined } }), [q], { initial: [] });
  const rows = list.data;
  // Defaults come first and the article's own fields win, so a key the row lacks gets a default. A
  // key that is present but null stays null: a null unit is not replaced by "u" here, and the
  // editor's own fallback deals with it when showing the field.
  const edit = (p: Rec) => setEditing({ ...newProductRecord(), ...p });
  const newButton = html`<button type="button" class="sf-btn sf-btn-primary" onClick=${() => setEditing(newProductRecord())}>+ Nouvel article</button>`;
  // The pencil button stops its click from reaching the row, which would call the same edit a
  // second time. A description is cut to its first 80 characters, so one of 200 shows 80 with no
  // mark of the cut. Any type other than "service" gets the Produit badge. The list's reload is
  // handed to the editor so that the table can follow a save.
  return html`<div>
    <${ScreenHead} title="Articles & Services" line=${countOf(rows.length, 'article')}>${newButton}<//>
    <${SearchBox} placeholder="Rechercher…" label="Rechercher un article" onSearch=${setQ} />
    ${listBody({
      list,
      count: rows.length,
      empty: html`<${Empty} icon="products" title="Aucun article" text="Créez vos articles ou services pour les réutiliser dans vos factures" />`,
      head: html`<th>SKU</th><th>Désignation</th><th>Catégorie</th><th>Type</th><th>Unité</th><th class="sf-right">Prix HT</th><th class="sf-right">TVA</th><th><span class="sf-sr">Actions</span></th>`,
      rows: rows.map(
        (p) => html`<tr key=${p.id} class="sf-clickable" onClick=${() => edit(p)}>
          <td class="sf-mono">${dash(p.sku)}</td>
          <td><div class="sf-strong">${p.name}</div>${p.description ? html`<div class="sf-muted sf-small">${String(p.description).slice(0, 80)}</div>` : null}</td>
          <td>${dash(p.category)}</td>
          <td>${p.type === 'service' ? html`<span class="sf-badge sf-badge-indigo">Service</span>` : html`<span class="sf-badge sf-badge-blue">Produit</span>`}</td>
          <td>${p.unit}</td>
          <td class="sf-right sf-mono">${amountText(p.unit_price)}</td>
          <td class="sf-right">${`${fmtRate(p.vat_rate)}%`}</td>
          <td><button type="button" class="sf-btn sf-btn-ghost sf-btn-icon" aria-label=${`Modifier ${p.name ?? ''}`} onClick=${(e: Event) => {
            e.stopPropagation();
            edit(p);
          }}><${Icon} name="edit" /></button></td>
        </tr>`,
      ),
    })}
    ${openEditor(ProductEditor, editing, () => setEditing(null), list.reload)}
  </div>`;
}

/**
 * Edits stay in the editor's own state until they are saved; the list's row is not changed by
 * typing, and closing drops them.
 */
export function ProductEditor({ record, onClose, onSaved }: { record: Rec; onClose: () => void; onSaved: () => void }): VNode {
  // The price and the rate are held as text while they are edited and turned back into numbers at
  // the save. The two keys named here must therefore match those given to numbersRead in submit.
  const [rec, setRec] = useState<Rec>(() => numbersShown(record, ['unit_price', 'vat_rate']));
  const save = useOnce();
  const bind = (key: string) => setter(setRec, key);
  // The name is trimmed before the test, so a name made of spaces, such as "   ", is refused with
  // "Nom requis"; null means there is nothing to refuse. The trimming serves the test only, and
  // the record keeps the name as typed.
  const submit = () =>
    saveRecord(save, {
      missing: String(rec.name ?? '').trim() ? null : 'Nom requis',
      action: 'save_product',
      body: () => numbersRead(rec, { unit_price: 'Prix HT', vat_rate: 'TVA %' }),
      done: 'Article enregistré',
      onSaved,
    });
  const footer = saveFooter(save.busy, onClose, submit);
  // A fallback given to shownValue, such as "u" or "active", affects what the control displays and
  // does not write to the record: a field left untouched keeps the value it was loaded with.
  return html`<${Modal} title=${rec.id ? 'Modifier l’article' : 'Nouvel article'} onClose=${onClose} footer=${footer}>
    <div class="sf-form">
      <div class="sf-row">
        <${Field} label="SKU"><input type="text" value=${shownValue(rec.sku)} onInput=${bind('sku')} /><//>
        <${Field} label="Type"><select value=${shownValue(rec.type, 'service')} onChange=${bind('type')}><option value="service">Service</option><option value="product">Produit</option></select><//>
      </div>
      <div class="sf-row"><${Field} label="Désignation *" wide><input type="text" value=${shownValue(rec.name)} onInput=${bind('name')} /><//></div>
      <div class="sf-row"><${Field} label="Description" wide><textarea rows="2" value=${shownValue(rec.description)} onInput=${bind('description')}></textarea><//></div>
      <div class="sf-row">
        <${Field} label="Unité"><input type="text" value=${shownValue(rec.unit, 'u')} onInput=${bind('unit')} /><//>
        <${Field} label="Prix HT">${decimalField(shownValue(rec.unit_price), bind('unit_price'))}<//>
        <${Field} label="TVA %">${decimalField(shownValue(rec.vat_rate), bind('vat_rate'))}<//>
      </div>
      <div class="sf-row">
        <${Field} label="Catégorie"><input type="text" value=${shownValue(rec.category)} onInput=${bind('category')} /><//>
        <${Field} label="Statut"><select value=${shownValue(rec.status, 'active')} onChange=${bind('status')}><option value="active">Actif</option><option value="archived">Archivé</option></select><//>
      </div>
    </div>
  <//>`;
}
