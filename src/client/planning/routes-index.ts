/**
 * The tours and trips of the desktop page: the tour panel under the planning's week, the
 * optimised-tour view, with the globals that the router,
 * the planning and the other screens call.
 */
import { expose } from '../core/expose';
import css from './routes.css' with { type: 'text' };
import { loadRouteOptim } from './route-optim';
import { autoLoadPlanningRoute, mountTourPanel } from './tour';
export const routesGlobals = {
  autoLoadPlanningRoute,
  loadRouteOptim,
};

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
  expose(routesGlobals);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount, { once: true });
  else mount();
}
