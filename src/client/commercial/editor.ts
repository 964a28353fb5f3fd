/**
 * The document editor: one overlay for every kind, its header and customer fields, its typed rows,
 * the live totals (the shared rule the server stores), the instalment plan and the save. A locked
 * document opens read only.
 */
import { frenchNumberOr } from '../../shared/french-number';
import { DOC_KIND_LABELS, DOC_TYPES, type FacDocLigne, type FacDocument, isDocType, PAYMENT_MODES, VAT_RATES } from '../../shared/commercial';
import { docTotals, planAmounts, type TotalsRow } from '../../shared/commercial-totals';
import { cents, frenchAmount, readNumber } from '../../shared/decimal';
import { DECIMAL_INPUT, shownDecimal, unreadableAmong } from '../core/decimal-field';
import { toast } from '../core/app-core';
import { fca_getArticles, fca_getClients } from './parties-state';
import { type DocBody, getDocument, saveDocument } from './api';
import { fd_refreshBDC, fd_refreshFactures } from './documents-list';
import { centsAmt, fd_addDays, fd_date, fd_fe, fd_today } from './format';
import { FD } from './state';

interface Client {
  id: number | string;
  name?: string;
  adresse?: string;
  code_postal?: string;
  ville?: string;
  email?: string;
  contact_name?: string;
  mode_reglement?: string;
  delai_paiement?: number | string | null;
}
interface Article {
  designation?: string;
  pu_ht?: number | string;
  taux_tva?: number | string | null;
  unite?: string | null;
}

/** The customers and articles loaded by their screens; empty while those are absent. */
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const clients = () => listOf<Client>(fca_getClients());
const articles = () => listOf<Article>(fca_getArticles());

const MODAL_ID = 'fd-doc-modal';
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const v = (id: string) => ($<HTMLInputElement>(id)?.value ?? '').trim();

/** What the open editor knows beyond its fields. */
let ed: {
  doc: Partial<FacDocument>;
  readOnly: boolean;
  /** Dates the editor filled itself on an existing document: sent only once someone sets them. */
  autoDates: Set<'fd-m-echeance' | 'fd-m-validite'>;
  openTtc: bigint | null;
  saving: boolean;
} | null = null;

export function fd_fld(id: string, label: string, inputHtml: string): string {
  return `<div class="form-group fd-fld"><label class="form-label" for="${fd_fe(id)}">${fd_fe(label)}</label>${inputHtml}</div>`;
}

function vatSelect(rate: unknown, ro: boolean): string {
  const chosen = rate === null || rate === undefined || rate === '' ? 20 : readNumber(rate);
  return `<select class="form-select fd-l-tva" aria-label="TVA"${ro ? ' disabled' : ''}>${VAT_RATES.map((r) => `<option value="${r}"${r === chosen ? ' selected' : ''}>${r}%</option>`).join('')}</select>`;
}

const numText = (x: unknown, dflt: number) => shownDecimal(x === null || x === undefined || x === '' ? dflt : readNumber(x));

