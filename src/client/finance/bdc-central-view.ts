/**
 * The managers' view of the subcontractors' statements: every statement of every technician,
 * filtered by technician, status and text; creation (generated from the month's interventions or
 * empty), the detail with its editable lines, the status, the deletion, the invoice and the
 * spreadsheet export. Record values reach the handlers through data attributes read by delegated
 * listeners.
 */
import { BDC_ST_STATUSES, type BdcSt, type BdcStLigne, type BdcStStatus, monthPeriod } from '../../shared/finance';
import { App, toast } from '../core/app-core';
import { DECIMAL_INPUT, shownDecimal, typedNumber } from '../core/decimal-field';
import { escHtml } from '../core/formatters';
import { QV_UTILS } from '../core/utils';
import { ensureUsers, errMsg, whileBusy } from './api';
import { bdcApi, openBdcLink } from './bdc-st-api';
import { overlay } from './create-dialog';
import { localMonth } from '../../shared/calendar';

const eur = (n: unknown) => QV_UTILS.eur(n);
/**
 * Keeps the first 10 characters, so a value such as "2026-05-01T08:00:00" is formatted from
 * "2026-05-01" alone. A missing date is passed on as an empty string.
 */
const day = (d: unknown) => QV_UTILS.frDate(d ? String(d).slice(0, 10) : '');

/**
 * Needs an entry for each value of `BDC_ST_STATUSES`: the status filter reads the label without a
 * fallback, so a missing one would break the rendering of the whole view. The badge alone copes
 * with an unknown status.
 */
const STATUTS: Record<string, { label: string; color: string; bg: string }> = {
  brouillon: { label: 'Brouillon', color: '#475569', bg: '#f1f5f9' },
  envoye: { label: 'Envoyé', color: '#1d4ed8', bg: '#dbeafe' },
  valide: { label: 'Validé', color: '#047857', bg: '#d1fae5' },
  paye: { label: 'Payé', color: '#065f46', bg: '#d1fae5' },
};

/**
 * Looked up by `facture_status`. A status without an entry is shown under its raw name in grey.
 */
const FACTURE_LIST: Record<string, { label: string; color: string }> = {
  uploaded: { label: '📤 Uploadée', color: '#1d4ed8' },
  match: { label: '✅ Match', color: '#047857' },
  mismatch: { label: '⚠️ Écart', color: '#92400e' },
  validated: { label: '🎉 Validée', color: '#047857' },
  rejected: { label: '❌ Rejetée', color: '#b91c1c' },
  pending: { label: '⏳ Attente', color: '#475569' },
};

/**
 * The last complete list received from the server. Filtering reads it without a request and
 * doesn't change it; a failed load leaves the previous list in place.
 */
let cache: BdcSt[] = [];
const DETAIL_ID = 'bdc-central-detail';

function root(): HTMLElement | null {
  return document.getElementById('view-bdc-central');
}

/**
 * An unknown status appears under its own name in neutral colours, and an empty one as a dash.
 */
function statutBadge(statut: string): string {
  const s = STATUTS[statut];
  return `<span class="baf-badge" style="color:${s?.color ?? '#475569'};background:${s?.bg ?? '#f1f5f9'}">${escHtml(s?.label ?? (statut || '—'))}</span>`;
}

/**
 * Leaves out administrators and keeps every other role, which is wider than `bafTechs`. It reads
 * `App.users` at the moment of the call, so `ensureUsers` has to finish first.
 */
const techOptions = () =>
  App.users
    .filter((u) => u.role !== 'admin')
    .map((u) => `<option value="${escHtml(u.id)}">${escHtml(u.full_name)}</option>`)
    .join('');

/**
 * Loads users and statements, builds the frame with its filters, then lets `bdcCentralFilter` fill
 * the table. Without the view's element in the page it does nothing and sends no request.
 */
