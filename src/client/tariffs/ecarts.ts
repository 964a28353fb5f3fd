/** The tab "Analyse écarts": interventions whose invoiced price is known, with a reminder per line. */
import type { TarifGapRow } from '../../shared/tariffs';
import { escHtml, fmtDateShort, fmtDiff, fmtPrice } from '../core/formatters';
import { analyseTarifs } from './api';
import { openNegociationModal } from './negociation';
import { errorBox, SPINNER } from './shared-ui';

const container = () => document.getElementById('tarifs-ecarts-container');

/**
 * Builds the whole table as a string, without touching the page. The id on each reminder button is
 * what the click listener in loadAnalyseEcarts reads to open the dialog for that line.
 */
export function ecartsHtml(rows: readonly TarifGapRow[]): string {
  if (!rows.length) return '<div class="empty-state">Aucun écart détecté (aucune intervention avec prix facture DO renseigné)</div>';
  const head = ['Réf.', 'Type', 'Technicien', 'DO', 'Date', 'Prix enregistré', 'Prix facture DO', 'Écart', 'Action'].map((h) => `<th>${h}</th>`).join('');
  const body = rows
    .map(
      (r) =>
        `<tr><td>${escHtml(r.ref_externe || '—')}</td><td>${escHtml(r.type_label)}</td><td>${escHtml(r.tech_name)}</td><td>${escHtml(r.donneur_name)}</td>` +
        `<td>${escHtml(fmtDateShort(r.date_inter))}</td><td>${escHtml(fmtPrice(r.prix_achat))}</td><td>${escHtml(fmtPrice(r.prix_facture_do))}</td>` +
        `<td>${fmtDiff(r.ecart)}</td><td><button type="button" class="btn btn-secondary btn-sm" data-negoc="${Number(r.id)}">Relance</button></td></tr>`,
    )
    .join('');
  return `<div class="trf-scroll"><table class="data-table trf-table" id="tarifs-ecarts-table"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>`;
}

export async function loadAnalyseEcarts(): Promise<void> {
  const c = container();
  if (!c) return;
  // The container outlives the tables drawn in it, so one listener on it serves the buttons of
  // later tables too. The mark on the element stops a second load from adding another, which would
  // open the reminder twice per click.
  if (!c.dataset.trfBound) {
    c.dataset.trfBound = '1';
    c.addEventListener('click', (e) => {
      const id = (e.target as Element).closest<HTMLElement>('[data-negoc]')?.dataset.negoc;
      if (id) openNegociationModal(Number(id));
    });
  }
  c.innerHTML = SPINNER;
  try {
    // The spinner stays until the answer is in; a failed request replaces it with the error box
    // instead of leaving it turning.
    c.innerHTML = ecartsHtml(await analyseTarifs());
  } catch (e) {
    c.innerHTML = errorBox(e);
  }
}