function rowHtml(l: Partial<FacDocLigne>, ro: boolean): string {
  const type = l.type_ligne ?? 'article';
  const r = ro ? ' readonly' : '';
  const del = ro ? '' : '<button type="button" class="btn btn-icon btn-sm fd-l-del" title="Supprimer" aria-label="Supprimer" data-fd-act="del">×</button>';
  const shown = type === 'texte' || type === 'sous_total' || type === 'saut' || type === 'remise' ? type : 'article';
  let body: string;
  switch (shown) {
    case 'texte':
      body = `<span class="fd-l-icon">📝</span><input class="form-input fd-l-des fd-l-wide" aria-label="Texte" placeholder="Texte libre (titre, commentaire...)" value="${fd_fe(l.designation ?? '')}"${r}>`;
      break;
    case 'sous_total':
      body = '<span class="fd-l-icon">Σ</span><strong class="fd-l-wide">Sous-total</strong><span class="fd-l-amt">—</span>';
      break;
    case 'saut':
      body = '<span class="fd-l-icon">—</span><span class="fd-l-wide fd-muted">— saut de page —</span>';
      break;
    case 'remise':
      body = `<span class="fd-l-icon">%</span><input class="form-input fd-l-des fd-l-wide" aria-label="Intitulé de la remise" placeholder="Remise — intitulé" value="${fd_fe(l.designation || 'Remise commerciale')}"${r}>
<input ${DECIMAL_INPUT} class="form-input fd-l-pu" aria-label="Montant" value="${fd_fe(numText(l.pu_ht, 0))}"${r}>${vatSelect(l.taux_tva, ro)}<span class="fd-l-amt">0,00</span>`;
      break;
    default:
      body = `<span class="fd-l-icon">📦</span><span class="fd-l-deswrap"><input class="form-input fd-l-des" list="fd-articles" aria-label="Désignation" placeholder="Désignation..." value="${fd_fe(l.designation ?? '')}"${r}>
<input class="form-input fd-l-desc" aria-label="Description" placeholder="Description courte (optionnel)" value="${fd_fe(l.description ?? '')}"${r}></span>
<input ${DECIMAL_INPUT} class="form-input fd-l-qte" aria-label="Quantité" value="${fd_fe(numText(l.quantite, 1))}"${r}>
<input class="form-input fd-l-unite" aria-label="Unité" placeholder="u." value="${fd_fe(l.unite ?? '')}"${r}>
<input ${DECIMAL_INPUT} class="form-input fd-l-pu" aria-label="Prix unitaire HT" value="${fd_fe(numText(l.pu_ht, 0))}"${r}>
<input ${DECIMAL_INPUT} class="form-input fd-l-rem" aria-label="Remise %" value="${fd_fe(numText(l.remise_pct, 0))}"${r}>
${vatSelect(l.taux_tva, ro)}<span class="fd-l-amt">0,00</span>`;
  }
  return `<div class="fd-line fd-line-${shown}" data-type="${fd_fe(type)}">${body}${del}</div>`;
}

function rows(): HTMLElement[] {
  return [...($('fd-m-rows')?.querySelectorAll<HTMLElement>('.fd-line') ?? [])];
}

const fieldNum = (row: HTMLElement, cls: string, dflt: number) => {
  const i = row.querySelector<HTMLInputElement | HTMLSelectElement>(cls);
  if (!i || i.value.trim() === '') return dflt;
  return frenchNumberOr(i.value, Number.NaN);
};

function totalsRowOf(row: HTMLElement): TotalsRow {
  const type = row.dataset.type ?? 'article';
  return {
    type_ligne: type,
    quantite: fieldNum(row, '.fd-l-qte', 1),
    pu_ht: fieldNum(row, '.fd-l-pu', 0),
    remise_pct: fieldNum(row, '.fd-l-rem', 0),
    taux_tva: fieldNum(row, '.fd-l-tva', 20),
  };
}

function setText(id: string, text: string, shown = true): void {
  const cell = $(id);
  if (cell) cell.textContent = text;
  const tr = $(`${id}-row`);
  if (tr) tr.hidden = !shown;
}

/** Recomputes every row's amount and the totals block, then the plan. */
export function fd_recalcTotaux(): bigint {
  if (!$(MODAL_ID)) return 0n;
  const list = rows();
  const g = readNumber(v('fd-m-remise'));
  const e = readNumber(v('fd-m-escompte'));
  const t = docTotals(list.map(totalsRowOf), g, e);
  list.forEach((row, i) => {
    const amt = row.querySelector('.fd-l-amt');
    const a = t.rows[i]?.amount;
    if (amt && a !== null && a !== undefined) amt.textContent = row.dataset.type === 'sous_total' ? `${frenchAmount(a)} €` : frenchAmount(a);
  });
  setText('fd-t-brut', centsAmt(t.brut), g > 0);
  setText('fd-t-remise', `– ${centsAmt(t.remise)}`, t.remise > 0n);
  setText('fd-t-net', centsAmt(t.ht), g > 0);
  setText('fd-t-ht', centsAmt(t.ht), !(g > 0));
  setText('fd-t-tva', centsAmt(t.tva));
  setText('fd-t-ttc', centsAmt(t.ttc));
  setText('fd-t-esc', `– ${centsAmt(t.escompte)}`, t.escompte > 0n);
  const plan = v('fd-m-echtype');
  if (plan) drawPlan(plan, t.ttc);
  return t.ttc;
}

