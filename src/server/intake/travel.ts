/**
 * Travel and costs of a trip from a technician's start address to a site: road distance (the
 * core's road layer), fuel, tolls and overnight stay at the rates of the `trajets` settings, the
 * ordering party's grid price and the amount to ask for.
 */
import type { CostEstimate, RdvTravelEstimate } from '../../shared/intake';
import type { DB } from '../core/db';
import { shownUsers } from '../core/users';
import { addressLine, type Located, locate, type PostalAddress, type RoadLeg, roadLeg } from '../core/geo';
import { getSetting, KNOWN_SETTINGS } from '../core/settings';
import { catalogueSellingPrice } from '../interventions/type-price';
import { standardPrice } from '../tariffs/standard-price';
import { centsOf, euroText, roundCents } from '../../shared/money';
import { frenchNumberOrNull } from '../../shared/french-number';

/**
 * Distances are one-way kilometres for the three thresholds. `dayRate` alone may be null, meaning
 * that no day rate is set.
 */
export interface Rates {
  fuelPrice: number;
  litresPer100: number;
  tollPerKm: number;
  tollFromKm: number;
  regieFromKm: number;
  dayRate: number | null;
  overnightFromKm: number;
  overnightAmount: number;
}

/**
 * Links each rate to its key in the `trajets` settings; `readRates` walks this table, so a new
 * rate needs an entry here.
 */
const RATE_KEYS = {
  fuelPrice: 'carburant_prix_litre',
  litresPer100: 'conso_l_100km',
  tollPerKm: 'peage_eur_km',
  tollFromKm: 'peage_seuil_km',
  regieFromKm: 'regie_seuil_km',
  dayRate: 'forfait_journee_ht',
  overnightFromKm: 'decouche_seuil_km',
  overnightAmount: 'decouche_montant',
} as const;

/**
 * A negative number is refused like an unreadable one, while 0 is a valid rate.
 */
const decimal = (v: string | null | undefined): number | null => {
  const n = frenchNumberOrNull(v);
  return n !== null && n >= 0 ? n : null;
};

/** The rates of the settings; an unreadable one counts as its default. */
export async function readRates(db: DB): Promise<Rates> {
  const out = {} as Record<keyof Rates, number | null>;
  for (const [field, key] of Object.entries(RATE_KEYS) as [keyof Rates, string][]) {
    // `??` lets a stored 0 stand; only null moves on to the default.
    out[field] = decimal(await getSetting(db, 'trajets', key)) ?? decimal(KNOWN_SETTINGS.trajets?.[key]?.default);
  }
  // The cast holds only if every rate except `dayRate` has a readable default in `KNOWN_SETTINGS`.
  // A key added without one would put null into the sums.
  return { ...(out as Record<keyof Rates, number>), dayRate: out.dayRate };
}

export const round2 = roundCents;

export interface TripCosts {
  carburant: number;
  peage: number;
  decouche: boolean;
  /** The trip is long enough to ask for the day rate. */
  regie: boolean;
  frais: number;
}

/** Costs of the round trip of a one-way leg of `km`. */
export function tripCosts(km: number, r: Rates): TripCosts {
  // Thresholds are compared with the one-way distance, but fuel and tolls are charged on the
  // return trip. With 100 km one way, 7 L/100 km and 2 € per litre, fuel is 200 × 7 × 2 / 100 = 28
  // €.
  const roundTrip = km * 2;
  const carburant = round2((roundTrip * r.litresPer100 * r.fuelPrice) / 100);
  // The threshold is inclusive, and once reached the toll covers the whole return trip, not just
  // the kilometres beyond it.
  const peage = km >= r.tollFromKm ? round2(roundTrip * r.tollPerKm) : 0;
  const decouche = km >= r.overnightFromKm;
  // `regie` is only a flag here: the day rate is not part of `frais`, and `estimateTravel` decides
  // whether it applies.
  return { carburant, peage, decouche, regie: km >= r.regieFromKm, frais: round2(carburant + peage + (decouche ? r.overnightAmount : 0)) };
}

