/** The team view's pure parts: expiry, counters, filters, table and CSV. Records in, text out. */
import { roleLabelOf } from '../../shared/roles';
import type { UserRecord } from '../../shared/team';
import { initials } from '../core/app-core';
import { buildCsv } from '../core/csv';
import { escHtml, fmtDateShort } from '../core/formatters';

/** A user as the list may bring him: flags and ids sometimes as numeric text. */
export type TeamUser = UserRecord | (Record<string, unknown> & { id: unknown });

const DAY_MS = 86_400_000;
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const isActive = (u: TeamUser) => Number((u as { active?: unknown }).active) === 1;

/** Days from now to midnight UTC of the expiry date, fraction kept; null without a readable date. */
export function daysToExpiry(expiry: unknown, now: number): number | null {
  const s = str(expiry);
  if (!/^\d{4}-\d{2}-\d{2}/.test(s)) return null;
  const t = Date.parse(`${s.slice(0, 10)}T00:00:00Z`);
  return Number.isNaN(t) ? null : (t - now) / DAY_MS;
}

export type ExpiryFlag = 'none' | 'expired' | 'soon' | 'later';

/** Expired below 0 days, soon from 0 to 30 days included, later beyond. */
export function expiryFlag(days: number | null): ExpiryFlag {
  if (days === null) return 'none';
  if (days < 0) return 'expired';
  return days <= 30 ? 'soon' : 'later';
}

const flagOf = (u: TeamUser, now: number) => expiryFlag(daysToExpiry((u as { expiry_date?: unknown }).expiry_date, now));
/** The flag of the user's soonest expiring document. */
const docFlagOf = (u: TeamUser, now: number) => expiryFlag(daysToExpiry((u as { docs_next_expiry?: unknown }).docs_next_expiry, now));

export function equipeStats(users: readonly TeamUser[], now: number) {
  return {
    total: users.length,
    actifs: users.filter(isActive).length,
    techniciens: users.filter((u) => (u as { role?: unknown }).role === 'technicien').length,
    expirent: users.filter((u) => flagOf(u, now) === 'soon' || docFlagOf(u, now) === 'soon').length,
  };
}

export function equipeStatsHtml(users: readonly TeamUser[], now: number): string {
  const s = equipeStats(users, now);
  const card = (label: string, value: number, cls: string) =>
    `<div class="eq-stat ${cls}"><div class="eq-stat-label">${label}</div><div class="eq-stat-value">${value}</div></div>`;
  return (
    card('Total', s.total, 'eq-stat-blue') +
    card('Actifs', s.actifs, 'eq-stat-teal') +
    card('Techniciens', s.techniciens, '') +
    card('Expirent ≤30j', s.expirent, s.expirent ? 'eq-stat-warn' : 'eq-stat-grey')
  );
}

export interface EquipeFilters {
  search: string;
  role: string;
  actif: string;
}

/** The search is lower-cased but not trimmed; a user without an active flag matches neither state. */
export function filterUsers(users: readonly TeamUser[], f: EquipeFilters): TeamUser[] {
  const q = f.search.toLowerCase();
  return users.filter((u) => {
    const r = u as Record<string, unknown>;
    if (q && !['full_name', 'username', 'email', 'phone'].some((k) => str(r[k]).toLowerCase().includes(q))) return false;
    if (f.role && r.role !== f.role) return false;
    if (f.actif && String(Number(r.active)) !== f.actif) return false;
    return true;
  });
}

const ROLE_BADGE: Readonly<Record<string, string>> = { admin: 'info', responsable: 'confirmed', salarie: 'pending', technicien: 'pending' };

function accountExpiry(u: TeamUser, now: number): string {
  const date = (u as { expiry_date?: unknown }).expiry_date;
  const flag = flagOf(u, now);
  if (flag === 'none') return '—';
  const shown = escHtml(fmtDateShort(date));
  if (flag === 'expired') return `<span class="eq-exp-expired">Expiré (${shown})</span>`;
  if (flag === 'soon') return `<span class="eq-exp-soon">⚠ ${shown}</span>`;
  return shown;
}

/** Under the account's expiry, the soonest document's when it is past or near. */
function documentExpiry(u: TeamUser, now: number): string {
  const r = u as { docs_next_expiry?: unknown; docs_next_label?: unknown };
  const flag = docFlagOf(u, now);
  if (flag !== 'expired' && flag !== 'soon') return '';
  const what = escHtml(r.docs_next_label ?? 'Document');
  const shown = escHtml(fmtDateShort(r.docs_next_expiry));
  return flag === 'expired'
    ? `<div class="eq-exp-doc eq-exp-expired" title="Document expiré">📁 ${what} : expiré (${shown})</div>`
    : `<div class="eq-exp-doc eq-exp-soon" title="Document bientôt expiré">📁 ${what} : ⚠ ${shown}</div>`;
}

