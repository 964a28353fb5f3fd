/**
 * « Mes trajets »: the technician's own trips, and « Nouveau trajet », saved through the same action
 * and payload as the desktop's trips view. The distance is estimated by the server's routing as
 * soon as both addresses are known; the amount is the server's.
 */
import type { InputOf } from '../../../shared/contract';
import { escHtml } from '../../../shared/html';
import type { Trajet } from '../../../shared/routes';
import { typedNumber, UnreadableNumber } from '../../core/decimal-field';
import { fmtDecimal, fmtPrice } from '../../core/formatters';
import { api, isQueued } from '../../mobile/api';
import { empty, fill } from './lists';
import { State } from './state';
import { $, closeModal, refreshQueue, toast, val } from './ui';
import { cardDay } from './week';

const TRIP_STATUS: Record<string, string> = { brouillon: 'Brouillon', valide: 'En attente', approuve: 'Approuvé', refuse: 'Refusé' };

/** Kilometres to one decimal, the French way, a whole number without its « ,0 ». */
const kmText = (n: number) => fmtDecimal(n, 1).replace(/,0$/, '');

/** What the last estimate found, sent with the trip when its addresses did not change since. */
const estimate = { key: '', duree_min: 0, via_autoroute: 0 };

function tripCard(t: Trajet): string {
  const km = Number(t.distance_km) * (Number(t.aller_retour) === 1 ? 2 : 1);
  const amount = Number(t.total_frais) ? fmtPrice(t.total_frais) : '—';
  return `<div class="trajet-card">
    <div class="title">🚗 ${escHtml(t.adresse_depart || '—')} → ${escHtml(t.adresse_arrivee || '—')}</div>
    <div class="sub">${escHtml(cardDay(t.date_inter))} · ${escHtml(km ? `${kmText(km)} km` : '—')}${t.type_inter ? ` · ${escHtml(t.type_inter)}` : ''}</div>
    <div class="sub"><b>${escHtml(amount)}</b> · ${escHtml(TRIP_STATUS[t.statut] ?? t.statut)}</div>
  </div>`;
}

export function loadTrajetsView(): Promise<void> {
  return fill(
    'trajets-list',
    () => api('trajets', 'GET', {}),
    (rows) => (rows.length ? rows.map(tripCard).join('') : empty('🚗', 'Aucun trajet enregistré', 'Touchez + pour en ajouter un')),
  );
}

function setField(id: string, value: string): void {
  const f = $<HTMLInputElement>(id);
  if (f) f.value = value;
}

/** Opens « Nouveau trajet »: the technician's interventions to link, the rest empty. */
export function openNewTrajetModal(): void {
  const sel = $<HTMLSelectElement>('trajet-inter-id');
  if (sel) {
    const inters = [...State.cache.interventions].sort((a, b) =>
      `${b.date_inter} ${b.heure_debut ?? ''}`.localeCompare(`${a.date_inter} ${a.heure_debut ?? ''}`),
    );
    sel.innerHTML = `<option value="">— Aucune —</option>${inters
      .map((i) => `<option value="${i.id}">${escHtml(`${cardDay(i.date_inter)} · ${i.client_final || i.ref_externe || `Intervention #${i.id}`}`)}</option>`)
      .join('')}`;
  }
  for (const id of ['trajet-depart', 'trajet-arrivee', 'trajet-km', 'trajet-notes']) setField(id, '');
  const ar = $<HTMLInputElement>('trajet-ar');
  if (ar) ar.checked = true;
  Object.assign(estimate, { key: '', duree_min: 0, via_autoroute: 0 });
  $('modal-trajet')?.classList.add('open');
}

/** A linked intervention brings its addresses: the previous visit of the day (or home) and its site. */
async function onInterChosen(): Promise<void> {
  const id = Number(val('trajet-inter-id'));
  if (!id) return;
  try {
    const auto = await api('trajet_autofill', 'GET', { intervention_id: id });
    if (auto.adresse_depart && !val('trajet-depart')) setField('trajet-depart', auto.adresse_depart);
    if (auto.adresse_arrivee) setField('trajet-arrivee', auto.adresse_arrivee);
  } catch (err) {
    console.warn('[Vantoric] préremplissage du trajet :', err);
    const inter = State.cache.interventions.find((i) => i.id === id);
    if (inter?.client_adresse && !val('trajet-arrivee'))
      setField('trajet-arrivee', [inter.client_adresse, inter.client_code_postal, inter.client_ville].filter(Boolean).join(' '));
  }
  await estimateDistance();
}

/** Asks the routing for the one-way distance once both addresses are there. */
export async function estimateDistance(): Promise<void> {
  const depart = val('trajet-depart');
  const arrivee = val('trajet-arrivee');
  if (!depart || !arrivee) return;
  const key = `${depart}\n${arrivee}`;
  if (key === estimate.key) return;
  try {
    const r = await api('route_estimate', 'GET', { depart, arrivee });
    // The addresses changed while the answer came: it is not theirs.
    if (`${val('trajet-depart')}\n${val('trajet-arrivee')}` !== key) return;
    Object.assign(estimate, { key, duree_min: Math.round(Number(r.duree_min) || 0), via_autoroute: r.via_autoroute ? 1 : 0 });
    setField('trajet-km', kmText(Number(r.distance_km) || 0));
  } catch (err) {
    toast(`Distance non estimée : ${(err as Error)?.message || 'erreur'}`, 'warn');
  }
}

export async function submitTrajetMobile(): Promise<void> {
  const depart = val('trajet-depart');
  const arrivee = val('trajet-arrivee');
  if (!depart || !arrivee) return toast("Renseignez l'adresse de départ et celle d'arrivée", 'error');
  let km: number | null;
  try {
    km = typedNumber(val('trajet-km'), 'Distance (km)');
  } catch (err) {
    if (err instanceof UnreadableNumber) return toast(err.message, 'error');
    throw err;
  }
  if (km === null || !(km > 0)) return toast('Saisissez une distance supérieure à 0', 'error');
  const sameRoute = estimate.key === `${depart}\n${arrivee}`;
  const notes = val('trajet-notes');
  // Without a vehicle's consumption and fuel price here, the trip is priced with the fiscal scale.
  const trip: InputOf<'trajets', 'POST'> = {
    intervention_id: Number(val('trajet-inter-id')) || null,
    adresse_depart: depart,
    adresse_arrivee: arrivee,
    distance_km: km,
    duree_min: sameRoute ? estimate.duree_min : 0,
    aller_retour: $<HTMLInputElement>('trajet-ar')?.checked === false ? 0 : 1,
    via_autoroute: sameRoute ? estimate.via_autoroute : 0,
    mode_calcul: 'bareme',
    notes: notes || null,
  };
  try {
    await api('trajets', 'POST', trip);
    toast('Trajet enregistré');
  } catch (err) {
    if (!isQueued(err)) return toast((err as Error)?.message || 'Enregistrement impossible', 'error');
    toast((err as Error).message, 'warn');
  }
  closeModal('modal-trajet');
  await refreshQueue();
  await loadTrajetsView();
}

/** Listens to the dialog's fields: the linked intervention and the two addresses. */
export function wireTrajetModal(): void {
  const modal = $('modal-trajet');
  if (!modal) return;
  modal.addEventListener('change', (e) => {
    const id = (e.target as HTMLElement).id;
    if (id === 'trajet-inter-id') void onInterChosen();
    else if (id === 'trajet-depart' || id === 'trajet-arrivee') void estimateDistance();
  });
}
