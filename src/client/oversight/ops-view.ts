/**
 * The operations overview (`operations`, container `ops-root`): synchronisation errors, double-booked
 * slots (a click opens the slot panel beside them), late work, maintenance due and the event log.
 */
import type { OpsOverview } from '../../shared/contracts/oversight';
import { escHtml } from '../core/formatters';
import { opsOverview } from './api';
import { showDoublon } from './slot-panel';
import { BoardData, count, exportBoardCsv, html, interLink, kpiCard, kpiRow, xlCalls, xlTable } from './xl-table';

/**
 * Holds the board's last answer for the CSV export: `loadOperations` reports success or failure to
 * it, and `exportOperationsCsv` hands it to `exportBoardCsv`.
 */
export const opsData = new BoardData<OpsOverview>();

const GREEN = '#10b981';
const AMBER = '#f59e0b';
const RED = '#ef4444';
const BLUE = '#3b82f6';
const errText = (e: unknown) => (e as Error)?.message || String(e) || 'Erreur';
/**
 * Sixteen characters keep an ISO time up to the minutes and drop the seconds and zone. This is a
 * text cut, so no time zone conversion takes place.
 */
const stamp = (v: unknown) => (v ? String(v).slice(0, 16).replace('T', ' ') : '');

/** Success rate of the week's synchronisations, halves up; 100 without any. */
/** The journal's levels in French. */
const LEVELS: Readonly<Record<string, string>> = { info: 'Information', warning: 'Alerte', error: 'Erreur' };

/**
 * The rounding happens before the colour is chosen: 21 errors in 200 give 89.5, rounded to 90,
 * which counts as green in `renderOps`.
 */
export function syncRate(total: number, errors: number): number {
  return total > 0 ? Math.round(((total - errors) * 100) / total) : 100;
}

/**
 * Builds the markup as a string and leaves inserting it to `loadOperations`. Missing lists become
 * empty tables, and missing stats an empty object, so the reads below do not throw.
 */
