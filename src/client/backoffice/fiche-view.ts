/** The ordering party's sheet, drawn from its data: figures, tab bar and the six tabs. */
import { callsMarkup } from '../core/calls';
import type { ficheCalls } from './fiche';
import { escHtml } from '../core/formatters';
import { _doAmt, _doDate, _doEsc, ficheHeaderHtml, type Party } from './donneurs-view';
import { frenchNumberOr } from '../../shared/french-number';

// The handlers live in the sheet's module, which imports this one: only their types are read here.
const on = callsMarkup<(typeof ficheCalls)['handlers']>();

export type FicheTab = 'tarifs' | 'contacts' | 'interventions' | 'docs' | 'remarques' | 'finance';
type Rec = Record<string, unknown>;

export const FICHE_TABS: readonly [FicheTab, string][] = [
  ['tarifs', '💰 Tarifs'],
  ['contacts', '👥 Contacts'],
  ['interventions', '🔧 Interventions'],
  ['docs', '📁 Documents'],
  ['remarques', '📝 Remarques'],
  ['finance', '📊 Finance'],
];

export const isFicheTab = (t: unknown): t is FicheTab => FICHE_TABS.some(([k]) => k === t);

const orDash = (v: unknown) => _doEsc(v) || '—';
const n = (v: unknown) => frenchNumberOr(v, 0);
const sign = (v: number) => (v >= 0 ? 'do-pos' : 'do-neg');

export function _doKpi(label: string, value: string, color = ''): string {
  return `<div class="do-kpi"><div class="do-kpi-label">${escHtml(label)}</div><div class="do-kpi-value${color ? ` ${color}` : ''}">${value}</div></div>`;
}

export const spinnerHtml = '<div class="do-spinner" role="status" aria-label="Chargement"></div>';
export const alertHtml = (message: string) => `<div class="do-alert" role="alert">${escHtml(message)}</div>`;
const emptyHtml = (text: string, hint = '') =>
  `<div class="do-empty"><div>${escHtml(text)}</div>${hint ? `<div class="do-empty-hint">${escHtml(hint)}</div>` : ''}</div>`;

export function tabBarHtml(active: FicheTab): string {
  return `<div class="do-tabs do-fiche-tabs" role="tablist" aria-label="Onglets de la fiche">${FICHE_TABS.map(
    ([k, label]) =>
      `<button type="button" role="tab" id="do-ftab-${k}" aria-selected="${k === active}" aria-controls="do-fiche-content" class="do-tab${k === active ? ' active' : ''}" ${on.attrs('_doTab', [null, k])}>${label}</button>`,
  ).join('')}</div>`;
}

/** Header, the four figures, the tab bar and the content area (a spinner until the first tab draws). */
export function ficheHtml(d: Party, stats: Rec | undefined): string {
  const ca = n(stats?.ca_total);
  const cout = n(stats?.cout_total);
  const marge = ca - cout;
  const total = Math.trunc(n(stats?.total));
  const head = ficheHeaderHtml(d).replace(/<\/div>\s*$/, '');
  return `${head}
  <div class="do-kpis">${_doKpi('Interventions totales', String(total))}${_doKpi('CA total', _doAmt(ca))}${_doKpi('Marge totale', _doAmt(marge), sign(marge))}${_doKpi('Coûts totaux', _doAmt(cout))}</div>
  ${tabBarHtml('tarifs')}
  <div id="do-fiche-content" class="do-fiche-content" role="tabpanel">${spinnerHtml}</div>
</div>`;
}

/** "+25,00 € (+25%)": sale minus purchase, with its share of the purchase price when there is one. */
export function marginCell(achat: number, vente: number): string {
  const m = vente - achat;
  const pct = achat > 0 ? ` (${m >= 0 ? '+' : ''}${Math.round((m / achat) * 100)}%)` : '';
  return `<span class="${sign(m)}">${_doAmt(m)}${pct}</span>`;
}

