// Globals that the tours and trips put on the desktop page (exposed by planning/routes-index).
export {};

type R = typeof import('./routes-index')['routesGlobals'];

declare global {
  interface Window {
    /** planning/tour */
    autoLoadPlanningRoute: R['autoLoadPlanningRoute'];
    /** planning/route-optim */
    loadRouteOptim: R['loadRouteOptim'];
  }
}
