/**
 * The older edit modal `modal-edit-inter`: six blocks over one intervention, status pills,
 * geocoding on demand, the margin preview with the co-technician split, the article lines and the
 * captures of its work order. A technician sees his mission read-only and changes only the status
 * and the notes.
 */
import type { Intervention } from '../../shared/interventions';
import { VantoricAPI } from '../core/api-client';
import { App, closeModal, openModal, qvTechUsers, toast } from '../core/app-core';
import { refreshView } from '../core/views';
import { _eiGeoDirty } from './geo-pill';
import { registerCalls } from '../core/page-calls';
import { pageHook } from '../core/page-hooks';
import { escHtml, STATUS_LABELS } from '../core/formatters';
import { clearFormError, firstEmpty, showFormError } from '../core/form-error';
import {
  billingAction,
  buildEditBody,
  EDIT_CATEGORIES,
  EDIT_PRIORITIES,
  EDIT_STATUS_PILLS,
  type EditForm,
  editFormComplete,
  geocodeQuery,
  geoText,
  hhmm,
  type Opt,
  priceField,
  withInactive,
  withPerson,
} from './edit-helpers';
import { refreshCurrentView } from './entry';
import { amount, type CoMode, coTechSplit, interMargin } from './inter-form-helpers';
import { qvRenderInterArticles } from './inter-articles';
import { _eiInjectStyle } from './older-modals-style';
import { fetchImage } from '../core/direct-request';
import { centsOf, euroText } from '../../shared/money';

type Rec = Partial<Intervention> & Record<string, unknown>;

/** The id shown in the modal, set when it opens; read by the save. */
export let _editInterId: number | null = null;

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const val = (id: string) => $<HTMLInputElement>(id)?.value ?? '';
const checked = (id: string) => !!$<HTMLInputElement>(id)?.checked;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isTechnician = () => App.user?.role === 'technicien';
const show = (el: HTMLElement | null, on: boolean) => {
  if (el) el.style.display = on ? '' : 'none';
};

function modalEl(): HTMLElement {
  let m = $<HTMLElement>('modal-edit-inter');
  if (!m) {
    m = document.createElement('div');
    m.id = 'modal-edit-inter';
    m.className = 'modal-overlay';
    document.body.appendChild(m);
  }
  return m;
}

// ── Markup ──────────────────────────────────────────────────────────────────

const options = (list: readonly Opt[], selected: unknown, placeholder?: string) =>
  (placeholder === undefined ? '' : `<option value="">${escHtml(placeholder)}</option>`) +
  list.map((o) => `<option value="${escHtml(o.value)}"${o.value === String(selected ?? '') ? ' selected' : ''}>${escHtml(o.label)}</option>`).join('');

const userOpts = (): Opt[] => qvTechUsers().map((u) => ({ value: String(u.id), label: String(u.full_name || u.username) }));

function field(label: string, id: string, control: string, hint = ''): string {
  return `<div class="ei-field"><label for="${id}">${label}</label>${control}${hint ? `<div class="ei-hint">${hint}</div>` : ''}</div>`;
}

const input = (id: string, value: unknown, attrs = '', cls = 'form-input') =>
  `<input class="${cls}" id="${id}" value="${escHtml(value === null || value === undefined ? '' : String(value))}" ${attrs}>`;

function block(n: number, title: string, body: string, sub = ''): string {
  return `<section class="ei-block" aria-labelledby="ei-b${n}"><h4 class="ei-block-title" id="ei-b${n}"><span class="ei-num" aria-hidden="true">${n}</span>${title}${
    sub ? ` <span class="ei-sub">${sub}</span>` : ''
  }</h4>${body}</section>`;
}

function toggle(id: string, label: string, sub: string, on: boolean, attrs = ''): string {
  return `<label class="ei-switch" for="${id}"><input type="checkbox" id="${id}"${on ? ' checked' : ''} ${attrs}><span class="ei-slider" aria-hidden="true"></span><span class="ei-switch-text"><b>${label}</b><small>${sub}</small></span></label>`;
}

