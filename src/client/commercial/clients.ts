/**
 * The customers' screen: the list filtered and sorted on the page, the side pane with the
 * customer's figures, six months of bars and last documents, the dialog, activation and CSV.
 */
import { CLIENT_PAYMENT_MODES, type FacClient, type FacClientStats, FORMES_JURIDIQUES, PAYS } from '../../shared/commercial-parties';
import { toast } from '../core/app-core';
import { wireCalls } from '../core/calls';
import { downloadCsv } from '../core/csv';
import { DECIMAL_INPUT, shownDecimal, typedNumber } from '../core/decimal-field';
import { documents } from './index';
import { FactuState, switchFactuTab } from '../statements/tabs';
import { clientStats, getClient, listClients, saveClient } from './api';
import { countText, fd_amt, fd_date, fd_fe, fd_sortArr } from './format';
import { barHeight, barLabel, clientsCsv, shortMonth } from './parties-format';
import { FCA } from './parties-state';

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const val = (id: string) => (el<HTMLInputElement>(id)?.value ?? '').trim();
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const MODAL_ID = 'fca-client-modal';

const HEADS: [string, string | null][] = [
  ['Code', 'code'],
  ['Société / Nom', 'name'],
  ['Email', 'email'],
  ['Téléphone', 'phone'],
  ['Ville', 'ville'],
  ['SIRET', 'siret'],
  ['Statut', null],
];
const ARROW_KEYS = new Set(['code', 'name', 'email']);

function shellHtml(): string {
  return `<div class="fca-screen" data-fca="clients">
<div class="fca-toolbar">
<button type="button" class="btn btn-primary btn-sm" data-call="fca_openClientModal">+ Nouveau client</button>
<input type="search" class="form-input" id="fca-cli-search" placeholder="Rechercher nom, email, ville…" aria-label="Rechercher un client" data-call="fca_filterClients" data-pass-value="1" data-call-on="input">
<select class="form-select" id="fca-cli-active" aria-label="Statut" data-call="fca_renderClients" data-call-on="change"><option value="">Tous</option><option value="1">Actifs</option><option value="0">Inactifs</option></select>
<button type="button" class="btn btn-ghost btn-sm" title="Exporter CSV" data-call="fca_exportClients">↓ Export</button>
<span class="fca-count" id="fca-cli-count"></span>
</div>
<div class="fca-body">
<div class="fca-table-wrap"><table class="data-table fca-table"><thead><tr>${HEADS.map(([l, k]) => (k ? `<th class="fca-sortable" data-call="fca_sortClients" data-args='["${k}"]' data-sort-key="${k}">${fd_fe(l)}</th>` : `<th>${fd_fe(l)}</th>`)).join('')}</tr></thead>
<tbody id="fca-cli-tbody"><tr><td colspan="7" class="fca-loading"><span class="spinner"></span></td></tr></tbody></table></div>
<aside class="fca-pane" id="fca-cli-pane" hidden></aside>
</div>
<div class="fca-statusbar" id="fca-cli-sb">Chargement…</div>
</div>`;
}

function visible(): FacClient[] {
  const q = FCA.clientFilter.toLowerCase();
  const st = el<HTMLSelectElement>('fca-cli-active')?.value ?? '';
  return fd_sortArr(FCA.clients as unknown as Record<string, unknown>[], FCA.clientSort, FCA.clientSortAsc)
    .map((r) => r as unknown as FacClient)
    .filter(
      (c) =>
        !q ||
        [c.code, c.name, c.email, c.phone, c.ville, c.siret].some((v) =>
          String(v ?? '')
            .toLowerCase()
            .includes(q),
        ),
    )
    .filter((c) => st === '' || String(c.active) === st);
}

const badge = (on: unknown) => (Number(on) === 1 ? '<span class="fca-badge fca-on">Actif</span>' : '<span class="fca-badge fca-off">Inactif</span>');

