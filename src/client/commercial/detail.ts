/**
 * A document's detail pane beside its list: the document as printed, under its actions (edit,
 * duplicate, payment, PDF, mail, credit note, conversion, sending, cancelling), and the quick
 * payment and mail dialogs. Handlers read the document from this module, never from markup.
 */
import { centsOf, commaText, groupedText } from '../../shared/money';
import { frenchNumberOr, readNumber } from '../../shared/french-number';
import { DOC_KIND_LABELS, type FacDocument, isDocType, REGLEMENT_MODE_LABELS, type ReglementMode } from '../../shared/commercial';
import { closingTerms, creditedLine, issuerLegalLine, rateText, totalRows, vatRecap } from '../../shared/commercial-print';
import { toast } from '../core/app-core';
import { DECIMAL_INPUT, unreadableAmong } from '../core/decimal-field';
import { newIdempotencyKey } from '../core/offline-queue';
import { addReglement, dupDocument, getDocument, mailDocument, pdfOf, setStatut } from './api';
import { fd_closeDetail, fd_refreshBDC, fd_refreshFactures, hooks } from './documents-list';
import { fd_amt, fd_badge, fd_date, fd_fe, fd_isRetard, fd_today, type Prefix } from './format';
import { FD } from './state';
import { COPY_ICON } from '../core/icons';

/**
 * A non-breaking space, so that a colon or percent sign does not wrap away from the word or number
 * before it.
 */
const NB = '\u00a0';
/**
 * The last document loaded in each pane. It is replaced only by an answer that is still current,
 * and act takes its target from here.
 */
const shown: Record<Prefix, FacDocument | null> = { fac: null, bdc: null };
/**
 * The number of the latest opening in each pane, by which fd_openDetail recognises answers that
 * come too late.
 */
const seq: Record<Prefix, number> = { fac: 0, bdc: 0 };
/**
 * JavaScript can throw values that are not errors, so those are turned into text as they are.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Takes an amount in currency units and goes through cents. Values already in cents, such as those
 * of vatRecap, go straight to groupedText instead.
 */
const num2 = (n: unknown) => groupedText(centsOf(readNumber(n)));
/**
 * A missing rate counts as 20, but a rate of 0 must stay 0. Testing with `||` would print an
 * untaxed line at 20 %.
 */
const rateOf = (t: unknown) => (t === null || t === undefined || t === '' ? 20 : readNumber(t));

export { netToPay, vatRecap } from '../../shared/commercial-print';

/** The buttons a document offers, in order: [action, label, tooltip]. */
export function detailActions(doc: Pick<FacDocument, 'type' | 'statut' | 'verrouille'>): [string, string, string][] {
  // Converted first, so that 1 and '1' both count as locked.
  const locked = Number(doc.verrouille) === 1;
  // The edit action is present in either state; the lock changes only its label and tooltip.
  const out: [string, string, string][] = [locked ? ['edit', '👁 Consulter', 'Consulter'] : ['edit', '✏️ Modifier', 'Modifier'], ['dup', '', 'Dupliquer']];
  // The lock plays no part here: an invoice is locked once sent, and that is when its payment is
  // expected.
  if (doc.type === 'facture' && doc.statut !== 'regle' && doc.statut !== 'annule') out.push(['pay', '💳', 'Règlement']);
  out.push(['pdf', '📄', 'PDF'], ['mail', '✉️', 'E-mail']);
  if (doc.type === 'facture' && !locked) out.push(['avoir', '↩', 'Avoir']);
  if (doc.type === 'devis' && !locked) out.push(['convert', '→ Facture', 'Convertir en facture']);
  // Both conditions are needed: a draft that is locked does not offer sending, nor does an
  // unlocked document with another status.
  if (!locked && doc.statut === 'brouillon') out.push(['send', '📤', 'Marquer envoyé']);
  if (doc.statut !== 'annule') out.push(['cancel', '✕', 'Annuler']);
  return out;
}

/**
 * Builds the pane as one string without touching the page, piece by piece, and joins the pieces in
 * the return. Document values go through fd_fe on their way into the markup, and a field added
 * here must do the same. The legal line, totals, VAT recap and closing terms come from the shared
 * print module, so their wording and amounts are changed there.
 */
