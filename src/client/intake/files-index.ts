/**
 * The file and image intake on the desktop page: the screenshot recognition dialog, the ticket
 * workbooks, the acceptance reports, the Varovuzu spreadsheet section and the in-page reading of
 * pending screenshots. Their code is fetched on first use; until then their calls stand for it.
 */
import { provideHooks } from '../core/page-hooks';
import { registerLazyStandIns, registerNavActions, type StandIns } from '../core/views';
import './files-intake.css';

export const FILE_INTAKE_GLOBALS = [
  'openOCRModal',
  'closeOCRModal',
  'onOCRFileChange',
  'runOCR',
  'applyOCRToNewInter',
  'qvOpenBbTickets',
  'qvOpenPvVarovuzu',
  'sgLaunchTesseract',
  'sgRenderImportExcelSection',
  'sgImportExcel',
  'sgRapprochement',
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
    run: () => standIns?.qvOpenBbTickets(),
    rank: 'responsable',
    help: 'Importe les tickets Verozirezi/VEZODIRU depuis le fichier REPORTING (création et complétion des tickets, prix DO) ou depuis le Préfac DIVEDURA (commentaires journaliers).',
  },
  {
    section: 'facturation',
    order: 90,
    icon: '📋',
    label: 'PV Varovuzu',
    action: 'qvOpenPvVarovuzu',
    run: () => standIns?.qvOpenPvVarovuzu(),
    rank: 'responsable',
  },
]);

let standIns: StandIns<(typeof FILE_INTAKE_GLOBALS)[number]> | undefined;

/** One of the intake's stand-ins, for the module's other screens; none before `initFileIntake`. */
export function fileIntakeStandIn(name: (typeof FILE_INTAKE_GLOBALS)[number]): ((...args: unknown[]) => Promise<unknown>) | undefined {
  return standIns?.[name];
}

export function initFileIntake(): void {
  standIns = registerLazyStandIns(() => import('./files-entry'), FILE_INTAKE_GLOBALS, "l'import de fichiers");
  provideHooks({ openOCRModal: () => standIns?.openOCRModal() });
}