export function fca_renderClients(): void {
  const tbody = el('fca-cli-tbody');
  if (!tbody) return;
  const rows = visible();
  const sel = FCA.clientSel ? String(FCA.clientSel.id) : null;
  tbody.innerHTML = rows.length
    ? rows
        .map(
          (c) =>
            `<tr class="fca-row${sel === String(c.id) ? ' fca-selected' : ''}" data-fca-id="${fd_fe(c.id)}"><td>${fd_fe(c.code)}</td><td><strong>${fd_fe(c.name)}</strong></td><td>${fd_fe(c.email)}</td><td>${fd_fe(c.phone)}</td><td>${fd_fe(c.ville)}</td><td>${fd_fe(c.siret)}</td><td>${badge(c.active)}</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="7" class="fca-empty">Aucun client trouvé</td></tr>';
  for (const th of document.querySelectorAll<HTMLElement>('[data-fca="clients"] th[data-sort-key]')) {
    const k = th.dataset.sortKey ?? '';
    th.dataset.arrow = k === FCA.clientSort && ARROW_KEYS.has(k) ? (FCA.clientSortAsc ? '▲' : '▼') : '';
  }
  const n = rows.length;
  const count = el('fca-cli-count');
  if (count) count.textContent = countText(n, 'résultat');
  const sb = el('fca-cli-sb');
  if (sb) sb.textContent = countText(n, 'client');
}

export async function fca_refreshClients(): Promise<void> {
  const q: Record<string, string> = {};
  const search = el<HTMLInputElement>('fca-cli-search')?.value ?? '';
  const active = el<HTMLSelectElement>('fca-cli-active')?.value ?? '';
  if (search) q.search = search;
  if (active) q.active = active;
  try {
    FCA.clients = (await listClients(q)) ?? [];
    fca_renderClients();
  } catch (e) {
    const tbody = el('fca-cli-tbody');
    if (tbody) tbody.innerHTML = `<tr><td colspan="7" class="fca-error">Erreur : ${fd_fe(errText(e))}</td></tr>`;
  }
}

export function fca_filterClients(text?: unknown): void {
  if (typeof text === 'string') FCA.clientFilter = text;
  fca_renderClients();
}

export function fca_sortClients(key: string): void {
  FCA.clientSortAsc = FCA.clientSort === key ? !FCA.clientSortAsc : true;
  FCA.clientSort = key;
  fca_renderClients();
}

export function fca_selectClient(tr: HTMLElement | null, id: unknown): void {
  for (const r of document.querySelectorAll('#fca-cli-tbody .fca-selected')) r.classList.remove('fca-selected');
  tr?.classList.add('fca-selected');
  FCA.clientSel = FCA.clients.find((c) => String(c.id) === String(id)) ?? null;
  if (FCA.clientSel) void fca_openCliDetail(FCA.clientSel.id);
}

export function fca_closeCliDetail(): void {
  const pane = el('fca-cli-pane');
  if (pane) pane.hidden = true;
  FCA.clientSel = null;
  for (const r of document.querySelectorAll('#fca-cli-tbody .fca-selected')) r.classList.remove('fca-selected');
}

const paneRow = (label: string, html: string) => `<div class="fca-pane-row"><span>${fd_fe(label)}</span><span>${html}</span></div>`;
const has = (v: unknown) => v !== null && v !== undefined && v !== '';
const DOC_STATUS: Record<string, [string, string]> = {
  regle: ['Réglé', 'green'],
  envoye: ['Envoyé', 'blue'],
  brouillon: ['Brouillon', 'grey'],
  annule: ['Annulé', 'red'],
  partiellement_regle: ['Partiel', 'amber'],
};
// Each opening of the pane bumps this; an answer for an earlier opening is dropped.
let paneSeq = 0;

export async function fca_openCliDetail(id: number | string): Promise<void> {
  const pane = el('fca-cli-pane');
  if (!pane) return;
  const mine = ++paneSeq;
  pane.hidden = false;
  pane.innerHTML = `<div class="fca-pane-head"><h3>Chargement…</h3><button type="button" class="fd-close" aria-label="Fermer" data-call="fca_closeCliDetail">✕</button></div><span class="spinner"></span>`;
  const [c, s] = await Promise.allSettled([getClient(Number(id)), clientStats(Number(id))]);
  if (mine !== paneSeq) return;
  if (c.status === 'rejected') {
    pane.innerHTML = `<div class="fca-error">Erreur : ${fd_fe(errText(c.reason))}</div>`;
    return;
  }
  const stats: Partial<FacClientStats> = (s.status === 'fulfilled' && s.value) || {};
  FCA.clientSel = c.value;
  pane.innerHTML = paneHtml(c.value, stats);
}

function paneHtml(c: FacClient, s: Partial<FacClientStats>): string {
  const solde = Number(s.solde_total ?? 0);
  const late = Number(s.nb_retard ?? 0);
  const months = s.ca_mois ?? [];
  const ttcs = months.map((m) => Number(m.ttc) || 0);
  const bars = months.length
    ? `<div class="fca-chart-title">CA 6 DERNIERS MOIS</div><div class="fca-bars">${months
        .map(
          (m, i) =>
            `<div class="fca-bar-col"><span class="fca-bar-val">${fd_fe(barLabel(ttcs[i] ?? 0))}</span><div class="fca-bar" style="height:${barHeight(ttcs[i] ?? 0, ttcs, 3)}%"></div><span class="fca-bar-month">${fd_fe(shortMonth(m.mois))}</span></div>`,
        )
        .join('')}</div>`
    : '';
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
  const docs = (s.documents ?? [])
    .map((d) => {
      const [label, color] = DOC_STATUS[d.statut] ?? [d.statut, 'grey'];
      return `<div class="fca-doc" data-fca-doc="${fd_fe(d.id)}"><strong>${fd_fe(d.numero)}</strong><span>${fd_fe(fd_date(d.date_doc))}</span><span>${fd_fe(fd_amt(d.total_ttc))}</span><span class="fca-st fca-st-${color}">${fd_fe(label)}</span></div>`;
    })
    .join('');
  const args = (extra: unknown[] = []) => fd_fe(JSON.stringify([c.id, c.name, ...extra]));
  return `<div class="fca-pane-head"><div><small>${fd_fe(c.code)}</small><h3>${fd_fe(c.name)}</h3></div><button type="button" class="fd-close" aria-label="Fermer" data-call="fca_closeCliDetail">✕</button></div>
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
<button type="button" class="btn btn-sm" data-call="fca_openClientModal" data-args="${fd_fe(JSON.stringify([c.id]))}">✏️ Modifier</button>
<button type="button" class="btn btn-sm" data-call="fca_newDocPourClient" data-args="${args(['facture'])}">🧾 Nouvelle facture</button>
<button type="button" class="btn btn-sm" data-call="fca_newDocPourClient" data-args="${args(['devis'])}">📝 Nouveau devis</button>
<button type="button" class="btn btn-sm" data-call="fca_voirTousFacs" data-args="${fd_fe(JSON.stringify([c.id]))}">📋 Toutes les factures →</button>
${late > 0 ? `<button type="button" class="btn btn-sm fca-btn-red" data-call="fr_relancerClient" data-args="${args([c.email ?? ''])}">📨 Relancer (${late} retard${late > 1 ? 's' : ''})</button>` : ''}
${Number(c.active) === 1 ? `<button type="button" class="btn btn-sm fca-btn-red" data-call="fca_toggleClient" data-args="${fd_fe(JSON.stringify([c.id, 0]))}">Désactiver</button>` : `<button type="button" class="btn btn-sm fca-btn-green" data-call="fca_toggleClient" data-args="${fd_fe(JSON.stringify([c.id, 1]))}">Réactiver</button>`}
</div>`;
}

export function fca_newDocPourClient(id: unknown, name: unknown, type: unknown): void {
  void switchFactuTab('factu-factures');
  setTimeout(() => {
    void documents().then((m) => m.gc_ouvrirDocModal(null, type === 'devis' ? 'devis' : 'facture', id, name as string | undefined));
  }, 300);
}

export function fca_voirTousFacs(_id: unknown): void {
  void switchFactuTab('factu-factures');
  setTimeout(() => {
    const s = el<HTMLInputElement>('fd-fac-search');
    if (s) s.value = '';
    void documents().then((m) => m.fd_refreshFactures());
  }, 300);
}

export async function fca_toggleClient(id: unknown, active: unknown): Promise<void> {
  const on = Number(active) === 1 ? 1 : 0;
  try {
    await saveClient({ id: Number(id), active: on });
    toast(on ? 'Client réactivé' : 'Client désactivé', 'success');
    await fca_refreshClients();
    fca_closeCliDetail();
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

const opts = (values: readonly string[], chosen: string, blank: boolean) => {
  const list = [...values];
  // A stored value outside the list is shown as it is: saving it then gets the server's answer.
  if (chosen && !list.includes(chosen)) list.push(chosen);
  return `${blank ? '<option value=""></option>' : ''}${list.map((v) => `<option value="${fd_fe(v)}"${v === chosen ? ' selected' : ''}>${fd_fe(v)}</option>`).join('')}`;
};
const fld = (id: string, label: string, input: string, wide = false) =>
  `<div class="form-group${wide ? ' fca-full' : ''}"><label class="form-label" for="${id}">${fd_fe(label)}</label>${input}</div>`;
const txt = (id: string, v: unknown, extra = '') => `<input class="form-input" id="${id}" value="${fd_fe(v ?? '')}"${extra}>`;

function modalHtml(c: Partial<FacClient>): string {
  const editing = Boolean(c.id);
  const term = c.delai_paiement === null || c.delai_paiement === undefined ? 30 : c.delai_paiement;
  return `<div class="fd-modal-overlay" id="${MODAL_ID}" role="dialog" aria-modal="true" aria-labelledby="fca-cm-title" data-fca-backdrop="1">
<div class="fd-modal fca-modal">
<div class="fd-modal-head fca-modal-head"><h3 id="fca-cm-title">${fd_fe(editing ? `Modifier — ${c.name ?? ''}` : 'Nouveau client')}</h3><button type="button" class="fd-close" aria-label="Fermer" data-call="fca_closeClientModal">✕</button></div>
<div class="fd-modal-body">
<div class="fca-sep">Identification</div>
<div class="fca-grid3">
${fld('fca-c-code', 'Code client', txt('fca-c-code', c.code, editing ? '' : ' placeholder="Auto si vide"'))}
${fld('fca-c-name', 'Société / Nom *', txt('fca-c-name', c.name))}
${fld('fca-c-forme', 'Forme juridique', `<select class="form-select" id="fca-c-forme">${opts(FORMES_JURIDIQUES, c.forme_juridique ?? '', true)}</select>`)}
${fld('fca-c-siret', 'SIRET', txt('fca-c-siret', c.siret))}
${fld('fca-c-tva', 'N° TVA intracom.', txt('fca-c-tva', c.tva_number))}
${fld('fca-c-rcs', 'N° RCS', txt('fca-c-rcs', c.rcs))}
</div>
<label class="fca-check"><input type="checkbox" id="fca-c-do"${Number(c.is_donneur_ordre) === 1 ? ' checked' : ''}> Ce client est un <strong>donneur d'ordre</strong></label>
<p class="fca-note">Si coché : apparaîtra dans la matrice des prix par type d'intervention (catalogue types). Sinon : client classique, prix au cas par cas sur chaque intervention.</p>
<div class="fca-sep">Contacts</div>
<div class="fca-grid3">
${fld('fca-c-contact', 'Contact principal', txt('fca-c-contact', c.contact_name))}
${fld('fca-c-phone', 'Téléphone', txt('fca-c-phone', c.phone))}
${fld('fca-c-email', 'Email *', `<input type="email" class="form-input" id="fca-c-email" value="${fd_fe(c.email ?? '')}">`)}
${fld('fca-c-email-compta', 'Email comptabilité', txt('fca-c-email-compta', c.email_compta))}
${fld('fca-c-email-relance', 'Email relance', txt('fca-c-email-relance', c.email_relance))}
${fld('fca-c-web', 'Site web', txt('fca-c-web', c.website))}
</div>
<div class="fca-sep">Adresse</div>
<div class="fca-grid3">
${fld('fca-c-adresse', 'Adresse', txt('fca-c-adresse', c.adresse), true)}
${fld('fca-c-cp', 'Code postal', txt('fca-c-cp', c.code_postal))}
${fld('fca-c-ville', 'Ville', txt('fca-c-ville', c.ville))}
${fld('fca-c-pays', 'Pays', `<select class="form-select" id="fca-c-pays">${opts(PAYS, c.pays || 'France', false)}</select>`)}
</div>
<div class="fca-sep">Conditions commerciales</div>
<div class="fca-grid3">
${fld('fca-c-delai', 'Délai paiement (j.)', `<input class="form-input" id="fca-c-delai" ${DECIMAL_INPUT} value="${fd_fe(term)}">`)}
${fld('fca-c-mode', 'Mode règlement', `<select class="form-select" id="fca-c-mode">${opts(CLIENT_PAYMENT_MODES, c.mode_reglement || 'Virement', false)}</select>`)}
${fld('fca-c-remise', 'Remise auto (%)', `<input class="form-input" id="fca-c-remise" ${DECIMAL_INPUT} placeholder="0" value="${fd_fe(shownDecimal(c.remise_auto_pct ?? 0))}">`)}
${fld('fca-c-plafond', 'Plafond encours (€)', `<input class="form-input" id="fca-c-plafond" ${DECIMAL_INPUT} placeholder="Illimité si vide" value="${fd_fe(shownDecimal(c.plafond_encours))}">`)}
${fld('fca-c-iban', 'IBAN', txt('fca-c-iban', c.iban))}
${fld('fca-c-bic', 'BIC', txt('fca-c-bic', c.bic))}
</div>
${fld('fca-c-notes', 'Notes internes', `<textarea class="form-input" id="fca-c-notes" rows="2">${fd_fe(c.notes ?? '')}</textarea>`, true)}
</div>
<div class="fd-modal-foot"><button type="button" class="btn btn-ghost" data-call="fca_closeClientModal">Annuler</button><button type="button" class="btn btn-primary" id="fca-c-save" data-call="fca_saveClient" data-args="${fd_fe(JSON.stringify([c.id ?? 0]))}">💾 Enregistrer</button></div>
</div></div>`;
}

export function fca_closeClientModal(): void {
  el(MODAL_ID)?.remove();
}

function renderClientModal(c: Partial<FacClient>): void {
  fca_closeClientModal();
  document.body.insertAdjacentHTML('beforeend', modalHtml(c));
  const m = el(MODAL_ID);
  if (!m) return;
  wireCalls(m, own);
  m.addEventListener('click', (ev) => {
    if (ev.target === m) fca_closeClientModal();
  });
  el('fca-c-name')?.focus();
}

export async function fca_openClientModal(id?: unknown): Promise<void> {
  const n = Number(id);
  if (!(n > 0)) return renderClientModal({});
  try {
    renderClientModal(await getClient(n));
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

export async function fca_saveClient(id: unknown): Promise<void> {
  const name = val('fca-c-name');
  if (!name) {
    toast('Nom / société requis', 'warn');
    return;
  }
  let nums: { delai: number | null; remise: number | null; plafond: number | null };
  try {
    nums = {
      delai: typedNumber(val('fca-c-delai'), 'Délai paiement'),
      remise: typedNumber(val('fca-c-remise'), 'Remise auto'),
      plafond: typedNumber(val('fca-c-plafond'), 'Plafond encours'),
    };
  } catch (e) {
    toast(errText(e), 'warn');
    return;
  }
  const editing = Number(id) > 0;
  const body = {
    ...(editing ? { id: Number(id) } : {}),
    name,
    code: val('fca-c-code'),
    forme_juridique: val('fca-c-forme'),
    siret: val('fca-c-siret'),
    tva_number: val('fca-c-tva'),
    rcs: val('fca-c-rcs'),
    contact_name: val('fca-c-contact'),
    adresse: val('fca-c-adresse'),
    code_postal: val('fca-c-cp'),
    ville: val('fca-c-ville'),
    pays: val('fca-c-pays'),
    phone: val('fca-c-phone'),
    email: val('fca-c-email'),
    email_compta: val('fca-c-email-compta'),
    email_relance: val('fca-c-email-relance'),
    website: val('fca-c-web'),
    mode_reglement: val('fca-c-mode'),
    delai_paiement: nums.delai,
    remise_auto_pct: nums.remise ?? 0,
    plafond_encours: nums.plafond,
    iban: val('fca-c-iban'),
    bic: val('fca-c-bic'),
    notes: el<HTMLTextAreaElement>('fca-c-notes')?.value ?? '',
    is_donneur_ordre: el<HTMLInputElement>('fca-c-do')?.checked ? 1 : 0,
  };
  const btn = el<HTMLButtonElement>('fca-c-save');
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Enregistrement…';
  }
  try {
    await saveClient(body);
    fca_closeClientModal();
    toast(editing ? 'Client mis à jour' : 'Client créé', 'success');
    await fca_refreshClients();
  } catch (e) {
    if (btn) {
      btn.disabled = false;
      btn.textContent = '💾 Enregistrer';
    }
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

export function fca_exportClients(): void {
  downloadCsv('clients', clientsCsv(FCA.clients));
  toast('Export clients téléchargé', 'success');
}

const own = {
  fca_openClientModal,
  fca_closeClientModal,
  fca_saveClient,
  fca_filterClients,
  fca_renderClients,
  fca_sortClients,
  fca_exportClients,
  fca_closeCliDetail,
  fca_newDocPourClient,
  fca_voirTousFacs,
  fca_toggleClient,
};

/** Escape closes the pane; Ctrl+N opens a new customer, on the customers' tab only. */
function onKey(ev: KeyboardEvent): void {
  if (!el('factu-clients-content')) return;
  if (ev.key === 'Escape') {
    if (el('fca-cli-pane') && !el('fca-cli-pane')?.hidden) fca_closeCliDetail();
    return;
  }
  if ((ev.ctrlKey || ev.metaKey) && ev.key === 'n' && FactuState.activeTab === 'factu-clients' && el('fca-cli-tbody')) {
    ev.preventDefault();
    void fca_openClientModal();
  }
}

// One keyboard listener per page, even when the screen's code is loaded again (tests).
const KEYS = Symbol.for('vantoric.fca-keys');
function installKeys(): void {
  const doc = document as unknown as Record<symbol, ((ev: KeyboardEvent) => void) | undefined>;
  const prev = doc[KEYS];
  if (prev) document.removeEventListener('keydown', prev);
  doc[KEYS] = onKey;
  document.addEventListener('keydown', onKey);
}

export function gc_loadClients(): Promise<void> | undefined {
  const panel = el('factu-clients-content');
  if (!panel) return undefined;
  if (panel.querySelector('[data-fca="clients"]')) return fca_refreshClients();
  panel.innerHTML = shellHtml();
  wireCalls(panel, own);
  const tbody = el('fca-cli-tbody');
  tbody?.addEventListener('click', (ev) => {
    const tr = (ev.target as HTMLElement).closest<HTMLElement>('tr[data-fca-id]');
    if (tr) fca_selectClient(tr, tr.dataset.fcaId);
  });
  tbody?.addEventListener('dblclick', (ev) => {
    const tr = (ev.target as HTMLElement).closest<HTMLElement>('tr[data-fca-id]');
    if (tr) void fca_openClientModal(tr.dataset.fcaId);
  });
  installKeys();
  return fca_refreshClients();
}
