/**
 * The prefilled creation form `modal-new-inter`: opened with values from the planning or from a
 * captured work order, it checks its required fields, offers the ordering party's last site,
 * takes over a waiting intervention found by its OT number, and creates (or updates) it.
 */
import type { InterventionType } from '../../shared/intervention-types';
import { CATEGORIES } from '../../shared/interventions';
import { VantoricAPI } from '../core/api-client';
import { applyRoleVisibility } from '../core/boot';
import { App, closeModal, fillSelectsFromCache, openModal, qvTechOptions, toast } from '../core/app-core';
import { registerCalls, registeredCall } from '../core/page-calls';
import { callHook } from '../core/page-hooks';
import { escHtml } from '../core/formatters';
import { clearFormError, showFormError } from '../core/form-error';
import { refreshSelect } from '../core/widgets/custom-select';
import {
  addDays,
  amount,
  type CoMode,
  coTechSplit,
  daySpan,
  digitCount,
  endTimeFrom,
  eventBounds,
  firstMissingField,
  interMargin,
  priceOrNull,
  REQUIRED_FIELDS,
} from './inter-form-helpers';
import { refreshCurrentView } from './entry';
import { qvOpenFicheFloat } from './float';
import css from './new-inter-form.css' with { type: 'text' };
import formHtml from './new-inter-form.html';
import { initOtCheck, niCheckOtDup, niDupBlocks, niDupForce, niOtChanged, niResetOtCheck } from './ot-check';

export const _MAJ_LABELS = [
  'Régie journée',
  'Régie demi-journée',
  'Majoration nuit',
  'Majoration weekend',
  'Majoration férié',
  'Majoration urgence',
  'Frais kilométriques',
  'Péage',
  'Parking',
  'Repas',
  'Hôtel',
  'Matériel',
] as const;

const OPERATION_TYPES = [
  'Net synchro',
  'IPVPN',
  'Audit antenne',
  'Audit WiFi',
  'Audit pico cell',
  'Starlink',
  'Cradlepoint',
  'Déploiement fibre',
  'Mise en service',
  'Installation CPE',
  'Maintenance préventive',
  'Support technique',
  'Relevé terrain',
  'DOE',
];

export interface NewInterDefaults {
  date?: string;
  techId?: number | string;
  ref_externe?: string;
  client_adresse?: string;
  lieu?: string;
  type_id?: number | string;
  category?: string;
  ocr_raw?: string;
  [key: string]: unknown;
}

/** Number of the latest smart-fill request; older answers are dropped. */
let _niSmartFillToken = 0;
let submitting = false;

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const val = (id: string) => ($<HTMLInputElement>(id)?.value ?? '').toString();
const setVal = (id: string, v: unknown) => {
  const el = $<HTMLInputElement>(id);
  if (el) el.value = v === null || v === undefined ? '' : String(v);
};
const form = () => $<HTMLFormElement>('form-new-inter');
const show = (el: HTMLElement | null, on: boolean, display = '') => {
  if (el) el.style.display = on ? display : 'none';
};
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isSet = (v: unknown) => !(v === undefined || v === null || v === '' || v === 0 || v === '0');
const textOrNull = (id: string) => (val(id).trim() === '' ? null : val(id));
const idOrNull = (id: string) => (Number(val(id)) > 0 ? Number(val(id)) : null);
const selectedText = (id: string) => {
  const sel = $<HTMLSelectElement>(id);
  return sel && sel.selectedIndex >= 0 ? (sel.options[sel.selectedIndex]?.text ?? '') : '';
};
function refreshCustom(id: string): void {
  const sel = $<HTMLSelectElement>(id);
  if (sel?.classList.contains('form-select') && !sel.hasAttribute('data-no-custom')) refreshSelect(sel);
}