const statusOf = (r: Rec) => String(r.status || 'pending');
const statusLabel = (code: string) => STATUS_LABELS[code] ?? code;

function headerHtml(r: Rec): string {
  const type = App.interTypes.find((t) => Number(t.id) === Number(r.inter_type_id));
  const title = `✏️ #${escHtml(r.id)} — ${escHtml(type?.label || r.type_label || 'Intervention')}`;
  const d = String(r.date_inter ?? '');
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
  return EDIT_STATUS_PILLS.map(
    ([code, label]) =>
      `<button type="button" class="ei-pill ei-st-${code}${code === st ? ' on' : ''}" aria-pressed="${code === st}" data-ei-status="${code}">${label}</button>`,
  ).join('');
}

function payCard(r: Rec): string {
  let amountText = '—';
  if (Number(r.prix_masque_tech) === 1) amountText = 'Communiqué par votre responsable';
  else if (r.prix_achat !== null && r.prix_achat !== undefined && String(r.prix_achat) !== '') {
    amountText = euroText(centsOf(r.prix_achat));
  }
  return `<div class="ei-pay-card"><div class="ei-pay-label">Votre rémunération</div><div class="ei-pay-amount">${escHtml(amountText)}</div></div>
    <div class="ei-hint">Montant défini par votre responsable pour cette intervention. Prime/majoration éventuelle : bouton « Frais » sur la fiche.</div>`;
}

function geoPill(r: Rec): string {
  const at = geoText(r.client_lat, r.client_lng);
  return at
    ? `<span class="ei-geo-pill ok" id="ei-geo-pill" role="status">✓ Géocodée · ${escHtml(at)}</span>`
    : '<span class="ei-geo-pill ko" id="ei-geo-pill" role="status">⏳ Non géocodée</span>';
}

