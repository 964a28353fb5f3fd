/**
 * The duplicates overlay: the month's groups of duplicate interventions that the server finds,
 * checked and merged into one kept intervention (the recommended one when it is checked).
 */
import type { DedupGroup, DedupMember } from '../../../shared/contracts/oversight';
import { api, isQueued } from '../../mobile/api';
import css from '../../intake/phone/dispo.css' with { type: 'text' };
import { loadPlanning } from '../../planning/phone/planning';
import { esc } from '../../mobile/text';
import { mToast } from '../../mobile/toast';
import { countOf } from '../../../shared/plural';

/**
 * The same id is written as a literal where entries.ts registers the overlay layer, so the two
 * must change together.
 */
export const OVERLAY_ID = 'dedup-overlay';
const EMPTY_BAR = 'Cochez au moins 2 interventions';

/** Checked ids, in the order they were checked. */
export const _dedupSel = new Set<number>();
/** Per shown member: recommended, report linked (the last listing wins). */
export const _dedupMeta = new Map<number, { reco: boolean; rapport: boolean }>();

type Meta = ReadonlyMap<number, { reco: boolean; rapport: boolean }>;

/** The kept one: the first checked recommended member, else the first with a report, else the smallest id. */
export function keptOf(checked: readonly number[], meta: Meta): { keep: number; others: number[] } | null {
  // A merge needs one kept id and at least one other, so fewer than two checked ids give null and
  // _dedupMergeSelection stops before asking anything.
  if (checked.length < 2) return null;
  // `find` walks the ids in checking order. With 12, 9 and 5 checked and a report on 9 alone, 9 is
  // kept and others is [12, 5]; with neither flag anywhere, 5 is kept as the smallest. When
  // recommended members of two groups are checked together, the one checked first wins.
  const keep = checked.find((id) => meta.get(id)?.reco) ?? checked.find((id) => meta.get(id)?.rapport) ?? Math.min(...checked);
  return { keep, others: checked.filter((id) => id !== keep) };
}

const STYLES: Readonly<Record<string, [fg: string, bg: string, label: string]>> = {
  confirmed: ['#166534', '#dcfce7', 'Confirmé'],
  reserved: ['#92400e', '#fef9c3', 'Réservé'],
  pending: ['#1e40af', '#dbeafe', 'En attente'],
  cancelled: ['#b91c1c', '#fee2e2', 'Annulé'],
  annulee: ['#b91c1c', '#fee2e2', 'Annulé'],
  done: ['#334155', '#f1f5f9', 'Terminé'],
  realise: ['#115e59', '#ccfbf1', 'Réalisé'],
};

/**
 * A status missing from STYLES keeps its own text as label in neutral grey, and null, undefined or
 * empty shows a dash. The label comes back unescaped; memberHtml escapes it.
 */
export function _dedupStatusStyle(status: unknown): [fg: string, bg: string, label: string] {
  const s = String(status ?? '');
  return STYLES[s] ?? ['#334155', '#f1f5f9', s || '—'];
}

/**
 * Builds the overlay once and returns the existing element afterwards, so the listeners below are
 * attached a single time.
 */
