/**
 * The merge sheet `qv-merge-sheet`: the interventions dated around a kept one, checked, their
 * disagreements settled, then folded into it by the server. Built on demand, one at a time;
 * offered to the roles the server lets merge.
 */
import { statusLabel } from '../../../shared/interventions';
import type { MergeCandidate, MergeCandidatesAnswer } from '../../../shared/contracts/interventions';
import { MERGE_PERIODS } from '../../../shared/interventions';
import { roleAtLeast } from '../../../shared/roles';
import type { User } from '../../../shared/user';
import { api, isQueued } from '../../mobile/api';
import css from './merge.css' with { type: 'text' };
import {
  type Conflict,
  conflictsOf,
  distinctValues,
  isLocked,
  type MergeRecord,
  overridesOf,
  preselected,
  type RowKeys,
  rowKeys,
  rowShown,
} from '../../../shared/merge-rules';
import { openDetail } from './open';
import { loadPlanning } from '../../planning/phone/planning';
import { me } from '../../mobile/session';
import { esc } from '../../mobile/text';

/**
 * Fetches the candidates first and builds the sheet only once they have arrived. The state lives
 * in the closure of `openMergeInter`: `take` stores an answer, `renderList` draws it, and the
 * checkboxes in the page are themselves the record of what is checked. `st.step` decides what the
 * main button does: from the list it looks for conflicts, from the conflicts it gathers the chosen
 * values. Both ways end in `doMerge`, which asks, sends, removes the sheet and then refreshes the
 * detail and the planning.
 */
export const SHEET_ID = 'qv-merge-sheet';
/**
 * Used for the first request and for the preselected period alike, so it has to be one of
 * `MERGE_PERIODS`; otherwise the select would show another period than the one loaded.
 */
export const DEFAULT_DAYS = 15;
/** The least role of `inter_merge_multi` and `inter_merge_candidates`. */
export const MERGE_LEAST_ROLE = 'responsable';
export const NOT_ALLOWED_MESSAGE = 'Fusion réservée aux administrateurs, responsables et salariés';
const MIN_HEIGHT = 240;
const MAX_SHARE = 0.96;

/** True for the roles the server lets merge (administrators, managers, employees). */
export function mayMerge(user: Pick<User, 'role'> | null = me()): boolean {
  // The session's user is the default only when the argument is left out. An explicit null stays
  // null and gives false.
  return !!user && roleAtLeast(user.role, MERGE_LEAST_ROLE);
}

/**
 * Something thrown without a message, such as a plain string, is shown through `String`.
 */
const errText = (err: unknown) => (err as Error)?.message || String(err);
/**
 * Only undefined, null and blank text become a dash; 0 is shown as a value. The result is ready
 * for `innerHTML`, so callers must not escape it again.
 */
const cell = (v: unknown) => (v === undefined || v === null || String(v).trim() === '' ? '—' : esc(v));

function fetchCandidates(id: number, days: number): Promise<MergeCandidatesAnswer> {
  return api('inter_merge_candidates', 'GET', { id, days });
}

/**
 * The id keeps the style from being added twice. It stays in the head when the sheet goes, ready
 * for the next opening.
 */
function ensureStyle(doc: Document): void {
  if (doc.getElementById('m-merge-style')) return;
  const style = doc.createElement('style');
  style.id = 'm-merge-style';
  style.textContent = css;
  doc.head.appendChild(style);
}

/**
 * The `data-merge` names are what `q` and the click handler look for, so a name changed here has
 * to change there too. The only outside value is `keepId`, which the caller has made a number.
 */
