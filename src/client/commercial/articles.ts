/**
 * The article catalogue: the list by family, the side pane drawn from the loaded entry, the
 * dialog with its live margin, activation and CSV.
 */
import { vatChoices } from '../../shared/commercial';
import { ARTICLE_UNITS, type FacArticle } from '../../shared/commercial-parties';
import { addCents, centsOf, euroText } from '../../shared/money';
import { frenchNumberOr } from '../../shared/french-number';
import { toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { downloadCsv } from '../core/csv';
import { DECIMAL_INPUT, shownDecimal, typedNumber, typedOrNull } from '../core/decimal-field';
import { listArticles, saveArticle } from './api';
import { countText, fd_amt, fd_fe, fd_sortArr } from './format';
import { articlesCsv, marginPreview, rateText } from './parties-format';
import { FCA } from './parties-state';

/**
 * The type parameter is a cast, not a check: the caller vouches for the kind of element. Null
 * means the screen or the dialog is not in the page, which the callers allow for.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A field that isn't in the page reads the same as an empty one.
 */
const val = (id: string) => (el<HTMLInputElement>(id)?.value ?? '').trim();
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const MODAL_ID = 'fca-art-modal';

/**
 * Label and sort key for each column; null means the heading is not clickable. The order must
 * follow the cells built in `fca_renderArticles`, and the number of entries must match the
 * `colspan="7"` of the loading, empty and error rows.
 */
const HEADS: [string, string | null][] = [
  ['Référence', 'code'],
  ['Famille', 'famille'],
  ['Désignation', 'designation'],
  ['Prix HT', 'pu_ht'],
  ['TVA', null],
  ['Unité', null],
  ['Statut', null],
];

/**
 * Uses `on`, a const declared near the end of the module. That works because the function is
 * called only once the module has finished loading; calling it during loading would throw.
 */
function shellHtml(): string {
  return `<div class="fca-screen" data-fca="articles">
<div class="fca-toolbar">
<button type="button" class="btn btn-primary btn-sm" ${on.attrs('fca_openArticleModal', [])}>+ Nouvel article</button>
<input type="search" class="form-input" id="fca-art-search" placeholder="Rechercher code, désignation…" aria-label="Rechercher un article" ${on.attrs('fca_filterArticles', [], { on: 'input', pass: 'value' })}>
<select class="form-select" id="fca-art-famille" aria-label="Famille" ${on.attrs('fca_renderArticles', [], { on: 'change' })}><option value="">Toutes familles</option></select>
<button type="button" class="btn btn-ghost btn-sm" title="Export CSV" ${on.attrs('fca_exportArticles', [])}>↓ Export</button>
<span class="fca-count" id="fca-art-count"></span>
</div>
<div class="fca-body">
<div class="fca-table-wrap"><table class="data-table fca-table"><thead><tr>${HEADS.map(([l, k]) => (k ? `<th class="fca-sortable${k === 'pu_ht' ? ' r' : ''}" ${on.attrs('fca_sortArt', [k])}>${fd_fe(l)}</th>` : `<th>${fd_fe(l)}</th>`)).join('')}</tr></thead>
<tbody id="fca-art-tbody"><tr><td colspan="7" class="fca-loading"><span class="spinner"></span></td></tr></tbody></table></div>
<aside class="fca-pane" id="fca-art-pane" hidden></aside>
</div>
<div class="fca-statusbar" id="fca-art-sb">Chargement…</div>
</div>`;
}

/**
 * The parameter hides the module's `on` here. Going through Number lets 1 and "1" both count as
 * active.
 */
const badge = (on: unknown) => (Number(on) === 1 ? '<span class="fca-badge fca-on">Actif</span>' : '<span class="fca-badge fca-off">Inactif</span>');

/**
 * Redraws from `FCA.articles` without asking the server, so typing, sorting and changing family
 * are immediate. Text and family must both match, and both counters show the number of rows left
 * after filtering.
 */
export function fca_renderArticles(): void {
  const tbody = el('fca-art-tbody');
  if (!tbody) return;
  const q = FCA.artFilter.toLowerCase();
  const fam = el<HTMLSelectElement>('fca-art-famille')?.value ?? '';
  const rows = fd_sortArr(FCA.articles as unknown as Record<string, unknown>[], FCA.artSort, FCA.artSortAsc)
    .map((r) => r as unknown as FacArticle)
    .filter(
      (a) =>
        !q ||
        [a.code, a.designation, a.famille].some((v) =>
          String(v ?? '')
            .toLowerCase()
            .includes(q),
        ),
    )
    .filter((a) => fam === '' || a.famille === fam);
  // Ids are compared as text, so 7 and "7" match. The class has to be put back here because each
  // redraw replaces all the rows, and the highlight would otherwise be lost.
  const sel = FCA.artSel ? String(FCA.artSel.id) : null;
  tbody.innerHTML = rows.length
    ? rows
        .map((a) => {
          // Spreading the string cuts it by code point, so an emoji at the limit is not split in
          // half. The cut comes before `fd_fe`, otherwise it could fall in the middle of an
          // escaped character.
          const desc = a.description ? `<div class="fca-small">${fd_fe([...a.description].slice(0, 60).join(''))}</div>` : '';
          return `<tr class="fca-row${sel === String(a.id) ? ' fca-selected' : ''}" data-fca-id="${fd_fe(a.id)}"><td>${fd_fe(a.code)}</td><td>${a.famille ? `<span class="fca-pill">${fd_fe(a.famille)}</span>` : '—'}</td><td><strong>${fd_fe(a.designation)}</strong>${desc}</td><td class="r">${fd_fe(fd_amt(a.pu_ht))}</td><td>${fd_fe(rateText(a.taux_tva))}</td><td>${fd_fe(a.unite)}</td><td>${badge(a.actif)}</td></tr>`;
        })
        .join('')
    : '<tr><td colspan="7" class="fca-empty">Aucun article</td></tr>';
  const count = el('fca-art-count');
  if (count) count.textContent = countText(rows.length, 'résultat');
  const sb = el('fca-art-sb');
  if (sb) sb.textContent = countText(rows.length, 'article');
}

function rebuildFamilies(): void {
  const sel = el<HTMLSelectElement>('fca-art-famille');
  if (!sel) return;
  const was = sel.value;
  // Set removes duplicates and Boolean drops null and empty families. The comparison is by
  // character code, not by French alphabetical order: "Zinc" comes before "acier".
  const fams = [...new Set(FCA.articles.map((a) => a.famille).filter(Boolean))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  sel.innerHTML = `<option value="">Toutes familles</option>${fams.map((f) => `<option value="${fd_fe(f)}">${fd_fe(f)}</option>`).join('')}`;
  // Replacing the options loses the choice, so it is put back if that family still exists. If not,
  // the list returns to all families instead of filtering on a value that can no longer be seen.
  sel.value = fams.includes(was) ? was : '';
}

/**
 * Loads the list, then rebuilds the families, then draws. The order matters because the drawing
 * reads the family select, which must already hold its final value. Errors are caught here, so
 * awaiting this never rejects.
 */
export async function fca_refreshArticles(): Promise<void> {
  const search = el<HTMLInputElement>('fca-art-search')?.value ?? '';
  try {
    // The assignment happens only after a successful answer. On failure the message replaces the
    // rows, but the previous list stays in `FCA.articles`.
    FCA.articles = (await listArticles(search ? { search } : {})) ?? [];
    rebuildFamilies();
    fca_renderArticles();
  } catch (e) {
    const tbody = el('fca-art-tbody');
    if (tbody) tbody.innerHTML = `<tr><td colspan="7" class="fca-error">Erreur : ${fd_fe(errText(e))}</td></tr>`;
  }
}

export function fca_filterArticles(text?: unknown): void {
  // Called without a text, the function keeps the current filter and simply redraws.
  if (typeof text === 'string') FCA.artFilter = text;
  fca_renderArticles();
}

export function fca_sortArt(key: string): void {
  // Must run before `artSort` is changed, since it compares the clicked column with the previous
  // one. Sorted by code ascending, a click on `code` turns to descending, and a click on `pu_ht`
  // then starts ascending again.
  FCA.artSortAsc = FCA.artSort === key ? !FCA.artSortAsc : true;
  FCA.artSort = key;
  fca_renderArticles();
}

/**
 * Only the label is escaped. The second argument goes in as markup, so callers pass their values
 * through `fd_fe` first.
 */
const paneRow = (label: string, html: string) => `<div class="fca-pane-row"><span>${fd_fe(label)}</span><span>${html}</span></div>`;

/** The price including VAT: a missing price counts as 0, a missing rate as 20. */
function priceTtc(a: FacArticle): string {
  // Amounts are added in whole cents to avoid floating-point drift. A price of 12.50 gives 1250.
  const ht = centsOf(frenchNumberOr(a.pu_ht, 0));
  // A stored rate of 0 is kept as 0, since only null and undefined take the default. A plain `||`
  // would put 20 % on exempt articles.
  const r = a.taux_tva === null || a.taux_tva === undefined ? 20 : frenchNumberOr(a.taux_tva, 20);
  // `ht` is in cents and the rate in percent, so dividing by 10000 gives euros, which `centsOf`
  // turns back into cents. For 1250 at 20: 25000 / 10000 = 2.5 euros, or 250 cents, and a total of
  // 1500, that is 15 euros.
  const vat = centsOf((ht * r) / 10000);
  return euroText(addCents(ht, vat));
}

export function fca_selectArt(tr: HTMLElement | null, id: unknown): void {
  for (const r of document.querySelectorAll('#fca-art-tbody .fca-selected')) r.classList.remove('fca-selected');
  tr?.classList.add('fca-selected');
  // The id comes from a row's data attribute and is therefore text, hence the comparison as
  // strings. If no loaded article matches, the selection becomes null and the pane is left as it
  // was.
  FCA.artSel = FCA.articles.find((a) => String(a.id) === String(id)) ?? null;
  const pane = el('fca-art-pane');
  const a = FCA.artSel;
  if (!pane || !a) return;
  pane.hidden = false;
  pane.innerHTML = `<div class="fca-pane-head"><h3>${fd_fe(a.code)}</h3><button type="button" class="fd-close" aria-label="Fermer" ${on.attrs('fca_hideArtPane', [])}>✕</button></div>
<div class="fca-sec">Article</div>
${a.designation ? paneRow('Désignation', fd_fe(a.designation)) : ''}${a.famille ? paneRow('Famille', fd_fe(a.famille)) : ''}${a.description ? paneRow('Description', fd_fe(a.description)) : ''}${a.ref_ciel ? paneRow('Référence Ciel', fd_fe(a.ref_ciel)) : ''}
<div class="fca-sec">Tarif</div>
<div class="fca-pane-row"><span>Prix HT</span><strong class="fca-blue fca-big">${fd_fe(fd_amt(a.pu_ht ?? 0))}</strong></div>
${paneRow('TVA', fd_fe(rateText(a.taux_tva)))}${paneRow('Prix TTC', fd_fe(priceTtc(a)))}${a.unite ? paneRow('Unité', fd_fe(a.unite)) : ''}
<div class="fca-pane-actions"><button type="button" class="btn btn-sm" ${on.attrs('fca_openArticleModal', [a.id])}>Modifier</button>
${Number(a.actif) === 1 ? `<button type="button" class="btn btn-sm fca-btn-red" ${on.attrs('fca_toggleArticle', [a.id, 0])}>Désactiver</button>` : `<button type="button" class="btn btn-sm fca-btn-green" ${on.attrs('fca_toggleArticle', [a.id, 1])}>Réactiver</button>`}</div>`;
}

export function fca_hideArtPane(): void {
  const pane = el('fca-art-pane');
  if (pane) pane.hidden = true;
}

export async function fca_toggleArticle(id: unknown, actif: unknown): Promise<void> {
  const on = Number(actif) === 1 ? 1 : 0;
  try {
    // Only the flag travels with the id, so none of the article's other fields are in this
    // request.
    await saveArticle({ id: Number(id), actif: on });
    toast(on ? 'Article réactivé' : 'Article désactivé', 'success');
    await fca_refreshArticles();
    // The pane was drawn with the former status and the opposite button, so it is closed rather
    // than left out of date. A failed reload doesn't prevent this, because `fca_refreshArticles`
    // handles its own errors.
    fca_hideArtPane();
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

/**
 * `input` is inserted as ready-made markup, and its element must carry the same `id`, or the label
 * no longer points to it.
 */
const fld = (id: string, label: string, input: string, wide = false) =>
  `<div class="form-group${wide ? ' fca-full' : ''}"><label class="form-label" for="${id}">${fd_fe(label)}</label>${input}</div>`;

function vatOptions(rate: unknown): string {
  // A new article has no rate and starts at 20, while a stored 0 stays 0.
  const r = rate === null || rate === undefined || rate === '' ? 20 : frenchNumberOr(rate, 20);
  // The option's value keeps the dot and only its label takes the comma: 5.5 is shown as "5,5 %".
  // The match with the current rate is strict, which is why `r` is made a number first.
  return vatChoices(r)
    .map((c) => `<option value="${c}"${c === r ? ' selected' : ''}>${fd_fe(`${String(c).replace('.', ',')} %`)}</option>`)
    .join('');
}

function modalHtml(a: Partial<FacArticle>): string {
  // An empty object, as passed for a new article, or an id of 0 means creation. This changes the
  // title, the hint on the code and the initial purchase price.
  const editing = Boolean(a.id);
  const unit = a.unite && (ARTICLE_UNITS as readonly string[]).includes(a.unite) ? a.unite : 'unité';
  return `<div class="fd-modal-overlay" id="${MODAL_ID}" role="dialog" aria-modal="true" aria-labelledby="fca-am-title">
<div class="fd-modal fca-modal">
<div class="fd-modal-head fca-modal-head"><h3 id="fca-am-title">${fd_fe(editing ? `Modifier — ${a.designation ?? ''}` : 'Nouvel article')}</h3><button type="button" class="fd-close" aria-label="Fermer" ${on.attrs('fca_closeArticleModal', [])}>✕</button></div>
<div class="fd-modal-body">
<div class="fca-sep">Identification</div>
<div class="fca-grid3">
${fld('fca-a-code', 'Code *', `<input class="form-input" id="fca-a-code" value="${fd_fe(a.code ?? '')}"${editing ? '' : ' placeholder="Auto si vide"'}>`)}
${fld('fca-a-famille', 'Famille / Catégorie', `<input class="form-input" id="fca-a-famille" placeholder="ex: Prestation, Matériel" value="${fd_fe(a.famille ?? '')}">`)}
${fld('fca-a-ref', 'Réf. externe', `<input class="form-input" id="fca-a-ref" value="${fd_fe(a.ref_externe || a.ref_ciel || '')}">`)}
${fld('fca-a-designation', 'Désignation *', `<input class="form-input" id="fca-a-designation" value="${fd_fe(a.designation ?? '')}">`, true)}
${fld('fca-a-description', 'Description longue', `<textarea class="form-input" id="fca-a-description" rows="2">${fd_fe(a.description ?? '')}</textarea>`, true)}
</div>
<div class="fca-sep">Tarification</div>
<div class="fca-grid3">
${fld('fca-a-pu', 'Prix de vente HT *', `<input class="form-input" id="fca-a-pu" ${DECIMAL_INPUT} value="${fd_fe(shownDecimal(a.pu_ht ?? 0))}">`)}
${fld('fca-a-pa', "Prix d'achat HT", `<input class="form-input" id="fca-a-pa" ${DECIMAL_INPUT} value="${fd_fe(editing ? shownDecimal(a.pa_ht) : '0')}">`)}
${fld('fca-a-tva', 'Taux TVA', `<select class="form-select" id="fca-a-tva">${vatOptions(a.taux_tva)}</select>`)}
${fld('fca-a-unite', 'Unité', `<select class="form-select" id="fca-a-unite">${ARTICLE_UNITS.map((u) => `<option value="${fd_fe(u)}"${u === unit ? ' selected' : ''}>${fd_fe(u)}</option>`).join('')}</select>`)}
${fld('fca-a-remise', 'Remise max autorisée (%)', `<input class="form-input" id="fca-a-remise" ${DECIMAL_INPUT} placeholder="Aucune limite si vide" value="${fd_fe(shownDecimal(a.remise_max_pct))}">`)}
<div class="form-group"><span class="form-label">Marge brute</span><div id="fca-a-marge" class="fca-marge" aria-live="polite">—</div></div>
</div>
</div>
<div class="fd-modal-foot"><button type="button" class="btn btn-ghost" ${on.attrs('fca_closeArticleModal', [])}>Annuler</button><button type="button" class="btn btn-primary" id="fca-a-save" ${on.attrs('fca_saveArticle', [a.id ?? 0])}>💾 Enregistrer</button></div>
</div></div>`;
}

/**
 * Reads the fields as they are being typed. Whatever `typedOrNull` gives null for counts as 0
 * instead of raising an error, since an unfinished number is normal here; the strict reading waits
 * for the save.
 */
export function fca_updateMarge(): void {
  const out = el('fca-a-marge');
  if (!out) return;
  const m = marginPreview(typedOrNull(val('fca-a-pu')) ?? 0, typedOrNull(val('fca-a-pa')) ?? 0);
  out.textContent = m ? m.text : '—';
  out.className = `fca-marge fca-marge-${m ? m.tone : 'none'}`;
}

export function fca_closeArticleModal(): void {
  el(MODAL_ID)?.remove();
}

export function fca_openArticleModal(id?: unknown): void {
  // The toolbar button passes no id, which gives NaN. `NaN > 0` is false, so the form opens blank.
  const n = Number(id);
  const a = n > 0 ? FCA.articles.find((x) => String(x.id) === String(id)) : undefined;
  // The fields are found by id, so an earlier dialog has to go first; with two in the page, the
  // lookups would return the old one's fields.
  fca_closeArticleModal();
  document.body.insertAdjacentHTML('beforeend', modalHtml(a ?? {}));
  const m = el(MODAL_ID);
  if (!m) return;
  // The dialog is appended to the body, outside the panel wired by `gc_loadArticles`, so its
  // buttons need their own wiring at each opening.
  on.wire(m);
  m.addEventListener('click', (ev) => {
    // Clicks inside the dialog bubble up to the overlay too, but with another target. Only a click
    // on the backdrop itself closes.
    if (ev.target === m) fca_closeArticleModal();
  });
  for (const f of ['fca-a-pu', 'fca-a-pa']) el(f)?.addEventListener('input', fca_updateMarge);
  // Draws the first margin, before anything is typed. If the dialog is closed within the 50 ms,
  // the function finds no output element and returns.
  setTimeout(fca_updateMarge, 50);
}

/**
 * Checks everything before sending: first the designation, then the three numbers. Any failure
 * shows a warning and leaves the dialog open with its contents intact.
 */
export async function fca_saveArticle(id: unknown): Promise<void> {
  const designation = el<HTMLInputElement>('fca-a-designation')?.value ?? '';
  if (!designation.trim()) {
    toast('Désignation requise', 'warn');
    return;
  }
  let pu: number | null;
  let pa: number | null;
  let remise: number | null;
  // `typedNumber` throws on an entry it refuses, with the label passed so the message can name the
  // field. The first bad field stops the reading, so errors are reported one at a time.
  try {
    pu = typedNumber(val('fca-a-pu'), 'Prix de vente HT');
    pa = typedNumber(val('fca-a-pa'), "Prix d'achat HT");
    remise = typedNumber(val('fca-a-remise'), 'Remise max autorisée');
  } catch (e) {
    toast(errText(e), 'warn');
    return;
  }
  const editing = Number(id) > 0;
  // Only a new article is sent with `actif`; an edit leaves it out, and the status changes through
  // `fca_toggleArticle`. An empty sale price becomes 0, whereas an empty purchase price or maximum
  // discount is sent as null, which keeps "not given" apart from a real 0.
  const body = {
    ...(editing ? { id: Number(id) } : { actif: 1 }),
    code: val('fca-a-code'),
    famille: val('fca-a-famille'),
    ref_ciel: val('fca-a-ref'),
    designation,
    description: el<HTMLTextAreaElement>('fca-a-description')?.value ?? '',
    pu_ht: pu ?? 0,
    pa_ht: pa,
    taux_tva: frenchNumberOr(val('fca-a-tva'), 20),
    unite: val('fca-a-unite') || 'unité',
    remise_max_pct: remise,
    entreprise_id: null,
  };
  const btn = el<HTMLButtonElement>('fca-a-save');
  // Blocked before the request so that a double click doesn't create the article twice. It is
  // enabled again only on failure, because success removes the dialog along with its button.
  if (btn) btn.disabled = true;
  try {
    await saveArticle(body);
    fca_closeArticleModal();
    toast(editing ? 'Article mis à jour' : 'Article créé', 'success');
    await fca_refreshArticles();
  } catch (e) {
    if (btn) btn.disabled = false;
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

export function fca_exportArticles(): void {
  // Passes the whole loaded list, not the rows on screen. With 40 articles loaded and 5 left by
  // the family choice, all 40 are exported.
  downloadCsv('articles', articlesCsv(FCA.articles));
  toast('Export articles téléchargé', 'success');
}

/**
 * The names given to `on.attrs` in the markup must appear in this table. Row selection and the
 * margin are absent because they are attached with ordinary listeners.
 */
const on = viewCalls({
  fca_openArticleModal,
  fca_closeArticleModal,
  fca_saveArticle,
  fca_filterArticles,
  fca_renderArticles,
  fca_sortArt,
  fca_exportArticles,
  fca_hideArtPane,
  fca_toggleArticle,
});

export function gc_loadArticles(): Promise<void> | undefined {
  const panel = el('factu-articles-content');
  if (!panel) return undefined;
  // On a return to the tab the screen is already there, so only the data is reloaded. Rebuilding
  // would lose the search text and the family chosen.
  if (panel.querySelector('[data-fca="articles"]')) return fca_refreshArticles();
  panel.innerHTML = shellHtml();
  on.wire(panel);
  const tbody = el('fca-art-tbody');
  // One listener on the table body serves every row and survives redraws, which replace the rows
  // but not the body. The loading, empty and error rows have no `data-fca-id`, so clicks on them
  // are ignored.
  tbody?.addEventListener('click', (ev) => {
    const tr = (ev.target as HTMLElement).closest<HTMLElement>('tr[data-fca-id]');
    if (tr) fca_selectArt(tr, tr.dataset.fcaId);
  });
  // A browser sends the click events before the double click, so the article is already selected
  // and its pane open when the dialog appears.
  tbody?.addEventListener('dblclick', (ev) => {
    const tr = (ev.target as HTMLElement).closest<HTMLElement>('tr[data-fca-id]');
    if (tr) fca_openArticleModal(tr.dataset.fcaId);
  });
  return fca_refreshArticles();
}
