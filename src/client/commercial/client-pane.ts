/** A customer's detail pane: his figures, his latest documents and what can be done from there. */
import { callsMarkup } from '../core/calls';
import type { clientCalls as Listener } from './clients';
import type { FacClient, FacClientStats } from '../../shared/commercial-parties';
import { clientStats, getClient } from './api';
import { fd_amt, fd_date, fd_fe } from './format';
import { barHeight, barLabel, shortMonth } from './parties-format';
import { FCA } from './parties-state';

// The handlers live in the customers' module, which imports this one: only their types are read here.
const clientCalls = callsMarkup<(typeof Listener)['handlers']>();

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Anything can be thrown or rejected in JavaScript, so a value that isn't an Error is shown as
 * text.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The value goes in as markup, which is what allows the mail link below. Plain values must
 * therefore be escaped by the caller.
 */
const paneRow = (label: string, html: string) => `<div class="fca-pane-row"><span>${fd_fe(label)}</span><span>${html}</span></div>`;
/**
 * Treats 0 as a value, unlike a plain truth test. It also serves as a filter when the address is
 * joined, so a missing postcode leaves no double space.
 */
const has = (v: unknown) => v !== null && v !== undefined && v !== '';
/**
 * Label and colour by status code; the colour becomes the end of the `fca-st-` class, so a new one
 * needs a matching style.
 */
const DOC_STATUS: Record<string, [string, string]> = {
  regle: ['Réglé', 'green'],
  envoye: ['Envoyé', 'blue'],
  brouillon: ['Brouillon', 'grey'],
  annule: ['Annulé', 'red'],
  partiellement_regle: ['Partiel', 'amber'],
};
// Each opening of the pane bumps this; an answer for an earlier opening is dropped.
let paneSeq = 0;

/**
 * Shows the waiting state at once, asks for the customer and his figures together, then draws both
 * in one go. Errors end up in the pane, not with the caller.
 */
export async function fca_openCliDetail(id: number | string): Promise<void> {
  const pane = el('fca-cli-pane');
  if (!pane) return;
  // Taken before the wait, so each opening remembers its own number. Open A (1), then B (2): when
  // A's answer arrives, 1 no longer equals 2 and B's pane stays.
  const mine = ++paneSeq;
  pane.hidden = false;
  pane.innerHTML = `<div class="fca-pane-head"><h3>Chargement…</h3><button type="button" class="fd-close" aria-label="Fermer" ${clientCalls.attrs('fca_closeCliDetail', [])}>✕</button></div><span class="spinner"></span>`;
  // `allSettled` lets one request fail without losing the other, where `Promise.all` would reject
  // on the first failure. The customer is indispensable; the figures are not.
  const [c, s] = await Promise.allSettled([getClient(Number(id)), clientStats(Number(id))]);
  // Has to come before anything is written, the error message included, or a late failure for one
  // customer would cover the pane of the next.
  if (mine !== paneSeq) return;
  if (c.status === 'rejected') {
    pane.innerHTML = `<div class="fca-error">Erreur : ${fd_fe(errText(c.reason))}</div>`;
    return;
  }
  // A failed request and a null answer both become an empty object. The pane then still opens,
  // with its figures at 0 and neither chart nor documents.
  const stats: Partial<FacClientStats> = (s.status === 'fulfilled' && s.value) || {};
  // Set only for a successful and still current opening, so a dropped answer can't change the
  // selected customer.
  FCA.clientSel = c.value;
  pane.innerHTML = paneHtml(c.value, stats);
}

/**
 * Builds the text from its two arguments alone, with a fallback for each figure, since `s` may be
 * empty.
 */
