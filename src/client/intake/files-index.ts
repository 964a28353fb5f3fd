/**
 * The file and image intake on the desktop page: the screenshot recognition dialog, the ticket
 * workbooks, the acceptance reports, the Varovuzu spreadsheet section and the in-page reading of
 * pending screenshots. Their code is fetched on first use.
 */
import { provideHooks } from '../core/page-hooks';
import { lazyPart, registerNavActions } from '../core/views';
import './files-intake.css';

/** The intake's code, fetched once. */
const part = lazyPart(
  "l'import de fichiers",
  () => import('./files-entry'),
  () => undefined,
);
let started = false;

registerNavActions([
  {
    section: 'facturation',
    order: 60,
    icon: '📊',
    label: 'Tickets Verozirezi (Excel)',
    action: 'qvOpenBbTickets',
    run: async () => (await part()).qvOpenBbTickets(),
    rank: 'responsable',
    help: 'Importe les tickets Verozirezi/VEZODIRU depuis le fichier REPORTING (création et complétion des tickets, prix DO) ou depuis le Préfac DIVEDURA (commentaires journaliers).',
  },
  {
    section: 'facturation',
    order: 90,
    icon: '📋',
    label: 'PV Varovuzu',
    action: 'qvOpenPvVarovuzu',
    run: async () => (await part()).qvOpenPvVarovuzu(),
    rank: 'responsable',
  },
]);

/** The intake's code for the module's other screens; none before `initFileIntake` (a page without it). */
export function fileIntakePart(): typeof part | undefined {
  return started ? part : undefined;
}

export function initFileIntake(): void {
  started = true;
  provideHooks({ openOCRModal: async () => (await part()).openOCRModal() });
}
