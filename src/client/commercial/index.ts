/**
 * Commercial documents on the desktop page: the invoices' and purchase orders' tabs of the
 * invoicing bar, the document editor, and the calls other screens make (fetched at first use).
 */
import { FACTU_TAB_ORDER, registerFactuTab } from '../statements/tabs';
import './commercial.css';
import './parties.css';

/** The documents' code, fetched and started once, for the other screens of the module. */
export const documents = async () => {
  const m = await import('./documents-entry');
  m.startDocuments();
  return m;
};

/** The customers' and articles' code, the same way. */
export const parties = () => import('./parties-entry');

registerFactuTab({
  id: 'factu-clients',
  label: 'Clients',
  icon: '👥',
  order: FACTU_TAB_ORDER['factu-clients'],
  mount: async () => (await parties()).gc_loadClients(),
});
registerFactuTab({
  id: 'factu-articles',
  label: 'Articles',
  icon: '📦',
  order: FACTU_TAB_ORDER['factu-articles'],
  mount: async () => (await parties()).gc_loadArticles(),
});

registerFactuTab({
  id: 'factu-factures',
  label: 'Factures',
  icon: '🧾',
  order: FACTU_TAB_ORDER['factu-factures'],
  mount: async () => (await documents()).gc_loadFactures(),
});
registerFactuTab({
  id: 'factu-bdc',
  label: 'Bons de commande',
  icon: '📋',
  order: FACTU_TAB_ORDER['factu-bdc'],
  mount: async () => (await documents()).gc_loadBDC(),
});
registerFactuTab({
  id: 'factu-reglements',
  label: 'Règlements',
  icon: '💶',
  order: FACTU_TAB_ORDER['factu-reglements'],
  mount: async () => (await documents()).fr_loadReglements(),
});
registerFactuTab({
  id: 'factu-relances',
  label: 'Relances',
  icon: '📨',
  order: FACTU_TAB_ORDER['factu-relances'],
  mount: async () => (await documents()).fr_loadRelancesGC(),
});

registerFactuTab({
  id: 'factu-dashboard',
  label: 'Tableau de bord',
  icon: '📊',
  order: FACTU_TAB_ORDER['factu-dashboard'],
  mount: async () => (await documents()).fr_loadDashboard(),
});
registerFactuTab({
  id: 'factu-balance',
  label: 'Balance âgée',
  icon: '⚖️',
  order: FACTU_TAB_ORDER['factu-balance'],
  mount: async () => (await documents()).fr_loadBalanceAgee(),
});

registerFactuTab({
  id: 'factu-recurrentes',
  label: 'Récurrentes',
  icon: '🔁',
  order: FACTU_TAB_ORDER['factu-recurrentes'],
  mount: async () => (await documents()).fr_loadRecurrentes(),
});

registerFactuTab({
  id: 'factu-import',
  label: 'Import Ciel',
  icon: '📥',
  order: FACTU_TAB_ORDER['factu-import'],
  mount: async () => (await documents()).fi_loadImport(),
});
