/** The period clean-up card at the top of the duplicates view. */
import { statusLabel } from '../../shared/interventions';
import type { DedupGroup, DedupMember, DedupPreview } from '../../shared/contracts/oversight';
import { toast } from '../core/app-core';
import { refreshView } from '../core/views';
import { viewCalls } from '../core/calls';
import { openInterDetail } from '../interventions/entry';
import { escHtml, fmtDate } from '../core/formatters';
import { dedupPreview, dedupRun } from './api';
import { type DedupPeriodParams, dedupKeyText, dedupParams, dedupToday, type PeriodControls } from './dedup-params';

/**
 * Gives an empty string when there is no message, so that each caller can put its own text after
 * `||`.
 */
const errText = (e: unknown) => (e as Error)?.message || '';

/** The user's choices, kept while the view is drawn again (a hand merge reloads it). */
let controls: PeriodControls | null = null;

const PERIODS: [string, string][] = [
  ['day', 'Jour'],
  ['week', 'Semaine'],
  ['month', 'Mois'],
  ['custom', 'Personnalisée'],
];

/**
 * The markup uses `dedupCalls`, which is defined at the end of the module because it lists the
 * functions above it. This works as long as the card is drawn after the module has loaded, not
 * while it loads.
 */
export function dedupCardHtml(): string {
  // Before any choice was read, the card opens on the month around today. Afterwards the
  // remembered controls are written back into the fields.
  const c = controls ?? { period: 'month', date: dedupToday(), from: '', to: '' };
  const custom = c.period === 'custom';
  const opts = PERIODS.map(([v, l]) => `<option value="${v}"${v === c.period ? ' selected' : ''}>${l}</option>`).join('');
  return `<div class="card dedup-card" id="dedup-card">
  <h3>🧹 Dédoublonnage automatique par période</h3>
  <p class="dedup-explain">Regroupe par <b>n° OT</b> (numéro du donneur) ou, à défaut, par <b>client + adresse + date + heure</b>. La plus complète est conservée (statut le plus avancé, rapport lié), les doublons sont <b>archivés</b> (réversible) et leurs frais/documents transférés. Les interventions <b>validées pour facturation</b> ne sont jamais touchées.</p>
  <div class="dedup-controls">
    <label>Période <select id="dedup-period" class="form-input" ${dedupCalls.attrs('dedupPeriodToggle', [], { on: 'change' })}>${opts}</select></label>
    <label id="dedup-date-wrap"${custom ? ' hidden' : ''}>Date de référence <input type="date" id="dedup-date" class="form-input" value="${escHtml(c.date)}"></label>
    <label id="dedup-from-wrap"${custom ? '' : ' hidden'}>Du <input type="date" id="dedup-from" class="form-input" value="${escHtml(c.from)}"></label>
    <label id="dedup-to-wrap"${custom ? '' : ' hidden'}>Au <input type="date" id="dedup-to" class="form-input" value="${escHtml(c.to)}"></label>
    <button type="button" class="btn btn-primary" ${dedupCalls.attrs('dedupPeriodAnalyze', [])}>🔍 Analyser la période</button>
  </div>
  <div id="dedup-result"></div>
</div>`;
}

const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/**
 * Reading also remembers: each call replaces `controls`, which `dedupCardHtml` uses for its next
 * drawing. If the card isn't on the page, the period falls back to `month` and the dates are
 * empty.
 */
function readControls(): PeriodControls {
  controls = { period: val('dedup-period') || 'month', date: val('dedup-date'), from: val('dedup-from'), to: val('dedup-to') };
  return controls;
}

export function _dedupParams(): DedupPeriodParams {
  return dedupParams(readControls());
}

/**
 * The reference date and the from/to pair exclude each other: `custom` hides the first and shows
 * the other two, any other period does the reverse. `dedupCardHtml` applies the same rule to its
 * `hidden` attributes, so the two must change together.
 */
export function dedupPeriodToggle(): void {
  const custom = val('dedup-period') === 'custom';
  for (const [id, hide] of [
    ['dedup-date-wrap', custom],
    ['dedup-from-wrap', !custom],
    ['dedup-to-wrap', !custom],
  ] as const) {
    const el = document.getElementById(id);
    if (el) el.hidden = hide;
  }
  // Stores the choice at once, so a redraw keeps it even if no analysis was started.
  readControls();
}

const marks = (m: DedupMember) => `${m.validated ? ' 🔒facturé' : ''}${m.has_rapport ? ' 📄rapport' : ''}`;

/**
 * A line of a group the automatic run will merge: the member whose id equals `survivor_id` is
 * marked as kept, the others as archived. With survivor 12 and members 12 and 15, #12 reads
 * "garder" and #15 "archiver".
 */
