/**
 * The in-page detail sheet of one intervention (reached through `mobile.html#inter-<id>`), its
 * status actions, cancellation, deletion, report push, fee, chrono, and the profile's Outlook import.
 */
import { type HookName, pageHook } from '../../core/page-hooks';
import { api, isQueued } from '../../mobile/api';
import type { Inter } from './card';
import { isoDate } from '../../mobile/dates';
import { detailErrorHtml, detailHtml, hasCoords, importLine, isPlannerRole, parseFeeAmount } from './detail-view';
import { closeDetail, loadPlanning } from '../../planning/phone/planning';
import { me } from '../../mobile/session';
import { statusLabel } from '../../mobile/text';
import { mToast } from '../../mobile/toast';
import { askFields } from '../../mobile/secret-prompt';
import { loadToday } from '../../planning/phone/today';
import { activeView } from '../../mobile/views';
import { mapLibrary, tilesUrl } from '../../planning/phone/map-library';
import { addSheetStyle } from './sheet-style';
import { DEEP_LINK_DELAY_MS, deepLinkId, initDetailEntry } from './entries';

/**
 * Passed on from the entries module so that importers of this one, such as the tests, can reach
 * them here.
 */
export { DEEP_LINK_DELAY_MS, deepLinkId };

/**
 * Followed by the intervention id: the chrono of 42 is stored under "qv_chrono_42".
 */
export const CHRONO_PREFIX = 'qv_chrono_';

/**
 * The ticket grows by one at each opening and identifies the latest. The chrono is the in-memory
 * copy, written by the start and stop functions.
 */
const st: { ticket: number; chrono: { id: number; start: number } | null } = { ticket: 0, chrono: null };
const $ = (id: string) => document.getElementById(id);

function chronoStart(id: number): number | null {
  try {
    const v = localStorage.getItem(`${CHRONO_PREFIX}${id}`);
    // Anything but plain digits counts as no chrono, so a damaged entry cannot put NaN into the
    // elapsed minutes.
    return v && /^\d+$/.test(v) ? Number(v) : null;
  } catch {
    return null;
  }
}

/** Starts the chrono of intervention `id`: kept in memory and, as epoch milliseconds, in local storage. */
export function startInterChrono(id: number, now: number = Date.now()): void {
  st.chrono = { id, start: now };
  try {
    localStorage.setItem(`${CHRONO_PREFIX}${id}`, String(now));
  } catch {
    mToast("Chrono non conservé : l'appareil refuse le stockage", 'error');
  }
}

export function stopInterChrono(id: number): void {
  // Only the matching chrono is cleared from memory; stopping one intervention leaves another's
  // start in place.
  if (st.chrono?.id === id) st.chrono = null;
  try {
    localStorage.removeItem(`${CHRONO_PREFIX}${id}`);
  } catch {
    // nothing stored to remove
  }
}

function drawMap(i: Inter): void {
  // Finds the container by the id that detailHtml gave it, so this must run after the markup is in
  // the page. Without coordinates there is no such element.
  const el = $(`md-map-${i.id}`);
  if (!el || !hasCoords(i)) return;
  const at: [number, number] = [Number(i.client_lat), Number(i.client_lng)];
  // Runs on its own, so the rest of the sheet is usable while the library loads. The catch sits
  // inside because nobody awaits this promise.
  void (async () => {
    try {
      const L = await mapLibrary();
      // The sheet may have been redrawn during the load, which detaches this element; drawing
      // would then go into a node no longer shown.
      if (!el.isConnected) return;
      // All gestures are off: the map is a still picture, and swiping over it scrolls the sheet
      // instead of panning.
      const map = L.map(el, {
        zoomControl: false,
        attributionControl: false,
        dragging: false,
        scrollWheelZoom: false,
        doubleClickZoom: false,
        touchZoom: false,
        boxZoom: false,
        keyboard: false,
      }).setView(at, 15);
      L.tileLayer(await tilesUrl(), { maxZoom: 19 }).addTo(map);
      L.circleMarker(at, { radius: 9, color: '#fff', weight: 3, fillColor: '#2563EB', fillOpacity: 1 }).addTo(map);
      // Leaflet remembers the size of its container, so it is told to measure again shortly
      // afterwards in case the layout has changed.
      setTimeout(() => map.invalidateSize(), 200);
    } catch (err) {
      // The header keeps its plain look; the rest of the detail works without the map.
      console.warn('[Vantoric] carte du détail :', err);
    }
  })();
}