export function _openNewInterForm(defaults: NewInterDefaults = {}): void {
  const d = defaults ?? {};
  const keys = ['date', 'techId', 'ref_externe', 'ocr_raw', 'type_id', 'client_adresse', 'lieu', 'category'];
  if (!keys.some((k) => isSet(d[k]))) {
    qvOpenFicheFloat('fiche-inter.html?new=1&embed=1', 'Nouvelle intervention', 'fiche-inter.html?new=1');
    return;
  }
  const f = form();
  if (!f) return;
  f.reset();
  f.dataset.matchedInterId = '';
  f.dataset.matchedSpan = '';
  f.dataset.ocrRaw = '';
  niResetOtCheck();
  fillSelectsFromCache();
  niSyncMajLabel();
  if (isSet(d.techId)) setVal('new-tech-id', d.techId);
  qvSyncNewCoTech();
  if (isSet(d.date)) setVal('new-date', String(d.date).slice(0, 10));
  if (isSet(d.ref_externe)) setVal('new-ref', d.ref_externe);
  const address = isSet(d.client_adresse) ? d.client_adresse : d.lieu;
  if (isSet(address)) setVal('new-lieu', address);
  if (isSet(d.type_id)) setVal('new-type-id', d.type_id);
  if (isSet(d.category)) setVal('new-category', d.category);
  for (const id of ['new-do-id', 'new-type-id', 'new-tech-id']) refreshCustom(id);
  const badge = $('new-inter-ocr-badge');
  if (isSet(d.ocr_raw)) {
    f.dataset.ocrRaw = String(d.ocr_raw);
    show(badge, true, 'inline-block');
    toast('Champs pré-remplis depuis la capture OCR ✓', 'success');
  } else {
    show(badge, false);
  }
  clearFormError($('new-inter-error'));
  const otList = $('ni-ot-list');
  if (otList) otList.innerHTML = '';
  show($('new-co-mode-wrap'), false);
  show($('new-co-prix-wrap'), false);
  const split = $('new-co-split');
  if (split) split.innerHTML = '';
  show(split, false);
  show($('new-prix-warning'), false);
  const marge = $('new-marge-preview');
  if (marge) {
    marge.textContent = '—';
    marge.className = 'ni-marge qv-margin-muted';
  }
  openModal('modal-new-inter');
  setTimeout(attachAi, 200);
}

function attachAi(): void {
  // The page may be gone when the timer fires.
  if (!globalThis.document) return;
  const ai = registeredCall('VantoricAI') as { suggestConclusion?: (ta: HTMLElement, ctx: () => unknown) => void } | undefined;
  const notes = $('new-notes');
  if (!ai?.suggestConclusion || !notes) return;
  ai.suggestConclusion(notes, () => ({
    type_label: selectedText('new-type-id'),
    client_final: val('new-client-final'),
    client_adresse: val('new-lieu'),
    date_inter: val('new-date'),
    tech_name: selectedText('new-tech-id'),
    observations: val('new-notes'),
  }));
}

/** Whether the technician field is on screen (managers only). */
function techFieldShown(): boolean {
  const group = $('new-tech-id')?.closest('.form-group') as HTMLElement | null;
  return !!group && group.getClientRects().length > 0;
}

export function niValidateStep(_n?: number): boolean {
  const values = Object.fromEntries(REQUIRED_FIELDS.map((f) => [f.id, val(f.id)]));
  const missing = firstMissingField(values, techFieldShown());
  const box = $('new-inter-error');
  if (!missing) {
    clearFormError(box);
    return true;
  }
  const field = $(missing.id);
  const target = (field?.style.display === 'none' ? field.closest('.form-group')?.querySelector('button') : field) as HTMLElement | null;
  showFormError(box, missing.message, field, target);
  return false;
}

export function qvSyncNewCoTech(): void {
  const co = $<HTMLSelectElement>('new-co-tech-id');
  if (!co) return;
  const main = val('new-tech-id');
  const prev = co.value;
  co.innerHTML = qvTechOptions('— aucun —', main || undefined);
  const keep = prev && prev !== main;
  co.value = keep ? prev : '';
  if (prev && !keep) onNewCoTechChange();
  refreshCustom('new-co-tech-id');
}

function coMode(): CoMode {
  const r = [...document.querySelectorAll<HTMLInputElement>('input[name="new-co-prix-mode"]')].find((x) => x.checked);
  return r?.value === 'split' || r?.value === 'custom' ? r.value : 'same';
}

export function onNewCoTechChange(): void {
  const co = val('new-co-tech-id');
  const mode = coMode();
  show($('new-co-mode-wrap'), !!co);
  show($('new-co-prix-wrap'), !!co && mode === 'custom');
  const split = $('new-co-split');
  const parts = coTechSplit({
    hasCoTech: !!co,
    mode,
    price: amount(val('new-prix-achat')),
    coName: selectedText('new-co-tech-id'),
    coPrice: val('new-co-prix-session'),
  });
  if (split) split.innerHTML = parts ? parts.map((p) => (p.bold ? `<b>${escHtml(p.text)}</b>` : escHtml(p.text))).join('') : '';
  show(split, !!parts);
}

