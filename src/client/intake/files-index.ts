/**
 * The file and image intake on the desktop page: the screenshot recognition dialog, the ticket
 * workbooks, the acceptance reports, the Varovuzu spreadsheet section and the in-page reading of
 * pending screenshots. Their code is fetched on first use; until then their globals stand for it.
 */
import { exposeLazyStandIns, registerNavActions } from '../core/views';
import './files-intake.css';

export const FILE_INTAKE_GLOBALS = [
  'openOCRModal',
  'closeOCRModal',
  'onOCRFileChange',
  'runOCR',
  'renderOCRResult',
  'applyOCRToNewInter',
  'qvOpenBbTickets',
  'qvOpenPvVarovuzu',
  'sgLaunchTesseract',
  'sgRenderImportExcelSection',
  'sgHandleDrop',
  'sgFileSelected',
  'sgImportExcel',
  'sgRenderImportResults',
  'sgRapprochement',
  'sgRenderRapprochementResults',
  'sgRenderRappTable',
  'sgToggleSection',
  'sgExportNonAssocies',
] as const;

registerNavActions([
  {
    section: 'facturation',
    order: 60,
    icon: '📊',
    label: 'Tickets Verozirezi (Excel)',
    action: 'qvOpenBbTickets',
    rank: 'responsable',
    help: 'Importe les tickets Verozirezi/VEZODIRU depuis le fichier REPORTING (création et complétion des tickets, prix DO) ou depuis le Préfac DIVEDURA (commentaires journaliers).',
  },
  { section: 'facturation', order: 90, icon: '📋', label: 'PV Varovuzu', action: 'qvOpenPvVarovuzu', rank: 'responsable' },
]);

export function initFileIntake(): void {
  exposeLazyStandIns(() => import('./files-entry'), FILE_INTAKE_GLOBALS, "l'import de fichiers");
}
