/**
 * The invoicing tab bar of the « Gestion commerciale » view: a registry the subsystems add their
 * tabs to (`registerFactuTab`), its router `switchFactuTab` and the state the statement tabs share.
 * The bar draws only the registered tabs, ordered by `order` (`FACTU_TAB_ORDER` gives the places of
 * the known ids); each tab gets one panel `[data-tab-content=<id>]` holding its container
 * `#<id>-content`, into which its `mount` draws.
 */
import { toast } from '../core/app-core';
import type { DoImportLine, DoLineEdit } from '../../shared/statement-billing';
import { escHtml } from '../core/formatters';
import { localMonth } from '../../shared/calendar';

export interface FactuTab {
  id: string;
  label: string;
  order: number;
  icon?: string;
  /** Draws the tab's screen into its container; called each time the tab is opened. */
  mount(container: HTMLElement): unknown;
}

/** The places of the bar's known tabs: commercial documents, quotes, statement tabs, outside services. */
export const FACTU_TAB_ORDER = {
  'factu-clients': 10,
  'factu-factures': 20,
  'factu-bdc': 30,
  'factu-articles': 40,
  'factu-reglements': 50,
  'factu-dashboard': 60,
  'factu-import': 70,
  'factu-relances': 80,
  'factu-balance': 90,
  'factu-recurrentes': 100,
  'factu-devis': 110,
  'factu-do': 120,
  'factu-st': 130,
  'factu-ecarts': 140,
  'factu-recap': 145,
  'factu-tiime': 150,
  'factu-gestion': 160,
} as const;
export type KnownFactuTab = keyof typeof FACTU_TAB_ORDER;

/**
 * The tabs the router itself loads when switched to; the others (statement tabs, outside services)
 * are loaded by the control that opens them, so a screen switching there programmatically redraws
 * nothing.
 */
const ROUTED = new Set<string>([
  'factu-clients',
  'factu-factures',
  'factu-bdc',
  'factu-articles',
  'factu-reglements',
  'factu-dashboard',
  'factu-import',
  'factu-relances',
  'factu-balance',
  'factu-recurrentes',
  'factu-devis',
]);

export interface FactuStateShape {
  activeTab: string;
  moisDO: string;
  moisST: string;
  importId: number | null;
  importDonneurId: number | null;
  /** The selected import's lines as last loaded, with the archive moves made since. */
  lignes: DoImportLine[];
  /** Pending edits of those lines, by line id. */
  lignesEdits: Map<number, DoLineEdit>;
  filterStatut: string;
  tiimeCfg?: { enabled?: unknown; client_id?: unknown } | undefined;
}

/** `YYYY-MM` of the local calendar: a statement tab opened on the 1st at 00:30 in Paris shows the new month. */
export const utcMonth = (now: Date = new Date()): string => localMonth(now);

const startMonth = utcMonth();
/** Shared by the statement tabs for the life of the page. */
export const FactuState: FactuStateShape = {
  activeTab: 'factu-clients',
  moisDO: startMonth,
  moisST: startMonth,
  importId: null,
  importDonneurId: null,
  lignes: [],
  lignesEdits: new Map(),
  filterStatut: 'actif',
};

const tabs = new Map<string, FactuTab>();
let barRoot: HTMLElement | null = null;

export function registerFactuTab(tab: FactuTab): void {
  if (tabs.has(tab.id)) throw new Error(`onglet ${tab.id} déjà enregistré`);
  tabs.set(tab.id, tab);
  if (barRoot) drawBar(barRoot);
}

export function registeredFactuTabs(): FactuTab[] {
  return [...tabs.values()].sort((a, b) => a.order - b.order || a.id.localeCompare(b.id));
}

export function resetFactuTabsForTests(): void {
  tabs.clear();
  barRoot = null;
  FactuState.activeTab = 'factu-clients';
}

function panels(): HTMLElement[] {
  return barRoot ? [...barRoot.querySelectorAll<HTMLElement>('[data-factu-panel]')] : [];
}

export function factuContainer(id: string): HTMLElement | null {
  return document.getElementById(`${id}-content`);
}