export async function renderBdcCentral(): Promise<void> {
  const el = root();
  if (!el) return;
  el.innerHTML = '<p class="baf-muted">Chargement…</p>';
  // Stands outside the `try` because it handles its own load failure: the technician filter then
  // merely has fewer choices, and the statements still load.
  await ensureUsers();
  try {
    cache = (await bdcApi.list())?.bdcs ?? [];
  } catch (e) {
    el.innerHTML = `<p class="baf-bad">❌ ${escHtml(errMsg(e))}</p>`;
    return;
  }
  // Replaces the filter fields too, so each full rendering starts again with empty filters.
  // `refreshList` is the way to reload while keeping them.
  el.innerHTML = `<div class="baf-view bdcc">
<div class="baf-head"><div><h2>📋 Bons à facturer sous-traitants</h2><p class="baf-sub">Tous les BDC, tous techniciens. Créez, affectez, modifiez et suivez les factures.</p></div>
<button type="button" class="btn btn-primary" data-bdcc="create">➕ Créer un BDC</button></div>
<div class="baf-filters">
  <label class="sr-only" for="bdcc-tech">Technicien</label><select id="bdcc-tech" class="baf-input"><option value="">Tous les techniciens</option>${techOptions()}</select>
  <label class="sr-only" for="bdcc-statut">Statut</label><select id="bdcc-statut" class="baf-input"><option value="">Tous statuts</option>${BDC_ST_STATUSES.map((s) => `<option value="${s}">${STATUTS[s]!.label}</option>`).join('')}</select>
  <label class="sr-only" for="bdcc-q">Rechercher</label><input id="bdcc-q" class="baf-input" type="search" placeholder="N° ou tech…">
</div>
<div id="bdcc-table"></div></div>`;
  // The listeners sit on the view's element, which survives the replacement of its content.
  // Without this mark each rendering would add another set, and after two renderings one click on
  // delete would ask twice.
  if (!el.dataset.bdccWired) {
    el.dataset.bdccWired = '1';
    el.addEventListener('change', (e) => {
      if ((e.target as Element).closest('#bdcc-tech,#bdcc-statut')) bdcCentralFilter();
    });
    // The text field filters at each keystroke through `input`; the two selects go through
    // `change` above.
    el.addEventListener('input', (e) => {
      if ((e.target as Element).closest('#bdcc-q')) bdcCentralFilter();
    });
    el.addEventListener('click', (e) => void onListClick(e));
  }
  bdcCentralFilter();
}

/**
 * Rebuilds the table from `cache` and the current field values. An empty field sets no condition,
 * and the filled ones must all hold.
 */
export function bdcCentralFilter(): void {
  const el = root();
  const area = el?.querySelector<HTMLElement>('#bdcc-table');
  if (!el || !area) return;
  const tech = el.querySelector<HTMLSelectElement>('#bdcc-tech')?.value ?? '';
  const statut = el.querySelector<HTMLSelectElement>('#bdcc-statut')?.value ?? '';
  const q = (el.querySelector<HTMLInputElement>('#bdcc-q')?.value ?? '').toLowerCase();
  // Select values are text, so a technician id 7 is compared as "7". The text search ignores case
  // and accepts a match in either the number or the technician's name.
  const rows = cache.filter(
    (b) =>
      (!tech || String(b.technicien_id) === tech) &&
      (!statut || b.statut === statut) &&
      (!q || b.numero.toLowerCase().includes(q) || (b.tech_name ?? '').toLowerCase().includes(q)),
  );
  if (!rows.length) {
    area.innerHTML = '<p class="baf-muted">Aucun BDC.</p>';
    return;
  }
  // Each row's buttons carry their ids in data attributes, so rebuilt rows work at once through
  // the listener on the view. The invoice button needs both a status and an id; with only one of
  // them the cell says "aucune".
  area.innerHTML = `<table class="baf-table"><thead><tr><th>N°</th><th>Technicien</th><th>Période</th><th>Inters</th><th>Total HT</th><th>Total TTC</th><th>Statut</th><th>Facture</th><th>Actions</th></tr></thead><tbody>${rows
    .map((b) => {
      const f = b.facture_status ? FACTURE_LIST[b.facture_status] : undefined;
      const facture =
        b.facture_status && b.facture_id
          ? `<button type="button" class="baf-link" style="color:${f?.color ?? '#475569'}" data-bdcc="facture" data-fid="${b.facture_id}">${escHtml(f?.label ?? b.facture_status)}</button>`
          : '<span class="baf-muted">aucune</span>';
      return `<tr data-bdc-row="${b.id}"><td>${escHtml(b.numero)}</td><td>${escHtml(b.tech_name || '—')}</td><td>${escHtml(day(b.date_debut))} → ${escHtml(day(b.date_fin))}</td>
<td>${Number(b.nb_interventions) || 0}</td><td class="num">${escHtml(eur(b.total_ht))}</td><td class="num">${escHtml(eur(b.total_ttc))}</td><td>${statutBadge(b.statut)}</td><td>${facture}</td>
<td><div class="bdcc-actions"><button type="button" class="btn btn-sm" title="Voir / Modifier" aria-label="Voir / Modifier ${escHtml(b.numero)}" data-bdcc="detail" data-id="${b.id}">✏️</button><button type="button" class="btn btn-sm" title="Export Excel" aria-label="Export Excel ${escHtml(b.numero)}" data-bdcc="xlsx" data-id="${b.id}">📥</button><button type="button" class="btn btn-sm" title="Supprimer" aria-label="Supprimer ${escHtml(b.numero)}" data-bdcc="delete" data-id="${b.id}" data-numero="${escHtml(b.numero)}">🗑️</button></div></td></tr>`;
    })
    .join('')}</tbody></table>`;
}