/** Opens `detail-sheet` and draws intervention `id`; only the latest opening draws. */
export async function openDetailLegacy(id: number): Promise<void> {
  const sheet = $('detail-sheet');
  const body = $('detail-body');
  const title = $('detail-title');
  if (!sheet || !body) return;
  // Example: opening 42 takes ticket 1, then opening 43 takes ticket 2. When the answer for 42
  // arrives, 1 no longer equals 2 and it is dropped, so it cannot overwrite 43.
  const ticket = ++st.ticket;
  body.innerHTML = '<div class="m-spinner" role="status" aria-label="Chargement"></div>';
  // The click handler reads the id from here, so it has to follow every opening, even one that
  // ends in an error.
  body.dataset.interId = String(id);
  sheet.classList.add('qv-sheet--open');
  try {
    // No record has id 0 (the creation form's link): say so rather than the server's refusal of the id.
    if (!(id > 0)) throw new Error('Intervention introuvable');
    const i = await api('intervention', 'GET', { id });
    if (ticket !== st.ticket) return;
    if (title) title.textContent = `${i.type_label || 'Intervention'} #${i.id}`;
    // The viewer and the stored chrono are read at this moment, so reopening the sheet is enough
    // to show a change in either.
    body.innerHTML = detailHtml(i, me(), { chronoStart: chronoStart(Number(i.id)) });
    drawMap(i);
  } catch (err) {
    // A late failure is dropped like a late answer; otherwise it would replace the newer record
    // with an error.
    if (ticket !== st.ticket) return;
    // No record came back, so the title uses the id that was asked for.
    if (title) title.textContent = `Intervention #${id}`;
    body.innerHTML = detailErrorHtml((err as Error).message);
  }
}

function reloadLists(planningToo: boolean): void {
  void loadToday();
  // The planning is reloaded only when it is the view on screen, unless the caller insists, as a
  // deletion and an import do.
  if (planningToo || activeView() === 'planning') void loadPlanning();
}

/** Sends a status change; a write kept offline behaves as a success, saying that it waits. */
export async function changeStatus(id: number, status: string, extra: Record<string, unknown> = {}): Promise<void> {
  try {
    // The extra fields are spread last, so a caller passing id or status among them would override
    // the first two.
    await api('inter_status', 'POST', { id, status, ...extra });
    mToast(statusLabel(status), 'success');
  } catch (err) {
    // A real refusal stops here and leaves the sheet open for another try; a queued write goes on
    // to close it and reload.
    if (!isQueued(err)) {
      mToast((err as Error).message, 'error');
      return;
    }
    mToast((err as Error).message, 'info');
  }
  closeDetail();
  reloadLists(false);
}

export const CANCEL_DIALOG_ID = 'qv-cancel-dialog';

/** Asks how to cancel: a plain confirmation, or for planners the billed share and its reason. */
export function qvCancelInterDialog(id: number): void {
  // This only chooses the form of the question; both paths end in changeStatus with the status
  // cancelled.
  if (!isPlannerRole(me()?.role)) {
    if (confirm('Annuler cette intervention ?')) void changeStatus(id, 'cancelled');
    return;
  }
  // A dialog left open is removed first: the confirm step finds it by id, and a second one under
  // the same id could be read in its place.
  $(CANCEL_DIALOG_ID)?.remove();
  const box = document.createElement('div');
  box.id = CANCEL_DIALOG_ID;
  box.className = 'md-dialog';
  box.innerHTML = `<div class="md-dialog__box" role="dialog" aria-modal="true" aria-labelledby="qv-cancel-title">
<h3 id="qv-cancel-title">🚫 Annuler l'intervention</h3>
<fieldset class="md-dialog__choices"><legend>Est-elle réglée (indemnisée par le donneur d'ordre) ?</legend>
<label><input type="radio" name="qv-cancel-pct" value="0" checked> Non — annulation classique</label>
<label><input type="radio" name="qv-cancel-pct" value="100"> Oui, réglée à 100 %</label>
<label><input type="radio" name="qv-cancel-pct" value="50"> Oui, réglée à 50 %</label>
</fieldset>
<input type="text" id="qv-cancel-reason" placeholder="Motif (obligatoire si réglée)" aria-label="Motif" maxlength="500">
<div class="md-dialog__btns"><button type="button" data-cact="back">Retour</button><button type="button" class="is-main" data-cact="confirm">Confirmer</button></div>
</div>`;
  // One listener for both buttons, which goes away with the box. A click outside them finds no
  // data-cact and does nothing.
  box.addEventListener('click', (e) => {
    const act = (e.target as HTMLElement).closest<HTMLElement>('[data-cact]')?.dataset.cact;
    if (act === 'back') box.remove();
    else if (act === 'confirm') qvCancelInterConfirm(id);
  });
  document.body.appendChild(box);
  // Focus works only on an element in the document, so this follows the append.
  box.querySelector<HTMLInputElement>('input[type="radio"]:checked')?.focus();
}

