/** The markup of the older edit modal: its header, status pills, pay card, geocoding pill and six blocks. */
import type { Intervention } from '../../shared/interventions';
import { App, qvTechUsers } from '../core/app-core';
import { escHtml, STATUS_LABELS } from '../core/formatters';
import { EDIT_CATEGORIES, EDIT_PRIORITIES, EDIT_STATUS_PILLS, geoText, hhmm, type Opt, priceField, withInactive, withPerson } from './edit-helpers';
import { centsOf, euroText } from '../../shared/money';

/**
 * Keys the shared type does not declare can still be read, but as unknown, so the builders pass
 * values through String or Number before using them.
 */
type Rec = Partial<Intervention> & Record<string, unknown>;

/**
 * Both sides are compared as strings, so a numeric id 7 marks the option whose value is "7"; null
 * and undefined become the empty string. When nothing matches, no option is marked and the browser
 * shows the first one, which is the placeholder if there is one. Values and labels are escaped
 * here, so callers pass them raw.
 */
const options = (list: readonly Opt[], selected: unknown, placeholder?: string) =>
  (placeholder === undefined ? '' : `<option value="">${escHtml(placeholder)}</option>`) +
  list.map((o) => `<option value="${escHtml(o.value)}"${o.value === String(selected ?? '') ? ' selected' : ''}>${escHtml(o.label)}</option>`).join('');

/**
 * The user list is read again at each call, and an empty full name falls back to the username.
 */
const userOpts = (): Opt[] => qvTechUsers().map((u) => ({ value: String(u.id), label: String(u.full_name || u.username) }));

/**
 * The label, control and hint go in as raw HTML, since callers pass tags such as small inside a
 * label; anything taken from a record must be escaped beforehand. The id must be the control's own
 * id, or the label points at nothing.
 */
function field(label: string, id: string, control: string, hint = ''): string {
  return `<div class="ei-field"><label for="${id}">${label}</label>${control}${hint ? `<div class="ei-hint">${hint}</div>` : ''}</div>`;
}

/**
 * Only null and undefined give an empty input; a stored 0 shows as "0". The attrs text is placed
 * in the tag unescaped, and cls replaces the default class, so a caller adding a class must repeat
 * form-input.
 */
const input = (id: string, value: unknown, attrs = '', cls = 'form-input') =>
  `<input class="${cls}" id="${id}" value="${escHtml(value === null || value === undefined ? '' : String(value))}" ${attrs}>`;

/**
 * The number is both printed and used for the heading id that names the section: block 3 gets
 * ei-b3. Two blocks with one number would share an id.
 */
function block(n: number, title: string, body: string, sub = ''): string {
  return `<section class="ei-block" aria-labelledby="ei-b${n}"><h4 class="ei-block-title" id="ei-b${n}"><span class="ei-num" aria-hidden="true">${n}</span>${title}${
    sub ? ` <span class="ei-sub">${sub}</span>` : ''
  }</h4>${body}</section>`;
}

/**
 * The on argument sets only the starting state. A caller that must later know whether the user
 * changed it passes a data-initial attribute through attrs.
 */
function toggle(id: string, label: string, sub: string, on: boolean, attrs = ''): string {
  return `<label class="ei-switch" for="${id}"><input type="checkbox" id="${id}"${on ? ' checked' : ''} ${attrs}><span class="ei-slider" aria-hidden="true"></span><span class="ei-switch-text"><b>${label}</b><small>${sub}</small></span></label>`;
}

/**
 * A missing or empty status counts as pending. The header chip, the pills and the hidden input all
 * go through here, so they agree when the form opens.
 */
const statusOf = (r: Rec) => String(r.status || 'pending');
/**
 * A code without a label is shown as it stands.
 */
export const statusLabel = (code: string) => STATUS_LABELS[code] ?? code;