export interface TechStart {
  id: number;
  name: string;
  home: PostalAddress;
}

/** A user's start address, the columns the user record holds for it (`adresse`, `code_postal`, `ville`). */
export async function technicianStart(db: DB, id: number): Promise<TechStart | undefined> {
  // Undefined when no shown user has this id, which `estimateTravel` turns into `techUnknown`. The
  // address columns may be empty; that is a separate case.
  const row = await shownUsers(db, ['adresse', 'code_postal', 'ville']).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return {
    id,
    name: String(row.full_name || row.username || `#${id}`),
    home: { adresse: row.adresse, code_postal: row.code_postal, ville: row.ville },
  };
}

export interface TravelInput {
  techId?: number | null;
  site: PostalAddress;
  donneurId?: number | null;
  typeId?: number | null;
  /** The day the grid price must be valid, `YYYY-MM-DD`. */
  day: string;
}

/**
 * Result of `estimateTravel`, from which the stored columns, the dialog text and the calculator's
 * answer are all derived, so the three agree on the same figures.
 */
export interface Travel {
  techId: number | null;
  tech?: TechStart;
  /**
   * True only when an id was given and no user was found; with no technician chosen it stays false
   * and `techId` is null.
   */
  techUnknown: boolean;
  techAddressMissing: boolean;
  siteMissing: boolean;
  /** One-way leg; null when not computed, `reason` telling why. */
  leg: RoadLeg | null;
  reason: string | null;
  costs: TripCosts | null;
  grid?: { prix: number; label: string; fromCatalogue: boolean };
  forfait: boolean;
  forfaitLabel: string;
  prixForfait: number | null;
  /**
   * Day rate or grid price plus travel costs; null when there is neither of those two prices, even
   * if the costs are known.
   */
  prixConseille: number | null;
  notes: string[];
  rates: Rates;
}

const NO_GEOCODER = '(pas encore de service de géocodage)';

/**
 * The ordering party's standard price for the day wins, and the type catalogue is the fallback.
 * The two lookups take `donneurId` and `typeId` in opposite order.
 */
async function gridPrice(db: DB, donneurId: number, typeId: number, day: string): Promise<Travel['grid']> {
  const std = await standardPrice(db, donneurId, typeId, day);
  if (std) return { ...std, fromCatalogue: false };
  const cat = await catalogueSellingPrice(db, typeId, donneurId);
  return cat ? { ...cat, fromCatalogue: true } : undefined;
}

/**
 * A missing technician, address or location does not throw: it leaves `leg` null with a `reason`,
 * and the grid price is still looked up.
 */
