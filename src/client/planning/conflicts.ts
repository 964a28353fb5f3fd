/**
 * The planning's conflicts: the week's summary, the screen of one day's conflicts, and the modal of
 * one conflict with its merge of duplicates and its resolutions (edit, keep anyway, cancel). Both
 * screens read the loaded interventions, never the server.
 */
import { closeModal, openModal, techAvatar, toast } from '../core/app-core';
import { statusLabel } from '../../shared/interventions';
import { escHtml, fmtDateShort, fmtTime } from '../core/formatters';
import { openInterDetail } from '../interventions/entry';
import { cancelForConflict, mergeInterventions } from './api';
import { detectConflicts, hasReport, type MergeMeta, mergePlan, overlaps, pickKeep, spanOf } from './conflict-rules';
import css from './conflicts.css' with { type: 'text' };
import { planning } from './state';
import { planningLinks } from './links';
import { loadPlanning } from './week';
import type { Rec } from './week-tile';

export const MODAL_ID = 'modal-conflict-resolver';
const BODY_ID = 'conflict-modal-body';
const MERGE_BTN = 'conflict-merge-btn';
/**
 * Shared by the first drawing of the button and its later updates, so both show the same text
 * under two ticks.
 */
const MERGE_IDLE = '☐ Cochez au moins 2 interventions à fusionner';

/** A copy of a loaded intervention with its group's technician. */
export type ConflictEntry = Rec & { _techName: string; _techId: number | string | null };

/** Ticked ids in ticking order, and what each one is. Reset by every drawing of cards. */
let dedupSel: number[] = [];
/**
 * Filled for the focused intervention and its overlaps in the single-conflict modal, and left
 * empty by the day screen, which offers no merge.
 */
let dedupMeta = new Map<number, MergeMeta>();

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the generic text.
 */
const errText = (e: unknown) => (e instanceof Error && e.message) || 'Erreur API';
const body = () => document.getElementById(BODY_ID);
const spinner = '<div class="cf-spin" role="status" aria-label="Chargement"></div>';

/**
 * Both the summary and the modal call this, whichever is drawn first; the id check keeps a second
 * style element from being added.
 */
function ensureStyles(): void {
  if (document.getElementById('planning-conflict-style')) return;
  const st = document.createElement('style');
  st.id = 'planning-conflict-style';
  st.textContent = css;
  document.head.appendChild(st);
}

/** The modal, built once and kept for the page's life. */
export function ensureConflictModal(): HTMLElement {
  ensureStyles();
  let el = document.getElementById(MODAL_ID);
  // Returning the existing element also keeps the two listeners below from being bound twice,
  // which would run each action twice.
  if (el) return el;
  el = document.createElement('div');
  el.id = MODAL_ID;
  el.className = 'modal-overlay';
  el.innerHTML = `<div class="modal cf-modal" role="dialog" aria-modal="true" aria-labelledby="cf-title">
  <div class="modal-header"><div><h3 id="cf-title">⚠️ Résolution de conflit</h3><div class="cf-sub">Chevauchement d'interventions détecté</div></div>
  <button type="button" class="modal-close" data-cf-close aria-label="Fermer">✕</button></div>
  <div class="modal-body cf-body" id="${BODY_ID}"></div></div>`;
  // The listeners sit on the overlay because the body's HTML is replaced at each opening; the
  // buttons inside need no binding of their own.
  el.addEventListener('click', onModalClick);
  el.addEventListener('change', onModalChange);
  document.body.appendChild(el);
  return el;
}

const closeResolver = () => closeModal(MODAL_ID);

