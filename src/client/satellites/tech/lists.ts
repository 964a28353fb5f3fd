/** The technician's own lists: his notifications, his fuel cards and toll badges, his reports. */
import type { BadgePeage, CarteCarburant } from '../../../shared/contracts/fuel';
import { escHtml } from '../../../shared/html';
import { syncState } from '../../../shared/interventions';
import type { NotificationRow } from '../../../shared/notifications';
import { reportUrl } from '../../../shared/zdk';
import { localDay, localTime, storedInstant } from '../../../shared/calendar';
import { readShellConfig } from '../../core/shell-config';
import { api } from '../../mobile/api';
import { frDate, SHORT } from '../../mobile/dates';
import { State } from './state';
import { $, toast } from './ui';
import { cardDay } from './week';

/**
 * The icon goes into the markup as it is, so callers must pass a literal; text and hint are
 * escaped.
 */
export const empty = (icon: string, text: string, hint: string) =>
  `<div class="empty-gl"><div aria-hidden="true">${icon}</div><p>${escHtml(text)}</p><small>${escHtml(hint)}</small></div>`;

const failed = (err: unknown) => `<p class="error-gl">Erreur: ${escHtml((err as Error)?.message || 'inconnue')}</p>`;

/** Fills `id` with what `draw` makes of `load`'s answer: a spinner first, the error in words. */
export async function fill<T>(id: string, load: () => Promise<T>, draw: (data: T) => string): Promise<void> {
  const box = $(id);
  // Without its container the view is not on the page, and the request is not made either.
  if (!box) return;
  box.innerHTML = '<div class="spinner-gl"></div>';
  try {
    // An exception from `draw` is caught like one from `load`, so the spinner does not stay behind
    // on a malformed answer.
    box.innerHTML = draw(await load());
  } catch (err) {
    box.innerHTML = failed(err);
  }
}

// ---------- notifications ----------

/** A stamp of the server (an instant) as « lun. 4 janv. 14:05 » on the device's clock. */
// A stored time without offset is UTC: read by the day module, shown on the company's clock.
function stampText(stamp: string): string {
  const d = storedInstant(stamp);
  return d ? `${frDate(localDay(d), SHORT)} ${localTime(d)}` : '';
}

/**
 * The click listener in index.ts reads data-notif and data-inter. A notification without an
 * intervention gets an empty data-inter, which that listener takes as nothing to open.
 */
function notifCard(n: NotificationRow): string {
  return `<div class="trajet-card notif-card${n.is_read ? '' : ' unread'}" data-notif="${n.id}" data-inter="${n.intervention_id ?? ''}">
    <div class="title">${escHtml(n.title)}</div>
    ${n.message ? `<div class="sub">${escHtml(n.message)}</div>` : ''}
    <div class="sub">${escHtml(stampText(n.created_at))}${n.ref_externe ? ` · ${escHtml(n.ref_externe)}` : ''}</div>
  </div>`;
}

/**
 * On failure the badge keeps its last count and the error goes to the console, as nobody asked for
 * this request by hand.
 */
export async function refreshNotifBadge(): Promise<void> {
  const badge = $('notif-badge');
  if (!badge) return;
  try {
    const { count } = await api('app_notification_count', 'GET', {});
    badge.textContent = String(count);
    badge.hidden = count <= 0;
  } catch (err) {
    console.warn('[Vantoric] compteur des alertes :', err);
  }
}

export function loadNotifsView(): Promise<void> {
  return fill(
    'view-notifs-content',
    () => api('app_notifications', 'GET', { limit: 50 }),
    (rows) => (rows.length ? rows.map(notifCard).join('') : empty('🔔', 'Aucune notification', 'Vos alertes et rappels s’afficheront ici')),
  );
}

/** A touch on a notification marks it read. */
export async function readNotif(id: number): Promise<void> {
  const card = document.querySelector<HTMLElement>(`[data-notif="${id}"]`);
  // The mark goes at once, before the server answers; the badge is asked again afterwards, so its
  // number stays the server's.
  card?.classList.remove('unread');
  try {
    await api('app_notification_read', 'POST', { id });
  } catch (err) {
    console.warn('[Vantoric] alerte non marquée lue :', err);
  }
  await refreshNotifBadge();
}

// ---------- cards and badges ----------

const CARD_STATUS: Record<string, string> = {
  valide: 'Valide',
  opposition: 'En opposition',
  perdue: 'Perdue',
  perdu: 'Perdu',
  resiliee: 'Résiliée',
  resilie: 'Résilié',
};

function itemCard(icon: string, kind: string, num: string, r: CarteCarburant | BadgePeage): string {
  // Missing parts are dropped before joining, so a card with a supplier and no plate shows no
  // stray separator. A status without a label in CARD_STATUS is shown as stored.
  const details = [r.immat, r.fournisseur].filter(Boolean).join(' · ');
  return `<div class="trajet-card">
    <div class="title">${icon} ${escHtml(kind)} ${escHtml(num)}</div>
    <div class="sub">${escHtml(CARD_STATUS[r.statut] ?? r.statut)}${details ? ` · ${escHtml(details)}` : ''}</div>
  </div>`;
}