/** Shows the deposit deducted and what is left to pay, from the total when the editor opened. */
export function fd_updateAcompteDisplay(acompte: number): void {
  const a = cents(acompte);
  const b = (ed?.openTtc ?? 0n) - a;
  setText('fd-t-acompte', centsAmt(a));
  setText('fd-t-solde', centsAmt(b > 0n ? b : 0n), b > 0n);
}

function drawPlan(plan: string, ttc: bigint): void {
  const box = $('fd-m-plan');
  if (!box) return;
  const base = v('fd-m-date') || fd_today();
  const terms = planAmounts(plan, ttc);
  if (!terms.length) {
    box.hidden = true;
    return;
  }
  box.hidden = false;
  box.innerHTML = `<div class="fd-plan-title">Aperçu des échéances :</div>${terms
    .map(
      (t) =>
        `<div class="fd-plan-line"><span>${fd_fe(fd_date(fd_addDays(base, t.days)))} (${t.days}j — ${t.share}%)</span><span>${fd_fe(centsAmt(t.amount))}</span></div>`,
    )
    .join('')}`;
  const due = $<HTMLInputElement>('fd-m-echeance');
  const last = terms[terms.length - 1];
  if (due && last) {
    due.value = fd_addDays(base, last.days);
    ed?.autoDates.delete('fd-m-echeance');
  }
}

export function fd_onEcheanceTypeChange(plan: string): void {
  if (!plan) {
    const box = $('fd-m-plan');
    if (box) box.hidden = true;
    return;
  }
  fd_recalcTotaux();
}

/** Due date shown for every kind but quotes and pro formas, which show their validity. */
export function fd_changeType(type: string): void {
  const quote = type === 'devis' || type === 'proforma';
  const due = $('fd-m-echeance')?.closest<HTMLElement>('.fd-fld');
  const val = $('fd-m-validite')?.closest<HTMLElement>('.fd-fld');
  if (due) due.hidden = quote;
  if (val) val.hidden = !quote;
}

export function fd_addLigne(l: Partial<FacDocLigne> = {}): void {
  const box = $('fd-m-rows');
  if (!box) return;
  box.insertAdjacentHTML('beforeend', rowHtml(l, !!ed?.readOnly));
  fd_recalcTotaux();
}

export function fd_addRemise(): void {
  fd_addLigne({ type_ligne: 'remise', designation: 'Remise commerciale', pu_ht: 0, taux_tva: 20 });
}

/** An exact catalogue designation fills price, VAT and unit. */
export function fd_onDesChange(input: HTMLInputElement): void {
  const row = input.closest<HTMLElement>('.fd-line');
  if (!row || row.dataset.type === 'remise' || row.dataset.type === 'texte') return;
  const a = articles().find((x) => x.designation === input.value);
  if (!a) return;
  const set = (cls: string, value: string) => {
    const f = row.querySelector<HTMLInputElement | HTMLSelectElement>(cls);
    if (f) f.value = value;
  };
  set('.fd-l-pu', shownDecimal(readNumber(a.pu_ht)));
  set('.fd-l-tva', a.taux_tva === null || a.taux_tva === undefined || a.taux_tva === '' ? '20' : String(readNumber(a.taux_tva)));
  set('.fd-l-unite', a.unite ?? '');
  fd_recalcTotaux();
}

