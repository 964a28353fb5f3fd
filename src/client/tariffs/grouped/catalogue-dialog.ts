/**
 * The dialog « Articles & Tarifs »: the article catalogue and the types' tariffs grouped by family,
 * one tab per ordering party on each type's card; with its three editors (article, one tariff, one
 * type's prices at every ordering party), which the inline view opens too.
 */
import type { CatalogueArticle, DoTarif, GroupedInterType, TarifGroups } from '../../../shared/tariffs-catalogue';
import { DECIMAL_INPUT, shownDecimal, unreadableAmong } from '../../core/decimal-field';
import { apiCall, esc, fmtPrix, fmtTva, isAdmin, type ModalHandle, margeHtml, modal, priceValue, qs, typedAmount, val } from './ui';

/** The catalogue last loaded, by the dialog or by the inline view; the article editor reads it. */
export const shared: { catArticles: CatalogueArticle[]; rebuildInline: (() => void) | null } = { catArticles: [], rebuildInline: null };

/**
 * Set each time the dialog opens and not reset when it closes, so code running later checks
 * `isConnected` on its body before reloading. `groups` stays null until the grouped tariffs have
 * arrived; the filters and the tab switch test it to know whether there is anything to draw.
 */
let dialog: { handle: ModalHandle; groups: TarifGroups | null } | null = null;

/** The catalogue's table, shared with the inline view (without the description line there). */
export function catalogueTable(list: readonly CatalogueArticle[], withDescription: boolean): string {
  // The row and its pencil button carry the same action and id. A click is resolved with
  // `closest`, so it finds the button or the row, whichever comes first, and the editor opens
  // once. The inline view rewrites the text `data-atg=` in the returned markup, so the attribute
  // must keep that spelling here. For the active mark, 1 and "1" give ✅, while 0, null and a
  // non-numeric value give ⬜.
  const rows = list
    .map((a) => {
      // The text is cut to 60 characters before it is escaped; cutting afterwards could split an
      // entity such as `&amp;` in the middle.
      const desc = withDescription && a.description ? `<div class="atg-muted">${esc(a.description.slice(0, 60))}</div>` : '';
      return `<tr class="atg-row" data-atg="edit-article" data-id="${esc(a.id)}"><td>${esc(a.code)}</td><td><b>${esc(a.designation)}</b>${desc}</td>
<td class="atg-num">${esc(fmtPrix(a.pu_ht))}</td><td class="atg-num">${esc(fmtTva(a.taux_tva))}</td><td>${esc(a.unite)}</td>
<td>${Number.isInteger(Number(a.actif)) && Number(a.actif) !== 0 ? '✅' : '⬜'}</td>
<td><button type="button" class="atg-btn atg-sm" data-atg="edit-article" data-id="${esc(a.id)}" aria-label="Modifier ${esc(a.designation)}">✏️</button></td></tr>`;
    })
    .join('');
  return `<table class="atg-table"><thead><tr><th>Code</th><th>Désignation</th><th>Prix HT</th><th>TVA</th><th>Unité</th><th>Actif</th><th>Actions</th></tr></thead><tbody>${rows}</tbody></table>`;
}

/** The type's tariffs, one per ordering party (the last listed wins), sorted by the party's name. */
export function tarifsByDo(type: GroupedInterType, only?: number): DoTarif[] {
  // The ids go through `Number`, so 3 and "3" are one party. With two tariffs for party 3, the
  // second overwrites the first and the card shows a single tab. The tariff editor picks its row
  // by the same last-wins rule; the two must stay in step, or the form would open on other prices
  // than those displayed.
  const byDo = new Map<number, DoTarif>();
  for (const t of type.tarifs_par_do ?? []) byDo.set(Number(t.donneur_id), t);
  // Undefined and 0 both mean no restriction on the party.
  const list = [...byDo.values()].filter((t) => !only || Number(t.donneur_id) === only);
  // French collation places É beside E. The sort works on the fresh array built above, so the
  // order of `type.tarifs_par_do` is left alone.
  return list.sort((a, b) => doName(a).localeCompare(doName(b), 'fr'));
}

/**
 * An empty name falls back like a null one: party 7 without a name reads "DO #7".
 */