function sheetHtml(keepId: number): string {
  const periods = MERGE_PERIODS.map((d) => `<option value="${d}"${d === DEFAULT_DAYS ? ' selected' : ''}>± ${d} j</option>`).join('');
  return `<div class="m-merge__panel" data-merge="panel">
  <div class="m-merge__grip" data-merge="grip" aria-hidden="true"><span></span></div>
  <h2 class="m-merge__title" id="qv-merge-title">🔀 Fusionner dans #${keepId}</h2>
  <p class="m-merge__lead">Coche les interventions : champs vides complétés auto, conflits = choix, cochées annulées.</p>
  <div data-merge="filters">
    <div class="m-merge__selects">
      <select data-merge="days" aria-label="Période">${periods}</select>
      <select data-merge="donneur" aria-label="Donneur d'ordre"><option value="">Donneur : tous</option></select>
      <select data-merge="status" aria-label="Statut"><option value="">Statut : tous</option></select>
    </div>
    <input type="search" class="m-merge__search" data-merge="search" placeholder="Filtrer client / OT / ville…" aria-label="Filtrer client / OT / ville">
  </div>
  <div class="m-merge__list" data-merge="list"></div>
  <div class="m-merge__conflicts" data-merge="conflicts" hidden></div>
  <p class="m-merge__count" data-merge="count" aria-live="polite"></p>
  <div class="m-merge__actions">
    <button type="button" data-merge="cancel">Annuler</button>
    <button type="button" class="m-merge__go" data-merge="go">🔀 Fusionner (0)</button>
  </div>
</div>`;
}

function listHtml(candidates: readonly MergeCandidate[], checked: ReadonlySet<number>): string {
  if (!candidates.length) return '<p class="m-merge__empty">Aucune intervention fusionnable sur cette période.</p>';
  const rows = candidates
    .map((c) => {
      // Ids pass through `Number` here, in the maps and in `checkedIds`, so '12' and 12 mean the
      // same row.
      const on = checked.has(Number(c.id));
      // '2026-03-10' is cut to '03-10' and '09:00:00' to '09:00'. A missing date becomes '' and so
      // a dash.
      return `<tr data-id="${Number(c.id)}"><td><input type="checkbox" aria-label="Fusionner #${Number(c.id)}"${on ? ' checked' : ''}></td><td>${cell(String(c.date_inter ?? '').slice(5, 10))}</td><td>${cell(String(c.heure_debut ?? '').slice(0, 5))}</td><td class="m-merge__ot">${cell(c.ref_externe)}</td><td>${cell(c.client_final || c.client_adresse)}</td><td>${cell(c.client_ville)}</td><td>${cell(c.donneur)}</td><td>${cell(statusLabel(c.status))}${isLocked(c) ? ' 🔒' : ''}</td></tr>`;
    })
    .join('');
  return `<table class="m-merge__table"><thead><tr><th scope="col"><span class="m-merge__sr">Choix</span></th><th scope="col">Date</th><th scope="col">Heure</th><th scope="col">N° OT</th><th scope="col">Client</th><th scope="col">Ville</th><th scope="col">Donneur</th><th scope="col">Statut</th></tr></thead><tbody>${rows}</tbody></table>`;
}

function conflictHtml(conflicts: readonly Conflict[]): string {
  const boxes = conflicts
    .map((c, i) => {
      // The index `i` ties a box to its entry in `st.conflicts`, and `goConflicts` finds the box
      // again by it. It is also part of the radio name, so a choice in one box does not clear
      // another.
      const pick = preselected(c);
      const radios = c.options
        .map(
          (o) =>
            `<label><input type="radio" name="m-merge-c${i}" value="${esc(o.value)}"${o.value === pick ? ' checked' : ''}> ${esc(o.value)} (${esc(o.source)})</label>`,
        )
        .join('');
      return `<fieldset class="m-merge__box" data-conflict="${i}"><legend>${esc(c.label)}</legend>${radios}</fieldset>`;
    })
    .join('');
  return `<h3><span aria-hidden="true">⚖️</span> Plusieurs valeurs existent — choisis :</h3>${boxes}<button type="button" class="m-merge__back" data-merge="back">← Retour</button>`;
}