function onModalClick(e: Event): void {
  const overlay = e.currentTarget as HTMLElement;
  const t = e.target as HTMLElement;
  // True only for a click on the backdrop itself; a click inside the dialog has a descendant as
  // its target and goes on to the button lookup.
  if (t === overlay) {
    closeResolver();
    return;
  }
  const el = t.closest<HTMLElement>('[data-cf-close],[data-cf-edit],[data-cf-detail],[data-cf-force],[data-cf-cancel],#conflict-merge-btn');
  if (!el) return;
  const d = el.dataset;
  // The close attribute has an empty value, which is falsy, so it is compared with undefined. The
  // other attributes carry an id, and a non-empty string is truthy, even "0".
  if (d.cfClose !== undefined) closeResolver();
  else if (d.cfEdit) resolveConflictEdit(Number(d.cfEdit));
  else if (d.cfDetail) {
    closeResolver();
    openInterDetail(Number(d.cfDetail));
  } else if (d.cfForce) resolveConflictForce(Number(d.cfForce));
  else if (d.cfCancel) void resolveConflictCancel(Number(d.cfCancel));
  else if (el.id === MERGE_BTN) void conflictDedupMerge(el as HTMLButtonElement);
}

function onModalChange(e: Event): void {
  const box = e.target as HTMLInputElement;
  // Inputs without a pick id are ignored, so only the merge checkboxes change the selection.
  if (box.dataset.cfPick) conflictDedupToggle(Number(box.dataset.cfPick), box.checked);
}

/**
 * The modal must exist before its body is looked up, so the creation comes first. Callers show the
 * spinner through this and then fill the body themselves.
 */
function showResolver(content: string): void {
  ensureConflictModal();
  const b = body();
  if (b) b.innerHTML = content;
  openModal(MODAL_ID);
}

// ── Summary ──────────────────────────────────────────────────────────────

function onSummaryClick(e: Event): void {
  const badge = (e.target as HTMLElement).closest<HTMLElement>('[data-cf-day]');
  if (badge) openConflictsByDate(badge.dataset.cfDay ?? '');
}

/** The week's conflict count above the grid, with one badge per day. */
export function renderConflictSummary(): void {
  const el = document.getElementById('planning-conflict-summary');
  if (!el) return;
  ensureStyles();
  // The box outlives its content, which is redrawn at each call, so a flag on the element keeps
  // the click listener single.
  if (!el.dataset.cfBound) {
    el.dataset.cfBound = '1';
    el.addEventListener('click', onSummaryClick);
  }
  const s = planning.planningWeekMeta.conflicts;
  // A missing summary, a total of 0 and a total that is not a number all lead to the message that
  // nothing was found.
  if (!s || !Number(s.total_conflicts)) {
    el.innerHTML = '<div class="alert alert-success cf-summary">Aucun conflit horaire détecté sur la période.</div>';
    return;
  }
  const badges = (s.days ?? [])
    .map((d) => {
      const short = fmtDateShort(d.date_inter);
      return `<span class="badge badge-cancelled cf-day" role="button" tabindex="0" data-cf-day="${escHtml(d.date_inter)}" title="${escHtml(`Voir les conflits du ${short}`)}">${escHtml(`${short} · ${Number(d.conflict_count) || 0} conflit(s)`)}</span>`;
    })
    .join(' ');
  el.innerHTML = `<div class="alert alert-danger cf-summary"><strong>⚠️ ${Number(s.total_conflicts)} intervention(s) en conflit détectée(s)</strong><div class="cf-days">${badges}</div><div class="cf-hint">Cliquez sur une intervention ⚠️ ou sur un badge pour résoudre.</div></div>`;
}

// ── Reading the loaded interventions ─────────────────────────────────────

const dayOf = (i: Rec) => str(i.date_inter).slice(0, 10);