function formHtml(r: Rec, tech: boolean): string {
  const off = tech ? ' disabled' : '';
  // Read-only selects stay native: a disabled native control is plainly read-only.
  const selOff = tech ? ' disabled data-no-custom' : '';
  const geoInput = ' data-ei-geo="1"';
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
  const techs: Opt[] =
    tech && me ? [{ value: String(me.id), label: String(me.full_name || me.username) }] : withPerson(userOpts(), r.technicien_id, r.tech_name);
  const techSelected = tech && me ? me.id : r.technicien_id;
  const coMode = String(r.co_prix_mode || 'same');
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
  const geoBtn = tech ? '' : '<button type="button" class="btn btn-secondary btn-sm" data-ei="geocode" title="Géocoder l\'adresse">📍 Géocoder</button>';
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
  const visible = Number(r.prix_visible_tech) !== 0 || r.prix_visible_tech === null || r.prix_visible_tech === undefined;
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
  const validated = Number(r.validated_for_billing) === 1;
  const switches = tech
    ? ''
    : `<div class="ei-switches">
      ${toggle('ei-vfb', '✅ Validée pour facturation', 'Entre dans le CA du tech et le BAF du mois (cycle P5)', validated, `data-initial="${validated ? '1' : '0'}"`)}
      ${toggle('ei-genere-rapport', '📄 Génère un rapport Pellandrine', 'Synchronisation bridge vers Pellandrine (audit/DOE)', Number(r.genere_rapport) === 1)}
      ${toggle('ei-bloque-planning', '🗓 Bloque le planning', 'Le créneau apparaît occupé pour ce technicien', Number(r.bloque_planning) === 1)}
    </div>`;
  const b5 = block(
    5,
    '🚦 Statut &amp; facturation',
    `<div class="ei-field"><span class="ei-label" id="ei-st-label">Statut</span><div class="ei-st-pills" id="ei-st-pills" role="group" aria-labelledby="ei-st-label">${pillsHtml(r)}</div>
      <input type="hidden" id="ei-status" value="${escHtml(statusOf(r))}">
      <div class="ei-hint">Un clic suffit. « Annulé » ouvre la modale d'annulation (règle J0/J-1).</div></div>
    ${switches}`,
  );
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

// ── Behaviour ───────────────────────────────────────────────────────────────

function onClick(ev: Event): void {
  const t = ev.target as HTMLElement;
  const pill = t.closest<HTMLElement>('[data-ei-status]');
  if (pill) {
    _eiSetStatus(pill, _editInterId);
    return;
  }
  const act = t.closest<HTMLElement>('[data-ei]')?.dataset.ei;
  if (act === 'close') closeModal('modal-edit-inter');
  else if (act === 'geocode') void _eiGeocode();
  else if (act === 'save') void submitEditInter();
}

function onInput(ev: Event): void {
  const t = ev.target as HTMLElement;
  if (t.dataset.eiGeo) _eiGeoDirty();
  if (t.dataset.eiPrice) _updateMargePreview();
}

function onChange(ev: Event): void {
  const t = ev.target as HTMLElement;
  if (t.dataset.eiCo) _eiToggleCoPrix();
}

/** Builds and opens the modal for the record; the article block and the captures fill in later. */
export function _renderEditInterModal(r: Rec): void {
  _eiInjectStyle();
  const tech = isTechnician();
  const m = modalEl();
  m.innerHTML = formHtml(r, tech);
  if (m.dataset.eiBound !== '1') {
    m.dataset.eiBound = '1';
    m.addEventListener('click', onClick);
    m.addEventListener('input', onInput);
    m.addEventListener('change', onChange);
  }
  // The record's choices, set by value whatever the markup's selected marks say.
  const pick: [string, unknown][] = [
    ['ei-type-id', r.inter_type_id],
    ['ei-donneur-id', r.donneur_id],
    ['ei-tech-id', tech ? App.user?.id : r.technicien_id],
    ['ei-co-tech-id', r.co_technicien_id],
    ['ei-manager-id', r.manager_id],
    ['ei-category', r.category || 'intervention_terrain'],
    ['ei-priority', r.priority_level || 'normale'],
  ];
  for (const [id, v] of pick) {
    const sel = $<HTMLSelectElement>(id);
    if (sel) sel.value = v === null || v === undefined ? '' : String(v);
  }
  openModal('modal-edit-inter');
  try {
    void qvRenderInterArticles(r.id, tech);
  } catch {
    // The modal works without its article block.
  }
  _eiToggleCoPrix();
  _updateMargePreview();
}

/** A pill pressed: the cancelled one hands over to the cancellation modal, any other is chosen. */
export function _eiSetStatus(pill: HTMLElement, id: unknown): void {
  const code = pill.dataset.eiStatus ?? '';
  if (code === 'cancelled') {
    const cancel = pageHook('openCancelModal');
    if (!cancel) return;
    closeModal('modal-edit-inter');
    cancel(id);
    return;
  }
  for (const p of document.querySelectorAll<HTMLElement>('#ei-st-pills .ei-pill')) {
    const on = p === pill;
    p.classList.toggle('on', on);
    p.setAttribute('aria-pressed', String(on));
  }
  const hidden = $('ei-status');
  if (hidden) hidden.value = code;
  const chip = $<HTMLElement>('ei-chip');
  if (chip) {
    chip.textContent = statusLabel(code);
    chip.className = `ei-chip ei-st-${code}`;
  }
}

function setPill(text: string, ok: boolean): void {
  const pill = $<HTMLElement>('ei-geo-pill');
  if (!pill) return;
  pill.textContent = text;
  pill.className = `ei-geo-pill ${ok ? 'ok' : 'ko'}`;
}

/** The address typed is asked of the geocoder; the coordinates are only shown. */
export async function _eiGeocode(): Promise<void> {
  const q = geocodeQuery(val('ei-lieu'), val('ei-cp'), val('ei-ville'));
  if (!q) {
    setPill('⚠ Adresse vide', false);
    return;
  }
  setPill('⏳ Géocodage…', false);
  try {
    const r = await VantoricAPI.interventions.geocode(q);
    const at = r?.found ? geoText(r.lat, r.lng) : null;
    if (at) setPill(`✓ Géocodée · ${at}`, true);
    else setPill('✗ Adresse introuvable', false);
  } catch {
    setPill('✗ Erreur géocodage', false);
  }
}

function coMode(): CoMode {
  const r = document.querySelector<HTMLInputElement>('input[name="ei-co-prix-mode"]:checked');
  return r?.value === 'split' || r?.value === 'custom' ? r.value : 'same';
}

export function _eiToggleCoPrix(): void {
  const co = val('ei-co-tech-id');
  show($('ei-co-mode-wrap'), !!co);
  show($('ei-co-prix-wrap'), !!co && coMode() === 'custom');
  _updateMargePreview();
}

/** The margin, the price-order warning and the co-technician split, from the price fields. */
export function _updateMargePreview(): void {
  const achat = amount(val('ei-prix-achat'));
  const m = interMargin(achat, amount(val('ei-prix-session')), amount(val('ei-prix-facture-do')), '');
  show($('ei-prix-warning'), m.warn);
  const el = $<HTMLElement>('ei-marge-preview');
  if (!el) return;
  el.textContent = m.text;
  el.className = `ei-marge ei-marge-${m.tone}`;
  const split = $<HTMLElement>('ei-co-split');
  if (!split) return;
  const sel = $<HTMLSelectElement>('ei-co-tech-id');
  const co = sel?.value ?? '';
  const parts = coTechSplit({
    hasCoTech: !!co,
    mode: coMode(),
    price: achat,
    coName: (co && sel?.selectedOptions[0]?.textContent) || 'Co-tech',
    coPrice: val('ei-co-prix'),
    principal: 'tech principal',
  });
  split.innerHTML = parts ? parts.map((p) => (p.bold ? `<b>${escHtml(p.text)}</b>` : escHtml(p.text))).join('') : '';
  show(split, !!parts);
}

/** Shows the captures of the intervention's work order as thumbnails; silent when there are none. */
export async function _eiLoadOcrCaptures(id: unknown): Promise<void> {
  try {
    const r = await VantoricAPI.call('inter_ocr_images', 'GET', { id });
    const images = (r?.images ?? []).filter((i) => i?.url);
    const box = $<HTMLElement>('ei-ocr-captures');
    const list = $<HTMLElement>('ei-ocr-captures-list');
    if (!images.length || !box || !list) return;
    list.innerHTML = images
      .map(
        (i) =>
          `<a href="${escHtml(i.url)}" target="_blank" rel="noopener" title="Capture du ${escHtml(i.date ?? '')}"><img src="${escHtml(i.url)}" alt="Capture du ${escHtml(i.date ?? '')}" width="110" height="80"></a>`,
      )
      .join('');
    box.style.display = '';
    // The image action wants the session header, which a link or an image cannot send: each capture is fetched and shown from memory.
    const links = [...list.querySelectorAll<HTMLAnchorElement>('a')];
    await Promise.all(
      images.map(async (img, k) => {
        if (!(Number(img.job_id) > 0)) return;
        const blob = await fetchImage('ocr_capture_img', { job_id: Number(img.job_id) }).catch(() => null);
        const a = links[k];
        if (!blob || !a) return;
        const url = URL.createObjectURL(blob);
        a.href = url;
        a.querySelector('img')?.setAttribute('src', url);
      }),
    );
  } catch {
    // No captures shown.
  }
}

/** Loads the record and opens the modal; the captures are asked for in every case. */
export async function openEditInterModal(id: unknown): Promise<void> {
  _editInterId = Number(id) > 0 ? Number(id) : null;
  try {
    const r = await VantoricAPI.interventions.get(id);
    _renderEditInterModal({ ...r });
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
  await _eiLoadOcrCaptures(id);
}

function showError(msg: string, field?: string): void {
  const box = $<HTMLElement>('ei-error');
  if (!msg) clearFormError(box);
  else showFormError(box, msg, field ? $<HTMLElement>(field) : null);
}

function readForm(id: number): EditForm {
  return {
    id,
    inter_type_id: val('ei-type-id'),
    donneur_id: val('ei-donneur-id'),
    technicien_id: val('ei-tech-id'),
    date_inter: val('ei-date'),
    heure_debut: val('ei-hdebut'),
    heure_fin: val('ei-hfin'),
    status: val('ei-status'),
    prix_achat: val('ei-prix-achat'),
    prix_session: val('ei-prix-session'),
    prix_facture_do: val('ei-prix-facture-do'),
    prix_visible: checked('ei-prix-visible'),
    prix_visible_initial: $('ei-prix-visible')?.dataset.initial === '1',
    client_adresse: val('ei-lieu'),
    client_final: val('ei-client-final'),
    client_code_postal: val('ei-cp'),
    client_ville: val('ei-ville'),
    ref_externe: val('ei-ref'),
    numero_inter_do: val('ei-num-do'),
    category: val('ei-category'),
    priority_level: val('ei-priority'),
    operation_type: val('ei-operation-type'),
    manager_id: val('ei-manager-id'),
    notes: val('ei-notes'),
    co_technicien_id: val('ei-co-tech-id'),
    co_prix_mode: coMode(),
    co_prix_session: val('ei-co-prix'),
    genere_rapport: checked('ei-genere-rapport'),
    bloque_planning: checked('ei-bloque-planning'),
  };
}

async function saveAsTechnician(id: number, btn: HTMLButtonElement | null): Promise<void> {
  const status = val('ei-status');
  if (status === 'expired') {
    // The server alone sets this status: the technician picks the one that holds now.
    showError('Choisissez un statut avant d’enregistrer');
    if (btn) btn.disabled = false;
    return;
  }
  try {
    await VantoricAPI.interventions.changeStatus(id, status, { notes: val('ei-notes') });
    toast('Statut mis à jour ✓', 'success');
    closeModal('modal-edit-inter');
    void refreshView('interventions');
  } catch (e) {
    showError(errText(e) || 'Erreur mise à jour');
  } finally {
    if (btn) btn.disabled = false;
  }
}

export async function submitEditInter(): Promise<void> {
  const id = _editInterId;
  if (!id) return;
  const btn = $<HTMLButtonElement>('ei-submit-btn');
  if (btn?.disabled) return;
  if (isTechnician()) {
    if (btn) btn.disabled = true;
    showError('');
    await saveAsTechnician(id, btn);
    return;
  }
  const f = readForm(id);
  if (!editFormComplete(f)) {
    showError('Type, DO, technicien et date sont obligatoires', firstEmpty(['ei-type-id', 'ei-donneur-id', 'ei-tech-id', 'ei-date']));
    return;
  }
  if (btn) btn.disabled = true;
  showError('');
  try {
    await VantoricAPI.interventions.update(buildEditBody(f));
    const billing = billingAction($('ei-vfb')?.dataset.initial === '1', checked('ei-vfb'));
    if (billing) {
      try {
        await (billing === 'inter_validate' ? VantoricAPI.interventions.validate(id) : VantoricAPI.interventions.unvalidate(id));
      } catch (e) {
        toast(`Modifs enregistrées, mais validation facturation : ${errText(e)}`, 'warn');
      }
    }
    toast('Intervention modifiée ✓', 'success');
    closeModal('modal-edit-inter');
    closeModal('modal-inter-detail');
    refreshCurrentView();
  } catch (e) {
    showError(errText(e));
  } finally {
    if (btn) btn.disabled = false;
  }
}

let published = false;

/** The handlers that other scripts call by name, once the module is there. */
export function publishEditModal(): void {
  if (published) return;
  published = true;
  registerCalls({ _renderEditInterModal, _eiSetStatus, _eiGeocode, _eiToggleCoPrix, _updateMargePreview, submitEditInter, _eiLoadOcrCaptures });
}