export async function estimateTravel(db: DB, input: TravelInput): Promise<Travel> {
  const rates = await readRates(db);
  const techId = input.techId ?? null;
  const tech = techId ? await technicianStart(db, techId) : undefined;
  const techAddressMissing = !!tech && !addressLine(tech.home);
  const siteMissing = !addressLine(input.site);
  const notes: string[] = [];
  let reason: string | null = null;
  let leg: RoadLeg | null = null;
  // Declared outside the chain because its last conditions assign them; the final branch is
  // reached only when both places were located.
  let from: Located | undefined;
  let to: Located | undefined;
  // The order matters: each test relies on those before it, and `locate` is called only once both
  // addresses are known to be present. The first obstacle gives the reason.
  if (!techId) reason = 'Aucun technicien choisi : trajet non calculé.';
  else if (!tech) reason = 'Technicien introuvable : trajet non calculé.';
  else if (techAddressMissing) reason = 'Adresse du technicien absente de sa fiche : trajet non calculé.';
  else if (siteMissing) reason = 'Adresse du site inconnue : trajet non calculé.';
  else if (!(from = await locate(db, tech.home))) reason = `Adresse du technicien non localisée ${NO_GEOCODER} : trajet non calculé.`;
  else if (!(to = await locate(db, input.site))) reason = `Adresse du site non localisée ${NO_GEOCODER} : trajet non calculé.`;
  else {
    leg = await roadLeg(from, to);
    notes.push(`Distance ${leg.source}.`);
    if (from.precision === 'ville') notes.push('Départ approché : centre de la ville du technicien.');
    if (to.precision === 'ville') notes.push('Arrivée approchée : centre de la ville du site.');
  }
  const costs = leg ? tripCosts(leg.km, rates) : null;
  // Independent of the leg, so a price can be advised without a technician.
  const grid = input.donneurId && input.typeId ? await gridPrice(db, input.donneurId, input.typeId, input.day) : undefined;
  if (grid?.fromCatalogue) notes.push('Prix du catalogue des types : pas de tarif standard en grille pour ce donneur d’ordre.');
  // Needs both a leg at or above the threshold and a day rate; without a computed leg there is no
  // day rate.
  const forfait = !!costs?.regie && rates.dayRate !== null;
  if (costs?.regie && !forfait) notes.push(`Trajet de plus de ${rates.regieFromKm} km : demander la régie (forfait journée non renseigné dans les réglages).`);
  // The day rate replaces the grid price and is not added to it. With a day rate of 450 and costs
  // of 85, the advised price is 535; with a grid price of 200 and no leg, it is 200.
  const base = forfait ? rates.dayRate : (grid?.prix ?? null);
  return {
    techId,
    tech,
    techUnknown: !!techId && !tech,
    techAddressMissing,
    siteMissing,
    leg,
    reason,
    costs,
    grid,
    forfait,
    forfaitLabel: forfait ? `régie au-delà de ${rates.regieFromKm} km` : '',
    prixForfait: forfait ? rates.dayRate : null,
    prixConseille: base === null ? null : round2(base + (costs?.frais ?? 0)),
    notes,
    rates,
  };
}

/** The request's stored travel and grid fields. */
export function requestTravelColumns(t: Travel) {
  // Round-trip figures, the distance kept to one decimal: 33.36 km one way gives 66.7. The
  // catalogue note is left out of `trajet_note` by its opening words, so rewording it in
  // `estimateTravel` means changing this filter too.
  return {
    trajet_km_ar: t.leg ? Math.round(t.leg.km * 2 * 10) / 10 : null,
    trajet_min_ar: t.leg ? t.leg.min * 2 : null,
    trajet_carburant: t.costs ? t.costs.carburant : null,
    trajet_peage: t.costs ? t.costs.peage : null,
    trajet_regie: t.costs?.regie ? 1 : 0,
    trajet_note: (t.reason ?? t.notes.filter((n) => !n.startsWith('Prix du catalogue')).join(' ')).slice(0, 500) || null,
    prix_grille_do: t.grid?.prix ?? null,
    prix_grille_label: t.grid?.label ?? null,
  };
}

const eur = (n: number) => euroText(centsOf(n));
/**
 * Minutes are padded to two digits: 125 gives `2h05`.
 */
const hm = (min: number) => `${Math.floor(min / 60)}h${String(Math.round(min % 60)).padStart(2, '0')}`;

