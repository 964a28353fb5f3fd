/** The finance and cards views, fetched on their first show. */
import { registerViewCalls, type ViewLoader } from '../core/views';
import { _toggleAff, renderAffDeductSummary, renderAffectationTab, renderAffSubTab, selectAffUser, switchAffSubTab } from './cartes-affectation';
import * as deductions from './cartes-deductions';
import * as cartesImport from './cartes-import';
import { _reloadAll, _statut, CartesState } from './cartes-state';
import * as cartesTables from './cartes-tables';
import * as cartes from './cartes-view';
import { _downloadFile, _dt, _e, _fmt, _ht } from './fuel-format';
import * as fin from './fuel-view';
import { renderEcartsParDOTab } from './ecarts-do-tab';
import { exportEcartsCSV, loadEcarts, renderEcartsTab, saisirPrixDO } from './ecarts-tab';
import { loadGrilleTech, renderGrilleTechTab } from './grille-tech-tab';
import { handleImportInterFile, renderImportInterTab, validateImportInters, _parseCsvFile, _parseExcelFile } from './import-inter-tab';

const { FinanceState, SyntheseTechState, ExclusionsModalState, loadFinance } = fin;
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
    _statut,
    _reloadAll,
    renderAffectationTab,
    selectAffUser,
    switchAffSubTab,
    renderAffSubTab,
    _toggleAff,
    renderAffDeductSummary,
    renderEcartsTab,
    loadEcarts,
    saisirPrixDO,
    exportEcartsCSV,
    renderEcartsParDOTab,
    renderGrilleTechTab,
    loadGrilleTech,
    renderImportInterTab,
    handleImportInterFile,
    validateImportInters,
    _parseCsvFile,
    _parseExcelFile,
    _e,
    _ht,
    _dt,
    _fmt,
    _downloadFile,
    FinanceState,
    SyntheseTechState,
    ExclusionsModalState,
    CartesState,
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
