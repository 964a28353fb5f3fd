/** The stand-alone page's frame: sidebar, header and narrow-screen side menu around the invoicing screens. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { navigate, type Section as SectionId } from '../state';
import { Screen, useNav } from '../screens/screen';
import { html, Icon, ToastHost } from '../screens/ui';

/**
 * What the frame needs to know of a screen: the id is passed to navigate and compared with the
 * section shown, the label goes in the side menu, and the title and subtitle go in the header.
 */
export interface Section {
  id: SectionId;
  /**
   * Set on the first section of a group, where it prints a heading above that button. The sections
   * after it leave it out and so fall under the same heading: quotes and payments both sit below «
   * Ventes ».
   */
  group?: string;
  label: string;
  icon: string;
  title: string;
  subtitle: string;
}

/**
 * The order here is the order of the menu, and the first entry is also the fallback of App. Moving
 * an entry that has a group moves its heading with it.
 */
export const SECTIONS: readonly Section[] = [
  { id: 'dashboard', group: 'Général', label: 'Tableau de bord', icon: 'dashboard', title: 'Tableau de bord', subtitle: "Vue d'ensemble de votre activité" },
  { id: 'invoices', group: 'Ventes', label: 'Factures', icon: 'invoice', title: 'Factures', subtitle: 'Gestion de vos factures clients' },
  { id: 'quotes', label: 'Devis', icon: 'quote', title: 'Devis', subtitle: 'Devis et propositions commerciales' },
  { id: 'payments', label: 'Paiements', icon: 'payment', title: 'Paiements', subtitle: 'Historique des encaissements' },
  { id: 'clients', group: 'Référentiel', label: 'Clients', icon: 'clients', title: 'Clients', subtitle: 'Annuaire de vos clients' },
  { id: 'products', label: 'Articles', icon: 'products', title: 'Articles', subtitle: "Catalogue d'articles et services" },
  { id: 'settings', group: 'Paramètres', label: 'Société', icon: 'settings', title: 'Paramètres', subtitle: 'Configuration de votre société' },
];

/** Where the page's links lead, beside `facturation/`. */
export const DESKTOP_PAGE = '../app.html';

export function App(): VNode {
  const shown = useNav();
  const [sideOpen, setSideOpen] = useState(false);
  const view = shown.section;
  // An id without an entry takes the header texts of the dashboard. The menu compares with view
  // instead, so in that case no button is marked as current.
  const section = SECTIONS.find((s) => s.id === view) ?? SECTIONS[0]!;

  // The frame stays mounted when the section changes, so the side menu would remain open over the
  // new screen if it were not closed here.
  const choose = (id: SectionId) => {
    navigate(id);
    setSideOpen(false);
  };

  // sideOpen drives both the class on the root and aria-expanded on the menu button. The button's
  // aria-controls names the id of the aside, so the two must be renamed together.
  return html`<div class=${`sf-app${sideOpen ? ' sf-side-open' : ''}`}>
    <${ToastHost} />
    <aside class="sf-sidebar" id="sf-sidebar">
      <div class="sf-brand"><div class="sf-brand-tile" aria-hidden="true">€</div><div><div class="sf-brand-name">Quenza Factu</div><div class="sf-brand-sub">Module v3</div></div></div>
      <nav class="sf-nav" aria-label="Sections">
        ${SECTIONS.map(
          (s) => html`${s.group ? html`<div class="sf-nav-group">${s.group}</div>` : null}
            <button type="button" class=${`sf-nav-item${s.id === view ? ' active' : ''}`} aria-current=${s.id === view ? 'page' : undefined} onClick=${() => choose(s.id)}>
              <${Icon} name=${s.icon} /><span>${s.label}</span>
            </button>`,
        )}
      </nav>
      <div class="sf-side-foot"><a class="sf-back-link" href=${DESKTOP_PAGE} title="Retour Planning" aria-label="Retour Planning"><${Icon} name="logout" /></a></div>
    </aside>
    <div class="sf-main">
      <header class="sf-header">
        <button type="button" class="sf-btn sf-btn-ghost sf-btn-icon sf-menu-btn" aria-label="Menu" aria-controls="sf-sidebar" aria-expanded=${sideOpen} onClick=${() => setSideOpen(!sideOpen)}><${Icon} name="menu" /></button>
        <div><h1>${section.title}</h1><p class="sf-muted">${section.subtitle}</p></div>
      </header>
      <main class="sf-content"><${Screen} shown=${shown} /></main>
    </div>
  </div>`;
}
