/** Each vehicle's maintenance log: its window, its entries with the next ones due, and the entry editor. */
import { localDay } from '../../shared/calendar';
import { centsOf } from '../../shared/money';
import { ENTRETIEN_TYPES, type Entretien } from '../../shared/vehicules';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { DECIMAL_INPUT, shownDecimal, typedNumber, unreadableAmong } from '../core/decimal-field';
import { escHtml, fmtDate, fmtPrice } from '../core/formatters';
import { $, alertHtml, emptyHtml, errText, field, spinnerHtml, val } from './registers-common';

/**
 * Handlers for the buttons of the log window and the editor. Both elements are wired to this table
 * when they are created.
 */
const on = viewCalls({ openEntretienModal, deleteEntretien, _vehCloseLog, _vehCloseEditor, submitEntretien });

/**
 * First the label for the editor's type list, then the icon for the log. `openEntretienModal`
 * reads an entry for each of `ENTRETIEN_TYPES` without a fallback, so a type added there needs a
 * line here or the editor will throw.
 */
export const ENTRETIEN_LABELS: Readonly<Record<string, [string, string]>> = {
  revision: ['🔧 Révision générale', '🔧'],
  vidange: ['🛢️ Vidange', '🛢️'],
  pneus: ['🔄 Pneumatiques', '🔄'],
  freins: ['⚡ Freins', '⚡'],
  ct: ['📋 Contrôle technique', '📋'],
  assurance: ['🛡️ Assurance', '🛡️'],
  carrosserie: ['🚗 Carrosserie', '🚗'],
  autre: ['📌 Autre', '📌'],
};
/**
 * `Object.hasOwn` keeps inherited names such as `constructor` from counting as a type; an unknown
 * type gets the pin.
 */
const iconOf = (type: string) => (Object.hasOwn(ENTRETIEN_LABELS, type) ? ENTRETIEN_LABELS[type]![1] : '📌');

/**
 * French grouping of thousands, so 60000 is shown as 60 000.
 */
const kmText = (n: unknown) => Number(n).toLocaleString('fr-FR');
/**
 * A mileage of 0 counts as a value, while an empty date does not.
 */
const hasNext = (e: Entretien) => !!e.prochaine_date || (e.prochain_km !== null && e.prochain_km !== undefined);

/**
 * Builds the whole log: the banner of next entries if there are any, a summary line, then one card
 * per entry in the order received.
 */
