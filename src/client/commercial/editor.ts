/**
 * The document editor: one overlay for every kind, its header and customer fields, its typed rows,
 * the live totals (the shared rule the server stores), the instalment plan and the save. A locked
 * document opens read only.
 */
import { type FacDocument, isDocType, PAYMENT_MODES } from '../../shared/commercial';
import { readNumber } from '../../shared/french-number';
import { unreadableAmong } from '../core/decimal-field';
import { toast } from '../core/app-core';
import { type DocBody, getDocument, saveDocument } from './api';
import { fd_refreshBDC, fd_refreshFactures } from './documents-list';
import { fd_addDays, fd_today } from './format';
import { $, clients, ed, MODAL_ID, setEd, v } from './editor-state';
import {
  fd_addLigne,
  fd_addRemise,
  fd_changeType,
  fd_onDesChange,
  fd_onEcheanceTypeChange,
  fd_recalcTotaux,
  fd_updateAcompteDisplay,
  rowHtml,
  rows,
  totalsRowOf,
} from './editor-lines';
import { modalHtml } from './editor-markup';

/**
 * Copies a customer's record into the editor's fields, and runs when the customer select changes.
 * An empty or unknown id leaves the fields as they are. For a customer that is found, a missing
 * text value clears its field, so nothing of the customer chosen before stays behind.
 */
export function fd_fillClient(id: string): void {
  if (!id) return;
  // Ids may be numbers or strings, while a select's value is a string, so both sides are compared
  // as text: 7 matches "7".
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
  // A customer without a payment mode leaves the current choice alone; a mode outside
  // PAYMENT_MODES clears it.
  if (c.mode_reglement) {
    const m = $<HTMLSelectElement>('fd-m-mode');
    if (m) m.value = (PAYMENT_MODES as readonly string[]).includes(c.mode_reglement) ? c.mode_reglement : '';
  }
  // A term of 0 counts as a term and makes the due date the document date; only null, undefined
  // and the empty string mean that the customer has none. With a document date of 2026-03-10 and a
  // term of 30, the due date becomes 2026-04-09.
  if (c.delai_paiement !== null && c.delai_paiement !== undefined && c.delai_paiement !== '') {
    const due = $<HTMLInputElement>('fd-m-echeance');
    if (due) due.value = fd_addDays(v('fd-m-date') || fd_today(), Math.trunc(readNumber(c.delai_paiement)));
    // Setting a value from code fires no input or change event, so the listeners in wire won't see
    // this date. Without this line the save would still treat it as automatic and send null.
    ed?.autoDates.delete('fd-m-echeance');
  }
}

export function fd_closeModal(): void {
  $(MODAL_ID)?.remove();
  setEd(null);
}

/**
 * Puts the listeners on the overlay itself, so rows added or redrawn later need no wiring of their
 * own, and the listeners go away with the overlay when it is removed.
 */
