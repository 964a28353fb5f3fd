/**
 * The accounting menu: a sidebar section « Comptabilité v3 » whose dialogs show the technicians'
 * monthly statements (the pay statements of the finance subsystem), one statement's detail, and
 * its sending to the technician. Managers only: the section is not added for a lower role, and the
 * server refuses him its actions.
 */
import type { BilanDetail, BilanRow } from '../../shared/contracts/accounting';
import { VantoricAPI } from '../core/api-client';
import { expose } from '../core/expose';

const MODAL_ID = 'qvv3-modal';
const SECTION_CLASS = 'qvv3-section';

const STATUS_COLOURS: Readonly<Record<string, string>> = {
  not_sent: '#86868b',
  draft: '#86868b',
  sent: '#ff9500',
  validated: '#1d9d59',
  contested: '#ff3b30',
};
const SENDABLE = new Set(['not_sent', 'draft']);

/** "1234,50 €": two decimals, a decimal comma, no thousands separator; empty gives "0,00 €". */
export function fmtMoney(v: unknown): string {
  const n = Number(v);
  return `${(Number.isFinite(n) ? n : 0).toFixed(2).replace('.', ',')} €`;
}

function escHtml(v: unknown): string {
  return String(v ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

/** The month of today's UTC date, `YYYY-MM`. */
export const utcMonth = (now = new Date()) => now.toISOString().slice(0, 7);

interface Modal {
  overlay: HTMLElement;
  body: HTMLElement;
  close(): void;
}

/** One dialog at a time; closed by its "×" or a click beside the box, never by Escape. */
function modal(title: string, content: string): Modal {
  document.getElementById(MODAL_ID)?.remove();
  const overlay = document.createElement('div');
  overlay.id = MODAL_ID;
  overlay.className = 'qvv3-overlay';
  overlay.innerHTML = `<div class="qvv3-box" role="dialog" aria-modal="true" aria-labelledby="${MODAL_ID}-title"><div class="qvv3-head"><h2 id="${MODAL_ID}-title">${escHtml(title)}</h2><button type="button" class="qvv3-close" aria-label="Fermer" data-qvv3="close">×</button></div><div class="qvv3-body"></div></div>`;
  const body = overlay.querySelector<HTMLElement>('.qvv3-body')!;
  body.innerHTML = content;
  const close = () => overlay.remove();
  overlay.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t === overlay || t.closest('[data-qvv3="close"]')) close();
  });
  document.body.appendChild(overlay);
  return { overlay, body, close };
}

export function bilansTableHtml(mois: string, bilans: readonly BilanRow[]): string {
  if (!bilans.length) return '<p>Aucun technicien</p>';
  const rows = bilans
    .map((b) => {
      const colour = STATUS_COLOURS[b.status] ?? '#86868b';
      const send = SENDABLE.has(b.status)
        ? ` <button type="button" class="qvv3-btn qvv3-primary" data-qvv3="send" data-user="${Number(b.user_id)}" data-mois="${escHtml(mois)}">Envoyer</button>`
        : '';
      return `<tr><td><b>${escHtml(b.full_name)}</b></td><td>${Number(b.nb_inters) || 0}</td><td>${fmtMoney(b.retro)}</td><td class="qvv3-orange">-${fmtMoney(b.essence)}</td><td class="qvv3-orange">-${fmtMoney(b.peage)}</td><td class="qvv3-green"><b>${fmtMoney(b.net)}</b></td><td><span class="qvv3-pill" style="background:${colour}">${escHtml(String(b.status).toUpperCase())}</span></td><td><button type="button" class="qvv3-btn" data-qvv3="view" data-user="${Number(b.user_id)}" data-mois="${escHtml(mois)}">Voir</button>${send}</td></tr>`;
    })
    .join('');
  return `<table class="qvv3-table"><thead><tr><th>Technicien</th><th>Inters</th><th>Rétro</th><th>Essence</th><th>Péages</th><th>Net à payer</th><th>Statut</th><th></th></tr></thead><tbody>${rows}</tbody></table>`;
}