function expiryCell(u: TeamUser, now: number): string {
  return accountExpiry(u, now) + documentExpiry(u, now);
}

export interface TableOptions {
  /** Write buttons: administrators only, the server refuses the others. */
  canWrite: boolean;
  /** The profile sheet's button, when the page has the sheet. */
  hasProfile: boolean;
  /** The subcontractor statements' button (managers), when the page offers the tab. */
  hasBdcSt?: boolean;
  /** The technician activity modal (managers), when the page offers it. */
  hasActivity?: boolean;
  /** The attributes of a row's button that calls `name` with the user's id. */
  rowCall: (name: EquipeRowCall, id: number) => string;
}

/** What a row's buttons call with the user's id. */
export type EquipeRowCall = 'openTechProfile' | 'openTechActivity' | '_equipeEdit' | 'openResetPwd' | 'toggleUser' | 'deleteUserConfirm';

function actionsCell(id: number, active: boolean, o: TableOptions): string {
  const b = (label: string, title: string, call: EquipeRowCall, cls = '') =>
    `<button type="button" class="btn btn-sm eq-act ${cls}" title="${title}" aria-label="${title}" ${o.rowCall(call, id)}>${label}</button>`;
  let html = o.hasProfile ? b('👤', 'Fiche complète', 'openTechProfile') : '';
  if (o.hasActivity) html += b('📊', 'Activité', 'openTechActivity');
  if (o.hasBdcSt)
    html += `<button type="button" class="btn btn-sm eq-act" title="Bons à facturer ST" aria-label="Bons à facturer ST" data-eq-bdc-st="${id}">📋</button>`;
  if (o.canWrite) {
    html +=
      b('✏️', 'Modifier', '_equipeEdit') +
      b('🔑', 'Mot de passe', 'openResetPwd') +
      (active ? b('⏸', 'Désactiver', 'toggleUser', 'eq-act-amber') : b('▶', 'Activer', 'toggleUser', 'eq-act-teal')) +
      b('🗑️', 'Supprimer', 'deleteUserConfirm', 'eq-act-red');
  }
  return html;
}

export function equipeTableHtml(list: readonly TeamUser[], now: number, o: TableOptions): string {
  if (!list.length) return '<div class="eq-empty"><div class="eq-empty-icon">👥</div>Aucun utilisateur trouvé</div>';
  const rows = list.map((u) => {
    const r = u as Record<string, unknown>;
    // Ids go into handlers as numbers only.
    const id = Number(r.id) || 0;
    const active = isActive(u);
    const role = str(r.role);
    const email = r.email ? `<div class="eq-email">${escHtml(r.email)}</div>` : '';
    return `<tr data-user-id="${id}"${active ? '' : ' class="eq-inactive"'}>
      <td><div class="eq-who"><span class="eq-avatar">${escHtml(initials(r.full_name))}</span><div><strong>${escHtml(r.full_name)}</strong>${email}</div></div></td>
      <td><code>${escHtml(r.username)}</code></td>
      <td>${escHtml(r.phone) || '—'}</td>
      <td><span class="badge badge-${ROLE_BADGE[role] ?? 'pending'}">${escHtml(roleLabelOf(role))}</span></td>
      <td>${expiryCell(u, now)}</td>
      <td>${active ? '<span class="badge badge-confirmed">Actif</span>' : '<span class="badge badge-cancelled">Inactif</span>'}</td>
      <td class="eq-actions-cell">${actionsCell(id, active, o)}</td>
    </tr>`;
  });
  return `<table class="data-table eq-table"><thead><tr><th>Technicien</th><th>Identifiant</th><th>Téléphone</th><th>Rôle</th><th>Expiration</th><th>Statut</th><th>Actions</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

export const EQUIPE_CSV_HEADERS = ['ID', 'Nom', 'Identifiant', 'Email', 'Téléphone', 'Rôle', 'Actif', 'Expiration', 'SIRET', 'Taux journalier'] as const;

/** A missing, empty or zero value gives an empty cell. */
const cell = (v: unknown) => (v === null || v === undefined || v === '' || v === 0 || v === '0' ? '' : v);

export function equipeCsv(users: readonly TeamUser[]): string {
  return buildCsv(
    EQUIPE_CSV_HEADERS,
    users.map((u) => {
      const r = u as Record<string, unknown>;
      return [r.id, r.full_name, r.username, r.email, r.phone, r.role, isActive(u) ? 'Oui' : 'Non', r.expiry_date, r.siret, r.taux_journalier].map(cell);
    }),
  );
}
