/** The finance and cards views, fetched on their first show. */
import { registerViewCalls, type ViewLoader } from '../core/views';
import { _toggleAff, selectAffUser, switchAffSubTab } from './cartes-affectation';
import * as deductions from './cartes-deductions';
import * as cartesImport from './cartes-import';
import * as cartesTables from './cartes-tables';
import * as cartes from './cartes-view';
import * as fin from './fuel-view';
import { exportEcartsCSV, saisirPrixDO } from './ecarts-tab';
import { loadGrilleTech } from './grille-tech-tab';
import { validateImportInters } from './import-inter-tab';

const { loadFinance } = fin;
const { loadCartes } = cartes;

let published = false;
function publish(): void {
  if (published) return;
  published = true;
  registerViewCalls({
    ...fin,
    ...cartesTables,
    ...cartesImport,
    ...deductions,
    ...cartes,
    selectAffUser,
    switchAffSubTab,
    _toggleAff,
    saisirPrixDO,
    exportEcartsCSV,
    loadGrilleTech,
    validateImportInters,
  });
}

export function mountFinance(): ViewLoader {
  publish();
  return () => loadFinance();
}

export function mountCartes(): ViewLoader {
  publish();
  return () => loadCartes();
}