export function fd_buildDetailHTML(doc: FacDocument, prefix: Prefix): string {
  // Escaped once here and then reused in the style attributes below, so it must not be escaped
  // again. A missing or empty colour falls back to the default.
  const c = fd_fe(doc.couleur_primaire || '#00477F');
  const late = fd_isRetard(doc);
  // isDocType guards the lookup, which would throw on a kind without labels. Such a kind is headed
  // by its own name in capitals, and a missing one by nothing.
  const heading = isDocType(doc.type) ? DOC_KIND_LABELS[doc.type].heading : String(doc.type ?? '').toUpperCase();
  const bar = `<div class="fd-d-status" style="border-bottom:2px solid ${c}">${fd_badge(doc.statut)}${late ? ' <span class="fd-chip fd-chip-red">⚠ Retard</span>' : ''}${Number(doc.verrouille) === 1 ? ' <span class="fd-chip fd-chip-blue">🔒 Verrouillé</span>' : ''}<button type="button" class="fd-d-close" aria-label="Fermer le détail" data-fd-d="close">×</button></div>`;
  // The code in data-fd-d is what the pane's click listener passes to act, so a new action needs a
  // case there too. Duplicate has an empty label and shows an icon, inserted unescaped because it
  // is markup. The tooltip doubles as the accessible name, since several buttons show only a
  // symbol.
  const actions = `<div class="fd-d-actions">${detailActions(doc)
    .map(
      ([a, label, tip]) =>
        `<button type="button" class="btn btn-sm ${a === 'edit' ? 'btn-primary' : a === 'cancel' ? 'btn-warning' : 'btn-outline'}" title="${fd_fe(tip)}" aria-label="${fd_fe(tip)}" data-fd-d="${a}">${a === 'dup' ? COPY_ICON : ''}${fd_fe(label)}</button>`,
    )
    .join('')}</div>`;
  const legal = issuerLegalLine(doc);
  // Optional details leave no empty block behind. Filtering the postcode and town before joining
  // avoids a stray space when one of them is missing.
  const issuer = `<div class="fd-p-issuer"><strong style="color:${c}">${fd_fe(doc.ent_name)}</strong>${doc.ent_forme ? `<div class="fd-small">${fd_fe(doc.ent_forme)}</div>` : ''}${doc.ent_adresse ? `<div>${fd_fe(doc.ent_adresse)}</div>` : ''}${doc.ent_cp || doc.ent_ville ? `<div>${fd_fe([doc.ent_cp, doc.ent_ville].filter(Boolean).join(' '))}</div>` : ''}${doc.ent_tel ? `<div>Tél${NB}: ${fd_fe(doc.ent_tel)}</div>` : ''}${doc.ent_email ? `<div>${fd_fe(doc.ent_email)}</div>` : ''}${legal ? `<div class="fd-small">${fd_fe(legal)}</div>` : ''}</div>`;
  const meta: string[] = [
    `<tr><td>N°</td><td class="fd-p-num" style="color:${c}">${fd_fe(doc.numero)}</td></tr>`,
    `<tr><td>Date</td><td>${fd_fe(fd_date(doc.date_doc))}</td></tr>`,
  ];
  if (doc.date_echeance)
    meta.push(`<tr><td>Échéance</td><td${late ? ' class="fd-late"' : ''}>${late ? '⚠ ' : ''}${fd_fe(fd_date(doc.date_echeance))}</td></tr>`);
  if (doc.ref_commande) meta.push(`<tr><td>Réf.</td><td>${fd_fe(doc.ref_commande)}</td></tr>`);
  if (doc.mode_reglement) meta.push(`<tr><td>Règlement</td><td>${fd_fe(doc.mode_reglement)}</td></tr>`);
  // Present for a credit note that knows its invoice, for example "Avoir sur la facture n°
  // FA2026-0007 du 20/02/2026"; otherwise the block is left out.
  const credited = creditedLine(doc);
  const kind = `<div class="fd-p-kind"><div class="fd-p-heading" style="background:${c}">${fd_fe(heading)}</div>${credited ? `<div class="fd-p-credited">${fd_fe(credited)}</div>` : ''}<table class="fd-p-meta">${meta.join('')}</table></div>`;
  const client = `<div class="fd-p-client"><strong>${fd_fe(doc.client_nom)}</strong>${doc.interlocuteur ? `<div>À l'att. de ${fd_fe(doc.interlocuteur)}</div>` : ''}${doc.client_adresse ? `<div>${fd_fe(doc.client_adresse)}</div>` : ''}<div>${fd_fe([doc.client_cp, doc.client_ville].filter(Boolean).join(' '))}</div></div>`;
  const lines = (doc.lignes ?? [])
    .map((l) => {
      // A line of this kind gives no row.
      if (l.type_ligne === 'saut') return '';
      if (l.type_ligne === 'texte') return `<tr><td colspan="8"><em>${fd_fe(l.designation)}</em></td></tr>`;
      // The label spans seven columns and the amount takes the eighth, matching the eight headings
      // of the table. Adding a column means changing these spans as well.
      if (l.type_ligne === 'sous_total')
        return `<tr class="fd-p-sub"><td colspan="7" class="r">Sous-total</td><td class="r">${fd_fe(num2(l.total_ht))}</td></tr>`;
      // Only a missing quantity counts as 1; a stored 0 is kept and shown.
      const q = l.quantite === null || l.quantite === undefined ? 1 : readNumber(l.quantite);
      const rem = readNumber(l.remise_pct);
      // The discount amount is worked out for display and rounded once, at the end: 3 units at
      // 10.00 with 5 % off give 1.50, or 150 cents. The line's amount beside it is the stored
      // total_ht, not a result of this sum.
      const remAmt = centsOf((q * readNumber(l.pu_ht) * rem) / 100);
      return `<tr><td>${fd_fe(l.article_code ?? '')}</td><td><strong>${fd_fe(l.designation)}</strong>${l.description ? `<div class="fd-small">${fd_fe(l.description)}</div>` : ''}</td><td class="r">${fd_fe(`${String(q).replace('.', ',')}${NB}${l.unite ?? ''}`)}</td><td class="r">${fd_fe(num2(l.pu_ht))}</td><td class="r">${rem > 0 ? `${fd_fe(num2(rem))}${NB}%` : ''}</td><td class="r">${remAmt > 0 ? fd_fe(groupedText(remAmt)) : ''}</td><td class="r">${fd_fe(num2(l.total_ht))}</td><td class="r">${fd_fe(String(rateOf(l.taux_tva)).replace('.', ','))}${NB}%</td></tr>`;
    })
    .join('');
  // A missing list and an empty one are treated alike: one row across the eight columns says that
  // no details are available.
  const table = `<table class="fd-p-lines"><thead style="background:${c}"><tr><th>Référence</th><th>Désignation</th><th>Qté</th><th>P.U. HT</th><th>% REM</th><th>Remise HT</th><th>Montant HT</th><th>TVA</th></tr></thead><tbody>${doc.lignes?.length ? lines : '<tr><td colspan="8">Détails des lignes non disponibles</td></tr>'}</tbody></table>`;
  // The recap's base and vat are in cents, which is what groupedText takes; passing them through
  // num2 would multiply them by a hundred.
  const recap = `<table class="fd-p-recap"><thead><tr><th>Code</th><th>Base HT</th><th>Taux TVA</th><th>Montant TVA</th></tr></thead><tbody>${vatRecap(doc)
    .map(
      (r) =>
        `<tr><td>${fd_fe(rateText(r.rate))}</td><td class="r">${fd_fe(groupedText(r.base))}</td><td class="r">${fd_fe(rateText(r.rate))}</td><td class="r"><strong>${fd_fe(groupedText(r.vat))}</strong></td></tr>`,
    )
    .join('')}</tbody></table>`;
  // The amounts arrive as finished text, and the kind of a row decides only its look. The net row
  // carries data-fd-net, which marks the amount to pay for whoever looks it up, the tests
  // included.
  const totals = `<table class="fd-p-totals"><tbody>${totalRows(doc)
    .map((t) =>
      t.kind === 'net'
        ? `<tr class="fd-p-net" style="background:${c}"><td>${fd_fe(t.label)}</td><td class="r" data-fd-net>${fd_fe(t.amount)}</td></tr>`
        : t.kind === 'strong'
          ? `<tr class="fd-p-ttc" style="border-bottom:2px solid ${c}"><td><strong>${fd_fe(t.label)}</strong></td><td class="r"><strong>${fd_fe(t.amount)}</strong></td></tr>`
          : `<tr${t.kind === 'minus' ? ' class="fd-p-acompte"' : ''}><td>${fd_fe(t.label)}</td><td class="r">${fd_fe(t.amount)}</td></tr>`,
    )
    .join('')}</tbody></table>`;
  // The block is left out when there are no payments. A mode without a label is printed as stored,
  // and Object.hasOwn keeps an inherited name such as "constructor" from passing for a known mode.
  const payments = doc.reglements?.length
    ? `<div class="fd-p-regl"><strong>Règlements reçus</strong>${doc.reglements
        .map((r) => {
          const mode = Object.hasOwn(REGLEMENT_MODE_LABELS, r.mode) ? REGLEMENT_MODE_LABELS[r.mode as ReglementMode].label : r.mode;
          return `<div class="fd-p-regl-line"><span>${fd_fe(fd_date(r.date_reglement))} – ${fd_fe(mode)}${r.reference ? ` (${fd_fe(r.reference)})` : ''}</span><span class="fd-ok">+${fd_fe(fd_amt(r.montant))}</span></div>`;
        })
        .join('')}</div>`
    : '';
  // The main sentence comes first, then each mention on a line of its own.
  const closing = closingTerms(doc);
  const terms = `<div class="fd-p-terms">${fd_fe(closing.terms)}${closing.mentions.map((m) => `<div class="fd-small">${fd_fe(m)}</div>`).join('')}</div>`;
  // The issuer's own conditions replace the default clause, which is used when they are missing or
  // empty.
  const cgv = `<div class="fd-p-cgv">${fd_fe(doc.ent_cgv || `RÉSERVE DE PROPRIÉTÉ${NB}: Nous nous réservons la propriété des marchandises jusqu'au paiement du prix par l'acheteur.`)}</div>`;
  const notes = doc.notes ? `<div class="fd-p-notes"><em>Note${NB}: ${fd_fe(doc.notes)}</em></div>` : '';
  // The status bar and the buttons stay outside the fd-paper block, which holds only what belongs
  // to the printed document.
  return `${bar}${actions}<div class="fd-paper" data-prefix="${prefix}"><div class="fd-p-band" style="background:${c}"></div><div class="fd-p-top">${issuer}${kind}</div>${client}${doc.objet ? `<div class="fd-p-objet"><strong>Objet${NB}:</strong> ${fd_fe(doc.objet)}</div>` : ''}${table}<div class="fd-p-sums">${recap}${totals}</div>${payments}${terms}${cgv}${notes}</div>`;
}