function ensureOverlay(doc: Document = document): HTMLElement {
  let el = doc.getElementById(OVERLAY_ID);
  if (el) return el;
  // The style element is looked up by its own id, not by the overlay's, so a sheet already placed
  // under that id is reused instead of being inserted twice.
  if (!doc.getElementById('m-dispo-style')) {
    const style = doc.createElement('style');
    style.id = 'm-dispo-style';
    style.textContent = css;
    doc.head.appendChild(style);
  }
  el = doc.createElement('div');
  el.id = OVERLAY_ID;
  el.className = 'm-dedup';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-labelledby', 'dedup-title');
  el.style.display = 'none';
  el.innerHTML = `<div class="m-dedup__head"><button type="button" class="m-dedup__x" data-dedup="close" aria-label="Fermer">✕</button><h2 id="dedup-title"><span aria-hidden="true">🔀</span> Doublons d'interventions</h2></div>
<div class="m-dedup__bar"><button type="button" id="dedup-merge-btn" class="m-dispo__btn is-blue is-wide" data-dedup="merge" disabled>${EMPTY_BAR}</button></div>
<div id="dedup-body" class="m-dedup__body"></div>`;
  // Listening on the overlay itself lets the handlers outlive each redraw of the list, which
  // replaces everything inside dedup-body.
  el.addEventListener('click', (e) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('[data-dedup]');
    if (t?.dataset.dedup === 'close') closeDedup();
    else if (t?.dataset.dedup === 'merge') void _dedupMergeSelection(t as HTMLButtonElement);
  });
  el.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement;
    if (box.dataset.dedupId) _dedupToggle(Number(box.dataset.dedupId), box.checked);
  });
  (doc.getElementById('m-app') ?? doc.body).appendChild(el);
  return el;
}

export function openDedup(): void {
  // The overlay has to exist before the load starts, because loadDedupPreview finds its body by id
  // and gives up without one.
  ensureOverlay().style.display = 'flex';
  void loadDedupPreview();
}

/**
 * Closing just hides the element. Checked ids stay in _dedupSel until the next opening, whose load
 * clears them.
 */
export function closeDedup(): void {
  const el = document.getElementById(OVERLAY_ID);
  if (el) el.style.display = 'none';
}

/**
 * Redraws the button from _dedupSel alone. The threshold of 2 matches the one in keptOf, so an
 * enabled button has something to merge.
 */
export function _dedupUpdateBar(): void {
  const btn = document.getElementById('dedup-merge-btn') as HTMLButtonElement | null;
  if (!btn) return;
  const n = _dedupSel.size;
  btn.disabled = n < 2;
  btn.classList.toggle('is-faded', n < 2);
  btn.textContent = n < 2 ? EMPTY_BAR : `🔀 Fusionner la sélection (${n})`;
}

/**
 * Unchecking and checking again moves an id to the end of the Set, which can change the member
 * keptOf picks between two recommended ones.
 */
export function _dedupToggle(id: number, on: boolean): void {
  if (on) _dedupSel.add(id);
  else _dedupSel.delete(id);
  _dedupUpdateBar();
}

function memberHtml(m: DedupMember, reco: boolean): string {
  const [fg, bg, label] = _dedupStatusStyle(m.status);
  // The id goes into the markup without escaping because Number leaves nothing but numeric text;
  // the server's texts below pass through esc.
  const id = Number(m.id);
  // The recommended badge takes precedence and mentions the linked report inside itself, so a card
  // never carries both badges.
  const badge = reco
    ? `<span class="m-dedup__reco">✓ RECOMMANDÉE${m.has_rapport ? ' · 📄 rapport lié' : ''}</span>`
    : m.has_rapport
      ? '<span class="m-dedup__rap">📄 rapport lié</span>'
      : '';
  let when = `🕐 ${esc(m.date_inter ?? '')}`;
  if (m.heure_debut) when += ` · ${esc(m.heure_debut)}`;
  if (m.ref_externe) when += `  ·  OT ${esc(m.ref_externe)}`;
  return `<label class="m-dedup__card${reco ? ' is-reco' : ''}"><input type="checkbox" data-dedup-id="${id}" aria-label="Fusionner #${id}">
<span class="m-dedup__main"><span class="m-dedup__l1"><span class="m-dedup__name">#${id}${m.type_label ? ` — ${esc(m.type_label)}` : ''}</span><span class="m-dedup__chip" style="color:${fg};background:${bg}">${esc(label)}</span></span>
${badge}<span>${when}</span>${m.client ? `<span class="m-dedup__cut">👤 ${esc(m.client)}</span>` : ''}${m.adresse ? `<span class="m-dedup__cut">📍 ${esc(m.adresse)}</span>` : ''}</span></label>`;
}