export function entretiensHtml(list: readonly Entretien[]): string {
  if (!list.length) return emptyHtml('🔧', 'Aucun entretien enregistré', 'Ajoutez vos révisions, changements de pneus, CT, assurance...');
  let html = '';
  // Takes the first two entries that name a next date or mileage, in the order of the list; no
  // sorting happens here.
  const upcoming = list.filter(hasNext).slice(0, 2);
  if (upcoming.length) {
    const items = upcoming.map((e) => {
      let s = `${escHtml(e.libelle)} — `;
      if (e.prochaine_date) s += escHtml(fmtDate(e.prochaine_date));
      if (e.prochain_km !== null && e.prochain_km !== undefined) s += ` / ${escHtml(kmText(e.prochain_km))}km`;
      return `<li>${s}</li>`;
    });
    html += `<div class="bo-banner" role="status"><strong>🔔 Prochains entretiens :</strong><ul>${items.join('')}</ul></div>`;
  }
  // Adds the amounts before tax in cents to avoid decimal drift. An entry without one counts as 0,
  // even if it has an amount with tax: 120.50 and a missing amount give 12050 cents, shown as
  // 120.50.
  const totalCents = list.reduce((s, e) => s + centsOf(Number(e.montant_ht) || 0), 0);
  html += `<div class="bo-summary">${list.length} entretien(s) · Total HT : ${escHtml(fmtPrice(totalCents / 100))}</div>`;
  html += list
    .map((e) => {
      const id = Number(e.id) || 0;
      let line = escHtml(fmtDate(e.date_entretien));
      // Tested against null and undefined, not for truth, so a reading of 0 km is still printed.
      if (e.km !== null && e.km !== undefined) line += ` · ${escHtml(kmText(e.km))} km`;
      if (e.prestataire) line += ` · ${escHtml(e.prestataire)}`;
      if (e.num_facture) line += ` · N°${escHtml(e.num_facture)}`;
      let next = '';
      if (hasNext(e)) {
        next = '🔔 Prochain : ';
        if (e.prochaine_date) next += escHtml(fmtDate(e.prochaine_date));
        if (e.prochain_km !== null && e.prochain_km !== undefined) next += ` / ${escHtml(kmText(e.prochain_km))} km`;
        next = `<div class="bo-next">${next}</div>`;
      }
      // The amount with tax wins over the one before tax. With 100 HT and 120 TTC the card shows
      // only 120 TTC; with neither, the place stays empty.
      const amount =
        e.montant_ttc !== null && e.montant_ttc !== undefined
          ? `${fmtPrice(e.montant_ttc)} TTC`
          : e.montant_ht !== null && e.montant_ht !== undefined
            ? `${fmtPrice(e.montant_ht)} HT`
            : '';
      // The edit button carries the whole entry, so the editor opens without another request. The
      // delete button also carries the vehicle's id, which is needed to reload the log afterwards.
      return `<div class="bo-card" data-entretien-id="${id}"><span class="bo-line-icon" aria-hidden="true">${iconOf(e.type)}</span>
<div class="bo-line-main"><div class="bo-line-title">${escHtml(e.libelle)}</div><div class="bo-small">${line}</div>${e.notes ? `<div class="bo-small"><em>${escHtml(e.notes)}</em></div>` : ''}${next}</div>
<div class="bo-line-side"><strong>${escHtml(amount)}</strong><button type="button" class="btn btn-ghost btn-sm" title="Modifier l'entretien" aria-label="Modifier l'entretien" ${on.attrs('openEntretienModal', [Number(e.vehicule_id) || 0, e])}>✏️</button><button type="button" class="btn btn-ghost btn-sm" title="Supprimer l'entretien" aria-label="Supprimer l'entretien" ${on.attrs('deleteEntretien', [id, Number(e.vehicule_id) || 0])}>🗑️</button></div></div>`;
    })
    .join('');
  return html;
}

/**
 * Creates the window on first use, hidden, and returns the same element from then on. Its title,
 * content and vehicle id change with each opening.
 */
function ensureLogWindow(): HTMLElement {
  let win = $('veh-log');
  if (!win) {
    win = document.createElement('div');
    win.id = 'veh-log';
    win.className = 'bo-window';
    win.hidden = true;
    win.innerHTML = `<div class="bo-window-panel" role="dialog" aria-modal="true" aria-labelledby="veh-log-title">
<div class="bo-window-head"><span aria-hidden="true">🚗</span><div><h3 id="veh-log-title"></h3><div class="bo-small">Révisions &amp; entretiens</div></div>
<button type="button" class="btn btn-primary btn-sm" id="veh-log-add">+ Ajouter</button><button type="button" class="btn btn-ghost btn-sm" ${on.attrs('_vehCloseLog', [])} aria-label="Fermer">✕</button></div>
<div class="bo-window-body" id="veh-log-body"></div></div>`;
    on.wire(win);
    document.body.appendChild(win);
    // The add button opens the editor for the vehicle the window shows.
    const shown = win;
    // The vehicle id is read at the click, not when the listener is attached, because this one
    // window serves all vehicles in turn.
    $('veh-log-add')?.addEventListener('click', () => openEntretienModal(Number(shown.dataset.vehiculeId) || 0));
  }
  return win;
}

export async function openVehiculeDetail(id: unknown, nom: unknown): Promise<void> {
  const win = ensureLogWindow();
  const vid = Number(id) || 0;
  // Must be set before `loadEntretiens` runs, since that function returns at once when the window
  // belongs to another vehicle.
  win.dataset.vehiculeId = String(vid);
  const title = $('veh-log-title');
  if (title) title.textContent = String(nom ?? '');
  const body = $('veh-log-body');
  if (body) body.innerHTML = spinnerHtml;
  // Shown before the request is awaited, so the title and spinner appear immediately.
  win.hidden = false;
  await loadEntretiens(vid);
}

