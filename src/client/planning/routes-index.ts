/**
 * The tours and trips of the desktop page: the tour panel under the planning's week, the
 * optimised-tour view, the trips view and the travel-cost modal, with the globals that the router,
 * the planning and the other screens call.
 */
import { expose } from '../core/expose';
import { registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import css from './routes.css' with { type: 'text' };
import { loadRouteOptim } from './route-optim';
import { autoLoadPlanningRoute, mountTourPanel } from './tour';
import {
  calculeTrajetPreview,
  estimerItineraire,
  fillTrajetForm,
  getBaremeTauxJS,
  loadVehiculesForTrajet,
  mountTrajetModal,
  onVehiculeChange,
  openTrajetModal,
  saveTrajet,
  TrajetCalc,
} from './trajet-modal';
import { approuverTrajet, loadTrajets, mountTrajetsView, openTrajetDetail, refuserTrajet } from './trajets';

const views = {
  trajets: {
    title: 'Mes trajets',
    nav: { section: 'equipe', order: 50, icon: '🛣️', label: 'Trajets' },
    bar: { order: 40, icon: '🛣️', label: 'Trajets' },
    load: async () => loadTrajets,
  },
  'route-optim': {
    title: 'Tournée optimisée',
    nav: { section: 'pilotage', order: 70, icon: '🗺️', label: 'Tournée optimisée' },
    load: async () => loadRouteOptim,
  },
} satisfies Record<string, ViewSpec>;

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

export const routesGlobals = {
  autoLoadPlanningRoute,
  loadRouteOptim,
  loadTrajets,
  approuverTrajet,
  refuserTrajet,
  openTrajetDetail,
  openTrajetModal,
  loadVehiculesForTrajet,
  onVehiculeChange,
  estimerItineraire,
  calculeTrajetPreview,
  getBaremeTauxJS,
  fillTrajetForm,
  saveTrajet,
  TrajetCalc,
};

function mount(): void {
  if (!document.getElementById('rt-style')) {
    const st = document.createElement('style');
    st.id = 'rt-style';
    st.textContent = css;
    document.head.appendChild(st);
  }
  mountTourPanel();
  mountTrajetsView();
  mountTrajetModal();
}

export function initRoutes(): void {
  expose(routesGlobals);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount, { once: true });
  else mount();
}