/**
 * Reloads the data and redraws only the table, so the filters chosen by the manager stay in force.
 */
async function refreshList(): Promise<void> {
  try {
    cache = (await bdcApi.list())?.bdcs ?? [];
    bdcCentralFilter();
  } catch {
    // the table stays as it was
  }
}

async function onListClick(e: Event): Promise<void> {
  // `closest` also catches a click on something inside a button; a click elsewhere in the view
  // ends here.
  const btn = (e.target as Element).closest<HTMLElement>('[data-bdcc]');
  if (!btn) return;
  // The create and invoice buttons have no `data-id`, which makes this NaN for them. Their cases
  // don't use it: the invoice has its own `data-fid`.
  const id = Number(btn.dataset.id);
  switch (btn.dataset.bdcc) {
    case 'create':
      await bdcCentralCreate();
      return;
    case 'detail':
      await bdcCentralDetail(id);
      return;
    case 'xlsx':
      await openBdcLink('bdc_st_export_xlsx', id, false);
      return;
    case 'facture':
      await openBdcLink('bdc_facture_download', Number(btn.dataset.fid), true);
      return;
    case 'delete':
      await bdcCentralDelete(id, btn.dataset.numero ?? '');
      return;
  }
}

function currentMonth(): string {
  return localMonth();
}

/**
 * The users are loaded before the dialog because its select is built in one go. The dialog closes
 * only after a successful creation, so a failure keeps what was typed.
 */
export async function bdcCentralCreate(): Promise<void> {
  await ensureUsers();
  const el = overlay(
    'bdc-central-create',
    'bdcc-create-title',
    `<div class="modal-header"><h3 class="modal-title" id="bdcc-create-title">➕ Créer un bon à facturer</h3></div>
<div class="modal-body baf-form">
  <label class="form-label" for="bdcc-create-tech">Technicien *</label>
  <select id="bdcc-create-tech" class="baf-input"><option value="">— Choisir —</option>${techOptions()}</select>
  <label class="form-label" for="bdcc-create-mois">Mois *</label>
  <input type="month" id="bdcc-create-mois" class="baf-input" value="${currentMonth()}">
  <fieldset class="bdcc-mode"><legend class="sr-only">Contenu</legend>
    <label><input type="radio" name="bdcc-mode" value="generer" checked> <strong>Générer depuis les interventions</strong> — agrège les interventions réalisées du mois (prix tech).</label>
    <label><input type="radio" name="bdcc-mode" value="vide"> <strong>BDC vide</strong> — créer un BDC sans lignes, à remplir manuellement.</label>
  </fieldset>
  <label class="form-label" for="bdcc-create-notes">Notes (optionnel)</label>
  <input id="bdcc-create-notes" class="baf-input" placeholder="Ex: sous-traitance mai 2026">
</div>
<div class="modal-footer"><button type="button" class="btn btn-secondary" data-close>Annuler</button><button type="button" class="btn btn-primary" id="bdcc-create-ok">Créer</button></div>`,
  );
  const ok = el.querySelector<HTMLButtonElement>('#bdcc-create-ok')!;
  ok.addEventListener('click', async () => {
    const tech = el.querySelector<HTMLSelectElement>('#bdcc-create-tech')?.value ?? '';
    const mois = el.querySelector<HTMLInputElement>('#bdcc-create-mois')?.value ?? '';
    // Has to come before the conversion below: an empty technician would turn into the id 0.
    if (!tech || !mois) {
      window.alert('Technicien et mois requis');
      return;
    }
    // Only the "vide" choice creates an empty statement; anything else generates the lines from
    // the interventions.
    const generate = el.querySelector<HTMLInputElement>('input[name="bdcc-mode"]:checked')?.value !== 'vide';
    // The month itself is not a field of the body: `monthPeriod` turns it into the period fields
    // that are spread in here.
    const body = { technicien_id: Number(tech), ...monthPeriod(mois), notes: el.querySelector<HTMLInputElement>('#bdcc-create-notes')?.value ?? '' };
    // Blocks a second click while the request runs, which would create a second statement. Only
    // the failure path enables the button again, since success removes the dialog.
    ok.disabled = true;
    ok.textContent = 'Création…';
    try {
      const r = generate ? await bdcApi.generer(body) : await bdcApi.createManual(body);
      el.remove();
      toast(`BDC ${r?.numero ?? ''} créé`, 'success');
      // A full rendering rather than `refreshList`: it clears the filters, so none of them can
      // hide the new statement.
      await renderBdcCentral();
      // The detail opens 300 ms after the list is drawn, and only if the answer carries an id.
      if (r?.bdc_id) setTimeout(() => void bdcCentralDetail(r.bdc_id), 300);
    } catch (e) {
      ok.disabled = false;
      ok.textContent = 'Créer';
      window.alert(`Erreur : ${errMsg(e)}`);
    }
  });
}

