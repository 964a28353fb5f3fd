/** The sheet's header card (title, status, OT line, address and schedule, actions) and its footer. */
import { transitionRefusal } from '../../shared/interventions';
import { VantoricAPI } from '../core/api-client';
import { casseNormale, esc, ICONS, OFFERED_STATUSES, stDef, txt } from './helpers';
import { isRespUser, isTechUser } from './save';
import { MAPS_ORIGIN, S, type SheetInter } from './state';

/**
 * Empty parts are dropped at both levels, so no stray comma or space remains: a street with only
 * the town "Lyon" gives "street, Lyon". With nothing filled in the result is empty, and headerCard
 * then leaves out the navigation link.
 */
function fullAddress(i: SheetInter): string {
  const a = txt(i.client_adresse).trim();
  const cpv = [txt(i.client_code_postal).trim(), txt(i.client_ville).trim()].filter(Boolean).join(' ');
  return [a, cpv].filter(Boolean).join(', ');
}

function statusControl(i: SheetInter, isResp: boolean): string {
  const code = txt(i.status);
  const d = stDef(code);
  // Users without the manager right cannot change the status once it is one of these four; the
  // select is disabled and the pill shows a padlock.
  const locked = !isResp && ['confirmed', 'done', 'realise', 'cancelled'].includes(code);
  // A status outside the offered ones gets an extra option of its own, already selected. Without
  // it the browser would preselect the first offered status, and the sheet would show a status the
  // record does not have.
  const offered = OFFERED_STATUSES.some((s) => s.code === code);
  const opts =
    (offered ? '' : `<option value="${esc(code)}" selected>${esc(d.label)}</option>`) +
    OFFERED_STATUSES.map((s) => `<option value="${s.code}"${s.code === code ? ' selected' : ''}>${esc(s.label)}</option>`).join('');
  const tip = locked ? "🔒 Statut validé — modification réservée à l'admin" : 'Une confirmation est demandée avant tout changement.';
  return `<span class="fi-status" id="statut-ctl" title="${esc(tip)}" style="border-color:${d.color}">
<select id="statut-select" data-no-custom="1" aria-label="Statut"${locked ? ' disabled' : ''}>${opts}</select>
<span id="statut-pill" class="fi-status-pill" style="color:${d.ink};background:${d.bg}">${locked ? '🔒 ' : ''}${esc(d.label)}</span></span>`;
}

function showTermine(i: SheetInter): boolean {
  if (S.isNew) return false;
  const me = VantoricAPI.auth.me();
  if (!me) return false;
  const uid = String(me.id);
  // Ids are compared as text, so 7 and "7" match, and an unassigned place becomes an empty text
  // that no real user id equals. Being either the technician or the co-technician is enough.
  const mine = uid === txt(i.technicien_id) || uid === txt(i.co_technicien_id);
  return mine && !['realise', 'done', 'cancelled'].includes(txt(i.status));
}

/**
 * Returns markup only; the listeners are attached by the frame through the element ids, so
 * renaming an id here disconnects its button. Fields whose id starts with "f-" are also kept in
 * the draft: they are drawn with the record's value and the typed one is put over it afterwards.
 */
