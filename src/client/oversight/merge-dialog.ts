/**
 * The merge-into-one dialog `qv-merge-overlay`, on the desktop page and on the sheet page alike:
 * the interventions dated around the kept one, ticked, their disagreements settled, then folded
 * into it by the server. It needs nothing of the page but the API client.
 */
import { statusLabel } from '../../shared/interventions';
import type { MergeCandidate, MergeCandidatesAnswer } from '../../shared/contracts/interventions';
import { MERGE_PERIODS } from '../../shared/interventions';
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
} from '../../shared/merge-rules';
import { escHtml } from '../core/formatters';
import { mergeCandidates, mergeMulti } from './api';
import css from './merge-dialog.css' with { type: 'text' };

export const OVERLAY_ID = 'qv-merge-overlay';
/**
 * Used both for the first request and for the option marked as selected, so it must be one of
 * `MERGE_PERIODS`; otherwise the list would show a period other than the one loaded.
 */
const DEFAULT_DAYS = 15;
const STRIPES = ['#ffffff', '#eef3fa'];
const TICKED = '#dbeafe';

const errText = (e: unknown) => (e as Error)?.message || String(e);
/**
 * Missing and blank values become a dash, but 0 is kept and shown as 0.
 */
const cell = (v: unknown) => (v === undefined || v === null || String(v).trim() === '' ? '—' : escHtml(v));

/**
 * After a merge the page starts again with its address as it is: opened at `#merge-<id>`, the
 * dialog comes back on the intervention that stays, showing what is left to merge.
 */
export function reloadAfterMerge(loc: Pick<Location, 'reload'> = window.location): void {
  loc.reload();
}

/**
 * The style element outlives the dialog, and the id check keeps later openings from adding it
 * again.
 */
function ensureStyle(): void {
  if (document.getElementById('qv-merge-style')) return;
  const style = document.createElement('style');
  style.id = 'qv-merge-style';
  style.textContent = css;
  document.head.appendChild(style);
}

/**
 * Blank parts are dropped before joining, so a missing street or town leaves no stray comma or
 * space. With nothing at all the result is an empty string, which `cell` shows as a dash.
 */
function address(c: MergeRecord): string {
  const town = [c.client_code_postal, c.client_ville].filter((v) => v && String(v).trim()).join(' ');
  return [c.client_adresse, town].filter((v) => v && String(v).trim()).join(', ');
}

/**
 * Seconds are cut off: 08:30:00 and 10:00:00 give "08:30–10:00", and without an end time just
 * "08:30".
 */
function timeText(c: MergeRecord): string {
  const a = String(c.heure_debut ?? '').slice(0, 5);
  const b = String(c.heure_fin ?? '').slice(0, 5);
  return b ? `${a}–${b}` : a;
}

/**
 * `data-id` is the link from a drawn row back to its data: `tickedIds` and `filter` both read it
 * as a number, which is why the maps are keyed by `Number(c.id)`.
 */
function rowHtml(c: MergeCandidate, ticked: boolean): string {
  return `<tr data-id="${Number(c.id)}">
  <td><input type="checkbox" value="${Number(c.id)}" aria-label="Fusionner #${Number(c.id)}"${ticked ? ' checked' : ''}></td>
  <td><b>${Number(c.id)}</b></td>
  <td>${escHtml(String(c.date_inter ?? '').slice(0, 10))}</td>
  <td>${escHtml(timeText(c))}</td>
  <td class="qvm-mono">${cell(c.ref_externe)}</td>
  <td>${cell(c.client_final || c.client_adresse)}</td>
  <td>${cell(address(c))}</td>
  <td>${cell(c.donneur)}</td>
  <td>${cell(c.tech_name)}</td>
  <td>${cell(statusLabel(c.status))}${isLocked(c) ? ' 🔒' : ''}</td>
  <td class="qvm-amb">${cell(c.ambigu)}</td>
</tr>`;
}

/**
 * The empty value stands for no filter. For statuses the option shows the label but its value
 * stays the raw code, the form in which the candidates hold it.
 */
const selectHtml = (name: string, label: string, values: readonly string[], chosen: string) =>
  `<select data-filter="${name}" aria-label="${label}"><option value="">${label} : tous</option>${values
    .map((v) => `<option value="${escHtml(v)}"${v === chosen ? ' selected' : ''}>${escHtml(name === 'status' ? statusLabel(v) : v)}</option>`)
    .join('')}</select>`;

