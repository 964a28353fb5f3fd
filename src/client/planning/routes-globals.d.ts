// Globals that the tours and trips put on the desktop page (exposed by planning/routes-index).
export {};

type R = typeof import('./routes-index')['routesGlobals'];
type V = typeof import('./routes-views')['trajetsGlobals'] & typeof import('./routes-views')['routeOptimGlobals'];
type T = typeof import('./trajet-entry')['trajetModalGlobals'];

declare global {
  interface Window {
    /** planning/tour */
    autoLoadPlanningRoute: R['autoLoadPlanningRoute'];
    /** planning/route-optim */
    loadRouteOptim: V['loadRouteOptim'];
    /** planning/trajets */
    loadTrajets: V['loadTrajets'];
    approuverTrajet: V['approuverTrajet'];
    refuserTrajet: V['refuserTrajet'];
    openTrajetDetail: V['openTrajetDetail'];
    /** planning/trajet-modal (stand-ins until its first use, planning/trajet-entry) */
    openTrajetModal: T['openTrajetModal'];
    loadVehiculesForTrajet: T['loadVehiculesForTrajet'];
    onVehiculeChange: T['onVehiculeChange'];
    estimerItineraire: T['estimerItineraire'];
    calculeTrajetPreview: T['calculeTrajetPreview'];
    getBaremeTauxJS: T['getBaremeTauxJS'];
    fillTrajetForm: T['fillTrajetForm'];
    saveTrajet: T['saveTrajet'];
    TrajetCalc: T['TrajetCalc'];
  }
}