function headerHtml(r: Rec): string {
  // Ids are compared as numbers, so "3" finds type 3. The label of the loaded list wins over the
  // one carried by the record, and a fixed word is the last resort.
  const type = App.interTypes.find((t) => Number(t.id) === Number(r.inter_type_id));
  const title = `✏️ #${escHtml(r.id)} — ${escHtml(type?.label || r.type_label || 'Intervention')}`;
  const d = String(r.date_inter ?? '');
  // The date is cut from the text without a Date object, so no time zone can shift the day:
  // "2026-12-28T08:00" gives 28/12/2026. Only the start is tested; any other shape gives an empty
  // day, and the hours are then left out as well.
  const day = /^\d{4}-\d{2}-\d{2}/.test(d) ? `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}` : '';
  const when = day ? ` · ${day} ${hhmm(r.heure_debut)}${r.heure_fin ? `–${hhmm(r.heure_fin)}` : ''}` : '';
  const sub = `${r.ref_externe ? `OT <code>${escHtml(r.ref_externe)}</code> · ` : ''}${escHtml(r.client_final || '—')}${r.client_ville ? ` · ${escHtml(r.client_ville)}` : ''}${when}`;
  const st = statusOf(r);
  return `<div class="ei-top">
    <div class="ei-top-text"><h3 class="ei-title" id="ei-title">${title}</h3><div class="ei-top-sub">${sub}</div></div>
    <span class="ei-chip ei-st-${escHtml(st)}" id="ei-chip">${escHtml(statusLabel(st))}</span>
    <button type="button" class="ei-close" aria-label="Fermer" data-ei="close">✕</button>
  </div>`;
}

function pillsHtml(r: Rec): string {
  const st = statusOf(r);
  // A status absent from this list leaves no pill pressed, but the hidden ei-status input still
  // holds it, so saving without a click sends it back unchanged.
  return EDIT_STATUS_PILLS.map(
    ([code, label]) =>
      `<button type="button" class="ei-pill ei-st-${code}${code === st ? ' on' : ''}" aria-pressed="${code === st}" data-ei-status="${code}">${label}</button>`,
  ).join('');
}

function payCard(r: Rec): string {
  let amountText = '—';
  // The mask is tested first, so a masked price never reaches the markup. Otherwise null,
  // undefined and empty text keep the dash, while a price of 0 is a real amount and is formatted.
  if (Number(r.prix_masque_tech) === 1) amountText = 'Communiqué par votre responsable';
  else if (r.prix_achat !== null && r.prix_achat !== undefined && String(r.prix_achat) !== '') {
    amountText = euroText(centsOf(r.prix_achat));
  }
  return `<div class="ei-pay-card"><div class="ei-pay-label">Votre rémunération</div><div class="ei-pay-amount">${escHtml(amountText)}</div></div>
    <div class="ei-hint">Montant défini par votre responsable pour cette intervention. Prime/majoration éventuelle : bouton « Frais » sur la fiche.</div>`;
}

/**
 * Both variants keep the id ei-geo-pill, so the element can be found whichever state the form
 * opened in.
 */
function geoPill(r: Rec): string {
  const at = geoText(r.client_lat, r.client_lng);
  return at
    ? `<span class="ei-geo-pill ok" id="ei-geo-pill" role="status">✓ Géocodée · ${escHtml(at)}</span>`
    : '<span class="ei-geo-pill ko" id="ei-geo-pill" role="status">⏳ Non géocodée</span>';
}

/**
 * Returns text only and touches no page element. The ids written here are the ones readForm and
 * the save look up, so renaming one means changing both places. For a technician, some controls
 * are disabled and others are left out entirely.
 */