export function loadCartesView(): Promise<void> {
  return fill(
    'cartes-content',
    () => api('user_cartes', 'GET', {}),
    ({ cartes, badges }) =>
      cartes.length || badges.length
        ? [...cartes.map((c) => itemCard('⛽', 'Carte', c.num_carte, c)), ...badges.map((b) => itemCard('🅿', 'Badge', b.num_badge, b))].join('')
        : empty('💳', 'Aucune carte ni badge ne vous est attribué', 'Votre responsable vous les attribue'),
  );
}

// ---------- reports ----------

const REPORT_STATE: Record<string, string> = { linked: 'Rapport lié', pending: 'À rédiger', error: 'Erreur de synchronisation', none: 'Sans rapport' };

/**
 * Null means not read yet, an empty string means read and no address set. A successful read is
 * therefore not repeated, while a failed one leaves null and is tried again at the next touch.
 */
let reportBase: string | null = null;

async function reportsSite(): Promise<string> {
  // The settings file sits at the site's root, not in the app's folder.
  if (reportBase === null) reportBase = (await readShellConfig(location.origin)).report_app_url ?? '';
  return reportBase;
}

/**
 * Both report lists share these filters and differ in `extra` alone. The limit applies to each
 * request, so the merged list can hold up to 400 rows.
 */
const reportQuery = (extra: { genere_rapport: 1 } | { sync_state: 'linked' }) =>
  api('interventions', 'GET', {
    ...extra,
    include_realized: 1,
    ...(State.user ? { technicien_id: State.user.id } : {}),
    sort_dir: 'desc',
    limit: 200,
  });

type ReportRow = Awaited<ReturnType<typeof reportQuery>>[number];

/** His interventions that ask for a report, and those that have one, the latest first. */
async function reportRows(): Promise<ReportRow[]> {
  const [asked, linked] = await Promise.all([reportQuery({ genere_rapport: 1 }), reportQuery({ sync_state: 'linked' })]);
  // An intervention can be in both answers; the map keeps one row per id, the later one. Asked 12
  // and 15 with linked 15 and 9 gives 12, 15 and 9, with 15 from the linked answer.
  const byId = new Map([...asked, ...linked].map((i) => [i.id, i]));
  // Merging breaks the order of the two answers, so the rows are sorted again on date and start
  // time as text, b against a for the latest first. Rows without a date go last.
  return [...byId.values()].sort((a, b) => `${b.date_inter ?? ''} ${b.heure_debut ?? ''}`.localeCompare(`${a.date_inter ?? ''} ${a.heure_debut ?? ''}`));
}

function reportCard(i: ReportRow): string {
  const state = syncState(i);
  const id = i.zdk_report_id ?? '';
  // Without a report id the card gets neither data-report nor the button role, so touching it
  // opens nothing.
  return `<div class="trajet-card report-card" ${id ? `data-report="${escHtml(id)}" role="button" tabindex="0"` : ''}>
    <div class="title">${escHtml(i.client_final || i.ref_externe || `Intervention #${i.id}`)}</div>
    <div class="sub">${escHtml(cardDay(i.date_inter))} · ${escHtml(i.type_label ?? '')} · ${escHtml(REPORT_STATE[state] ?? state)}</div>
  </div>`;
}

export function loadPellandrineView(): Promise<void> {
  return fill('pellandrine-content', reportRows, (rows) =>
    rows.length ? rows.map(reportCard).join('') : empty('📄', 'Aucun rapport', 'Les interventions qui demandent un rapport s’afficheront ici'),
  );
}

/** The site's own address, when it is a web one. */
function siteAddress(base: string): string | null {
  try {
    // An empty or relative address makes the constructor throw, which the catch turns into null,
    // the same answer as for a scheme other than http or https.
    const u = new URL(base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

async function openReportSite(id?: string): Promise<void> {
  // Stays empty when the settings cannot be read; without an id, siteAddress then gives null and
  // the toast says that no address is configured.
  let base = '';
  try {
    base = await reportsSite();
  } catch (err) {
    console.warn('[Vantoric] adresse des rapports :', err);
  }
  const url = id ? reportUrl(base, id) : siteAddress(base);
  if (!url) return toast("L'adresse de l'application de rapports n'est pas configurée", 'warn');
  // With noopener the opened page gets no handle on this app's window.
  window.open(url, '_blank', 'noopener');
}

/** « ↗ »: the report application itself, in the browser. */
export const openPellandrineExternal = () => openReportSite();
/** A report of the list, opened in the report application. */
export const openReport = (id: string) => openReportSite(id);
