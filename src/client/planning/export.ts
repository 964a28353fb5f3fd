/** The week toolbar's « ↓ Export »: the week as last loaded, one line per intervention. */
import { toast } from '../core/app-core';
import { buildCsv, downloadCsv } from '../core/csv';
import type { PlanningTechGroup } from '../../shared/planning';
import { planning } from './state';

/**
 * The order is matched by position with the row array in planningCsv; a column added here needs
 * its value at the same place there.
 */
export const PLANNING_CSV_HEADERS = [
  'Technicien',
  'Date',
  'H.Debut',
  'H.Fin',
  'Type',
  'Catégorie',
  'Priorité',
  'Rapport',
  'DO',
  'Lieu',
  'Ref',
  'Statut',
] as const;

/** Empty, missing and zero values give an empty cell. */
const cell = (v: unknown): unknown => (v === null || v === undefined || v === 0 ? '' : v);

export function planningCsv(groups: readonly PlanningTechGroup[]): string {
  // A group without interventions gives no line. Every value passes through `cell`, so a priority
  // of 0 becomes an empty cell, while the report column always reads Oui or Non.
  const rows = groups.flatMap((g) =>
    (g.interventions ?? []).map((i) =>
      [
        g.tech_name,
        i.date_inter,
        i.heure_debut,
        i.heure_fin,
        i.type_label,
        i.category,
        i.priority_level,
        Number(i.genere_rapport) === 1 ? 'Oui' : 'Non',
        i.donneur_name,
        i.client_adresse,
        i.ref_externe,
        i.status,
      ].map(cell),
    ),
  );
  return buildCsv(PLANNING_CSV_HEADERS, rows);
}

export async function exportPlanningCSV(): Promise<void> {
  // Uses the held week without a request; when it is empty or missing the user gets a warning and
  // no file.
  const data = planning.planningData;
  if (!data?.length) {
    toast('Aucune donnée à exporter', 'warn');
    return;
  }
  downloadCsv('planning', planningCsv(data));
  toast('Planning exporté ✓', 'success');
}