export function _doTabTarifs(rows: readonly Rec[], canEdit: boolean, doId: number): string {
  const count = `<div class="do-tab-head"><span>${rows.length} tarif(s) configuré(s) pour ce donneur d'ordre</span>${
    canEdit ? `<button type="button" class="btn btn-primary btn-sm" ${on.attrs('_doAddTarif', [doId])}>+ Ajouter un prix</button>` : ''
  }</div>`;
  if (!rows.length) return count + emptyHtml("Aucun tarif configuré pour ce donneur d'ordre", canEdit ? 'Clique sur "+ Ajouter un prix" pour commencer' : '');
  const body = rows
    .map((t) => {
      const id = Number(t.id) || 0;
      const achat = n(t.prix_achat);
      const vente = n(t.prix_session);
      const actions = canEdit
        ? `<td class="do-actions"><button type="button" class="btn btn-sm do-act" title="Modifier" aria-label="Modifier" ${on.attrs('_doEditTarif', [id])}>✏️</button><button type="button" class="btn btn-sm do-act" title="Supprimer" aria-label="Supprimer" ${on.attrs('_doDeleteTarif', [id, String(t.type_label ?? '')])}>🗑</button></td>`
        : '';
      return `<tr><td>${orDash(t.type_code)}</td><td>${orDash(t.type_label)}</td><td>${orDash(t.code_externe)}</td><td>${_doAmt(achat)}</td><td>${_doAmt(vente)}</td><td>${marginCell(achat, vente)}</td><td>${_doEsc(t.tech_name) || 'Standard'}</td>${actions}</tr>`;
    })
    .join('');
  return `${count}<table class="data-table do-table"><thead><tr><th>Code interne</th><th>Type d'intervention</th><th>Code chez DO</th><th>Prix achat (€)</th><th>Prix vente (€)</th><th>Marge</th><th>Technicien</th>${canEdit ? '<th>Actions</th>' : ''}</tr></thead><tbody>${body}</tbody></table>`;
}

/** The contacts tab holds the party's managed contacts panel. */
export function _doTabContacts(doId: number): string {
  return `<div id="do-contacts-${doId}" class="do-contacts-panel">${spinnerHtml}</div>`;
}

const STATUS: Readonly<Record<string, [string, string]>> = {
  pending: ['En attente', 'amber'],
  confirmed: ['Confirmée', 'blue'],
  done: ['Terminée', 'green'],
  cancelled: ['Annulée', 'slate'],
  reserved: ['Réservée', 'violet'],
  proposed: ['Proposée', 'cyan'],
};

export function statusPill(code: unknown): string {
  const c = String(code ?? '');
  const [label, colour] = Object.hasOwn(STATUS, c) ? (STATUS[c] as [string, string]) : [c, 'grey'];
  return `<span class="do-pill do-pill-${colour}">${escHtml(label)}</span>`;
}

export function _doTabInter(rows: readonly Rec[]): string {
  if (!rows.length) return emptyHtml("Aucune intervention enregistrée pour ce donneur d'ordre");
  const body = rows
    .map((i) => {
      const price = n(i.prix_facture_do) || n(i.prix_session);
      const time = String(i.heure_debut ?? '').slice(0, 5);
      return `<tr class="do-row" ${on.attrs('openInterDetail', [Number(i.id) || 0])}><td>${_doDate(i.date_inter)}</td><td>${_doEsc(time) || '—'}</td><td>${orDash(i.type_label)}</td><td>${statusPill(i.status)}</td><td class="do-cut">${orDash(i.client_final)}</td><td class="do-cut">${orDash(i.client_adresse)}</td><td>${orDash(i.tech_name)}</td><td>${price ? _doAmt(price) : '—'}</td></tr>`;
    })
    .join('');
  return `<table class="data-table do-table"><thead><tr><th>Date</th><th>Heure</th><th>Type</th><th>Statut</th><th>Client final</th><th>Lieu</th><th>Technicien</th><th>Prix (€)</th></tr></thead><tbody>${body}</tbody></table>`;
}

const DOC_TYPES: Readonly<Record<string, string>> = { facture: 'Facture', devis: 'Devis', avoir: 'Avoir', bdc: 'BDC', bl: 'BL', proforma: 'Proforma' };
const DOC_STATUS: Readonly<Record<string, string>> = {
  brouillon: 'grey',
  envoye: 'blue',
  accepte: 'green',
  refuse: 'red',
  paye: 'darkgreen',
  partiellement_paye: 'amber',
  annule: 'slate',
};