/** Opens the merge sheet for intervention `interId` (the kept one). */
export async function openMergeInter(interId: number | string, doc: Document = document): Promise<void> {
  const keepId = Number(interId);
  if (!mayMerge()) {
    window.alert(NOT_ALLOWED_MESSAGE);
    return;
  }
  let answer: MergeCandidatesAnswer;
  try {
    // While this waits, a sheet already open stays in place; it is replaced only after the new
    // answer has arrived.
    answer = await fetchCandidates(keepId, DEFAULT_DAYS);
  } catch (err) {
    window.alert(`Erreur : ${errText(err)}`);
    return;
  }
  ensureStyle(doc);
  doc.getElementById(SHEET_ID)?.remove();
  const root = doc.createElement('div');
  root.id = SHEET_ID;
  root.className = 'm-merge';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'qv-merge-title');
  root.innerHTML = sheetHtml(keepId);
  doc.body.appendChild(root);

  // The `!` holds as long as the name occurs in `sheetHtml`. The `back` button does not: it exists
  // only once conflicts have been drawn.
  const q = <T extends HTMLElement>(name: string) => root.querySelector<T>(`[data-merge="${name}"]`)!;
  const st = {
    kept: (answer?.inter ?? { id: keepId }) as MergeRecord,
    candidates: [] as MergeCandidate[],
    byId: new Map<number, MergeCandidate>(),
    keys: new Map<number, RowKeys>(),
    lastIds: [] as number[],
    conflicts: [] as Conflict[],
    step: 'select' as 'select' | 'conflicts',
  };
  const rowsOf = () => [...root.querySelectorAll<HTMLTableRowElement>('tbody tr[data-id]')];
  // Reads the page on each call and includes rows hidden by a filter, so a checked row still
  // counts and is merged when it is out of sight. The ids come in list order, not in the order of
  // the clicks.
  const checkedIds = () =>
    rowsOf()
      .filter((r) => r.querySelector<HTMLInputElement>('input')!.checked)
      .map((r) => Number(r.dataset.id));

  const refreshButton = () => {
    q('go').textContent = `🔀 Fusionner (${checkedIds().length})`;
  };
  // Stripes count visible rows only, since `n++` is not reached for a hidden one. With the second
  // of three rows hidden, the third becomes number 1 and gets the stripe.
  const restripe = () => {
    let n = 0;
    for (const r of rowsOf()) {
      r.classList.toggle('is-checked', r.querySelector<HTMLInputElement>('input')!.checked);
      r.classList.toggle('is-odd', !r.hidden && n++ % 2 === 1);
    }
  };
  // Filtering hides rows and leaves their checks alone. Each row must have its entry in `st.keys`,
  // which holds because rows and keys come from the same candidates.
  const applyFilters = () => {
    const f = { text: q<HTMLInputElement>('search').value, donneur: q<HTMLSelectElement>('donneur').value, status: q<HTMLSelectElement>('status').value };
    let shown = 0;
    for (const r of rowsOf()) {
      r.hidden = !rowShown(st.keys.get(Number(r.dataset.id))!, f);
      if (!r.hidden) shown++;
    }
    q('count').textContent = `${shown} / ${st.candidates.length} intervention(s)`;
    restripe();
  };
  const refill = (name: 'donneur' | 'status', all: string) => {
    const sel = q<HTMLSelectElement>(name);
    const values = distinctValues(st.candidates, name);
    // Replacing the options loses the selection, so it is read beforehand. A choice no longer
    // among the candidates falls back to '', which means all.
    const keep = values.includes(sel.value) ? sel.value : '';
    const text = (v: string) => (name === 'status' ? statusLabel(v) : v);
    sel.innerHTML = `<option value="">${all}</option>${values.map((v) => `<option value="${esc(v)}">${esc(text(v))}</option>`).join('')}`;
    sel.value = keep;
  };
  // The selects are refilled before the filters are applied, because a choice that has disappeared
  // must no longer hide rows.
  const renderList = (checked: ReadonlySet<number>) => {
    q('list').innerHTML = listHtml(st.candidates, checked);
    refill('donneur', 'Donneur : tous');
    refill('status', 'Statut : tous');
    applyFilters();
    refreshButton();
  };
  // A missing answer or candidate list counts as empty. The list and both maps are replaced
  // together so that they cover the same ids, and this has to happen before `renderList`.
  const take = (a: MergeCandidatesAnswer) => {
    st.kept = (a?.inter ?? { id: keepId }) as MergeRecord;
    st.candidates = Array.isArray(a?.candidates) ? a.candidates : [];
    st.byId = new Map(st.candidates.map((c) => [Number(c.id), c]));
    st.keys = new Map(st.candidates.map((c) => [Number(c.id), rowKeys(c)]));
  };
  // Steps are shown and hidden, never redrawn, so going back finds the checks as they were.
  const showStep = (step: 'select' | 'conflicts') => {
    st.step = step;
    q('filters').hidden = step !== 'select';
    q('list').hidden = step !== 'select';
    q('conflicts').hidden = step !== 'conflicts';
  };

  const doMerge = async (overrides: Record<string, string>) => {
    // Uses the ids noted when the button was pressed on the list, so the merge covers the same
    // rows the conflicts were worked out for.
    const ids = st.lastIds;
    const text = `Fusionner ${ids.length} intervention(s) dans #${keepId} ?\n\n• Champs vides complétés automatiquement\n• Les cochées seront annulées (traçable)`;
    if (!window.confirm(text)) return;
    let res: { message?: string } | null;
    try {
      res = await api('inter_merge_multi', 'POST', { keep_id: keepId, merge_ids: ids, overrides });
    } catch (err) {
      // Kept on the device: the merge reaches the server with the next connection.
      if (isQueued(err)) {
        // The server has not merged anything yet, so the detail and the planning are not reloaded.
        root.remove();
        window.alert(errText(err));
        return;
      }
      // The sheet stays open with its checks, so the user can change the selection and try again.
      window.alert(`Erreur : ${errText(err)}`);
      return;
    }
    root.remove();
    window.alert(res?.message || 'Fusion effectuée');
    // The merge is already done at this point, so a failure while refreshing is logged and not
    // reported as a failed merge. The two steps are caught apart, so a detail that fails to open
    // does not keep the planning from reloading.
    try {
      openDetail(keepId);
    } catch (err) {
      console.warn('[Vantoric] ouverture après fusion :', err);
    }
    try {
      await loadPlanning();
    } catch (err) {
      console.warn('[Vantoric] planning après fusion :', err);
    }
  };

  const goSelect = async () => {
    const ids = checkedIds();
    if (!ids.length) {
      window.alert('Coche au moins une intervention.');
      return;
    }
    st.lastIds = ids;
    st.conflicts = conflictsOf(
      st.kept,
      ids.map((id) => st.byId.get(id)!),
    );
    // Without conflicts the choice is skipped, and the merge goes straight to the confirmation
    // with no overrides.
    if (!st.conflicts.length) return doMerge({});
    q('conflicts').innerHTML = conflictHtml(st.conflicts);
    showStep('conflicts');
  };

  const goConflicts = () => {
    const chosen = (c: Conflict) => {
      // `indexOf` compares by identity, so this works only with the very objects held in
      // `st.conflicts`. If no radio is checked, the preselected value counts.
      const i = st.conflicts.indexOf(c);
      return root.querySelector<HTMLInputElement>(`[data-conflict="${i}"] input:checked`)?.value ?? preselected(c);
    };
    return doMerge(overridesOf(st.conflicts, chosen));
  };

  take(answer);
  renderList(new Set());

  root.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    // A click in the table finds `list` as its nearest name, which matches no action and so falls
    // through to the row handling below.
    const act = t.closest<HTMLElement>('[data-merge]')?.dataset.merge;
    if (act === 'cancel') root.remove();
    else if (act === 'go') void (st.step === 'select' ? goSelect() : goConflicts());
    else if (act === 'back') showStep('select');
    const row = t.closest<HTMLTableRowElement>('tbody tr[data-id]');
    if (row) {
      const box = row.querySelector<HTMLInputElement>('input')!;
      // The browser has already toggled the box when it was clicked itself; doing it again would
      // undo the click.
      if (t !== box) box.checked = !box.checked;
      restripe();
      refreshButton();
    }
  });
  // Filtering does not change what is checked, so these three leave the button's count alone.
  q('search').addEventListener('input', applyFilters);
  q('donneur').addEventListener('change', applyFilters);
  q('status').addEventListener('change', applyFilters);
  const days = q<HTMLSelectElement>('days');
  days.addEventListener('change', async () => {
    // Taken before the list is redrawn, which would lose the checks. Ids missing from the new
    // answer find no row and drop out.
    const checked = new Set(checkedIds());
    // Blocks a second change while a request is under way, so two answers cannot arrive in the
    // wrong order.
    days.disabled = true;
    try {
      take(await fetchCandidates(keepId, Number(days.value)));
      renderList(checked);
    } catch (err) {
      window.alert(`Erreur : ${errText(err)}`);
    } finally {
      days.disabled = false;
    }
  });

  // The backdrop closes the sheet only for a press that both starts and ends on it.
  let pressOnBackdrop = false;
  // Selecting text in the search field and letting go over the backdrop starts inside the panel,
  // so the flag is false and the sheet stays.
  root.addEventListener('mousedown', (e) => (pressOnBackdrop = e.target === root));
  root.addEventListener('touchstart', (e) => (pressOnBackdrop = e.target === root), { passive: true });
  root.addEventListener('click', (e) => {
    if (e.target === root && pressOnBackdrop) root.remove();
    pressOnBackdrop = false;
  });
  installGrip(q('grip'), q('panel'), doc);
}

