/** Prospection on the desktop page: the view's code is fetched when it is first shown. */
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
