/** What the list screens share: a list's loading, a searchable list with its create button, and a row that opens its record. */
import { invoicingCall, messageOf } from './api';
import { alertBox, debounce, h, loading } from './dom';

type Rec = Record<string, unknown>;
export type Current = () => boolean;
export const always: Current = () => true;

/** Loads a list into its area: « Chargement… », then the rows, or the alert box; a stale answer is dropped. */
export function listLoader(area: HTMLElement, current: Current, ask: () => Promise<Rec[]>, draw: (rows: Rec[]) => void): () => Promise<void> {
  let asked = 0;
  return async () => {
    const mine = ++asked;
    area.replaceChildren(loading());
    let rows: Rec[];
    try {
      rows = (await ask()) ?? [];
    } catch (err) {
      if (mine === asked && current()) area.replaceChildren(alertBox(messageOf(err)));
      return;
    }
    if (mine === asked && current()) draw(rows);
  };
}

export const dash = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : String(v));

export function searchScreen(
  main: HTMLElement,
  current: Current,
  opts: {
    placeholder: string;
    label: string;
    create: string;
    onCreate: () => void;
    action: 'list_clients' | 'list_products';
    draw: (area: HTMLElement, rows: Rec[]) => void;
  },
): Promise<void> {
  const search = h('input', { class: 'form-input fv3-search', type: 'search', placeholder: opts.placeholder, 'aria-label': opts.label });
  const area = h('div', { class: 'fv3-list' });
  main.replaceChildren(
    h(
      'div',
      { class: 'fv3-toolbar' },
      search,
      h('div', { class: 'fv3-spacer' }),
      h('button', { type: 'button', class: 'btn btn-primary', onclick: opts.onCreate }, opts.create),
    ),
    area,
  );
  const load = listLoader(
    area,
    current,
    () => {
      const q = search.value.trim();
      return invoicingCall<'list_clients' | 'list_products'>(opts.action, { query: { q: q || undefined } });
    },
    (rows) => opts.draw(area, rows),
  );
  search.addEventListener('input', debounce(load, 300));
  return load();
}

/** A row that opens its record on a click, with the edit button at its end. */
export function editableRow(open: () => void, label: string, ...cells: HTMLElement[]): HTMLElement {
  const edit = h('button', { type: 'button', class: 'btn btn-secondary btn-sm', 'aria-label': label }, '✏');
  edit.addEventListener('click', (e) => {
    e.stopPropagation();
    open();
  });
  return h('tr', { class: 'fv3-clickable', onclick: open }, ...cells, h('td', null, edit));
}