/** The groups that hold `date`: the loaded week, or the month's rows for a day outside it. */
function groupsFor(date: string): { tech_id: unknown; tech_name: unknown; interventions: Rec[] }[] {
  const { from, to } = planning.planningWeekMeta;
  // ISO dates sort as text in calendar order, so plain string comparison is enough: '2026-03-10'
  // falls between '2026-03-09' and '2026-03-15'. Both ends are included.
  const inWeek = !!from && !!to && date >= from && date <= to;
  const month = planning.planningMonthData;
  // Without month rows the loaded week is returned even for a day outside it; the callers filter
  // by date, so they then find nothing.
  if (inWeek || !month) return planning.planningData as never;
  const groups = new Map<string, { tech_id: unknown; tech_name: unknown; interventions: Rec[] }>();
  for (const i of month) {
    // Rows without a technician share the key '0', the same one the conflict rules use for the
    // unassigned.
    const key = str(i.technicien_id) || '0';
    let g = groups.get(key);
    // The first row seen for a technician gives the group its name and its place, since a Map
    // keeps insertion order.
    if (!g) groups.set(key, (g = { tech_id: i.technicien_id ?? 0, tech_name: i.tech_name ?? '', interventions: [] }));
    g.interventions.push(i as Rec);
  }
  return [...groups.values()];
}

/**
 * The spread makes a shallow copy, so the two added fields never land on the planning's loaded
 * rows.
 */
const entry = (i: Rec, g: { tech_id: unknown; tech_name: unknown }): ConflictEntry => ({
  ...i,
  _techName: str(g.tech_name),
  _techId: (g.tech_id as number | string | null) ?? null,
});

/** The day's entries of one technician (of every group when `techId` is null, empty or 0). */
export function getTechDayInters(techId: unknown, date: string): ConflictEntry[] {
  // Id 0 counts as no filter, so asking for the unassigned returns the day's entries of all
  // groups, assigned ones included.
  const any = techId === null || techId === undefined || techId === '' || Number(techId) === 0;
  const out: ConflictEntry[] = [];
  for (const g of groupsFor(date)) {
    // Compared as text because ids may be numbers or strings: 7 and '7' are the same technician.
    if (!any && str(g.tech_id) !== str(techId)) continue;
    for (const i of g.interventions ?? []) if (dayOf(i) === date) out.push(entry(i, g));
  }
  return out;
}

// ── Cards ────────────────────────────────────────────────────────────────

const STATUS_PILL: Record<string, string> = {
  pending: 'cf-st-blue',
  confirmed: 'cf-st-green',
  realise: 'cf-st-teal',
  done: 'cf-st-grey',
  reserved: 'cf-st-amber',
  cancelled: 'cf-st-red',
};

/**
 * Draws one card for both screens: with actions on the day screen, with a checkbox in the
 * single-conflict modal. The recommended mark needs both selectable and a matching keepId.
 */
export function renderConflictInterCard(inter: Rec, showActions: boolean, selectable = false, keepId: number | null = null): string {
  // Reduced to a whole number, 0 when unreadable, so it can go into the attributes below without
  // escaping; the row's texts go through escHtml instead.
  const id = Math.trunc(Number(inter.id) || 0);
  const status = str(inter.status);
  const title =
    `<span class="cf-card-title">${escHtml(`#${id} — ${str(inter.type_label) || 'Intervention'}`)}</span>` +
    (selectable && keepId === id ? ' <span class="cf-keep">recommandée</span>' : '') +
    (hasReport(inter) ? ' <span title="Rapport lié">📄</span>' : '');
  const details = [`🕐 ${escHtml(fmtTime(inter.heure_debut))} → ${escHtml(fmtTime(inter.heure_fin))}`];
  if (str(inter.donneur_name)) details.push(`📋 ${escHtml(inter.donneur_name)}`);
  if (str(inter.client_final)) details.push(`👤 ${escHtml(inter.client_final)}`);
  if (str(inter.client_adresse)) details.push(`📍 ${escHtml(inter.client_adresse)}`);
  const actions = showActions
    ? `<div class="cf-card-actions"><button type="button" class="btn btn-secondary btn-sm" data-cf-edit="${id}">✏️ Modifier</button><button type="button" class="btn btn-secondary btn-sm" data-cf-detail="${id}">👁 Voir détail</button></div>`
    : '';
  // A status absent from the table gets the grey pill, with whatever text statusLabel gives for
  // it.
  const card = `<div class="cf-card" data-cf-card="${id}"><div class="cf-card-main"><div class="cf-card-head">${title}</div><div class="cf-card-details">${details.join(' ')}</div>${actions}</div><span class="cf-pill ${STATUS_PILL[status] ?? 'cf-st-grey'}">${escHtml(statusLabel(status))}</span></div>`;
  if (!selectable) return card;
  // The label wraps the whole card, so a click anywhere on it ticks the box, and the resulting
  // change event reaches conflictDedupToggle through the overlay.
  return `<label class="cf-pick"><input type="checkbox" data-cf-pick="${id}" aria-label="${escHtml(`Fusionner #${id}`)}">${card}</label>`;
}

