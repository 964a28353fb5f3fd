/** The "Prospects" section: the loaded list, its three segments, its column filters, sort and ticks. */
import type { ProspectRow } from '../../shared/prospection';
import { listProspects as fetchList } from './api';
import { act, badge, esc, scoreBar, webLink } from './draw';
import { COL_FILTERS, type ColFilter, filterProspects, nextSort, type SortKey, sortProspects } from './list-model';
import { render } from './nav';
import { PROSP, type StatusFilter } from './state';

// Only the newest load draws: a segment chosen quickly after another never shows the older answer.
let loadSeq = 0;

/**
 * Asks the server for the page described by PROSP.filter and PROSP.page. A failed request keeps
 * the rows already held but still redraws.
 */
export async function loadProspects(): Promise<void> {
  // The number is taken before the await. If two calls take 1 and 2 and answer 1 arrives last, 1
  // no longer equals loadSeq and that answer is dropped.
  const seq = ++loadSeq;
  const f = PROSP.filter;
  try {
    // Pages count from zero: with a page size of 50, page 2 asks for offset 100.
    const out = await fetchList({
      status: f.status,
      search: f.search,
      min_score: f.min_score,
      sort: f.sort,
      dir: f.dir,
      limit: PROSP.pageSize,
      offset: PROSP.page * PROSP.pageSize,
    });
    if (seq !== loadSeq) return;
    PROSP.data.prospects = out.prospects;
  } catch {
    // An outdated failure must stay silent too, because the newer call does its own drawing.
    if (seq !== loadSeq) return;
  }
  render();
}

/** After a job: every status, the server's own defaults for the rest. */
export async function reloadAfterJob(): Promise<void> {
  // Shares the counter with loadProspects, so a filtered load still under way cannot overwrite
  // this full list, nor the reverse.
  const seq = ++loadSeq;
  try {
    const out = await fetchList({ status: 'all' });
    if (seq === loadSeq) PROSP.data.prospects = out.prospects;
  } catch {
    // The list stays as it was.
  }
  if (seq === loadSeq) render();
}

/**
 * The status is stored before the load starts, since loadProspects reads the filter synchronously.
 * The immediate render then shows the chosen segment as pressed over the old rows until the answer
 * redraws them.
 */
export function setStatusFilter(value: string): void {
  // The filter buttons offer only the statuses.
  PROSP.filter.status = value as StatusFilter;
  void loadProspects();
  render();
}

/**
 * Goes back to the first page, as the old offset could lie past the end of a narrower result.
 */
export function applyFilter(): void {
  PROSP.page = 0;
  void loadProspects();
}

/**
 * Both steps return new arrays, so PROSP.data.prospects keeps the server's order, which the sort
 * uses to settle ties.
 */
export const displayed = (): ProspectRow[] => sortProspects(filterProspects(PROSP.data.prospects, PROSP.colFilters), PROSP.colSort);

/**
 * Each entry holds the label, the hover text and the action name given to act(). An empty hover
 * text leaves out the title attribute.
 */
const TOOLBAR: [string, string, string][] = [
  ['🏢 Agences locales', 'Agences locales de Circet, Solutions 30, Varovuzu, Axians, Eiffage Énergie', 'searchBranches'],
  ['🔤 Par mot-clé', 'Toutes les sociétés FR contenant un mot-clé (ex: telecom, fibre, réseau)', 'searchKeyword'],
  ['📥 Export CSV', 'Télécharger la liste en CSV', 'exportCsv'],
  ['📨 Extraire depuis BB', 'Extrait les DO secondaires + contrats mentionnés dans les interventions Verozirezi', 'extractFromBb'],
  ['🧬 Similaires par APE', 'Trouve les sociétés FR avec les mêmes codes APE que des sociétés de référence', 'findSimilar'],
  ['🔎 Rechercher', "Saisir un nom d'entreprise → recherche web + enrichissement auto", 'lookupProspect'],
  ['📧 Lancer prospection', "Envoie l'email de prospection (template step 1) aux prospects cochés", 'runOutreachSelected'],
  ['📁 Ajouter à une campagne', 'Ajoute les prospects cochés à une campagne (existante ou nouvelle)', 'assignToCampaign'],
  ['✨ Enrichir sélection', "Enrichit (email/tél) les prospects cochés via le service d'enrichissement", 'enrichSelected'],
  [
    '💎 Enrichir (Dropcontact)',
    'Enrichit via Dropcontact : email nominatif vérifié + LinkedIn + SIRET (consomme 1 crédit par prospect)',
    'enrichDropcontactSelected',
  ],
  ['⚡ Enrichir tous', "Enrichit les 30 meilleurs prospects sans email — attention au quota d'enrichissement", 'enrichAll'],
  ['📥 Scanner réponses', 'Détecte les réponses email reçues des prospects contactés', 'scanReplies'],
  ['+ Saisie manuelle', '', 'addProspect'],
  ['📋 Importer une liste', "Coller une liste de noms d'entreprises (1 par ligne) pour import en masse", 'openImportList'],
];