/**
 * The `data-f` names are what the save action reads back, so both places must change together. The
 * total is plain text from the server's record: typing a new price doesn't move it until the line
 * is saved and the dialog rebuilt.
 */
function ligneRow(l: BdcStLigne): string {
  // Puts the line's id into the accessible names, as otherwise the same field in each row would be
  // announced alike.
  const n = `ligne ${l.id}`;
  return `<tr data-ligne="${l.id}" data-bdc="${l.bdc_id}">
<td><input class="baf-input" data-f="designation" aria-label="Désignation, ${n}" value="${escHtml(l.designation)}"></td>
<td><input class="baf-input" data-f="ref_ot" aria-label="Réf OT, ${n}" value="${escHtml(l.ref_ot)}"></td>
<td><input class="baf-input num" ${DECIMAL_INPUT} data-f="quantite" aria-label="Quantité, ${n}" value="${escHtml(shownDecimal(l.quantite || 1))}"></td>
<td><input class="baf-input num" ${DECIMAL_INPUT} data-f="prix_st" aria-label="Prix, ${n}" value="${escHtml(shownDecimal(l.prix_st || 0))}"></td>
<td class="num">${escHtml(eur(l.total_ht))}</td>
<td><div class="bdcc-actions"><button type="button" class="btn btn-sm" title="Enregistrer" aria-label="Enregistrer la ${n}" data-bdcd="save">💾</button><button type="button" class="btn btn-sm" title="Supprimer" aria-label="Supprimer la ${n}" data-bdcd="delete">🗑</button></div></td></tr>`;
}

/**
 * Fetches before building anything, so a failed load shows its message and opens no dialog. It
 * also runs again after each line change, which brings in the totals as the server now has them.
 */