function sureLine(g: DedupGroup, m: DedupMember): string {
  const parts = `#${m.id} — ${escHtml(fmtDate(m.date_inter))} ${escHtml(String(m.heure_debut ?? '').slice(0, 5))} ${escHtml(m.client)} [${escHtml(statusLabel(m.status))}]${marks(m)}`;
  return m.id === g.survivor_id ? `<div class="dedup-keep">✅ garder ${parts}</div>` : `<div class="dedup-drop">🗑️ archiver ${parts}</div>`;
}

/**
 * A line of a group that is merged by hand only. The other members get a neutral dot instead of
 * "archiver", since nothing is decided yet. `withDate` is set for groups spread over several
 * dates, where the day and a button to open each visit help to tell them apart.
 */
function handLine(g: DedupGroup, m: DedupMember, withDate: boolean): string {
  const head = m.id === g.survivor_id ? `<span class="dedup-keep">✅ garder #${m.id} — </span>` : `· #${m.id} — `;
  const day = withDate ? `${escHtml(fmtDate(m.date_inter))} ` : '';
  const open = withDate ? ` <button type="button" class="dedup-open" ${dedupCalls.attrs('openInterDetail', [m.id])}>ouvrir</button>` : '';
  return `<div>${head}${day}${escHtml(String(m.heure_debut ?? '').slice(0, 5))} ${escHtml(m.ref_externe || '(sans réf)')} ${escHtml(m.client)} [${escHtml(statusLabel(m.status))}]${marks(m)}${open}</div>`;
}

/**
 * A group with `skip` shows its reason in place of the merge button, so it can't be merged from
 * here. For the others the ids go into the button as numbers; a group without ids gives an empty
 * list, which `dedupMergeProbable` refuses.
 */
function probableSection(list: readonly DedupGroup[]): string {
  if (!list.length) return '';
  const boxes = list
    .map(
      (
        g,
      ) => `<div class="dedup-box dedup-probable"><div class="dedup-label">${escHtml(g.label || 'Chevauchement')}</div>${g.members.map((m) => handLine(g, m, false)).join('')}
  ${g.skip ? `<div class="dedup-skip">⛔ ${escHtml(g.skip_reason)}</div>` : `<button type="button" class="btn btn-sm btn-secondary" ${dedupCalls.attrs('dedupMergeProbable', [(g.ids ?? []).map(Number)])}>🔗 Fusionner ce groupe</button>`}</div>`,
    )
    .join('');
  return `<h4 class="dedup-probable-head">⚠️ ${list.length} doublon(s) PROBABLE(S) — créneaux qui se chevauchent (même technicien) · fusion manuelle uniquement</h4>${boxes}
  <p class="dedup-note">Ces groupes ne sont JAMAIS fusionnés par le bouton automatique — vérifie qu'il s'agit bien de la même visite (deux rendez-vous distincts au même créneau = conflit d'agenda, pas un doublon).</p>`;
}

/**
 * Here the members share a reference but not a date, so their lines carry the day. The button runs
 * the same merge as a probable group.
 */
function crossSection(list: readonly DedupGroup[]): string {
  if (!list.length) return '';
  const boxes = list
    .map(
      (g) => `<div class="dedup-box dedup-cross"><div class="dedup-label">${escHtml(g.label)}</div>${g.members.map((m) => handLine(g, m, true)).join('')}
  ${g.skip ? `<div class="dedup-skip">⛔ ${escHtml(g.skip_reason)}</div>` : `<button type="button" class="btn btn-sm btn-secondary" ${dedupCalls.attrs('dedupMergeProbable', [(g.ids ?? []).map(Number)])}>🔗 Fusionner (garder la plus complète)</button> <span class="dedup-hint">Si ce sont deux visites distinctes, ne rien faire.</span>`}</div>`,
    )
    .join('');
  return `<h4 class="dedup-cross-head">🔁 ${list.length} n° d'OT présent(s) sur PLUSIEURS dates (toutes actives)</h4>${boxes}`;
}

export function renderDedupPeriodResult(box: HTMLElement, d: DedupPreview): void {
  const groups = d.groupes ?? [];
  // Groups marked `skip` are only counted, never listed among those to merge: five groups of which
  // two are skipped give three boxes and a warning for two.
  const todo = groups.filter((g) => !g.skip);
  const skipped = groups.length - todo.length;
  // The number of duplicates is the server's own count, not one derived from the groups. It also
  // decides below whether the run button is drawn.
  const nb = Number(d.nb_doublons) || 0;
  const first = `<p>Période <b>${escHtml(d.date_from)}</b> → <b>${escHtml(d.date_to)}</b> : <b>${nb}</b> doublon(s) dans <b>${todo.length}</b> groupe(s).</p>`;
  const rest = `${probableSection(d.probables ?? [])}${crossSection(d.cross_ot ?? [])}`;
  // Without sure duplicates there is no run button, but the probable and cross-date groups are
  // still shown, since they are handled one by one.
  if (!nb) {
    const warn = skipped
      ? `<div class="alert dup-warn">${skipped} groupe(s) ignoré(s) (facturation) — à traiter manuellement dans la liste ci-dessous.</div>`
      : '';
    box.innerHTML = `${first}<p>✅ Aucun doublon à fusionner sur cette période.</p>${warn}${rest}`;
    return;
  }
  const boxes = todo
    .map(
      (g) =>
        `<div class="dedup-box"><div class="dedup-label">${escHtml(dedupKeyText(g.type, g.key))}</div>${g.members.map((m) => sureLine(g, m)).join('')}</div>`,
    )
    .join('');
  const warn = skipped ? `<div class="alert dup-warn">${skipped} groupe(s) ignoré(s) car validé(s) facturation — à traiter manuellement.</div>` : '';
  // The automatic button stands right after the sure groups and before `rest`, so the hand-merged
  // groups don't appear to be part of what it does.
  box.innerHTML = `${first}${boxes}${warn}<button type="button" class="btn btn-danger dedup-run" ${dedupCalls.attrs('dedupPeriodRun', [])}>🧹 Fusionner et archiver les ${nb} doublon(s)</button>${rest}`;
}

