/**
 * The dialog « Prix à valider », the same on the desktop and the phone: each page hands it its own
 * calls (its typed client, its own session) and its way of opening a sheet. The server says what
 * a user sees, each item's state and what he may do; the page only filters and sorts.
 */
import { escHtml } from '../../shared/html';
import { frenchDay } from '../../shared/calendar';
import type { PrixEtat, PrixToValidateAnswer, PrixValidationItem } from '../../shared/price-validation';
import type { PrixPage } from './prix-page';
import css from './prix-validation.css' with { type: 'text' };
import { exportPendingCsv, openMailPanel } from './prix-admin';
import { DECIMAL_INPUT, unreadableAmong } from '../core/decimal-field';
import { frenchNumberOr } from '../../shared/french-number';
import { centsOf, euroText } from '../../shared/money';

export type { PrixPage };

export type PvSort = 'date_desc' | 'date_asc' | 'montant_desc' | 'montant_asc' | 'tech';
export interface PvFilters {
  search: string;
  techs: string[];
  donneur: string;
  etats: PrixEtat[];
  sort: PvSort;
}

/**
 * A function rather than a constant, because readControls changes the filters object in place: a
 * shared object would lose its defaults. Validated items are left out, so the list opens on what
 * still needs attention.
 */
export const _pvDefaults = (): PvFilters => ({ search: '', techs: [], donneur: '', etats: ['a_valider', 'a_revalider', 'bloque'], sort: 'date_desc' });

/**
 * The order is that of the checkboxes. The first character of each label also serves as the row's
 * icon in rowHtml, so a label must keep its symbol in front.
 */
export const ETATS: readonly { etat: PrixEtat; label: string; tint: string }[] = [
  { etat: 'a_valider', label: '🟡 À valider', tint: '#FFFBEB' },
  { etat: 'a_revalider', label: '🟠 À re-valider', tint: '#FFF7ED' },
  { etat: 'bloque', label: '🔴 Bloqués', tint: '#FEF2F2' },
  { etat: 'valide', label: '🟢 Validés', tint: '#F0FDF4' },
];
const etatInfo = (e: string) => ETATS.find((x) => x.etat === e);

/**
 * State shared by the whole module. The page is set by installPrixValidation. The filters survive
 * closing, so a reopened dialog finds them again. The data is the last payload, which lets a
 * filter change redraw without a request.
 */
let page: PrixPage | null = null;
let _pvFilters: PvFilters | null = null;
let _pvData: PrixToValidateAnswer | null = null;
let searchTimer: ReturnType<typeof setTimeout> | undefined;

/** Amounts as "85,50 €"; none is "—". */
export function pvEuros(v: unknown): string {
  // Empty text has to be caught here: Number('') is 0 and would be shown as a real amount.
  if (v === null || v === undefined || v === '') return '—';
  const n = Number(v);
  return Number.isFinite(n) ? euroText(centsOf(n)) : '—';
}

const failText = (err: unknown) => (err instanceof Error ? err.message : String(err)) || 'Erreur';

/** The items shown by `f`, in its order; equal items keep the server's order. */
export function filterItems(items: readonly PrixValidationItem[], f: PvFilters): PrixValidationItem[] {
  // Empty technicians, donneur or search let everything through, but an empty list of states lets
  // nothing through. The search ignores case and looks in the reference, client and type joined by
  // spaces.
  const q = f.search.trim().toLowerCase();
  const out = items.filter(
    (i) =>
      f.etats.includes(i.etat) &&
      (!f.techs.length || f.techs.includes(i.tech)) &&
      (!f.donneur || i.donneur === f.donneur) &&
      (!q || `${i.ref} ${i.client} ${i.type}`.toLowerCase().includes(q)),
  );
  // A missing price counts as 0: it comes last in descending order and first in ascending order.
  const price = (i: PrixValidationItem) => Number(i.prix_achat) || 0;
  const byDateDesc = (a: PrixValidationItem, b: PrixValidationItem) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0);
  // "date_desc" has no entry: it falls back to byDateDesc below, as would an unknown sort value.
  // Sorting by technician puts the latest date first within each name.
  const cmp: Record<string, (a: PrixValidationItem, b: PrixValidationItem) => number> = {
    montant_desc: (a, b) => price(b) - price(a),
    montant_asc: (a, b) => price(a) - price(b),
    date_asc: (a, b) => -byDateDesc(a, b),
    tech: (a, b) => a.tech.localeCompare(b.tech) || byDateDesc(a, b),
  };
  return out.sort(cmp[f.sort] ?? byDateDesc);
}