/**
 * Draws a document into the pane. An exception while building is caught and shown in its place, so
 * a malformed document does not leave the spinner turning.
 */
export function fd_renderDetail(dp: HTMLElement, doc: FacDocument, prefix: Prefix): void {
  try {
    dp.innerHTML = fd_buildDetailHTML(doc, prefix);
  } catch (e) {
    console.error('fd_renderDetail error:', e);
    dp.innerHTML = `<strong>Erreur affichage</strong><div>${fd_fe(errText(e))}</div>`;
  }
}

/**
 * Shows the pane at once with a spinner, fetches the document, then stores and draws it. It does
 * nothing when the list, and so its pane, is not in the page.
 */
export async function fd_openDetail(prefix: Prefix, id: number): Promise<void> {
  const dp = document.getElementById(`fd-${prefix}-detail`);
  if (!dp) return;
  // Open document A (number 1), then B (number 2): if A's answer comes last, 1 no longer equals 2
  // and it is dropped, so B stays on screen.
  const mine = ++seq[prefix];
  dp.hidden = false;
  dp.innerHTML = '<span class="spinner"></span>';
  // The pane outlives its contents, so one listener on it serves each document drawn later. The
  // flag sits on the element and survives innerHTML; without it, a third opening would run each
  // action three times.
  if (!dp.dataset.wired) {
    dp.dataset.wired = '1';
    dp.addEventListener('click', (ev) => {
      // A click may land on the icon inside a button, so the button is looked up from the target.
      const b = (ev.target as HTMLElement).closest<HTMLButtonElement>('[data-fd-d]');
      if (b) void act(prefix, b.dataset.fdD ?? '', b);
    });
  }
  try {
    const doc = await getDocument(id);
    // Checked before storing, so that the buttons on screen and the stored document stay the same
    // one.
    if (mine !== seq[prefix]) return;
    shown[prefix] = doc;
    fd_renderDetail(dp, doc, prefix);
  } catch (e) {
    // A failure that comes too late is dropped as well, or it would replace the newer document
    // with an error.
    if (mine === seq[prefix]) dp.innerHTML = `<div class="fd-error">Erreur : ${fd_fe(errText(e))}</div>`;
  }
}

