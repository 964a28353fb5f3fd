import { geocodeAction, routeEstimateAction } from './estimate';
import { planningRouteAction, techRouteOptimizeAction } from './tour';
import { trajetApproveAction, trajetAutofillAction, trajetBaremeAction, trajetGetAction, trajetSaveAction, trajetsListAction } from './trips';

/** Tours of the day, optimised tours, route estimates, trips and their approval. */
export const routesActions = [
  planningRouteAction,
  techRouteOptimizeAction,
  geocodeAction,
  routeEstimateAction,
  trajetAutofillAction,
  trajetBaremeAction,
  trajetsListAction,
  trajetSaveAction,
  trajetGetAction,
  trajetApproveAction,
];
