/**
 * The tab bar of the synchronisation view (`zdk-view-tabs`): each tab shows its pane of
 * `zdk-view-tabs-content` and then runs its loader. The mail import panels are its first panes;
 * the report application's panes join the same table when they come.
 */
export interface ZdkTab {
  /** `data-tab` of the tab and `data-tab-content` of its pane. */
  tab: string;
  label: string;
  /** The panel's container inside the pane. */
  container: string;
  load: () => unknown;
}

const tabs: ZdkTab[] = [];

/** Adds a pane, in the order of the calls. */
export function registerZdkTab(t: ZdkTab): void {
  if (!tabs.some((x) => x.tab === t.tab)) tabs.push(t);
}

export const zdkTabs = (): readonly ZdkTab[] => tabs;