export const doName = (t: { do_name?: string | null; donneur_id: number }) => t.do_name || `DO #${t.donneur_id}`;

/**
 * Draws both panes at once but requests the catalogue alone; the grouped tariffs are asked for
 * when their tab is first chosen. Later redraws replace the contents of the list elements and
 * leave the search fields in place, so what was typed there survives them.
 */
export function showArticlesTarifsGrouped(): void {
  const content = `<div class="atg-tabs" role="tablist">
  <button type="button" class="atg-tab active" role="tab" aria-selected="true" data-atg="tab" data-pane="cat">📦 Catalogue articles</button>
  <button type="button" class="atg-tab" role="tab" aria-selected="false" data-atg="tab" data-pane="tar">📊 Tarifs par type d'inter</button>
</div>
<div class="atg-pane" data-pane-id="cat">
  <div class="atg-bar"><input type="search" class="atg-input" id="atg-cat-search" aria-label="Rechercher un article" placeholder="🔍 Rechercher code, désignation...">
  <button type="button" class="atg-btn atg-primary" data-atg="add-article">+ Nouvel article</button></div>
  <div class="atg-count" id="atg-cat-count"></div><div id="atg-cat-list">Chargement...</div>
</div>
<div class="atg-pane" data-pane-id="tar" hidden>
  <div class="atg-bar"><input type="search" class="atg-input" id="atg-tar-search" aria-label="Rechercher un type" placeholder="🔍 Rechercher type, code, label...">
  <select class="atg-input" id="atg-tar-do" aria-label="Donneur d'ordre"><option value="">Tous donneurs d'ordre</option></select>
  <button type="button" class="atg-btn" data-atg="reload-tarifs" aria-label="Recharger les tarifs">↻</button></div>
  <div class="atg-count" id="atg-tar-summary"></div><div id="atg-tar-list">Chargement...</div>
</div>`;
  const handle = modal('Articles & Tarifs', content, { wide: true, level: 1 });
  // Must follow `modal`, which supplies the handle, and precede the loads, since `loadTarifs`
  // stores its answer in this object and `renderTarifs` reads it back from there.
  dialog = { handle, groups: null };
  const body = handle.body;
  // One listener on the body serves the buttons of both lists, including those drawn later, so a
  // redraw needs no new binding.
  body.addEventListener('click', (e) => onDialogClick(e, body));
  qs(body, '#atg-cat-search')?.addEventListener('input', () => renderCatalogue(body));
  // Before the tariffs arrive there is nothing to filter, and skipping the redraw leaves the
  // loading text in place.
  qs(body, '#atg-tar-search')?.addEventListener('input', () => dialog?.groups && renderTarifs(body));
  qs(body, '#atg-tar-do')?.addEventListener('change', () => dialog?.groups && renderTarifs(body));
  // Emptied before the request, so a search typed while the answer is pending cannot bring back
  // rows from an earlier load.
  shared.catArticles = [];
  void loadCatalogue(body);
}

/**
 * Handles the clicks of the whole dialog by the `data-atg` value of the nearest marked ancestor.
 * Adding an action takes a button with a new value and a case here.
 */