/**
 * Only hides the window; `ensureLogWindow` finds it again at the next opening.
 */
export function _vehCloseLog(): void {
  const win = $('veh-log');
  if (win) win.hidden = true;
}

/**
 * Also called after an entry is saved or deleted, to refresh the open log.
 */
export async function loadEntretiens(vehiculeId: unknown): Promise<void> {
  const win = $('veh-log');
  const body = $('veh-log-body');
  // Does nothing if the window was never built or shows another vehicle. Both sides are compared
  // as text, because dataset values are strings.
  if (!win || !body || win.dataset.vehiculeId !== String(Number(vehiculeId))) return;
  body.innerHTML = spinnerHtml;
  try {
    const list = await VantoricAPI.call('entretiens', 'GET', { vehicule_id: Number(vehiculeId) });
    // Checked again because the user may have moved on during the request. If vehicle 3 is opened
    // and then vehicle 5, a late list for 3 finds `5` in the window and is dropped.
    if (win.dataset.vehiculeId === String(Number(vehiculeId))) body.innerHTML = entretiensHtml(list);
  } catch (e) {
    body.innerHTML = alertHtml(errText(e));
  }
}

/**
 * Opens a blank editor, or a filled one when an entry is given.
 */
export function openEntretienModal(vehiculeId: unknown, entry?: Partial<Entretien> | null): void {
  const e: Partial<Entretien> = entry ?? {};
  // Fields are looked up by id, so an editor left open has to go before a new one brings the same
  // ids.
  $('veh-entretien-editor')?.remove();
  // Makes null and undefined an empty field and escapes the rest; a 0 stays visible.
  const v = (x: unknown) => (x === null || x === undefined ? '' : escHtml(x));
  // An entry without a type starts on `revision`.
  const types = ENTRETIEN_TYPES.map(
    (t) => `<option value="${t}"${(e.type ?? 'revision') === t ? ' selected' : ''}>${escHtml(ENTRETIEN_LABELS[t]![0])}</option>`,
  ).join('');
  const win = document.createElement('div');
  win.id = 'veh-entretien-editor';
  win.className = 'bo-window bo-window-dark';
  win.dataset.vehiculeId = String(Number(vehiculeId) || 0);
  // Set only for an existing entry. `submitEntretien` treats its presence as an update and its
  // absence as an addition.
  if (e.id) win.dataset.entretienId = String(Number(e.id));
  win.innerHTML = `<div class="bo-window-panel" role="dialog" aria-modal="true" aria-labelledby="ent-title">
<div class="bo-window-head"><h3 id="ent-title">${e.id ? 'Modifier un entretien' : 'Ajouter un entretien'}</h3><button type="button" class="btn btn-ghost btn-sm" ${on.attrs('_vehCloseEditor', [])} aria-label="Fermer">✕</button></div>
<div class="bo-window-body"><div class="do-grid">
${field('ent-type', 'Type *', `<select class="form-input" id="ent-type">${types}</select>`)}
${field('ent-date', 'Date *', `<input type="date" class="form-input" id="ent-date" value="${v(e.date_entretien ?? localDay())}">`)}
</div>
${field('ent-libelle', 'Libellé *', `<input type="text" class="form-input" id="ent-libelle" maxlength="200" placeholder="Ex: Révision 60 000 km" value="${v(e.libelle)}">`)}
<div class="do-grid">
${field('ent-km', 'Km', `<input ${DECIMAL_INPUT} class="form-input" id="ent-km" placeholder="60 000" value="${v(e.km)}">`)}
${field('ent-prestataire', 'Prestataire', `<input type="text" class="form-input" id="ent-prestataire" maxlength="150" placeholder="Nom du garage..." value="${v(e.prestataire)}">`)}
${field('ent-ht', 'Montant HT (€)', `<input ${DECIMAL_INPUT} class="form-input" id="ent-ht" placeholder="0,00" value="${escHtml(shownDecimal(e.montant_ht))}">`)}
${field('ent-ttc', 'Montant TTC (€)', `<input ${DECIMAL_INPUT} class="form-input" id="ent-ttc" placeholder="0,00" value="${escHtml(shownDecimal(e.montant_ttc))}">`)}
${field('ent-facture', 'N° facture', `<input type="text" class="form-input" id="ent-facture" maxlength="60" value="${v(e.num_facture)}">`)}
${field('ent-next-date', 'Prochain entretien (date)', `<input type="date" class="form-input" id="ent-next-date" value="${v(e.prochaine_date)}">`)}
${field('ent-next-km', 'Prochain entretien (km)', `<input ${DECIMAL_INPUT} class="form-input" id="ent-next-km" placeholder="65 000" value="${v(e.prochain_km)}">`)}
</div>
${field('ent-notes', 'Notes', `<textarea class="form-input" id="ent-notes" rows="2" maxlength="5000" placeholder="Observations...">${v(e.notes)}</textarea>`)}
</div>
<div class="bo-window-foot"><button type="button" class="btn btn-secondary" ${on.attrs('_vehCloseEditor', [])}>Annuler</button><button type="button" class="btn btn-primary" ${on.attrs('submitEntretien', [])}>Enregistrer</button></div></div>`;
  // The editor is a new element at each opening, so it needs wiring each time, unlike the log
  // window.
  on.wire(win);
  document.body.appendChild(win);
}

