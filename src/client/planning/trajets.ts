/**
 * The trips view `trajets`: the recorded trips with their amounts; managers approve or refuse the
 * ones awaiting it, and a row opens the trip's intervention. Technicians see their own trips.
 */
import type { Trajet } from '../../shared/routes';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { escHtml, fmtDateShort, fmtPrice, statusBadge, statusColor } from '../core/formatters';
import { openInterDetail } from '../interventions/entry';
import { approveTrajet, getTrajet, listTrajets } from './routes-api';
import { errorBox, errText, km1, SPINNER } from './routes-ui';
import html from './trajets.html';

/** A trip's status shown through the intervention status colours and badges. */
const SHOWN_AS: Readonly<Record<string, string>> = { brouillon: 'pending', valide: 'reserved', approuve: 'confirmed', refuse: 'cancelled' };
/**
 * The own-property test keeps inherited names such as "constructor" from matching. Null, undefined
 * and unknown statuses give `pending`.
 */
export const shownAs = (statut: unknown): string => (Object.hasOwn(SHOWN_AS, String(statut)) ? (SHOWN_AS[String(statut)] as string) : 'pending');

const isManager = () => VantoricAPI.auth.can('responsable');

/**
 * The title and the line are put together raw and escaped once as a whole, so new text parts
 * belong inside those strings. The colour and the badge get a value from `shownAs`, not the
 * server's status.
 */
function tripRow(t: Trajet, manager: boolean): string {
  const shown = shownAs(t.statut);
  const dist = Number(t.distance_km);
  // The stored distance is one way: 40 with `aller_retour` 1 shows 80. A zero, null or non-numeric
  // distance shows a dash.
  const km = dist ? `${km1(dist * (Number(t.aller_retour) === 1 ? 2 : 1))}km` : '—';
  const line = `${manager ? `${t.tech_name ?? ''} · ` : ''}${t.type_inter || '—'} · ${fmtDateShort(t.date_inter)} · ${km}${t.vehicule_nom ? ` · ${t.vehicule_nom}` : ''}`;
  const amount = Number(t.total_frais) ? fmtPrice(t.total_frais) : '—';
  const id = escHtml(String(t.id));
  // Depends on the raw status, not the shown one: a draft, or a trip already decided, gets no
  // buttons even for a manager.
  const buttons =
    manager && t.statut === 'valide'
      ? `<button type="button" class="btn btn-success btn-sm" data-trip-approve="${id}" title="Approuver">✓</button><button type="button" class="btn btn-danger btn-sm" data-trip-refuse="${id}" title="Refuser">✕</button>`
      : '';
  return `<div class="inter-item rt-row" data-trip="${id}" style="cursor:pointer">
    <span class="rt-bar" style="background:${statusColor(shown)}"></span>
    <div class="rt-row-body">
      <div class="rt-row-title">${escHtml(`🚗 ${t.adresse_depart ?? ''} → ${t.adresse_arrivee ?? ''}`)}</div>
      <div class="rt-row-line">${escHtml(line)}</div>
    </div>
    <div class="rt-row-end"><strong class="rt-amount">${escHtml(amount)}</strong>${statusBadge(shown)}${buttons}</div>
  </div>`;
}

/** Draws the list; the total sums the approved trips of the answer. */
export async function loadTrajets(): Promise<void> {
  const box = document.getElementById('trajets-list-container');
  if (!box) return;
  box.innerHTML = SPINNER;
  const manager = isManager();
  const me = VantoricAPI.auth.me();
  try {
    // A manager sends no filter and gets the trips the server chooses to send; other roles ask for
    // their own id.
    const trips = (await listTrajets(manager ? {} : { user_id: me?.id })) ?? [];
    if (!trips.length) {
      box.innerHTML = `<div class="rt-empty-state"><div class="rt-empty-icon">🚗</div><div class="rt-empty-title">Aucun trajet enregistré</div><div>Ajoutez les frais de déplacement depuis la fiche d'une intervention.</div></div>`;
      // Leaves before the total is touched, so the figure keeps what it showed before.
      return;
    }
    // An amount that isn't a number counts as 0, since a single NaN would spoil the whole sum.
    const total = trips.filter((t) => t.statut === 'approuve').reduce((sum, t) => sum + (Number(t.total_frais) || 0), 0);
    const figure = document.getElementById('trajets-total-approuve');
    if (figure) figure.textContent = fmtPrice(total);
    box.innerHTML = trips.map((t) => tripRow(t, manager)).join('');
  } catch (e) {
    box.innerHTML = errorBox(e);
  }
}

/**
 * The toast and the reload come after the server has accepted. On failure the list stays as drawn,
 * with its buttons, so the user can try again. `loadTrajets` shows its own failure in the list,
 * apart from the decision's.
 */
async function decide(id: number, statut: 'approuve' | 'refuse'): Promise<void> {
  try {
    await approveTrajet(id, statut);
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  if (statut === 'approuve') toast('Trajet approuvé ✓', 'success');
  else toast('Trajet refusé', 'warn');
  await loadTrajets();
}

export const approuverTrajet = (id: number | string) => decide(Number(id), 'approuve');
export const refuserTrajet = (id: number | string) => decide(Number(id), 'refuse');

export async function openTrajetDetail(id: number | string): Promise<void> {
  try {
    const trip = await getTrajet(Number(id));
    // A trip that isn't found, or has no intervention, opens nothing and shows no message.
    if (trip?.intervention_id) openInterDetail(trip.intervention_id);
  } catch (e) {
    toast(errText(e), 'error');
  }
}

/**
 * The buttons lie inside the row, so they must be tested first and return; otherwise approving a
 * trip would also open its intervention. The promises can be left unawaited because the functions
 * called catch their request errors.
 */
function onViewClick(e: Event): void {
  const t = e.target as Element;
  const approve = t.closest<HTMLElement>('[data-trip-approve]');
  if (approve) {
    void approuverTrajet(approve.dataset.tripApprove ?? '');
    return;
  }
  const refuse = t.closest<HTMLElement>('[data-trip-refuse]');
  if (refuse) {
    void refuserTrajet(refuse.dataset.tripRefuse ?? '');
    return;
  }
  const row = t.closest<HTMLElement>('[data-trip]');
  if (row) void openTrajetDetail(row.dataset.trip ?? '');
}

export function mountTrajetsView(): void {
  const view = document.getElementById('view-trajets');
  if (!view || view.dataset.rtMounted) return;
  // The mark lives on the element, so a second call neither wipes the drawn list nor adds a second
  // listener, which would send each decision twice.
  view.dataset.rtMounted = '1';
  view.innerHTML = html;
  // One listener on the section serves the rows, which are replaced on every load and need no
  // handlers of their own.
  view.addEventListener('click', onViewClick);
}