/** The grip: dragging it up or down resizes the panel between 240 px and 96 % of the screen. */
function installGrip(grip: HTMLElement, panel: HTMLElement, doc: Document): void {
  // Position and height are noted once at the press, and each move is computed from them, so
  // rounding does not add up. From 500 px, a drag from 600 up to 450 gives 500 + 150 = 650 px,
  // then limited to the range.
  const start = (y: number) => {
    const y0 = y;
    const h0 = panel.getBoundingClientRect().height;
    const move = (yNow: number) => {
      const max = window.innerHeight * MAX_SHARE;
      // A `max-height` set by a style rule would otherwise still limit the height given next.
      panel.style.maxHeight = 'none';
      panel.style.height = `${Math.round(Math.min(max, Math.max(MIN_HEIGHT, h0 + (y0 - yNow))))}px`;
    };
    const onMouse = (e: MouseEvent) => move(e.clientY);
    const onTouch = (e: TouchEvent) => {
      // Keeps the page from scrolling under the finger. It works only because the listener is
      // added with `passive: false`.
      e.preventDefault();
      if (e.touches[0]) move(e.touches[0].clientY);
    };
    // Removes all four listeners, whichever kind of input ended the drag. They have to be the same
    // function objects that were added, hence the named constants.
    const end = () => {
      doc.removeEventListener('mousemove', onMouse);
      doc.removeEventListener('touchmove', onTouch);
      doc.removeEventListener('mouseup', end);
      doc.removeEventListener('touchend', end);
    };
    // The listeners are on the document so that the drag goes on when the pointer leaves the
    // narrow grip.
    doc.addEventListener('mousemove', onMouse);
    doc.addEventListener('touchmove', onTouch, { passive: false });
    doc.addEventListener('mouseup', end);
    doc.addEventListener('touchend', end);
  };
  grip.addEventListener('mousedown', (e) => {
    // Stops the browser from selecting text while the mouse is dragged.
    e.preventDefault();
    start(e.clientY);
  });
  grip.addEventListener('touchstart', (e) => {
    if (e.touches[0]) start(e.touches[0].clientY);
  });
}
