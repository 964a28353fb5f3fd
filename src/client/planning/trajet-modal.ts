/**
 * The travel-cost modal `modal-trajet`: one trip to an intervention, its addresses filled by the
 * server, its road distance estimated, priced live at real cost or with the fiscal scale, then
 * recorded. The amount that counts is the server's. The device keeps the last departure, vehicle
 * and fuel prices.
 */
import type { RouteEstimate, Trajet } from '../../shared/routes';
import { BAREME_KM_2024, type Bareme, baremeRate } from '../../shared/trip-cost';
import type { Vehicule } from '../../shared/vehicules';
import { closeModal, openModal, toast } from '../core/app-core';
import { escHtml, fmtDecimal, fmtPrice } from '../core/formatters';
import { shownDetail } from '../interventions/open-detail';
import { callHook } from '../core/page-hooks';
import { listTrajets, listVehicules, routeEstimate, saveTrajet as postTrajet, trajetAutofill, trajetBareme } from './routes-api';
import { errText, SPINNER } from './routes-ui';
import { $, FUEL_PRICE, LAST_DEPART, LAST_VEHICULE, num, resetForm, setVal, showMode, store, stored, unreadableField, val } from './trajet-form';
import html from './trajet-modal.html';
import { durationText, previewHtml } from './trajet-preview';
import { showView } from '../core/router';
import { frenchFixed } from '../../shared/money';

export const MODAL_ID = 'modal-trajet';

/** The calculator's state, one for the page, reset at each opening. */
export const TrajetCalc = { interventionId: 0, distanceKm: 0, dureeMin: 0, viaAutoroute: false };

/** The scale in force, asked of the server once per page; the published 2024 scale until then. */
let bareme: Bareme = BAREME_KM_2024;
let baremeAsked = false;

/** The scale's rate per km for a power and the year's kilometres including the trip. */
export const getBaremeTauxJS = (cv: unknown, kmTotaux: unknown): number | null => baremeRate(bareme, Number(cv), Number(kmTotaux));

async function ensureBareme(): Promise<void> {
  if (baremeAsked) return;
  baremeAsked = true;
  try {
    const b = await trajetBareme();
    if (b?.lignes?.length) bareme = b;
  } catch (e) {
    baremeAsked = false;
    console.warn('[Vantoric] barème kilométrique :', e);
  }
  const year = $('trajet-bareme-annee');
  if (year) year.textContent = String(bareme.annee);
}

/** Redraws the estimate from the form; without a distance the previous one stays. */
export function calculeTrajetPreview(): void {
  const out = $<HTMLElement>('trajet-result');
  if (!out) return;
  const ar = $('trajet-aller-retour');
  const markup = previewHtml(
    {
      mode: val('trajet-mode') === 'bareme' ? 'bareme' : 'reel',
      roundTrip: ar ? ar.checked : true,
      distance: num('trajet-distance') || TrajetCalc.distanceKm,
      toll: num('trajet-peage'),
      conso: num('trajet-conso'),
      prix: num('trajet-prix-carb'),
      cv: Number.parseInt(val('trajet-cv'), 10) || 5,
      kmAnnuels: num('trajet-km-annuels') || 10000,
    },
    bareme,
  );
  if (markup !== null) out.innerHTML = markup;
}

/** Applies the chosen vehicle: consumption, power, price label and the device's last price for its fuel. */
export function onVehiculeChange(): void {
  const sel = $<HTMLSelectElement>('trajet-vehicule');
  const opt = sel?.options[sel.selectedIndex];
  if (!sel || !opt || !sel.value) return;
  setVal('trajet-conso', Number(opt.dataset.conso) || 7);
  const cv = Number(opt.dataset.cv) || 5;
  // The field offers 3 to 7: the published rows read "3 CV et moins" and "7 CV et plus".
  setVal('trajet-cv', String(Math.min(7, Math.max(3, Math.round(cv)))));
  const fuel = opt.dataset.carb || 'essence';
  const label = $<HTMLElement>('trajet-prix-carb-label');
  const price = $('trajet-prix-carb');
  if (label) label.textContent = fuel === 'electrique' ? 'Prix kWh (€)' : 'Prix carburant (€/L)';
  if (price) price.placeholder = fuel === 'electrique' ? 'Ex: 0.25' : 'Ex: 1.89';
  const last = stored(FUEL_PRICE + fuel);
  if (last) setVal('trajet-prix-carb', Number(last));
  store(LAST_VEHICULE, sel.value);
  calculeTrajetPreview();
}