export function renderOps(o: OpsOverview): string {
  const s = o.stats ?? ({} as OpsOverview['stats']);
  const total = count(s.sync_total_7d);
  const errors = count(s.sync_errors_7d);
  const rate = syncRate(total, errors);
  const dup = count(s.duplicates);
  const overdue = count(s.overdue);
  const maint = count(s.maintenance_due);
  // The rate is green from 90, amber from 70 to 89 and red below. In a week without
  // synchronisations it is 100 and green, and the error card drops its "sur … syncs" line.
  const cards = kpiRow([
    kpiCard('Erreurs sync 7j', errors, total > 0 ? `sur ${total} syncs` : null, errors > 0 ? RED : GREEN, '🔴'),
    kpiCard('Taux succès sync', `${rate}%`, `${total} syncs cette semaine`, rate >= 90 ? GREEN : rate >= 70 ? AMBER : RED, '✅'),
    kpiCard('Doublons détectés', dup, 'conflits horaire technicien', dup > 0 ? AMBER : GREEN, '⚠️'),
    kpiCard('Interventions en retard', overdue, 'statut non clôturé', overdue > 0 ? BLUE : GREEN, '📅'),
    kpiCard('Maintenances dues', maint, 'véhicules à traiter', maint > 0 ? AMBER : GREEN, '🔧'),
  ]);
  // In the row objects the spread comes first, so the shortened date replaces the raw one; placed
  // last, it would bring the raw value back.
  const errorsTable = xlTable({
    id: 'ops-errors',
    caption: html`🔴 Erreurs de synchronisation récentes`,
    exportCsv: exportOperationsCsv,
    cols: [
      { k: 'created_at', l: 'Date/Heure', w: 140, type: 'date' },
      { k: 'action', l: 'Action', w: 160 },
      { k: 'error_msg', l: 'Message erreur' },
      { k: 'tech_name', l: 'Technicien', w: 130 },
      { k: 'inter', l: 'Intervention', w: 100, type: 'html' },
    ],
    rows: (o.recent_errors ?? []).map((e) => ({ ...e, created_at: stamp(e.created_at), inter: interLink(e.intervention_id) })),
  });
  const dupTable = xlTable({
    id: 'ops-dup',
    caption: html`⚠️ Doublons / conflits horaire — <span class="xl-hint">Cliquer une ligne pour voir et résoudre</span>`,
    cols: [
      { k: 'date_inter', l: 'Date', w: 90 },
      { k: 'heure_debut', l: 'Heure', w: 65 },
      { k: 'tech_name', l: 'Technicien', w: 120 },
      { k: 'type_label', l: 'Type' },
      { k: 'nb', l: 'Nb', w: 40, type: 'html', align: 'center' },
    ],
    rows: (o.duplicates ?? []).map((d) => ({ ...d, nb: html`<b class="xl-dup">${count(d.dup_count)}</b>` })),
    onRow: {
      title: 'Voir les interventions en conflit',
      // The row keeps every field of the duplicate, including `technicien_id`, which has no
      // column. Technician, date and start time together identify the slot to open.
      run: (r) => void showDoublon(Number(r.technicien_id), String(r.date_inter), String(r.heure_debut)),
    },
  });
  const maintTable = xlTable({
    id: 'ops-maint',
    caption: html`🔧 Maintenances à planifier`,
    cols: [
      { k: 'vehicule_label', l: 'Véhicule' },
      { k: 'libelle', l: 'Type entretien' },
      { k: 'prochaine_date', l: 'Échéance', w: 95, type: 'date' },
      { k: 'prochain_km', l: 'Km prévu', w: 80, align: 'right' },
    ],
    rows: o.maintenance ?? [],
  });
  // A level absent from `LEVELS` is shown under its raw name instead of leaving the badge empty.
  const logTable = xlTable({
    id: 'ops-log',
    caption: html`📋 Journal applicatif récent`,
    cols: [
      { k: 'created_at', l: 'Date', w: 130 },
      { k: 'action_label', l: 'Action', w: 160 },
      { k: 'level', l: 'Niveau', w: 70, type: 'badge' },
      { k: 'message', l: 'Message' },
    ],
    rows: (o.recent_actions ?? []).map((a) => ({ ...a, created_at: stamp(a.created_at), level: LEVELS[a.level] ?? a.level })),
  });
  // `ops-doublon-panel` starts empty next to the duplicates table. It is part of this markup, so
  // reloading the board also clears whatever it was showing.
  return `${cards}${errorsTable}<div class="xl-cols"><div>${dupTable}</div><div id="ops-doublon-panel"></div></div><div class="xl-cols"><div>${maintTable}</div><div></div></div>${logTable}`;
}

export async function loadOperations(): Promise<void> {
  const root = document.getElementById('ops-root');
  if (!root) return;
  root.innerHTML = '<div class="kpi-loading"><span class="spinner"></span></div>';
  try {
    const o = await opsOverview();
    // Rendering comes before `loaded`, so an answer that cannot be drawn ends in the catch branch
    // and is reported as failed, not as loaded.
    root.innerHTML = renderOps(o);
    opsData.loaded(o);
  } catch (e) {
    opsData.failed();
    root.innerHTML = `<div class="alert alert-danger">${escHtml(errText(e))}</div>`;
  }
}

/**
 * Works from the raw answer, so dates keep their full form, unlike in the table. The headers and
 * the values in each row are matched by position alone: reorder one and the other must follow.
 */
export function exportOperationsCsv(): string | null {
  return exportBoardCsv(
    opsData,
    'operations',
    ['Date', 'Action', 'Erreur', 'Intervention', 'Technicien'],
    (o) => (o.recent_errors ?? []).map((e) => [e.created_at, e.action, e.error_msg, e.intervention_id, e.tech_name]),
    'Aucune donnée',
  );
}

/**
 * `ops-root` has to exist before the returned loader runs, since `loadOperations` quietly does
 * nothing without it. Calls are wired on the outer view because the content of `ops-root` is
 * replaced at each load.
 */
export function mountOperations(): () => Promise<void> {
  const view = document.getElementById('view-operations');
  if (view && !document.getElementById('ops-root')) view.innerHTML = '<div id="ops-root"></div>';
  if (view) xlCalls.wire(view);
  return loadOperations;
}