function paneHtml(c: FacClient, s: Partial<FacClientStats>): string {
  // Above 0 the balance is red; at 0 or below, a credit for instance, it is green.
  const solde = Number(s.solde_total ?? 0);
  // Drives the colour of the figure, the presence of the reminder button and its plural: 1 gives
  // "1 retard", 3 gives "3 retards", 0 no button.
  const late = Number(s.nb_retard ?? 0);
  const months = s.ca_mois ?? [];
  // `|| 0` also catches NaN, which would otherwise spoil every comparison made on the array. The
  // positions must stay those of `months`, because each bar takes its amount by index.
  const ttcs = months.map((m) => Number(m.ttc) || 0);
  const bars = months.length
    ? `<div class="fca-chart-title">CA 6 DERNIERS MOIS</div><div class="fca-bars">${months
        .map(
          (m, i) =>
            `<div class="fca-bar-col"><span class="fca-bar-val">${fd_fe(barLabel(ttcs[i] ?? 0))}</span><div class="fca-bar" style="height:${barHeight(ttcs[i] ?? 0, ttcs, 3)}%"></div><span class="fca-bar-month">${fd_fe(shortMonth(m.mois))}</span></div>`,
        )
        .join('')}</div>`
    : '';
  // Text rows are tested with `has`, numeric ones with `Number(...)`. A discount or a ceiling of 0
  // therefore gives no row, just like a missing one.
  const info = [
    has(c.email) ? paneRow('Email', `<a href="mailto:${fd_fe(c.email)}">${fd_fe(c.email)}</a>`) : '',
    has(c.phone) ? paneRow('Tél', fd_fe(c.phone)) : '',
    has(c.contact_name) ? paneRow('Contact', fd_fe(c.contact_name)) : '',
    has(c.adresse) ? paneRow('Adresse', fd_fe([c.adresse, c.code_postal, c.ville].filter(has).join(' '))) : '',
    has(c.siret) ? paneRow('SIRET', fd_fe(c.siret)) : '',
    has(c.tva_number) ? paneRow('TVA', fd_fe(c.tva_number)) : '',
    Number(c.remise_auto_pct) ? paneRow('Remise auto', `${fd_fe(c.remise_auto_pct)}%`) : '',
    Number(c.plafond_encours) ? paneRow('Plafond encours', fd_fe(fd_amt(c.plafond_encours))) : '',
  ].join('');
  const cond = [
    has(c.mode_reglement) ? paneRow('Mode règlement', fd_fe(c.mode_reglement)) : '',
    Number(c.delai_paiement) ? paneRow('Délai paiement', `${fd_fe(c.delai_paiement)} j.`) : '',
    has(c.iban) ? paneRow('IBAN', fd_fe(c.iban)) : '',
    has(c.email_relance) ? paneRow('Email relance', fd_fe(c.email_relance)) : '',
  ].join('');
  // Without documents this is an empty string, and the section's heading is then left out as well.
  const docs = (s.documents ?? [])
    .map((d) => {
      // A status absent from the table is shown under its raw code in grey instead of breaking the
      // list.
      const [label, color] = DOC_STATUS[d.statut] ?? [d.statut, 'grey'];
      return `<div class="fca-doc" data-fca-doc="${fd_fe(d.id)}"><strong>${fd_fe(d.numero)}</strong><span>${fd_fe(fd_date(d.date_doc))}</span><span>${fd_fe(fd_amt(d.total_ttc))}</span><span class="fca-st fca-st-${color}">${fd_fe(label)}</span></div>`;
    })
    .join('');
  return `<div class="fca-pane-head"><div><small>${fd_fe(c.code)}</small><h3>${fd_fe(c.name)}</h3></div><button type="button" class="fd-close" aria-label="Fermer" ${clientCalls.attrs('fca_closeCliDetail', [])}>✕</button></div>
<div class="fca-figures">
<div class="fca-fig"><strong class="${solde > 0 ? 'fca-red' : 'fca-green'}" data-fig="solde">${fd_fe(fd_amt(solde))}</strong><span>Solde dû</span></div>
<div class="fca-fig"><strong class="fca-blue" data-fig="ca">${fd_fe(fd_amt(s.ca_annee ?? 0))}</strong><span>CA année</span></div>
<div class="fca-fig"><strong data-fig="factures">${fd_fe(s.nb_factures ?? 0)}</strong><span>Factures</span></div>
<div class="fca-fig"><strong class="${late > 0 ? 'fca-red' : 'fca-green'}" data-fig="retard">${fd_fe(late)}</strong><span>En retard</span></div>
</div>
${bars}
<div class="fca-sec">Informations</div>${info}
<div class="fca-sec">Conditions de facturation</div>${cond}
${docs ? `<div class="fca-sec">Derniers documents</div><div class="fca-docs">${docs}</div>` : ''}
<div class="fca-pane-actions">
<button type="button" class="btn btn-sm" ${clientCalls.attrs('fca_openClientModal', [c.id])}>✏️ Modifier</button>
<button type="button" class="btn btn-sm" ${clientCalls.attrs('fca_newDocPourClient', [c.id, c.name, 'facture'])}>🧾 Nouvelle facture</button>
<button type="button" class="btn btn-sm" ${clientCalls.attrs('fca_newDocPourClient', [c.id, c.name, 'devis'])}>📝 Nouveau devis</button>
<button type="button" class="btn btn-sm" ${clientCalls.attrs('fca_voirTousFacs', [c.id])}>📋 Toutes les factures →</button>
${late > 0 ? `<button type="button" class="btn btn-sm fca-btn-red" ${clientCalls.attrs('fr_relancerClient', [c.id, c.name, c.email ?? ''])}>📨 Relancer (${late} retard${late > 1 ? 's' : ''})</button>` : ''}
${Number(c.active) === 1 ? `<button type="button" class="btn btn-sm fca-btn-red" ${clientCalls.attrs('fca_toggleClient', [c.id, 0])}>Désactiver</button>` : `<button type="button" class="btn btn-sm fca-btn-green" ${clientCalls.attrs('fca_toggleClient', [c.id, 1])}>Réactiver</button>`}
</div>`;
}
