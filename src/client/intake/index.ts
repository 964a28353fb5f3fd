/**
 * The appointment requests of the desktop page: the view's code is fetched the first time it is shown. Until then,
 * the calls that markup and other screens name stand for functions that fetch it first.
 */
import { registerViewStandIns, registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import { initFileIntake } from './files-index';

/** The calls that `intake-view.ts` registers. */
export const VIEW_GLOBALS = [
  'RdvState',
  '_rdvSelected',
  'loadRdvDemandes',
  '_rdvFetchList',
  'rdvSetFilter',
  'rdvSetSearch',
  'rdvSetSort',
  'rdvToggleAll',
  'rdvToggleRow',
  'rdvClearSelection',
  'rdvBulkExec',
  'rdvUpdateStatus',
  'rdvDetailHtml',
  'rdvPrixDoHtml',
  'rdvTrajetHtml',
  '_rdvEur',
  '_rdvHm',
  'rdvCloseModal',
  'rdvOpenValidation',
  'rdvEstimer',
  'rdvAppliquerPrix',
  'rdvCorrigerAdresse',
  'rdvRefreshReponse',
  'rdvSaveOnly',
  'rdvConfirmValidation',
  '_rdvPrixSaisi',
  '_rdvRefreshPrixFinal',
  '_rdvBuildReponse',
  '_rdvFormatDateFr',
  '_rdvToday',
  'rdvOpenCreate',
  'rdvEstimerCreation',
  'rdvSubmitCreate',
  'rdvOpenCout',
  'rdvCoutCalculer',
  '_rdvCoutHtml',
] as const;

const views = {
  'rdv-demandes': {
    title: 'Demandes RDV',
    nav: { section: 'activite', order: 40, icon: '📨', label: 'Demandes RDV', rank: 'responsable' },
    load: async () => (await import('./intake-view')).mountView(),
  },
} satisfies Record<string, ViewSpec>;

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

export function initIntake(): void {
  initFileIntake();
  registerViewStandIns(
    'rdv-demandes',
    VIEW_GLOBALS.filter((n) => n !== 'loadRdvDemandes'),
  );
}