export const conflictPickKeep = (inters: readonly Rec[]): number | null => pickKeep(inters);

// ── Merge selection ──────────────────────────────────────────────────────

function resetSelection(list: readonly Rec[] = []): void {
  dedupSel = [];
  dedupMeta = new Map();
  if (!list.length) return;
  // At most one distinct id is recommended; when no id is a finite number, keep is null and none
  // is marked.
  const keep = pickKeep(list);
  for (const i of list) dedupMeta.set(Number(i.id), { keep: Number(i.id) === keep, has_rapport: hasReport(i) });
}

export function conflictDedupToggle(id: number, on: boolean): void {
  // Removing the id first rules out duplicates and puts a box ticked again at the end: 11, 12, 14
  // becomes 12, 14, then 12, 14, 11.
  dedupSel = dedupSel.filter((x) => x !== id);
  if (on) dedupSel.push(id);
  conflictDedupUpdateBar();
}

export function conflictDedupUpdateBar(): void {
  const btn = document.getElementById(MERGE_BTN) as HTMLButtonElement | null;
  // The day screen has no merge button, so there is nothing to update there.
  if (!btn) return;
  const n = dedupSel.length;
  btn.disabled = n < 2;
  btn.classList.toggle('cf-merge-idle', n < 2);
  btn.textContent = n < 2 ? MERGE_IDLE : `🔀 Fusionner la sélection (${n})`;
}

/** After a change on the server: the week, and the month when it is the view on screen. */
function reloadAfterChange(): void {
  // Not awaited: the caller has already closed the modal and shown its toast.
  void loadPlanning();
  if (planning.planView === 'mois') {
    // The link may be unset, in which case nothing is called; a failed month load is only logged
    // and does not turn the finished change into an error.
    planningLinks.loadMonth?.().catch((e) => console.warn('[Vantoric] loadPlanningMonth :', e));
  }
}

/**
 * Takes the ticks through mergePlan, asks for confirmation, then sends the request. The modal
 * closes only on success; on failure it stays open with the selection kept, so the user can try
 * again or change it.
 */
export async function conflictDedupMerge(button?: HTMLButtonElement | null): Promise<void> {
  const plan = mergePlan(dedupSel, dedupMeta);
  if (!plan) return;
  const { keepId, mergeIds } = plan;
  const question =
    `Conserver la fiche #${keepId} et y fusionner ${mergeIds.length} intervention(s) (#${mergeIds.join(', #')}) ?\n\n` +
    `Les données manquantes sont recopiées dans #${keepId}, les autres sont archivées (réversible).`;
  // Asked before the button is touched, so a refusal leaves everything as it was.
  if (!window.confirm(question)) return;
  const btn = button ?? (document.getElementById(MERGE_BTN) as HTMLButtonElement | null);
  const previous = btn?.textContent ?? '';
  if (btn) {
    // Disabled while the request runs, so another click cannot send the same merge twice.
    btn.disabled = true;
    btn.textContent = 'Fusion…';
  }
  try {
    await mergeInterventions(keepId, mergeIds);
    toast(`Interventions fusionnées ✓ (fiche #${keepId} conservée)`, 'success');
    closeResolver();
    reloadAfterChange();
  } catch (e) {
    toast(`Erreur fusion : ${errText(e)}`, 'error');
    if (btn) {
      btn.disabled = false;
      btn.textContent = previous;
    }
    // Sets the state and label from the current ticks, which may have changed while the request
    // was running.
    conflictDedupUpdateBar();
  }
}

