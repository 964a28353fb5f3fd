/**
 * The catalogue drawn inside the view `articles`: the articles, the matrix of types against the
 * ordering parties ticked (a choice the browser keeps), and each party's price of each article.
 */
import type { ArticlePrixDoList, TarifGroups } from '../../../shared/tariffs-catalogue';
import { catalogueTable, editArticle, shared, tarifsByDo } from './catalogue-dialog';
import { editTarif } from './type-prices-editor';
import { DECIMAL_INPUT, shownDecimal, unreadableAmong } from '../../core/decimal-field';
import { apiCall, esc, fmtPrix, isAdmin, margeHtml, typedAmount, userRole } from './ui';

/**
 * The browser's storage holds one JSON object under this key, party id to true or false.
 */
const CHOICE_KEY = 'atg_selected_dos';
const CONTAINER = 'articles-inline-content';

/**
 * State of one construction of the view. A rebuild replaces the whole object, so loaded data, the
 * flags and unsaved typing start afresh together.
 */
interface Build {
  /**
   * Set when the tab is first opened, before the answer arrives: it means requested, and `groups`
   * tells whether there is something to draw.
   */
  tarifsLoaded: boolean;
  groups: TarifGroups | null;
  /**
   * Keyed by the party's id as a string. Only an explicit false hides a party, so one not yet
   * listed is shown.
   */
  choice: Record<string, boolean>;
  pricesLoaded: boolean;
  prices: ArticlePrixDoList | null;
  /** What was typed in the price grid and not saved yet, by `article:party`, kept across searches. */
  typed: Map<string, { prix_facture_do: string; frais: string; note: string }>;
}
let build: Build | null = null;

/**
 * The type parameter is a cast without any check; the caller must name the element type that the
 * id really has.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Returns a plain object in all cases: a missing key is read as `{}`, and malformed JSON or
 * unavailable storage ends in the `catch`.
 */
function readChoice(): Record<string, boolean> {
  try {
    const v = JSON.parse(localStorage.getItem(CHOICE_KEY) ?? '{}');
    // JSON such as `null`, `5` or `[1]` parses without error but could not serve as a map of ids,
    // so it is replaced with an empty object.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, boolean>) : {};
  } catch {
    return {};
  }
}
function storeChoice(choice: Record<string, boolean>): void {
  try {
    localStorage.setItem(CHOICE_KEY, JSON.stringify(choice));
  } catch {
    // the choice simply lasts for this page
  }
}

/** Builds the view once; an editor's save clears the mark and builds it anew. */
export function loadArticlesInline(): void {
  const root = $(CONTAINER);
  // The mark sits on the container itself, so calling this again while the view is built keeps its
  // searches, its open tab and what was typed.
  if (!root || root.dataset.atgBuilt === '1') return;
  root.dataset.atgBuilt = '1';
  build = { tarifsLoaded: false, groups: null, choice: {}, pricesLoaded: false, prices: null, typed: new Map() };
  const role = userRole();
  // The party price tab and its pane are drawn for these two roles alone. For the others the
  // elements do not exist, which is why the listeners below are attached with `?.`.
  const withPrices = role === 'admin' || role === 'responsable';
  root.innerHTML = `<div class="atg-tabs atg-inline-tabs" role="tablist">
  <button type="button" class="atg-tab active" role="tab" aria-selected="true" data-atgi="tab" data-pane="cat">📦 Catalogue articles</button>
  <button type="button" class="atg-tab" role="tab" aria-selected="false" data-atgi="tab" data-pane="tar">📊 Tarifs par type d'inter</button>
  ${withPrices ? `<button type="button" class="atg-tab" role="tab" aria-selected="false" data-atgi="tab" data-pane="apd">💰 Prix DO + frais</button>` : ''}
</div>
<div class="atg-pane" data-pane-id="cat">
  <div class="atg-bar"><input type="search" class="atg-input" id="atgi-cat-search" aria-label="Rechercher un article" placeholder="🔍 Rechercher code, désignation...">
  <button type="button" class="atg-btn atg-primary" data-atgi="add-article">+ Nouvel article</button></div>
  <div class="atg-count" id="atgi-cat-count"></div><div id="atgi-cat-list">Chargement...</div>
</div>
<div class="atg-pane" data-pane-id="tar" hidden>
  <div class="atg-choice"><div class="atg-choice-head">Donneurs d'ordre à afficher</div><div id="atgi-do-boxes"></div></div>
  <div class="atg-bar"><input type="search" class="atg-input" id="atgi-tar-search" aria-label="Rechercher un type" placeholder="🔍 Rechercher type, code..."></div>
  <div class="atg-count" id="atgi-tar-summary"></div><div id="atgi-tar-list" class="atg-scroll">Cliquez sur l'onglet pour charger...</div>
</div>
${
  withPrices
    ? `<div class="atg-pane" data-pane-id="apd" hidden>
  <p class="atg-muted"><b>Prix donneur d'ordre</b> · Ce que chaque DO paie pour un article + frais additionnels au-dessus du prix de base (PU HT). Cliquez sur une cellule pour editer.</p>
  <div class="atg-bar"><input type="search" class="atg-input" id="atgi-apd-search" aria-label="Rechercher un article dans les prix DO" placeholder="🔍 Rechercher article...">
  <button type="button" class="atg-btn atg-primary" data-atgi="apd-save">💾 Enregistrer les modifications</button></div>
  <div class="atg-count" id="atgi-apd-msg" role="status"></div><div id="atgi-apd-list" class="atg-scroll">Cliquez sur l'onglet pour charger...</div>
</div>`
    : ''
}`;
  // Assigned as a property because the container survives a rebuild: the new handler replaces the
  // old one, where `addEventListener` with a fresh function would stack them. The fields below are
  // recreated with the markup, so their listeners go with them.
  root.onclick = onClick;
  $('atgi-cat-search')?.addEventListener('input', renderCatalogue);
  $('atgi-tar-search')?.addEventListener('input', renderMatrix);
  $('atgi-apd-search')?.addEventListener('input', renderApd);
  // Bound to the list around the grid, not to its inputs, so it keeps working after `renderApd`
  // replaces them.
  $('atgi-apd-list')?.addEventListener('input', keepTyped);
  void loadCatalogue();
}

