/**
 * The desktop page's small core: global state `App`, toasts, modal overlays, the confirm dialog,
 * tabs, filter chips, the shared selects and the technician lists.
 */
import './components.css';
import type { InterventionType } from '../../shared/intervention-types';
import type { User } from '../../shared/user';
import { escHtml } from './formatters';
import { installDismiss } from './dismiss';

export { API } from './api';

export interface Donneur {
  id: number | string;
  name: string;
  [k: string]: unknown;
}

export interface AppState {
  user: User | null;
  interTypes: InterventionType[];
  donneurs: Donneur[];
  users: User[];
  weekOffset: number;
  activeView: string;
  filters: Record<string, unknown>;
}

export const App: AppState = {
  user: null,
  interTypes: [],
  donneurs: [],
  users: [],
  weekOffset: 0,
  activeView: 'dashboard',
  filters: {},
};

// ── Toasts ───────────────────────────────────────────────────────────────

function toastContainer(): HTMLElement {
  let c = document.getElementById('toast-container');
  if (!c) {
    c = document.createElement('div');
    c.id = 'toast-container';
    c.className = 'toast-container';
    c.setAttribute('aria-live', 'polite');
    document.body.appendChild(c);
  }
  return c;
}

/** A transient message shown as plain text; `default`, `success`, `error`, `warn` or `info`. */
export function toast(msg: unknown, type = 'default', duration = 2500): HTMLElement {
  const el = document.createElement('div');
  el.className = type && type !== 'default' ? `toast toast-${type}` : 'toast';
  el.textContent = msg === null || msg === undefined ? '' : String(msg);
  toastContainer().appendChild(el);
  setTimeout(() => {
    el.style.transition = 'opacity .3s, transform .3s';
    el.style.opacity = '0';
    el.style.transform = 'translateY(8px)';
    setTimeout(() => el.remove(), 300);
  }, duration);
  return el;
}

// ── Modal overlays ───────────────────────────────────────────────────────

/** Overlays share one stacking level, so the one moved last lies on top. */
export function openModal(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  if (document.body.lastElementChild !== el) document.body.appendChild(el);
  el.classList.add('open');
}

/**
 * Gives the first field of an opened dialog the focus once it is drawn, unless the focus is already
 * inside that dialog: a user (or a script) who started typing keeps the field he is in.
 */
export function focusInModal(fieldId: string, delayMs = 50): void {
  setTimeout(() => {
    const field = document.getElementById(fieldId);
    const dialog = field?.closest('.modal, .modal-overlay, [role="dialog"]') ?? null;
    if (!field || (dialog?.contains(document.activeElement) && document.activeElement !== document.body)) return;
    field.focus();
  }, delayMs);
}

export function closeModal(id: string): void {
  document.getElementById(id)?.classList.remove('open');
}

export function closeAllModals(): void {
  for (const el of document.querySelectorAll('.modal-overlay')) el.classList.remove('open');
}

const CONFIRM_HTML = `<div class="modal modal-sm" role="dialog" aria-modal="true" aria-labelledby="modal-confirm-title">
  <div class="modal-header"><h3 id="modal-confirm-title">Confirmer</h3></div>
  <div class="modal-body"><p id="confirm-message">Êtes-vous sûr ?</p></div>
  <div class="modal-footer">
    <button type="button" class="btn btn-secondary" data-close-modal="modal-confirm">Annuler</button>
    <button type="button" class="btn btn-danger" id="confirm-ok-btn">Confirmer</button>
  </div>
</div>`;

function ensureConfirmModal(): HTMLElement {
  let el = document.getElementById('modal-confirm');
  if (!el) {
    el = document.createElement('div');
    el.className = 'modal-overlay';
    el.id = 'modal-confirm';
    el.innerHTML = CONFIRM_HTML;
    document.body.appendChild(el);
  }
  return el;
}

/** Only the latest request's `onOk` can run: each call replaces the button's action. */
export function confirmDialog(msg: unknown, onOk: () => unknown): void {
  const modal = ensureConfirmModal();
  const text = modal.querySelector<HTMLElement>('#confirm-message');
  if (text) text.textContent = msg === null || msg === undefined ? '' : String(msg);
  const ok = modal.querySelector<HTMLButtonElement>('#confirm-ok-btn');
  if (ok)
    ok.onclick = () => {
      closeModal('modal-confirm');
      onOk();
    };
  openModal('modal-confirm');
}

// ── Tabs and filter chips ────────────────────────────────────────────────

export function switchTab(el: HTMLElement, containerId: string): void {
  const container = document.getElementById(containerId);
  if (!container) return;
  const tabs = el.closest('.tabs');
  if (tabs) for (const t of tabs.querySelectorAll('.tab')) t.classList.remove('active');
  el.classList.add('active');
  const wanted = el.dataset.tab;
  for (const panel of container.querySelectorAll<HTMLElement>('[data-tab-content]')) {
    panel.style.display = panel.dataset.tabContent === wanted ? 'block' : 'none';
  }
}