export function fd_fillClient(id: string): void {
  if (!id) return;
  const c = clients().find((x) => String(x.id) === String(id));
  if (!c) return;
  const set = (fid: string, value: unknown) => {
    const f = $<HTMLInputElement>(fid);
    if (f) f.value = typeof value === 'string' ? value : '';
  };
  set('fd-m-nom', c.name);
  set('fd-m-adresse', c.adresse);
  set('fd-m-cp', c.code_postal);
  set('fd-m-ville', c.ville);
  set('fd-m-email', c.email);
  set('fd-m-interlocuteur', c.contact_name);
  if (c.mode_reglement) {
    const m = $<HTMLSelectElement>('fd-m-mode');
    if (m) m.value = (PAYMENT_MODES as readonly string[]).includes(c.mode_reglement) ? c.mode_reglement : '';
  }
  if (c.delai_paiement !== null && c.delai_paiement !== undefined && c.delai_paiement !== '') {
    const due = $<HTMLInputElement>('fd-m-echeance');
    if (due) due.value = fd_addDays(v('fd-m-date') || fd_today(), Math.trunc(readNumber(c.delai_paiement)));
    ed?.autoDates.delete('fd-m-echeance');
  }
}

function defaultCompany() {
  return FD.entreprises.find((e) => e.is_default) ?? FD.entreprises[0];
}