/** Rebuilds from scratch: back on the catalogue, the other tabs waiting for their first choice. */
export function rebuildArticlesInline(): void {
  const root = $(CONTAINER);
  if (!root) return;
  // Without removing the mark, `loadArticlesInline` would return at its first test and nothing
  // would be redrawn.
  delete root.dataset.atgBuilt;
  loadArticlesInline();
}

/**
 * Dispatches on `data-atgi`, a different attribute from the dialog's `data-atg`, so each handler
 * reacts to its own markup.
 */
function onClick(e: Event): void {
  const el = (e.target as HTMLElement).closest<HTMLElement>('[data-atgi]');
  const root = $(CONTAINER);
  if (!el || !root?.contains(el) || !build) return;
  switch (el.dataset.atgi) {
    case 'tab': {
      for (const b of Array.from(root.querySelectorAll<HTMLElement>('[data-atgi="tab"]'))) {
        b.classList.toggle('active', b === el);
        b.setAttribute('aria-selected', String(b === el));
      }
      for (const p of Array.from(root.querySelectorAll<HTMLElement>('[data-pane-id]'))) p.hidden = p.dataset.paneId !== el.dataset.pane;
      if (el.dataset.pane === 'tar' && !build.tarifsLoaded) {
        // Set before the request goes out, so leaving the tab and coming back while it is pending
        // does not send a second one. The price tab follows the same order.
        build.tarifsLoaded = true;
        void loadTarifs();
      }
      if (el.dataset.pane === 'apd' && !build.pricesLoaded) {
        build.pricesLoaded = true;
        void loadApd();
      }
      return;
    }
    case 'add-article':
      editArticle();
      return;
    case 'edit-article':
      editArticle(Number(el.dataset.id));
      return;
    case 'edit-type':
      // The role is tested again here, although `renderMatrix` puts this action on rows for
      // administrators only.
      if (isAdmin()) void editTarif(Number(el.dataset.id), el.dataset.label ?? '');
      return;
    case 'apd-save':
      void saveApd();
      return;
  }
}

/**
 * Fills the same `shared.catArticles` as the dialog, which is what lets `editArticle` find the
 * clicked article by its id.
 */
async function loadCatalogue(): Promise<void> {
  const ans = await apiCall('catalogue_articles', 'GET');
  if (!ans.success) {
    const list = $('atgi-cat-list');
    if (list) list.textContent = `Erreur : ${ans.message}`;
    return;
  }
  shared.catArticles = Array.isArray(ans.data) ? ans.data : [];
  const count = $('atgi-cat-count');
  if (count) count.textContent = `${shared.catArticles.length} articles`;
  renderCatalogue();
}