export async function bdcCentralDetail(id: number): Promise<void> {
  let d: { bdc: BdcSt; lignes: BdcStLigne[] };
  try {
    d = await bdcApi.detail(id);
  } catch (e) {
    window.alert(`Erreur : ${errMsg(e)}`);
    return;
  }
  const b = d.bdc;
  const el = overlay(
    DETAIL_ID,
    'bdcc-detail-title',
    `<div class="modal-header"><h3 class="modal-title" id="bdcc-detail-title">📋 ${escHtml(b.numero)} — ${escHtml(b.tech_name)}</h3><button type="button" class="btn btn-secondary btn-sm" data-close>✕ Fermer</button></div>
<div class="modal-body">
  <p>Période : ${escHtml(day(b.date_debut))} → ${escHtml(day(b.date_fin))} · Total HT : <strong data-total="ht">${escHtml(eur(b.total_ht))}</strong> · Total TTC : <strong data-total="ttc">${escHtml(eur(b.total_ttc))}</strong> ·
  <label for="bdcc-detail-statut">Statut :</label> <select id="bdcc-detail-statut" class="baf-input">${BDC_ST_STATUSES.map((s) => `<option value="${s}"${s === b.statut ? ' selected' : ''}>${s}</option>`).join('')}</select></p>
  <table class="baf-table bdcc-lines"><thead><tr><th>Désignation</th><th>Réf OT</th><th>Qté</th><th>Prix</th><th>Total</th><th><span class="sr-only">Actions</span></th></tr></thead>
  <tbody>${d.lignes.map(ligneRow).join('')}</tbody></table>
  <button type="button" class="btn btn-secondary btn-sm" data-bdcd="add">➕ Ajouter une ligne</button>
  <p class="bdcc-facture">${b.facture_id ? `Facture du tech : <button type="button" class="baf-link" data-bdcd="facture" data-fid="${b.facture_id}">📄 Voir la facture</button>` : 'Aucune facture uploadée par le tech.'}</p>
</div>`,
    'modal-lg',
  );
  el.dataset.bdcId = String(id);
  // The status is saved as soon as it is chosen. Only the list behind is reloaded, not the dialog,
  // so line edits still being typed are kept.
  el.querySelector('#bdcc-detail-statut')?.addEventListener('change', async (e) => {
    // The cast holds because the options are built from `BDC_ST_STATUSES`.
    const statut = (e.target as HTMLSelectElement).value as BdcStStatus;
    try {
      await bdcApi.statut(id, statut);
      toast('Statut mis à jour', 'success');
      await refreshList();
    } catch (err) {
      window.alert(`Erreur : ${errMsg(err)}`);
    }
  });
  // One listener serves all the buttons of this dialog, including those in the lines; `id` stays
  // the statement it was opened for.
  el.addEventListener('click', async (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('[data-bdcd]');
    if (!btn) return;
    // Null for the add and invoice buttons, which sit outside the lines. The save and delete cases
    // stop without it.
    const row = btn.closest<HTMLElement>('tr[data-ligne]');
    // Rebuilds the dialog from the stored lines, then the list, whose totals may have changed too.
    // A failed detail load reports itself and doesn't prevent the list from reloading.
    const again = async () => {
      await bdcCentralDetail(id);
      await refreshList();
    };
    try {
      switch (btn.dataset.bdcd) {
        case 'add':
          // The new line is stored at once with quantity 1 and price 0, then edited like the
          // others. The button stays disabled until the reload ends, so a double click adds one
          // line.
          await whileBusy(btn, async () => {
            await bdcApi.ligneSave({ bdc_id: id, designation: 'Nouvelle ligne', ref_ot: '', quantite: 1, prix_st: 0 });
            await again();
          });
          return;
        case 'save': {
          if (!row) return;
          const v = (f: string) => row.querySelector<HTMLInputElement>(`[data-f="${f}"]`)?.value ?? '';
          // Both numbers are read before the request, so an error raised while reading them goes
          // to the `catch` below and nothing is sent. A null or undefined result counts as
          // quantity 1 or price 0.
          const quantite = typedNumber(v('quantite'), 'Quantité') ?? 1;
          const prix = typedNumber(v('prix_st'), 'Prix') ?? 0;
          await whileBusy(btn, async () => {
            // The `ligne_id` names the stored line to save; the add case sends none.
            await bdcApi.ligneSave({
              bdc_id: Number(row.dataset.bdc),
              ligne_id: Number(row.dataset.ligne),
              designation: v('designation'),
              ref_ot: v('ref_ot'),
              quantite,
              prix_st: prix,
            });
            await again();
          });
          return;
        }
        case 'delete':
          // The order matters: without a line the question isn't asked, and without a yes nothing
          // is sent.
          if (!row || !window.confirm('Supprimer cette ligne ?')) return;
          await bdcApi.ligneDelete(Number(row.dataset.ligne));
          await again();
          return;
        case 'facture':
          await openBdcLink('bdc_facture_download', Number(btn.dataset.fid), true);
          return;
      }
    } catch (err) {
      // Errors from all the actions end here, since `whileBusy` enables the button again but lets
      // the error through. If the save request itself fails, `again` is not reached and the typed
      // values stay in the fields.
      window.alert(`Erreur : ${errMsg(err)}`);
    }
  });
}

/**
 * `numero` serves only the question; the request goes by `id`. A refusal leaves everything as it
 * is.
 */
export async function bdcCentralDelete(id: number, numero: string): Promise<void> {
  if (!window.confirm(`Supprimer le BDC ${numero} ?\nCela supprime aussi la facture uploadée. Action irréversible.`)) return;
  try {
    await bdcApi.remove(id);
    toast('BDC supprimé', 'success');
    // Draws the whole view again, so the filters are emptied after a deletion, as they are after a
    // creation.
    await renderBdcCentral();
  } catch (e) {
    window.alert(`Erreur : ${errMsg(e)}`);
  }
}
