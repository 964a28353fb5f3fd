/**
 * The prefilled creation form `modal-new-inter`: opened with values from the planning or from a
 * captured work order, it checks its required fields, offers the ordering party's last site,
 * takes over a waiting intervention found by its OT number, and creates (or updates) it.
 */
import { CATEGORIES } from '../../shared/interventions';
import { applyRoleVisibility } from '../core/boot';
import { closeModal, fillSelectsFromCache, openModal, toast } from '../core/app-core';
import { registerCalls, registeredCall } from '../core/page-calls';
import { callHook } from '../core/page-hooks';
import { escHtml } from '../core/formatters';
import { clearFormError } from '../core/form-error';
import { qvOpenFicheFloat } from './float';
import css from './new-inter-form.css' with { type: 'text' };
import formHtml from './new-inter-form.html';
import { initOtCheck, niOtChanged, niResetOtCheck } from './ot-check';
import { $, form, isSet, refreshCustom, selectedText, setVal, show, val } from './new-inter-dom';
import { _niCheckPriceOrder, autoFillInterDuration, autoFillInterEnd, niSyncMajLabel, onNewCoTechChange, qvSyncNewCoTech } from './new-inter-prices';
import { niSearchOt, niSmartFill } from './new-inter-lookup';
import { submitNewInter } from './new-inter-submit';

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

/** The form is one screen of six blocks: a step change only scrolls back to the top. */
export function niGoStep(_n?: number, _back?: boolean): void {
  document.querySelector('#modal-new-inter .ni-viewport')?.scrollTo?.({ top: 0 });
}
/** Kept so that a call by name still succeeds. */
export function niNext(): void {}
export function niPrev(): void {}
export function niJump(_n?: number): void {}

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
    qvSyncNewCoTech,
    onNewCoTechChange,
    niSyncMajLabel,
    _niCheckPriceOrder,
    autoFillInterDuration,
    niSmartFill,
    niSearchOt,
    niOtChanged,
  });
  // One-line handlers of the form that the list module may already own.
  const free = Object.entries({ autoFillInterEnd, niGoStep, niNext, niPrev, niJump }).filter(([name]) => registeredCall(name) === undefined);
  registerCalls(Object.fromEntries(free));
}