async function analyse(params: DedupPeriodParams): Promise<void> {
  const box = document.getElementById('dedup-result');
  // The user may have left the view, or the list may be drawn without the card; no request is sent
  // then.
  if (!box) return;
  // Also removes the previous result and its run button while the new analysis is on its way. Both
  // outcomes below replace the spinner.
  box.innerHTML = '<div class="dup-loading"><span class="spinner"></span> Analyse en cours…</div>';
  try {
    renderDedupPeriodResult(box, await dedupPreview(params));
  } catch (e) {
    box.innerHTML = `<div class="alert alert-danger">${escHtml(errText(e) || 'Erreur')}</div>`;
  }
}

/**
 * Reads the controls at the click, which also remembers them for the next drawing.
 */
export function dedupPeriodAnalyze(): Promise<void> {
  return analyse(_dedupParams());
}

/**
 * Not awaited: the planning is refreshed in the background, and the clean-up's own message doesn't
 * wait for it.
 */
const reloadPlanning = () => void refreshView('planning');

/** The duplicates view's list, drawn again after a merge: filled by the view, which imports this card. */
export const dedupLinks = { reloadDuplicates: (): Promise<void> | void => undefined };

export async function dedupPeriodRun(): Promise<void> {
  const ask =
    'Fusionner et archiver les doublons de la période ?\n\nLa plus complète est conservée (données complétées + frais/documents transférés), les doublons sont archivés (réversible). Les interventions validées pour facturation ne sont pas touchées.';
  if (!window.confirm(ask)) return;
  try {
    // No ids are passed, so the request carries the period alone and the server picks the groups
    // itself.
    const r = await dedupRun(_dedupParams());
    const text = `${Number(r.groupes_fusionnes) || 0} groupe(s) fusionné(s), ${Number(r.interventions_archivees) || 0} doublon(s) archivé(s)`;
    toast(text, 'success');
    const box = document.getElementById('dedup-result');
    const ignored = Number(r.groupes_ignores) || 0;
    // Replaces the analysis together with its run button, so the same run can't be started again
    // from a list that no longer holds. Skipped groups are mentioned only when there are some.
    if (box) box.innerHTML = `<div class="alert dedup-ok">✅ ${escHtml(text)}${ignored ? `, ${ignored} ignoré(s) (facturation)` : ''}.</div>`;
    reloadPlanning();
  } catch (e) {
    // On failure the analysis stays on screen and the planning isn't refreshed.
    toast(errText(e) || 'Erreur dédoublonnage', 'error');
  }
}

export async function dedupMergeProbable(ids: readonly number[]): Promise<void> {
  // A merge needs one intervention to keep and at least one to archive, so fewer than two ids end
  // here without a question.
  if (!Array.isArray(ids) || ids.length < 2) return;
  const ask = `Fusionner ces ${ids.length} interventions (créneaux qui se chevauchent) ?\n\nLa plus complète est conservée (champs complétés, notes concaténées), les autres sont archivées — réversible.`;
  if (!window.confirm(ask)) return;
  // Read before the merge, so the request and the new analysis at the end use the same period,
  // whatever the reload in between does to the controls.
  const params = _dedupParams();
  try {
    await dedupRun(params, ids.map(Number));
  } catch (e) {
    toast(errText(e) || 'Erreur fusion', 'error');
    // Leaves the lists untouched after a failure; the success message and both reloads below are
    // only for a merge that went through.
    return;
  }
  toast('Fusion effectuée ✓', 'success');
  // Waited for before analysing, because this reload may draw the card again with an empty result
  // box. `analyse` then looks the box up afresh and fills the one on the page.
  await dedupLinks.reloadDuplicates();
  await analyse(params);
}

/** The card's controls, answered under the view that shows the card. */
export const dedupCalls = viewCalls({ dedupPeriodToggle, dedupPeriodAnalyze, dedupPeriodRun, dedupMergeProbable, openInterDetail });