export function niSyncMajLabel(): void {
  const sel = $<HTMLSelectElement>('new-maj-label');
  if (!sel) return;
  const prev = sel.value;
  sel.innerHTML =
    '<option value="">— Sélectionner —</option>' +
    _MAJ_LABELS.map((l) => `<option value="${escHtml(l)}">${escHtml(l)}</option>`).join('') +
    '<option value="__custom__">✏ Autre (texte libre)</option>';
  sel.value = prev;
  if (sel.value !== prev) sel.value = '';
}

export function _niCheckPriceOrder(): void {
  const m = interMargin(amount(val('new-prix-achat')), amount(val('new-prix-session')), amount(val('new-prix-facture-do')));
  show($('new-prix-warning'), m.warn);
  const el = $('new-marge-preview');
  if (el) {
    el.textContent = m.text;
    el.className = `ni-marge qv-margin-${m.tone}`;
  }
  onNewCoTechChange();
}

export function autoFillInterDuration(): void {
  const typeId = val('new-type-id');
  if (!typeId) return;
  const type = (App.interTypes as InterventionType[]).find((t) => Number(t.id) === Number(typeId));
  const end = type ? endTimeFrom(val('new-heure-debut'), Number(type.duration_minutes) || 0) : null;
  if (end) setVal('new-heure-fin', end);
}

export function autoFillInterEnd(): void {
  autoFillInterDuration();
}

/** The form is one screen of six blocks: a step change only scrolls back to the top. */
export function niGoStep(_n?: number, _back?: boolean): void {
  document.querySelector('#modal-new-inter .ni-viewport')?.scrollTo?.({ top: 0 });
}
/** Kept so that a call by name still succeeds. */
export function niNext(): void {}
export function niPrev(): void {}
export function niJump(_n?: number): void {}

export async function niSmartFill(): Promise<void> {
  const doId = val('new-do-id');
  const otList = $('ni-ot-list');
  if (!doId) {
    if (otList) otList.innerHTML = '';
    return;
  }
  const token = ++_niSmartFillToken;
  try {
    const ans = await VantoricAPI.call('inter_last_for_do', 'GET', { donneur_id: doId });
    if (token !== _niSmartFillToken) return;
    if (otList) otList.innerHTML = (ans?.ots ?? []).map((ot) => `<option value="${escHtml(ot)}"></option>`).join('');
    const last = ans?.last;
    if (!last) return;
    const pairs: [string, keyof typeof last][] = [
      ['new-lieu', 'client_adresse'],
      ['new-client-cp', 'client_code_postal'],
      ['new-client-ville', 'client_ville'],
      ['new-client-final', 'client_final'],
    ];
    for (const [field, key] of pairs) {
      const v = last[key];
      if (val(field).trim() === '' && v !== null && v !== undefined && String(v).trim() !== '') setVal(field, v);
    }
  } catch {
    // A suggestion that cannot be had is no error for the user.
  }
}

