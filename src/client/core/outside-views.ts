/**
 * The page's views and items that no subsystem owns: a view that no part of the system draws yet
 * (`bilan-tech`, shown empty), the page's own mail container, the shell's own actions, and those of
 * the scripts loaded beside the bundle (reached by their global names, listed in `outside-globals.ts`).
 */
import { registerMoreActions, registerNavActions, registerViews, type ViewSpec, type ViewsOf } from './views';
import { qvToggleHelpMode } from './widgets/help-tooltips';

const views = {
  'bilan-tech': {
    title: 'Bilan technicien',
    nav: {
      section: 'pilotage',
      order: 50,
      icon: '⚖️',
      label: 'Bilan technicien',
      title: "Ce que le technicien a perçu, ce qui a été facturé au donneur d'ordre, la marge",
    },
  },
  mail: { title: 'Mail', container: 'page' },
} satisfies Record<string, ViewSpec>;

declare module './views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

registerNavActions([
  { section: 'activite', order: 20, icon: '🚐', label: 'Tournée du jour', action: 'qvOuvrirTournee', key: 'tournee' },
  { section: 'activite', order: 50, icon: '🗓️', label: 'Demandes dispo', action: 'demandesDispo', rank: 'responsable' },
  { section: 'equipe', order: 40, icon: '🛰️', label: 'Techniciens MER', action: 'openTechMer', key: 'tech-mer', rank: 'responsable' },
  { section: 'administration', order: 10, icon: '⚙️', label: 'Paramètres', action: 'qvOuvrirReglages' },
  { section: 'aide', order: 10, icon: '📖', label: 'Manuel', action: 'openManuel' },
  { section: 'aide', order: 20, icon: '📱', label: 'Applications Android', action: 'openApk' },
  {
    section: 'aide',
    order: 30,
    icon: '💡',
    label: 'Aide : détaillée',
    labelHtml: '<span id="qv-help-toggle">Aide : détaillée</span>',
    action: 'qvToggleHelpMode',
    run: qvToggleHelpMode,
  },
  {
    section: 'aide',
    order: 40,
    icon: '●',
    iconHtml: '<span id="nav-mode-icon">●</span>',
    label: 'Mode Prod',
    labelHtml: '<span id="nav-mode-label">Mode Prod</span>',
    action: 'QuenzaMode.open',
  },
  { section: 'aide', order: 50, icon: '🛟', label: 'Dépannage à distance', action: 'QuenzaCobrowse.menu' },
]);

registerMoreActions([
  { group: 'parametres', order: 10, label: 'Paramètres', action: 'qvOuvrirReglages' },
  { group: 'session', order: 10, label: 'App mobile', action: 'qvRetourMobile' },
  { group: 'session', order: 20, label: 'Dépannage', action: 'QuenzaCobrowse.menu' },
  { group: 'session', order: 30, label: 'Déconnexion', action: 'qvDeconnexion' },
]);
