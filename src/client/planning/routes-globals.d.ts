// Globals that the tours and trips put on the desktop page (exposed by planning/routes-index).
export {};

type R = typeof import('./routes-index')['routesGlobals'];

declare global {
  interface Window {
    /** planning/tour */
    autoLoadPlanningRoute: R['autoLoadPlanningRoute'];
    /** planning/route-optim */
    loadRouteOptim: R['loadRouteOptim'];
    /** planning/trajets */
    loadTrajets: R['loadTrajets'];
    approuverTrajet: R['approuverTrajet'];
    refuserTrajet: R['refuserTrajet'];
    openTrajetDetail: R['openTrajetDetail'];
    /** planning/trajet-modal */
    openTrajetModal: R['openTrajetModal'];
    loadVehiculesForTrajet: R['loadVehiculesForTrajet'];
    onVehiculeChange: R['onVehiculeChange'];
    estimerItineraire: R['estimerItineraire'];
    calculeTrajetPreview: R['calculeTrajetPreview'];
    getBaremeTauxJS: R['getBaremeTauxJS'];
    fillTrajetForm: R['fillTrajetForm'];
    saveTrajet: R['saveTrajet'];
    TrajetCalc: R['TrajetCalc'];
  }
}