function onDialogClick(e: Event, body: HTMLElement): void {
  const el = (e.target as HTMLElement).closest<HTMLElement>('[data-atg]');
  // `closest` can climb past the dialog's body, so a marked element found outside it is ignored.
  if (!el || !body.contains(el)) return;
  // NaN for elements without `data-id`; the one case that uses it, `edit-article`, is emitted with
  // an id.
  const id = Number(el.dataset.id);
  switch (el.dataset.atg) {
    case 'tab': {
      for (const b of Array.from(body.querySelectorAll<HTMLElement>('.atg-tabs [data-atg="tab"]'))) {
        const on = b === el;
        b.classList.toggle('active', on);
        b.setAttribute('aria-selected', String(on));
      }
      for (const p of Array.from(body.querySelectorAll<HTMLElement>('[data-pane-id]'))) p.hidden = p.dataset.paneId !== el.dataset.pane;
      // Tests for data rather than for a past attempt: after a first load that failed, `groups` is
      // still null and choosing the tab again retries, whereas a loaded dialog switches without a
      // request.
      if (el.dataset.pane === 'tar' && !dialog?.groups) void loadTarifs(body);
      return;
    }
    case 'add-article':
      editArticle();
      return;
    case 'edit-article':
      editArticle(id);
      return;
    case 'reload-tarifs':
      void loadTarifs(body);
      return;
    case 'do-tab': {
      // The search stays inside the card, because the same party has a tab on many cards; looking
      // through the whole body would switch them together.
      const card = el.closest('.atg-card');
      if (!card) return;
      for (const b of Array.from(card.querySelectorAll<HTMLElement>('[data-atg="do-tab"]'))) b.classList.toggle('active', b === el);
      // Both sides are attribute strings built from the same party id, so they are compared
      // without conversion.
      for (const p of Array.from(card.querySelectorAll<HTMLElement>('[data-do-pane]'))) p.hidden = p.dataset.doPane !== el.dataset.do;
      return;
    }
    case 'edit-tarif':
      // A missing `data-do`, as on the button that adds a first tariff, must become undefined.
      // `Number(undefined)` would give NaN, which the editor's `??` would not replace with the
      // first party.
      dialogTarifEditor(Number(el.dataset.type), el.dataset.do ? Number(el.dataset.do) : undefined);
      return;
  }
}

/**
 * Also run again after an article is saved. A refused request writes its message in the list and
 * leaves `shared.catArticles` as it was.
 */
async function loadCatalogue(body: HTMLElement): Promise<void> {
  const list = qs(body, '#atg-cat-list');
  const ans = await apiCall('catalogue_articles', 'GET');
  if (!ans.success) {
    if (list) list.textContent = `Erreur : ${ans.message}`;
    return;
  }
  try {
    // An answer that is not an array counts as an empty catalogue, so the filters and the count
    // can rely on having a list. It is stored before the render, which reads it from `shared`.
    shared.catArticles = Array.isArray(ans.data) ? ans.data : [];
    const count = qs(body, '#atg-cat-count');
    if (count) count.textContent = `${shared.catArticles.length} articles dans le catalogue`;
    renderCatalogue(body);
  } catch {
    if (list) list.textContent = 'Erreur réseau';
  }
}

function renderCatalogue(body: HTMLElement): void {
  const list = qs(body, '#atg-cat-list');
  if (!list) return;
  const q = val(body, '#atg-cat-search').toLowerCase();
  // An article stays if its code, name or family contains the text. An empty search is contained
  // in every string and keeps the whole list; a null field is read as "" so that typing "null"
  // does not match it.
  const kept = shared.catArticles.filter((a) =>
    [a.code, a.designation, a.famille].some((f) =>
      String(f ?? '')
        .toLowerCase()
        .includes(q),
    ),
  );
  list.innerHTML = kept.length ? catalogueTable(kept, true) : '<p class="atg-empty">Aucun article trouvé</p>';
}

/**
 * Fills the party filter, the summary and the cards from one answer. It serves the first opening
 * of the tab, the reload button and the refresh after a tariff is saved.
 */
async function loadTarifs(body: HTMLElement): Promise<void> {
  const list = qs(body, '#atg-tar-list');
  const ans = await apiCall('tarifs_grouped_by_inter_type', 'GET');
  if (!ans.success) {
    if (list) list.textContent = `Erreur : ${ans.message}`;
    return;
  }
  try {
    const g = ans.data;
    // Stored first because `renderTarifs` takes its data from `dialog`, not from a parameter.
    if (dialog) dialog.groups = g;
    const select = qs<HTMLSelectElement>(body, '#atg-tar-do');
    // Replacing the options puts the filter back on the empty one, so the render below covers all
    // parties again; the text search is untouched.
    if (select)
      select.innerHTML = `<option value="">Tous donneurs d'ordre</option>${(g.donneurs ?? []).map((d) => `<option value="${esc(d.id)}">${esc(d.name)}</option>`).join('')}`;
    const summary = qs(body, '#atg-tar-summary');
    if (summary)
      summary.textContent = `${g.total_types ?? 0} types d'interventions · ${g.total_tarifs ?? 0} tarifs configurés · ${(g.groupes ?? []).length} familles · ${(g.donneurs ?? []).length} donneurs`;
    renderTarifs(body);
  } catch (e) {
    // Data that could not be drawn is dropped, which turns the filters off and lets the next
    // choice of the tab load again.
    if (dialog) dialog.groups = null;
    if (list) list.textContent = `Erreur réseau : ${e instanceof Error ? e.message : String(e)}`;
  }
}