/**
 * Used after changes that may concern a document of either list. The two reloads run side by side.
 */
const reloadBoth = () => Promise.all([fd_refreshFactures(), fd_refreshBDC()]);

/**
 * Runs the action named by a button on the document stored for its pane. Steps that create a
 * document or change its status ask first, except plain duplication, and a refusal returns before
 * any server call. Errors from the awaited calls end in one message here.
 */
async function act(prefix: Prefix, a: string, button: HTMLButtonElement): Promise<void> {
  // Read once, before any waiting, so opening another document meanwhile does not change the
  // target of the action under way.
  const doc = shown[prefix];
  // Stands before the check for a document, because closing needs none.
  if (a === 'close') return fd_closeDetail(prefix);
  if (!doc) return;
  try {
    switch (a) {
      case 'edit':
        // Awaited although the hook's type promises nothing, so that a failing editor is reported
        // by the catch below.
        await hooks.openEditor(doc.id);
        return;
      case 'dup': {
        const r = await dupDocument(doc.id);
        toast(`Dupliqué : ${r.numero}`, 'success');
        await reloadBoth();
        return;
      }
      case 'convert': {
        if (!confirm('Convertir ce devis en facture ?')) return;
        // The second argument asks for a copy of another kind; a credit note is made the same way.
        // Invoices and credit notes share one list, so only that one is reloaded.
        const r = await dupDocument(doc.id, 'facture');
        toast(`Facture créée : ${r.numero}`, 'success');
        await fd_refreshFactures();
        return;
      }
      case 'avoir': {
        if (!confirm('Générer un avoir pour cette facture ?')) return;
        const r = await dupDocument(doc.id, 'avoir');
        toast(`Avoir créé : ${r.numero}`, 'success');
        await fd_refreshFactures();
        return;
      }
      case 'send':
        if (!confirm('Marquer ce document comme envoyé ?\nIl sera verrouillé et ne pourra plus être modifié.')) return;
        await setStatut(doc.id, 'envoye');
        toast('Document envoyé et verrouillé', 'success');
        await reloadBoth();
        return;
      case 'cancel':
        if (!confirm('Annuler ce document ? Cette action est définitive.')) return;
        await setStatut(doc.id, 'annule');
        toast('Document annulé', 'success');
        await reloadBoth();
        return;
      case 'pdf':
        await fd_genPDF(doc.id, button);
        return;
      case 'mail':
        fd_envoyerMail(doc.id, doc.client_email, doc.numero);
        return;
      case 'pay':
        // A missing or unreadable balance becomes 0, so the dialog receives a real number.
        fd_openReglementModal(doc.id, doc.numero, Number(doc.solde_ttc) || 0);
        return;
    }
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

/**
 * Asks for the PDF and opens it in a new tab. The button is optional; when given, it is disabled
 * during the call so that a second click cannot start another.
 */
export async function fd_genPDF(id: number, button?: HTMLButtonElement): Promise<void> {
  // Read before the text is replaced, since the finally block puts it back.
  const label = button?.textContent ?? '';
  if (button) {
    button.disabled = true;
    button.textContent = 'PDF…';
  }
  try {
    const r = await pdfOf(id);
    // The time makes each address different, so the browser does not show an earlier PDF from its
    // cache. It is added with `&`, which relies on the address already having a query.
    if (r.pdf_url) window.open(`${r.pdf_url}&ts=${Date.now()}`, '_blank', 'noopener');
    toast('PDF généré', 'success');
  } catch (e) {
    toast(`Erreur PDF : ${errText(e)}`, 'error');
  } finally {
    // Runs after success and failure alike, so the button does not stay disabled.
    if (button) {
      button.disabled = false;
      button.textContent = label;
    }
  }
}

/**
 * Adds a dialog to the page and returns its element, ready for the caller's own listeners. The
 * root element of the html must bear the given id, and the html is inserted as it is, so callers
 * escape their values.
 */
function overlay(id: string, html: string, closeOnBackdrop: boolean): HTMLElement {
  // A dialog left open under this id goes first; otherwise the lookup below would find the old one
  // and the ids of its fields would exist twice.
  document.getElementById(id)?.remove();
  document.body.insertAdjacentHTML('beforeend', html);
  const el = document.getElementById(id) as HTMLElement;
  el.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    // The target equals the overlay only when the backdrop itself is clicked, so a click inside
    // the dialog does not close it.
    if ((closeOnBackdrop && t === el) || t.closest('[data-fd-close]')) el.remove();
  });
  return el;
}