/**
 * Used both for the count on the bulk button and for the ids that are sent, so the two agree.
 */
const validatable = (i: PrixValidationItem) => i.can_validate && i.etat !== 'valide';

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function addStyle(): void {
  // The style element stays in the page when the dialog closes; its id prevents a second copy at
  // the next opening.
  if ($('qv-pv-style')) return;
  const style = document.createElement('style');
  style.id = 'qv-pv-style';
  style.textContent = css;
  document.head.appendChild(style);
}

/** Opens the dialog; nothing while it is open. */
export function qvOpenPrixValidation(): void {
  // The element's presence is the only record that the dialog is open; close simply removes it.
  if ($('qv-pv-modal')) return;
  addStyle();
  const ov = document.createElement('div');
  ov.id = 'qv-pv-modal';
  ov.className = `qv-pv-ov${window.innerWidth <= 767 ? ' is-sheet' : ''}`;
  ov.innerHTML = `<div class="qv-pv-box" role="dialog" aria-modal="true" aria-labelledby="qv-pv-title">
    <div class="qv-pv-grab" aria-hidden="true"></div>
    <div class="qv-pv-head"><h2 id="qv-pv-title">💶 Prix à valider</h2><button type="button" class="qv-pv-x" data-pv="close" aria-label="Fermer">×</button></div>
    <p class="qv-pv-intro">Valide le prix que <b>tu touches</b> pour chaque intervention. Le jour de l’import du BDC, tout ce qui est validé passe au vert.</p>
    <div id="qv-pv-body" class="qv-pv-body"><div class="qv-pv-spin" role="status">Chargement…</div></div>
  </div>`;
  // The listeners sit on the overlay because render and renderList replace the content below it.
  // Elements drawn later need no listener of their own.
  ov.addEventListener('click', onClick);
  ov.addEventListener('change', onChange);
  ov.addEventListener('input', onInput);
  ov.addEventListener('keydown', onKey);
  // Added to the document before loading, since load finds the body by id and does nothing without
  // it.
  document.body.appendChild(ov);
  void load();
}

function close(): void {
  $('qv-pv-modal')?.remove();
}

/**
 * Used at opening and after each validation or price change. With the dialog closed it returns
 * without a request, so callers need not check.
 */
export async function load(): Promise<void> {
  const body = $('qv-pv-body');
  if (!body || !page) return;
  try {
    const payload = await page.load();
    render(body, payload);
  } catch (err) {
    // Looked up again because the dialog may have been closed, or closed and reopened, while the
    // call was pending.
    const b = $('qv-pv-body');
    if (b) b.innerHTML = `<div class="qv-pv-err" role="alert">❌ ${escHtml(failText(err))}</div>`;
  }
}

function options(values: readonly string[], chosen: (v: string) => boolean): string {
  return values.map((v) => `<option value="${escHtml(v)}"${chosen(v) ? ' selected' : ''}>${escHtml(v)}</option>`).join('');
}

/**
 * Rebuilds the whole body: tiles, filters and an empty list. The controls are drawn from the
 * stored filters, so a reload after a validation keeps the user's choices.
 */
