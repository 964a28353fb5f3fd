/** The office registers' code, fetched the first time one of their views is shown or the activity modal opens. */
import { mountDevisPanel } from './devis-panel';
import { mountFraisView } from './frais-view';
import { mountMaterielView } from './materiel-view';
import { mountVehiculesView } from './vehicules-view';

export { openTechActivity } from './tech-activity';

export const mountFrais = mountFraisView;
export const mountMateriel = mountMaterielView;
export const mountVehicules = mountVehiculesView;
export { mountDevisPanel };
