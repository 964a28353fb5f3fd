/** Wire records of the tours, trips and travel costs (planning and routes). */
import type { InterventionStatus } from './interventions';
import type { Vehicule } from './vehicules';

/** One step of a technician's day, in tour order (`planning_route`). */
export interface TourStep {
  id: number;
  step: number;
  status: InterventionStatus | string;
  type_label: string;
  client_final: string;
  /** The time window as a text ("08:30 – 10:00"), shown unchanged. */
  window: string;
  donneur_name: string;
  client_adresse: string;
  sync_summary: { last_status: string | null; last_error: string | null; last_message: string | null };
  zdk_report_id: string | null;
  genere_rapport: number;
}

export interface TourStop {
  id: number;
  client: string;
  client_adresse: string;
  ref: string;
  heure: string;
  /** Straight-line kilometres from the previous point (the home for the first stop). */
  leg_km: number;
  lat: number;
  lng: number;
}

/** The optimised order of one technician's geolocated interventions of a day (`tech_route_optimize`). */
export interface OptimizedTour {
  date: string;
  tech_id: number;
  start: { lat: number; lng: number } | null;
  ordered: TourStop[];
  no_coords: { id: number; client: string; client_adresse: string }[];
  n_no_coords: number;
  total_km: number;
}

/** `route_estimate`: the outbound road trip between two addresses. */
export interface RouteEstimate {
  distance_km: number;
  duree_min: number;
  via_autoroute: boolean;
  /** Outbound toll in euros; 0 when none is expected. */
  peage_estime: number;
  /** `osrm` when computed on OpenStreetMap roads, `haversine` for a straight-line estimate. */
  source: 'osrm' | 'haversine';
  source_label: string;
}

/** `trajet_autofill`: the addresses and the vehicle that a new trip to an intervention starts from. */
export interface TrajetAutofill {
  adresse_depart: string | null;
  adresse_arrivee: string | null;
  vehicule: Vehicule | null;
  /** Where the departure comes from; null when neither is known. */
  source_depart: 'prev_intervention' | 'home' | null;
  prev_intervention: { id: number; client_final: string | null; heure_fin: string | null } | null;
}

export const TRIP_STATUSES = ['brouillon', 'valide', 'approuve', 'refuse'] as const;
export type TripStatus = (typeof TRIP_STATUSES)[number];
export type TripMode = 'reel' | 'bareme';

/** A trip, to an intervention or on its own, with the amount the server computed. */
export interface Trajet {
  id: number;
  intervention_id: number | null;
  user_id: number;
  vehicule_id: number | null;
  vehicule_nom: string | null;
  adresse_depart: string;
  adresse_arrivee: string;
  distance_km: number;
  duree_min: number;
  aller_retour: number;
  via_autoroute: number;
  conso_reel_l100: number | null;
  prix_carburant: number | null;
  cout_peage: number;
  peage_source: 'aucun' | 'estime';
  mode_calcul: TripMode;
  cv_fiscaux: number;
  km_annuels: number;
  notes: string | null;
  statut: TripStatus;
  total_frais: number;
  tech_name: string;
  type_inter: string | null;
  /** The intervention's day; for a trip on its own, the day it was recorded. */
  date_inter: string | null;
  /** When and by whom it was approved or refused. */
  decided_at: string | null;
  decided_by_name: string | null;
  created_at: string;
}