const vehiculeOption = (v: Vehicule) =>
  `<option value="${escHtml(String(v.id))}" data-conso="${escHtml(String(v.conso_mixte ?? ''))}" data-cv="${escHtml(String(v.puissance_cv || 5))}" data-carb="${escHtml(v.type_carburant ?? '')}">${escHtml(`${v.nom} (${v.conso_mixte}L/100)`)}</option>`;

/** Refills the vehicle select; also called when a vehicle is saved elsewhere. */
export async function loadVehiculesForTrajet(): Promise<void> {
  const sel = $<HTMLSelectElement>('trajet-vehicule');
  if (!sel) return;
  let list: Vehicule[];
  try {
    list = (await listVehicules()) ?? [];
  } catch (e) {
    console.warn('[Vantoric] véhicules du trajet :', e);
    sel.innerHTML = '<option value="">Aucun véhicule configuré</option>';
    return;
  }
  sel.innerHTML = `<option value="">— Sélectionner mon véhicule —</option>${list.map(vehiculeOption).join('')}`;
  const last = stored(LAST_VEHICULE);
  if (last && list.some((v) => String(v.id) === last)) sel.value = last;
  onVehiculeChange();
}

function routeInfo(r: RouteEstimate, distance: number, minutes: number, motorway: boolean): string {
  const ar = $('trajet-aller-retour');
  const times = !ar || ar.checked ? 2 : 1;
  const fr2 = frenchFixed(distance, 2);
  const toll = Number(r.peage_estime) || 0;
  const lines = [
    `📍 ${fr2} km (aller)`,
    `↔ ${fmtDecimal(distance * times, 1)} km total (${times === 2 ? 'A/R' : 'aller seulement'})`,
    `⏱ ${durationText(minutes * times)}`,
    ...(motorway ? ['🛣️ Autoroute probable'] : []),
    `Source : ${r.source === 'osrm' ? 'OpenStreetMap' : 'Estimation'}`,
    ...(toll > 0 ? [`⚠️ Péage estimé : ~${fmtPrice(toll)} (aller) — à vérifier`] : []),
  ];
  return lines.map((l) => `<div>${escHtml(l)}</div>`).join('');
}

/** Asks the server for the road distance, time and toll between the two addresses. */
export async function estimerItineraire(): Promise<void> {
  const depart = val('trajet-depart').trim();
  const arrivee = val('trajet-arrivee').trim();
  if (!depart || !arrivee) {
    toast("Renseignez le départ et l'arrivée", 'warn');
    return;
  }
  const btn = $<HTMLButtonElement>('btn-estimer-route');
  const info = $<HTMLElement>('trajet-route-info');
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Calcul en cours…';
  }
  if (info) info.innerHTML = `${SPINNER}<div>Calcul de l'itinéraire…</div>`;
  try {
    const r = await routeEstimate(depart, arrivee);
    if (!r) throw new Error('Erreur API');
    TrajetCalc.distanceKm = Number(r.distance_km) || 0;
    TrajetCalc.dureeMin = Math.round(Number(r.duree_min) || 0);
    TrajetCalc.viaAutoroute = !!r.via_autoroute;
    setVal('trajet-distance', TrajetCalc.distanceKm);
    setVal('trajet-duree', TrajetCalc.dureeMin);
    const toll = Number(r.peage_estime) || 0;
    if (toll > 0) {
      setVal('trajet-peage', toll);
      setVal('trajet-peage-source', 'estime');
    }
    if (info) info.innerHTML = routeInfo(r, TrajetCalc.distanceKm, TrajetCalc.dureeMin, TrajetCalc.viaAutoroute);
    store(LAST_DEPART, depart);
    calculeTrajetPreview();
  } catch (e) {
    if (info) info.innerHTML = `<div class="alert alert-danger">${escHtml(`❌ ${errText(e)}`)}</div>`;
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.textContent = "Estimer l'itinéraire";
    }
  }
}

