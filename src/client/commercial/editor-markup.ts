/** The document editor's markup: its header, customer, lines and totals sections. */
import { DOC_KIND_LABELS, DOC_TYPES, type FacDocument, isDocType, PAYMENT_MODES } from '../../shared/commercial';
import { readNumber } from '../../shared/french-number';
import { DECIMAL_INPUT, shownDecimal } from '../core/decimal-field';
import { fd_addDays, fd_fe, fd_today } from './format';
import { FD } from './state';
import { articles, clients, MODAL_ID } from './editor-state';

/**
 * The id must be that of the field inside `inputHtml`, or the label points at nothing. That HTML
 * is inserted as it is, so the caller escapes its values. `fd_changeType` finds and hides the
 * wrapper by its `fd-fld` class.
 */
export function fd_fld(id: string, label: string, inputHtml: string): string {
  return `<div class="form-group fd-fld"><label class="form-label" for="${fd_fe(id)}">${fd_fe(label)}</label>${inputHtml}</div>`;
}

function defaultCompany() {
  // Falls back to the first company when none is flagged, and gives undefined for an empty list,
  // hence the optional chaining at the uses.
  return FD.entreprises.find((e) => e.is_default) ?? FD.entreprises[0];
}

/**
 * Builds the HTML only. The line container is left empty and the amounts start at zero: rows come
 * from `fd_addLigne` and the figures from `fd_recalcTotaux`, which find their places by the ids
 * written here.
 */