export function bilanDetailHtml(d: BilanDetail): string {
  const t = d.totaux ?? ({} as BilanDetail['totaux']);
  const advances = (Number(t.essence) || 0) + (Number(t.peage) || 0);
  const tile = (label: string, value: string, cls = '') => `<div class="qvv3-tile ${cls}"><div>${label}</div><b>${value}</b></div>`;
  const inters = (d.inters ?? [])
    .map(
      (i) =>
        `<tr><td>${escHtml(i.date_inter)}</td><td>${escHtml(i.client_final) || '-'}</td><td>${escHtml(i.type_label) || '-'}</td><td>${fmtMoney(i.retro_tech)}</td></tr>`,
    )
    .join('');
  return `<div class="qvv3-band"><b>${escHtml(d.tech?.full_name || '?')}</b> <span>Bilan ${escHtml(d.mois)}</span></div>
<div class="qvv3-tiles">${tile('Inters', String(Number(t.nb_inters) || 0))}${tile('Rétro brute', fmtMoney(t.retro_total))}${tile('Avances', `-${fmtMoney(advances)}`, 'qvv3-orange')}${tile('Net à payer', fmtMoney(t.net_a_payer), 'qvv3-green')}</div>
<h3>Interventions réalisées</h3><table class="qvv3-table"><thead><tr><th>Date</th><th>Client</th><th>Type</th><th>Rétro tech</th></tr></thead><tbody>${inters}</tbody></table>`;
}

/** The technicians' statements of a month, opened on the current month. */
export function showBilanTech(): void {
  const m = modal(
    'Bilans techniciens mensuels',
    `<div class="qvv3-bar"><label for="qvv3-mois">Mois :</label> <input type="month" id="qvv3-mois" value="${utcMonth()}"> <button type="button" class="qvv3-btn" data-qvv3="reload">Actualiser</button></div><div class="qvv3-area" id="qvv3-bilans"></div>`,
  );
  const month = m.body.querySelector<HTMLInputElement>('#qvv3-mois')!;
  const area = m.body.querySelector<HTMLElement>('#qvv3-bilans')!;
  const load = async () => {
    const mois = month.value;
    area.textContent = 'Chargement...';
    try {
      const r = await VantoricAPI.call('tech_bilans_list', 'GET', { mois });
      area.innerHTML = bilansTableHtml(mois, r?.bilans ?? []);
    } catch (e) {
      area.innerHTML = `<p class="qvv3-red">Erreur : ${escHtml(errText(e))}</p>`;
    }
  };
  month.addEventListener('change', () => void load());
  m.body.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-qvv3]');
    if (!b) return;
    const act = b.dataset.qvv3;
    if (act === 'reload') void load();
    else if (act === 'view') void viewBilan(Number(b.dataset.user), b.dataset.mois ?? '');
    else if (act === 'send') void sendBilan(Number(b.dataset.user), b.dataset.mois ?? '');
  });
  void load();
}

export async function viewBilan(userId: number, mois: string): Promise<void> {
  let d: BilanDetail | null;
  try {
    d = await VantoricAPI.call('tech_bilan_get', 'GET', { user_id: userId, mois });
  } catch {
    d = null;
  }
  if (!d) {
    window.alert('Erreur');
    return;
  }
  modal(`Bilan ${d.tech?.full_name ?? ''} - ${mois}`, bilanDetailHtml(d));
}

export async function sendBilan(userId: number, mois: string): Promise<void> {
  if (!window.confirm(`Envoyer le bilan ${mois} à ce technicien pour validation ?`)) return;
  try {
    await VantoricAPI.call('tech_bilan_send', 'POST', { user_id: userId, mois });
  } catch (e) {
    window.alert(`Erreur : ${errText(e)}`);
    return;
  }
  window.alert('Envoyé');
  showBilanTech();
}

/** Adds the section once, as the navigation's last, for managers and administrators only. */
export function injectMenu(doc: Document = document): void {
  const nav = doc.getElementById('sidebar-nav');
  if (!nav || nav.querySelector(`.${SECTION_CLASS}`)) return;
  if (!VantoricAPI.auth.can('responsable')) return;
  const section = doc.createElement('div');
  section.className = `nav-section resp-only ${SECTION_CLASS}`;
  // The shape the sidebar's rail gives its sections once drawn: a label, then the items' group.
  section.innerHTML =
    '<div class="nav-section-label" data-rail-icon="📒">Comptabilité v3</div><div class="nav-items" data-title="Comptabilité v3"><button type="button" class="nav-item plv2-item" title="Bilans techniciens" data-qvv3-entry="bilans"><span class="nav-icon" aria-hidden="true">📊</span><span class="nav-label">Bilans techniciens</span></button></div>';
  section.addEventListener('click', (e) => {
    const entry = (e.target as HTMLElement).closest<HTMLElement>('[data-qvv3-entry]');
    if (!entry) return;
    try {
      showBilanTech();
    } catch (err) {
      console.error('[QvV3UI]', err);
      window.alert(errText(err));
    }
  });
  nav.appendChild(section);
}

export const QvV3UI = { showBilanTech, viewBilan, sendBilan };

let started = false;

export function initAccountingMenu(): void {
  if (started) return;
  started = true;
  expose({ QvV3UI });
  injectMenu();
}