/** Fills the form from a stored trip; the trip's consumption and price stay as recorded. */
export function fillTrajetForm(t: Partial<Trajet>): void {
  setVal('trajet-depart', t.adresse_depart);
  setVal('trajet-arrivee', t.adresse_arrivee);
  setVal('trajet-distance', t.distance_km);
  setVal('trajet-duree', t.duree_min);
  const ar = $('trajet-aller-retour');
  if (ar) ar.checked = Number(t.aller_retour) === 1;
  setVal('trajet-peage', t.cout_peage ?? 0);
  setVal('trajet-conso', t.conso_reel_l100);
  setVal('trajet-prix-carb', t.prix_carburant);
  if (t.vehicule_id) setVal('trajet-vehicule', t.vehicule_id);
  if (t.mode_calcul) {
    setVal('trajet-mode', t.mode_calcul);
    showMode(t.mode_calcul);
  }
  TrajetCalc.distanceKm = Number(t.distance_km) || 0;
  TrajetCalc.dureeMin = Number(t.duree_min) || 0;
  calculeTrajetPreview();
}

/** Prepares and opens the modal for one intervention (its address, the empty text when none). */
export async function openTrajetModal(interventionId: number | string, clientAdresse?: string | null): Promise<void> {
  mountTrajetModal();
  Object.assign(TrajetCalc, { interventionId: Number(interventionId), distanceKm: 0, dureeMin: 0, viaAutoroute: false });
  resetForm();
  await Promise.all([loadVehiculesForTrajet(), ensureBareme()]);
  let auto: Awaited<ReturnType<typeof trajetAutofill>> | null = null;
  try {
    auto = await trajetAutofill(TrajetCalc.interventionId);
  } catch (e) {
    console.warn('[Vantoric] préremplissage du trajet :', e);
  }
  const info = $<HTMLElement>('trajet-route-info');
  if (auto) {
    if (auto.adresse_depart) setVal('trajet-depart', auto.adresse_depart);
    if (auto.adresse_arrivee) setVal('trajet-arrivee', auto.adresse_arrivee);
    if (auto.vehicule?.id) {
      setVal('trajet-vehicule', auto.vehicule.id);
      onVehiculeChange();
    }
    if (info && auto.source_depart === 'prev_intervention' && auto.prev_intervention) {
      const p = auto.prev_intervention;
      info.innerHTML = `🚗 Départ automatique depuis l'intervention précédente : <strong>${escHtml(p.client_final || '—')}</strong> (fin ${escHtml(p.heure_fin || '?')})`;
    } else if (info && auto.source_depart === 'home') {
      info.innerHTML = '🏠 Départ automatique depuis ton adresse personnelle (1ʳᵉ intervention du jour)';
    }
  } else {
    if (!val('trajet-arrivee')) setVal('trajet-arrivee', clientAdresse ?? '');
    const last = stored(LAST_DEPART);
    if (!val('trajet-depart') && last) setVal('trajet-depart', last);
  }
  try {
    const [first] = (await listTrajets({ intervention_id: TrajetCalc.interventionId })) ?? [];
    if (first) fillTrajetForm(first);
  } catch (e) {
    console.warn('[Vantoric] trajet enregistré :', e);
  }
  openModal(MODAL_ID);
}

