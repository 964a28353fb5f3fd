/**
 * The travel-cost modal's fields: reading and setting them, the refusal of unreadable numbers, the
 * reset, and what the device remembers (last departure, vehicle and fuel prices).
 */
import { shownDecimal, typedNumber, typedOrNull } from '../core/decimal-field';

export const LAST_DEPART = 'qv_last_depart';
export const LAST_VEHICULE = 'qv_last_vehicule';
export const FUEL_PRICE = 'qv_prix_carb_';

export const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
export const val = (id: string) => $(id)?.value ?? '';
export const num = (id: string) => typedOrNull(val(id)) ?? 0;
export function setVal(id: string, v: unknown): void {
  const el = $(id);
  if (el) el.value = v === null || v === undefined ? '' : typeof v === 'number' ? shownDecimal(v) : String(v);
}

/** The number fields of the modal and the labels a refusal names them by. */
const NUMBER_FIELDS: readonly [string, string][] = [
  ['trajet-distance', 'Distance aller (km)'],
  ['trajet-duree', 'Durée estimée (min)'],
  ['trajet-conso', 'Consommation (L/100km)'],
  ['trajet-prix-carb', 'Prix carburant (€/L)'],
  ['trajet-peage', 'Péage (€ aller)'],
  ['trajet-km-annuels', 'Km professionnels annuels estimés'],
];

/** The first number field whose text reads as no number, said in words; null when all read. */
export function unreadableField(): string | null {
  for (const [id, label] of NUMBER_FIELDS) {
    try {
      typedNumber(val(id), label);
    } catch (e) {
      return (e as Error).message;
    }
  }
  return null;
}

export function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
export function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch (e) {
    // Private browsing: the device remembers nothing this time.
    console.warn('[Vantoric] mémoire du poste indisponible :', e);
  }
}

export function showMode(mode: string): void {
  const reel = $<HTMLElement>('trajet-mode-reel-fields');
  const scale = $<HTMLElement>('trajet-mode-bareme-fields');
  if (reel) reel.style.display = mode === 'bareme' ? 'none' : '';
  if (scale) scale.style.display = mode === 'bareme' ? '' : 'none';
}

export function resetForm(): void {
  for (const id of [
    'trajet-depart',
    'trajet-arrivee',
    'trajet-distance',
    'trajet-duree',
    'trajet-notes',
    'trajet-conso',
    'trajet-prix-carb',
    'trajet-peage',
    'trajet-peage-bareme',
  ])
    setVal(id, '');
  const ar = $('trajet-aller-retour');
  if (ar) ar.checked = true;
  setVal('trajet-mode', 'reel');
  showMode('reel');
  setVal('trajet-peage-source', 'aucun');
  setVal('trajet-cv', '5');
  setVal('trajet-km-annuels', '10000');
  for (const id of ['trajet-result', 'trajet-route-info']) {
    const el = $<HTMLElement>(id);
    if (el) el.innerHTML = '';
  }
}
