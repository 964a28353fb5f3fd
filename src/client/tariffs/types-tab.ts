/** The "Types / Articles" tab: the active intervention types, searchable, each opening its article sheet. */
import type { InterventionType } from '../../shared/intervention-types';
import { App } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { listInterTypes, listTarifs } from './api';
import { openArticleModal } from './article-sheet';
import { errorBox, SPINNER } from './shared-ui';

/**
 * Filled by loadTypesInTarif and read by renderTypesInTarif, so typing in the search field redraws
 * without a new request.
 */
const state: { types: InterventionType[]; counts: Map<number, number> } = { types: [], counts: new Map() };
const container = () => document.getElementById('types-tarif-container');

export async function loadTypesInTarif(): Promise<void> {
  const c = container();
  if (!c) return;
  c.innerHTML = SPINNER;
  try {
    // Both requests must succeed before anything is stored; if one fails, the previous types and
    // counts stay in state and only the container shows the error.
    const [types, rows] = await Promise.all([listInterTypes(), listTarifs()]);
    App.interTypes = types;
    state.types = types;
    state.counts = new Map();
    // Keys are turned into numbers here and in the lookup, because a Map treats "1" and 1 as
    // different keys. Two rows of type 1 give 1, then 2.
    for (const r of rows) state.counts.set(Number(r.inter_type_id), (state.counts.get(Number(r.inter_type_id)) ?? 0) + 1);
    renderTypesInTarif();
  } catch (e) {
    c.innerHTML = errorBox(e);
  }
}

export function renderTypesInTarif(): void {
  const c = container();
  if (!c) return;
  const q = ((document.getElementById('types-tarif-search') as HTMLInputElement | null)?.value ?? '').trim().toLowerCase();
  // Code and label are joined with a space, so "aud audit" finds AUD / Audit site; an empty query
  // keeps each type.
  const shown = state.types.filter((t) => !q || `${t.code ?? ''} ${t.label ?? ''}`.toLowerCase().includes(q));
  const body = shown.length
    ? shown
        .map(
          (t, i) =>
            `<tr class="trf-row${i % 2 ? ' trf-alt' : ''}" data-type-id="${Number(t.id)}">` +
            `<td class="trf-open trf-mono">${escHtml(t.code || '—')}</td>` +
            `<td class="trf-open">${escHtml(t.label || '—')}${Number(t.needs_quote) === 1 ? ' <span class="badge badge-info">Devis</span>' : ''}</td>` +
            `<td class="trf-open">${Number(t.duration_minutes) > 0 ? Number(t.duration_minutes) : '—'}</td>` +
            `<td class="trf-open">${state.counts.get(Number(t.id)) ?? 0}</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="4" class="trf-empty">Aucun type d\'intervention</td></tr>';
  c.innerHTML = `<div class="trf-scroll"><table class="trf-table" id="types-tarif-table"><thead><tr><th>Code interne</th><th>Libellé article</th><th>Durée (min)</th><th>Nb tarifs</th></tr></thead><tbody>${body}</tbody></table></div>`;
}

export function bindTypesTab(): void {
  const c = container();
  if (c && !c.dataset.trfBound) {
    // The mark keeps a second call from adding a second click listener, which would open the sheet
    // twice. Listening on the container works across redraws, since only its content is replaced.
    c.dataset.trfBound = '1';
    c.addEventListener('click', (e) => {
      const row = (e.target as Element).closest<HTMLElement>('tr[data-type-id]');
      if (row) void openArticleModal(Number(row.dataset.typeId));
    });
  }
  // Needs no mark: adding the same function again to the same element has no effect.
  document.getElementById('types-tarif-search')?.addEventListener('input', renderTypesInTarif);
}
