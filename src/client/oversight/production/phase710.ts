/**
 * The optional production module (`Phase710`): its navigation group, its four views and their
 * loaders, built on the page that loads it, reaching the server through the page's `VantoricAPI.phase710`.
 */
import type { TimelineEvent } from '../../../shared/contracts/inter-services';
import type { DocxTemplate, ExecutionAnswer, ExecutionItem, ProdChecks, ProductionConfig, TemplateTest } from '../../../shared/contracts/production';
import { escHtml } from '../../../shared/html';
import { VantoricAPI } from '../../core/api-client';
import { toast as pageToast } from '../../core/app-core';
import { statusBadge } from '../../core/formatters';
import { showView } from '../../core/router';
import type { ViewSpec } from '../../core/views';
import { card, checksView, configView, emptyBox, executionView, loading, STYLES, templatesView, templateTestView, timelineView } from './views';

type Id = number | string;
/**
 * Answers are typed unknown because nothing here checks their shape; the loaders cast them at the
 * point where they are drawn.
 */
export interface Phase710Api {
  execution(filters?: object): Promise<unknown>;
  timeline(id: Id): Promise<unknown>;
  startIntervention(id: Id): Promise<unknown>;
  arriveIntervention(id: Id): Promise<unknown>;
  completeIntervention(id: Id, notes?: string): Promise<unknown>;
  templates(): Promise<unknown>;
  templateTest(data: object): Promise<unknown>;
  configHub(): Promise<unknown>;
  prodChecks(): Promise<unknown>;
  uploadTemplate(file: Blob, meta: Record<string, string>): Promise<unknown>;
}

/** What the module uses of the page; a DOM test gives its own. */
export interface ProductionHost {
  VantoricAPI?: { phase710?: Phase710Api };
  toast?: (msg: string, type?: string) => unknown;
  statusBadge?: (s: string) => string;
  prompt: (msg: string, value?: string) => string | null;
}

/**
 * One list drives the navigation buttons and the sections, whose ids are `view-` plus the name. A
 * new entry also needs a loader in `show`, a line in ViewRegistry and a `view-…` id in its loader.
 * `as const` keeps the names as literals, which gives `show` its parameter type.
 */
const VIEWS = [
  { view: 'execution', icon: '🚀', text: 'Exécution' },
  { view: 'templates-docx', icon: '📄', text: 'Templates DOCX' },
  { view: 'config-hub', icon: '🧩', text: 'Config hub' },
  { view: 'prod-checks', icon: '🛡️', text: 'Pré-prod' },
] as const;

declare module '../../core/views' {
  /** The module's views, drawn by this script into sections of its own. */
  interface ViewRegistry {
    execution: ViewSpec;
    'templates-docx': ViewSpec;
    'config-hub': ViewSpec;
    'prod-checks': ViewSpec;
  }
}

const msg = (e: unknown) => (e instanceof Error ? e.message : String(e));

const pageHost = (): ProductionHost => ({
  VantoricAPI: VantoricAPI as unknown as { phase710: Phase710Api },
  toast: pageToast,
  statusBadge,
  // Wrapped in an arrow so that prompt is called on window and not on the host object.
  prompt: (msg, value) => window.prompt(msg, value),
});

/**
 * Each call makes an independent instance with its own `shown` list, while the elements it works
 * on are found by id in the one document.
 */
