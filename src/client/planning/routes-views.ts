/** The trips view and the optimised-tour view, fetched at their first show: each puts its globals in place of their stand-ins. */
import { registerViewCalls, type ViewLoader } from '../core/views';
import { loadRouteOptim } from './route-optim';
import { approuverTrajet, loadTrajets, mountTrajetsView, openTrajetDetail, refuserTrajet } from './trajets';

export const trajetsGlobals = { loadTrajets, approuverTrajet, refuserTrajet, openTrajetDetail };
export const routeOptimGlobals = { loadRouteOptim };

export function mountTrajets(): ViewLoader {
  mountTrajetsView();
  registerViewCalls(trajetsGlobals);
  return loadTrajets;
}

export function mountRouteOptim(): ViewLoader {
  registerViewCalls(routeOptimGlobals);
  return loadRouteOptim;
}
