/**
 * The interventions list table: records in, markup out. Clicks are handled by the list module
 * through the rows' `data-inter-id`, so this file stays free of page state.
 */
import {
  escHtml,
  fmtDate,
  fmtPrice,
  fmtTime,
  PRIORITIES,
  priorityBadge,
  STATUS_COLORS,
  SYNC_STATES,
  tintStyle,
  type SyncSummary,
  statusBadge,
  statusColor,
  syncBadge,
} from '../core/formatters';
import { CATEGORIES, type Intervention, isUnassigned, type SyncState, syncState } from '../../shared/interventions';
import { inkOn, TECH_COLORS } from '../core/tech-colors';
import { pageHook } from '../core/page-hooks';

type Rec = Partial<Intervention> & Record<string, unknown>;

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const blank = (v: unknown): boolean => str(v).trim() === '';
const num = (v: unknown): number => Number(v) || 0;
// Ids go into attributes and texts as plain integers, never as record text.
const idOf = (i: Rec): number => Math.trunc(num(i.id));

export const reportState = (i: Rec): SyncState => syncState(i as never);
const noTechName = (i: Rec): boolean => /non affect/i.test(str(i.tech_name));
const noTechId = (i: Rec): boolean => num(i.technicien_id) === 0;

/** Id → ids of the other active rows of the list with the same work-order digits (≥ 5). */
export function qvDupMap(list: readonly Rec[]): Map<number, number[]> {
  const groups = new Map<string, number[]>();
  for (const i of list) {
    if (str(i.status) === 'cancelled') continue;
    const digits = str(i.ref_externe).replace(/\D/g, '');
    if (digits.length < 5) continue;
    const g = groups.get(digits);
    if (g) g.push(idOf(i));
    else groups.set(digits, [idOf(i)]);
  }
  const map = new Map<number, number[]>();
  for (const ids of groups.values()) {
    if (ids.length < 2) continue;
    ids.forEach((id, k) => {
      map.set(
        id,
        ids.filter((_, j) => j !== k),
      );
    });
  }
  return map;
}

export function qvTechColor(id: unknown, palette: readonly string[] = TECH_COLORS): string {
  const n = Math.abs(Number.parseInt(str(id), 10) || 0);
  return palette[n % palette.length]!;
}

export function qvInitiales(name: unknown): string {
  const words = str(name).trim().split(/\s+/).filter(Boolean);
  return (words[0]?.[0] ?? '') + (words[1]?.[0] ?? '');
}

export function qvTechPill(i: Rec): string {
  if (noTechId(i) || noTechName(i)) return '<span class="qv-pill-aaffecter">À affecter</span>';
  const initials = qvInitiales(i.tech_name).toUpperCase();
  const k = TECH_COLORS.indexOf(qvTechColor(i.technicien_id) as (typeof TECH_COLORS)[number]);
  // The colour comes from a class per palette entry, so that a long list carries no inline style.
  return `<span class="qv-techpill"><span class="qv-techpill__dot qv-tc-${k}">${escHtml(initials)}</span>${escHtml(i.tech_name)}</span>`;
}

export function qvInterVides(i: Rec): string[] {
  const out: string[] = [];
  if (blank(i.client_final)) out.push('client');
  if (blank(i.client_adresse)) out.push('adresse');
  if (blank(i.client_code_postal) || blank(i.client_ville)) out.push('CP/ville');
  if (noTechId(i) || noTechName(i)) out.push('technicien');
  return out;
}

export function qvCompletudeCell(i: Rec): string {
  const v = qvInterVides(i);
  if (!v.length) return '<span class="qv-complete">✓ Complète</span>';
  const title = `Manque : ${v.join(', ')}`;
  return `<span class="qv-incomplete" title="${escHtml(title)}">⚠ ${v.length}${v.length === 1 ? ' vide' : ' vides'}</span>`;
}

function siteLine(i: Rec): string {
  const cpVille = [str(i.client_code_postal).trim(), str(i.client_ville).trim()].filter(Boolean).join(' ');
  return [str(i.client_adresse).trim(), cpVille].filter(Boolean).join(' · ');
}

// The priority and report badges carry their tint inline; a thousand rows of inline styles cost
// the browser a parse and a full style computation each, so known tints become shared classes.
const TINTS = [...new Set([...Object.values(PRIORITIES), ...Object.values(SYNC_STATES)].map((t) => tintStyle(t).replace(/^background:/, '')))];
const TINT_CLASS = new Map(TINTS.map((t, k) => [t, `qv-bt-${k}`]));
const INLINE_TINT = /^<span class="badge" style="background:([^"]+)"/;

function tinted(badge: string): string {
  const m = INLINE_TINT.exec(badge);
  const cls = m && TINT_CLASS.get(m[1]!);
  return cls ? `<span class="badge ${cls}"${badge.slice(m[0].length)}` : badge;
}

function tags(i: Rec): string {
  const cat = str(i.category);
  const catLabel = Object.hasOwn(CATEGORIES, cat) ? CATEGORIES[cat as keyof typeof CATEGORIES] : cat;
  let out = blank(i.category) ? '' : `<span class="badge qv-tag-cat">${escHtml(catLabel)}</span> `;
  const prio = priorityBadge(str(i.priority_level));
  if (prio) out += `${tinted(prio)} `;
  out += tinted(syncBadge(reportState(i), (i.sync_summary ?? null) as SyncSummary | null));
  if (i.has_conflict === true || num(i.has_conflict) === 1) out += ' <span class="badge badge-cancelled">Conflit</span>';
  return out;
}