export function formHtml(r: Rec, tech: boolean): string {
  const off = tech ? ' disabled' : '';
  // Read-only selects stay native: a disabled native control is plainly read-only.
  const selOff = tech ? ' disabled data-no-custom' : '';
  // Marks address, postal code and city: typing in an input that carries it makes the modal's
  // input listener call _eiGeoDirty.
  const geoInput = ' data-ei-geo="1"';
  // The record's own id and label go along with the list because options can mark only a value it
  // contains; a type absent from it would leave the select on its placeholder.
  const types = withInactive(
    App.interTypes.map((t) => ({ value: String(t.id), label: String(t.label) })),
    r.inter_type_id,
    r.type_label,
    'Type',
  );
  const donneurs = withInactive(
    App.donneurs.map((d) => ({ value: String(d.id), label: String(d.name) })),
    r.donneur_id,
    r.donneur_name,
    'DO',
  );
  const me = App.user;
  // A technician gets a list of one entry, himself; the others choose among all the listed users,
  // with the record's current technician passed along.
  const techs: Opt[] =
    tech && me ? [{ value: String(me.id), label: String(me.full_name || me.username) }] : withPerson(userOpts(), r.technicien_id, r.tech_name);
  // The same choice is made again in _renderEditInterModal, which sets the select by value after
  // the markup is in place; keep the two in step.
  const techSelected = tech && me ? me.id : r.technicien_id;
  const coMode = String(r.co_prix_mode || 'same');
  // The shared name lets only one mode be checked at a time, and data-ei-co makes a change call
  // _eiToggleCoPrix.
  const radio = (v: string, label: string) =>
    `<label class="ei-radio"><input type="radio" name="ei-co-prix-mode" value="${v}"${coMode === v ? ' checked' : ''} data-ei-co="1"> ${label}</label>`;

  const b1 = block(
    1,
    "🏢 Donneur d'ordre &amp; références",
    `<div class="ei-grid2">
      ${field("Donneur d'ordre *", 'ei-donneur-id', `<select class="form-select" id="ei-donneur-id"${selOff}>${options(donneurs, r.donneur_id, '— Choisir —')}</select>`)}
      ${field("Type d'intervention *", 'ei-type-id', `<select class="form-select" id="ei-type-id"${selOff}>${options(types, r.inter_type_id, '— Choisir —')}</select>`)}
      ${field('N° OT / Réf. externe', 'ei-ref', input('ei-ref', r.ref_externe, `placeholder="Ex: 13990001 ou CPE1399…"${off}`, 'form-input ei-mono'), 'Référence du DO — sert au rapprochement auto')}
      ${field('N° intervention DO <small>(facultatif)</small>', 'ei-num-do', input('ei-num-do', r.numero_inter_do, `placeholder="N° interne DO"${off}`))}
    </div>`,
  );
  // Left out for a technician, whose address inputs are disabled.
  const geoBtn = tech ? '' : '<button type="button" class="btn btn-secondary btn-sm" data-ei="geocode" title="Géocoder l\'adresse">📍 Géocoder</button>';
  // The address row is written by hand instead of through field, so that the button can sit beside
  // the input.
  const b2 = block(
    2,
    '📍 Client &amp; lieu',
    `${field('Client final', 'ei-client-final', input('ei-client-final', r.client_final, `placeholder="Raison sociale du client"${off}`))}
    <div class="ei-field"><label for="ei-lieu">Adresse</label><div class="ei-row">${input('ei-lieu', r.client_adresse, `placeholder="N° et rue"${off}${geoInput}`)}${geoBtn}</div></div>
    <div class="ei-grid2">
      ${field('Code postal', 'ei-cp', input('ei-cp', r.client_code_postal, `maxlength="10"${off}${geoInput}`))}
      ${field('Ville', 'ei-ville', input('ei-ville', r.client_ville, `${off}${geoInput}`))}
    </div>
    <div class="ei-geo">${geoPill(r)}<div class="ei-hint">Le géocodage (Nominatim + cache) se relance automatiquement à l'enregistrement si l'adresse change.</div></div>`,
  );
  // A technician's form has none of these controls. The select and the radios carry data-ei-co for
  // the change listener, while the amount carries data-ei-price, so typing in it refreshes the
  // margin preview.
  const coTech = tech
    ? ''
    : `${field(
        'Co-technicien <small>(binôme — facultatif)</small>',
        'ei-co-tech-id',
        `<select class="form-select" id="ei-co-tech-id" data-ei-co="1">${options(withPerson(userOpts(), r.co_technicien_id, r.co_tech_name), r.co_technicien_id, '— Aucun —')}</select>`,
      )}
      <div id="ei-co-mode-wrap" class="ei-co-mode" role="radiogroup" aria-label="Répartition du prix"><span class="ei-co-mode-label">Répartition du prix</span>${radio('same', '= Même prix')}${radio('split', '⚖ Divisé (÷2)')}${radio('custom', '✎ Personnalisé')}</div>
      <div id="ei-co-prix-wrap">${field(
        'Paye co-technicien (€) <small>montant pour le 2e tech</small>',
        'ei-co-prix',
        input('ei-co-prix', priceField(r.co_prix_session), 'type="text" inputmode="decimal" autocomplete="off" placeholder="ex: 80" data-ei-price="1"'),
      )}</div>
      <div id="ei-co-split" class="ei-co-split" style="display:none"></div>`;
  // A date input accepts only yyyy-mm-dd and stays blank on a longer value, hence the cut to ten
  // characters.
  const b3 = block(
    3,
    '📅 Planification',
    `<div class="ei-grid3">
      ${field('Date *', 'ei-date', input('ei-date', String(r.date_inter ?? '').slice(0, 10), `type="date"${off}`))}
      ${field('Heure début', 'ei-hdebut', input('ei-hdebut', hhmm(r.heure_debut), `type="time"${off}`))}
      ${field('Heure fin', 'ei-hfin', input('ei-hfin', hhmm(r.heure_fin), `type="time"${off}`))}
    </div>
    ${field('Technicien *', 'ei-tech-id', `<select class="form-select" id="ei-tech-id"${selOff}>${options(techs, techSelected, '— Choisir —')}</select>`)}
    ${coTech}`,
  );
  // Number(null) is 0, so without the null test a record that never had the flag would open as
  // hidden. Only a stored value that converts to 0 hides the price; 1, null and undefined show it.
  const visible = Number(r.prix_visible_tech) !== 0 || r.prix_visible_tech === null || r.prix_visible_tech === undefined;
  // The technician's variant holds his pay card and no price input at all. Both variants contain
  // ei-articles-slot, which starts empty. The price inputs are of type text with a decimal
  // keyboard, because a number input may refuse the comma shown in the placeholder.
  const b4 = tech
    ? block(4, '💰 Prix', `${payCard(r)}<div id="ei-articles-slot"></div>`, 'votre rémunération')
    : block(
        4,
        '💰 Prix',
        `<p class="ei-explain">💡 Prix technicien = versé au tech (le + bas) · Prix DO = touché du donneur d'ordre (le + élevé) · Prix facturé DO = montant final facturé. Vide = tarif par défaut de la grille.</p>
        <div class="ei-grid2">
          ${field('Prix technicien / sous-traitant (€)', 'ei-prix-achat', input('ei-prix-achat', priceField(r.prix_achat), 'type="text" inputmode="decimal" autocomplete="off" placeholder="0,00" data-ei-price="1"'), 'Ce que vous payez au tech')}
          <div class="ei-field">${toggle('ei-prix-visible', 'Prix visible par le technicien', '', visible, `data-initial="${visible ? '1' : '0'}"`)}</div>
          ${field("Prix donneur d'ordre (€)", 'ei-prix-session', input('ei-prix-session', priceField(r.prix_session), 'type="text" inputmode="decimal" autocomplete="off" data-ei-price="1"'), 'Ce que vous touchez du DO')}
          ${field('Prix facturé DO (€) <small>(si ≠ prix DO)</small>', 'ei-prix-facture-do', input('ei-prix-facture-do', priceField(r.prix_facture_do), 'type="text" inputmode="decimal" autocomplete="off" placeholder="= prix DO si vide" data-ei-price="1"'))}
          <div class="ei-field"><span class="ei-label" id="ei-marge-label">Marge <small>(calculée)</small></span><output id="ei-marge-preview" class="ei-marge" aria-labelledby="ei-marge-label">—</output></div>
        </div>
        <div id="ei-articles-slot"></div>
        <div id="ei-prix-warning" class="ei-prix-warning" role="alert" style="display:none">⚠️ Attention : prix technicien &gt; prix DO → marge négative, vérifiez la saisie.</div>`,
        'admin/responsable uniquement',
      );
  // The state at opening is also kept in data-initial, so the save can compare it with the
  // checkbox and handle billing apart from the other fields.
  const validated = Number(r.validated_for_billing) === 1;
  const switches = tech
    ? ''
    : `<div class="ei-switches">
      ${toggle('ei-vfb', '✅ Validée pour facturation', 'Entre dans le CA du tech et le BAF du mois (cycle P5)', validated, `data-initial="${validated ? '1' : '0'}"`)}
      ${toggle('ei-genere-rapport', '📄 Génère un rapport Pellandrine', 'Synchronisation bridge vers Pellandrine (audit/DOE)', Number(r.genere_rapport) === 1)}
      ${toggle('ei-bloque-planning', '🗓 Bloque le planning', 'Le créneau apparaît occupé pour ce technicien', Number(r.bloque_planning) === 1)}
    </div>`;
  // Both ways of saving read the status from the hidden input and not from the pills, so a status
  // change has to reach that input to be saved.
  const b5 = block(
    5,
    '🚦 Statut &amp; facturation',
    `<div class="ei-field"><span class="ei-label" id="ei-st-label">Statut</span><div class="ei-st-pills" id="ei-st-pills" role="group" aria-labelledby="ei-st-label">${pillsHtml(r)}</div>
      <input type="hidden" id="ei-status" value="${escHtml(statusOf(r))}">
      <div class="ei-hint">Un clic suffit. « Annulé » ouvre la modale d'annulation (règle J0/J-1).</div></div>
    ${switches}`,
  );
  // The fallback category and priority are repeated in the modal's list of choices; a change here
  // alone would be overwritten when the modal opens.
  const rare = tech
    ? ''
    : `<details class="ei-rare"><summary>⚙ Champs rarement utilisés</summary><div class="ei-grid2">
      ${field(
        'Catégorie',
        'ei-category',
        `<select class="form-select" id="ei-category">${options(
          EDIT_CATEGORIES.map((c) => ({ value: c, label: c })),
          r.category || 'intervention_terrain',
        )}</select>`,
      )}
      ${field(
        'Priorité',
        'ei-priority',
        `<select class="form-select" id="ei-priority">${options(
          EDIT_PRIORITIES.map((c) => ({ value: c, label: c })),
          r.priority_level || 'normale',
        )}</select>`,
      )}
      ${field("Nature de l'opération", 'ei-operation-type', input('ei-operation-type', r.operation_type, 'placeholder="audit / pico / starlink…"'))}
      ${field('Responsable', 'ei-manager-id', `<select class="form-select" id="ei-manager-id">${options(withPerson(userOpts(), r.manager_id, r.manager_name), r.manager_id, '— Aucun —')}</select>`)}
    </div></details>`;
  // The notes carry no disabled mark, since a technician may edit them. Escaping keeps a closing
  // textarea tag typed in the notes from ending the field early.
  const b6 = block(
    6,
    '📝 Notes &amp; divers',
    `${field('Notes / instructions', 'ei-notes', `<textarea class="form-input" id="ei-notes" rows="3" placeholder="Matériel requis, accès site, contacts…">${escHtml(r.notes ?? '')}</textarea>`)}
    <div id="ei-ocr-captures" class="ei-captures" style="display:none"><div class="ei-label">📸 Captures liées (mail / OCR)</div><div id="ei-ocr-captures-list" class="ei-captures-list"></div></div>
    ${rare}`,
  );
  const notice = tech
    ? '<div class="ei-notice" role="note">👁 Vue technicien — les informations de mission sont en lecture seule. Vous pouvez modifier le statut et les notes. Votre rémunération est affichée au bloc ④. Aucun prix donneur d\'ordre n\'est visible ni transmis.</div>'
    : '';
  // The title in the header names the dialog through ei-title. The buttons hold no handler of
  // their own: data-ei tells the listener on the overlay what to do, and the save button's id lets
  // the save disable it while it runs.
  return `<div class="modal ei-modal" role="dialog" aria-modal="true" aria-labelledby="ei-title">
    ${headerHtml(r)}
    <div class="ei-body">${notice}${b1}${b2}${b3}${b4}${b5}${b6}
      <div id="ei-error" class="ei-error" role="alert" style="display:none"></div>
    </div>
    <div class="ei-bottom">
      <button type="button" class="btn btn-secondary" data-ei="close">Annuler</button>
      <button type="button" class="btn btn-primary" id="ei-submit-btn" data-ei="save">💾 Enregistrer les modifications</button>
    </div>
  </div>`;
}
