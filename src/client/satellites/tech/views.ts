/** The main views: switching between them, the profile and the list of declared surcharges. */
import { frenchDay } from '../../../shared/calendar';
import { escHtml } from '../../../shared/html';
import { viewCalls } from '../../core/calls';
import { fmtPrice } from '../../core/formatters';
import { api } from '../../mobile/api';
import { loadCartesView, loadNotifsView, loadPellandrineView } from './lists';
import { loadRecapView } from './recap';
import { State } from './state';
import { loadTrajetsView } from './trips';
import { $ } from './ui';
import { loadPlanningView } from './week';

const TITLES: Record<string, string> = {
  planning: 'Planning',
  'inter-detail': 'Intervention',
  frais: 'Mes frais',
  trajets: 'Mes trajets',
  cartes: 'Cartes & badges',
  profil: 'Mon profil',
  recap: 'Mon récap',
  notifs: 'Notifications',
  pellandrine: 'Pellandrine',
};

/**
 * The name selects both `view-<name>` and `nav-<name>`, then starts the loader of that view. A
 * name without a loader, such as 'inter-detail', just changes what is displayed and the title.
 * Loaders run again on each visit, so a view is refreshed whenever it is opened.
 */
export function switchMainView(name: string): void {
  for (const v of document.querySelectorAll('.view')) v.classList.toggle('active', v.id === `view-${name}`);
  for (const n of document.querySelectorAll('.nav-item')) n.classList.toggle('active', n.id === `nav-${name}`);
  const title = $('topbar-title-main');
  // A name absent from TITLES is shown as it stands.
  if (title) title.textContent = TITLES[name] ?? name;
  const left = $('topbar-left-btn');
  // Planning is the root view, so its left button carries no back sign.
  if (left) left.textContent = name === 'planning' ? '' : '‹';
  // The loads are not awaited: the view is already visible while its data arrives, and each loader
  // deals with its own waiting state.
  if (name === 'recap') void loadRecapView();
  if (name === 'profil') drawProfile();
  if (name === 'frais') void loadFraisView();
  if (name === 'planning') void loadPlanningView(State.weekOffset);
  if (name === 'trajets') void loadTrajetsView();
  if (name === 'cartes') void loadCartesView();
  if (name === 'notifs') void loadNotifsView();
  if (name === 'pellandrine') void loadPellandrineView();
}

/** The views without a bar item of their own, reached from the profile. */
const PROFILE_LINKS: [string, string][] = [
  ['trajets', '🚗 Mes trajets'],
  ['cartes', '💳 Mes cartes & badges'],
  ['pellandrine', '📄 Mes rapports'],
];

const profileCalls = viewCalls({ switchMainView });

/**
 * Draws from State.user without a request; with no user yet, the box keeps what it had.
 */
function drawProfile(): void {
  const box = $('profil-content');
  const u = State.user;
  if (!box || !u) return;
  box.innerHTML = `<div class="glass" style="padding:12px"><div class="detail-row"><span class="label">Nom</span><span>${escHtml(u.full_name)}</span></div><div class="detail-row"><span class="label">Identifiant</span><span>${escHtml(u.username)}</span></div><div class="detail-row"><span class="label">Email</span><span>${escHtml(u.email ?? '—')}</span></div></div>
    <div class="btn-row profile-links">${PROFILE_LINKS.map(([view, label]) => `<button class="btn-gl" ${profileCalls.attrs('switchMainView', [view])}>${escHtml(label)}</button>`).join('')}</div>`;
  // The buttons must be in the box before it is wired, hence this comes after the innerHTML
  // assignment.
  profileCalls.wire(box);
}

/**
 * A status missing here is displayed by its raw code.
 */
const FRAIS_STATUS: Record<string, string> = { pending: 'En attente', approved: 'Acceptée', rejected: 'Refusée' };

async function loadFraisView(): Promise<void> {
  const box = $('frais-list');
  if (!box) return;
  // The spinner is replaced in each outcome: by the rows, by the empty notice or by the error
  // text.
  box.innerHTML = '<div class="spinner-gl"></div>';
  try {
    const rows = await api('frais', 'GET', {});
    const badge = $('frais-badge');
    // The badge shows while at least one surcharge is pending; an empty list hides it. If the
    // request fails this line is not reached and the badge keeps its former state.
    if (badge) badge.hidden = !rows.some((r) => r.status === 'pending');
    box.innerHTML = rows.length
      ? rows
          .map(
            (r) =>
              `<div class="trajet-card" style="padding:12px;margin:8px 0"><b>${escHtml(r.type_label)}</b> · ${escHtml(fmtPrice(r.montant))}<div class="sub">${escHtml(frenchDay(r.date_inter) || '—')} · ${escHtml(r.client_adresse)} · ${escHtml(FRAIS_STATUS[r.status] ?? r.status)}</div></div>`,
          )
          .join('')
      : '<div class="empty-gl"><div>💼</div><p>Aucune majoration déclarée</p><small>Déclarez-la depuis le détail d\'une intervention</small></div>';
  } catch (err) {
    // Drawing happens inside the same try, so an exception while formatting a row ends here too,
    // not just a failed request.
    box.innerHTML = `<p class="error-gl">Erreur: ${escHtml((err as Error)?.message || 'inconnue')}</p>`;
  }
}
