/**
 * The tab bar of the synchronisation view (`zdk-view-tabs`): each tab shows its pane of
 * `zdk-view-tabs-content` and then runs its loader. The mail import panels are its first panes;
 * the report application's link and automatic synchronisation come first.
 */
export interface ZdkTab {
  /** `data-tab` of the tab and `data-tab-content` of its pane. */
  tab: string;
  label: string;
  /** The panel's container inside the pane. */
  container: string;
  load: () => unknown;
  /** Place in the bar (smaller first); tabs without one follow, in the order of the calls. */
  order?: number;
}

const tabs: ZdkTab[] = [];

/** Adds a pane at its place. */
export function registerZdkTab(t: ZdkTab): void {
  if (tabs.some((x) => x.tab === t.tab)) return;
  tabs.push(t);
  // A stable sort keeps the order of the calls among equal places.
  tabs.sort((a, b) => (a.order ?? 1000) - (b.order ?? 1000));
}

export const zdkTabs = (): readonly ZdkTab[] => tabs;