/** The estimate as the validation dialog shows it. */
export function travelEstimate(t: Travel): RdvTravelEstimate {
  // These cases refuse the estimate outright. A missing technician address does not: it is passed
  // on as `adresse_tech_manquante`, with whatever price is known.
  if (!t.techId) return { ok: false, erreur: 'Choisissez un technicien pour estimer le trajet.' };
  if (t.techUnknown) return { ok: false, erreur: 'Technicien introuvable' };
  if (t.siteMissing) return { ok: false, erreur: 'Adresse du site inconnue : indiquez au moins la ville.' };
  const r = t.rates;
  // `resume` holds the short result and `texte` the detailed calculation, so most figures go into
  // both.
  const resume: string[] = [];
  const texte: string[] = [`Départ : ${t.tech?.name ?? ''}${t.tech && addressLine(t.tech.home) ? ` — ${addressLine(t.tech.home)}` : ''}`];
  if (t.leg && t.costs) {
    const c = t.costs;
    // Rounded for display only, as the costs come from the exact distance: 33.4 km one way shows
    // 67 km, while fuel is counted on 66.8.
    const kmAr = Math.round(t.leg.km * 2);
    resume.push(
      `Depuis chez ${t.tech?.name} : A/R ${kmAr} km — ${hm(t.leg.min * 2)} de route · carburant ${eur(c.carburant)} · péage ${eur(c.peage)}${c.decouche ? ` · découche ${eur(r.overnightAmount)}` : ''} → frais ${eur(c.frais)}`,
    );
    if (c.regie) resume.push(`Trajet de plus de ${r.regieFromKm} km aller : demander la régie / forfait journée.`);
    texte.push(
      `Distance : ${t.leg.km} km aller, ${t.leg.min} min (${t.leg.source})`,
      `Carburant : ${kmAr} km × ${r.litresPer100} L/100 km × ${eur(r.fuelPrice)}/L = ${eur(c.carburant)}`,
      c.peage ? `Péage : ${kmAr} km × ${eur(r.tollPerKm)}/km = ${eur(c.peage)}` : `Péage : aucun (aller sous ${r.tollFromKm} km)`,
      c.decouche ? `Découche : ${eur(r.overnightAmount)} (aller de ${r.overnightFromKm} km ou plus)` : 'Découche : aucune',
      `Total frais de route : ${eur(c.frais)}`,
    );
  } else if (!t.techAddressMissing) {
    // A missing start address is the dialog's own warning.
    resume.push(t.reason ?? 'Trajet non calculé.');
  }
  // Same precedence as the base price in `estimateTravel`, so the price named here is the one
  // inside the advised price.
  if (t.forfait && t.prixForfait !== null) {
    resume.push(`Forfait journée : ${eur(t.prixForfait)} HT`);
    texte.push(`Forfait journée (${t.forfaitLabel}) : ${eur(t.prixForfait)} HT`);
  } else if (t.grid) {
    resume.push(`Prix grille (${t.grid.label}) : ${eur(t.grid.prix)} HT`);
    texte.push(`Prix grille (${t.grid.label}) : ${eur(t.grid.prix)} HT`);
  } else {
    resume.push("Pas de tarif en grille pour ce type et ce donneur d'ordre.");
  }
  if (t.prixConseille !== null) {
    resume.push(`Prix conseillé : ${eur(t.prixConseille)} HT`);
    texte.push(`Prix conseillé : ${eur(t.prixConseille)} HT`);
  }
  texte.push(...t.notes);
  // Null without a leg, and `motif` is then left out of the answer altogether.
  const kmAr = t.leg ? Math.round(t.leg.km * 2) : null;
  return {
    ok: true,
    adresse_tech_manquante: t.techAddressMissing,
    resume: resume.join('\n'),
    texte: texte.join('\n'),
    prix_conseille: t.prixConseille,
    ...(kmAr !== null ? { motif: t.forfait ? `forfait journée (A/R ${kmAr} km)` : `frais de déplacement (A/R ${kmAr} km)` } : {}),
  };
}

/** The calculator's answer. */
export function costEstimate(t: Travel): CostEstimate {
  // A missing technician address is left out of the notes because it has its own flag below.
  // Without a leg, `frais_total` and `min_aller` are 0 while `km_aller` is null, so it is the null
  // that tells a trip not computed.
  const notes = [...(t.reason && !t.techAddressMissing ? [t.reason] : []), ...t.notes];
  return {
    prix_conseille: t.prixConseille,
    frais_total: t.costs?.frais ?? 0,
    forfait_journee: t.forfait,
    forfait_label: t.forfaitLabel,
    prix_forfait: t.prixForfait,
    prix_type: t.grid?.prix ?? null,
    km_aller: t.leg?.km ?? null,
    min_aller: t.leg?.min ?? 0,
    carburant: t.costs?.carburant ?? null,
    peage: t.costs?.peage ?? null,
    decouche: !!t.costs?.decouche,
    adresse_tech_manquante: t.techAddressMissing,
    notes,
    depart: t.tech && addressLine(t.tech.home) ? addressLine(t.tech.home) : '',
  };
}
