/**
 * The grid of one ordering party ("Par donneur d'ordre"): its standard rows, current and closed,
 * edited in their cells, with the toolbar that opens the grid import, the bill check and the
 * catalogue anomalies.
 */
import type { InterventionType } from '../../shared/intervention-types';
import { readFrenchNumber } from '../../shared/french-number';
import { type Tarif, tariffDay } from '../../shared/tariffs';
import { fix2, gdoNorm, gridMargin, isCurrentGridRow } from '../../shared/tariffs-grid';
import { App, type Donneur, toast } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { deleteTarif, listDonneurs, listInterTypes, listTarifs, saveTarif, updateTarif } from './api';
import { errorBox, errText, SPINNER } from './shared-ui';
import { centsOf, euroText, roundCents } from '../../shared/money';
import { tariffLinks } from './links';

/**
 * `tarifs` holds the standard rows of all parties, closed ones included, so changing party or
 * showing the history needs no request. `donneurs` and `types` hold active entries only, and
 * `donneurId` is text, as the select gives it.
 */
export interface GrilleDoState {
  donneurId: string;
  tarifs: Tarif[];
  donneurs: Donneur[];
  types: InterventionType[];
  histo: boolean;
}

/** Kept while the page lives: the party shown and the history tick survive reloads and switches. */
export const GrilleDo: GrilleDoState = { donneurId: '', tarifs: [], donneurs: [], types: [], histo: false };

let vueDo = false;
/** True while the tab shows the grid of one ordering party. */
export const grilleVueDoOn = (): boolean => vueDo;
/** Sets the page flag without drawing (the page's own buttons go through `grilleVueDo`). */
export const setGrilleVueDo = (on: unknown): void => {
  // Only the boolean `true` turns the view on; 1 or a string leaves it off.
  vueDo = on === true;
};

const container = () => document.getElementById('tarifs-grille-container');
/**
 * An entry without an `active` value counts as active; 0 and "0" both count as inactive.
 */
const isActive = (v: object) => {
  const a = (v as { active?: unknown }).active;
  return a === undefined || a === null || Number(a) !== 0;
};
/**
 * French order, with case and accents ignored and digits compared as numbers, so that "Lot 2"
 * comes before "Lot 10". Null sorts as an empty string.
 */
const byText = (a: unknown, b: unknown) => String(a ?? '').localeCompare(String(b ?? ''), 'fr', { sensitivity: 'base', numeric: true });

/**
 * The day is read at each call, so a page left open follows the change of date at its next redraw.
 */
export const isCurrent = (r: Tarif): boolean => isCurrentGridRow(r, tariffDay());

export function grilleVueDo(): Promise<void> {
  vueDo = true;
  return loadGrilleParDo();
}

export function grilleVueArticles(): void {
  vueDo = false;
  void tariffLinks.reloadGrid();
}

/**
 * Both grids call this after writing their HTML, which wipes the previous switch. It also binds
 * the container, so the switch answers even when only the article grid has been drawn.
 */
export function gdoInjectSwitch(active: 'articles' | 'do'): void {
  const c = container();
  if (!c) return;
  bindGrilleDo(c);
  // One switch at most: a call without a redraw in between changes nothing, not even the
  // highlighted mode.
  if (c.querySelector('#gdo-switch')) return;
  const btn = (mode: 'articles' | 'do', label: string) =>
    `<button type="button" class="gdo-switch-btn${active === mode ? ' active' : ''}" data-gdo="${mode === 'do' ? 'vue-do' : 'vue-articles'}" aria-pressed="${active === mode}">${label}</button>`;
  const div = document.createElement('div');
  div.id = 'gdo-switch';
  div.className = 'gdo-switch';
  div.setAttribute('role', 'group');
  div.setAttribute('aria-label', 'Mode de la grille');
  div.innerHTML = btn('articles', 'Par article') + btn('do', "Par donneur d'ordre");
  c.prepend(div);
}

