/**
 * What a trip costs: the real cost (fuel at the vehicle's consumption and price, plus tolls) or
 * the French fiscal mileage scale for cars. One copy for the page's live estimate and the server's
 * `total_frais`.
 */
import { roundCents } from './money';

/**
 * One fiscal power's row of the scale, for a year's professional distance d: up to 5000 km the
 * allowance is d × a, from 5001 to 20000 km d × b + c, above 20000 km d × e.
 */
export interface BaremeRow {
  cv: number;
  a: number;
  b: number;
  c: number;
  e: number;
}

export interface Bareme {
  annee: number;
  lignes: BaremeRow[];
}

/**
 * The car scale published by the French tax administration for 2024 (unchanged from 2023). The
 * first row covers 3 CV and less, the last 7 CV and more. The server reads the scale in force from
 * the setting `trajets.bareme_km_json` (this table when unset).
 */
export const BAREME_KM_2024: Bareme = {
  annee: 2024,
  lignes: [
    { cv: 3, a: 0.529, b: 0.316, c: 1065, e: 0.37 },
    { cv: 4, a: 0.606, b: 0.34, c: 1330, e: 0.407 },
    { cv: 5, a: 0.636, b: 0.357, c: 1395, e: 0.427 },
    { cv: 6, a: 0.665, b: 0.374, c: 1457, e: 0.447 },
    { cv: 7, a: 0.697, b: 0.394, c: 1515, e: 0.47 },
  ],
};

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A scale read from its JSON text, or null when it is not one (each power once, 1 to 20 CV, rates ≥ 0). */
export function parseBareme(text: string | null | undefined): Bareme | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  const b = v as Partial<Bareme> | null;
  if (!b || !Number.isInteger(b.annee) || !Array.isArray(b.lignes) || !b.lignes.length || b.lignes.length > 20) return null;
  const seen = new Set<number>();
  for (const r of b.lignes as Partial<BaremeRow>[]) {
    if (!r || !Number.isInteger(r.cv) || (r.cv as number) < 1 || (r.cv as number) > 20 || seen.has(r.cv as number)) return null;
    if (![r.a, r.b, r.c, r.e].every((n) => finite(n) && n >= 0)) return null;
    seen.add(r.cv as number);
  }
  const lignes = (b.lignes as BaremeRow[]).map(({ cv, a, b: bb, c, e }) => ({ cv, a, b: bb, c, e })).sort((x, y) => x.cv - y.cv);
  return { annee: b.annee as number, lignes };
}

const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

/**
 * The scale's rate per km for a power and the year's kilometres including the trip, four
 * decimals; null without a usable power or distance. A power below the first row takes the first
 * row, above the last the last (the published rows read "3 CV et moins" and "7 CV et plus").
 */
export function baremeRate(bareme: Bareme, cv: number, kmTotaux: number): number | null {
  if (!finite(cv) || cv < 1 || !finite(kmTotaux) || kmTotaux <= 0 || !bareme.lignes.length) return null;
  const rows = bareme.lignes;
  const row = cv <= (rows[0] as BaremeRow).cv ? rows[0] : [...rows].reverse().find((r) => r.cv <= cv);
  if (!row) return null;
  if (kmTotaux <= 5000) return round(row.a, 4);
  if (kmTotaux <= 20000) return round((kmTotaux * row.b + row.c) / kmTotaux, 4);
  return round(row.e, 4);
}

export interface TripFigures {
  mode: 'reel' | 'bareme';
  /** Outbound road distance. */
  distance_km: number;
  aller_retour: boolean;
  /** Litres (or kWh) per 100 km, and the price of one. */
  conso: number;
  prix: number;
  /** Outbound toll. */
  peage: number;
  cv: number;
  km_annuels: number;
}

export interface TripCost {
  /** Distance travelled: doubled for a round trip. */
  km: number;
  litres: number;
  fuel: number;
  /** Toll counted: doubled for a round trip. */
  toll: number;
  /** The scale's rate per km (scale mode), or null. */
  rate: number | null;
  /** Distance × rate (scale mode). */
  scale: number;
  /** Fuel or scale, plus the toll; unrounded. */
  total: number;
}

export function tripCost(f: TripFigures, bareme: Bareme): TripCost {
  const times = f.aller_retour ? 2 : 1;
  const km = Math.max(0, f.distance_km) * times;
  const toll = Math.max(0, f.peage) * times;
  if (f.mode === 'bareme') {
    const rate = km > 0 ? baremeRate(bareme, f.cv || 5, (f.km_annuels || 10000) + km) : null;
    const scale = rate === null ? 0 : km * rate;
    return { km, litres: 0, fuel: 0, toll, rate, scale, total: scale + toll };
  }
  const litres = f.conso > 0 ? (km * f.conso) / 100 : 0;
  const fuel = litres > 0 && f.prix > 0 ? litres * f.prix : 0;
  return { km, litres, fuel, toll, rate: null, scale: 0, total: fuel + toll };
}

/** The amount recorded for a trip, in euros and cents. */
export const tripTotal = (f: TripFigures, bareme: Bareme): number => roundCents(tripCost(f, bareme).total);
