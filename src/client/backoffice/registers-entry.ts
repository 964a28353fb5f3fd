/** The office registers' code, fetched the first time one of their views or globals is used. */
import { registerViewCalls } from '../core/views';
import { devisGlobals, mountDevisPanel } from './devis-panel';
import { fraisGlobals, mountFraisView } from './frais-view';
import { materielGlobals, mountMaterielView } from './materiel-view';
import { techActivityGlobals } from './tech-activity';
import { mountVehiculesView, vehiculesGlobals } from './vehicules-view';

registerViewCalls({ ...fraisGlobals, ...materielGlobals, ...devisGlobals, ...vehiculesGlobals, ...techActivityGlobals });

export const mountFrais = mountFraisView;
export const mountMateriel = mountMaterielView;
export const mountVehicules = mountVehiculesView;
export { mountDevisPanel };