export function qvCancelInterConfirm(id: number): void {
  const box = $(CANCEL_DIALOG_ID);
  if (!box) return;
  // A missing or non-numeric choice becomes 0, the cancellation without billing.
  const pct = Number(box.querySelector<HTMLInputElement>('input[name="qv-cancel-pct"]:checked')?.value ?? 0) || 0;
  const reason = (box.querySelector<HTMLInputElement>('#qv-cancel-reason')?.value ?? '').trim();
  // Checked before the dialog is removed, so the choice already made is kept: 50 with a blank
  // reason stops here, 0 with a blank reason goes through.
  if (pct > 0 && !reason) {
    mToast('Motif obligatoire pour une annulation réglée', 'error');
    return;
  }
  box.remove();
  const extra: Record<string, unknown> = { cancel_billing_pct: pct };
  // The key is left out when there is no reason, instead of sending an empty string.
  if (reason) extra.cancel_reason = reason;
  void changeStatus(id, 'cancelled', extra);
}

export async function deleteInterMobile(id: number): Promise<void> {
  if (!confirm('Supprimer définitivement ce RDV du planning ?\nCette action est irréversible.')) return;
  try {
    // The id is the fourth argument, for the query; the third, the body, stays undefined.
    await api('intervention', 'DELETE', undefined, { id });
  } catch (err) {
    mToast((err as Error).message || 'Erreur suppression', 'error');
    return;
  }
  mToast('RDV supprimé', 'success');
  closeDetail();
  // Forces the planning reload too, since the deleted entry may be listed there even when another
  // view is active.
  reloadLists(true);
}

/**
 * Rewrites only the two inner spans, so the button's markup and its data-dact survive. With no
 * button given it does nothing.
 */
function setReportButton(b: HTMLElement | null | undefined, icon: string, label: string, disabled: boolean): void {
  if (!b) return;
  const ico = b.querySelector('.md-ico');
  const lbl = b.querySelector('.md-lbl');
  if (ico) ico.textContent = icon;
  if (lbl) lbl.textContent = label;
  if (b instanceof HTMLButtonElement) b.disabled = disabled;
}

/** Creates the intervention's report in Pellandrine. */
export async function pushInterToPellandrine(id: number, button?: HTMLElement | null): Promise<void> {
  // Disabled before the request starts, so a second tap cannot push the same report again while
  // the first is under way.
  setReportButton(button, '⏳', 'Rapport', true);
  try {
    await api('zdk_push', 'POST', { intervention_id: id });
  } catch (err) {
    if (isQueued(err)) {
      mToast((err as Error).message, 'info');
      setReportButton(button, '📤', 'Rapport', false);
      return;
    }
    const msg = (err as Error).message;
    // Recognised by the wording of the refusal: any message containing "config", in either case,
    // leads to the setup hint. "Aucune configuration Dovrel" is such a message, "Hors délai" is
    // not.
    if (/Aucune configuration|config/i.test(msg)) mToast("Configurez d'abord la liaison Pellandrine (Mon profil → Sync Dovrel)", 'warn');
    else mToast(`Erreur : ${msg}`, 'error');
    setReportButton(button, '📤', 'Rapport', false);
    return;
  }
  mToast('✓ Rapport créé dans Pellandrine', 'success');
  // The button stays disabled after a success; redrawing the sheet brings a fresh one.
  setReportButton(button, '✅', 'Rapport OK', true);
}

/** Adds a fee to the intervention: its type, then its amount in euros. */
export async function openInterFrais(id: number): Promise<void> {
  const answer = await askFields(
    '💰 Ajouter des frais',
    [
      { label: 'Type de frais', placeholder: 'Régie journée, Repas, Péage, Km, Hôtel' },
      { label: 'Montant (€)', placeholder: '12,50', inputMode: 'decimal' },
    ],
    'Ajouter',
  );
  // A null answer becomes an empty list, so both values are undefined and the next test ends the
  // function quietly.
  const [type, amount] = answer ?? [];
  if (!type) return;
  // The text goes through the French number reader, so "12,50" is sent as the number 12.5.
  const montant = parseFeeAmount(amount);
  if (montant === null) {
    mToast('Montant invalide', 'error');
    return;
  }
  try {
    await api('frais', 'POST', { intervention_id: id, type_label: type, montant, note: null });
    mToast('💰 Frais ajouté ✓', 'success');
  } catch (err) {
    // A queued write shows its own message as information; only a refusal gets the error prefix
    // and style.
    mToast(isQueued(err) ? (err as Error).message : `Erreur : ${(err as Error).message}`, isQueued(err) ? 'info' : 'error');
  }
}

