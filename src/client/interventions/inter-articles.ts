/**
 * Article lines of an intervention's ticket: the block drawn inside the edit modal (a manager's
 * form with unit prices and totals, a technician's without any price), and the screen of the
 * tickets that technicians sent, where a manager validates them for billing.
 */
import type { ArticleLine, ArticleTotals, PendingTicket } from '../../shared/inter-articles';
import { toast } from '../core/app-core';
import { refreshView } from '../core/views';
import { escHtml } from '../core/formatters';
import { shownDecimal } from '../core/decimal-field';
import { type ArticleRowValues, collectArticleLines, euros, rowTotals } from './edit-helpers';
import { _eiInjectStyle } from './older-modals-style';
import { rootCall } from './root-api';
import { centsOf, commaText } from '../../shared/money';

/** The intervention whose block is drawn, and whether that block is the technician's form. */
let interId: number | null = null;
/**
 * Set together with interId on each draw and read later by the row drawing, the totals and the
 * save, so it has to match the block now in the slot.
 */
let techForm = false;

/**
 * The type argument is a plain cast with no check at run time. A missing element gives null, which
 * the callers handle since some ids exist in only one of the two forms.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const numText = (v: unknown) => (v === null || v === undefined ? '' : shownDecimal(v));

const TECH_INTRO =
  "Ajoute tes prestations (ex. Inter T1) et le n° d'inter Divedura en commentaire. Envoie pour validation — ton responsable applique les tarifs.";
const MANAGER_INTRO = 'la somme se cumule dans le ticket · commentaire libre par ligne (ex. n° inter Divedura)';
const TECH_SAVE = '📤 Envoyer pour validation';
const MANAGER_SAVE = '💾 Enregistrer les articles';

/**
 * Builds the frame only: the table body stays empty until qvIaAddRow appends to it. The `data-ia`
 * values are what onSlotClick dispatches on, and the ids are those the totals and the save look
 * up.
 */
function blockHtml(technician: boolean): string {
  // These three headings pair with the three price cells of rowCells, giving 7 columns to a
  // manager and 4 to a technician. Changing one side alone shifts the columns.
  const priceHeads = technician ? '' : '<th scope="col">PU DO €</th><th scope="col">PU tech €</th><th scope="col">Total DO</th>';
  // Only the manager's foot holds `ia-totaux` and the `ia-report` box. The box starts ticked on
  // each draw, so a save asks for the price report unless the manager unticks it.
  const foot = technician
    ? `<button type="button" class="btn btn-primary btn-sm" id="ia-save-btn" data-ia="save">${TECH_SAVE}</button>`
    : `<div class="ia-totaux" id="ia-totaux">Total articles : —</div>
       <label class="ia-report"><input type="checkbox" id="ia-report" checked> Reporter la somme sur les prix du ticket</label>
       <button type="button" class="btn btn-primary btn-sm" id="ia-save-btn" data-ia="save">${MANAGER_SAVE}</button>`;
  return `<div class="ia-block">
    <div class="ia-title">🧾 Articles (lignes de prestation)</div>
    <p class="ia-intro">${escHtml(technician ? TECH_INTRO : MANAGER_INTRO)}</p>
    <div class="ia-scroll"><table class="ia-table">
      <thead><tr><th scope="col">Article</th><th scope="col">Commentaire</th><th scope="col">Qté</th>${priceHeads}<th scope="col"><span class="sr-only">Retirer</span></th></tr></thead>
      <tbody id="ia-tbody"></tbody>
    </table></div>
    <div class="ia-foot">
      <button type="button" class="btn btn-secondary btn-sm" data-ia="add">＋ Ajouter une ligne</button>
      ${foot}
    </div>
  </div>`;
}

