/**
 * On a narrow screen, regroups the sections of the older detail under a sticky bar of tabs. It
 * works on the markup the modal already holds and asks nothing of the server.
 */
export const MOBILE_BREAK = 900;

/**
 * `id` links the section map, the button's `data-tab` and the pane's `data-pane`.
 */
export interface InterTab {
  id: string;
  label: string;
  icon: string;
  keywords: readonly string[];
}

/**
 * Order counts twice: it settles which tab wins when a section matches several, and it sets the
 * order of the buttons. A section with both `Prix achat` and `Frais` goes to `infos`.
 */
export const INTER_TABS: readonly InterTab[] = [
  { id: 'infos', label: 'Infos', icon: '📋', keywords: ['detail-header', 'N° OT', 'Prix achat', 'Prix session', 'Notes :', 'alert-danger', 'Rappels push'] },
  { id: 'actions', label: 'Actions', icon: '⚡', keywords: ['📍 Naviguer', '🚗 Calculer', 'button.*onclick', 'flex-wrap:wrap', 'actionBtns'] },
  { id: 'pilotage', label: 'Pilotage', icon: '📊', keywords: ['Pilotage', 'Synchronisation rapport', 'Rapport requis', 'has_conflict'] },
  { id: 'frais', label: 'Frais', icon: '💰', keywords: ['Demander une majoration', 'frais-label', 'submitFrais', 'Frais'] },
  { id: 'sync', label: 'Sync', icon: '🔄', keywords: ['Dovrel', 'Outlook', 'zdkPushIntervention', 'ewsPushInterDetail'] },
];

/** The first tab, in table order, one of whose keywords the markup holds as plain text. */
export function tabOf(markup: string): string {
  // `transformToTabs` passes `outerHTML`, so class names and attributes match as well as visible
  // text, and matching is case-sensitive. Markup with no keyword falls to `infos`.
  return INTER_TABS.find((t) => t.keywords.some((k) => markup.includes(k)))?.id ?? 'infos';
}

/**
 * All the rules sit inside the media query, so if the window widens after grouping, the one hiding
 * inactive panes stops applying and their sections show again.
 */
const STYLE = `@media (max-width: ${MOBILE_BREAK}px) {
#modal-inter-detail .inter-tabs-bar { position: sticky; top: 0; z-index: 2; display: flex; overflow-x: auto; scrollbar-width: none; background: #fff; border-bottom: 1px solid #e2e8f0; margin: 0 -20px 8px; }
#modal-inter-detail .inter-tabs-bar::-webkit-scrollbar { display: none; }
.inter-tab-btn { flex: 1 0 80px; min-width: 80px; display: flex; flex-direction: column; align-items: center; gap: 2px; padding: 8px 4px; border: 0; border-bottom: 3px solid transparent; background: none; color: #475569; cursor: pointer; }
.inter-tab-btn.active { color: #1d4ed8; border-bottom-color: #1d4ed8; }
.inter-tab-icon { font-size: 18px; }
.inter-tab-label { font-size: 10px; text-transform: uppercase; letter-spacing: .04em; }
.inter-tab-pane { display: none; }
.inter-tab-pane.active { display: flex; flex-direction: column; gap: 12px; }
}`;

function modalBody(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#modal-inter-detail .modal-body-content');
}

/**
 * Sorts the body's children by `tabOf`, then moves them into one pane per tab that has content.
 * The `tabsInit` flag makes repeat calls return early until a close button clears it.
 */