/** The party with the most standard rows (all of them counted), the smallest id on a tie. */
export function defaultDonneur(tarifs: readonly Tarif[], donneurs: readonly Donneur[]): string {
  // Keys are made numbers so that the same party is counted once and the comparison of ids on a
  // tie is numeric.
  const counts = new Map<number, number>();
  for (const t of tarifs) if (t.donneur_id !== null) counts.set(Number(t.donneur_id), (counts.get(Number(t.donneur_id)) ?? 0) + 1);
  let best: number | undefined;
  for (const [id, n] of counts) {
    // The −1 lets the first party counted win. With 11 and 10 holding 2 rows each, 11 is taken
    // first, then 10 replaces it because the counts are equal and its id is smaller.
    const bn = best === undefined ? -1 : (counts.get(best) ?? 0);
    if (n > bn || (n === bn && best !== undefined && id < best)) best = id;
  }
  if (best !== undefined) return String(best);
  // Without any row to count, the first party of the list is taken, or an empty string when there
  // is none.
  return donneurs[0] ? String(donneurs[0].id) : '';
}

export async function loadGrilleParDo(): Promise<void> {
  const c = container();
  if (!c) return;
  bindGrilleDo(c);
  c.innerHTML = SPINNER;
  try {
    // The three lists load together, and nothing is stored until all have arrived. If one fails,
    // the state keeps its previous content and the error box is shown.
    const [tarifs, donneurs, types] = await Promise.all([listTarifs(), listDonneurs(), listInterTypes()]);
    // The shared lists receive all entries, inactive ones included; the filtering below concerns
    // this grid only.
    App.donneurs = donneurs;
    App.interTypes = types;
    // A row tied to a technician is left out: `user_id` must be null, missing or 0 for the row to
    // belong to the party's standard grid.
    GrilleDo.tarifs = tarifs.filter((t) => t.user_id === null || t.user_id === undefined || Number(t.user_id) === 0);
    // `filter` makes a new array, so the sort does not reorder the list just shared through `App`.
    GrilleDo.donneurs = donneurs.filter(isActive).sort((a, b) => byText(a.name, b.name));
    GrilleDo.types = types.filter(isActive);
    // A default is chosen only when no party is set yet, so a reload after an addition or a
    // deletion stays on the same party.
    if (!GrilleDo.donneurId) GrilleDo.donneurId = defaultDonneur(GrilleDo.tarifs, GrilleDo.donneurs);
  } catch (e) {
    c.innerHTML = errorBox(e);
    return;
  }
  renderGrilleParDo();
}

/** The party's rows shown: current ones, or all with the history; by service, then start. */
export function shownRows(): { rows: Tarif[]; closed: number } {
  const mine = GrilleDo.tarifs.filter((t) => String(t.donneur_id) === GrilleDo.donneurId);
  // Counted whether or not the history is shown, since the toolbar gives this number in both
  // cases.
  const closed = mine.filter((t) => !isCurrent(t)).length;
  // Both branches sort an array made by `filter`, so `GrilleDo.tarifs` keeps its order. For one
  // service, a row without a start date comes first.
  const rows = (GrilleDo.histo ? mine : mine.filter(isCurrent)).sort(
    (a, b) => byText(a.type_label, b.type_label) || String(a.valid_from ?? '').localeCompare(String(b.valid_from ?? '')),
  );
  return { rows, closed };
}

/**
 * Keeps the date part only: a value such as `2026-01-31T00:00:00` gives `2026-01-31`.
 */
const day10 = (v: unknown) => String(v).slice(0, 10);

/**
 * For 80 and 100 the cell reads `20,00 € (+25%)`. The plus sign is added here, while a negative
 * percentage brings its own minus. Without a percentage the amount stands alone, and without a
 * margin the cell holds a dash.
 */
