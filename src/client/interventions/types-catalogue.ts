/**
 * Catalogue of intervention types: its pane in the interventions view, the creation dialog's markup
 * and the handlers the page calls by name. The loaded catalogue is `types-catalogue-store.ts`, the
 * editors `type-editors.ts`.
 */
import { registerCalls, registeredCall } from '../core/page-calls';
import { viewCalls } from '../core/calls';
import { closeModal, openModal } from '../core/app-core';
import { openGenericModal } from './generic-modal';
import css from './types-catalogue.css' with { type: 'text' };
import dialogHtml from './types-catalogue.html';
import paneHtml from './types-catalogue-pane.html';
import { $, loadInterCatalogue, _clearCatalogueFilter, _onCatalogueFilterChange } from './types-catalogue-store';
import {
  _doPickerFilter,
  _doPickerToggleAll,
  _onAssignedToggle,
  _onPriceChange,
  _techAuthToggleAll,
  deleteInterType,
  openTypeDonneurPicker,
  openTypeEditModal,
  setEditorDialogWiring,
  submitNewType,
} from './type-editors';

/**
 * Puts the catalogue pane into the interventions view: the list's "Catalogue types" tab when the
 * view has one, else a tab of our own beside the list's tabs, else a section at the view's end.
 */
function mountPane(): void {
  const drawn = $('inter-catalogue-container');
  if (drawn) {
    // The list view's own tab holds the container: the catalogue answers there.
    typesCalls.wire(drawn);
    return;
  }
  const view = $('view-interventions');
  if (!view) return;
  const pane = document.createElement('div');
  pane.className = 'inter-catalogue-pane';
  typesCalls.wire(pane);
  pane.innerHTML = paneHtml;
  const tabs = $('inter-tabs');
  const content = $('inter-tabs-content');
  if (tabs && content) {
    pane.dataset.tabContent = 'catalogue';
    pane.style.display = 'none';
    content.appendChild(pane);
    const existing = [...tabs.querySelectorAll<HTMLElement>('[data-tab]')].find((t) => (t.textContent ?? '').includes('Catalogue types'));
    if (existing) {
      existing.dataset.tab = 'catalogue';
    } else {
      const tab = document.createElement('button');
      tab.type = 'button';
      tab.className = 'tab';
      tab.dataset.tab = 'catalogue';
      tab.textContent = 'Catalogue types';
      Object.assign(tab.dataset, { call: 'switchTab', args: '["inter-tabs-content"]', passFirst: '1' });
      tab.addEventListener('click', () => void loadInterCatalogue());
      tabs.appendChild(tab);
    }
  } else {
    pane.classList.add('card');
    view.appendChild(pane);
    void loadInterCatalogue();
  }
}

function mountDialog(): void {
  if ($('modal-new-type')) return;
  const holder = document.createElement('div');
  holder.innerHTML = dialogHtml;
  for (const el of [...holder.children]) document.body.appendChild(el);
  const dialog = $('modal-new-type');
  if (dialog) typesCalls.wire(dialog);
}

export function initTypesCatalogue(): void {
  if (!document.getElementById('types-catalogue-style')) {
    const st = document.createElement('style');
    st.id = 'types-catalogue-style';
    st.textContent = css;
    document.head.appendChild(st);
  }
  mountDialog();
  setEditorDialogWiring((dialog) => typesCalls.wire(dialog));
  // After every feature's init, so that a pane the list view mounts is found first.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountPane, { once: true });
  else mountPane();
  // Defined only when the page has none of its own.
  if (registeredCall('openGenericModal') === undefined) registerCalls({ openGenericModal });
}

const handlers = {
  openTypeEditModal,
  _onAssignedToggle,
  _onPriceChange,
  _onCatalogueFilterChange,
  _clearCatalogueFilter,
  _techAuthToggleAll,
  openTypeDonneurPicker,
  _doPickerFilter,
  _doPickerToggleAll,
  deleteInterType,
  submitNewType,
  openModal,
  closeModal,
};

export type TypesHandlers = typeof handlers;

/** What the catalogue's pane, its dialog and its editors (in the page's generic dialog) call. */
export const typesCalls = viewCalls(handlers);