export function transformToTabs(): void {
  if (window.innerWidth > MOBILE_BREAK) return;
  const body = modalBody();
  if (!body || body.dataset.tabsInit === '1') return;
  body.dataset.tabsInit = '1';
  const sections = Array.from(body.children) as HTMLElement[];
  if (!sections.length) return;
  // The first child is taken as the header: it is not classified and stays above the bar.
  const [header, ...rest] = sections;
  const byTab = new Map<string, HTMLElement[]>();
  for (const s of rest) {
    const id = tabOf(s.outerHTML);
    byTab.set(id, [...(byTab.get(id) ?? []), s]);
  }
  // Filtering the table, not the map, gives table order whatever order the sections came in; a tab
  // without a section gets no button.
  const kept = INTER_TABS.filter((t) => byTab.has(t.id));
  // Nothing has been moved yet, so a body whose sections share one tab stays as it was.
  if (kept.length < 2) return;
  const bar = document.createElement('div');
  bar.className = 'inter-tabs-bar';
  bar.setAttribute('role', 'tablist');
  const panes = document.createElement('div');
  panes.className = 'inter-tabs-panes';
  kept.forEach((t, n) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `inter-tab-btn${n === 0 ? ' active' : ''}`;
    b.dataset.tab = t.id;
    b.setAttribute('role', 'tab');
    b.setAttribute('aria-selected', String(n === 0));
    b.innerHTML = `<span class="inter-tab-icon" aria-hidden="true">${t.icon}</span><span class="inter-tab-label">${t.label}</span>`;
    bar.appendChild(b);
    const p = document.createElement('div');
    p.className = `inter-tab-pane${n === 0 ? ' active' : ''}`;
    p.dataset.pane = t.id;
    p.setAttribute('role', 'tabpanel');
    p.setAttribute('aria-label', t.label);
    // `append` moves the live elements, so their listeners and field values survive, which
    // rebuilding them from markup would lose.
    p.append(...(byTab.get(t.id) ?? []));
    panes.appendChild(p);
  });
  bar.addEventListener('click', (e) => {
    // A click may land on the icon or label span inside the button; one on the bar itself gives
    // null.
    const b = (e.target as HTMLElement).closest<HTMLElement>('.inter-tab-btn');
    if (!b) return;
    for (const x of bar.querySelectorAll<HTMLElement>('.inter-tab-btn')) {
      x.classList.toggle('active', x === b);
      x.setAttribute('aria-selected', String(x === b));
    }
    for (const p of panes.querySelectorAll<HTMLElement>(':scope > .inter-tab-pane')) p.classList.toggle('active', p.dataset.pane === b.dataset.tab);
  });
  // The sections already sit in the panes, so the body ends with three children: header, bar and
  // panes. `watch` relies on that count.
  body.replaceChildren(...(header ? [header] : []), bar, panes);
}

function watch(modal: HTMLElement): void {
  const obs = new MutationObserver(() => {
    const body = modalBody();
    // More than three children means ungrouped content: a grouped body has exactly three, so it is
    // not wrapped again once its flag is cleared. Successive changes may queue several timers; the
    // first to group sets the flag and the rest return.
    if (body && body.dataset.tabsInit !== '1' && body.children.length > 3) setTimeout(transformToTabs, 30);
  });
  obs.observe(modal, { childList: true, subtree: true });
}

/**
 * Held weakly, so a modal element dropped from the page can still be collected.
 */
const watched = new WeakSet<HTMLElement>();

function attach(): void {
  const modal = document.getElementById('modal-inter-detail');
  if (!modal || watched.has(modal)) return;
  watched.add(modal);
  modal.dataset.obsInit = '1';
  watch(modal);
}

let started = false;

/** Once per page: the style, the watcher, and the reset on a close button. */
export function initDetailTabs(): void {
  if (started) return;
  started = true;
  if (!document.getElementById('mobile-inter-tabs-style')) {
    const st = document.createElement('style');
    st.id = 'mobile-inter-tabs-style';
    st.textContent = STYLE;
    document.head.appendChild(st);
  }
  attach();
  document.addEventListener('click', (e) => {
    // Any `.modal-close` on the page counts, the copy modal's included. The optional call covers a
    // target without `closest`, such as the document itself.
    if (!(e.target as HTMLElement).closest?.('.modal-close')) return;
    setTimeout(() => {
      const body = modalBody();
      if (body) delete body.dataset.tabsInit;
    }, 300);
  });
}