/** The cells of one row. */
function rowCells(line: Partial<ArticleLine>, technician: boolean): string {
  // Only a missing quantity becomes 1. A saved 0 stays 0, which is why the comparison is explicit
  // and not a plain `||`.
  const q = line.quantite === undefined || line.quantite === null ? 1 : line.quantite;
  // The classes `ia-pdo` and `ia-pach` are the keys by which rowValues finds these inputs, so
  // renaming one here would make its price read as empty there.
  const prices = technician
    ? ''
    : `<td><input type="text" inputmode="decimal" autocomplete="off" class="form-input ia-pdo" aria-label="Prix unitaire DO (€)" value="${escHtml(numText(line.prix_do_unit))}"></td>
       <td><input type="text" inputmode="decimal" autocomplete="off" class="form-input ia-pach" aria-label="Prix unitaire technicien (€)" value="${escHtml(numText(line.prix_achat_unit))}"></td>
       <td class="ia-line-total">—</td>`;
  // Values go into quoted attributes through innerHTML, hence the escaping. `maxlength` limits
  // what is typed, not a longer text already saved.
  return `<td><input type="text" class="form-input ia-label" maxlength="200" placeholder="Ex : Inter T1" aria-label="Article" value="${escHtml(line.label ?? '')}"></td>
    <td><input type="text" class="form-input ia-comment" maxlength="500" placeholder="Ex : n° inter Divedura 15318050" aria-label="Commentaire" value="${escHtml(line.commentaire ?? '')}"></td>
    <td><input type="text" inputmode="decimal" autocomplete="off" class="form-input ia-qty" aria-label="Quantité" value="${escHtml(shownDecimal(q)) || '0'}"></td>
    ${prices}
    <td><button type="button" class="btn btn-ghost btn-sm ia-remove" data-ia="remove" title="Retirer" aria-label="Retirer la ligne">✕</button></td>`;
}

/**
 * Reads the raw texts in table order, with no parsing. Inputs absent from the technician's form
 * come back as '', so both forms give the same shape of row.
 */
function rowValues(): ArticleRowValues[] {
  return [...document.querySelectorAll<HTMLTableRowElement>('#ia-tbody .ia-row')].map((tr) => {
    const v = (cls: string) => tr.querySelector<HTMLInputElement>(`.${cls}`)?.value ?? '';
    return { label: v('ia-label'), commentaire: v('ia-comment'), quantite: v('ia-qty'), prix_do_unit: v('ia-pdo'), prix_achat_unit: v('ia-pach') };
  });
}

/** Recomputes and shows the totals; both 0 in the technician's form, where nothing is shown. */
export function qvIaTotaux(): ArticleTotals {
  if (techForm) return { total_do: 0, total_tech: 0 };
  const t = rowTotals(rowValues());
  // Cells are matched to computed lines by position. This holds because rowValues walks the same
  // `.ia-row` elements in the same order and a manager's row has exactly one total cell.
  const cells = document.querySelectorAll<HTMLElement>('#ia-tbody .ia-row .ia-line-total');
  cells.forEach((c, i) => {
    // A total of 0, or none for that row, is shown as a dash and not as a zero amount.
    const d = t.lines[i] ?? 0;
    c.textContent = d ? euros(d) : '—';
  });
  const box = $('ia-totaux');
  if (box) box.textContent = `Total articles : ${euros(t.total_do)} DO · ${euros(t.total_tech)} tech`;
  return { total_do: t.total_do, total_tech: t.total_tech };
}

/**
 * Serves both the add button, with no line, and the loading of saved lines. Without a line the row
 * is blank with a quantity of 1. Does nothing when no block is drawn.
 */
export function qvIaAddRow(line?: Partial<ArticleLine>): void {
  const body = $('ia-tbody');
  if (!body) return;
  const tr = document.createElement('tr');
  // rowValues, the totals and the remove button all find rows by this class.
  tr.className = 'ia-row';
  tr.innerHTML = rowCells(line ?? {}, techForm);
  body.appendChild(tr);
  qvIaTotaux();
}

/**
 * One listener on the slot serves rows added later too, and `closest` also accepts a click on
 * something inside a button.
 */
function onSlotClick(ev: Event): void {
  const btn = (ev.target as HTMLElement).closest<HTMLElement>('[data-ia]');
  if (!btn) return;
  const what = btn.dataset.ia;
  if (what === 'add') qvIaAddRow();
  else if (what === 'save') void qvIaSave();
  else if (what === 'remove') {
    // The row leaves the page only. The server learns of it at the next save, which sends the rows
    // still in the table.
    btn.closest('.ia-row')?.remove();
    qvIaTotaux();
  }
}

function onSlotInput(ev: Event): void {
  const t = ev.target as HTMLElement;
  // Label and comment edits cannot change a sum, so they skip the recomputation.
  if (t.matches('.ia-qty, .ia-pdo, .ia-pach')) qvIaTotaux();
}