function marginCell(r: Tarif): string {
  const m = gridMargin(r.prix_achat, r.prix_session);
  if (!m) return '<td class="gdo-num gdo-margin-none">—</td>';
  const pct = m.pct === null ? '' : m.pct >= 0 ? ` (+${m.pct}%)` : ` (${m.pct}%)`;
  return `<td class="gdo-num ${m.abs > 0 ? 'gdo-margin-pos' : 'gdo-margin-neg'}">${euroText(centsOf(m.abs))}${pct}</td>`;
}

function rowHtml(r: Tarif): string {
  const current = isCurrent(r);
  // `data-gdo-field` is what the double-click and Enter handlers look for, so leaving it out is
  // what makes a closed row read-only. `tabindex` lets the keyboard reach the cell.
  const edit = (field: string) => (current ? ` data-gdo-field="${field}" title="Double-clic pour modifier" tabindex="0"` : '');
  // A row with a start only reads `du … →`, one with an end only reads `au …`, and one with
  // neither gets no period line.
  const period =
    r.valid_from || r.valid_to
      ? `<div class="gdo-period">${r.valid_from ? `du ${escHtml(day10(r.valid_from))}` : ''}${r.valid_to ? ` au ${escHtml(day10(r.valid_to))}` : ' →'}</div>`
      : '';
  // Tested against null, undefined and the empty string rather than for truth, so that a price of
  // 0 is shown as a price and not as a dash.
  const price = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : fix2(v));
  return (
    `<tr class="gdo-row${current ? '' : ' gdo-closed'}" data-tarif-id="${Number(r.id)}">` +
    `<td class="trf-mono"${edit('code_externe')}>${escHtml(r.code_externe || '—')}</td>` +
    `<td>${escHtml(r.type_label ?? '')}${period}</td>` +
    `<td>${r.type_duration ? `${Number(r.type_duration)} min` : '—'}</td>` +
    `<td class="gdo-num"${edit('prix_achat')}>${price(r.prix_achat)}</td>` +
    `<td class="gdo-num gdo-ps"${edit('prix_session')}>${price(r.prix_session)}</td>` +
    marginCell(r) +
    `<td><button type="button" class="gdo-del" data-gdo="delete" title="Retirer cette prestation de la grille" aria-label="Retirer ${escHtml(r.type_label ?? '')}">✕</button></td></tr>`
  );
}

/**
 * Draws from memory, without a request. It replaces the whole container, so an open cell editor
 * and anything typed in the foot line are discarded.
 */
