/** The trips view and the optimised-tour view, fetched at their first show: each puts its globals in place of their stand-ins. */
import { exposeViewGlobals, type ViewLoader } from '../core/views';
import { loadRouteOptim } from './route-optim';
import { approuverTrajet, loadTrajets, mountTrajetsView, openTrajetDetail, refuserTrajet } from './trajets';

export const trajetsGlobals = { loadTrajets, approuverTrajet, refuserTrajet, openTrajetDetail };
export const routeOptimGlobals = { loadRouteOptim };

export function mountTrajets(): ViewLoader {
  mountTrajetsView();
  exposeViewGlobals(trajetsGlobals);
  return loadTrajets;
}

export function mountRouteOptim(): ViewLoader {
  exposeViewGlobals(routeOptimGlobals);
  return loadRouteOptim;
}