function renderTarifs(body: HTMLElement): void {
  const list = qs(body, '#atg-tar-list');
  const g = dialog?.groups;
  if (!list || !g) return;
  const q = val(body, '#atg-tar-search').trim().toLowerCase();
  // The empty option gives "", then 0, then undefined: no restriction. A chosen "4" gives 4.
  const only = Number(val(body, '#atg-tar-do')) || undefined;
  const admin = isAdmin();
  let html = '';
  for (const fam of g.groupes ?? []) {
    // Text and party must both match. The text is looked for in the label, the code and the
    // parties' own service codes, so a type can be found by a party's code even when another party
    // is the one selected. With party 4 chosen, a type without a tariff for 4 disappears.
    const types = fam.inter_types.filter((ty) => {
      const text =
        !q ||
        `${ty.label}`.toLowerCase().includes(q) ||
        `${ty.code}`.toLowerCase().includes(q) ||
        ty.tarifs_par_do.some((t) =>
          String(t.code_presta_do ?? '')
            .toLowerCase()
            .includes(q),
        );
      return text && (!only || ty.tarifs_par_do.some((t) => Number(t.donneur_id) === only));
    });
    if (!types.length) continue;
    // The number in brackets counts the types kept by the filters, not the family's full size; a
    // family left with none gets no heading.
    html += `<h4 class="atg-family">📂 ${esc(fam.famille)} (${types.length})</h4>${types.map((ty) => typeCard(ty, only, admin)).join('')}`;
  }
  list.innerHTML = html || '<p class="atg-empty">Aucun résultat</p>';
}

/**
 * Builds one card with its party tabs. The branch without tariffs is reached when no party is
 * selected, since `renderTarifs` has already removed types lacking the selected one.
 */
function typeCard(ty: GroupedInterType, only: number | undefined, admin: boolean): string {
  const dos = tarifsByDo(ty, only);
  const head = `<div class="atg-card-head"><div><b>${esc(ty.label)}</b> <span class="atg-muted">${esc(ty.code)} · ⏱ ${esc(Number(ty.duration_minutes) || 0)} min${ty.needs_quote ? ' · 📋 devis' : ''}</span></div><span class="atg-badge">${dos.length} DO</span></div>`;
  if (!dos.length) {
    const add = admin ? ` · <button type="button" class="atg-link" data-atg="edit-tarif" data-type="${esc(ty.id)}">Ajouter un tarif</button>` : '';
    return `<div class="atg-card">${head}<p class="atg-muted">Aucun tarif configuré${add}</p></div>`;
  }
  // Tabs and panes come from the same sorted list, and index 0 is active in one and visible in the
  // other; they have to keep the same order for the open pane to match the lit tab.
  const tabs = dos
    .map(
      (t, i) =>
        `<button type="button" class="atg-dotab${i === 0 ? ' active' : ''}" data-atg="do-tab" data-do="${esc(t.donneur_id)}">${esc(doName(t))}</button>`,
    )
    .join('');
  const panes = dos
    .map((t, i) => {
      // Administrators get purchase price, session price and margin; other roles get the session
      // price under the plain label "Prix".
      const prices = admin
        ? `<div>Prix achat : <b>${esc(fmtPrix(t.prix_achat))}</b></div><div>Prix session : <b>${esc(fmtPrix(t.prix_session))}</b></div><div>Marge : ${margeHtml(t.prix_achat, t.prix_session)}</div>`
        : `<div>Prix : <b>${esc(fmtPrix(t.prix_session))}</b></div>`;
      const desc = t.description_do ? `<div class="atg-muted">📝 ${esc(t.description_do)}</div>` : '';
      const edit = admin
        ? `<button type="button" class="atg-btn atg-sm" data-atg="edit-tarif" data-type="${esc(ty.id)}" data-do="${esc(t.donneur_id)}">✎ Modifier</button>`
        : '';
      return `<div class="atg-dopane" data-do-pane="${esc(t.donneur_id)}"${i === 0 ? '' : ' hidden'}><div>Code prestation DO : <b>${esc(t.code_presta_do || '—')}</b></div>${prices}${desc}${edit}</div>`;
    })
    .join('');
  return `<div class="atg-card">${head}<div class="atg-dotabs">${tabs}</div>${panes}</div>`;
}

