/**
 * The desktop shell drawn from the registrations: the sidebar's sections and items, the views'
 * containers, the bottom bar's buttons and the « Plus » menu. It runs once, after the page's
 * subsystems are imported and before any of them looks for its markup.
 */
import {
  MORE_GROUPS,
  type MoreItem,
  NAV_SECTIONS,
  type NavItem,
  type Rank,
  registeredMoreActions,
  registeredNavActions,
  registeredViews,
  type ViewId,
  viewHasCode,
} from './views';

/**
 * Typed over `Rank`, so adding a rank without giving it a class fails to compile. The drawing only
 * marks entries with these classes; it leaves none out because of rank.
 */
const RANK_CLASS: Readonly<Record<Rank, string>> = { responsable: 'resp-only', manager: 'manager-only', 'technicien-only': 'tech-only' };

/**
 * Text goes in through `textContent`, so markup in a label is shown as typed. An omitted `text`
 * leaves the element untouched.
 */
function el(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(doc: Document, className: string): HTMLButtonElement {
  const b = doc.createElement('button');
  // A button's default type is `submit`, which would send a form if one enclosed it.
  b.type = 'button';
  b.className = className;
  return b;
}

/**
 * The `data-view` and `data-action` set here are what `dropEntriesWithoutCode` later reads to
 * decide whether the entry stays.
 */
function navButton(doc: Document, item: NavItem, view: string | undefined): HTMLElement {
  const b = button(doc, item.rank ? `nav-item ${RANK_CLASS[item.rank]}` : 'nav-item');
  if (view) b.dataset.view = view;
  if (item.action) b.dataset.action = item.action;
  if (item.help) b.dataset.help = item.help;
  if (item.id) b.id = item.id;
  if (item.title) b.title = item.title;
  if (item.hidden) b.style.display = 'none';
  const icon = el(doc, 'span', 'nav-icon');
  icon.setAttribute('aria-hidden', 'true');
  // `iconHtml`, like `labelHtml` below, is parsed as markup and wins over its plain counterpart,
  // which is written as text.
  if (item.iconHtml) icon.innerHTML = item.iconHtml;
  else icon.textContent = item.icon;
  const label = el(doc, 'span', 'nav-label');
  if (item.labelHtml) label.innerHTML = item.labelHtml;
  else label.textContent = item.label;
  b.append(icon, label);
  return b;
}

/**
 * The sort is stable, so entries of equal order keep the order they were collected in: views
 * first, then actions.
 */
const byOrder = <T extends { order: number }>(a: [T, HTMLElement], b: [T, HTMLElement]) => a[0].order - b[0].order;

function drawSidebar(doc: Document, nav: HTMLElement): void {
  const items: [NavItem, HTMLElement][] = [];
  for (const [id, spec] of registeredViews()) if (spec.nav) items.push([spec.nav, navButton(doc, spec.nav, id)]);
  for (const a of registeredNavActions()) items.push([a, navButton(doc, a, a.key)]);
  // Sections come out in the order of `NAV_SECTIONS`, whatever was registered first. An item whose
  // section isn't in that list is built but never attached.
  for (const section of NAV_SECTIONS) {
    const mine = items.filter(([i]) => i.section === section.id).sort(byOrder);
    if (mine.length === 0) continue;
    // Not every section declares `leastRole`, hence the `in` test. Only its presence counts: any
    // non-empty value gives the same `resp-only` class.
    const leastRole: string | undefined = 'leastRole' in section ? section.leastRole : undefined;
    const box = el(doc, 'div', leastRole ? 'nav-section resp-only' : 'nav-section');
    box.append(el(doc, 'div', 'nav-section-label', section.label), ...mine.map(([, b]) => b));
    nav.append(box);
  }
}

function drawContainers(doc: Document, content: Element, home: ViewId): void {
  // Read once, before anything is inserted: each container goes in front of this same node, which
  // keeps registration order. In an empty element it is null, and `insertBefore` then appends.
  const before = content.firstChild;
  for (const [id, spec] of registeredViews()) {
    // A view that names no container counts as the shell's. One whose `view-` id already exists in
    // the document is skipped, so a second drawing doesn't duplicate it.
    if ((spec.container ?? 'shell') !== 'shell' || doc.getElementById(`view-${id}`)) continue;
    const section = el(doc, 'section', id === home ? 'view active' : 'view');
    section.id = `view-${id}`;
    content.insertBefore(section, before);
  }
}

function drawBottomBar(doc: Document, bar: HTMLElement, home: ViewId): void {
  // The anchor that keeps « Plus » last; if it is absent, the null makes `insertBefore` append the
  // buttons at the end of the bar.
  const more = doc.getElementById('mobile-nav-more');
  const items: [{ order: number }, HTMLElement][] = [];
  for (const [id, spec] of registeredViews()) {
    if (!spec.bar) continue;
    const b = button(doc, id === home ? 'mobile-nav-item active' : 'mobile-nav-item');
    b.dataset.view = id;
    const icon = el(doc, 'span', 'mobile-nav-icon', spec.bar.icon);
    icon.setAttribute('aria-hidden', 'true');
    b.append(icon, el(doc, 'span', '', spec.bar.label));
    items.push([spec.bar, b]);
  }
  for (const [, b] of items.sort(byOrder)) bar.insertBefore(b, more);
}

function drawMoreMenu(doc: Document, sheet: HTMLElement): void {
  const items: [MoreItem, HTMLElement][] = [];
  for (const [id, spec] of registeredViews()) {
    if (!spec.more) continue;
    const b = button(doc, 'mobile-more-item');
    b.dataset.view = id;
    b.textContent = spec.more.label;
    items.push([spec.more, b]);
  }
  // Actions carry `data-action` and views `data-view`, but both join one list so that they can be
  // sorted together within a group.
  for (const a of registeredMoreActions()) {
    const b = button(doc, 'mobile-more-item');
    b.dataset.action = a.action;
    b.textContent = a.label;
    items.push([a, b]);
  }
  for (const group of MORE_GROUPS) {
    const mine = items.filter(([i]) => i.group === group.id).sort(byOrder);
    if (mine.length === 0) continue;
    const leastRole: string | undefined = 'leastRole' in group ? group.leastRole : undefined;
    const box = el(doc, 'div', leastRole ? 'mobile-more-group resp-only' : 'mobile-more-group');
    box.append(el(doc, 'div', 'mobile-more-title', group.label), ...mine.map(([, b]) => b));
    sheet.append(box);
  }
}

/** Draws what the registrations declare into the page's empty frame; `home` is the view shown first. */
export function drawShell(home: ViewId, doc: Document = document): void {
  const nav = doc.getElementById('sidebar-nav');
  if (nav && !nav.querySelector('.nav-section')) drawSidebar(doc, nav);
  const content = doc.querySelector('.page-content');
  if (content) drawContainers(doc, content, home);
  const bar = doc.getElementById('mobile-bottom-nav');
  // The guards let a repeated call leave a drawn part alone. This one must ask for `[data-view]`,
  // because « Plus » already has the class `mobile-nav-item` in the bare frame and would otherwise
  // pass for a drawn button.
  if (bar && !bar.querySelector('.mobile-nav-item[data-view]')) drawBottomBar(doc, bar, home);
  const sheet = doc.querySelector<HTMLElement>('#mobile-more-menu .mobile-more-sheet');
  if (sheet && !sheet.querySelector('.mobile-more-group')) drawMoreMenu(doc, sheet);
}

/**
 * Takes out of the sidebar, the bottom bar and the « Plus » menu every entry whose view or action has
 * no code on the page (a subsystem still to come), then the sections left empty. Run once the
 * subsystems have published their globals, in the same task as `drawShell`, so nothing shows first.
 */
export function dropEntriesWithoutCode(hasAction: (name: string) => boolean, doc: Document = document): void {
  // `querySelectorAll` returns a static list, so removing entries during the loop skips none of
  // them.
  const entries = doc.querySelectorAll<HTMLElement>('#sidebar-nav .nav-item, #mobile-bottom-nav .mobile-nav-item, #mobile-more-menu .mobile-more-item');
  for (const e of entries) {
    const { action, view } = e.dataset;
    // The action is tested first: an item with both, such as action `qvOuvrirTournee` with key
    // `tournee`, is judged by its action alone, since its key need not be a view. An entry with
    // neither is kept.
    const works = action ? hasAction(action) : view ? viewHasCode(view) : true;
    if (!works) e.remove();
  }
  // This has to follow the removals above. A box's title matches neither selector below, so a
  // section left with just its title counts as empty.
  for (const box of doc.querySelectorAll('#sidebar-nav .nav-section, #mobile-more-menu .mobile-more-group')) {
    if (!box.querySelector('.nav-item, .mobile-more-item')) box.remove();
  }
}
