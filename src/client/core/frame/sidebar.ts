/** The sidebar: folding sections, the icon rail and its pinned form. */

const MINI_KEY = 'qv_sidebar_mini';
const COLLAPSED_KEY = 'qv_sidebar_collapsed';

export const RAIL_ICONS: Readonly<Record<string, string>> = {
  Accueil: '🏠',
  Activité: '📅',
  Communication: '✉️',
  Facturation: '💶',
  Référentiels: '📚',
  Équipe: '👥',
  Pilotage: '📊',
  Administration: '⚙️',
  Aide: '❓',
};

function sidebar(): HTMLElement | null {
  return document.getElementById('sidebar');
}

export function isRail(): boolean {
  return !!sidebar()?.classList.contains('mini');
}

function readCollapsed(): Record<string, boolean> {
  try {
    const v = JSON.parse(localStorage.getItem(COLLAPSED_KEY) || '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    // An unreadable fold state starts with every section open.
    return {};
  }
}

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Storage full or refused: the choice only lasts for this page.
  }
}

function sectionLabel(section: Element): HTMLElement | null {
  return Array.from(section.children).find((c) => c.classList.contains('nav-section-label')) as HTMLElement | null;
}

/** Clicking a label folds its section and saves the state, except on the icon rail. */
export function toggleSection(label: HTMLElement): void {
  if (isRail()) return;
  const section = label.parentElement;
  if (!section) return;
  const name = (label.textContent || '').trim();
  const folded = !section.classList.contains('collapsed');
  section.classList.toggle('collapsed', folded);
  const state = readCollapsed();
  state[name] = folded;
  store(COLLAPSED_KEY, JSON.stringify(state));
}

function restoreFolding(): void {
  const state = readCollapsed();
  document.querySelectorAll('.sidebar .nav-section').forEach((section) => {
    const label = sectionLabel(section);
    if (label && state[(label.textContent || '').trim()] === true) section.classList.add('collapsed');
  });
}

/** Tooltips, rail icons and the flyout groups of each section. */
function buildRail(): void {
  document.querySelectorAll<HTMLElement>('.sidebar .nav-item').forEach((item) => {
    // The label alone: the icon beside it is drawing, not text.
    const text = item.querySelector('.nav-label')?.textContent ?? item.textContent ?? '';
    if (!item.title) item.title = text.replace(/\s+/g, ' ').trim();
  });
  document.querySelectorAll<HTMLElement>('.sidebar .nav-section').forEach((section) => {
    const label = sectionLabel(section);
    if (!label) return;
    const name = (label.textContent || '').trim();
    label.setAttribute('data-rail-icon', RAIL_ICONS[name] ?? '•');
    const group = document.createElement('div');
    group.className = 'nav-items';
    group.dataset.title = name;
    for (const child of Array.from(section.children)) if (child !== label) group.appendChild(child);
    section.appendChild(group);
    section.addEventListener('mouseenter', () => placeFlyout(group));
  });
}

/** Keeps a rail flyout on screen: measured at its normal place, then raised by its overflow. */
function placeFlyout(group: HTMLElement): void {
  if (!isRail()) return;
  group.style.transform = '';
  const overflow = group.getBoundingClientRect().bottom - (window.innerHeight - 8);
  if (overflow > 0) group.style.transform = `translateY(-${Math.ceil(overflow)}px)`;
}

/** `true`: the icon rail; `false`: the full menu pinned open; anything else toggles. */
export function qvSidebarMini(force?: unknown): void {
  const el = sidebar();
  if (!el) return;
  const on = force === true ? true : force === false ? false : !el.classList.contains('mini');
  el.classList.toggle('mini', on);
  const pin = document.getElementById('sidebar-toggle');
  if (pin) {
    pin.textContent = '📌';
    pin.classList.toggle('pinned', !on);
    pin.title = on ? 'Épingler le menu (le garder ouvert en permanence)' : 'Menu épinglé — cliquer pour le réduire en icônes';
  }
  store(MINI_KEY, on ? '1' : '0');
  // Layouts that size themselves on resize follow the rail; the page may be gone by then (tests).
  setTimeout(() => globalThis.dispatchEvent?.(new Event('resize')), 300);
}

/** The mode line of the help section follows the production/training mode. */
export function refreshModeLabel(): void {
  const label = document.getElementById('nav-mode-label');
  if (!label) return;
  const mode = (globalThis as unknown as { QuenzaMode?: { get?: () => string } }).QuenzaMode;
  let training = false;
  try {
    training = mode?.get?.() === 'formation';
  } catch {
    training = false;
  }
  label.textContent = training ? 'Mode Formation' : 'Mode Prod';
  const icon = document.getElementById('nav-mode-icon');
  if (icon) icon.style.color = training ? '#a78bfa' : '#22c55e';
}

export function initSidebar(): void {
  restoreFolding();
  buildRail();
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(MINI_KEY);
  } catch {
    stored = null;
  }
  qvSidebarMini(stored !== '0');
  refreshModeLabel();
}
