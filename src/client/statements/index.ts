/**
 * Ordering-party statement checks on the desktop page: the managers' « Gestion commerciale » view,
 * which holds the invoicing tab bar that the subsystems register their tabs on (`./tabs`).
 */
import { expose } from '../core/expose';
import { registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import { loadFacturation, showFactuBar, switchFactuTab } from './tabs';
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
} satisfies Record<string, ViewSpec>;

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

export function initStatements(): void {
  expose({ switchFactuTab, loadFacturation });
}