function modalHtml(doc: Partial<FacDocument>, type: string, ro: boolean): string {
  const isNew = !doc.id;
  const kind = isDocType(type) ? DOC_KIND_LABELS[type].title : 'Document';
  const title = `${isNew ? 'Nouveau — ' : ro ? 'Consultation — ' : 'Modifier — '}${kind}${doc.numero ? ` ${doc.numero}` : ''}`;
  const color = FD.entreprises[0]?.couleur_primaire || '#1d4ed8';
  const dis = ro ? ' disabled' : '';
  const r = ro ? ' readonly' : '';
  const company = doc.entreprise_id ?? defaultCompany()?.id;
  const entOpts = FD.entreprises.length
    ? FD.entreprises.map((e) => `<option value="${e.id}"${e.id === company ? ' selected' : ''}>${fd_fe(e.name)}</option>`).join('')
    : '<option value="1">Société par défaut</option>';
  const typeOpts = DOC_TYPES.map((t) => `<option value="${t}"${t === type ? ' selected' : ''}>${fd_fe(DOC_KIND_LABELS[t].select)}</option>`).join('');
  const modeOpts = ['', ...PAYMENT_MODES]
    .map((m) => `<option value="${fd_fe(m)}"${m === (doc.mode_reglement ?? '') ? ' selected' : ''}>${m ? fd_fe(m) : '—'}</option>`)
    .join('');
  const plans: [string, string][] = [
    ['', '— Aucun'],
    ['30', '30 jours net'],
    ['60', '60 jours net'],
    ['30-60', '50% à 30j / 50% à 60j'],
    ['30-60-90', '1/3 à 30j / 60j / 90j'],
  ];
  const planOpts = plans.map(([val, l]) => `<option value="${val}"${val === (doc.echeance_type ?? '') ? ' selected' : ''}>${fd_fe(l)}</option>`).join('');
  const clientOpts = `<option value="">— Sélectionner un client —</option>${clients()
    .map((c) => `<option value="${fd_fe(String(c.id))}"${String(c.id) === String(doc.client_id ?? '') ? ' selected' : ''}>${fd_fe(c.name ?? '')}</option>`)
    .join('')}`;
  const delay = FD.entreprises.length ? Math.trunc(readNumber(defaultCompany()?.delai_paiement ?? 30)) || 30 : 30;
  const date = doc.date_doc || fd_today();
  const due = doc.date_echeance || fd_addDays(date, delay);
  const validity = doc.date_validite || fd_addDays(date, 30);
  const inp = (id: string, value: unknown, extra = '') => `<input class="form-input" id="${id}" value="${fd_fe(value ?? '')}"${extra}${r}>`;
  const tot = (id: string, label: string, bold = false, hidden = false) =>
    `<tr id="${id}-row"${hidden ? ' hidden' : ''}><td>${bold ? `<strong>${fd_fe(label)}</strong>` : fd_fe(label)}</td><td class="r" id="${id}">${bold ? '' : '0,00 €'}</td></tr>`;
  const rowButtons = ro
    ? ''
    : `<div class="fd-row-buttons">
<button type="button" class="btn btn-sm btn-outline" title="Ajouter une ligne article" data-fd-act="add" data-line="article">+ Article</button>
<button type="button" class="btn btn-sm btn-outline" title="Ligne de texte libre" data-fd-act="add" data-line="texte">+ Texte</button>
<button type="button" class="btn btn-sm btn-outline" title="Insérer un sous-total" data-fd-act="add" data-line="sous_total">+ Sous-total</button>
<button type="button" class="btn btn-sm btn-outline" title="Saut de ligne PDF" data-fd-act="add" data-line="saut">+ Saut</button>
<button type="button" class="btn btn-sm btn-outline" title="Remise sur ligne" data-fd-act="remise">+ Remise ligne</button></div>`;
  const saveButtons = ro
    ? ''
    : `<button type="button" class="btn btn-outline" data-fd-act="save-draft">Enregistrer brouillon</button>
<button type="button" class="btn btn-primary" id="fd-m-save" data-fd-act="save">Enregistrer</button>`;
  return `<div class="fd-modal-overlay" id="${MODAL_ID}" role="dialog" aria-modal="true" aria-labelledby="fd-m-title">
<div class="fd-modal">
<div class="fd-modal-head" style="background:${fd_fe(color)}"><h3 id="fd-m-title">${fd_fe(title)}</h3><button type="button" class="fd-close" aria-label="Fermer" data-fd-act="close">✕</button></div>
<div class="fd-modal-body">
<section class="fd-sec"><h4>Entête du document</h4><div class="fd-grid">
${fd_fld('fd-m-entreprise', 'Émetteur *', `<select class="form-select" id="fd-m-entreprise"${dis}>${entOpts}</select>`)}
${fd_fld('fd-m-type', 'Type *', `<select class="form-select" id="fd-m-type"${dis}>${typeOpts}</select>`)}
${fd_fld('fd-m-numero', 'N° (vide = auto)', inp('fd-m-numero', isNew ? '' : doc.numero, ' placeholder="Généré auto"'))}
${fd_fld('fd-m-ref', 'Réf. commande client', inp('fd-m-ref', doc.ref_commande, ' placeholder="N° BDC, PO, commande client..."'))}
${fd_fld('fd-m-date', 'Date *', inp('fd-m-date', date, ' type="date"'))}
${fd_fld('fd-m-echeance', 'Échéance', inp('fd-m-echeance', due, ' type="date"'))}
${fd_fld('fd-m-validite', 'Validité', inp('fd-m-validite', validity, ' type="date"'))}
${fd_fld('fd-m-mode', 'Mode de règlement', `<select class="form-select" id="fd-m-mode"${dis}>${modeOpts}</select>`)}
${fd_fld('fd-m-echtype', 'Paiement échelonné', `<select class="form-select" id="fd-m-echtype"${dis}>${planOpts}</select>`)}
</div><div class="fd-plan" id="fd-m-plan" hidden></div></section>
<section class="fd-sec"><h4>Client / Destinataire</h4><div class="fd-grid">
${fd_fld('fd-m-client', 'Client *', `<select class="form-select" id="fd-m-client"${dis}>${clientOpts}</select>`)}
${fd_fld('fd-m-nom', 'Nom (snapshot)', inp('fd-m-nom', doc.client_nom, ' placeholder="Rempli auto depuis le client"'))}
${fd_fld('fd-m-interlocuteur', 'Interlocuteur / Contact', inp('fd-m-interlocuteur', doc.interlocuteur, ' placeholder="Nom du contact chez le client"'))}
${fd_fld('fd-m-email', 'Email client', inp('fd-m-email', doc.client_email, ' type="email"'))}
${fd_fld('fd-m-adresse', 'Adresse', inp('fd-m-adresse', doc.client_adresse))}
${fd_fld('fd-m-cp', 'CP', inp('fd-m-cp', doc.client_cp))}
${fd_fld('fd-m-ville', 'Ville', inp('fd-m-ville', doc.client_ville))}
</div></section>
<section class="fd-sec"><div class="fd-grid">
${fd_fld('fd-m-objet', 'Objet / Intitulé', inp('fd-m-objet', doc.objet, ' placeholder="Objet du document"'))}
${fd_fld('fd-m-acompte', 'Acompte lié (ID)', inp('fd-m-acompte', doc.doc_acompte_id ?? '', ' placeholder="ID de la facture acompte liée"'))}
${fd_fld('fd-m-escompte', 'Escompte (%)', inp('fd-m-escompte', shownDecimal(doc.escompte_pct ?? 0), ` ${DECIMAL_INPUT}`))}
</div></section>
<section class="fd-sec"><h4>Lignes</h4>${rowButtons}
<div class="fd-line fd-line-head"><span>Type</span><span>Désignation</span><span>Qté</span><span>Unité</span><span>PU HT</span><span>Rem.%</span><span>TVA</span><span>Total HT</span></div>
<div id="fd-m-rows"></div>
<datalist id="fd-articles">${articles()
    .map((a) => `<option value="${fd_fe(a.designation ?? '')}"></option>`)
    .join('')}</datalist>
<div class="fd-totals">${fd_fld('fd-m-remise', 'Remise globale (%)', inp('fd-m-remise', shownDecimal(doc.remise_globale_pct ?? 0), ` ${DECIMAL_INPUT}`))}
<table class="fd-tot-table"><tbody>
${tot('fd-t-brut', 'Total HT brut', false, true)}${tot('fd-t-remise', 'Remise globale', false, true)}${tot('fd-t-net', 'Total HT net', false, true)}${tot('fd-t-ht', 'Total HT')}${tot('fd-t-tva', 'TVA')}
<tr id="fd-t-ttc-row" class="fd-tot-main"><td><strong>Total TTC</strong></td><td class="r"><strong id="fd-t-ttc">0,00 €</strong></td></tr>
${tot('fd-t-esc', 'Escompte', false, true)}${tot('fd-t-acompte', 'Acompte déduit', false, true)}${tot('fd-t-solde', 'Solde à payer', false, true)}
</tbody></table></div></section>
<section class="fd-sec"><div class="fd-grid fd-grid-2">
${fd_fld('fd-m-notes', 'Notes internes', `<textarea class="form-textarea" id="fd-m-notes" rows="2"${r}>${fd_fe(doc.notes ?? '')}</textarea>`)}
${fd_fld('fd-m-conditions', 'Conditions / CGV', `<textarea class="form-textarea" id="fd-m-conditions" rows="2"${r}>${fd_fe(doc.conditions ?? '')}</textarea>`)}
</div></section>
</div>
<div class="fd-modal-foot"><span class="fd-foot-msg" id="fd-m-msg" role="alert"></span><button type="button" class="btn btn-ghost" data-fd-act="close">Annuler</button>${saveButtons}</div>
</div></div>`;
}