export function renderGrilleParDo(): void {
  const c = container();
  if (!c) return;
  bindGrilleDo(c);
  const { rows, closed } = shownRows();
  // Built from the rows shown, not from all the party's rows: with the history off, a service
  // whose rows are all closed is offered again in the foot line.
  const shownTypes = new Set(rows.map((r) => Number(r.inter_type_id)));
  const offered = GrilleDo.types.filter((t) => !shownTypes.has(t.id)).sort((a, b) => byText(a.label, b.label));
  const options = GrilleDo.donneurs
    .map((d) => `<option value="${Number(d.id)}"${String(d.id) === GrilleDo.donneurId ? ' selected' : ''}>${escHtml(d.name ?? '')}</option>`)
    .join('');
  // The history tick appears when there are closed rows, and also while it is on. Otherwise
  // deleting the last closed row would remove the means of turning it off.
  const toolbar =
    `<div class="gdo-toolbar"><select id="gdo-donneur" class="form-select gdo-select" data-no-custom="1" aria-label="Donneur d'ordre de la grille">${options}</select>` +
    `<span class="trf-count">${rows.length} prestation(s)</span>` +
    `<button type="button" class="btn btn-secondary btn-sm" data-gdo="import">📥 Importer une grille</button>` +
    (closed > 0 || GrilleDo.histo
      ? `<label class="trf-toggle"><input type="checkbox" data-gdo="histo"${GrilleDo.histo ? ' checked' : ''}> Historique (${closed})</label>`
      : '') +
    `<button type="button" class="btn btn-secondary btn-sm" data-gdo="baf">🧾 Bon à facturer</button>` +
    `<button type="button" class="btn btn-secondary btn-sm" data-gdo="anomalies">🩺 Anomalies</button>` +
    `<span class="trf-hint gdo-hint">Double-clic sur une cellule pour modifier · Entrée = enregistrer · Échap = annuler</span></div>`;
  const head = ['CODE CHEZ LE DO', 'PRESTATION', 'DURÉE', 'PRIX TECHNICIEN (€)', 'PRIX DO (€)', 'MARGE', '']
    .map((h) => (h ? `<th>${h}</th>` : '<th><span class="sr-only">Retirer</span></th>'))
    .join('');
  const body = rows.length
    ? rows.map(rowHtml).join('')
    : `<tr><td colspan="7" class="trf-empty">Aucune prestation pour ce donneur d'ordre — ajoute la première ci-dessous.</td></tr>`;
  // Drawn even when the party has no rows, since it is the way to add the first one. Its cells
  // span 1 + 2 + 1 + 1 + 2 = 7 columns, like the header, and `gdoAdd` reads its fields by their
  // ids.
  const foot =
    `<tr class="gdo-foot"><td><input type="text" id="gdo-new-code" class="form-input" placeholder="Code DO (option)" aria-label="Code chez le DO"></td>` +
    `<td colspan="2"><select id="gdo-new-type" class="form-select" data-no-custom="1" aria-label="Prestation à ajouter"><option value="">— Prestation à ajouter —</option>` +
    offered.map((t) => `<option value="${t.id}">${escHtml(t.label)}</option>`).join('') +
    `</select></td><td><input type="text" inputmode="decimal" id="gdo-new-pa" class="form-input" placeholder="Prix tech" aria-label="Prix technicien"></td>` +
    `<td><input type="text" inputmode="decimal" id="gdo-new-ps" class="form-input" placeholder="Prix DO" aria-label="Prix DO"></td>` +
    `<td colspan="2"><button type="button" class="btn btn-primary btn-sm" data-gdo="add">+ Ajouter</button></td></tr>`;
  c.innerHTML = `<div class="gdo-grid">${toolbar}<div class="trf-scroll"><table class="trf-table gdo-table" id="gdo-table"><thead><tr>${head}</tr></thead><tbody>${body}</tbody><tfoot>${foot}</tfoot></table></div></div>`;
  // Must follow the assignment of `innerHTML`, which would otherwise erase the switch.
  gdoInjectSwitch('do');
}

/**
 * These names serve both as `data-gdo-field` values and as property names of a tariff row, so the
 * three uses must stay the same.
 */
type Field = 'code_externe' | 'prix_achat' | 'prix_session';

/**
 * Replaces the text of a cell by an input and ends in one of three ways: Enter or blur saves,
 * Escape drops the change. The saving and the Escape path end with a redraw, which removes the
 * input.
 */