/**
 * The first value is what setStatusFilter receives, and the colour reaches the stylesheet through
 * the --seg property.
 */
const SEGMENTS: [string, string, string][] = [
  ['all', 'Tous les prospects', '#1d4ed8'],
  ['qualified', '✅ Qualifiés', '#15803d'],
  ['blacklisted', '🚫 Blacklist', '#92400e'],
];

/**
 * The order must match the cells written by rowHtml, where these six stand between the tick box
 * and the actions.
 */
const COLUMNS: [SortKey, string, string][] = [
  ['company_name', 'Entreprise', ''],
  ['contact', 'Contact', ''],
  ['ville', 'Ville', ''],
  ['score', 'Score', ''],
  ['status', 'Statut', ''],
  ['cnts', 'Cnts', 'Nb de contacts'],
];

/**
 * One input per sortable column, in the same order as COLUMNS. The first key is 'company' here but
 * 'company_name' for sorting, so the two key sets cannot be swapped.
 */
const FILTER_INPUTS: [ColFilter, string, string][] = [
  ['company', '🔍 nom / site', ''],
  ['contact', '🔍 nom / email', ''],
  ['ville', '🔍 ville', ''],
  ['score', '≥80, =100...', 'Ex: 80 ou >=80 ou >50 ou =100'],
  ['status', '🔍 statut', ''],
  ['cnts', '🔍', ''],
];

/**
 * The idle state returns markup rather than a bare character, so callers must insert the result as
 * HTML.
 */
const arrow = (key: SortKey) => (PROSP.colSort.key === key ? (PROSP.colSort.dir === 'asc' ? '▲' : '▼') : '<span class="prosp-arrow-idle">▲▼</span>');

/**
 * The row itself carries the openDetail action; the tick box and action cells are marked with
 * data-stop because they hold controls of their own.
 */
function rowHtml(p: ProspectRow): string {
  // A blacklisted row offers only the restore button here. A converted one can be qualified or
  // blacklisted but not converted again, and any other status gets all three. The delete button is
  // added to each row further down.
  const actions =
    p.status === 'blacklisted'
      ? `<button type="button" class="btn btn-sm" title="Restaurer dans la liste" ${act('unblacklist', p.id)}>↩ Restaurer</button>`
      : `<button type="button" class="btn btn-sm" title="Vrai prospect (qualifié)" aria-label="Vrai prospect (qualifié)" ${act('qualify', p.id)}>👍</button>` +
        `<button type="button" class="btn btn-sm" title="Faux prospect (blacklist)" aria-label="Faux prospect (blacklist)" ${act('blacklist', p.id)}>🚫</button>` +
        (p.status === 'converted' ? '' : `<button type="button" class="btn btn-sm" title="Convertir en DO" ${act('convert', p.id)}>→ DO</button>`);
  // Empty parts are removed before joining, so the line break appears only when both name and
  // email exist. The parts are escaped here because the result goes into the cell as it is.
  const contact = [p.contact_name ? esc(p.contact_name) : '', p.email ? `<small>${esc(p.email)}</small>` : ''].filter(Boolean).join('<br>');
  return `<tr class="prosp-row" ${act('openDetail', p.id)}>
  <td data-stop="1"><input type="checkbox" class="prosp-sel" data-id="${esc(p.id)}" aria-label="Sélectionner ${esc(p.company_name)}"></td>
  <td><b>${esc(p.company_name)}</b>${p.website ? `<br><small>${webLink(p.website, 50)}</small>` : ''}</td>
  <td>${contact}</td>
  <td>${esc(p.ville ?? '')}</td>
  <td>${scoreBar(p.score)}</td>
  <td>${badge(p.status)}${p.reply_count > 0 ? `<br><span class="prosp-chip">📥 ${esc(p.reply_count)}</span>` : ''}</td>
  <td>${esc(p.contact_count || 0)}</td>
  <td class="prosp-actions" data-stop="1">${actions}<button type="button" class="btn btn-sm" title="Supprimer" aria-label="Supprimer" ${act('deleteProspect', p.id)}>×</button></td>
</tr>`;
}

function bodyHtml(rows: ProspectRow[]): string {
  // The eight columns spanned are the tick box, the six data columns and the actions; adding a
  // column means changing this number.
  return rows.length ? rows.map(rowHtml).join('') : '<tr><td colspan="8" class="prosp-empty">Aucun prospect ne correspond aux filtres</td></tr>';
}

/**
 * The second figure counts the loaded rows, not all those on the server: 12 matches among 50
 * loaded rows read "12 / 50 prospects".
 */