/** The profile's "Importer depuis Outlook": every technician's calendar, 60 days back to 30 ahead. */
export async function importFromOutlook(item?: HTMLElement | null, today: Date = new Date()): Promise<void> {
  const el = item ?? $('qv-outlook-import');
  // Saved as markup before the progress text replaces it, since setting textContent drops any icon
  // inside; the finally block puts it back.
  const content = el?.innerHTML ?? '';
  if (el instanceof HTMLButtonElement) el.disabled = true;
  if (el) el.textContent = '⏳ Import en cours...';
  // The Date constructor carries days across months: on 5 January, minus 60 asks for day -55,
  // which is 6 November of the year before. Noon keeps a clock change from shifting the date.
  const day = (n: number) => isoDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + n, 12));
  try {
    const r = await api('ews_auto_import', 'POST', { from: day(-60), to: day(30) });
    // Only a real number is shown; an answer without a count gives "?", which also skips the
    // reload below.
    const count = typeof r?.total_created === 'number' ? r.total_created : '?';
    mToast(`✓ Import Outlook : ${count} intervention(s) créée(s)`, 'success');
    if (typeof count === 'number' && count > 0) reloadLists(true);
    const lines = (r?.results ?? []).map(importLine);
    if (lines.length) console.info('[Outlook Import]', lines.join(' | '));
  } catch (err) {
    mToast(`Erreur import Outlook : ${(err as Error).message}`, 'error');
  } finally {
    // Runs after a success and after a failure, so the item can be used again in both cases.
    if (el) el.innerHTML = content;
    if (el instanceof HTMLButtonElement) el.disabled = false;
  }
}

/** The import item of the profile view, for the roles the server lets import. */

/** Calls a global of another part of the page (camera, merge, price validation) when it is there. */
type InterTool = Extract<
  HookName,
  'openEditInterForm' | 'openCameraForInter' | 'openScannerForInter' | 'loadInterPhotos' | 'openMergeInter' | 'qvValidateInterPrix'
>;

/**
 * The hook is looked up at the time of the click, so a part that registers later than this module
 * is still found.
 */
function callPart(name: InterTool, id: number): void {
  const fn = pageHook(name);
  if (fn) fn(id);
  else mToast('Fonction indisponible sur cette page', 'error');
}

function onDetailClick(e: Event): void {
  // A single listener on the sheet serves all the buttons, because each opening replaces the
  // body's markup and listeners on the buttons themselves would be lost.
  const b = (e.target as HTMLElement).closest<HTMLElement>('[data-dact]');
  const body = $('detail-body');
  if (!b || !body) return;
  const id = Number(body.dataset.interId);
  // Written as a negated test so that NaN, from a body with no id yet, is refused along with 0.
  if (!(id > 0)) return;
  switch (b.dataset.dact) {
    case 'status':
      void changeStatus(id, String(b.dataset.status));
      break;
    case 'cancel':
      qvCancelInterDialog(id);
      break;
    case 'delete':
      void deleteInterMobile(id);
      break;
    case 'report':
      // The pressed button is passed along so that the push can show its progress on it.
      void pushInterToPellandrine(id, b);
      break;
    case 'frais':
      void openInterFrais(id);
      break;
    case 'edit':
      callPart('openEditInterForm', id);
      break;
    case 'photo':
      callPart('openCameraForInter', id);
      break;
    case 'scan':
      callPart('openScannerForInter', id);
      break;
    case 'photos':
      callPart('loadInterPhotos', id);
      break;
    case 'merge':
      callPart('openMergeInter', id);
      break;
    case 'prix':
      callPart('qvValidateInterPrix', id);
      break;
    case 'chrono-start':
      startInterChrono(id);
      // Reopening redraws the button from local storage, so the start has to be stored first; it
      // also fetches the record again.
      void openDetailLegacy(id);
      break;
    case 'chrono-stop':
      stopInterChrono(id);
      void openDetailLegacy(id);
      break;
  }
}

/** The sheet's own listener, once its code is there. */
export function initDetailSheet(): void {
  addSheetStyle();
  // Adding the same function twice to one element has no effect, so repeating this call does not
  // double the actions.
  $('detail-sheet')?.addEventListener('click', onDetailClick);
}

export function initDetail(): void {
  initDetailSheet();
  // Hands over the two functions that the entry points call, instead of having that module import
  // them from here.
  initDetailEntry(openDetailLegacy, importFromOutlook);
}
