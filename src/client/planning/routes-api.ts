/** The server calls of the tours and trips, one typed function per action, through the page's client. */
import type { OptimizedTour, RouteEstimate, Trajet, TrajetAutofill, TourStep } from '../../shared/routes';
import type { Bareme } from '../../shared/trip-cost';
import type { User } from '../../shared/user';
import type { Vehicule } from '../../shared/vehicules';
import { VantoricAPI } from '../core/api-client';

/** The users for the panel's select; null for a technician (the client asks nothing). */
export const panelUsers = () => VantoricAPI.users.list() as Promise<User[] | { data?: User[]; users?: User[] } | null>;
/** The same list through the raw call, for the optimised-tour view. */
export const rawUsers = () => VantoricAPI._req<User[] | null>('users');

export const planningRoute = (date: string, technicienId: string) => VantoricAPI.planning.route(date, technicienId) as Promise<TourStep[] | null>;
export const optimiseRoute = (date: string, techId: string) =>
  VantoricAPI._req<OptimizedTour | null>('tech_route_optimize', 'GET', undefined, { date, tech_id: techId });

export const listVehicules = () => VantoricAPI.vehicules.list() as Promise<Vehicule[] | null>;
export const trajetAutofill = (interventionId: number) =>
  VantoricAPI._req<TrajetAutofill | null>('trajet_autofill', 'GET', undefined, { intervention_id: interventionId });
export const trajetBareme = () => VantoricAPI._req<Bareme | null>('trajet_bareme');
export const routeEstimate = (depart: string, arrivee: string) => VantoricAPI.trajets.route(depart, arrivee) as Promise<RouteEstimate | null>;

export const listTrajets = (filters: { intervention_id?: number; user_id?: number } = {}) => VantoricAPI.trajets.list(filters) as Promise<Trajet[] | null>;
export const getTrajet = (id: number) => VantoricAPI.trajets.get(id) as Promise<Trajet | null>;
export const saveTrajet = (trip: Record<string, unknown>) => VantoricAPI.trajets.save(trip) as Promise<Trajet | null>;
export const approveTrajet = (id: number, statut: 'approuve' | 'refuse') => VantoricAPI.trajets.approve(id, statut) as Promise<Trajet | null>;