function renderCatalogue(): void {
  const list = $('atgi-cat-list');
  if (!list) return;
  const q = ($<HTMLInputElement>('atgi-cat-search')?.value ?? '').toLowerCase();
  // Looks in the code and the name; the dialog's search also covers the family.
  const kept = shared.catArticles.filter((a) => `${a.code}`.toLowerCase().includes(q) || `${a.designation}`.toLowerCase().includes(q));
  // The shared table is written with the dialog's attribute, which `onClick` does not look for.
  // Renaming it makes the row and its pencil answer here. The `=` belongs to the searched text, so
  // a name already ending in `data-atgi` would not be changed twice.
  list.innerHTML = kept.length ? catalogueTable(kept, false).replaceAll('data-atg=', 'data-atgi=') : '<p class="atg-empty">Aucun article</p>';
}

/**
 * Runs in a fixed order: the stored choice is read, the answer merged into it through the boxes,
 * the result stored, then the matrix drawn from it.
 */
async function loadTarifs(): Promise<void> {
  if (!build) return;
  const list = $('atgi-tar-list');
  build.choice = readChoice();
  if (list) list.innerHTML = '<div class="spinner" role="status" aria-label="Chargement"></div>';
  const ans = await apiCall('tarifs_grouped_by_inter_type', 'GET');
  if (!ans.success || !build) {
    if (list) list.textContent = 'Erreur';
    return;
  }
  const g = ans.data;
  build.groups = g;
  const summary = $('atgi-tar-summary');
  if (summary) summary.textContent = `${g.total_types ?? 0} types · ${g.total_tarifs ?? 0} tarifs · ${(g.donneurs ?? []).length} DO`;
  const boxes = $('atgi-do-boxes');
  if (boxes) {
    boxes.innerHTML = (g.donneurs ?? [])
      .map((d) => {
        // Anything but false ticks the box. With `{"3":false}` stored and parties 3 and 5
        // returned, 3 is unticked, 5 is ticked, and the choice becomes `{"3":false,"5":true}`.
        const on = build!.choice[String(d.id)] !== false;
        build!.choice[String(d.id)] = on;
        return `<label class="atg-do-box${on ? ' on' : ''}"><input type="checkbox" data-do="${esc(d.id)}"${on ? ' checked' : ''}> ${esc(d.name)}</label>`;
      })
      .join('');
    // One handler on the container covers the boxes. Assigning the property means that filling the
    // boxes again replaces it instead of adding another.
    boxes.onchange = (e) => {
      const box = e.target as HTMLInputElement;
      if (!build || !box.dataset.do) return;
      // `data-do` is already a string, the same form as the keys written while the boxes were
      // drawn.
      build.choice[box.dataset.do] = box.checked;
      storeChoice(build.choice);
      box.closest('label')?.classList.toggle('on', box.checked);
      renderMatrix();
    };
  }
  storeChoice(build.choice);
  renderMatrix();
}

/**
 * Redraws from data already loaded, on each search keystroke and each ticked box, without a
 * request. Until `groups` is there it does nothing, so the placeholder text stays.
 */
function renderMatrix(): void {
  const list = $('atgi-tar-list');
  const g = build?.groups;
  if (!list || !g || !build) return;
  // Fixes the columns and their order; the header and the cells of each row are both mapped from
  // this list, which keeps prices under the right party.
  const shown = (g.donneurs ?? []).filter((d) => build!.choice[String(d.id)] !== false);
  if (!shown.length) {
    list.textContent = "Cochez au moins un donneur d'ordre ci-dessus";
    return;
  }
  const q = ($<HTMLInputElement>('atgi-tar-search')?.value ?? '').toLowerCase();
  const admin = isAdmin();
  let rows = '';
  for (const fam of g.groupes ?? []) {
    const types = fam.inter_types.filter((t) => `${t.label}`.toLowerCase().includes(q) || `${t.code}`.toLowerCase().includes(q));
    if (!types.length) continue;
    // The heading spans the type column plus one per party shown: 4 with three parties ticked.
    rows += `<tr class="atg-fam-row"><td colspan="${shown.length + 1}">📂 ${esc(fam.famille)} (${types.length})</td></tr>`;
    for (const t of types) {
      // `tarifsByDo` has already reduced the list to one tariff per party; the map gives direct
      // access while walking the columns, whose order differs from its sort by name.
      const byDo = new Map(tarifsByDo(t).map((x) => [Number(x.donneur_id), x]));
      const cells = shown
        .map((d) => {
          const x = byDo.get(d.id);
          // A dash marks a party without a tariff for this type, as distinct from a tariff whose
          // price is empty.
          if (!x) return '<td class="atg-num">—</td>';
          const more = admin
            ? `<div class="atg-muted">achat: ${esc(fmtPrix(x.prix_achat))}</div><div class="atg-muted">marge: ${margeHtml(x.prix_achat, x.prix_session)}</div>`
            : '';
          return `<td class="atg-num"><b>${esc(fmtPrix(x.prix_session))}</b>${more}</td>`;
        })
        .join('');
      // For administrators the whole row opens the type's prices; for others it carries no action
      // and no clickable style.
      const open = admin ? ` class="atg-row" data-atgi="edit-type" data-id="${esc(t.id)}" data-label="${esc(t.label)}"` : '';
      rows += `<tr${open}><td><b>${esc(t.label)}</b><div class="atg-muted">${esc(t.code)} · ⏱ ${esc(Number(t.duration_minutes) || 0)}min</div></td>${cells}</tr>`;
    }
  }
  list.innerHTML = `<table class="atg-table atg-sticky"><thead><tr><th>Type d'intervention</th>${shown.map((d) => `<th>${esc(d.name)}</th>`).join('')}</tr></thead><tbody>${rows}</tbody></table>`;
}