/** Draws the block into the edit modal's slot, then appends the saved lines. */
export async function qvRenderInterArticles(id: unknown, technician: boolean): Promise<void> {
  const slot = $('ei-articles-slot');
  if (!slot) return;
  // Text that is no number, 0 and negatives all give null: '42' → 42, 'abc' → NaN → null. With
  // null the block is still drawn, but nothing is loaded and qvIaSave returns at once.
  interId = Number(id) > 0 ? Number(id) : null;
  techForm = !!technician;
  slot.innerHTML = blockHtml(techForm);
  // The slot outlives its content, so the mark on it tells that the handlers are already attached.
  // A new slot element carries no mark and gets its own.
  if (slot.dataset.iaBound !== '1') {
    slot.dataset.iaBound = '1';
    slot.addEventListener('click', onSlotClick);
    slot.addEventListener('input', onSlotInput);
  }
  if (!interId) return;
  // Kept in a local because interId can change while the request runs; the check after the await
  // compares the two.
  const asked = interId;
  try {
    const res = await rootCall('inter_articles', 'GET', undefined, { intervention_id: asked });
    // A block drawn again meanwhile, for another intervention, keeps its own lines.
    if (!res.success || interId !== asked) return;
    for (const l of res.data?.articles ?? []) qvIaAddRow(l);
    qvIaTotaux();
  } catch {
    // The table stays empty: lines can still be typed.
  }
}

/** Sets a price of the edit modal as typing would, so the modal's own listener redraws the margin. */
function setPriceField(id: string, n: number): void {
  // Goes through cents so that the field gets a comma text built from a whole number of cents.
  const el = $<HTMLInputElement>(id);
  if (!el) return;
  el.value = commaText(centsOf(n));
  // Setting `value` from code fires no event, and it must bubble to reach a listener placed on an
  // ancestor.
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Sends the lines; one request at a time, the button being disabled while it runs. */
export async function qvIaSave(): Promise<void> {
  if (!interId) return;
  const btn = $<HTMLButtonElement>('ia-save-btn');
  // The disabled button is the lock itself, which also stops a direct call to this exported
  // function while a save is running.
  if (btn?.disabled) return;
  // Fixed before the request, as is `manager` below: a block redrawn meanwhile may change
  // techForm, and the answer must be handled for the form that was sent.
  const label = techForm ? TECH_SAVE : MANAGER_SAVE;
  if (btn) {
    btn.disabled = true;
    btn.textContent = '⏳…';
  }
  const manager = !techForm;
  // The rows are read before the await, so later typing is not part of this save. A technician's
  // save sends `report_prix` false, as his form has no box to tick.
  const body = {
    intervention_id: interId,
    articles: collectArticleLines(rowValues(), techForm),
    report_prix: manager ? !!$<HTMLInputElement>('ia-report')?.checked : false,
  };
  try {
    const res = await rootCall('inter_articles', 'POST', body);
    // Freed before the alert, which blocks the page until it is closed, so that a refused save can
    // be tried again.
    if (btn) {
      btn.disabled = false;
      btn.textContent = label;
    }
    if (!res.success) {
      window.alert(`Erreur : ${res.message || '?'}`);
      return;
    }
    const t = res.data?.totaux;
    // Prices are copied only when the server says it reported them, and only totals above 0. With
    // total_do 130 and total_tech 0, the first field changes and the buying price keeps what it
    // had.
    if (manager && res.data?.reporte && t) {
      if (Number(t.total_do) > 0) setPriceField('ei-prix-facture-do', Number(t.total_do));
      if (Number(t.total_tech) > 0) setPriceField('ei-prix-achat', Number(t.total_tech));
    }
    toast(res.message || 'Articles enregistrés ✓', 'success');
  } catch (e) {
    if (btn) {
      btn.disabled = false;
      btn.textContent = label;
    }
    window.alert(`Erreur réseau : ${errText(e)}`);
  }
}

// ── Tickets to validate ─────────────────────────────────────────────────────

const VALIDATE_LABEL = '✅ Valider (grille)';

function ticketHtml(t: PendingTicket): string {
  // A ticket without an external reference is headed by its id: 42 shows as "#42".
  const head = t.ref_externe ? escHtml(t.ref_externe) : `#${escHtml(t.id)}`;
  // The client name is cut to 24 characters before escaping; the other way round, the cut could
  // fall inside an entity.
  const meta = `${escHtml(t.tech)} · ${escHtml(t.date_inter ?? '')} · ${escHtml(String(t.client_final ?? '').slice(0, 24))}`;
  const lines = t.lignes
    .map(
      (l) =>
        `<div class="av-line"><b>${escHtml(l.label)}</b> ×${escHtml(String(l.quantite)) || '0'}${
          l.commentaire ? ` — <span class="av-muted">${escHtml(l.commentaire)}</span>` : ''
        }</div>`,
    )
    .join('');
  return `<div class="av-ticket" data-ticket="${escHtml(t.id)}">
    <div class="av-ticket-head">
      <div><b>${head}</b> <span class="av-muted">${meta}</span></div>
      <button type="button" class="btn btn-primary btn-sm" data-av-validate="${escHtml(t.id)}">${VALIDATE_LABEL}</button>
    </div>
    ${lines}
  </div>`;
}

/**
 * Runs at opening and again after a validation, replacing the whole body each time. If the screen
 * is closed during the request, the answer lands in a detached element and nothing shows.
 */
async function loadPending(): Promise<void> {
  const body = $('av-body');
  if (!body) return;
  try {
    const res = await rootCall('inter_articles_pending', 'GET');
    if (!res.success) {
      body.innerHTML = `<p class="av-error">Erreur : ${escHtml(res.message || '?')}</p>`;
      return;
    }
    const tickets = res.data?.tickets ?? [];
    body.innerHTML = tickets.length ? tickets.map(ticketHtml).join('') : '<p class="av-ok">Aucun ticket en attente de validation ✓</p>';
  } catch (e) {
    // Failures are drawn and not rethrown, so qvArtiValidate goes on to refresh the view even when
    // this reload fails.
    body.innerHTML = `<p class="av-error">Erreur : ${escHtml(errText(e))}</p>`;
  }
}

/** Opens the screen of the tickets waiting for validation; at most one is open. */
export function qvOpenArticlesValidation(): void {
  // The overlay's presence in the page is the only record that the screen is open; removing it on
  // close is what allows a new opening.
  if ($('qv-artival-modal')) return;
  _eiInjectStyle();
  const overlay = document.createElement('div');
  overlay.id = 'qv-artival-modal';
  overlay.className = 'av-overlay';
  overlay.innerHTML = `<div class="av-card" role="dialog" aria-modal="true" aria-labelledby="av-title">
    <div class="av-header">
      <h2 class="av-title" id="av-title">✅ Tickets à valider (articles techniciens)</h2>
      <button type="button" class="btn btn-ghost btn-sm" id="av-close" aria-label="Fermer">✕</button>
    </div>
    <div class="av-body" id="av-body">⏳ Chargement…</div>
  </div>`;
  // Bound to the overlay because loadPending replaces the ticket buttons, which would lose
  // listeners of their own.
  overlay.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    // The target is the overlay itself only for a click outside the card, so clicks within the
    // card do not close the screen.
    if (t === overlay || t.closest('#av-close')) {
      overlay.remove();
      return;
    }
    const btn = t.closest<HTMLButtonElement>('[data-av-validate]');
    if (btn) void qvArtiValidate(Number(btn.dataset.avValidate), btn);
  });
  // Must come before loadPending, which looks `av-body` up in the document and gives up when it is
  // not there.
  document.body.appendChild(overlay);
  void loadPending();
}

