/*
 * Makes each labelled sidebar section fold on a click, by toggling a class that the added style
 * sheet uses to hide its items. The starting state comes from the stored entries, except that a
 * section with the active item is left open. Each click writes the new state back. Binding runs
 * twice, and an attribute marks the sections already done.
 */
import { addStyle, onParsed } from './host';
import { FOLD_KEY, parseFoldState, serializeFoldState, startsFolded } from './sidebar-fold-state';

/** Folding of the sidebar's sections by a click on their label, remembered on the device. */

const CSS = `
.sidebar .nav-section > :is(.nav-label, .nav-section-label) { cursor: pointer; user-select: none; }
.sidebar .nav-section > :is(.nav-label, .nav-section-label)::after { content: "▾"; display: inline-block; margin-left: 6px; font-size: 10px; transition: transform .15s; }
.sidebar .nav-section.sc-collapsed > :is(.nav-label, .nav-section-label)::after { transform: rotate(-90deg); }
.sidebar .nav-section.sc-collapsed .nav-item { display: none; }
`;

function readStored(): string | null {
  try {
    return localStorage.getItem(FOLD_KEY);
  } catch {
    // Refused storage reads like nothing stored: sections start folded.
    return null;
  }
}

function labelOf(section: Element): HTMLElement | null {
  return section.querySelector<HTMLElement>(':scope > .nav-label, :scope > .nav-section-label');
}

function save(name: string, folded: boolean): void {
  // Read again at each save, so entries for labels absent from this page are kept.
  const state = parseFoldState(readStored());
  state.entries.set(name, folded);
  try {
    localStorage.setItem(FOLD_KEY, serializeFoldState(state));
  } catch {
    // storage refused: the fold lasts for this page only
  }
}

export function bindSections(): void {
  const state = parseFoldState(readStored());
  // A second listener on the same label would toggle twice per click and cancel itself out.
  document.querySelectorAll<HTMLElement>('.sidebar .nav-section:not([data-collapse-bound])').forEach((section) => {
    const label = labelOf(section);
    // Left unmarked, so a later pass can still bind the section once it has a label.
    if (!label) return;
    section.setAttribute('data-collapse-bound', '1');
    const name = (label.textContent ?? '').trim();
    const hasActive = !!section.querySelector('.nav-item.active');
    section.classList.toggle('sc-collapsed', !hasActive && startsFolded(state, name));
    label.addEventListener('click', () => {
      const folded = section.classList.toggle('sc-collapsed');
      save(name, folded);
    });
  });
}

export function initSidebarCollapse(): void {
  const w = window as unknown as { __sidebarCollapseInit?: boolean };
  if (w.__sidebarCollapseInit) return;
  w.__sidebarCollapseInit = true;
  addStyle('sidebar-collapse-style', CSS);
  onParsed(bindSections);
  // Picks up sections added to the sidebar after the first pass.
  setTimeout(bindSections, 1500);
}