/**
 * Loads the grid on the first opening of its tab and again after a successful save.
 */
async function loadApd(): Promise<void> {
  const list = $('atgi-apd-list');
  if (!list || !build) return;
  list.textContent = 'Chargement...';
  const ans = await apiCall('article_prix_do_list', 'GET');
  if (!ans.success || !build) {
    list.textContent = `Erreur : ${(!ans.success && ans.message) || 'inconnue'}`;
    return;
  }
  // A successful answer without data becomes an empty grid, so `renderApd` can read both lists and
  // shows its own message.
  build.prices = ans.data ?? { articles: [], donneurs: [] };
  build.typed.clear();
  renderApd();
}

/**
 * Article 12 at party 3 gives "12:3". The drawn cells and the `typed` map must build their keys
 * here, or the typed text would not be found again.
 */
const pairKey = (articleId: unknown, donneurId: unknown) => `${articleId}:${donneurId}`;
/**
 * Only null and undefined become empty; a 0 remains "0".
 */
const shownValue = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Runs on each keystroke and stores the cell's three fields together as raw text, so an amount
 * half typed, such as "12,", comes back unchanged after a search.
 */
function keepTyped(e: Event): void {
  const f = e.target as HTMLInputElement;
  const cell = f.closest<HTMLElement>('[data-pair]');
  if (!cell || !build) return;
  const read = (k: string) => cell.querySelector<HTMLInputElement>(`[data-k="${k}"]`)?.value ?? '';
  build.typed.set(cell.dataset.pair!, { prix_facture_do: read('prix_facture_do'), frais: read('frais'), note: read('note') });
}