function wire(modal: HTMLElement): void {
  modal.addEventListener('click', (ev) => {
    const target = ev.target as HTMLElement;
    // Only a click on the backdrop has the overlay itself as its target. It closes a new document
    // but not one that has an id, which needs the close button.
    if (target === modal) {
      if (!ed?.doc.id) fd_closeModal();
      return;
    }
    // The click may land on an element inside the button, so the nearest ancestor that carries the
    // action is looked up.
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
        // The row leaves the page before the totals are computed, so its amount no longer counts.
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
    // Typing in a designation goes to fd_onDesChange; the other row fields go straight to the
    // totals. Outside the rows, only the global discount and the escompte lead to a new
    // computation.
    if (t.closest('.fd-line')) {
      if (t.classList.contains('fd-l-des')) fd_onDesChange(t);
      else fd_recalcTotaux();
    } else if (t.id === 'fd-m-remise' || t.id === 'fd-m-escompte') fd_recalcTotaux();
    // A date that someone touches is no longer the editor's own, so the save will send it. The
    // change listener does the same, and deleting twice from a set does no harm.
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

/**
 * Builds the overlay for a document and replaces any editor already open. The order counts: the
 * state is set first, then the markup goes in, the listeners are attached, the kind is applied,
 * and the rows are filled before their total is read.
 */
export function fd_renderDocModal(doc: Partial<FacDocument>, type: string): void {
  fd_closeModal();
  // Only a stored document can be locked; a new one stays editable whatever its verrouille says.
  const readOnly = !!doc.id && Number(doc.verrouille) === 1;
  const autoDates = new Set<'fd-m-echeance' | 'fd-m-validite'>();
  if (doc.id) {
    // A stored document without one of these dates must not gain it just by being opened and
    // saved, so the empty ones are marked as automatic.
    if (!doc.date_echeance) autoDates.add('fd-m-echeance');
    if (!doc.date_validite) autoDates.add('fd-m-validite');
  } else {
    // A new document keeps the date its kind shows; the other is the editor's own proposal.
    autoDates.add(type === 'devis' || type === 'proforma' ? 'fd-m-echeance' : 'fd-m-validite');
  }
  // The same object is held here and in `ed`, so the total written through `opened` below is seen
  // by whoever reads `ed`.
  const opened: NonNullable<typeof ed> = { doc, readOnly, autoDates, openTtc: null, saving: false };
  setEd(opened);
  document.body.insertAdjacentHTML('beforeend', modalHtml(doc, type, readOnly));
  const modal = $(MODAL_ID);
  if (!modal) return;
  wire(modal);
  fd_changeType(type);
  // An absent list and an empty one both give a single blank article row to type in.
  const lines = doc.lignes?.length ? doc.lignes : [{ type_ligne: 'article', designation: '', quantite: 1, pu_ht: 0, taux_tva: 20, remise_pct: 0, unite: '' }];
  const box = $('fd-m-rows');
  if (box) box.innerHTML = lines.map((l) => rowHtml(l, readOnly)).join('');
  // Keeps the total as it stood at opening, before anyone edits a row.
  opened.openTtc = fd_recalcTotaux();
  if (Number(doc.acompte_ttc) > 0) fd_updateAcompteDisplay(Number(doc.acompte_ttc));
}

/**
 * Opens a stored document when given a positive number; any other value, the string "12" included,
 * starts a new one. An unknown or absent kind becomes a facture, and the customer id and name can
 * be filled in beforehand.
 */
export async function gc_ouvrirDocModal(idOrNull?: unknown, typeForce?: string, prefillClientId?: unknown, prefillClientNom?: string): Promise<void> {
  if (typeof idOrNull === 'number' && idOrNull > 0) {
    try {
      const doc = await getDocument(idOrNull);
      fd_renderDocModal(doc, doc.type);
    } catch (e) {
      toast(`Erreur : ${e instanceof Error ? e.message : String(e)}`, 'error');
    }
    // A failed load ends here after its message, so it doesn't fall through to a blank new
    // document.
    return;
  }
  const type = typeForce && isDocType(typeForce) ? typeForce : 'facture';
  const doc: Partial<FacDocument> = { type };
  if (prefillClientId !== undefined && prefillClientId !== null && prefillClientId !== '') doc.client_id = Number(prefillClientId);
  if (prefillClientNom) doc.client_nom = prefillClientNom;
  fd_renderDocModal(doc, type);
}

/**
 * Reads the rows back from the page. `ordre` is the row's position on screen, counted before blank
 * rows are dropped, so it can have gaps: an article, an empty text and another article give 0 and
 * 2.
 */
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
  // The flag is raised before the first await, so a second call made during the save returns at
  // once.
  if (!ed || ed.saving) return;
  // `ed` may be closed or replaced while the server answers, so this save keeps its own reference.
  const state = ed;
  state.saving = true;
  setSaving(true);
  const client = v('fd-m-client');
  // Either a chosen customer or a typed name is enough. Each early return must lower the flag and
  // enable the buttons again, or the editor could no longer save.
  if (!client && !v('fd-m-nom')) {
    toast('Sélectionnez un client', 'warn');
    state.saving = false;
    setSaving(false);
    return;
  }
  // Each number field is checked as typed, before readNumber turns it into a value for the body.
  // The label names the row from 1, so the third row reads "ligne 3".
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
  // A date still marked as automatic is sent as null even though its field shows a value; an
  // emptied field gives null too.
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
    // The message goes into the editor only if it is still the one that started this save; the
    // toast appears in both cases.
    if (ed === state) {
      setSaving(false);
      const m = $('fd-m-msg');
      if (m) m.textContent = `Erreur : ${msg}`;
    }
    toast(`Erreur : ${msg}`, 'error');
  }
}