/**
 * The first request is made before the page is touched, so a failure shows an alert and leaves any
 * open dialog in place. After that, all state lives in this call's closure and goes away with the
 * overlay.
 */
export async function openMergeInterModal(id: number): Promise<void> {
  const keepId = Number(id);
  let answer: MergeCandidatesAnswer;
  try {
    answer = (await mergeCandidates(keepId, DEFAULT_DAYS)) ?? ({ inter: { id: keepId }, candidates: [] } as unknown as MergeCandidatesAnswer);
  } catch (e) {
    window.alert(`Erreur : ${errText(e)}`);
    return;
  }
  ensureStyle();
  // Removal comes after the wait, and nothing is awaited before the new overlay is appended, so
  // two quick openings still leave one dialog on the page.
  document.getElementById(OVERLAY_ID)?.remove();

  let kept: MergeRecord = answer.inter ?? { id: keepId };
  let candidates: MergeCandidate[] = answer.candidates ?? [];
  // Filter keys are computed once per drawn table, so typing in the search box compares ready-made
  // keys instead of rebuilding them at each keystroke.
  let keys = new Map<number, RowKeys>();
  let conflicts: Conflict[] = [];
  // There is one merge button for both steps; this value tells `onMerge` whether a click means
  // "check the selection" or "send the choices".
  let step: 'table' | 'conflicts' = 'table';

  const overlay = document.createElement('div');
  overlay.id = OVERLAY_ID;
  overlay.className = 'qvm-backdrop';
  overlay.innerHTML = `<div class="qvm-window" role="dialog" aria-modal="true" aria-labelledby="qvm-title">
  <h2 id="qvm-title">🔀 Fusionner dans l'intervention #${keepId}</h2>
  <p class="qvm-intro">Coche les interventions à fusionner. Champs vides complétés automatiquement ; valeurs différentes = tu choisis. Les cochées seront annulées (traçable).</p>
  <div class="qvm-filters" data-part="filters">
    <select data-filter="days" title="Période autour de la date de la fiche" aria-label="Période autour de la date de la fiche">${MERGE_PERIODS.map(
      (d) => `<option value="${d}"${d === DEFAULT_DAYS ? ' selected' : ''}>± ${d} jours</option>`,
    ).join('')}</select>
    <span data-part="selects"></span>
    <input type="search" data-filter="text" placeholder="Client / OT / ville…" aria-label="Rechercher client, OT ou ville">
  </div>
  <div class="qvm-table" data-part="table"></div>
  <div class="qvm-conflicts" data-part="conflicts" hidden></div>
  <div class="qvm-foot"><span data-part="count"></span><span><button type="button" class="btn btn-secondary" data-act="cancel">Annuler</button> <button type="button" class="btn btn-primary" data-act="merge">🔀 Fusionner (0)</button></span></div>
</div>`;
  document.body.appendChild(overlay);
  // The cast hides a possible null, so each selector used here must match an element in the markup
  // above.
  const q = <T extends Element>(sel: string) => overlay.querySelector<T>(sel) as T;
  const filterBox = q<HTMLElement>('[data-part="filters"]');
  const tableBox = q<HTMLElement>('[data-part="table"]');
  const conflictBox = q<HTMLElement>('[data-part="conflicts"]');
  const daysSel = q<HTMLSelectElement>('[data-filter="days"]');
  const textBox = q<HTMLInputElement>('[data-filter="text"]');
  const mergeBtn = q<HTMLButtonElement>('[data-act="merge"]');
  const countBox = q<HTMLElement>('[data-part="count"]');
  const rows = () => [...tableBox.querySelectorAll<HTMLTableRowElement>('tbody tr')];
  // Ticks are stored nowhere but in the checkboxes. Filtering hides rows without unticking them,
  // so a ticked row that is filtered out still counts and is still merged.
  const tickedIds = () =>
    rows()
      .filter((r) => r.querySelector<HTMLInputElement>('input')?.checked)
      .map((r) => Number(r.dataset.id));
  // Gives an empty string while the select does not exist yet, as on the first call of
  // `buildSelects`.
  const chosen = (name: string) => overlay.querySelector<HTMLSelectElement>(`[data-filter="${name}"]`)?.value ?? '';

  // Only visible rows advance the counter, so the stripes keep alternating after filtering: if
  // rows 1, 3 and 4 remain, they get white, blue-grey, white. A ticked row takes its own colour
  // but still advances it. The number on the button includes hidden ticked rows.
  function stripe(): void {
    let n = 0;
    for (const r of rows()) {
      if (r.hidden) continue;
      const on = r.querySelector<HTMLInputElement>('input')?.checked;
      r.style.background = on ? TICKED : (STRIPES[n % 2] as string);
      n++;
    }
    mergeBtn.textContent = `🔀 Fusionner (${tickedIds().length})`;
  }

  function buildSelects(): void {
    // The current choices must be read before the selects are replaced below. A choice that no
    // longer occurs among the new candidates falls back to "tous", since it would otherwise hide
    // every row.
    const keep = { donneur: chosen('donneur'), status: chosen('status'), tech: chosen('tech') };
    const box = q<HTMLElement>('[data-part="selects"]');
    const pick = (field: 'donneur' | 'status' | 'tech_name', prev: string) => {
      const values = distinctValues(candidates, field);
      return values.includes(prev) ? prev : '';
    };
    box.innerHTML = [
      selectHtml('donneur', 'Donneur', distinctValues(candidates, 'donneur'), pick('donneur', keep.donneur)),
      selectHtml('status', 'Statut', distinctValues(candidates, 'status'), pick('status', keep.status)),
      selectHtml('tech', 'Tech', distinctValues(candidates, 'tech_name'), pick('tech_name', keep.tech)),
    ].join(' ');
  }

  function filter(): void {
    const f = { text: textBox.value, donneur: chosen('donneur'), status: chosen('status'), tech: chosen('tech') };
    let shown = 0;
    for (const r of rows()) {
      const k = keys.get(Number(r.dataset.id));
      r.hidden = !!k && !rowShown(k, f);
      if (!r.hidden) shown++;
    }
    countBox.textContent = `${shown} / ${candidates.length} intervention(s)`;
    stripe();
  }

  // `ticked` restores ticks by id, and ids absent from the new candidates simply drop out. The
  // keys must be rebuilt before `filter` runs at the end, which also refreshes the count, the
  // stripes and the button.
  function drawTable(ticked: ReadonlySet<number>): void {
    keys = new Map(candidates.map((c) => [Number(c.id), rowKeys(c)]));
    if (!candidates.length) {
      tableBox.innerHTML = '<p class="qvm-none">Aucune intervention fusionnable sur cette période.</p>';
    } else {
      tableBox.innerHTML = `<table><thead><tr><th></th><th>#</th><th>Date</th><th>Heure</th><th>N° OT</th><th>Client</th><th>Adresse</th><th>Donneur</th><th>Tech</th><th>Statut</th><th>Ambiguïté</th></tr></thead><tbody>${candidates
        .map((c) => rowHtml(c, ticked.has(Number(c.id))))
        .join('')}</tbody></table>`;
    }
    filter();
  }

  // The table was only hidden, not redrawn, so the ticks and filters are as the user left them.
  function showTable(): void {
    step = 'table';
    conflictBox.hidden = true;
    tableBox.hidden = false;
    filterBox.hidden = false;
    stripe();
  }

  // Radio groups are named by the conflict's index and valued by the option's index; `onMerge`
  // reads them back the same way, so both places must change together. The filters are hidden so
  // that the candidates are not changed from here while choices are pending.
  function showConflicts(): void {
    step = 'conflicts';
    tableBox.hidden = true;
    filterBox.hidden = true;
    conflictBox.hidden = false;
    conflictBox.innerHTML = `<h3>⚖️ Plusieurs valeurs existent — choisis celles à garder :</h3>${conflicts
      .map((c, i) => {
        const start = preselected(c);
        return `<fieldset class="qvm-conflict"><legend>${escHtml(c.label)}</legend>${c.options
          .map(
            (o, j) =>
              `<label><input type="radio" name="qvm-c${i}" value="${j}"${o.value === start ? ' checked' : ''}> ${escHtml(o.value)} (${escHtml(o.source)})</label>`,
          )
          .join('')}</fieldset>`;
      })
      .join('')}<button type="button" class="btn btn-light" data-act="back">← Retour à la sélection</button>`;
  }

  // Refusing the confirmation or a failed request leaves the dialog open with its choices, ready
  // for another try. On success the alert blocks, so the page reloads after the message has been
  // dismissed.
  async function merge(ids: number[], overrides: Record<string, string>): Promise<void> {
    const ask = `Fusionner ${ids.length} intervention(s) dans #${keepId} ?\n\n• Champs vides complétés automatiquement\n• Frais, documents et relances transférés\n• Les interventions cochées seront annulées (traçable)`;
    if (!window.confirm(ask)) return;
    try {
      const r = await mergeMulti(keepId, ids, overrides);
      overlay.remove();
      window.alert(r?.message || 'Fusion effectuée');
      reloadAfterMerge();
    } catch (e) {
      window.alert(`Erreur : ${errText(e)}`);
    }
  }

  // Kept from the first click to the second, so the ids sent are those for which the conflicts
  // were computed.
  let selected: number[] = [];
  function onMerge(): void {
    if (step === 'conflicts') {
      const chosenOf = (c: Conflict) => {
        // The lookup is by object identity, so `chosenOf` must receive the very objects held in
        // `conflicts`. Without a checked radio the first option is taken, and `preselected` covers
        // an index that has no option.
        const i = conflicts.indexOf(c);
        const j = Number(conflictBox.querySelector<HTMLInputElement>(`input[name="qvm-c${i}"]:checked`)?.value ?? 0);
        return c.options[j]?.value ?? preselected(c);
      };
      void merge(selected, overridesOf(conflicts, chosenOf));
      return;
    }
    selected = tickedIds();
    if (!selected.length) {
      window.alert('Coche au moins une intervention dans la liste.');
      return;
    }
    // The cast holds because the rows are drawn from `candidates` and both are replaced together,
    // so each ticked id has its entry in the map.
    const byId = new Map(candidates.map((c) => [Number(c.id), c]));
    conflicts = conflictsOf(
      kept,
      selected.map((i) => byId.get(i) as MergeRecord),
    );
    // Without disagreements the choice step is skipped and the merge goes out with no overrides.
    if (!conflicts.length) void merge(selected, {});
    else showConflicts();
  }

  async function changePeriod(): Promise<void> {
    // Ticks are read before the table is redrawn, so interventions present in both periods stay
    // ticked. The select is disabled during the request to keep a second period change from
    // overlapping it, and `finally` enables it again even after a failure.
    const before = new Set(tickedIds());
    daysSel.disabled = true;
    try {
      const a = await mergeCandidates(keepId, Number(daysSel.value));
      kept = a?.inter ?? { id: keepId };
      candidates = a?.candidates ?? [];
      buildSelects();
      drawTable(before);
    } catch (e) {
      window.alert(`Erreur : ${errText(e)}`);
    } finally {
      daysSel.disabled = false;
    }
  }

  // A click closes only when pressed and released on the backdrop (not at the end of a resize).
  let downOnBackdrop = false;
  overlay.addEventListener('mousedown', (e) => {
    downOnBackdrop = e.target === overlay;
  });
  overlay.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t === overlay) {
      if (downOnBackdrop) overlay.remove();
      return;
    }
    const act = t.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'cancel') overlay.remove();
    else if (act === 'merge') onMerge();
    else if (act === 'back') showTable();
    else {
      const row = t.closest<HTMLTableRowElement>('tbody tr');
      if (!row) return;
      const box = row.querySelector<HTMLInputElement>('input');
      // The browser already toggles a box that is clicked directly; toggling it here too would
      // undo that. Setting `checked` from code fires no change event, hence the explicit `stripe`
      // call.
      if (box && t !== box) box.checked = !box.checked;
      stripe();
    }
  });
  overlay.addEventListener('change', (e) => {
    const t = e.target as HTMLElement;
    // The period select also carries `data-filter`, so it must be tested first or it would merely
    // filter the rows already loaded. Listening on the overlay also covers the selects that
    // `buildSelects` recreates.
    if (t === daysSel) void changePeriod();
    else if (t.matches('[data-filter]')) filter();
  });
  // A text field fires `change` only when the entry is committed; `input` makes the list follow
  // each keystroke.
  textBox.addEventListener('input', filter);

  // The selects must exist before the table is drawn, because `drawTable` ends in `filter`, which
  // reads them.
  buildSelects();
  drawTable(new Set());
}
