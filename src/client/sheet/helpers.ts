/**
 * The sheet page's own small helpers: it does not load the desktop page's shared script,
 * so its toast, escaper, price format, name re-casing and status table live here.
 */
import { escHtml } from '../../shared/html';

export interface StatusDef {
  code: string;
  label: string;
  color: string;
  bg: string;
  /** Text shade readable on `bg`; `color` stays on the border and the dots. */
  ink: string;
}

/** The status table of the sheet; the select offers the first four, in this order. */
export const STATUSES: readonly StatusDef[] = [
  { code: 'pending', label: 'En attente', color: '#6b4fdb', bg: '#eee9fc', ink: '#6b4fdb' },
  { code: 'reserved', label: 'Réservée', color: '#d08400', bg: '#fff5dd', ink: '#92400e' },
  { code: 'confirmed', label: 'Confirmée', color: '#0f9d58', bg: '#e7f6ed', ink: '#166534' },
  { code: 'done', label: 'Terminée', color: '#0d4a7a', bg: '#eaf3fb', ink: '#0d4a7a' },
  { code: 'realise', label: 'Réalisée', color: '#0D9488', bg: '#e6fffb', ink: '#115e59' },
  { code: 'cancelled', label: 'Annulée', color: '#d92d20', bg: '#fdecec', ink: '#b42318' },
];

export const OFFERED_STATUSES = STATUSES.slice(0, 4);

export function stDef(code: unknown): StatusDef {
  const c = code === null || code === undefined ? '' : String(code);
  const known = STATUSES.find((s) => s.code === c);
  return known ?? { code: c, label: c || '—', color: '#94a3b8', bg: '#eef1f6', ink: '#475569' };
}

export const esc = escHtml;

/** A record's value as text: empty for null and undefined. */
export const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export { fmtPrice } from '../core/formatters';

const HAS_CAPITAL = /[A-ZÀ-Ý]/;

/** Names sent in capitals only are shown in ordinary case; short runs stay capitals (acronyms). */
export function casseNormale(name: unknown): string {
  const s = name === null || name === undefined ? '' : String(name);
  if (!s || s !== s.toUpperCase() || !HAS_CAPITAL.test(s)) return s;
  return s.toLowerCase().replace(/[\p{L}\p{N}]+/gu, (run) => {
    if ([...run].length <= 3) return run.toUpperCase();
    return run.charAt(0).toUpperCase() + run.slice(1);
  });
}

/** Transient message at the bottom centre; each call adds its own. */
export function toast(msg: string, ms?: unknown): void {
  const el = document.createElement('div');
  el.className = 'fi-toast';
  el.setAttribute('role', 'status');
  el.textContent = String(msg ?? '');
  const host = document.getElementById('fi-toasts') ?? document.body;
  host.appendChild(el);
  const time = typeof ms === 'number' && Number.isFinite(ms) ? ms : 2600;
  setTimeout(() => el.remove(), time);
}

export function beta(): void {
  toast('Bêta : cette action sera branchée après validation du design.');
}

const svg = (d: string, size = 14) =>
  `<svg class="fi-ico" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${d}</svg>`;

/** Small line icons drawn inline. */
export const ICONS = {
  pin: svg('<path d="M12 21s-7-6.2-7-11a7 7 0 0 1 14 0c0 4.8-7 11-7 11z"/><circle cx="12" cy="10" r="2.5"/>'),
  calendar: svg('<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/>'),
  clock: svg('<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>'),
  lock: svg('<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>', 12),
  chevron: svg('<path d="M6 9l6 6 6-6"/>', 16),
  user: svg('<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4 4-6 8-6s8 2 8 6"/>', 16),
  phone: svg('<path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z"/>', 12),
  pencil: svg('<path d="M4 20h4L19 9l-4-4L4 16v4z"/>'),
  nav: svg('<path d="M3 11l18-8-8 18-2-8-8-2z"/>'),
  send: svg('<path d="M22 2L11 13M22 2l-7 20-4-9-9-4 20-7z"/>'),
  check: svg('<path d="M5 12l5 5L20 7"/>'),
  bin: svg('<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13"/>'),
  doc: svg('<path d="M6 2h9l5 5v15H6z"/><path d="M14 2v6h6"/>'),
};