/** Families by the character codes of their names, the articles without family under "—". */
function renderApd(): void {
  const list = $('atgi-apd-list');
  const data = build?.prices;
  if (!list || !data || !build) return;
  const q = ($<HTMLInputElement>('atgi-apd-search')?.value ?? '').toLowerCase();
  const kept = data.articles.filter((a) =>
    [a.code, a.designation, a.famille].some((f) =>
      String(f ?? '')
        .toLowerCase()
        .includes(q),
    ),
  );
  if (!kept.length) {
    list.textContent = 'Aucun article';
    return;
  }
  // Articles keep the order of the answer within their family, since each is appended to the list
  // already there.
  const families = new Map<string, typeof kept>();
  for (const a of kept) {
    const f = a.famille || '—';
    families.set(f, [...(families.get(f) ?? []), a]);
  }
  // Unlike the French collation of `tarifsByDo`, this compares code units: "Zinc" comes before
  // "Élec", and "—" after both.
  const names = [...families.keys()].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  // Two fixed columns, the article and its base price, plus one per party: 5 with three parties.
  const cols = data.donneurs.length + 2;
  let rows = '';
  for (const name of names) {
    const arts = families.get(name)!;
    rows += `<tr class="atg-fam-row"><td colspan="${cols}">📂 ${esc(name)} (${arts.length})</td></tr>`;
    for (const a of arts) {
      // Cells are placed by position and named from `data.donneurs[i]`, so `prix_par_do` has to
      // list the parties in the same order as `donneurs`, which makes the headers.
      const cells = a.prix_par_do
        .map((p, i) => {
          const key = pairKey(a.id, p.donneur_id);
          const typed = build!.typed.get(key);
          const doLabel = data.donneurs[i]?.name ?? '';
          // The typed entry wins as a whole, even where a field is empty: a price that was erased
          // stays erased after a search instead of showing the loaded value again.
          const v = typed ?? { prix_facture_do: shownDecimal(p.prix_facture_do), frais: shownDecimal(p.frais), note: shownValue(p.note) };
          // `data-pair` ties the cell to its typed text, while `data-article`, `data-do` and the
          // `data-k` names are what `saveApd` reads back. The `aria-label` has a second use: it
          // names the cell in the message about an unreadable amount.
          return `<td data-pair="${esc(key)}" data-article="${esc(a.id)}" data-do="${esc(p.donneur_id)}">
<input class="atg-input atg-cell" ${DECIMAL_INPUT} data-k="prix_facture_do" placeholder="0,00" aria-label="Prix DO ${esc(doLabel)} — ${esc(a.designation)}" value="${esc(v.prix_facture_do)}">
<input class="atg-input atg-cell" ${DECIMAL_INPUT} data-k="frais" placeholder="0,00" aria-label="+ Frais ${esc(doLabel)} — ${esc(a.designation)}" value="${esc(v.frais)}">
<input class="atg-input atg-cell" type="text" data-k="note" placeholder="note..." aria-label="Note ${esc(doLabel)} — ${esc(a.designation)}" value="${esc(v.note)}"></td>`;
        })
        .join('');
      rows += `<tr><td><b>${esc(a.designation)}</b><div class="atg-muted">${esc(a.code)} · ${esc(a.unite)}</div></td><td class="atg-num">${esc(fmtPrix(a.pu_ht))}</td>${cells}</tr>`;
    }
  }
  list.innerHTML = `<table class="atg-table atg-sticky"><thead><tr><th>Article</th><th>Prix base (HT)</th>${data.donneurs.map((d) => `<th>${esc(d.name)}</th>`).join('')}</tr></thead><tbody>${rows}</tbody></table>`;
}

/**
 * The save button is not disabled during the request; this flag makes a second click do nothing
 * until the answer is back.
 */
let saving = false;

/** Sends every pair drawn; an empty amount is sent as none, never as 0. */
async function saveApd(): Promise<void> {
  const list = $('atgi-apd-list');
  const msg = $('atgi-apd-msg');
  if (!build?.prices || !list || saving) return;
  const entries: Record<string, unknown>[] = [];
  for (const cell of Array.from(list.querySelectorAll<HTMLElement>('[data-pair]'))) {
    const read = (k: string) => cell.querySelector<HTMLInputElement>(`[data-k="${k}"]`)?.value ?? '';
    const prix = typedAmount(read('prix_facture_do'));
    const frais = typedAmount(read('frais'));
    // Each amount is paired with its own label, so the message points to the party and the article
    // concerned.
    const refusal = unreadableAmong([
      [read('prix_facture_do'), cell.querySelector('[data-k="prix_facture_do"]')?.getAttribute('aria-label') ?? 'Prix DO'],
      [read('frais'), cell.querySelector('[data-k="frais"]')?.getAttribute('aria-label') ?? 'Frais'],
    ]);
    // Leaves before anything has been sent: one unreadable amount in the grid holds back the whole
    // batch, not just its own cell.
    if (refusal) {
      if (msg) {
        msg.textContent = refusal;
        msg.className = 'atg-count atg-neg';
      }
      return;
    }
    const note = read('note');
    // The amounts may be null here, which says that no price is set and differs from a price of 0.
    // An empty note is sent as null too, while a note's spaces are kept as typed.
    entries.push({
      _k: cell.dataset.pair,
      article_id: Number(cell.dataset.article),
      donneur_id: Number(cell.dataset.do),
      prix_facture_do: prix,
      frais,
      note: note === '' ? null : note,
    });
  }
  if (msg) {
    msg.textContent = 'Enregistrement...';
    msg.className = 'atg-count';
  }
  saving = true;
  const ans = await apiCall('article_prix_do_save', 'POST', { entries });
  saving = false;
  if (!msg) return;
  if (!ans.success) {
    msg.textContent = `Erreur: ${ans.message || '?'}`;
    msg.className = 'atg-count atg-neg';
    return;
  }
  // The number counts the pairs sent, changed or not: 2 articles drawn for 3 parties give 6.
  msg.textContent = `Enregistre (${entries.length} lignes).`;
  msg.className = 'atg-count atg-pos';
  // Reads the grid back, so the cells then show the stored values instead of the typed text.
  await loadApd();
}
