/** The back-office module of the desktop page: ordering parties, reminders, expenses, material, quotes, vehicles. */
import { registerCalls } from '../core/page-calls';
import { provideHooks } from '../core/page-hooks';
import { registerLazyStandIns, registerViewStandIns, registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import { registerConfigTabs } from '../admin/config-tabs';
import { FACTU_TAB_ORDER, registerFactuTab } from '../statements/tabs';
import { mountBackofficeStyle } from './backoffice-style';
import { openInterModal } from './glue';
import './registers.css';

const views = {
  donneurs: {
    title: "Donneurs d'ordre",
    nav: { section: 'referentiels', order: 10, icon: '🏢', label: "Donneurs d'ordre" },
    load: async () => (await import('./donneurs-entry')).mountDonneurs(),
  },
  relances: {
    title: 'Relances',
    nav: { section: 'activite', order: 60, icon: '🔔', label: 'Relances' },
    load: async () => (await import('./relances-view')).mountView(),
  },
  'relances-multi': {
    title: 'Relances multi-interventions',
    load: async () => (await import('./relances-view')).mountMultiView(),
  },
  frais: {
    title: 'Mes frais',
    nav: { section: 'equipe', order: 30, icon: '🧾', label: 'Frais' },
    more: { group: 'equipe', order: 20, label: 'Frais' },
    load: async () => (await import('./registers-entry')).mountFrais(),
  },
  materiel: {
    title: 'Matériel',
    nav: { section: 'referentiels', order: 30, icon: '📦', label: 'Matériel' },
    load: async () => (await import('./registers-entry')).mountMateriel(),
  },
  vehicules: {
    title: 'Véhicules',
    nav: { section: 'referentiels', order: 40, icon: '🚗', label: 'Véhicules' },
    more: { group: 'equipe', order: 30, label: 'Véhicules' },
    load: async () => (await import('./registers-entry')).mountVehicules(),
  },
  // The one quotes panel, drawn into the view the shell makes (the hub's « Devis » tab borrows it).
  devis: {
    title: 'Devis',
    load: async () => {
      const { mountDevisPanel: mount } = await import('./registers-entry');
      return () => {
        const view = document.getElementById('view-devis');
        return view ? mount(view) : undefined;
      };
    },
  },
} satisfies Record<string, ViewSpec>;

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

// The configuration hub shows these views under its bar.
registerConfigTabs([
  { id: 'cfg-donneurs', title: "Donneurs d'ordre", icon: '👥', group: 'metier', order: 10, view: 'donneurs' },
  { id: 'cfg-relances', title: 'Relances DO', icon: '📨', group: 'metier', order: 30, view: 'relances' },
  { id: 'cfg-materiel', title: 'Matériel', icon: '🔧', group: 'metier', order: 40, view: 'materiel' },
  { id: 'cfg-devis', title: 'Devis', icon: '📝', group: 'metier', order: 50, view: 'devis' },
  { id: 'cfg-relm', title: 'Relances multi', icon: '🔁', group: 'metier', order: 70, view: 'relances-multi' },
]);

/** The parties' view and form (`donneurs-entry.ts`): stand-ins until their code comes. */
export const DONNEURS_GLOBALS = [
  'loadDonneurs',
  '_doShowOnglet',
  '_doFilter',
  'openNewDoModal',
  '_doEdit',
  '_doMettreDeCote',
  '_doToProspect',
  'exportTarifsParDO',
] as const;

export const SHEET_GLOBALS = [
  'openDoFiche',
  '_doCloseFiche',
  '_doTab',
  '_doAddTarif',
  '_doEditTarif',
  '_doDeleteTarif',
  '_doSaveNotes',
  '_doChooseClient',
  '_doLinkClient',
  '_doUnlinkClient',
  'openNewDoContact',
  'openEditDoContact',
  'submitDoContact',
  'deleteDoContact',
] as const;

export const RELANCE_GLOBALS = [
  'sendRelance',
  'resolveRelance',
  'openNewRelanceModal',
  'onRelanceCheck',
  'toggleAllRelances',
  'openRelancePreviewModal',
  'refreshRelancePreview',
  'createAndSendRelances',
] as const;

export const FRAIS_GLOBALS = ['quickApproveFrais', 'quickRejectFrais'] as const;
export const MATERIEL_GLOBALS = ['openNewMatModal', 'openEditMat', 'confirmDeleteMat', 'openNewCommandeModal', 'updateStatutCommande'] as const;
export const DEVIS_GLOBALS = [
  'loadDevis',
  'openDevisDetail',
  'addDevisLigne',
  'deleteDevisLigne',
  'changeDevisStatus',
  'confirmDeleteDevis',
  'openNewDevisModal',
] as const;
export const VEHICULE_GLOBALS = [
  'openNewVehiculeModal',
  'openEditVehicule',
  'deleteVehicule',
  'openVehiculeDetail',
  'openEntretienModal',
  'submitEntretien',
  'deleteEntretien',
] as const;
export const ACTIVITY_GLOBALS = ['openTechActivity', 'switchTechTab', 'closeTechProfile'] as const;

/** Every call the registers register at start (stand-ins until their code comes). */
export const REGISTER_GLOBALS = ['openInterModal', ...FRAIS_GLOBALS, ...MATERIEL_GLOBALS, ...VEHICULE_GLOBALS, ...DEVIS_GLOBALS, ...ACTIVITY_GLOBALS] as const;

/** The invoicing bar's quotes tab: the one quotes panel, drawn into the tab's panel. */
export async function mountDevisPanel(container: HTMLElement): Promise<void> {
  await (await import('./registers-entry')).mountDevisPanel(container);
}

registerFactuTab({ id: 'factu-devis', label: 'Devis', icon: '📄', order: FACTU_TAB_ORDER['factu-devis'], mount: mountDevisPanel });

export function initBackoffice(): void {
  registerCalls({ openInterModal });
  registerViewStandIns('frais', FRAIS_GLOBALS);
  registerViewStandIns('materiel', MATERIEL_GLOBALS);
  registerViewStandIns('vehicules', VEHICULE_GLOBALS);
  // The quotes and the activity modal come with the registers' code, fetched at their first call.
  const stubs = registerLazyStandIns(() => import('./registers-entry'), [...DEVIS_GLOBALS, ...ACTIVITY_GLOBALS], 'les registres');
  provideHooks({ openTechActivity: (id, name) => stubs.openTechActivity(id, name), openInterModal });
  registerViewStandIns('donneurs', DONNEURS_GLOBALS);
  // The sheet's code comes with the first sheet opened.
  const sheet = registerLazyStandIns(() => import('./fiche-entry'), SHEET_GLOBALS, "la fiche du donneur d'ordre");
  provideHooks({ openDonneurTab: (id, tab) => sheet._doTab(id, tab) });
  registerLazyStandIns(async () => (await import('./relances-view')).mountAll(), RELANCE_GLOBALS, 'les relances');
  // The sheet, the reminders and the tariff grid share the parties' styles, whichever opens first.
  mountBackofficeStyle();
}