/** Exactly one chip of a group stays active; a click on the active one keeps it and still refreshes. */
export function toggleFilterChip(el: HTMLElement, key: string, value: unknown, onRefresh?: (() => unknown) | null): void {
  const bar = el.closest('.filter-bar');
  if (bar) {
    for (const chip of bar.querySelectorAll<HTMLElement>('.filter-chip')) {
      if (chip.dataset.key === key) chip.classList.remove('active');
    }
  }
  el.classList.add('active');
  App.filters[key] = value === '' || value === null || value === undefined ? null : value;
  if (typeof onRefresh === 'function') onRefresh();
}

// ── Technicians and shared selects ───────────────────────────────────────

const TECH_ROLES = new Set(['technicien', 'responsable', 'salarie', 'admin']);
/** The server's technical accounts, never offered as technicians. */
const TECHNICAL_ACCOUNTS = new Set(['systeme', 'system_zdk', 'qa_scanner']);

function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export function qvTechUsers(excludeId?: unknown): User[] {
  const users = Array.isArray(App.users) ? App.users : [];
  return users.filter((u) => {
    if (!u) return false;
    if (!TECH_ROLES.has(String(u.role ?? '').toLowerCase())) return false;
    if (TECHNICAL_ACCOUNTS.has(String(u.username ?? '').toLowerCase())) return false;
    const active = (u as { active?: unknown }).active;
    if (active !== undefined && active !== null && Number(active) !== 1) return false;
    if (given(excludeId) && String(u.id) === String(excludeId)) return false;
    return true;
  });
}

const text = (v: unknown) => escHtml(v === null || v === undefined ? '' : String(v));

export function qvTechOptions(placeholder: string, excludeId?: unknown): string {
  let html = `<option value="">${text(placeholder)}</option>`;
  for (const u of qvTechUsers(excludeId)) html += `<option value="${text(u.id)}">${text(u.full_name || u.username)}</option>`;
  return html;
}

function option(value: unknown, label: unknown): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value === null || value === undefined ? '' : String(value);
  o.textContent = label === null || label === undefined ? '' : String(label);
  return o;
}

function fillOptions(sel: HTMLSelectElement, placeholder: string, rows: { value: unknown; label: unknown }[]): void {
  sel.replaceChildren(option('', placeholder), ...rows.map((r) => option(r.value, r.label)));
}

function fillSelectsBase(): void {
  for (const sel of document.querySelectorAll<HTMLSelectElement>('select[data-source]')) {
    const source = sel.dataset.source;
    const prev = sel.value;
    if (source === 'inter_types') {
      fillOptions(
        sel,
        '— Type —',
        (App.interTypes ?? []).map((t) => ({ value: t.id, label: t.label })),
      );
    } else if (source === 'donneurs') {
      fillOptions(
        sel,
        "— Donneur d'ordre —",
        (App.donneurs ?? []).map((d) => ({ value: d.id, label: d.name })),
      );
    } else if (source === 'techniciens') {
      sel.innerHTML = qvTechOptions(sel.id === 'new-co-tech-id' ? '— aucun —' : '— Technicien —');
    } else {
      continue;
    }
    if (prev) {
      sel.value = prev;
      if (sel.value !== prev) sel.selectedIndex = -1;
    }
  }
}

const selectFills: (() => void)[] = [];

/** A subsystem's own selects, refilled after the shared ones each time these are. */
export function addSelectFill(fill: () => void): void {
  if (!selectFills.includes(fill)) selectFills.push(fill);
}

/** Refills the shared selects from `App`, then the selects that subsystems added. */
export function fillSelectsFromCache(): void {
  fillSelectsBase();
  for (const fill of selectFills) fill();
}

// ── Initials and avatars ─────────────────────────────────────────────────

function firstTwo(name: string): string {
  return name
    .split(' ')
    .map((w) => w.charAt(0))
    .join('')
    .slice(0, 2)
    .toUpperCase();
}

export function initials(name: unknown): string {
  if (!name) return '?';
  return firstTwo(String(name));
}

export function techAvatar(name: unknown, id?: unknown): string {
  const n = Math.abs(Number(id) || 0) % 8;
  const letters = name ? firstTwo(String(name)) : '??';
  return `<span class="tech-avatar tech-color-${n}">${escHtml(letters)}</span>`;
}

// ── Start ────────────────────────────────────────────────────────────────

let started = false;

/** Creates the toast container and the confirm dialog when the page lacks them; Escape closes all overlays. */
export function initAppCore(): void {
  toastContainer();
  ensureConfirmModal();
  if (started) return;
  started = true;
  installDismiss();
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeAllModals();
  });
  document.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest?.('[data-close-modal]');
    if (btn) closeModal(btn.getAttribute('data-close-modal') ?? '');
  });
}

/** What the desktop page puts on `window` for inline handlers and other scripts. */
export const appCoreGlobals = {
  toast,
  openModal,
  closeModal,
  switchTab,
  initials,
};
