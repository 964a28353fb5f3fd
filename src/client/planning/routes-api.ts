/** The server calls of the tours and trips, one typed function per action, through the page's client. */
import type { InputOf } from '../../shared/contract';
import { VantoricAPI } from '../core/api-client';

/** The users for the panel's select; null for a technician (the client asks nothing). */
export const panelUsers = () => VantoricAPI.users.list();
/** The same list through the raw call, for the optimised-tour view. */
export const rawUsers = () => VantoricAPI.call('users', 'GET');

export const planningRoute = (date: string, technicienId: string) => VantoricAPI.planning.route(date, technicienId);
export const optimiseRoute = (date: string, techId: string) => VantoricAPI.call('tech_route_optimize', 'GET', { date, tech_id: techId });

export const listVehicules = () => VantoricAPI.vehicules.list();
export const trajetAutofill = (interventionId: number) => VantoricAPI.call('trajet_autofill', 'GET', { intervention_id: interventionId });
export const trajetBareme = () => VantoricAPI.call('trajet_bareme', 'GET');
export const routeEstimate = (depart: string, arrivee: string) => VantoricAPI.trajets.route(depart, arrivee);

export const listTrajets = (filters: { intervention_id?: number; user_id?: number } = {}) => VantoricAPI.trajets.list(filters);
export const getTrajet = (id: number) => VantoricAPI.trajets.get(id);
export const saveTrajet = (trip: InputOf<'trajets', 'POST'>) => VantoricAPI.trajets.save(trip);
export const approveTrajet = (id: number, statut: 'approuve' | 'refuse') => VantoricAPI.trajets.approve(id, statut);