export function modalHtml(doc: Partial<FacDocument>, type: string, ro: boolean): string {
  const isNew = !doc.id;
  // A kind outside the known ones still gets a title, under the general word.
  const kind = isDocType(type) ? DOC_KIND_LABELS[type].title : 'Document';
  // New takes precedence over read only. A locked credit note AV1 that has an id reads
  // "Consultation — Avoir AV1", and an open invoice reads "Modifier — Facture FA2026-0005".
  const title = `${isNew ? 'Nouveau — ' : ro ? 'Consultation — ' : 'Modifier — '}${kind}${doc.numero ? ` ${doc.numero}` : ''}`;
  const color = FD.entreprises[0]?.couleur_primaire || '#1d4ed8';
  // Two attributes are needed because `readonly` has no effect on a select: selects take `dis`,
  // inputs and text areas take `r`.
  const dis = ro ? ' disabled' : '';
  const r = ro ? ' readonly' : '';
  // The document's own company comes first, so that reopening it does not move it to the default
  // one.
  const company = doc.entreprise_id ?? defaultCompany()?.id;
  // With no company loaded a single option of value 1 keeps the select from being empty.
  const entOpts = FD.entreprises.length
    ? FD.entreprises.map((e) => `<option value="${e.id}"${e.id === company ? ' selected' : ''}>${fd_fe(e.name)}</option>`).join('')
    : '<option value="1">Société par défaut</option>';
  const typeOpts = DOC_TYPES.map((t) => `<option value="${t}"${t === type ? ' selected' : ''}>${fd_fe(DOC_KIND_LABELS[t].select)}</option>`).join('');
  // The blank entry stands first, so a document without a payment mode opens on the dash.
  const modeOpts = ['', ...PAYMENT_MODES]
    .map((m) => `<option value="${fd_fe(m)}"${m === (doc.mode_reglement ?? '') ? ' selected' : ''}>${m ? fd_fe(m) : '—'}</option>`)
    .join('');
  // The first element is the key stored in `echeance_type` and handed to `planAmounts` by
  // `drawPlan`; the label is display text only. A key changed here would no longer match stored
  // documents.
  const plans: [string, string][] = [
    ['', '— Aucun'],
    ['30', '30 jours net'],
    ['60', '60 jours net'],
    ['30-60', '50% à 30j / 50% à 60j'],
    ['30-60-90', '1/3 à 30j / 60j / 90j'],
  ];
  const planOpts = plans.map(([val, l]) => `<option value="${val}"${val === (doc.echeance_type ?? '') ? ' selected' : ''}>${fd_fe(l)}</option>`).join('');
  // Ids are compared as text, so 7 and "7" are the same customer. Without a customer no option is
  // marked and the browser shows the first one, the prompt.
  const clientOpts = `<option value="">— Sélectionner un client —</option>${clients()
    .map((c) => `<option value="${fd_fe(String(c.id))}"${String(c.id) === String(doc.client_id ?? '') ? ' selected' : ''}>${fd_fe(c.name ?? '')}</option>`)
    .join('')}`;
  // Decimals are cut, and a result of 0 or NaN becomes 30 through the final `||`. A company
  // setting of 45 gives 45; a missing one gives 30.
  const delay = FD.entreprises.length ? Math.trunc(readNumber(defaultCompany()?.delai_paiement ?? 30)) || 30 : 30;
  const date = doc.date_doc || fd_today();
  // A stored date wins over a computed one. With no company loaded, a document of 10 March 2026
  // without a due date gets 9 April.
  const due = doc.date_echeance || fd_addDays(date, delay);
  // Computed for each kind, invoices included; `fd_changeType` decides which of the two dates is
  // visible.
  const validity = doc.date_validite || fd_addDays(date, 30);
  // The value is escaped, but `extra` goes in as raw attributes and so must be fixed text
  // beginning with a space. Null and undefined give an empty field, while a 0 is kept.
  const inp = (id: string, value: unknown, extra = '') => `<input class="form-input" id="${id}" value="${fd_fe(value ?? '')}"${extra}${r}>`;
  // The `-row` suffix is what `setText` looks for when it shows or hides a line. Rows created
  // hidden, such as the discount or the deposit, appear once a calculation has something to put in
  // them.
  const tot = (id: string, label: string, bold = false, hidden = false) =>
    `<tr id="${id}-row"${hidden ? ' hidden' : ''}><td>${bold ? `<strong>${fd_fe(label)}</strong>` : fd_fe(label)}</td><td class="r" id="${id}">${bold ? '' : '0,00 €'}</td></tr>`;
  // The buttons carry no handlers: `data-fd-act` names the action and `data-line` the line type,
  // spelled as `rowHtml` expects it. A read-only document gets none of them.
  const rowButtons = ro
    ? ''
    : `<div class="fd-row-buttons">
<button type="button" class="btn btn-sm btn-outline" title="Ajouter une ligne article" data-fd-act="add" data-line="article">+ Article</button>
<button type="button" class="btn btn-sm btn-outline" title="Ligne de texte libre" data-fd-act="add" data-line="texte">+ Texte</button>
<button type="button" class="btn btn-sm btn-outline" title="Insérer un sous-total" data-fd-act="add" data-line="sous_total">+ Sous-total</button>
<button type="button" class="btn btn-sm btn-outline" title="Saut de ligne PDF" data-fd-act="add" data-line="saut">+ Saut</button>
<button type="button" class="btn btn-sm btn-outline" title="Remise sur ligne" data-fd-act="remise">+ Remise ligne</button></div>`;
  // Read only removes both ways of saving; the close buttons are written separately and stay.
  const saveButtons = ro
    ? ''
    : `<button type="button" class="btn btn-outline" data-fd-act="save-draft">Enregistrer brouillon</button>
<button type="button" class="btn btn-primary" id="fd-m-save" data-fd-act="save">Enregistrer</button>`;
  // Several ids here are contracts with the line code. `MODAL_ID` tells `fd_recalcTotaux` that the
  // editor is open, and `fd-articles` is the suggestion list named by each article row's
  // designation field. The total TTC row is written out by hand so that its id sits on the
  // `strong` element: `setText` replaces the text content, and with the id on the cell the bold
  // would vanish at the first calculation. A new document leaves the number blank, so the
  // placeholder announcing an automatic one shows.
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