export function fd_closeModal(): void {
  $(MODAL_ID)?.remove();
  ed = null;
}

function wire(modal: HTMLElement): void {
  modal.addEventListener('click', (ev) => {
    const target = ev.target as HTMLElement;
    if (target === modal) {
      if (!ed?.doc.id) fd_closeModal();
      return;
    }
    const b = target.closest<HTMLElement>('[data-fd-act]');
    if (!b) return;
    switch (b.dataset.fdAct) {
      case 'close':
        fd_closeModal();
        break;
      case 'add':
        fd_addLigne({ type_ligne: b.dataset.line ?? 'article', designation: '', quantite: 1, pu_ht: 0, taux_tva: 20, remise_pct: 0, unite: '' });
        break;
      case 'remise':
        fd_addRemise();
        break;
      case 'del':
        b.closest('.fd-line')?.remove();
        fd_recalcTotaux();
        break;
      case 'save':
        void fd_saveDoc(Number(ed?.doc.id) || 0);
        break;
      case 'save-draft':
        void fd_saveDoc(Number(ed?.doc.id) || 0, 'brouillon');
        break;
    }
  });
  modal.addEventListener('input', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.closest('.fd-line')) {
      if (t.classList.contains('fd-l-des')) fd_onDesChange(t);
      else fd_recalcTotaux();
    } else if (t.id === 'fd-m-remise' || t.id === 'fd-m-escompte') fd_recalcTotaux();
    if (t.id === 'fd-m-echeance' || t.id === 'fd-m-validite') ed?.autoDates.delete(t.id);
  });
  modal.addEventListener('change', (ev) => {
    const t = ev.target as HTMLSelectElement;
    if (t.classList.contains('fd-l-tva')) fd_recalcTotaux();
    else if (t.id === 'fd-m-type') fd_changeType(t.value);
    else if (t.id === 'fd-m-client') fd_fillClient(t.value);
    else if (t.id === 'fd-m-echtype') fd_onEcheanceTypeChange(t.value);
    else if (t.id === 'fd-m-echeance' || t.id === 'fd-m-validite') ed?.autoDates.delete(t.id);
  });
}

