/** Prospection on the desktop page: the view's code is fetched when it is first shown. */
import { registerConfigTab } from '../admin/config-tabs';
import { registerViews, type ViewSpec, type ViewsOf } from '../core/views';
// In the start sheet: esbuild links only the start bundle's styles.
import './prospection.css';

const views = {
  prospection: {
    title: 'Prospection',
    nav: { section: 'pilotage', order: 80, icon: '🎯', label: 'Prospection', rank: 'responsable' },
    load: async () => (await import('./view')).mountProspection(),
  },
} satisfies Record<string, ViewSpec>;

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

// The CRM connector of the prospects, in the hub's « Intégrations » row.
registerConfigTab({
  id: 'cfg-crm',
  title: 'Connecteur HubSpot',
  icon: '🟠',
  group: 'integr',
  order: 180,
  load: async () => (await import('./crm-tab')).crmRenderConfig,
});