function dialogTarifEditor(typeId: number, donneurId?: number): void {
  if (!isAdmin()) {
    alert("Accès réservé à l'administrateur.");
    return;
  }
  const g = dialog?.groups;
  const type = g?.groupes.flatMap((f) => f.inter_types).find((t) => Number(t.id) === typeId);
  if (!g || !type) {
    alert('Type non trouvé');
    return;
  }
  // Without a party given, the form starts on the first one listed. If there is none, `chosen`
  // stays undefined, no tariff matches and the fields open empty.
  const chosen = donneurId ?? g.donneurs[0]?.id;
  // `pop` takes the last match, the same tariff that `tarifsByDo` displays on the card.
  const tarif = type.tarifs_par_do.filter((t) => Number(t.donneur_id) === chosen).pop();
  const options = g.donneurs.map((d) => `<option value="${esc(d.id)}"${d.id === chosen ? ' selected' : ''}>${esc(d.name)}</option>`).join('');
  const h = modal(
    `Modifier tarif — ${type.label}`,
    `<p>Type d'intervention : <b>${esc(type.label)}</b> (${esc(type.code)})</p>
<label class="atg-field">Donneur d'ordre<select class="atg-input" id="atg-te-do">${options}</select></label>
<label class="atg-field">Code prestation DO<input class="atg-input" id="atg-te-code" placeholder="ex: PR-AUDIT-001" value="${esc(tarif?.code_presta_do ?? '')}"></label>
<label class="atg-field">Prix achat (€)<input class="atg-input" id="atg-te-achat" ${DECIMAL_INPUT} value="${priceValue(tarif?.prix_achat)}"></label>
<label class="atg-field">Prix session (€)<input class="atg-input" id="atg-te-session" ${DECIMAL_INPUT} value="${priceValue(tarif?.prix_session)}"></label>
<label class="atg-field">Description prestation<textarea class="atg-input" id="atg-te-desc" rows="3">${esc(tarif?.description_do ?? '')}</textarea></label>
<button type="button" class="atg-btn atg-primary" id="atg-te-save">💾 Enregistrer</button>`,
  );
  const b = h.body;
  qs(b, '#atg-te-save')?.addEventListener('click', async (e) => {
    // Read before the `await`: once the event has been dispatched, `currentTarget` is null and the
    // button could not be enabled again.
    const btn = e.currentTarget as HTMLButtonElement;
    // The texts are checked before being converted, so an amount that cannot be read stops the
    // save with its label in the message and nothing is sent.
    const refusal = unreadableAmong([
      [val(b, '#atg-te-achat'), 'Prix achat (€)'],
      [val(b, '#atg-te-session'), 'Prix session (€)'],
    ]);
    if (refusal) {
      alert(refusal);
      return;
    }
    const achat = typedAmount(val(b, '#atg-te-achat'));
    const session = typedAmount(val(b, '#atg-te-session'));
    // Disabled while the request runs, so a double click does not post twice. It is enabled again
    // whatever the answer, and a refusal leaves the form open with its contents.
    btn.disabled = true;
    const ans = await apiCall('tarif_save_with_do_code', 'POST', {
      inter_type_id: typeId,
      donneur_id: Number(val(b, '#atg-te-do')),
      code_presta_do: val(b, '#atg-te-code').trim(),
      description_do: val(b, '#atg-te-desc').trim(),
      prix_achat: achat,
      prix_session: session,
    });
    btn.disabled = false;
    if (!ans.success) {
      alert(`Erreur : ${ans.message || 'inconnue'}`);
      return;
    }
    h.close();
    const body = dialog?.handle.body;
    // The editor may have outlived the dialog; the list is reloaded only if its body is still in
    // the page.
    if (body?.isConnected) void loadTarifs(body);
  });
}