function runMount(tab: FactuTab): void {
  const el = factuContainer(tab.id);
  if (!el) return;
  try {
    const r = tab.mount(el);
    if (r instanceof Promise) r.catch((e) => failed(tab, e));
  } catch (e) {
    failed(tab, e);
  }
}

function failed(tab: FactuTab, e: unknown): void {
  console.warn('[Vantoric] onglet', tab.id, e);
  toast(`Onglet « ${tab.label} » : ${e instanceof Error ? e.message : String(e)}`, 'error', 4000);
}

/** Marks the tab, shows its panel and, for the routed ones, loads its screen. */
export function switchFactuTab(tab: string): void {
  FactuState.activeTab = tab;
  for (const item of barRoot?.querySelectorAll<HTMLElement>('#factu-tabs .tab') ?? []) {
    const on = item.dataset.tab === tab;
    item.classList.toggle('active', on);
    item.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  for (const p of panels()) p.style.display = p.dataset.tabContent === tab ? '' : 'none';
  const t = tabs.get(tab);
  if (t && ROUTED.has(tab)) runMount(t);
}

/** What a tab item of the bar does: switch, then load the tabs the router leaves to their control. */
export function openFactuTab(tab: string): void {
  switchFactuTab(tab);
  const t = tabs.get(tab);
  if (t && !ROUTED.has(tab)) runMount(t);
}

/** Extra controls of the bar (month, filters, generation buttons), drawn after the tab items. */
export interface FactuBarTool {
  id: string;
  order: number;
  html: string;
  wire?(root: HTMLElement): void;
}
const tools = new Map<string, FactuBarTool>();
export function registerFactuBarTool(tool: FactuBarTool): void {
  tools.set(tool.id, tool);
  if (barRoot) drawBar(barRoot);
}

/** Draws the bar and its panels into `root` (the view's section); reopens the last chosen tab. */
export function drawBar(root: HTMLElement): void {
  barRoot = root;
  const list = registeredFactuTabs();
  const items = list
    .map(
      (t) =>
        `<button type="button" class="tab" role="tab" data-tab="${escHtml(t.id)}" aria-controls="panel-${escHtml(t.id)}">${t.icon ? `${escHtml(t.icon)} ` : ''}${escHtml(t.label)}</button>`,
    )
    .join('');
  const toolbar = [...tools.values()]
    .sort((a, b) => a.order - b.order)
    .map((t) => `<span class="factu-tool" data-factu-tool="${escHtml(t.id)}">${t.html}</span>`)
    .join('');
  const ps = list
    .map(
      (t) =>
        `<div class="factu-panel" id="panel-${escHtml(t.id)}" role="tabpanel" data-factu-panel data-tab-content="${escHtml(t.id)}" style="display:none"><div id="${escHtml(t.id)}-content"></div></div>`,
    )
    .join('');
  root.innerHTML = `<div class="factu-bar"><div class="tabs factu-tabs" id="factu-tabs" role="tablist" aria-label="Gestion commerciale">${items}</div><div class="factu-tools">${toolbar}</div></div><div class="factu-panels">${list.length ? ps : '<p class="factu-empty">Aucun onglet disponible.</p>'}</div>`;
  root.querySelector('#factu-tabs')?.addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('[data-tab]');
    if (b?.dataset.tab) openFactuTab(b.dataset.tab);
  });
  for (const t of tools.values()) {
    const el = root.querySelector<HTMLElement>(`[data-factu-tool="${CSS.escape(t.id)}"]`);
    if (el) t.wire?.(el);
  }
}

/** The view's loader: draws the bar once, then reopens the last chosen tab (else the first). */
export function showFactuBar(root: HTMLElement): void {
  if (barRoot !== root || !root.querySelector('#factu-tabs')) drawBar(root);
  const list = registeredFactuTabs();
  const tab = tabs.has(FactuState.activeTab) ? FactuState.activeTab : list[0]?.id;
  if (tab) openFactuTab(tab);
}

/** The entry of the `facturation` view: fills an empty month field and reopens the last tab. */
export function loadFacturation(): void {
  const m = document.getElementById('factu-month') as HTMLInputElement | null;
  if (m && !m.value) m.value = utcMonth();
  switchFactuTab(FactuState.activeTab);
}