export function render(body: HTMLElement, payload: PrixToValidateAnswer): void {
  _pvData = payload;
  _pvFilters ??= _pvDefaults();
  const f = _pvFilters;
  const items = payload.items ?? [];
  // Lists each name once, without empty ones: Zoé, Ana, Zoé and '' give Ana, Zoé. The comparison
  // is by character code, so capitals come before lower case.
  const distinct = (k: 'tech' | 'donneur') => [...new Set(items.map((i) => i[k]).filter(Boolean))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // Without a summary the tiles show 0, as Number(undefined) is NaN and falls back to 0.
  const s = payload.summary ?? ({} as Partial<PrixToValidateAnswer['summary']>);
  const tile = (cls: string, n: unknown, label: string) => `<div class="qv-pv-tile ${cls}"><b>${Number(n) || 0}</b><span>${label}</span></div>`;
  const sorts: [string, string][] = [
    ['date_desc', 'Date ↓ (récent)'],
    ['date_asc', 'Date ↑ (ancien)'],
    ['montant_desc', 'Prix ↓'],
    ['montant_asc', 'Prix ↑'],
    ['tech', 'Technicien A-Z'],
  ];
  const boxes = ETATS.map(
    (e) => `<label class="qv-pv-chk"><input type="checkbox" data-pv-etat="${e.etat}"${f.etats.includes(e.etat) ? ' checked' : ''}> ${e.label}</label>`,
  ).join('');
  body.innerHTML = `<div class="qv-pv-tiles">
      ${tile('t-total', s.total, 'Total')}${tile('t-ok', s.valide, '🟢 Validés')}${tile('t-todo', s.a_valider, '🟡 À valider')}${tile('t-redo', s.a_revalider, '🟠 À re-valider')}${tile('t-ko', s.bloque, '🔴 Bloqués')}
    </div>
    <div class="qv-pv-filters">
      <label>RECHERCHE (OT / client)<input type="search" id="qv-pv-search" placeholder="ex: CPE1361… ou VIVUZIR" value="${escHtml(f.search)}"></label>
      <label>TECHNICIEN(S) — Ctrl/⌘ = multi<select id="qv-pv-techs" multiple size="3">${options(distinct('tech'), (v) => f.techs.includes(v))}</select></label>
      <label>DONNEUR D'ORDRE<select id="qv-pv-donneur"><option value="">— tous —</option>${options(distinct('donneur'), (v) => v === f.donneur)}</select></label>
      <label>TRI<select id="qv-pv-sort">${sorts.map(([v, l]) => `<option value="${v}"${f.sort === v ? ' selected' : ''}>${l}</option>`).join('')}</select></label>
    </div>
    <div class="qv-pv-etats"><span>AFFICHER :</span>${boxes}<button type="button" class="qv-pv-btn" data-pv="reset">↺ Réinitialiser</button></div>
    ${
      payload.is_admin
        ? `<div class="qv-pv-admin"><button type="button" class="qv-pv-btn" data-pv="csv">⬇ Exporter CSV (à valider)</button><button type="button" class="qv-pv-btn" data-pv="mails">✉️ Préparer les mails de validation</button></div>`
        : ''
    }
    <div id="qv-pv-list"></div>`;
  // Must follow the innerHTML above, which creates the list element this call fills.
  renderList();
}

function rowHtml(i: PrixValidationItem, isAdmin: boolean): string {
  const info = etatInfo(i.etat);
  // Spreading splits the label by code point. The coloured circles take two UTF-16 units, so
  // label[0] would give half a character.
  const icon = info ? `${[...info.label][0]} ` : '';
  const open = page?.openSheet
    ? `<button type="button" class="qv-pv-ico" data-pv="open" data-id="${i.id}" title="Ouvrir la fiche" aria-label="Ouvrir la fiche">📂</button>`
    : '';
  let action: string;
  // The order decides: a validated row shows its mark even if can_validate is true, the validate
  // button comes before the price box, and only a user who is not an administrator sees "bloqué".
  if (i.etat === 'valide') action = '<span class="qv-pv-done">✓ validé</span>';
  else if (i.can_validate) action = `<button type="button" class="qv-pv-btn is-ok" data-pv="validate" data-id="${i.id}">✓ Valider</button>`;
  else if (isAdmin)
    action = `<input ${DECIMAL_INPUT} placeholder="prix €" class="qv-pv-price" data-pv-price="${i.id}" aria-label="Prix technicien de ${escHtml(i.ref || `#${i.id}`)}"><button type="button" class="qv-pv-ico" data-pv="set" data-id="${i.id}" title="Enregistrer le prix tech" aria-label="Enregistrer le prix tech">💾</button>`;
  else action = '<span class="qv-pv-blk">bloqué</span>';
  return `<div class="qv-pv-row" style="background:${info?.tint ?? '#FFFBEB'}" data-row="${i.id}">
    <div class="qv-pv-main">
      <div class="qv-pv-l1">${icon}<b>${escHtml(i.ref || '—')}</b> · ${escHtml(i.client.slice(0, 30))}</div>
      <div class="qv-pv-l2">${escHtml(frenchDay(i.date))} ${escHtml(i.heure)} · ${escHtml(i.tech || '—')} · ${escHtml(i.donneur)} · <b>${escHtml(pvEuros(i.prix_achat))}</b></div>
      ${i.etat !== 'valide' ? `<div class="qv-pv-l3">${escHtml(i.motif)}</div>` : ''}
    </div>
    <div class="qv-pv-act">${open}${action}</div>
  </div>`;
}

/**
 * Rewrites the list alone and leaves the controls untouched, so the search field keeps its focus
 * and caret while someone types.
 */
export function renderList(): void {
  const list = $('qv-pv-list');
  if (!list || !_pvData || !_pvFilters) return;
  const shown = filterItems(_pvData.items ?? [], _pvFilters);
  if (!shown.length) {
    list.innerHTML = '<p class="qv-pv-empty">Aucune intervention pour ces filtres.</p>';
    return;
  }
  // With none to validate the bulk button is absent. Its text is repeated in data-label so that
  // validateShown can restore it, count included, after a failure.
  const m = shown.filter(validatable).length;
  list.innerHTML = `<div class="qv-pv-listhead"><span>${shown.length} affichée(s)</span>${
    m
      ? `<button type="button" class="qv-pv-btn is-ok" data-pv="bulk" data-label="✓ Valider les ${m} validables affichées">✓ Valider les ${m} validables affichées</button>`
      : ''
  }</div><div class="qv-pv-rows">${shown.map((i) => rowHtml(i, _pvData?.is_admin === true)).join('')}</div>`;
}

/**
 * Copies the controls into the stored filters. It runs before renderList, which reads only those
 * filters and never the controls.
 */
function readControls(): void {
  const f = (_pvFilters ??= _pvDefaults());
  f.search = ($('qv-pv-search') as HTMLInputElement | null)?.value.trim() ?? '';
  const techs = $('qv-pv-techs') as HTMLSelectElement | null;
  f.techs = techs ? [...techs.selectedOptions].map((o) => o.value) : [];
  f.donneur = ($('qv-pv-donneur') as HTMLSelectElement | null)?.value ?? '';
  f.sort = (($('qv-pv-sort') as HTMLSelectElement | null)?.value as PvSort) || 'date_desc';
  f.etats = [...document.querySelectorAll<HTMLInputElement>('#qv-pv-modal [data-pv-etat]')].filter((b) => b.checked).map((b) => b.dataset.pvEtat as PrixEtat);
}

function onInput(e: Event): void {
  if ((e.target as HTMLElement).id !== 'qv-pv-search') return;
  clearTimeout(searchTimer);
  // Each keystroke cancels the previous timer, so a word typed quickly causes one redraw, 200 ms
  // after its last letter.
  searchTimer = setTimeout(() => {
    readControls();
    renderList();
  }, 200);
}

function onChange(e: Event): void {
  const t = e.target as HTMLElement;
  // The search field is left out, because onInput already handles it. The price boxes are left out
  // too: they save only on Enter or through their button.
  if (t.matches('#qv-pv-techs, #qv-pv-donneur, #qv-pv-sort, [data-pv-etat]')) {
    readControls();
    renderList();
  }
}

function onKey(e: KeyboardEvent): void {
  const t = e.target as HTMLElement;
  if (e.key === 'Enter' && t.dataset.pvPrice) {
    e.preventDefault();
    void _doSetPrice(Number(t.dataset.pvPrice));
  }
}

function onClick(e: MouseEvent): void {
  const ov = e.currentTarget as HTMLElement;
  // The overlay is the target only for a click beside the box, which closes the dialog.
  if (e.target === ov) {
    close();
    return;
  }
  // Goes up from the element clicked to the nearest one carrying an action; clicks on plain text
  // find none.
  const el = (e.target as HTMLElement).closest<HTMLElement>('[data-pv]');
  if (!el) return;
  // NaN for buttons without a data-id, such as close or reset; only validate, set and open use it,
  // and rowHtml gives them one.
  const id = Number(el.dataset.id);
  switch (el.dataset.pv) {
    case 'close':
      close();
      return;
    case 'reset':
      _pvFilters = _pvDefaults();
      // A full render, not renderList, because the controls must also go back to their defaults.
      // The data is reused without a request.
      if (_pvData) render($('qv-pv-body') as HTMLElement, _pvData);
      return;
    case 'validate':
      return void validateOne(el as HTMLButtonElement, id);
    case 'bulk':
      return void validateShown(el as HTMLButtonElement);
    case 'set':
      return void _doSetPrice(id);
    case 'open':
      try {
        page?.openSheet?.(id);
      } catch {
        alert('Fiche non ouvrable ici');
      }
      return;
    case 'csv':
      exportPendingCsv(_pvData?.items ?? [], page);
      return;
    case 'mails':
      if (page) openMailPanel(page);
      return;
  }
}

/**
 * The button is disabled while waiting, so a double click sends one request. It is restored only
 * on failure, since a success reloads and redraws the row.
 */
async function validateOne(btn: HTMLButtonElement, id: number): Promise<void> {
  btn.disabled = true;
  btn.textContent = '⏳';
  try {
    await page?.validate(id);
  } catch (err) {
    btn.disabled = false;
    btn.textContent = '✓ Valider';
    alert(`❌ ${failText(err)}`);
    return;
  }
  await load();
}

async function validateShown(btn: HTMLButtonElement): Promise<void> {
  if (!_pvData || !_pvFilters) return;
  // The ids are worked out again with the same filter and test as the displayed count, so a row
  // hidden by the filters is not sent.
  const ids = filterItems(_pvData.items ?? [], _pvFilters)
    .filter(validatable)
    .map((i) => i.id);
  if (!ids.length || !confirm(`Valider ${ids.length} intervention(s) ?`)) return;
  btn.disabled = true;
  btn.textContent = '⏳ Validation…';
  let answer: { validated: number } | null | undefined;
  try {
    answer = await page?.validateBulk(ids);
  } catch (err) {
    btn.disabled = false;
    btn.textContent = btn.dataset.label ?? '';
    alert(`❌ ${failText(err)}`);
    return;
  }
  // The number is the one the server answers, not the number of ids sent; without an answer the
  // message gives no count.
  page?.toast?.(answer ? `${answer.validated} prix validé(s)` : 'Validé');
  await load();
}

/**
 * Reached from the save button and from Enter in the box, so it finds both elements by the item's
 * id instead of relying on the event.
 */
export async function _doSetPrice(id: number): Promise<void> {
  const box = document.querySelector<HTMLInputElement>(`#qv-pv-modal [data-pv-price="${id}"]`);
  const btn = document.querySelector<HTMLButtonElement>(`#qv-pv-modal [data-pv="set"][data-id="${id}"]`);
  const refusal = unreadableAmong([[box?.value, box?.getAttribute('aria-label') ?? 'Prix technicien']]);
  if (refusal) {
    alert(refusal);
    box?.focus();
    return;
  }
  // NaN as the fallback lets the next test refuse a box without a number. "92,5" gives 92.5 and is
  // sent; "0" is a number but is refused for not being above zero.
  const v = frenchNumberOr(box?.value, Number.NaN);
  if (!Number.isFinite(v) || v <= 0) {
    alert('Entre un prix > 0');
    box?.focus();
    return;
  }
  // Locked only once the value is accepted, so a refused entry leaves the button usable and the
  // typed text in place.
  if (btn) {
    btn.disabled = true;
    btn.textContent = '⏳';
  }
  try {
    await page?.setPrice(id, v);
  } catch (err) {
    if (btn) {
      btn.disabled = false;
      btn.textContent = '💾';
    }
    alert(`❌ ${failText(err)}`);
    return;
  }
  await load();
}

/** Validates one intervention's pay from its detail, then shows it again. */
export async function qvValidateInterPrix(id: number | string): Promise<void> {
  const n = Number(id);
  try {
    await page?.validate(n);
  } catch (err) {
    alert(`❌ ${failText(err)}`);
    return;
  }
  page?.toast?.('Prix validé ✓');
  try {
    page?.openSheet?.(n);
  } catch {
    // the validation is done; the sheet is only a courtesy
  }
}

/** The page's calls, then the two globals it exposes. */
export function installPrixValidation(p: PrixPage) {
  // The functions of this module read this variable when they run, so installing again redirects
  // an already open dialog to the new page's calls.
  page = p;
  console.info('[Vantoric] validation des prix prête (qvOpenPrixValidation)');
  return { qvOpenPrixValidation, qvValidateInterPrix };
}

/** Tests start from a page that never opened the dialog. */
export function resetPrixValidation(): void {
  // The next render recreates the default filters from null. The installed page is kept, so a test
  // that needs other calls must install its own.
  _pvFilters = null;
  _pvData = null;
  close();
}