const countText = (shown: number) => `${shown} / ${PROSP.data.prospects.length} prospects`;

/**
 * Builds the whole section from PROSP. Column filter texts are written back into their inputs and
 * so survive a full redraw, whereas ticks live only in the DOM and are lost.
 */
export function renderProspects(): string {
  const rows = displayed();
  // An empty status lights the "all" segment, so one segment is still shown as pressed.
  const current = PROSP.filter.status || 'all';
  return `<div class="prosp-head"><h2>Prospects</h2></div>
<div class="prosp-toolbar">${TOOLBAR.map(([label, hover, member]) => `<button type="button" class="btn btn-sm"${hover ? ` title="${esc(hover)}"` : ''} ${act(member)}>${esc(label)}</button>`).join('')}</div>
<div class="prosp-segments" role="group" aria-label="Statut">${SEGMENTS.map(
    ([value, label, colour]) =>
      `<button type="button" class="prosp-seg${value === current ? ' is-on' : ''}" style="--seg:${colour}" aria-pressed="${value === current}" ${act('setStatusFilter', value)}>${esc(label)}</button>`,
  ).join('')}</div>
<div class="prosp-counter"><span id="prosp-count-shown">${esc(countText(rows.length))}</span>
  <button type="button" class="btn btn-sm btn-ghost" title="Effacer tous les filtres de colonne" ${act('clearColFilters')}>↺ Réinitialiser filtres</button></div>
<div class="prosp-table-wrap"><table class="prosp-table">
<thead><tr><th><input type="checkbox" id="prosp-all" title="Tout sélectionner" aria-label="Tout sélectionner" data-pact="toggleAll"></th>${COLUMNS.map(
    ([key, label, hover]) =>
      `<th><button type="button" class="prosp-sort"${hover ? ` title="${esc(hover)}"` : ''} ${act('sortColLocal', key)}>${esc(label)} <span class="prosp-arrow" data-arrow="${key}">${arrow(key)}</span></button></th>`,
  ).join('')}<th>Actions</th></tr>
<tr class="prosp-filters"><th></th>${FILTER_INPUTS.map(
    ([col, placeholder, hover]) =>
      `<th><input type="text" class="form-input" data-col="${col}" value="${esc(PROSP.colFilters[col])}" placeholder="${esc(placeholder)}" aria-label="Filtre ${esc(col)}"${hover ? ` title="${esc(hover)}"` : ''}></th>`,
  ).join('')}<th></th></tr></thead>
<tbody id="prosp-tbody">${bodyHtml(rows)}</tbody></table></div>`;
}

/** Redraws the rows, the count and the arrows only: the filter being typed keeps its focus. */
export function refreshProspTbody(): void {
  // Uses the same filter and sort as the full draw, so the two ways of drawing cannot disagree on
  // the rows.
  const rows = displayed();
  const body = document.getElementById('prosp-tbody');
  // The elements are looked up each time and may be absent when another section is on screen; the
  // missing ones are skipped.
  if (body) body.innerHTML = bodyHtml(rows);
  const count = document.getElementById('prosp-count-shown');
  if (count) count.textContent = countText(rows.length);
  for (const a of document.querySelectorAll<HTMLElement>('#view-prospection [data-arrow]')) a.innerHTML = arrow(a.dataset.arrow as SortKey);
  const all = document.getElementById('prosp-all') as HTMLInputElement | null;
  // The new rows come unticked, so a header box left ticked would claim a selection that no longer
  // exists.
  if (all) all.checked = false;
}

export function filterCol(input: HTMLInputElement): void {
  const col = input.dataset.col as ColFilter;
  // Keeps a missing or unknown data-col from adding a stray key to the filters.
  if (!COL_FILTERS.includes(col)) return;
  PROSP.colFilters[col] = input.value;
  refreshProspTbody();
}

/**
 * Reorders only the rows already loaded and sends no request, unlike the sort and dir held in
 * PROSP.filter, which go to the server.
 */
export function sortColLocal(key: SortKey): void {
  PROSP.colSort = nextSort(PROSP.colSort, key);
  refreshProspTbody();
}

export function clearColFilters(): void {
  for (const k of COL_FILTERS) PROSP.colFilters[k] = '';
  // The partial redraw leaves the inputs alone, so they must be emptied by hand or they would show
  // filters no longer applied.
  for (const i of document.querySelectorAll<HTMLInputElement>('#view-prospection input[data-col]')) i.value = '';
  refreshProspTbody();
}

/**
 * Reaches only the rows drawn: a prospect hidden by a column filter has no tick box and is not
 * selected.
 */
export function toggleAll(box: HTMLInputElement): void {
  for (const b of document.querySelectorAll<HTMLInputElement>('#view-prospection .prosp-sel')) b.checked = box.checked;
}