export async function niSearchOt(): Promise<void> {
  const typed = val('new-ref');
  if (!digitCount(typed)) {
    toast('Saisis un numéro d’OT pour rechercher.', 'warn');
    return;
  }
  const btn = $<HTMLButtonElement>('ni-ot-search-btn');
  if (btn) btn.disabled = true;
  const f = form();
  try {
    const ans = await VantoricAPI.call('inter_match_pending_ot', 'GET', { ref_externe: typed });
    const inter = ans?.found ? ans.inter : null;
    if (!inter) {
      if (f) f.dataset.matchedInterId = '';
      window.alert('Pas de numéro d’OT trouvé — aucune intervention en attente ne porte ce numéro.');
      return;
    }
    const put = (id: string, v: unknown, cut?: number) => {
      if (v === null || v === undefined || String(v) === '') return;
      setVal(id, cut ? String(v).slice(0, cut) : v);
      refreshCustom(id);
    };
    put('new-do-id', inter.donneur_id);
    put('new-type-id', inter.inter_type_id);
    put('new-tech-id', inter.technicien_id);
    put('new-date', inter.date_inter, 10);
    put('new-heure-debut', inter.heure_debut, 5);
    put('new-heure-fin', inter.heure_fin, 5);
    put('new-lieu', inter.client_adresse);
    put('new-client-cp', inter.client_code_postal);
    put('new-client-ville', inter.client_ville);
    put('new-client-final', inter.client_final);
    setVal('new-ref', inter.ref_externe || typed);
    put('new-numero-do', inter.numero_inter_do);
    put('new-status', inter.status);
    put('new-category', inter.category);
    put('new-operation-type', inter.operation_type);
    put('new-priority', inter.priority_level);
    put('new-manager-id', inter.manager_id);
    put('new-backup-tech-id', inter.backup_technicien_id);
    put('new-co-tech-id', inter.co_technicien_id);
    qvSyncNewCoTech();
    put('new-prix-achat', inter.prix_achat);
    put('new-prix-session', inter.prix_session);
    put('new-prix-facture-do', inter.prix_facture_do);
    put('new-notes', inter.notes);
    const rapport = $<HTMLInputElement>('new-genere-rapport');
    if (rapport) rapport.checked = Number(inter.genere_rapport) === 1;
    if (f) {
      f.dataset.matchedInterId = String(Math.trunc(Number(inter.id)) || '');
      // The form has no end date: a new date moves the whole span, else the update would be refused.
      f.dataset.matchedSpan = String(daySpan(inter.date_inter as string, inter.date_fin as string));
    }
    _niCheckPriceOrder();
    onNewCoTechChange();
    const shown = String(inter.ref_externe || inter.numero_inter_do || '') || `#${Math.trunc(Number(inter.id))}`;
    toast(`Intervention en attente ${shown} reprise — l’enregistrement METTRA À JOUR cette intervention (pas de doublon).`, 'success', 6000);
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  } finally {
    if (btn) btn.disabled = false;
  }
}

function buildBody(): Record<string, unknown> {
  const ocrRaw = form()?.dataset.ocrRaw ?? '';
  return {
    donneur_id: val('new-do-id'),
    inter_type_id: val('new-type-id'),
    technicien_id: val('new-tech-id'),
    date_inter: val('new-date'),
    heure_debut: val('new-heure-debut'),
    heure_fin: val('new-heure-fin'),
    client_adresse: textOrNull('new-lieu'),
    ref_externe: textOrNull('new-ref'),
    numero_inter_do: textOrNull('new-numero-do'),
    client_final: textOrNull('new-client-final'),
    client_code_postal: textOrNull('new-client-cp'),
    client_ville: textOrNull('new-client-ville'),
    operation_type: textOrNull('new-operation-type'),
    notes: textOrNull('new-notes'),
    status: val('new-status') || 'reserved',
    category: val('new-category') || 'intervention_terrain',
    priority_level: val('new-priority') || 'normale',
    genere_rapport: $<HTMLInputElement>('new-genere-rapport')?.checked ? 1 : 0,
    bloque_planning: $<HTMLInputElement>('new-bloque-planning')?.checked ? 1 : 0,
    manager_id: idOrNull('new-manager-id'),
    backup_technicien_id: idOrNull('new-backup-tech-id'),
    co_technicien_id: idOrNull('new-co-tech-id'),
    co_prix_session: priceOrNull(val('new-co-prix-session'), 'Prix co-tech'),
    co_prix_mode: coMode(),
    prix_achat: priceOrNull(val('new-prix-achat'), 'Prix technicien / sous-traitant'),
    prix_session: priceOrNull(val('new-prix-session'), "Prix donneur d'ordre"),
    prix_facture_do: priceOrNull(val('new-prix-facture-do'), 'Prix facturé DO'),
    ocr_source: ocrRaw ? 'capture' : null,
    ocr_raw: ocrRaw || null,
  };
}

function requestCalendarEvent(body: Record<string, unknown>): void {
  const type = (App.interTypes as InterventionType[]).find((t) => Number(t.id) === Number(body.inter_type_id));
  const who = (body.client_final as string | null) || (body.client_adresse as string | null) || '';
  const { start, end } = eventBounds(String(body.date_inter), String(body.heure_debut), String(body.heure_fin));
  const town = [body.client_code_postal, body.client_ville].filter(Boolean).join(' ');
  const location = [body.client_final, body.client_adresse, town].filter(Boolean).join(' — ');
  VantoricAPI.outlook.createEvent(`${type?.label ?? ''} — ${who}`, start, end, location, '').catch(() => {
    // The calendar is a convenience: the intervention is saved either way.
  });
}