/** Records the trip; the server computes its amount. */
export async function saveTrajet(): Promise<void> {
  const refusal = unreadableField();
  if (refusal) {
    toast(refusal, 'error');
    return;
  }
  const btn = $<HTMLButtonElement>('btn-save-trajet');
  if (btn) btn.disabled = true;
  try {
    // The select offers only the two modes.
    const mode = (val('trajet-mode') || 'reel') as 'reel' | 'bareme';
    const depart = val('trajet-depart').trim();
    const arrivee = val('trajet-arrivee').trim();
    // The distance the estimate priced: the field, else the last estimated one.
    const distance = num('trajet-distance') || TrajetCalc.distanceKm;
    const price = num('trajet-prix-carb');
    const sel = $<HTMLSelectElement>('trajet-vehicule');
    const fuel = (sel?.value && sel.options[sel.selectedIndex]?.dataset.carb) || 'essence';
    if (price > 0) store(FUEL_PRICE + fuel, String(price));
    if (depart) store(LAST_DEPART, depart);
    const notes = val('trajet-notes');
    const ar = $('trajet-aller-retour');
    const trip = {
      intervention_id: TrajetCalc.interventionId,
      vehicule_id: sel?.value ? Number(sel.value) : null,
      adresse_depart: depart,
      adresse_arrivee: arrivee,
      distance_km: distance,
      duree_min: Math.round(num('trajet-duree')),
      aller_retour: !ar || ar.checked ? 1 : 0,
      via_autoroute: TrajetCalc.viaAutoroute ? 1 : 0,
      conso_reel_l100: num('trajet-conso') || null,
      prix_carburant: price || null,
      cout_peage: num('trajet-peage'),
      // The select offers only the sources.
      peage_source: (val('trajet-peage-source') || 'aucun') as 'aucun' | 'estime',
      mode_calcul: mode,
      cv_fiscaux: Number.parseInt(val('trajet-cv'), 10) || 5,
      km_annuels: Math.round(num('trajet-km-annuels')) || 10000,
      notes: notes ? notes : null,
    };
    try {
      await postTrajet(trip);
    } catch (e) {
      toast(`Erreur : ${errText(e)}`, 'error');
      return;
    }
    toast('Frais de trajet enregistrés ✓', 'success');
    closeModal(MODAL_ID);
    // The detail the trip was asked from is drawn again, with its new trip.
    if (shownDetail() === TrajetCalc.interventionId) callHook('openInterDetailLegacy', TrajetCalc.interventionId);
  } finally {
    if (btn) btn.disabled = false;
  }
}

function onInput(e: Event): void {
  const id = (e.target as Element).id;
  if (id === 'trajet-peage-bareme') {
    setVal('trajet-peage', val('trajet-peage-bareme'));
    calculeTrajetPreview();
  } else if (['trajet-conso', 'trajet-prix-carb', 'trajet-peage', 'trajet-distance', 'trajet-km-annuels', 'trajet-cv'].includes(id)) calculeTrajetPreview();
}

function onChange(e: Event): void {
  const id = (e.target as Element).id;
  if (id === 'trajet-aller-retour' || id === 'trajet-cv') calculeTrajetPreview();
  else if (id === 'trajet-mode') {
    showMode(val('trajet-mode'));
    calculeTrajetPreview();
  } else if (id === 'trajet-vehicule') onVehiculeChange();
}

function onClick(e: Event): void {
  const t = e.target as Element;
  if (t.closest('#btn-estimer-route')) void estimerItineraire();
  else if (t.closest('#btn-save-trajet')) void saveTrajet();
  else if (t.closest('[data-trip-add-vehicle]')) {
    closeModal(MODAL_ID);
    showView('vehicules');
  }
}

/** Puts the modal in the page once and listens to its fields. */
export function mountTrajetModal(): void {
  if (!$(MODAL_ID)) {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    for (const el of [...holder.children]) document.body.appendChild(el);
  }
  const modal = $<HTMLElement>(MODAL_ID);
  if (!modal || modal.dataset.rtBound) return;
  modal.dataset.rtBound = '1';
  modal.addEventListener('input', onInput);
  modal.addEventListener('change', onChange);
  modal.addEventListener('click', onClick);
  $('trajet-form')?.addEventListener('submit', (e) => e.preventDefault());
}

/** For DOM tests: the next opening asks the scale again. */
export function _resetTrajetModal(): void {
  bareme = BAREME_KM_2024;
  baremeAsked = false;
}