/** Validates one ticket: the server prices it from the grid and validates it for billing. */
export async function qvArtiValidate(id: unknown, btn?: HTMLButtonElement | null): Promise<void> {
  if (btn?.disabled) return;
  // Asked before the button is disabled, so declining leaves nothing to restore.
  if (!window.confirm('Valider ce ticket ? Les tarifs de la grille DIVEDURA sont appliqués et le ticket est validé pour facturation.')) return;
  // Needed on the failure paths only: after a success, the reloaded list replaces the button.
  const restore = () => {
    if (!btn) return;
    btn.disabled = false;
    btn.textContent = VALIDATE_LABEL;
  };
  if (btn) {
    btn.disabled = true;
    btn.textContent = '⏳…';
  }
  try {
    const res = await rootCall('inter_articles_validate', 'POST', { intervention_id: Number(id) });
    if (!res.success) {
      restore();
      window.alert(`Erreur : ${res.message || '?'}`);
      return;
    }
    toast(res.message || 'Validé ✓', 'success');
    // Awaited so that the list of tickets is redrawn first; the refresh of the interventions view
    // then runs without being waited for.
    await loadPending();
    void refreshView('interventions');
  } catch (e) {
    restore();
    window.alert(`Erreur : ${errText(e)}`);
  }
}