/** The mail of a document, written as the customer reads it; the server sends it with its PDF. */
export function fd_envoyerMail(id: number, email: string, numero: string): void {
  const sujet = `Document n° ${numero ?? ''}`;
  const corps = `Bonjour,\n\nVeuillez trouver ci-joint le document n° ${numero ?? ''}.\n\nCordialement`;
  const el = overlay(
    'fd-mail-modal',
    `<div class="fd-modal-overlay" id="fd-mail-modal" role="dialog" aria-modal="true" aria-labelledby="fd-mail-title"><div class="fd-modal fd-modal-small">
<div class="fd-modal-head" style="background:#1d4ed8"><h3 id="fd-mail-title">Envoyer par e-mail — ${fd_fe(numero)}</h3><button type="button" class="fd-close" aria-label="Fermer" data-fd-close>✕</button></div>
<div class="fd-modal-body">
<div class="form-group"><label class="form-label" for="fd-mail-to">Destinataire *</label><input type="email" class="form-input" id="fd-mail-to"></div>
<div class="form-group"><label class="form-label" for="fd-mail-subject">Sujet *</label><input class="form-input" id="fd-mail-subject"></div>
<div class="form-group"><label class="form-label" for="fd-mail-body">Message *</label><textarea class="form-textarea" id="fd-mail-body" rows="7"></textarea></div>
<p class="fd-small">Le PDF du document est joint au message, avec un lien de téléchargement valable 30 jours.</p></div>
<div class="fd-modal-foot"><span class="fd-foot-msg" id="fd-mail-msg" role="alert"></span><button type="button" class="btn btn-ghost" data-fd-close>Annuler</button><button type="button" class="btn btn-primary" id="fd-mail-send">Envoyer</button></div></div></div>`,
    true,
  );
  // Values set as properties: a name or address with quotes stays as typed.
  (el.querySelector('#fd-mail-to') as HTMLInputElement).value = email ?? '';
  (el.querySelector('#fd-mail-subject') as HTMLInputElement).value = sujet;
  (el.querySelector('#fd-mail-body') as HTMLTextAreaElement).value = corps;
  const send = el.querySelector('#fd-mail-send') as HTMLButtonElement;
  // The button stays disabled while the mail is on its way, and comes back only after a failure,
  // since success removes the dialog.
  send.addEventListener('click', async () => {
    send.disabled = true;
    try {
      // The fields are read at the click, so what the user changed is what goes out. Only the
      // address is trimmed.
      await mailDocument({
        id,
        email: (el.querySelector('#fd-mail-to') as HTMLInputElement).value.trim(),
        sujet: (el.querySelector('#fd-mail-subject') as HTMLInputElement).value,
        corps: (el.querySelector('#fd-mail-body') as HTMLTextAreaElement).value,
      });
      el.remove();
      toast('E-mail envoyé avec le PDF', 'success');
      await reloadBoth();
    } catch (e) {
      send.disabled = false;
      // The message stays in the dialog after the toast has gone, and the typed text is kept for
      // another try. Set as text, it needs no escaping.
      const m = el.querySelector('#fd-mail-msg');
      if (m) m.textContent = `Erreur : ${errText(e)}`;
      toast(`Erreur : ${errText(e)}`, 'error');
    }
  });
}