export function fd_renderDocModal(doc: Partial<FacDocument>, type: string): void {
  fd_closeModal();
  const readOnly = !!doc.id && Number(doc.verrouille) === 1;
  const autoDates = new Set<'fd-m-echeance' | 'fd-m-validite'>();
  if (doc.id) {
    if (!doc.date_echeance) autoDates.add('fd-m-echeance');
    if (!doc.date_validite) autoDates.add('fd-m-validite');
  } else {
    // A new document keeps the date its kind shows; the other is the editor's own proposal.
    autoDates.add(type === 'devis' || type === 'proforma' ? 'fd-m-echeance' : 'fd-m-validite');
  }
  ed = { doc, readOnly, autoDates, openTtc: null, saving: false };
  document.body.insertAdjacentHTML('beforeend', modalHtml(doc, type, readOnly));
  const modal = $(MODAL_ID);
  if (!modal) return;
  wire(modal);
  fd_changeType(type);
  const lines = doc.lignes?.length ? doc.lignes : [{ type_ligne: 'article', designation: '', quantite: 1, pu_ht: 0, taux_tva: 20, remise_pct: 0, unite: '' }];
  const box = $('fd-m-rows');
  if (box) box.innerHTML = lines.map((l) => rowHtml(l, readOnly)).join('');
  ed.openTtc = fd_recalcTotaux();
  if (Number(doc.acompte_ttc) > 0) fd_updateAcompteDisplay(Number(doc.acompte_ttc));
}

export async function gc_ouvrirDocModal(idOrNull?: unknown, typeForce?: string, prefillClientId?: unknown, prefillClientNom?: string): Promise<void> {
  if (typeof idOrNull === 'number' && idOrNull > 0) {
    try {
      const doc = await getDocument(idOrNull);
      fd_renderDocModal(doc, doc.type);
    } catch (e) {
      toast(`Erreur : ${e instanceof Error ? e.message : String(e)}`, 'error');
    }
    return;
  }
  const type = typeForce && isDocType(typeForce) ? typeForce : 'facture';
  const doc: Partial<FacDocument> = { type };
  if (prefillClientId !== undefined && prefillClientId !== null && prefillClientId !== '') doc.client_id = Number(prefillClientId);
  if (prefillClientNom) doc.client_nom = prefillClientNom;
  fd_renderDocModal(doc, type);
}

function linesOf(): NonNullable<DocBody['lignes']> {
  const out: NonNullable<DocBody['lignes']> = [];
  rows().forEach((row, ordre) => {
    const type = row.dataset.type ?? 'article';
    const des = row.querySelector<HTMLInputElement>('.fd-l-des')?.value ?? '';
    if (type === 'saut') out.push({ ordre, type_ligne: 'saut', designation: '' });
    else if (type === 'sous_total') out.push({ ordre, type_ligne: 'sous_total', designation: 'Sous-total' });
    else if (type === 'texte') {
      if (des.trim()) out.push({ ordre, type_ligne: 'texte', designation: des });
    } else if (type === 'remise' || des.trim()) {
      const t = totalsRowOf(row);
      out.push({
        ordre,
        type_ligne: type as 'article',
        designation: des,
        description: row.querySelector<HTMLInputElement>('.fd-l-desc')?.value ?? '',
        quantite: type === 'remise' ? 1 : (t.quantite ?? 1),
        unite: row.querySelector<HTMLInputElement>('.fd-l-unite')?.value ?? '',
        pu_ht: t.pu_ht ?? 0,
        remise_pct: type === 'remise' ? 0 : (t.remise_pct ?? 0),
        taux_tva: t.taux_tva ?? 20,
      });
    }
  });
  return out;
}