// ── Screens ──────────────────────────────────────────────────────────────

/** Every conflict of one day of the loaded week, grouped by technician. */
export function openConflictsByDate(date: string): void {
  showResolver(spinner);
  const entries: ConflictEntry[] = [];
  // Each group is checked on its own and keeps only the ids found in conflict, so a done
  // intervention that holds no slot gets no card here.
  for (const g of planning.planningData) {
    const day = (g.interventions ?? []).filter((i) => dayOf(i as Rec) === date) as Rec[];
    const ids = detectConflicts(day);
    for (const i of day) if (ids.has(Number(i.id))) entries.push(entry(i, g));
  }
  const b = body();
  if (!b) return;
  if (!entries.length) {
    b.innerHTML = '<div class="alert alert-success">Aucun conflit trouvé pour cette date.</div>';
    return;
  }
  // Clears what an earlier single-conflict modal left ticked, since the cards drawn below have no
  // checkboxes.
  resetSelection();
  // The group's technician comes first, then the row's own; 0 stands for the unassigned.
  const keyOf = (e: ConflictEntry) => Number(e._techId) || Number(e.technicien_id) || 0;
  const groups = new Map<number, ConflictEntry[]>();
  for (const e of entries) groups.set(keyOf(e), [...(groups.get(keyOf(e)) ?? []), e]);
  // Ascending ids with 0 forced to the end: 8, 7, 0 becomes 7, 8, 0.
  const keys = [...groups.keys()].sort((a, b) => (a === 0 ? 1 : b === 0 ? -1 : a - b));
  const parts = [`<p class="cf-line">Conflits du <strong>${escHtml(fmtDateShort(date))}</strong> — ${entries.length} intervention(s) concernée(s)</p>`];
  for (const k of keys) {
    const list = groups.get(k) ?? [];
    const name = list[0]?._techName ?? '';
    parts.push(
      `<div class="cf-group"><div class="cf-group-head">${techAvatar(name, k)} <strong>${escHtml(name)}</strong> <span class="badge badge-cancelled">${list.length} conflits</span></div>${list.map((e) => renderConflictInterCard(e, true)).join('')}</div>`,
    );
  }
  b.innerHTML = parts.join('');
}

const isCancelled = (i: Rec) => i.status === 'cancelled';