/** The surcharge of block 4, recorded as a fee of the new intervention. */
function recordSurcharge(interId: number): void {
  const label = val('new-maj-label');
  const montant = amount(val('new-maj-amount'));
  if (!label || label === '__custom__' || !(montant > 0) || !interId) return;
  VantoricAPI.call('frais', 'POST', { intervention_id: interId, type_label: label, montant }).catch((e: unknown) => {
    toast(`Majoration non enregistrée : ${errText(e)}`, 'warn', 6000);
  });
}

export async function submitNewInter(): Promise<void> {
  if (submitting || !niValidateStep(1)) return;
  const btn = $<HTMLButtonElement>('new-inter-submit-btn');
  const errBox = $('new-inter-error');
  submitting = true;
  if (btn) btn.disabled = true;
  clearFormError(errBox);
  try {
    const body = buildBody();
    if (niDupBlocks()) return;
    const f = form();
    const matched = Number.parseInt(f?.dataset.matchedInterId ?? '', 10);
    if (matched > 0) {
      const span = Number(f?.dataset.matchedSpan) || 0;
      const date_fin = body.date_inter ? addDays(String(body.date_inter), span) : null;
      await VantoricAPI.interventions.update({ ...body, date_fin, id: matched });
      toast("Intervention en attente mise à jour ✓ (reprise par numéro d'OT)", 'success');
      if (f) f.dataset.matchedInterId = '';
    } else {
      const ans = await VantoricAPI.interventions.create(body);
      if (ans?.slot_warning) toast(`⚠ ${ans.slot_warning}`, 'warn', 6000);
      else toast('Intervention créée ✓', 'success');
      requestCalendarEvent(body);
      recordSurcharge(Number(ans?.id));
    }
    closeModal('modal-new-inter');
    if (f) f.dataset.ocrRaw = '';
    try {
      refreshCurrentView();
    } catch {
      // The view reports its own loading failures.
    }
  } catch (e) {
    if (errBox) showFormError(errBox, errText(e));
  } finally {
    submitting = false;
    if (btn) btn.disabled = false;
  }
}

function mountForm(): void {
  if ($('modal-new-inter')) return;
  const holder = document.createElement('div');
  holder.innerHTML = formHtml;
  for (const el of [...holder.children]) document.body.appendChild(el);
  const cat = $<HTMLSelectElement>('new-category');
  if (cat)
    cat.innerHTML = Object.entries(CATEGORIES)
      .map(([code, label]) => `<option value="${escHtml(code)}">${escHtml(label)}</option>`)
      .join('');
  const ops = $('operation-type-list');
  if (ops) ops.innerHTML = OPERATION_TYPES.map((o) => `<option value="${escHtml(o)}"></option>`).join('');
  niSyncMajLabel();
  form()?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void submitNewInter();
  });
  document.querySelector('#modal-new-inter [data-ni-ocr]')?.addEventListener('click', () => {
    closeModal('modal-new-inter');
    callHook('openOCRModal');
  });
}

export function initNewInterForm(): void {
  if (!document.getElementById('new-inter-form-style')) {
    const st = document.createElement('style');
    st.id = 'new-inter-form-style';
    st.textContent = css;
    document.head.appendChild(st);
  }
  mountForm();
  // Mounted when first opened, after start-up hid what the user's rank may not use.
  const modal = document.getElementById('modal-new-inter');
  if (modal) applyRoleVisibility(modal);
  initOtCheck();
  // The page's start puts a stand-in under this name that fetches this module, then calls it here.
  if (registeredCall('_openNewInterForm') === undefined) registerCalls({ _openNewInterForm });
  registerCalls({
    niValidateStep,
    qvSyncNewCoTech,
    onNewCoTechChange,
    niSyncMajLabel,
    _niCheckPriceOrder,
    autoFillInterDuration,
    niSmartFill,
    niSearchOt,
    submitNewInter,
    niOtChanged,
    niCheckOtDup,
    niDupForce,
    niDupBlocks,
  });
  // One-line handlers of the form that the list module may already own.
  const free = Object.entries({ autoFillInterEnd, niGoStep, niNext, niPrev, niJump }).filter(([name]) => registeredCall(name) === undefined);
  registerCalls(Object.fromEntries(free));
}
