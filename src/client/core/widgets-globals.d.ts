// Globals of the shared widgets and of the optional desktop modules.

declare module '*.css' {
  const text: string;
  export default text;
}

interface Window {
  /** core/widgets/custom-select */
  qvCustomSelect: typeof import('./widgets/custom-select').qvCustomSelect;
  /** core/widgets/table-filter */
  qvTableFilter: typeof import('./widgets/table-filter').qvTableFilter;
  /** core/widgets/help-tooltips */
  qvToggleHelpMode: () => void;
  /** core/widgets/help-dico: load guard */
  __QV_HELP_DICO?: boolean;
  /** core/optional/theme-toggle */
  applyTheme: (theme: string) => void;
  /** core/optional/theme-toggle */
  toggleDarkMode: () => void;
  /** core/optional/drawer */
  Drawer: typeof import('./optional/drawer').Drawer;
  /** core/optional/drawer: load guard */
  __drawerInit?: boolean;
  /** core/optional/menu-slide */
  closeSlideMenu: () => void;
  /** core/optional/menu-slide: load guard */
  _menuSlideLoaded?: boolean;
  /** core/optional/sidebar-collapse: load guard */
  __sidebarCollapseInit?: boolean;
}