/**
 * Opens a form for a new article or a known one, looked up in the catalogue last loaded. With no
 * id, or an id absent from that list, the form is the one for a new article.
 */
export function editArticle(id?: number): void {
  const a = id ? shared.catArticles.find((x) => Number(x.id) === id) : undefined;
  // Decides both the title and whether the save sends an id, so the two cannot disagree.
  const known = id !== undefined && !Number.isNaN(id) && a;
  // A new article starts at price 0, VAT 20 and unit "unité"; a known one keeps its own unit, even
  // an empty one. A missing or zero VAT rate is displayed as 20, matching what the save sends.
  const h = modal(
    known ? '✏️ Modifier article' : '➕ Nouvel article',
    `<label class="atg-field">Code<input class="atg-input" id="atg-ae-code" value="${esc(a?.code ?? '')}"></label>
<label class="atg-field">Famille<input class="atg-input" id="atg-ae-famille" value="${esc(a?.famille ?? '')}"></label>
<label class="atg-field">Désignation *<input class="atg-input" id="atg-ae-designation" value="${esc(a?.designation ?? '')}"></label>
<label class="atg-field">Prix HT (€)<input class="atg-input" id="atg-ae-pu" ${DECIMAL_INPUT} value="${esc(shownDecimal(a ? Number(a.pu_ht) || 0 : 0))}"></label>
<label class="atg-field">TVA (%)<input class="atg-input" id="atg-ae-tva" ${DECIMAL_INPUT} value="${esc(shownDecimal(Number(a?.taux_tva) || 20))}"></label>
<label class="atg-field">Unité<input class="atg-input" id="atg-ae-unite" value="${esc(a ? a.unite : 'unité')}"></label>
<label class="atg-field">Actif<select class="atg-input" id="atg-ae-actif"><option value="1">Actif</option><option value="0"${a && Number(a.actif) === 0 ? ' selected' : ''}>Inactif</option></select></label>
<label class="atg-field">Description<textarea class="atg-input" id="atg-ae-desc" rows="2">${esc(a?.description ?? '')}</textarea></label>
<button type="button" class="atg-btn atg-primary" id="atg-ae-save">💾 Enregistrer</button>`,
  );
  const b = h.body;
  qs(b, '#atg-ae-save')?.addEventListener('click', async (e) => {
    const designation = val(b, '#atg-ae-designation').trim();
    if (!designation) {
      alert('Désignation requise');
      return;
    }
    const refusal = unreadableAmong([
      [val(b, '#atg-ae-pu'), 'Prix HT (€)'],
      [val(b, '#atg-ae-tva'), 'TVA (%)'],
    ]);
    if (refusal) {
      alert(refusal);
      return;
    }
    const pu = typedAmount(val(b, '#atg-ae-pu'));
    const tva = typedAmount(val(b, '#atg-ae-tva'));
    const btn = e.currentTarget as HTMLButtonElement;
    btn.disabled = true;
    // The id is included for a known article only. An empty price goes out as 0, and an empty or
    // zero VAT rate as 20; an empty family or description is sent as null instead of "".
    const ans = await apiCall('catalogue_articles', 'POST', {
      ...(known ? { id } : {}),
      code: val(b, '#atg-ae-code').trim(),
      designation,
      pu_ht: pu === null || Number.isNaN(pu) ? 0 : pu,
      taux_tva: tva === null || Number.isNaN(tva) || tva === 0 ? 20 : tva,
      unite: val(b, '#atg-ae-unite').trim(),
      famille: val(b, '#atg-ae-famille').trim() || null,
      description: val(b, '#atg-ae-desc').trim() || null,
      actif: val(b, '#atg-ae-actif') === '0' ? 0 : 1,
    });
    btn.disabled = false;
    if (!ans.success) {
      alert(`Erreur : ${ans.message || 'inconnue'}`);
      return;
    }
    h.close();
    // The editor can be opened from either view, so both are refreshed: the inline one through its
    // hook if one is set, then the dialog if it is still in the page.
    shared.rebuildInline?.();
    const body = dialog?.handle.body;
    if (body?.isConnected) void loadCatalogue(body);
  });
}
