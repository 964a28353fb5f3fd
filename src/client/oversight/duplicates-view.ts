/**
 * The duplicates view `duplicates`: the period clean-up card, then the pairs the server found,
 * side by side, each merged one into the other or one of them cancelled.
 */
import { statusLabel } from '../../shared/interventions';
import type { DuplicateGroup, DuplicatesAnswer } from '../../shared/contracts/oversight';
import type { Intervention } from '../../shared/interventions';
import { toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { openInterDetail } from '../interventions/entry';
import { escHtml, fmtDate, fmtPrice, fmtTime } from '../core/formatters';
import { refreshView } from '../core/views';
import { findDuplicates, keepOne, mergePair } from './api';
import { dedupCalls, dedupCardHtml, dedupLinks } from './dedup-card';

/**
 * The handlers are function declarations, hoisted, so they can be listed here before their
 * definitions.
 */
const on = viewCalls({ loadDuplicates, dupMerge, dupKeepOne, openInterDetail });

const errText = (e: unknown) => (e as Error)?.message || String(e);
/**
 * Zero, in number or text form, and false count as missing too: a price of 0 shows the dash and
 * does not differ from a null one.
 */
const empty = (v: unknown) => v === null || v === undefined || v === '' || v === 0 || v === '0' || v === false;
const dash = '<span class="dup-none">—</span>';

/**
 * A status that is not listed here falls back to the draft badge in the first compared row.
 */
const STATUS_LOOK: Readonly<Record<string, string>> = { confirmed: 'badge-confirmed', reserved: 'badge-reserved', realise: 'badge-done' };

/**
 * `show` returns finished HTML and must do its own escaping; `raw` returns the bare value that
 * decides both the dash and the difference mark.
 */
type Field = [label: string, show: (i: Intervention) => string, raw: (i: Intervention) => unknown];

/**
 * Makes the `raw` reader for a row that compares a single property as it stands.
 */
const text =
  (k: keyof Intervention): Field[2] =>
  (i) =>
    i[k];

/** The compared rows; the ordering party's own number stands under its own label. */
export const DUP_FIELDS: readonly Field[] = [
  ['Statut', (i) => `<span class="badge ${STATUS_LOOK[i.status] ?? 'badge-draft'}">${escHtml(statusLabel(i.status))}</span>`, text('status')],
  ['Date', (i) => escHtml(fmtDate(i.date_inter)), text('date_inter')],
  ['Heure', (i) => `${escHtml(fmtTime(i.heure_debut))} → ${escHtml(fmtTime(i.heure_fin))}`, (i) => `${i.heure_debut ?? ''}${i.heure_fin ?? ''}`],
  ['Type', (i) => escHtml(i.type_label), text('type_label')],
  ['Technicien', (i) => escHtml(i.tech_name), text('tech_name')],
  ['Ref ext.', (i) => escHtml(i.ref_externe), text('ref_externe')],
  ['N° OT', (i) => escHtml(i.numero_inter_do), text('numero_inter_do')],
  ['Lieu', (i) => escHtml(i.client_adresse), text('client_adresse')],
  ['Client', (i) => escHtml(i.client_final), text('client_final')],
  ['Prix HT', (i) => escHtml(fmtPrice(i.prix_achat)), text('prix_achat')],
  [
    'Notes',
    (i) => {
      // The cell shows the first 40 characters and the tooltip keeps the whole note; the ellipsis
      // appears from 41 characters on.
      const n = String(i.notes ?? '');
      return `<span title="${escHtml(n)}">${escHtml(n.slice(0, 40))}${n.length > 40 ? '…' : ''}</span>`;
    },
    text('notes'),
  ],
  ['Outlook', () => '✓ Lié', (i) => (i as unknown as Record<string, unknown>).outlook_uid ?? i.ews_item_id],
];

/**
 * Puts both sides in one form before comparing, so null, an empty text and 0 are equal, and so are
 * 12 and '12'.
 */
const asText = (v: unknown) => (empty(v) ? '' : String(v));

/**
 * Draws the first two interventions of a group; the caller must have checked that there are at
 * least two. `n` is the group's zero-based place in the answer.
 */
function groupCard(g: DuplicateGroup, n: number): string {
  const [first, second] = g.interventions as [Intervention, Intervention];
  // `a` is the one to keep by default. For the pair 12 and 15 with 15 suggested, `a` is 15 and `b`
  // is 12. A suggestion that matches neither also gives the second. Only the order of the action
  // buttons follows this; the columns stay first, then second.
  const a = g.suggested_keep === first.id ? first : second;
  const b = a === first ? second : first;
  const head = (i: Intervention) =>
    `<div class="dup-col${g.suggested_keep === i.id ? ' dup-suggested' : ''}"><strong>#${i.id}</strong>${g.suggested_keep === i.id ? ' <span class="dup-star">★ Suggéré</span>' : ''}<div class="dup-created">Créé ${escHtml(fmtDate(i.created_at))}</div></div>`;
  const rows = DUP_FIELDS.map(([label, show, raw]) => {
    // Differences are judged on the raw values, not on the formatted text, so two notes that
    // differ only after character 40 are still marked.
    const x = raw(first);
    const y = raw(second);
    const cls = asText(x) !== asText(y) ? ' dup-diff' : '';
    const cell = (i: Intervention, v: unknown) => `<div class="dup-cell${cls}">${empty(v) ? dash : show(i)}</div>`;
    return `<div class="dup-cell dup-label${cls}">${label}</div>${cell(first, x)}${cell(second, y)}`;
  }).join('');
  // The id carries the zero-based index that the buttons also pass on, and settle looks the card
  // up by it; the visible title adds one.
  return `<div class="card dup-group" id="dup-group-${n}">
  <div class="dup-group-head"><span>Groupe #${n + 1} — <span class="dup-reason">${escHtml(g.raison)}</span></span><span>#${first.id} ↔ #${second.id}</span></div>
  <div class="dup-grid"><div class="dup-cell dup-label">Champ</div>${head(first)}${head(second)}${rows}</div>
  <div class="dup-actions">
    <button type="button" class="btn btn-sm btn-primary" title="Garder #${a.id}, fusionner les données de #${b.id}, puis annuler #${b.id}" ${on.attrs('dupMerge', [a.id, b.id, n])}>🔀 Fusionner → garder #${a.id}</button>
    <button type="button" class="btn btn-sm btn-secondary" title="Garder #${b.id}, fusionner les données de #${a.id}, puis annuler #${a.id}" ${on.attrs('dupMerge', [b.id, a.id, n])}>🔀 Fusionner → garder #${b.id}</button>
    <span class="dup-sep" aria-hidden="true"></span>
    <button type="button" class="btn btn-sm btn-light" title="Garder uniquement #${a.id}, annuler #${b.id} sans fusionner" ${on.attrs('dupKeepOne', [a.id, b.id, n])}>✂ Garder #${a.id} seulement</button>
    <button type="button" class="btn btn-sm btn-light" title="Garder uniquement #${b.id}, annuler #${a.id} sans fusionner" ${on.attrs('dupKeepOne', [b.id, a.id, n])}>✂ Garder #${b.id} seulement</button>
    <span class="dup-push"></span>
    <button type="button" class="btn btn-sm btn-light" ${on.attrs('openInterDetail', [first.id])}>Voir #${first.id}</button>
    <button type="button" class="btn btn-sm btn-light" ${on.attrs('openInterDetail', [second.id])}>Voir #${second.id}</button>
  </div>
</div>`;
}

/**
 * Redraws the whole view, including the period clean-up card, so anything shown in that card
 * starts afresh.
 */
export function renderDuplicatesView(el: HTMLElement, data: DuplicatesAnswer): void {
  // A missing or unreadable total counts as 0 and shows the empty message, whatever the groups
  // hold.
  const total = Number(data.total) || 0;
  const header = `<div class="dup-header"><div><h2>🔍 Détection des doublons</h2><p class="dup-sub">Chevauchements horaires, même référence ou même N° intervention</p></div>
  <button type="button" class="btn btn-secondary" ${on.attrs('loadDuplicates', [])}>↻ Réanalyser</button></div>`;
  // Groups with fewer than two interventions are left out, yet the others keep their index from
  // the full list, so the card ids and button arguments still agree.
  const body = !total
    ? '<div class="dup-empty"><div class="dup-empty-icon">✅</div><h3>Aucun doublon détecté</h3><p>Toutes les interventions semblent uniques.</p></div>'
    : `<div class="alert dup-warn" role="status">⚠ ${total} groupe(s) de doublons détecté(s). Examine chaque groupe et choisis l'action.</div>${(
        data.groups ?? []
      )
        .map((g, n) => (g.interventions?.length >= 2 ? groupCard(g, n) : ''))
        .join('')}`;
  el.innerHTML = `${dedupCardHtml()}<div class="dup-list">${header}${body}</div>`;
}

export async function loadDuplicates(): Promise<void> {
  const el = document.getElementById('view-duplicates');
  if (!el) return;
  el.innerHTML = '<div class="dup-loading"><span class="spinner"></span> Analyse en cours…</div>';
  try {
    const data = await findDuplicates();
    // Thrown so that an empty answer ends in the same error box as a failed call.
    if (!data) throw new Error('Réponse vide du serveur');
    // Kept inside the try, so an error while drawing replaces the spinner with its message as
    // well.
    renderDuplicatesView(el, data);
  } catch (e) {
    el.innerHTML = `<div class="alert alert-danger">${escHtml(errText(e))}</div>`;
  }
}

/**
 * Marks one pair as handled without reloading the list, so the other cards stay where they are.
 * Replacing the content also removes the buttons, and the same pair cannot be sent twice from this
 * card.
 */
function settle(n: number, message: string, colour: string): void {
  const card = document.getElementById(`dup-group-${n}`);
  if (!card) return;
  card.style.opacity = '0.4';
  card.innerHTML = `<div class="dup-done" style="color:${colour}">✅ ${escHtml(message)}</div>`;
}

/**
 * The planning refresh is started and not awaited; the `void` marks the dropped promise as
 * intended.
 */
const reloadPlanning = () => void refreshView('planning');

/**
 * The kept id comes first and the cancelled one second, the same order as in the button arguments
 * and in mergePair. Swapping them would cancel the wrong intervention.
 */
export async function dupMerge(keepId: number, deleteId: number, groupIdx: number): Promise<void> {
  const ask = `Fusionner #${deleteId} dans #${keepId} ?\n\n• Les données manquantes de #${deleteId} seront copiées dans #${keepId}\n• #${deleteId} sera annulé\n• Les frais, relances et documents seront transférés`;
  // Nothing has been sent at this point, so refusing leaves both interventions and the card
  // untouched.
  if (!window.confirm(ask)) return;
  try {
    const r = await mergePair(keepId, deleteId);
    toast(`✅ ${r.message}`, 'success');
    // Reached only after the server has answered. On an error the card keeps its buttons and the
    // user can try again.
    settle(groupIdx, r.message, '#15803d');
    reloadPlanning();
  } catch (e) {
    toast(`❌ Erreur : ${errText(e)}`, 'error');
  }
}

/**
 * Follows the same path as dupMerge, from confirmation to call, toast, settled card and planning
 * refresh, but calls keepOne, and its question says that no data is merged.
 */
export async function dupKeepOne(keepId: number, deleteId: number, groupIdx: number): Promise<void> {
  if (!window.confirm(`Annuler #${deleteId} sans fusion ?\n#${keepId} sera conservé tel quel.`)) return;
  try {
    const r = await keepOne(keepId, deleteId);
    toast(`✅ ${r.message}`, 'success');
    settle(groupIdx, r.message, '#0f766e');
    reloadPlanning();
  } catch (e) {
    toast(`❌ Erreur : ${errText(e)}`, 'error');
  }
}

/** Answers the view's controls and the card's; the loader the router calls at each show. */
export function mountDuplicates(): () => Promise<void> {
  const view = document.getElementById('view-duplicates');
  // The clean-up card is drawn inside this same view, so both sets of calls are wired on the one
  // element, which outlives the redraws.
  if (view) for (const calls of [on, dedupCalls]) calls.wire(view);
  return loadDuplicates;
}

// Hands the loader to the card when this module is evaluated. This module already imports
// dedup-card, so an import in the other direction would make a cycle.
dedupLinks.reloadDuplicates = loadDuplicates;