/**
 * Removes the editor with whatever was typed in it.
 */
export function _vehCloseEditor(): void {
  $('veh-entretien-editor')?.remove();
}

/**
 * Checks the fields, sends the entry, then closes the editor and refreshes the log. Any refusal or
 * failure returns early with the editor still open, so nothing typed is lost.
 */
export async function submitEntretien(): Promise<void> {
  const win = $('veh-entretien-editor');
  if (!win) return;
  // Trimmed before the check, so a label made only of spaces is refused as empty.
  const libelle = val('ent-libelle').trim();
  const date = val('ent-date');
  if (!libelle || !date) {
    toast('Libellé et date obligatoires', 'warn');
    return;
  }
  // Refuses number fields that cannot be read before anything is sent. The result is the message
  // itself, and the labels passed here match those on screen.
  const refusal = unreadableAmong([
    [val('ent-km'), 'Km'],
    [val('ent-ht'), 'Montant HT (€)'],
    [val('ent-ttc'), 'Montant TTC (€)'],
    [val('ent-next-km'), 'Prochain entretien (km)'],
  ]);
  if (refusal) {
    toast(refusal, 'error');
    return;
  }
  // An optional field left blank is sent as null, not as an empty string.
  const orNull = (id: string) => val(id) || null;
  const typed = (id: string) => typedNumber(val(id), id);
  // Taken from the editor now, because the reload at the end needs it after the editor has been
  // removed.
  const vehiculeId = Number(win.dataset.vehiculeId);
  const editing = win.dataset.entretienId ? Number(win.dataset.entretienId) : undefined;
  try {
    // The `id` key is added only for an update, so a new entry is sent without one.
    await VantoricAPI.call('entretiens', 'POST', {
      ...(editing ? { id: editing } : {}),
      vehicule_id: vehiculeId,
      type: ($<HTMLSelectElement>('ent-type')?.value || 'autre') as never,
      date_entretien: date,
      libelle,
      km: typed('ent-km'),
      montant_ht: typed('ent-ht'),
      montant_ttc: typed('ent-ttc'),
      prestataire: orNull('ent-prestataire'),
      num_facture: orNull('ent-facture'),
      prochaine_date: orNull('ent-next-date'),
      prochain_km: typed('ent-next-km'),
      notes: orNull('ent-notes'),
    } as never);
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast(editing ? 'Entretien mis à jour ✓' : 'Entretien ajouté ✓', 'success');
  _vehCloseEditor();
  await loadEntretiens(vehiculeId);
}

/**
 * Asks first, and stops without a request if the user declines. The log is reloaded only once the
 * deletion has succeeded; a failure leaves the list as it was.
 */
export async function deleteEntretien(id: unknown, vehiculeId: unknown): Promise<void> {
  if (!window.confirm('Supprimer cet entretien ?')) return;
  try {
    await VantoricAPI.call('entretien', 'DELETE', { id: Number(id) });
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast('Entretien supprimé', 'success');
  await loadEntretiens(vehiculeId);
}
