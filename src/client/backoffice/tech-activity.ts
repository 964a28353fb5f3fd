/**
 * A technician's activity in the profile modal: his interventions with four counters, his fuel
 * cards and toll badges, and his deductions of this month and the previous one.
 */
import type { TechInter } from '../../shared/backoffice';
import { localDay } from '../../shared/calendar';
import type { BadgePeage, CarteCarburant, DeductionMois } from '../../shared/contracts/fuel';
import { VantoricAPI } from '../core/api-client';
import { App, closeModal, openModal } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { escHtml, fmtDateShort, fmtPrice, statusBadge } from '../core/formatters';
import { showView } from '../core/router';
import { openInterModal } from './glue';
import { $, alertHtml, errText, spinnerHtml } from './registers-common';
import { centsOf } from '../../shared/money';
import { frenchNumberOr } from '../../shared/french-number';

/**
 * Handlers that the markup can call, keyed by name. Each `on.attrs` below takes one of these
 * names, so a renamed function must change both here and in its buttons. `TABS` uses this table
 * while the module loads, so the table has to stay above it.
 */
const on = viewCalls({ openTechActivity, switchTechTab, closeTechProfile, _techOpenInter, _techGoCartes, _techGoFinance });

/**
 * Each value is also the end of a tab button's id (`tt-inters`) and a branch in `loadTechTab`, so
 * a new tab needs all three.
 */
export type TechTab = 'inters' | 'cartes' | 'finance';

/**
 * User shown in the modal. The tab buttons pass only the tab name, so `switchTechTab` takes the
 * user from here.
 */
let techId: number | null = null;
/**
 * Kept when the modal closes, so the next technician opens on the same tab.
 */
let currentTab: TechTab = 'inters';

/** `YYYY-MM` to the month before it. */
export function _prevMois(month: string): string {
  // January steps back a year: `2024-01` gives `2023-12`. Other months are padded again after the
  // subtraction, so `2024-10` gives `2024-09` and not `2024-9`.
  const [y, m] = month.split('-').map(Number) as [number, number];
  if (m === 1) return `${y - 1}-12`;
  return `${y}-${String(m - 1).padStart(2, '0')}`;
}

/** The month of the company's own calendar: just after local midnight on the 1st it is already the new one. */
export const currentMonth = (now = new Date()) => localDay(now).slice(0, 7);

/**
 * Reads an amount with 0 as the fallback, so one missing price cannot spoil a total.
 */
const amount = (v: unknown) => frenchNumberOr(v, 0);

/**
 * Limits the table rows only. With 250 interventions the counters still cover all 250, the table
 * has 100 rows, and a line below gives both numbers.
 */
export const INTERS_SHOWN = 100;

/**
 * Builds the counters and the table as one string. Of `month` only the length is used; the rows,
 * the waiting count and the total come from `all`.
 */