function docsTable(docs: readonly Rec[], cls = ''): string {
  const body = docs
    .map((d) => {
      const type = String(d.type ?? '');
      const st = String(d.statut ?? '');
      const colour = Object.hasOwn(DOC_STATUS, st) ? DOC_STATUS[st] : 'grey';
      return `<tr><td>${escHtml(Object.hasOwn(DOC_TYPES, type) ? DOC_TYPES[type] : type)}</td><td>${orDash(d.numero)}</td><td>${_doDate(d.date_doc)}</td><td class="do-cut">${orDash(d.objet)}</td><td>${_doAmt(d.total_ht)}</td><td><b>${_doAmt(d.total_ttc)}</b></td><td><span class="do-pill do-pill-${colour}">${escHtml(st)}</span></td></tr>`;
    })
    .join('');
  return `<table class="data-table do-table ${cls}"><thead><tr><th>Type</th><th>Numéro</th><th>Date</th><th>Objet</th><th>Total HT</th><th>Total TTC</th><th>Statut</th></tr></thead><tbody>${body}</tbody></table>`;
}

/** Which invoicing customer the documents come from, and how to choose it. */
export function clientLinkHtml(doId: number, client: Rec | null | undefined): string {
  const choose = (text: string) => `<button type="button" class="btn btn-secondary btn-sm" ${on.attrs('_doChooseClient', [doId])}>${text}</button>`;
  if (!client)
    return `<div class="do-client-link" id="do-client-link"><span>Aucun client de facturation n'est lié à ce donneur d'ordre : son SIRET ne correspond à aucun client.</span>${choose('Choisir le client de facturation…')}</div>`;
  const how = client.par === 'manuel' ? 'choisi à la main' : 'trouvé par son SIRET';
  const unlink = client.par === 'manuel' ? `<button type="button" class="btn btn-ghost btn-sm" ${on.attrs('_doUnlinkClient', [doId])}>Délier</button>` : '';
  return `<div class="do-client-link" id="do-client-link"><span>Client de facturation : <b>${escHtml(client.company_name)}</b> (${how})</span>${choose('Changer…')}${unlink}</div>`;
}

/** The chooser of the invoicing customer, once its list came. */
export function clientChooserHtml(doId: number, choices: readonly Rec[], current: unknown): string {
  if (!choices.length) return '<span class="do-small">Aucun client dans la facturation : créez-le d’abord dans « Facturation ».</span>';
  const options = choices
    .map((c) => {
      const siret = c.siret ? ` — SIRET ${escHtml(c.siret)}` : '';
      return `<option value="${Number(c.id)}"${Number(c.id) === Number(current) ? ' selected' : ''}>${escHtml(c.company_name)}${siret}</option>`;
    })
    .join('');
  return `<label class="do-small" for="do-client-select">Client de facturation</label> <select id="do-client-select" class="form-input do-client-select">${options}</select> <button type="button" class="btn btn-primary btn-sm" ${on.attrs('_doLinkClient', [doId])}>Lier</button>`;
}

export function _doTabDocs(docs: readonly Rec[], link = ''): string {
  if (!docs.length) return link + emptyHtml("Aucun document commercial associé à ce donneur d'ordre");
  return link + docsTable(docs);
}

export function _doTabRemarques(doId: number, rec: Rec): string {
  const when = rec.updated_at
    ? `<div class="do-small">Dernière sauvegarde : ${escHtml(_doDate(rec.updated_at))}${rec.updated_by_name ? ` par ${escHtml(rec.updated_by_name)}` : ''}</div>`
    : '';
  return `${when}<textarea id="do-notes-${doId}" class="form-input do-notes" rows="10" aria-label="Remarques confidentielles" placeholder="Remarques confidentielles sur ce donneur d'ordre..." ${on.attrs('_doSaveNotes', [doId], { on: 'change' })}>${escHtml(rec.notes ?? '')}</textarea>
<div class="do-notes-bar"><button type="button" class="btn btn-primary btn-sm" ${on.attrs('_doSaveNotes', [doId])}>Enregistrer</button><span id="do-notes-status-${doId}" class="do-small" role="status"></span></div>`;
}

export function _doTabFinance(rec: Rec): string {
  const unpaid = Array.isArray(rec.factures_impayees) ? (rec.factures_impayees as Rec[]) : [];
  const tiles = `<div class="do-kpis">${_doKpi('CA réalisé total', _doAmt(n(rec.ca_total)))}${_doKpi('CA en attente de règlement', _doAmt(n(rec.ca_attente)))}${_doKpi('Factures impayées', _doAmt(n(rec.impayes_montant)))}</div>`;
  if (!unpaid.length) return `${tiles}<div class="do-pos do-ok">✓ Aucune facture impayée</div>`;
  return `${tiles}<h4>Factures non réglées</h4>${docsTable(unpaid, 'do-table-red')}`;
}