export function gdoStartEdit(cell: HTMLElement): void {
  // A double-click inside the open input also reaches the cell. Without this test it would throw
  // away the text being typed.
  if (cell.querySelector('input')) return;
  // With no enclosing row this gives NaN, which equals no id, so the function stops below without
  // touching the cell.
  const id = Number(cell.closest<HTMLElement>('tr[data-tarif-id]')?.dataset.tarifId);
  const row = GrilleDo.tarifs.find((t) => t.id === id);
  const field = cell.dataset.gdoField as Field | undefined;
  if (!row || !field) return;
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'form-input gdo-cell-input';
  input.setAttribute('aria-label', field === 'code_externe' ? 'Code chez le DO' : field === 'prix_achat' ? 'Prix technicien' : 'Prix DO');
  if (field === 'code_externe') input.value = row.code_externe ?? '';
  else {
    input.inputMode = 'decimal';
    const v = row[field];
    input.value = v === null || v === undefined ? '' : fix2(v);
  }
  cell.textContent = '';
  cell.appendChild(input);
  input.focus();
  input.select();
  // Shared by the three ways out, so that an edit ends once.
  let done = false;
  const save = async () => {
    if (done) return;
    const typed = input.value.trim();
    let value: number | string | null = typed;
    if (field !== 'code_externe') {
      const read = readFrenchNumber(typed);
      // A negative amount is refused like an unreadable one. `done` is still false here, so the
      // input stays open and the next Enter or blur tries again.
      if (read.kind === 'unreadable' || (read.kind === 'number' && read.value < 0)) {
        toast(`Prix illisible : « ${typed} »`, 'error');
        input.focus();
        return;
      }
      // An emptied field clears the price: it becomes null, not 0.
      value = read.kind === 'number' ? roundCents(read.value) : null;
    }
    // Set before the request, not after it. Enter is followed by a blur when the redraw removes
    // the input, and that blur would otherwise send the same update again.
    done = true;
    // The two fields not being edited are sent with their present values.
    const next = {
      id: row.id,
      prix_achat: field === 'prix_achat' ? (value as number | null) : (row.prix_achat ?? null),
      prix_session: field === 'prix_session' ? (value as number | null) : (row.prix_session ?? null),
      code_externe: field === 'code_externe' ? String(value) : (row.code_externe ?? ''),
    };
    try {
      await updateTarif(next);
      // The row in memory is changed only once the server has accepted. It is the object held in
      // `GrilleDo.tarifs`, so the redraw shows the new values without a reload.
      row.prix_achat = next.prix_achat;
      row.prix_session = next.prix_session;
      row.code_externe = next.code_externe || null;
      toast('Tarif enregistré ✓', 'success');
    } catch (e) {
      toast(`Erreur : ${errText(e)}`, 'error');
    }
    // Reached after a failure too: the redraw from the unchanged row then puts the old value back.
    renderGrilleParDo();
  };
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void save();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Comes before the redraw because removing a focused input can fire a blur, which would save
      // the text that Escape is meant to drop.
      done = true;
      renderGrilleParDo();
    }
  });
  // Leaving the cell by mouse or Tab saves as Enter does.
  input.addEventListener('blur', () => void save());
}