/**
 * The order shown in the select, whose first entry, the bank transfer, is chosen by default.
 */
const MODES: [ReglementMode, string][] = (['virement', 'cheque', 'cb', 'especes', 'prelevement', 'traite'] as const).map((m) => [
  m,
  REGLEMENT_MODE_LABELS[m].label,
]);

/**
 * Opens the payment dialog with today's date and the whole balance filled in; a smaller amount may
 * be typed for a part payment. The balance is in currency units and goes through cents to be
 * written with a decimal comma.
 */
export function fd_openReglementModal(docId: number, numero: string, solde: number): void {
  const el = overlay(
    'fd-regl-modal',
    `<div class="fd-modal-overlay" id="fd-regl-modal" role="dialog" aria-modal="true" aria-labelledby="fd-regl-title"><div class="fd-modal fd-modal-small">
<div class="fd-modal-head" style="background:#15803d"><h3 id="fd-regl-title">Saisir un règlement — ${fd_fe(numero)}</h3><button type="button" class="fd-close" aria-label="Fermer" data-fd-close>✕</button></div>
<div class="fd-modal-body"><div class="alert alert-success">Solde restant dû${NB}: <strong>${fd_fe(fd_amt(solde))}</strong></div>
<div class="form-group"><label class="form-label" for="fd-regl-date">Date du règlement *</label><input type="date" class="form-input" id="fd-regl-date" value="${fd_fe(fd_today())}"></div>
<div class="form-group"><label class="form-label" for="fd-regl-montant">Montant *</label><input ${DECIMAL_INPUT} class="form-input" id="fd-regl-montant" value="${fd_fe(commaText(centsOf(solde)))}"></div>
<div class="form-group"><label class="form-label" for="fd-regl-mode">Mode</label><select class="form-select" id="fd-regl-mode">${MODES.map(([v, l]) => `<option value="${v}">${fd_fe(l)}</option>`).join('')}</select></div>
<div class="form-group"><label class="form-label" for="fd-regl-ref">Référence</label><input class="form-input" id="fd-regl-ref" placeholder="N° chèque, réf virement…"></div>
<div class="form-group"><label class="form-label" for="fd-regl-notes">Notes</label><textarea class="form-textarea" id="fd-regl-notes" rows="2"></textarea></div></div>
<div class="fd-modal-foot"><button type="button" class="btn btn-ghost" data-fd-close>Annuler</button><button type="button" class="btn btn-success" id="fd-regl-save">Enregistrer</button></div></div></div>`,
    true,
  );
  // One key for what this dialog records: a second click resends the same payment.
  const key = `fd-regl-${docId}-${newIdempotencyKey()}`;
  // Set before the request and cleared only when it fails, so one dialog has at most one request
  // under way. A retry after a failure keeps the same key.
  let saving = false;
  const save = el.querySelector('#fd-regl-save') as HTMLButtonElement;
  save.addEventListener('click', async () => {
    if (saving) return;
    const v = (id: string) => (el.querySelector(`#${id}`) as HTMLInputElement).value.trim();
    if (!v('fd-regl-date')) return void toast('Date requise', 'warn');
    if (!v('fd-regl-montant')) return void toast('Montant requis', 'warn');
    // The empty case is handled above, so this one concerns text that is not a number. These
    // checks run before the saving flag is set, and a rejected form stays usable.
    const unreadable = unreadableAmong([[v('fd-regl-montant'), 'Montant']]);
    if (unreadable) return void toast(unreadable, 'error');
    saving = true;
    save.disabled = true;
    try {
      // The NaN fallback keeps an amount that cannot be read from being taken for a payment of
      // zero.
      const r = await addReglement(key, {
        document_id: docId,
        date_reglement: v('fd-regl-date'),
        montant: frenchNumberOr(v('fd-regl-montant'), Number.NaN),
        mode: v('fd-regl-mode') as ReglementMode,
        reference: v('fd-regl-ref'),
        notes: v('fd-regl-notes'),
      });
      el.remove();
      // The answer's status picks the ending: settled, partly settled with the balance left, or
      // nothing more for another status.
      toast(
        `Règlement enregistré${r.statut === 'regle' ? ' — Facture RÉGLÉE ✓' : r.statut === 'partiellement_regle' ? ` — Solde restant : ${fd_amt(r.solde_ttc)}` : ''}`,
        'success',
      );
      await fd_refreshFactures();
      // The pane is reopened to show the new payment and balance, but only if an invoice is still
      // selected.
      if (FD.facSel) await fd_openDetail('fac', FD.facSel.id);
    } catch (e) {
      saving = false;
      save.disabled = false;
      toast(`Erreur : ${errText(e)}`, 'error');
    }
  });
}
