/**
 * What a subsystem offers to code that cannot import it: the core (which imports no subsystem), and
 * screens bundled on several pages whose callee differs by page or is absent from some (the phone's
 * duplicates merge, the desktop's sheet window). The owner provides its functions when it starts;
 * the names are typed here, so a misspelt one fails the build. Never on `window`: markup handlers
 * and scripts outside the bundle keep the globals of `expose.ts`.
 */
export interface PageHooks {
  /** Opens one intervention the way the page does (the desktop's sheet window). */
  openInterDetail(id: number): unknown;
  /** Starts a creation, prefilled with these fields when there are any. */
  openNewInter(defaults?: Record<string, unknown>): unknown;
  /** The technician's profile (desktop team view). */
  openTechProfile(id: number): unknown;
  /** A page of the site in the desktop's embedded frame. */
  qvOpenEmbedded(url: string, title: string): unknown;
  /** The price validation list. */
  qvOpenPrixValidation(): unknown;
  /** The merge sheet of the duplicates (phone only). */
  openDedup(): unknown;
  /** The technician's own statements, drawn into `mount` (finance). */
  renderMyBafs(mount?: HTMLElement): unknown;
  /** A technician's statements tab, in a dialog (finance). */
  openBdcStSheet(userId: number, name?: string): unknown;
  /** A technician's activity, in a dialog (the registers). */
  openTechActivity(userId: number, name?: string): unknown;
  /** The tariffs' negotiation dialog about one intervention. */
  openNegociationModal(interId: number): unknown;
  /** The interventions list shown, then one intervention opened over it (the registers). */
  openInterModal(interId: number): unknown;
  /** After a status change, the push to the sibling reports application (once the synchronisation view has loaded). */
  zdkAutoSyncOnStatusChange(interId: number, status: string): unknown;
  /** The screenshot recognition dialog (file intake). */
  openOCRModal(): unknown;
  /** The older detail of one intervention (fetched on first use). */
  openInterDetailLegacy(interId: number | string): unknown;
  /** The older detail's cancellation dialog. */
  openCancelModal(interId: unknown): unknown;
  /** The merge dialog of one intervention (oversight). */
  openMergeInterModal(interId: number): unknown;
  /** The tariff editor of one row (tariffs). */
  openEditTarif(tarif: unknown, donneurId?: unknown): unknown;
  /** One tab of the ordering party's sheet, drawn again (back office). */
  openDonneurTab(donneurId: unknown, tab: string): unknown;
  /** The travel-cost modal about one intervention (planning). */
  openTrajetModal(interId: number, address?: string | null): unknown;
  /** The travel-cost modal's vehicles, read again (planning). */
  loadVehiculesForTrajet(): unknown;
  /** The statement checks' entry of the invoicing view (statements). */
  loadFacturation(): unknown;
  /** The invoice of the chosen ordering party's import (statements). */
  genererFactureDO(): unknown;
  /** The older edit modal of one intervention (interventions). */
  openEditInterModal(interId: number): unknown;
  /** The AI layer's reading of a mail or a recognised text into intervention fields (administration). */
  extractEmailFields(subject?: string, body?: string): Promise<unknown>;
  /** The Varovuzu panel of the synchronisation view, read again (once that view has loaded). */
  loadVarovuzuPanel(): unknown;
  /** The phone's tools about one intervention that its detail offers: the form, camera, scan, photos, merge, price. */
  openEditInterForm(interId: number): unknown;
  openCameraForInter(interId: number): unknown;
  openScannerForInter(interId: number): unknown;
  loadInterPhotos(interId: number): unknown;
  openMergeInter(interId: number): unknown;
  qvValidateInterPrix(interId: number): unknown;
  /** The accounting software's invoices of the invoicing bar, read again (accounting, once its panel has loaded). */
  reloadTiimeInvoices(): unknown;
  /** The technician sheet's tab of the reports application (synchronisation). */
  loadPellandrineTab(userId: number): unknown;
  /** The phone's list of the day, read again (phone only). */
  loadToday(): unknown;
  /** The phone's creation form (phone only). */
  openNewInterForm(): unknown;
  /** The shown view among the interventions, the planning and the dashboard, drawn again (interventions). */
  refreshCurrentView(): unknown;
  /** The planning's views drawn again, from the cache or from the server (planning). */
  qvReloadPlanningViews(fromCache: boolean): unknown;
  /** The planning's round of the day, filled in (planning's routes). */
  autoLoadPlanningRoute(): unknown;
  /** The invoicing module mounted into its view, its code fetched first (invoicing). */
  initFacturation(): unknown;
}

export type HookName = keyof PageHooks;
type HookFn<K extends HookName> = PageHooks[K] extends (...args: infer A) => infer R ? (...args: A) => R : never;

const hooks: { [K in HookName]?: HookFn<K> } = {};

/** Puts the owner's functions in place; a name already given another function is a mistake. */
export function provideHooks(fns: { [K in HookName]?: HookFn<K> }): void {
  for (const [name, fn] of Object.entries(fns) as [HookName, never][]) {
    const prev = hooks[name];
    if (prev && prev !== fn) throw new Error(`[Vantoric] point d'accroche déjà fourni : ${name}`);
    hooks[name] = fn;
  }
}

/** The function a subsystem provided on this page, if any. */
export function pageHook<K extends HookName>(name: K): HookFn<K> | undefined {
  return hooks[name] as HookFn<K> | undefined;
}

/** Calls it when provided; a rejected promise is logged rather than left unhandled. */
export function callHook<K extends HookName>(name: K, ...args: Parameters<HookFn<K>>): ReturnType<HookFn<K>> | undefined {
  const fn = hooks[name] as ((...a: unknown[]) => ReturnType<HookFn<K>>) | undefined;
  if (!fn) return undefined;
  const out: unknown = fn(...args);
  if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch((e) => console.warn(`[Vantoric] ${name} :`, e));
  return out as ReturnType<HookFn<K>>;
}

/** For DOM tests: forget what was provided. */
export function resetHooksForTests(...names: HookName[]): void {
  for (const n of names.length ? names : (Object.keys(hooks) as HookName[])) delete hooks[n];
}