/** A price field of the foot line: empty is no price; what reads no amount is refused. */
function footPrice(id: string, what: string): number | null | false {
  // Has three outcomes: a number, null for an empty field, and false after a refusal already
  // reported by a toast. Callers must compare with `=== false`, since null and 0 are falsy as
  // well.
  const typed = (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  const read = readFrenchNumber(typed);
  if (read.kind === 'empty') return null;
  if (read.kind === 'unreadable' || read.value < 0) {
    toast(`${what} illisible : « ${typed.trim()} »`, 'error');
    return false;
  }
  return roundCents(read.value);
}

export async function gdoAdd(): Promise<void> {
  const typeId = (document.getElementById('gdo-new-type') as HTMLSelectElement | null)?.value ?? '';
  if (!typeId) {
    toast('Choisis la prestation à ajouter.', 'warn');
    return;
  }
  // Both prices are read before either is judged, so two bad entries give two messages at once.
  const pa = footPrice('gdo-new-pa', 'Prix technicien');
  const ps = footPrice('gdo-new-ps', 'Prix DO');
  if (pa === false || ps === false) return;
  // The party's price is required, while the technician's may stay empty. A typed 0 passes,
  // because only null is refused.
  if (ps === null) {
    toast('Indique le prix DO.', 'warn');
    return;
  }
  const code = ((document.getElementById('gdo-new-code') as HTMLInputElement | null)?.value ?? '').trim();
  try {
    // `user_id` is null so that the row is a standard one; the filter in `loadGrilleParDo` would
    // keep a technician's row out of this grid.
    await saveTarif({ inter_type_id: typeId, donneur_id: GrilleDo.donneurId, user_id: null, prix_achat: pa, prix_session: ps, code_externe: code || null });
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
    // Returns without a redraw, so the values typed in the foot line are still there for another
    // try.
    return;
  }
  toast('Prestation ajoutée ✓', 'success');
  // Reloads from the server rather than adding the row in memory, because editing and deleting
  // need the id it was given.
  await loadGrilleParDo();
}

/**
 * The id arrives as the text of a data attribute, or undefined outside a row. `Number` turns the
 * latter into NaN, which matches nothing, so the call ends quietly.
 */
export async function gdoDelete(id: unknown): Promise<void> {
  const row = GrilleDo.tarifs.find((t) => t.id === Number(id));
  if (!row) return;
  if (!window.confirm(`Retirer « ${row.type_label ?? ''} » de la grille ${row.donneur_name ?? ''} ?`)) return;
  try {
    await deleteTarif(row.id);
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
    return;
  }
  toast('Prestation retirée', 'success');
  await loadGrilleParDo();
}

/** The normalised form of a label or a code. */
export const _gdoNorm = gdoNorm;
/** A pasted amount: the number, or null when the cell holds none. */
export const _gdoPrix = (v: unknown): number | null => {
  // Neither rounds nor refuses a negative amount, unlike the price fields of the grid. Empty and
  // unreadable cells both give null.
  const r = readFrenchNumber(v);
  return r.kind === 'number' ? r.value : null;
};

function onClick(e: Event): void {
  const t = e.target as Element;
  const act = t.closest<HTMLElement>('[data-gdo]')?.dataset.gdo;
  // The history tick is left to `onChange`, where its new state is read.
  if (!act || act === 'histo') return;
  if (act === 'vue-do') {
    // A click on the mode already shown does nothing, which spares a reload.
    if (!vueDo) void grilleVueDo();
  } else if (act === 'vue-articles') {
    if (vueDo) grilleVueArticles();
  } else if (act === 'add') void gdoAdd();
  else if (act === 'delete') void gdoDelete(t.closest<HTMLElement>('tr[data-tarif-id]')?.dataset.tarifId);
  else if (act === 'import') tariffLinks.gdoImportOpen();
  else if (act === 'baf') tariffLinks.gdoBafOpen();
  else if (act === 'anomalies') tariffLinks.gdoAnomalies();
}

/**
 * Both cases redraw from the rows in memory. Fields of the foot line and cell editors also send
 * change events here, and they match neither test.
 */
function onChange(e: Event): void {
  const t = e.target as HTMLInputElement;
  if (t.id === 'gdo-donneur') {
    GrilleDo.donneurId = t.value;
    renderGrilleParDo();
  } else if (t.dataset.gdo === 'histo') {
    GrilleDo.histo = t.checked;
    renderGrilleParDo();
  }
}

function onDblClick(e: Event): void {
  const cell = (e.target as Element).closest<HTMLElement>('td[data-gdo-field]');
  if (cell) gdoStartEdit(cell);
}

function onKey(e: KeyboardEvent): void {
  // The keyboard's way into a cell: Enter on the focused cell.
  if (e.key !== 'Enter') return;
  // The target must be the cell itself. Enter typed in an open editor has the input as its target
  // and is left to the input's own listener.
  const cell = e.target as HTMLElement;
  if (cell.matches?.('td[data-gdo-field]')) {
    e.preventDefault();
    gdoStartEdit(cell);
  }
}

/** Listens on the grid's container once; the article grid listens to its own marks beside. */
export function bindGrilleDo(c: HTMLElement): void {
  // This marker is separate from the one the article grid uses, because both sets of listeners
  // live on the same container. Each reacts to its own data attributes, so a click is handled by
  // one of them.
  if (c.dataset.gdoBound) return;
  c.dataset.gdoBound = '1';
  c.addEventListener('click', onClick);
  c.addEventListener('change', onChange);
  c.addEventListener('dblclick', onDblClick);
  c.addEventListener('keydown', onKey);
}

// Filled in when the module loads. The article grid tests that `loadGrilleParDo` is set before
// handing its load over, and calls `gdoInjectSwitch` after each redraw.
tariffLinks.loadGrilleParDo = loadGrilleParDo;
tariffLinks.gdoInjectSwitch = gdoInjectSwitch;
