/**
 * The KPI board of the month (`admin-kpi`): the server's figures as cards and two top-5 lists,
 * drawn again every 30 seconds while the view is on screen; the first tick after the view was left
 * stops the timer without asking anything.
 */
import { frenchMonth } from '../../shared/calendar';
import type { AdminKpi, RankedName } from '../../shared/contracts/oversight';
import { viewCalls } from '../core/calls';
import { escHtml } from '../core/formatters';
import { adminKpi } from './api';
import { openPrixValidation } from '../tariffs/prix-entry';
import { count, fmtEuros, readable } from './xl-table';

/**
 * `renderKpi` writes the attributes from `on.attrs` into the price card and `mountKpi` wires the
 * container, so both must use this same object.
 */
const on = viewCalls({ openPrixValidation });

/**
 * The board's heading states "30s" as plain text, so a change here needs the same change in
 * `renderKpi`.
 */
export const KPI_REFRESH_MS = 30_000;
const state: { timer: ReturnType<typeof setInterval> | null } = { timer: null };

const errText = (e: unknown) => (e as Error)?.message || String(e);
const view = () => document.getElementById('view-admin-kpi');

/** One card; `action` makes it a button with those attributes. */
function card(label: string, value: string, colour: string, sub = '', action = ''): string {
  // `action` goes into the tag as it is, so it must be ready-made attribute text; label, value and
  // sub-line are plain text and get escaped here.
  const open = action ? `<div class="kpi-card kpi-click" role="button" tabindex="0" ${action}` : '<div class="kpi-card"';
  return `${open} style="border-top-color:${colour}">
  <div class="kpi-label">${escHtml(label)}</div>
  <div class="kpi-value" style="color:${readable(colour)}">${escHtml(value)}</div>${sub ? `<div class="kpi-sub">${escHtml(sub)}</div>` : ''}
</div>`;
}

function topList(title: string, rows: readonly RankedName[] | undefined, colour: string): string {
  const list = rows ?? [];
  // Bars are scaled to the largest row, not to the total: counts of 12, 9 and 3 give widths of
  // 100, 75 and 25 %. The leading 0 keeps an empty list from yielding -Infinity, and the `max > 0`
  // test below avoids dividing by zero when every count is 0.
  const max = Math.max(0, ...list.map((r) => count(r.nb)));
  const body = list.length
    ? list
        .map((r) => {
          const nb = count(r.nb);
          const pct = max > 0 ? Math.round((nb * 100) / max) : 0;
          return `<div class="kpi-top-row"><div class="kpi-top-name">${escHtml(r.name || r.full_name || '—')}</div><div class="kpi-top-nb">${nb}</div>
  <div class="kpi-bar"><span style="width:${pct}%;background:${colour}"></span></div></div>`;
        })
        .join('')
    : '<p class="kpi-none">Aucune donnée ce mois.</p>';
  return `<div class="card kpi-top"><div class="card-header">${escHtml(title)}</div><div class="card-body">${body}</div></div>`;
}

/** The board of one answer. */
export function renderKpi(k: AdminKpi): string {
  const cards = [
    card('Interventions du mois', String(count(k.inters_mois)), '#1976d2'),
    card('Réalisées', String(count(k.realisees_mois)), '#16a34a'),
    card('Taux validation', `${k.taux_validation} %`, '#0ea5e9', `${count(k.validees_mois)} / ${count(k.realisees_mois)} validées`),
    card('CA estimé', fmtEuros(k.ca_estime), '#7c3aed', `validé : ${fmtEuros(k.ca_valide)}`),
    card('Conflits planning', String(count(k.conflits)), count(k.conflits) > 0 ? '#ef4444' : '#16a34a'),
    card('Propositions en attente', String(count(k.propositions_attente)), '#b45309'),
  ];
  // Null or undefined leaves the card out, while 0 still draws a card showing 0. The same
  // distinction applies to the price card below.
  if (k.rdv_attente !== null && k.rdv_attente !== undefined) cards.push(card('RDV en attente', String(count(k.rdv_attente)), '#b45309'));
  if (k.prix_a_valider !== null && k.prix_a_valider !== undefined) {
    const n = count(k.prix_a_valider);
    cards.push(
      card(
        '💶 Prix à valider',
        String(n),
        n > 0 ? '#b45309' : '#16a34a',
        'cliquer pour valider / envoyer',
        `title="Ouvrir « Prix à valider »" ${on.attrs('openPrixValidation', [])}`,
      ),
    );
  }
  return `<div class="kpi-head"><h2>📈 Tableau de bord — ${escHtml(frenchMonth(k.mois))}</h2><span class="kpi-stamp">⟳ MAJ auto 30s · ${escHtml(k.generated_at)}</span></div>
<div class="kpi-cards">${cards.join('')}</div>
<div class="kpi-tops">${topList("🏢 Top 5 donneurs d'ordre", k.top_do, '#1976d2')}${topList('👷 Top 5 techniciens', k.top_techs, '#16a34a')}</div>`;
}

/**
 * A failed request is caught here and shown as an alert, so the timer keeps running and the next
 * successful tick puts the board back.
 */
async function draw(): Promise<void> {
  const el = view();
  if (!el) return;
  let k: AdminKpi | null;
  try {
    k = await adminKpi();
  } catch (e) {
    el.innerHTML = `<div class="alert alert-danger">Erreur : ${escHtml(errText(e))}</div>`;
    return;
  }
  // A null answer or an object without keys is read as a refusal of access, not as a month without
  // activity.
  el.innerHTML = k && Object.keys(k).length ? renderKpi(k) : '<div class="alert">Accès réservé (admin / responsable).</div>';
}

function stopTimer(): void {
  if (state.timer !== null) clearInterval(state.timer);
  state.timer = null;
}

/**
 * The spinner appears only in an empty container, so on a return to the view the earlier figures
 * stay visible until the new ones arrive.
 */
export async function loadAdminKpi(): Promise<void> {
  const el = view();
  if (!el) return;
  if (!el.innerHTML.trim()) el.innerHTML = '<div class="kpi-loading"><span class="spinner"></span></div>';
  await draw();
  // The old timer is cleared after the wait and directly before the new one is set. With no
  // `await` between the two, overlapping calls still end with a single timer; clearing before
  // `draw` would let each call leave its own.
  stopTimer();
  state.timer = setInterval(() => {
    // The view left the screen: stop for good until it is shown again, without a request.
    if (!view()?.classList.contains('active')) {
      stopTimer();
      return;
    }
    void draw();
  }, KPI_REFRESH_MS);
}

/** Whether a refresh timer runs (for the screen's tests). */
export const kpiTimerRunning = (): boolean => state.timer !== null;

/**
 * The wiring is put on the container itself because `draw` replaces everything inside it at each
 * refresh.
 */
export function mountKpi(): () => Promise<void> {
  const el = view();
  if (el) on.wire(el);
  return loadAdminKpi;
}