export function _renderTechInters(all: readonly TechInter[], month: readonly TechInter[]): string {
  const waiting = all.filter((i) => i.status === 'confirmed' || i.status === 'reserved').length;
  // Adds up in cents and divides once at the end, because adding decimal euros drifts: 0.1 + 0.2
  // is not exactly 0.3 in floating point.
  const caCents = all.reduce((s, i) => s + centsOf(amount(i.prix_achat)), 0);
  // Inserts its arguments as they are, so text has to be escaped by the caller, as the formatted
  // total is.
  const card = (label: string, value: string, cls: string) =>
    `<div class="eq-stat ${cls}"><div class="eq-stat-label">${label}</div><div class="eq-stat-value">${value}</div></div>`;
  let html = `<div class="bo-counters">${card('Total', String(all.length), '')}${card('Ce mois', String(month.length), 'eq-stat-blue')}${card('En attente', String(waiting), 'eq-stat-warn')}${card('CA total', escHtml(fmtPrice(caCents / 100)), 'eq-stat-teal')}</div>`;
  // An empty list still shows its counters above the message.
  if (!all.length) return `${html}<div class="empty-state"><div>Aucune intervention</div></div>`;
  const rows = all.slice(0, INTERS_SHOWN).map((i) => {
    const id = Number(i.id) || 0;
    // A missing, empty or zero price shows a dash. This concerns the cell only; the total above
    // has already counted such a price as 0.
    const price =
      i.prix_achat === null || i.prix_achat === undefined || (i.prix_achat as unknown) === '' || amount(i.prix_achat) === 0 ? '—' : fmtPrice(i.prix_achat);
    return `<tr><td>${escHtml(fmtDateShort(i.date_inter))}</td><td>${escHtml(i.type_label ?? '')}</td><td>${escHtml(i.donneur_name ?? '')}</td><td>${
      i.ref_externe ? `<code>${escHtml(i.ref_externe)}</code>` : '—'
    }</td><td>${statusBadge(i.status)}</td><td>${escHtml(price)}</td><td><button type="button" class="btn btn-ghost btn-sm" title="Ouvrir l'intervention" aria-label="Ouvrir l'intervention" ${on.attrs('_techOpenInter', [id])}>👁</button></td></tr>`;
  });
  html += `<table class="data-table bo-table"><thead><tr><th>Date</th><th>Type</th><th>Donneur</th><th>Réf.</th><th>Statut</th><th>Prix achat</th><th><span class="sr-only">Ouvrir</span></th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
  if (all.length > INTERS_SHOWN) html += `<div class="bo-small">${all.length} au total, ${INTERS_SHOWN} affichées</div>`;
  return html;
}

/**
 * A null answer or a missing list counts as empty, so each column then shows (0) and its own
 * message.
 */
export function _renderTechCartes(answer: { cartes?: CarteCarburant[]; badges?: BadgePeage[] } | null): string {
  const cartes = answer?.cartes ?? [];
  const badges = answer?.badges ?? [];
  // Only null, undefined and the empty string become a dash; a 0 would be shown as 0.
  const dash = (s: unknown) => (s === null || s === undefined || s === '' ? '—' : escHtml(s));
  const box = (num: unknown, immat: unknown, fournisseur: unknown) =>
    `<div class="bo-card-mini"><code class="bo-strong">${escHtml(num)}</code><div class="bo-small">${dash(immat)} · ${dash(fournisseur)}</div></div>`;
  return `<div class="bo-two">
<div><h4>⛽ Cartes essence (${cartes.length})</h4>${cartes.length ? cartes.map((c) => box(c.num_carte, c.immat, c.fournisseur)).join('') : '<p class="bo-muted"><em>Aucune carte assignée</em></p>'}</div>
<div><h4>🅿 Badges péage (${badges.length})</h4>${badges.length ? badges.map((b) => box(b.num_badge, b.immat, b.fournisseur)).join('') : '<p class="bo-muted"><em>Aucun badge assigné</em></p>'}</div>
</div><div class="bo-right"><button type="button" class="btn btn-secondary btn-sm" ${on.attrs('_techGoCartes', [])}>⚙️ Gérer les affectations →</button></div>`;
}

/**
 * All fields are optional, so a user with no deductions in a month is simply `{}`.
 */
type Row = Partial<Pick<DeductionMois, 'brut_session' | 'ess_ht' | 'pea_ht' | 'net_a_payer'>>;

/**
 * The net amount is shown as received, not worked out from the rows above it. The previous month
 * shows only fuel and tolls.
 */
export function _renderTechFinance(month: string, cur: Row, prev: Row): string {
  const p = (v: unknown) => escHtml(fmtPrice(amount(v)));
  const before = _prevMois(month);
  let html = `<div class="bo-two">
<div class="bo-fin-card"><h4>📅 ${escHtml(month)}</h4>
<div class="bo-fin-row"><span>Brut sessions</span><span>${p(cur.brut_session)}</span></div>
<div class="bo-fin-row"><span>⛽ Essence HT</span><span>— ${p(cur.ess_ht)}</span></div>
<div class="bo-fin-row"><span>🅿 Péages HT</span><span>— ${p(cur.pea_ht)}</span></div>
<hr><div class="bo-fin-row"><span>Net à payer</span><strong>${p(cur.net_a_payer)}</strong></div></div>
<div class="bo-fin-card bo-dim"><h4>📅 ${escHtml(before)}</h4>
<div class="bo-fin-row"><span>⛽ Essence HT</span><span>— ${p(prev.ess_ht)}</span></div>
<div class="bo-fin-row"><span>🅿 Péages HT</span><span>— ${p(prev.pea_ht)}</span></div></div></div>`;
  // The banner needs both amounts of the current month to be zero. With fuel at 0 and tolls at 12
  // it stays away, and the previous month plays no part.
  if (amount(cur.ess_ht) === 0 && amount(cur.pea_ht) === 0)
    html += `<div class="bo-banner">Aucune transaction importée pour ${escHtml(month)}. <button type="button" class="btn btn-primary btn-sm" ${on.attrs('_techGoFinance', [])}>📥 Importer des transactions</button></div>`;
  return html;
}

/**
 * The deductions are requested by month alone, so the user's row is picked out here. Ids are
 * compared as numbers, which also matches an id that arrives as text.
 */
const rowOf = (answer: { deductions?: DeductionMois[] } | null, userId: number): Row =>
  (answer?.deductions ?? []).find((d) => Number(d.user_id) === userId) ?? {};

/**
 * Shows a spinner, fetches what the tab needs and replaces the content with the result. A failed
 * call ends as an alert in the same place instead of rejecting.
 */
export async function loadTechTab(tab: string, userId: unknown): Promise<void> {
  const box = $('tech-profile-content');
  if (!box) return;
  box.innerHTML = spinnerHtml;
  const id = Number(userId);
  // Read once, so both requests and the headings agree on the month even if midnight passes while
  // the answers are awaited.
  const month = currentMonth();
  try {
    if (tab === 'inters') {
      // The two requests run side by side; if either fails, the alert replaces the whole tab.
      const [all, mine] = await Promise.all([
        VantoricAPI.call('tech_inters', 'GET', { user_id: id }),
        VantoricAPI.call('tech_inters', 'GET', { user_id: id, mois: month }),
      ]);
      box.innerHTML = _renderTechInters(all ?? [], mine ?? []);
    } else if (tab === 'cartes') {
      box.innerHTML = _renderTechCartes(await VantoricAPI.call('user_cartes', 'GET', { user_id: id }));
    } else if (tab === 'finance') {
      const [cur, prev] = await Promise.all([
        VantoricAPI.call('deductions_mois', 'GET', { mois: month }),
        VantoricAPI.call('deductions_mois', 'GET', { mois: _prevMois(month) }),
      ]);
      box.innerHTML = _renderTechFinance(month, rowOf(cur, id), rowOf(prev, id));
    }
  } catch (e) {
    box.innerHTML = alertHtml(errText(e));
  }
}

/**
 * Remembers the tab and marks its button before loading, so the choice shows while the data is
 * still on its way. `techId` must already be set.
 */
export function switchTechTab(tab: TechTab): Promise<void> {
  currentTab = tab;
  for (const el of document.querySelectorAll('[id^="tt-"]')) el.classList.remove('active');
  $(`tt-${tab}`)?.classList.add('active');
  return loadTechTab(tab, techId);
}

/** Closes the modal and takes the activity's tab bar away, so the profile sheet finds the modal as it left it. */
export function closeTechProfile(): void {
  closeModal('modal-tech-profile');
  $('tt-tabs')?.remove();
}

/**
 * Closes the profile first, so the tab bar is gone and the intervention does not open on top of
 * this modal.
 */
export function _techOpenInter(id: unknown): void {
  closeTechProfile();
  openInterModal(id);
}

export function _techGoCartes(): void {
  closeTechProfile();
  showView('cartes');
}

export function _techGoFinance(): void {
  closeTechProfile();
  showView('finance');
}

/**
 * The ids must keep the `tt-` prefix, which `switchTechTab` uses to clear the old active button
 * and find the new one.
 */
const TABS = `<div class="tabs bo-tt-tabs" role="tablist" id="tt-tabs">
<button type="button" class="tab" role="tab" id="tt-inters" ${on.attrs('switchTechTab', ['inters'])}>Interventions</button>
<button type="button" class="tab" role="tab" id="tt-cartes" ${on.attrs('switchTechTab', ['cartes'])}>Cartes &amp; badges</button>
<button type="button" class="tab" role="tab" id="tt-finance" ${on.attrs('switchTechTab', ['finance'])}>Finance</button></div>`;

/** The profile modal, made here when the page has none; the tab bar is put above its content area. */
function ensureModal(title: string): void {
  if (!$('modal-tech-profile')) {
    const el = document.createElement('div');
    el.className = 'modal-overlay';
    el.id = 'modal-tech-profile';
    el.innerHTML = `<div class="modal modal-lg" role="dialog" aria-modal="true" aria-labelledby="tech-profile-title">
<div class="modal-header"><h3 class="modal-title" id="tech-profile-title"></h3><button type="button" class="modal-close" ${on.attrs('closeTechProfile', [])} aria-label="Fermer">✕</button></div>
<div class="modal-body"><div id="tech-profile-content"></div></div></div>`;
    document.body.appendChild(el);
  }
  const modal = $('modal-tech-profile');
  // Done outside the creation branch, so a modal that was already in the page also gets its
  // handlers.
  if (modal) on.wire(modal);
  const content = $('tech-profile-content');
  // Placed beside the content area, not inside it, because `loadTechTab` overwrites that area. The
  // check prevents a second bar when the modal is opened again without being closed.
  if (content && !$('tt-tabs')) content.insertAdjacentHTML('beforebegin', TABS);
  const t = $('tech-profile-title');
  if (t) t.textContent = title;
}

/** Opens the activity of one user, on the tab last chosen. */
export function openTechActivity(userId: unknown, name?: unknown): Promise<void> {
  // An unreadable id, or 0, becomes null.
  techId = Number(userId) || null;
  // The name passed in wins, then the loaded user list. With neither, the title is just
  // "Activité".
  const who = name ?? (App.users ?? []).find((u: { id: unknown }) => Number(u.id) === techId)?.full_name ?? '';
  ensureModal(who ? `Activité — ${String(who)}` : 'Activité');
  openModal('modal-tech-profile');
  return switchTechTab(currentTab);
}