function setSaving(on: boolean): void {
  const main = $<HTMLButtonElement>('fd-m-save');
  if (main) {
    main.disabled = on;
    main.textContent = on ? 'Enregistrement…' : 'Enregistrer';
  }
  // Both buttons wait for the save in flight, so a double click makes one document.
  for (const b of $(MODAL_ID)?.querySelectorAll<HTMLButtonElement>('[data-fd-act="save-draft"]') ?? []) b.disabled = on;
}

/** Saves the open editor; `docId` 0 for a new document. */
export async function fd_saveDoc(docId: number, _forcedStatut?: string): Promise<void> {
  if (!ed || ed.saving) return;
  const state = ed;
  state.saving = true;
  setSaving(true);
  const client = v('fd-m-client');
  if (!client && !v('fd-m-nom')) {
    toast('Sélectionnez un client', 'warn');
    state.saving = false;
    setSaving(false);
    return;
  }
  const refusal = unreadableAmong([
    ...rows().flatMap((row, n) =>
      [...row.querySelectorAll<HTMLInputElement>('.fd-l-qte, .fd-l-pu, .fd-l-rem')].map(
        (i) => [i.value, `${i.getAttribute('aria-label') ?? 'Montant'}, ligne ${n + 1}`] as const,
      ),
    ),
    [v('fd-m-escompte'), 'Escompte (%)'],
    [v('fd-m-remise'), 'Remise globale (%)'],
  ]);
  if (refusal) {
    toast(refusal, 'error');
    state.saving = false;
    setSaving(false);
    return;
  }
  const type = v('fd-m-type');
  const date = (id: 'fd-m-echeance' | 'fd-m-validite') => (state.autoDates.has(id) ? null : v(id) || null);
  const body: DocBody & { id?: number } = {
    entreprise_id: Number(v('fd-m-entreprise')) || 1,
    type: type as DocBody['type'],
    ...(v('fd-m-numero') ? { numero: v('fd-m-numero') } : {}),
    ref_commande: v('fd-m-ref'),
    date_doc: v('fd-m-date'),
    date_echeance: date('fd-m-echeance'),
    date_validite: date('fd-m-validite'),
    mode_reglement: v('fd-m-mode') as DocBody['mode_reglement'],
    echeance_type: v('fd-m-echtype') as DocBody['echeance_type'],
    client_id: client ? Number(client) : '',
    client_nom: v('fd-m-nom'),
    interlocuteur: v('fd-m-interlocuteur'),
    client_email: v('fd-m-email'),
    client_adresse: v('fd-m-adresse'),
    client_cp: v('fd-m-cp'),
    client_ville: v('fd-m-ville'),
    objet: v('fd-m-objet'),
    doc_acompte_id: v('fd-m-acompte') ? Number(v('fd-m-acompte')) || v('fd-m-acompte') : null,
    escompte_pct: readNumber(v('fd-m-escompte')),
    remise_globale_pct: readNumber(v('fd-m-remise')),
    notes: v('fd-m-notes'),
    conditions: v('fd-m-conditions'),
    lignes: linesOf(),
    // The status the document has: a save never takes a paid document back to draft.
    statut: (state.doc.statut ?? 'brouillon') as DocBody['statut'],
    ...(docId ? { id: docId } : {}),
  } as DocBody & { id?: number };
  try {
    const r = await saveDocument(body);
    fd_closeModal();
    toast(`${docId ? 'Mis à jour' : 'Créé'} : ${r.numero ?? ''}`, 'success');
    if (type === 'bdc') void fd_refreshBDC();
    else void fd_refreshFactures();
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    state.saving = false;
    if (ed === state) {
      setSaving(false);
      const m = $('fd-m-msg');
      if (m) m.textContent = `Erreur : ${msg}`;
    }
    toast(`Erreur : ${msg}`, 'error');
  }
}