export async function loadDedupPreview(): Promise<void> {
  // The selection is emptied before the list is redrawn, since the new checkboxes all start
  // unchecked and a leftover id would be merged without being visible.
  _dedupSel.clear();
  _dedupMeta.clear();
  _dedupUpdateBar();
  const body = document.getElementById('dedup-body');
  if (!body) return;
  body.textContent = 'Analyse des doublons…';
  let groups: DedupGroup[];
  try {
    const answer = await api('inter_dedup_preview', 'GET', { period: 'month' });
    // Groups flagged `skip` are left out, and an answer without groups is treated as an empty
    // list, which leads to the "no duplicates" message.
    groups = (answer?.groupes ?? []).filter((g) => !g.skip);
  } catch (e) {
    body.innerHTML = `<p class="m-dispo__red">Erreur : ${esc((e as Error)?.message || String(e))}</p>`;
    return;
  }
  if (!groups.length) {
    body.innerHTML = '<div class="m-dedup__none"><span aria-hidden="true">✅</span><p>Aucun doublon ce mois-ci</p></div>';
    return;
  }
  let html =
    '<p class="m-dedup__lead">Cochez les interventions à fusionner ensemble, puis appuyez sur le bouton en haut. La <b class="m-dispo__green">recommandée</b> est conservée, les autres y sont fusionnées (réversible).</p>';
  for (const g of groups) {
    html += `<section class="m-dedup__group"><h3>${esc(g.key ?? '')} · ${countOf(Number(g.count ?? g.members.length), 'intervention')}</h3>`;
    for (const m of g.members) {
      // Both ids go through Number, so "12" and 12 count as the same intervention.
      const reco = Number(m.id) === Number(g.survivor_id);
      _dedupMeta.set(Number(m.id), { reco, rapport: !!m.has_rapport });
      html += memberHtml(m, reco);
    }
    html += '</section>';
  }
  body.innerHTML = html;
}

export async function _dedupMergeSelection(button: HTMLButtonElement): Promise<void> {
  const pick = keptOf([..._dedupSel], _dedupMeta);
  if (!pick) return;
  const { keep, others } = pick;
  const ok = window.confirm(
    `Garder l’intervention #${keep} et y fusionner ${others.length} autre(s) (#${others.join(', #')}) ?\n\nDonnées complétées dans #${keep}, les autres archivées (réversible).`,
  );
  if (!ok) return;
  // Disabled before the request leaves, so a second tap cannot post the same merge while the first
  // is pending.
  button.disabled = true;
  button.textContent = 'Fusion…';
  try {
    await api('inter_merge_multi', 'POST', { keep_id: keep, merge_ids: others });
  } catch (e) {
    // A queued request arrives here as a rejection. The list is not reloaded in this case, so the
    // selection and the ticked boxes have to be reset by hand to stay in step.
    if (isQueued(e)) {
      // Kept on the device: said so, never shown as merged.
      mToast("Fusion en attente d'envoi", 'warning');
      _dedupSel.clear();
      for (const b of document.querySelectorAll<HTMLInputElement>('#dedup-body input[type="checkbox"]')) b.checked = false;
      _dedupUpdateBar();
      return;
    }
    mToast(`Erreur : ${(e as Error)?.message || String(e)}`, 'error');
    // After a real failure the selection is kept for another try, and _dedupUpdateBar puts back
    // the label with its count in place of "Fusion…".
    button.disabled = false;
    _dedupUpdateBar();
    return;
  }
  mToast('✓ Fusion effectuée', 'success');
  // The reload also resets the button, because it clears the selection and updates the bar before
  // its first await.
  void loadDedupPreview();
  // Starting from a resolved promise sends even a synchronous throw of loadPlanning to the catch,
  // so a planning that fails to refresh does not disturb a merge already done.
  void Promise.resolve()
    .then(() => loadPlanning())
    .catch(() => undefined);
}
