/** The back-office module of the desktop page: ordering parties, reminders, expenses, material, quotes, vehicles. */
import { provideHooks } from '../core/page-hooks';
import { lazyPart, registerViews, type ViewSpec, type ViewsOf } from '../core/views';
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

/** The party's sheet, fetched with the first sheet opened. */
const sheetPart = lazyPart(
  "la fiche du donneur d'ordre",
  () => import('./fiche-entry'),
  () => undefined,
);
/** The registers' code (quotes, activity modal), fetched at its first use. */
const registersPart = lazyPart(
  'les registres',
  () => import('./registers-entry'),
  () => undefined,
);

/** Opens a party's sheet, its code fetched first. */
export async function openDoFiche(id: unknown): Promise<void> {
  await (await sheetPart()).openDoFiche(id);
}

export async function closeDoFiche(): Promise<void> {
  (await sheetPart())._doCloseFiche();
}

/** The invoicing bar's quotes tab: the one quotes panel, drawn into the tab's panel. */
export async function mountDevisPanel(container: HTMLElement): Promise<void> {
  await (await import('./registers-entry')).mountDevisPanel(container);
}

registerFactuTab({ id: 'factu-devis', label: 'Devis', icon: '📄', order: FACTU_TAB_ORDER['factu-devis'], mount: mountDevisPanel });

export function initBackoffice(): void {
  provideHooks({
    openTechActivity: async (id, name) => (await registersPart()).openTechActivity(id, name),
    openInterModal,
    openDonneurTab: async (id, tab) => (await sheetPart())._doTab(id, tab),
  });
  // The sheet, the reminders and the tariff grid share the parties' styles, whichever opens first.
  mountBackofficeStyle();
}