export function createPhase710(w: ProductionHost = pageHost()) {
  // The client is looked up at each call, so it may be put on the host after creation. Callers
  // invoke this inside their try blocks, which turns a missing client into a visible error
  // message.
  const api = (): Phase710Api => {
    const a = w.VantoricAPI?.phase710;
    if (!a) throw new Error('client du serveur absent de la page');
    return a;
  };
  const toast = (m: string, type?: string) => w.toast?.(m, type);
  // Without the page's badge function the status is escaped here, since it goes both into a class
  // name and into text.
  const badge = (s: string) => (w.statusBadge ? w.statusBadge(s) : `<span class="badge badge-${escHtml(s)}">${escHtml(s)}</span>`);
  // The cards the execution view drew last: the timeline's title and meta line come from them.
  let shown: ExecutionItem[] = [];

  function ensureUI(): void {
    // The execution section marks a finished setup. If the page has no main container yet, the
    // sections are not made and a later call tries again; the styles and the navigation have
    // checks of their own, so that retry does not double them.
    if (document.getElementById('view-execution')) return;
    if (!document.getElementById('phase710-styles')) {
      const st = document.createElement('style');
      st.id = 'phase710-styles';
      st.textContent = STYLES;
      document.head.appendChild(st);
    }
    // The group is a section of its own, placed after the first managers' section (else last), in
    // the shape the sidebar folds: one label, then its items.
    const nav = document.querySelector<HTMLElement>('.sidebar-nav') ?? document.querySelector<HTMLElement>('.sidebar');
    if (nav && !nav.querySelector('[data-view="execution"]')) {
      const sections = Array.from(nav.querySelectorAll<HTMLElement>('.nav-section'));
      // With no section marked `resp-only` the group follows the last one, and with no section at
      // all `after` is undefined and the group is appended to the nav.
      const after = sections.find((s) => s.classList.contains('resp-only')) ?? sections[sections.length - 1];
      const group = document.createElement('div');
      group.className = 'nav-section resp-only phase710-nav';
      group.innerHTML = `<div class="nav-section-label" data-rail-icon="🚀">Production</div><div class="nav-items" data-title="Production">${VIEWS.map(
        (v) =>
          `<button type="button" class="nav-item" title="${v.text}" data-view="${v.view}" data-p710-nav="${v.view}"><span class="nav-icon" aria-hidden="true">${v.icon}</span><span class="nav-label">${v.text}</span></button>`,
      ).join('')}</div>`;
      group.addEventListener('click', (ev) => {
        const b = (ev.target as HTMLElement).closest<HTMLElement>('[data-p710-nav]');
        if (b) show(b.dataset.p710Nav as (typeof VIEWS)[number]['view']);
      });
      if (after) after.after(group);
      else nav.appendChild(group);
    }
    const main = document.querySelector('.main-content') ?? document.querySelector('.page-content');
    if (!main) return;
    for (const v of VIEWS) {
      const el = document.createElement('section');
      el.className = 'view';
      el.id = `view-${v.view}`;
      // A placeholder card, shown until the view's loader replaces it.
      el.innerHTML = card(`Module ${v.view} prêt.`, '');
      // Handlers sit on the section because `fill` replaces its whole content; listeners on inner
      // buttons would vanish with each redraw. Submit is needed just where the upload form lives.
      el.addEventListener('click', onClick);
      if (v.view === 'templates-docx') el.addEventListener('submit', onSubmit);
      main.appendChild(el);
    }
  }

  /** The router shows the view; its content is drawn by the view's loader. */
  function show(view: (typeof VIEWS)[number]['view']): void {
    showView(view);
    const loader = { execution: loadExecution, 'templates-docx': loadTemplates, 'config-hub': loadConfigHub, 'prod-checks': loadProdChecks }[view];
    // The promise is not awaited: `fill` writes a failed read into the view itself.
    void loader?.();
  }

  // Common path of the four view loaders: make sure the section exists, show the loading state,
  // read, draw. Drawing happens inside the try, so an answer of an unexpected shape that makes
  // `draw` throw ends in the error card too.
  async function fill<T>(id: string, read: () => Promise<unknown>, draw: (data: T) => string): Promise<void> {
    ensureUI();
    const el = document.getElementById(id);
    if (!el) return;
    el.innerHTML = loading();
    try {
      el.innerHTML = draw((await read()) as T);
    } catch (e) {
      el.innerHTML = card('Erreur', emptyBox(msg(e)));
    }
  }

  const loadExecution = () =>
    fill<ExecutionAnswer>(
      'view-execution',
      () => api().execution(),
      (a) => {
        // Remembered before drawing, so the timeline's title follows the cards on screen; a null
        // answer empties the list.
        shown = a?.items ?? [];
        return executionView(a ?? ({} as ExecutionAnswer), badge);
      },
    );
  // An answer that is not an array is drawn as an empty list.
  const loadTemplates = () =>
    fill<DocxTemplate[]>(
      'view-templates-docx',
      () => api().templates(),
      (l) => templatesView(Array.isArray(l) ? l : []),
    );
  const loadConfigHub = () =>
    fill<ProductionConfig>(
      'view-config-hub',
      () => api().configHub(),
      (c) => configView(c ?? ({} as ProductionConfig)),
    );
  const loadProdChecks = () =>
    fill<ProdChecks>(
      'view-prod-checks',
      () => api().prodChecks(),
      (c) => checksView(c ?? ({} as ProdChecks)),
    );

  async function loadTimeline(id: Id): Promise<void> {
    // Looked up on each call rather than kept, because a redraw of the execution view replaces the
    // elements inside it.
    const box = document.getElementById('phase710-timeline-box');
    if (!box) return;
    box.innerHTML = card('Chargement timeline...', '');
    try {
      // An id from a button's data attribute is the string "7" while the card may hold the number
      // 7, so the search below compares both as strings. A card no longer listed gives undefined,
      // and the timeline is drawn without it.
      const a = (await api().timeline(id)) as { events?: TimelineEvent[] } | null;
      box.innerHTML = timelineView(
        Number(id),
        shown.find((i) => String(i.id) === String(id)),
        a?.events ?? [],
      );
    } catch (e) {
      box.innerHTML = emptyBox(msg(e));
    }
  }

  // Runs one status change and then refreshes. The cards are reloaded before the timeline because
  // that reload redraws the view and renews `shown`, which the timeline reads. When `run` fails
  // nothing is redrawn and the error toast is the sole effect.
  async function step(id: Id, run: () => Promise<unknown>, done: string): Promise<void> {
    try {
      await run();
      toast(done, 'success');
      await loadExecution();
      await loadTimeline(id);
    } catch (e) {
      toast(msg(e), 'error');
    }
  }
  const start = (id: Id) => step(id, () => api().startIntervention(id), 'Intervention démarrée');
  const arrive = (id: Id) => step(id, () => api().arriveIntervention(id), 'Arrivée sur site enregistrée');
  function complete(id: Id): Promise<void> {
    const notes = w.prompt('Note de clôture (optionnel) :', '');
    // Null means the prompt was cancelled, and the intervention stays open. An empty string is a
    // confirmed closing without a note and goes on to the server.
    if (notes === null) return Promise.resolve();
    return step(id, () => api().completeIntervention(id, notes), 'Intervention terminée');
  }

  async function uploadTemplate(form: HTMLFormElement): Promise<void> {
    const input = form.querySelector<HTMLInputElement>('[name="template_file"]');
    const file = input?.files?.[0];
    if (!file) {
      toast('Choisis un fichier DOCX', 'warn');
      return;
    }
    // A field absent from the form is read as an empty string, so all four keys are sent as text
    // whatever the form contains.
    const value = (n: string) => form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${n}"]`)?.value ?? '';
    try {
      await api().uploadTemplate(file, {
        name: value('template_name'),
        template_scope: value('template_scope'),
        template_type: value('template_type'),
        donneur_code: value('donneur_code'),
      });
      toast('Template importé', 'success');
      // Reset and reload come after a successful upload; on failure the form keeps what was typed
      // for another try.
      form.reset();
      await loadTemplates();
    } catch (e) {
      toast(msg(e), 'error');
    }
  }

  async function testTemplate(id: Id): Promise<void> {
    const box = document.getElementById('template-test-box');
    if (!box) return;
    box.innerHTML = card('Test en cours...', '');
    try {
      // The id arrives from the button as text, so "3" is sent as the number 3.
      box.innerHTML = templateTestView((await api().templateTest({ template_id: Number(id) })) as TemplateTest);
    } catch (e) {
      box.innerHTML = card('Erreur', emptyBox(msg(e)));
    }
  }

  function onClick(ev: Event): void {
    // `closest` finds the button even when the click lands on an element inside it. The navigation
    // buttons use `data-p710-nav`, a different attribute that this selector does not match.
    const b = (ev.target as HTMLElement).closest<HTMLElement>('[data-p710]');
    if (!b) return;
    const id = b.dataset.id ?? '';
    const act = b.dataset.p710;
    if (act === 'start') void start(id);
    else if (act === 'arrive') void arrive(id);
    else if (act === 'complete') void complete(id);
    else if (act === 'timeline') void loadTimeline(id);
    else if (act === 'test') void testTemplate(id);
  }
  function onSubmit(ev: Event): void {
    const form = ev.target as HTMLFormElement;
    if (form.id !== 'p710-upload-form') return;
    // Has to run before the upload starts its asynchronous work; otherwise the browser would
    // submit the form itself and leave the page.
    ev.preventDefault();
    void uploadTemplate(form);
  }

  return { ensureUI, loadExecution, loadTemplates, loadConfigHub, loadProdChecks, loadTimeline, start, arrive, complete, uploadTemplate, testTemplate };
}

/** Puts `Phase710` on the page and sets it up once the document is parsed. */
export function installPhase710(): void {
  const w = window as unknown as { Phase710?: unknown };
  // A module already on the page is kept, so loading the script twice adds neither a second
  // instance nor a second timer.
  if (w.Phase710) return;
  const p = createPhase710();
  w.Phase710 = p;
  // Loaders call ensureUI themselves, so one used before this timer fires still finds its section,
  // and the delayed call then returns at the first check.
  const later = () => setTimeout(p.ensureUI, 50);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', later);
  else later();
}
