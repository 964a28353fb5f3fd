/**
 * The Dispo tab's badge and the profile's two entries: a small chunk of its own, fetched once the
 * day's view is drawn. The list it counts is the page's own (`dispo-requests`).
 */
import { openDispoEntry } from '../../mobile/sheets';
import { _rdvDemandes, onDemandesChanged, refreshDemandes } from './dispo-requests';
import { isPlanner } from '../../mobile/session';

export { _rdvDemandes, fetchDemandes, RDV_LIMIT, setDemandes } from './dispo-requests';

export const badgeText = (n: number) => (n > 99 ? '99+' : String(n));

const BADGE_CSS =
  '.m-nav__item--badge{position:relative}.m-nav__badge{position:absolute;top:2px;left:calc(50% + 6px);min-width:18px;height:18px;padding:0 5px;border-radius:9px;background:#e11d48;color:#fff;font-size:11px;font-weight:700;line-height:18px;box-sizing:border-box}';

const ITEMS = `<button type="button" class="qv-list__item qv-admin-only" id="btn-dispo" data-dispo-open="openDispoSheet" hidden><span aria-hidden="true">✍️</span> Demandes dispo <small class="m-muted">Saisir une demande, estimer trajet et frais, proposer un prix</small></button>
<button type="button" class="qv-list__item qv-admin-only" id="btn-dedup" data-dispo-open="openDedup" hidden><span aria-hidden="true">🔀</span> Doublons d'interventions <small class="m-muted">Détecter et fusionner les doublons</small> <span aria-hidden="true">›</span></button>`;

/** The Dispo tab's badge and the profile's two entries, put in place once. */
function mount(doc: Document): void {
  const tab = doc.querySelector<HTMLElement>('#bottom-nav [data-act="dispo"]');
  if (tab && !doc.getElementById('rdv-valid-badge')) {
    tab.id = 'nav-dispo';
    tab.classList.add('m-nav__item--badge');
    tab.insertAdjacentHTML('beforeend', '<b id="rdv-valid-badge" class="m-nav__badge" hidden></b>');
    const style = doc.createElement('style');
    style.textContent = BADGE_CSS;
    doc.head.appendChild(style);
    // Every new list, wherever it was loaded, shows in the badge.
    onDemandesChanged(() => showCount(doc));
  }
  const list = doc.querySelector('#view-profile .qv-list');
  if (list && !doc.getElementById('btn-dispo')) {
    const logout = list.querySelector('[data-act="logout"]');
    if (logout) logout.insertAdjacentHTML('beforebegin', ITEMS);
    else list.insertAdjacentHTML('beforeend', ITEMS);
    list.addEventListener('click', (e) => {
      const item = (e.target as HTMLElement).closest<HTMLElement>('[data-dispo-open]');
      if (item?.dataset.dispoOpen) openDispoEntry(item.dataset.dispoOpen);
    });
  }
}

/** At each session start: the entries shown to planners, and their badge loaded. */
export async function mountDispoEntries(doc: Document = document): Promise<void> {
  mount(doc);
  await refreshRdvBadge(doc);
}

function showEntries(on: boolean, doc: Document): void {
  for (const id of ['nav-dispo', 'btn-dispo']) {
    const el = doc.getElementById(id);
    if (el) el.hidden = !on;
  }
}

/** Shows the planners' entries and the badge with the count of requests to validate. */
export async function refreshRdvBadge(doc: Document = document): Promise<void> {
  const planner = isPlanner();
  showEntries(planner, doc);
  const badge = doc.getElementById('rdv-valid-badge');
  if (!planner) {
    if (badge) badge.hidden = true;
    return;
  }
  try {
    await refreshDemandes();
  } catch {
    if (badge) badge.hidden = true;
    return;
  }
  showCount(doc);
}

function showCount(doc: Document): void {
  const badge = doc.getElementById('rdv-valid-badge');
  if (!badge || !isPlanner()) return;
  badge.textContent = badgeText(_rdvDemandes.length);
  badge.hidden = _rdvDemandes.length === 0;
}