export function headerCard(i: SheetInter, isResp: boolean): string {
  const title = S.isNew ? 'Nouvelle intervention' : txt(i.type_label) || 'Intervention';
  const cancel = txt(i.cancel_reason) ? `<span class="fi-pill bad">${esc(i.cancel_reason)}</span>` : '';
  const termine = showTermine(i)
    ? `<button type="button" id="btn-termine" class="fi-btn ok" title="Déclarer cette intervention terminée — passera en attente de validation par un responsable">${ICONS.check} Terminé</button>`
    : '';
  const tech = isTechUser();
  const addr = fullAddress(i);
  // Encoding keeps characters such as & or # inside the destination parameter instead of ending
  // it. The finished address is escaped separately when it goes into the href attribute.
  const maps = `${MAPS_ORIGIN}/maps/dir/?api=1&destination=${encodeURIComponent(addr)}`;
  const actions = S.isNew
    ? ''
    : `<div class="fi-actions">
  <button type="button" id="btn-save-all" class="fi-btn primary">${ICONS.check} Enregistrer et fermer</button>
  <button type="button" id="btn-close-nosave" class="fi-btn" title="Fermer sans prendre en compte les modifications (Échap)">Annuler</button>
  ${addr ? `<a class="fi-btn" href="${esc(maps)}" target="_blank" rel="noopener">${ICONS.nav} Naviguer vers</a>` : ''}
  <span class="fi-space"></span>
  <div class="fi-menu-wrap"><button type="button" id="menu-btn" class="fi-btn" aria-label="Plus d'actions">⋯</button>
    <div id="menu" class="fi-menu">
      <button type="button" id="m-decaler">Décaler la date / l'heure</button>
      <button type="button" id="m-transferer">Transférer à un technicien</button>
      <button type="button" id="m-dupliquer">Dupliquer</button>
      <button type="button" id="m-fusionner">Fusionner (doublon)</button>
    </div></div>
</div>`;
  // Native inputs accept only their own format, so a date is cut to 10 characters
  // ("2026-07-01T00:00:00" to "2026-07-01") and a time to 5 ("09:00:00" to "09:00"). An empty end
  // date falls back to the start date. Technicians get no Outlook, OCR or geocoding button, and
  // Outlook is also left out on a new sheet.
  return `<section class="fi-card fi-header">
<div class="fi-title-row"><h1 class="fi-title">${esc(title)}</h1>${cancel}<span class="fi-space"></span>${statusControl(i, isResp)}${termine}</div>
<div class="fi-ot-row" id="fi-ot-row"><label class="fi-field fi-ot"><span>N° OT</span><input id="f-ot" type="text" value="${esc(i.ref_externe)}"></label>
  <button type="button" id="f-ot-search" class="fi-btn">🔎 Rechercher</button>
  ${S.isNew || tech ? '' : `<button type="button" id="f-ot-outlook" class="fi-btn" title="Synchro forcée : cherche ce numéro d'OT dans les calendriers Outlook/Exchange et importe les données de l'évènement">⇩ Importer d'Outlook</button>`}
  ${tech ? '' : `<button type="button" id="f-ocr-btn" class="fi-btn" title="Importer depuis une ou plusieurs photos (planning, bon d'intervention…) — sélection de fichiers ou copier-coller">📷 OCR</button>`}
</div>
<div id="f-ocr-panel" hidden></div>
<label class="fi-field"><span>Client final</span><input id="f-client" type="text" value="${esc(casseNormale(i.client_final))}" placeholder="Client final"></label>
<label class="fi-field"><span>Adresse</span><span class="fi-inline"><input id="f-addr" type="text" value="${esc(i.client_adresse)}">${tech ? '' : `<button type="button" id="f-geocode" class="fi-btn">${ICONS.pin} Géocoder</button>`}</span></label>
<div class="fi-grid2"><label class="fi-field"><span>Code postal</span><input id="f-cp" type="text" value="${esc(i.client_code_postal)}"></label>
<label class="fi-field"><span>Ville</span><input id="f-ville" type="text" value="${esc(i.client_ville)}"></label></div>
<div class="fi-grid2 fi-sched">
  <div class="fi-field"><span>${ICONS.clock} Heure de début</span><span class="fi-inline"><input id="f-date-deb" type="date" aria-label="Date de début" value="${esc(txt(i.date_inter).slice(0, 10))}"><input id="f-h-deb" type="time" aria-label="Heure de début" value="${esc(txt(i.heure_debut).slice(0, 5))}"></span></div>
  <div class="fi-field"><span>${ICONS.clock} Heure de fin</span><span class="fi-inline"><input id="f-date-fin" type="date" aria-label="Date de fin" value="${esc(txt(i.date_fin || i.date_inter).slice(0, 10))}"><input id="f-h-fin" type="time" aria-label="Heure de fin" value="${esc(txt(i.heure_fin).slice(0, 5))}"></span></div>
</div>
${actions}
</section>`;
}

/**
 * A new sheet gets its save button here because headerCard draws no actions for it. Both places
 * use the same id, but only one of them is drawn at a time, so the frame's single lookup finds the
 * right button.
 */
export function footer(): string {
  if (S.isNew) {
    return `<section class="fi-card fi-footer right"><button type="button" id="btn-reset-form" class="fi-btn">Annuler la saisie</button>
<button type="button" id="btn-save-all" class="fi-btn primary">${ICONS.check} Créer l'intervention</button></section>`;
  }
  // Only what the server accepts from this user: deleting is a manager's, cancelling follows the status rules.
  const manager = isRespUser();
  // transitionRefusal gives a truthy result when the change is refused, hence the negation. The
  // role passed in matters: the same status may be cancellable for a manager and not for a
  // technician.
  const canCancel = !transitionRefusal(txt(S.inter?.status), 'cancelled', manager ? 'manager' : 'technicien');
  const cancel = canCancel ? `<button type="button" id="btn-cancel-inter" class="fi-btn warn">Annuler l'intervention</button>` : '';
  const del = manager ? `<button type="button" id="btn-del-inter" class="fi-btn bad">${ICONS.bin} Supprimer l'intervention</button>` : '';
  // When neither button applies the result is an empty text, so no empty card is drawn at the
  // bottom of the sheet.
  return cancel || del ? `<section class="fi-card fi-footer">${cancel}\n${del}</section>` : '';
}