export interface RenderOptions {
  /** Selection mode: a leading check column, row clicks tick instead of opening. */
  selecting?: boolean;
  /** The page holds `openDedup` (mobile only): duplicates get a "Fusionner" pill. */
  hasDedup?: boolean;
}

function row(i: Rec, dups: Map<number, number[]>, o: RenderOptions): string {
  const id = idOf(i);
  const dup = dups.get(id);
  // Row colours go through classes: a thousand inline styles cost the browser more to parse.
  const status = str(i.status);
  const cls = ['qv-inter-row'];
  let style = '';
  if (dup) cls.push('qv-row-dup');
  else if (isUnassigned(i as never)) cls.push('qv-row-unassigned');
  else if (Object.hasOwn(STATUS_COLORS, status)) cls.push(`qv-st-${status}`);
  else style = ` style="--qv-row-c:${escHtml(statusColor(status))}"`;
  if (!dup && status === 'confirmed') cls.push('qv-row-confirmed');
  const ot = str(i.ref_externe) || str(i.numero_inter_do);
  const otCell =
    (ot ? `<span class="qv-ot-chip">${escHtml(ot)}</span>` : '<span class="text-muted">—</span>') +
    (dup ? `<small class="qv-dup-note">Même OT que #${dup.join(', #')}</small>` : '');
  const site = siteLine(i);
  const price = blank(i.prix_session) ? '—' : fmtPrice(i.prix_session);
  const fiche = dup && o.hasDedup ? '<span class="qv-pill-merge" data-dedup="1">Fusionner</span>' : qvCompletudeCell(i);
  const check = o.selecting
    ? `<td class="inter-del-cell"><input type="checkbox" class="inter-del-check" value="${id}" id="del-inter-${id}" aria-label="Sélectionner l’intervention #${id}"></td>`
    : '';
  return (
    `<tr class="${cls.join(' ')}" data-inter-id="${id}"${style}>` +
    check +
    `<td class="qv-c-date">${escHtml(fmtDate(str(i.date_inter)))}<small>${escHtml(fmtTime(str(i.heure_debut)))} – ${escHtml(fmtTime(str(i.heure_fin)))}</small></td>` +
    `<td class="qv-c-ot">${otCell}</td>` +
    `<td class="qv-cell-type">${escHtml(i.type_label)}</td>` +
    `<td class="qv-c-tech">${qvTechPill(i)}</td>` +
    `<td class="qv-cell-client">${escHtml(str(i.client_final) || '—')}<small>${escHtml(site || '—')}</small></td>` +
    `<td class="qv-cell-do">${escHtml(str(i.donneur_name) || '—')}</td>` +
    `<td class="col-prix-do qv-c-num">${escHtml(price)}</td>` +
    `<td>${tags(i)}</td>` +
    `<td>${statusBadge(str(i.status))}</td>` +
    `<td>${fiche}</td></tr>`
  );
}

/** Colours of the list as classes: status borders, duplicate and unassigned marks, technician dots, badge tints. */
export function rowColourCss(): string {
  const st = Object.entries(STATUS_COLORS)
    .filter(([code]) => /^[a-z_]+$/.test(code))
    .map(([code, c]) => `.qv-st-${code}{--qv-row-c:${c}}`)
    .join('');
  return (
    '.qv-inter-row{cursor:pointer}.qv-inter-row>td:first-child{border-left:4px solid var(--qv-row-c,#888)}' +
    '.qv-row-dup{--qv-row-c:#6b4fdb;background:#faf5ff}.qv-row-unassigned{--qv-row-c:#f97316}.qv-row-confirmed{background:#f6fdf8}' +
    st +
    TECH_COLORS.map((c, k) => `.qv-tc-${k}{background:${c}}.qv-techpill__dot.qv-tc-${k}{color:${inkOn(c)}}`).join('') +
    TINTS.map((t, k) => `.badge.qv-bt-${k}{background:${t}}`).join('')
  );
}

export const EMPTY_STATE =
  '<div class="empty-state"><div class="empty-icon">📋</div><p>Aucune intervention trouvée</p><p class="text-muted">Modifiez les filtres ou créez une nouvelle intervention.</p></div>';

/** The whole table (or the empty state) as markup. */
export function interListHtml(list: readonly Rec[] | null | undefined, o: RenderOptions = {}): string {
  if (!list?.length) return EMPTY_STATE;
  const dups = qvDupMap(list);
  // Fixed table layout: the header cells' classes give the column widths, so the browser never
  // measures the thousand rows to size the columns.
  const head =
    (o.selecting ? '<th class="qv-h-sel"></th>' : '') +
    '<th class="qv-h-date">Date · heure</th><th class="qv-h-ot">N° OT</th><th class="qv-h-type">Type</th>' +
    '<th class="qv-h-tech">Technicien</th><th class="qv-h-client">Client · site</th><th class="qv-h-do">DO</th>' +
    '<th class="col-prix-do qv-h-prix">Prix DO</th><th>Tags</th><th class="qv-h-status">Statut</th><th class="qv-h-fiche">Fiche</th>';
  const body = list.map((i) => row(i, dups, o)).join('');
  return `<div class="table-wrap"><table class="data-table" id="inter-main-table"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>`;
}

/** Whether the selection bar is displayed: read once per drawing. */
export function selectionModeOn(doc: Document = document): boolean {
  const bar = doc.getElementById('inter-delete-bar');
  return !!bar && !bar.hidden && bar.style.display !== 'none';
}

/** Draws `list` into the list container; an error while drawing reaches the caller. */
export function renderInterList(container: HTMLElement, list: readonly Rec[] | null | undefined): void {
  container.innerHTML = interListHtml(list, { selecting: selectionModeOn(container.ownerDocument), hasDedup: !!pageHook('openDedup') });
}
