/**
 * The tours and trips of the desktop page: the tour panel under the planning's week, the
 * optimised-tour view, the trips view and the travel-cost modal, with the calls that the router,
 * the planning and the other screens call.
 */
import { registerCalls } from '../core/page-calls';
import { provideHooks } from '../core/page-hooks';
import { registerLazyStandIns, registerViewStandIns, lazyPart, registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import css from './routes.css' with { type: 'text' };
import { autoLoadPlanningRoute, mountTourPanel } from './tour';

const views = {
  trajets: {
    title: 'Mes trajets',
    nav: { section: 'equipe', order: 50, icon: '🛣️', label: 'Trajets' },
    bar: { order: 40, icon: '🛣️', label: 'Trajets' },
    load: async () => (await import('./routes-views')).mountTrajets(),
  },
  'route-optim': {
    title: 'Tournée optimisée',
    nav: { section: 'pilotage', order: 70, icon: '🗺️', label: 'Tournée optimisée' },
    load: async () => (await import('./routes-views')).mountRouteOptim(),
  },
} satisfies Record<string, ViewSpec>;

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

export const routesGlobals = { autoLoadPlanningRoute };

/** The views' calls, stand-ins until the view's code comes (`routes-views.ts`). */
export const ROUTE_VIEW_STAND_INS = {
  trajets: ['loadTrajets', 'approuverTrajet', 'refuserTrajet', 'openTrajetDetail'],
  'route-optim': ['loadRouteOptim'],
} as const;

/** The travel-cost modal, its code and markup fetched at its first use. */
const trajetModalPart = lazyPart(
  'le calcul des frais de trajet',
  () => import('./trajet-entry'),
  (m) => m.startTrajetModal(),
);

/**
 * The modal's calls that markup and other screens make before it is fetched; `getBaremeTauxJS`
 * (answered at once) and `TrajetCalc` (its state) only come with its code.
 */
export const TRAJET_MODAL_STAND_INS = ['openTrajetModal', 'loadVehiculesForTrajet'] as const;

function mount(): void {
  if (!document.getElementById('rt-style')) {
    const st = document.createElement('style');
    st.id = 'rt-style';
    st.textContent = css;
    document.head.appendChild(st);
  }
  mountTourPanel();
}

export function initRoutes(): void {
  registerCalls(routesGlobals);
  provideHooks({ autoLoadPlanningRoute });
  registerViewStandIns('trajets', ROUTE_VIEW_STAND_INS.trajets);
  registerViewStandIns('route-optim', ROUTE_VIEW_STAND_INS['route-optim']);
  const trajet = registerLazyStandIns(trajetModalPart, TRAJET_MODAL_STAND_INS, 'le calcul des frais de trajet');
  provideHooks({
    loadVehiculesForTrajet: () => trajet.loadVehiculesForTrajet(),
    openTrajetModal: (id, address) => trajet.openTrajetModal(id, address),
  });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount, { once: true });
  else mount();
}
