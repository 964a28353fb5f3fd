/** The catalogue's anomalies, computed from what the party grid last loaded; changes nothing. */
import type { InterventionType } from '../../shared/intervention-types';
import type { Tarif } from '../../shared/tariffs';
import { catalogueAnomalies } from '../../shared/tariffs-grid';
import { openArticleModal } from './article-sheet';
import { escHtml } from '../core/formatters';
import { GrilleDo } from './grille-do';
import { openOverlay } from './shared-ui';
import { tariffLinks } from './links';
import { amountText } from '../../shared/money';

const OV = 'gdo-ano-ov';
/**
 * Cap on the lines listed per section; the heading still gives the full count. With 43 items, 40
 * lines appear, followed by "… et 3 de plus".
 */
const SHOWN = 40;

/**
 * The name falls back from label to code to "#id", and an empty string falls through as well, so
 * the button always has text to click. The data attribute carries the id that the click listener
 * of gdoAnomalies reads back.
 */
const typeLink = (t: InterventionType) =>
  `<button type="button" class="gdo-link" data-gdo-type-open="${t.id}">${escHtml(t.label || t.code || `#${t.id}`)}</button>`;

/**
 * The title is escaped here, but what line returns goes into the list as it stands, so each caller
 * has to escape its own values. An empty list gives an empty string, heading included, which
 * anomaliesHtml relies on to tell that nothing was found.
 */
function section<T>(title: string, items: readonly T[], line: (x: T) => string): string {
  if (!items.length) return '';
  const more = items.length - SHOWN;
  return (
    `<section class="gdo-ano"><h4>${escHtml(title)} <span class="gdo-count-bad">(${items.length})</span></h4><ul>` +
    items
      .slice(0, SHOWN)
      .map((x) => `<li>${line(x)}</li>`)
      .join('') +
    (more > 0 ? `<li class="trf-hint">… et ${more} de plus</li>` : '') +
    '</ul></section>'
  );
}

export function anomaliesHtml(): string {
  const a = catalogueAnomalies<InterventionType, Tarif>(
    GrilleDo.types,
    GrilleDo.tarifs,
    GrilleDo.donneurs.map((d) => ({ id: Number(d.id) })),
  );
  // Ids are compared as numbers on both sides. Orphan rows may point to a party absent from the
  // list, hence the "DO #id" fallback.
  const doName = (r: Tarif) => GrilleDo.donneurs.find((d) => Number(d.id) === Number(r.donneur_id))?.name ?? `DO #${r.donneur_id}`;
  const html =
    section('Types sans aucun tarif', a.sansTarif, (t) => `${typeLink(t)} <code>${escHtml(t.code ?? '')}</code>`) +
    section('Doublons probables de libellés', a.doublons, ([x, y]) => `${typeLink(x)} ↔ ${typeLink(y)}`) +
    section(
      'Code incohérent avec le libellé',
      a.incoherents,
      (t) => `${typeLink(t)} <span class="gdo-warn">— code <code>${escHtml(t.code ?? '')}</code></span>`,
    ) +
    section(
      'Tarifs sur type ou donneur introuvable/inactif',
      a.orphelins,
      (r) => `${escHtml(r.type_label || `type #${r.inter_type_id}`)} · ${escHtml(doName(r))} (tarif #${r.id})`,
    ) +
    section(
      'Prix technicien > prix DO',
      a.prixInverses,
      (r) => `${escHtml(r.type_label ?? '')} · ${escHtml(r.donneur_name ?? '')} : tech ${amountText(r.prix_achat)} > DO ${amountText(r.prix_session)}`,
    );
  // The string is empty only when all five sections were, so one non-empty list is enough to
  // suppress this message.
  return html || '<p class="gdo-clean">✓ Aucune anomalie détectée — catalogue propre.</p>';
}

export function gdoAnomalies(): void {
  const ov = openOverlay(
    OV,
    '🩺 Anomalies du catalogue',
    anomaliesHtml(),
    "panneau indicatif — rien n'est modifié d'ici · clique un type pour ouvrir sa fiche",
  );
  // One listener on the overlay serves the type buttons of every section.
  ov.addEventListener('click', (e) => {
    const id = (e.target as Element).closest<HTMLElement>('[data-gdo-type-open]')?.dataset.gdoTypeOpen;
    if (!id) return;
    // The panel goes away before the article sheet opens, so the two are not stacked.
    ov.remove();
    void openArticleModal(Number(id));
  });
}

tariffLinks.gdoAnomalies = gdoAnomalies;