/** One intervention's conflict: its overlaps, the merge of duplicates and the resolutions. */
export function openConflictModal(interId: number, techId: number | null, date: string): void {
  showResolver(spinner);
  // Looked up after showResolver, which builds the modal on first use.
  const b = body();
  if (!b) return;
  try {
    const day = getTechDayInters(techId, date);
    if (!day.length) {
      b.innerHTML = '<div class="alert alert-info">Aucune intervention trouvée pour ce technicien ce jour.</div>';
      return;
    }
    // Detection decides whether a conflict remains and ignores rows that hold no slot. The list of
    // overlaps further down is wider.
    const ids = detectConflicts(day);
    const inConflict = day.filter((e) => ids.has(Number(e.id)));
    if (!inConflict.length) {
      b.innerHTML = '<div class="alert alert-success">Ce conflit a peut-être déjà été résolu. Rechargez le planning.</div>';
      return;
    }
    // Falls back to the first entry in conflict when the requested one is no longer among them or
    // was never in this day's list.
    const focused = inConflict.find((e) => Number(e.id) === Number(interId)) ?? (inConflict[0] as ConflictEntry);
    const techName = inConflict[0]?._techName ?? '';
    const span = spanOf(focused);
    // Only cancelled rows and those without a readable span are left out, so a done one that
    // overlaps is listed and can be merged, though it does not create a conflict by itself.
    const others = span
      ? day.filter(
          (e) =>
            Number(e.id) !== Number(focused.id) &&
            dayOf(e) === dayOf(focused) &&
            !isCancelled(e) &&
            spanOf(e) &&
            overlaps(span, spanOf(e) as NonNullable<ReturnType<typeof spanOf>>),
        )
      : [];
    // Must run before the cards are built, because the recommended id is read back from dedupMeta
    // on the next line.
    resetSelection([focused, ...others]);
    const keepId = [...dedupMeta.entries()].find(([, m]) => m.keep)?.[0] ?? null;
    const card = (e: Rec) => renderConflictInterCard(e, false, true, keepId);
    const editOthers = others
      .map((e) => `<button type="button" class="btn btn-secondary btn-sm" data-cf-edit="${Number(e.id)}">✏️ Modifier #${Number(e.id)}</button>`)
      .join('');
    // The boxes are drawn unticked and the button disabled, which matches the selection just
    // emptied.
    b.innerHTML =
      `<div class="cf-merge-box"><button type="button" id="${MERGE_BTN}" class="btn btn-primary btn-sm cf-merge-idle" disabled>${MERGE_IDLE}</button>` +
      '<p class="cf-note">Cochez les interventions en doublon ci-dessous, puis lancez la fusion. La fiche <strong>recommandée</strong> (avec rapport lié, sinon confirmée, sinon la plus ancienne) est conservée ; les autres y sont fusionnées puis archivées (réversible).</p></div>' +
      `<div class="cf-alert"><strong>⚠️ Chevauchement horaire détecté</strong><div class="cf-alert-who">${techAvatar(techName, focused._techId)} <strong>${escHtml(techName)}</strong> — ${escHtml(fmtDateShort(date))}</div></div>` +
      `<div class="cf-section">Intervention sélectionnée</div>${card(focused)}` +
      (others.length ? `<div class="cf-section cf-red">En conflit avec (${others.length})</div>${others.map(card).join('')}` : '') +
      '<div class="cf-section">Comment résoudre ce conflit ?</div>' +
      `<div class="cf-resolve"><button type="button" class="btn btn-secondary btn-sm" data-cf-edit="${Number(focused.id)}">✏️ Modifier l'horaire</button>${editOthers}` +
      `<button type="button" class="btn btn-secondary btn-sm" data-cf-force="${Number(focused.id)}" title="Garder tel quel sans modification">✅ Maintenir quand même</button>` +
      `<button type="button" class="btn btn-danger btn-sm" data-cf-cancel="${Number(focused.id)}" title="Annuler cette intervention">✖ Annuler l'intervention</button></div>`;
  } catch (e) {
    // Replaces the spinner, which would otherwise stay on screen after an error.
    b.innerHTML = `<div class="alert alert-danger">${escHtml(errText(e))}</div>`;
  }
}

// ── Resolutions ──────────────────────────────────────────────────────────

export function resolveConflictEdit(id: number): void {
  closeResolver();
  openInterDetail(id);
  toast("Modifiez l'horaire dans la fiche intervention", 'warn', 5000);
}

/**
 * Sends nothing and stores nothing, so the same overlap is detected again the next time the day is
 * opened.
 */
export function resolveConflictForce(id: number): void {
  closeResolver();
  toast(`Intervention #${id} maintenue malgré le conflit.`, 'warn', 4000);
}

export async function resolveConflictCancel(id: number): Promise<void> {
  if (!window.confirm(`Annuler l'intervention #${id} ?\nCette action est réversible depuis la fiche.`)) return;
  // Closed before the request, unlike the merge: there is no selection to preserve, and a failure
  // is reported by toast alone.
  closeResolver();
  try {
    await cancelForConflict(id);
    toast(`Intervention #${id} annulée ✓`, 'success');
    reloadAfterChange();
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

/** For DOM tests: what the merge would send now. */
export const _mergeSelection = () => ({ ticked: [...dedupSel], plan: mergePlan(dedupSel, dedupMeta) });

// Set as the module loads, so code holding planningLinks can redraw the summary without importing
// this module.
planningLinks.renderConflictSummary = renderConflictSummary;
