/**
 * Ordering-party statement checks on the desktop page: the managers' « Gestion commerciale » view,
 * which holds the invoicing tab bar that the subsystems register their tabs on (`./tabs`), and
 * this subsystem's own tabs: the statement imports, the subcontractor month and the billing recap;
 * the statement comparison view (`baf`); the openers of the purchase-order verifier and the
 * Divedura reconciliation, whose code is fetched with their first call.
 */
import { registerCalls } from '../core/page-calls';
import { provideHooks } from '../core/page-hooks';
import { registerLazyStandIns, registerNavActions, registerViews, type StandIns, type ViewSpec, type ViewsOf } from '../core/views';
import { FACTU_TAB_ORDER, FactuState, loadFacturation, registerFactuBarTool, registerFactuTab, showFactuBar } from './tabs';
import { initBdcVerifierEntry, openBdcVerifier } from './verifier-entry';
import './statements.css';

const views = {
  'gestion-commerciale': {
    title: 'Gestion commerciale',
    nav: { section: 'facturation', order: 15, icon: '🧮', label: 'Gestion commerciale', rank: 'responsable' },
    load: async () => () => {
      const root = document.getElementById('view-gestion-commerciale');
      if (root) showFactuBar(root);
    },
  },
  baf: {
    title: 'Bons à facturer',
    nav: { section: 'facturation', order: 100, icon: '🧾', label: 'Bons à facturer' },
    load: async () => (await import('./comparison-view')).mountView(),
  },
} satisfies Record<string, ViewSpec>;

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

const doTab = () => import('./statement-import-tab');
const doList = () => import('./import-selection');
const stTab = () => import('./st-month-tab');
const recapTab = () => import('./recap-tab');
const ecartsTab = () => import('../finance/ecarts-tab');

registerFactuTab({ id: 'factu-do', label: 'Facturation DO', icon: '📑', order: FACTU_TAB_ORDER['factu-do'], mount: async () => (await doTab()).loadFactuDO() });
registerFactuTab({
  id: 'factu-st',
  label: 'Sous-traitants du mois',
  icon: '👷',
  order: FACTU_TAB_ORDER['factu-st'],
  mount: async (c) => (await stTab()).mountFactuST(c),
});
// The finance view's price-gap analysis, drawn into its own panel of the bar.
registerFactuTab({
  id: 'factu-ecarts',
  label: 'Écarts de prix',
  icon: '⚖️',
  order: FACTU_TAB_ORDER['factu-ecarts'],
  mount: async (c) => (await ecartsTab()).mountEcarts(c),
});
registerFactuTab({
  id: 'factu-recap',
  label: 'Récap facturation',
  icon: '📊',
  order: FACTU_TAB_ORDER['factu-recap'],
  mount: async (c) => (await recapTab()).mountRecap(c),
});

/** The bar's month field and party filter reload the tab they feed, when it is the one shown. */
registerFactuBarTool({
  id: 'month',
  order: 10,
  html: `<label class="factu-field">Mois <input type="month" id="factu-month" value="${FactuState.moisDO}"></label>
<label class="factu-field">Donneur des imports <select id="factu-do-filter"><option value="">Tous les donneurs</option></select></label>`,
  wire(el) {
    el.addEventListener('change', (ev) => {
      const id = (ev.target as HTMLElement).id;
      if (FactuState.activeTab === 'factu-do')
        void (id === 'factu-month' ? doTab().then((m) => m.loadFactuDO()) : doList().then((m) => m._factuLoadImportList()));
      else if (FactuState.activeTab === 'factu-recap' && id === 'factu-month') {
        const c = document.getElementById('factu-recap-content');
        if (c) void recapTab().then((m) => m.mountRecap(c));
      }
    });
  },
});
registerFactuBarTool({
  id: 'generate',
  order: 20,
  html: `<button type="button" class="btn btn-sm btn-secondary" data-gen="facture">🧾 Générer facture DO</button>
<button type="button" class="btn btn-sm btn-secondary" data-gen="bdc">📄 Générer BDC sous-traitant</button>`,
  wire(el) {
    el.addEventListener('click', (ev) => {
      const g = (ev.target as HTMLElement).closest<HTMLElement>('[data-gen]')?.dataset.gen;
      if (g === 'facture') genererFactureDO();
      else if (g === 'bdc') genererBDCPDF();
    });
  },
});

function genererFactureDO(): void {
  void stTab().then((m) => m.genererFactureDO());
}
function genererBDCPDF(): void {
  void stTab().then((m) => m.genererBDCPDF());
}

let divedura: StandIns<'qvOpenDiveduraRappr'> | undefined;

registerNavActions([
  { section: 'facturation', order: 70, icon: '🔗', label: 'Rapprochement Divedura', action: 'qvOpenDiveduraRappr', run: () => divedura?.qvOpenDiveduraRappr() },
  {
    section: 'facturation',
    order: 80,
    icon: '🔍',
    label: "Vérifier BDC Donneur d'Ordre",
    action: 'qvOpenBdcVerifier',
    run: openBdcVerifier,
    help: 'Contrôle du bon de commande Varovuzu : importez le fichier XLSX reçu et comparez-le avec vos interventions de la période.',
  },
]);

export function initStatements(): void {
  registerCalls({ loadFacturation, genererFactureDO });
  provideHooks({ genererFactureDO, loadFacturation });
  initBdcVerifierEntry();
  divedura = registerLazyStandIns(async () => (await import('./divedura-dialog')).initDiveduraDialog(), ['qvOpenDiveduraRappr'], 'le rapprochement Divedura');
}
