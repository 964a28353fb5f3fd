/** The recurring models' tab: cards marked when due, the model dialog, generate now, delete. */
import { FREQUENCES, type FacRecurrente, RECURRING_MODES, RECURRING_VAT, recurringTtc } from '../../shared/commercial-parties';
import { centsText } from '../../shared/money';
import { toast } from '../core/app-core';
import { DECIMAL_INPUT, shownDecimal, typedNumber } from '../core/decimal-field';
import { deleteRecurrente, genererRecurrente, getRecurrente, listRecurrentes, saveRecurrente } from './api';
import { fd_amt, fd_date, fd_fe, fd_today } from './format';
import { FCA } from './parties-state';

/**
 * The type defaults to an input element; other kinds of element must be named by the caller.
 * Nothing checks the type at run time.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Gives the trimmed text of a field, and an empty string when the field is not on the page, so a
 * missing field reads like an empty one.
 */
const v = (id: string) => ($<HTMLInputElement>(id)?.value ?? '').trim();
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const MODAL_ID = 'fr-rec-modal';

/**
 * The day itself counts: a date of 2026-03-01 is due when today is 2026-03-01. The strings are
 * compared directly, which needs both written year first. A model without a next date is not due.
 */
export const isDue = (m: { prochaine_generation?: string | null }, today: string): boolean => !!m.prochaine_generation && m.prochaine_generation <= today;

/**
 * Builds the cards, or an invitation to create a first model when the list is empty. The buttons
 * only carry a data-frr action and an id; the tab's single click listener carries them out, so
 * redrawn cards need no wiring of their own.
 */
function cardsHtml(list: readonly FacRecurrente[]): string {
  if (!list.length)
    return `<div class="frr-empty"><div class="frr-big">🔁</div><div>Aucun modèle récurrent</div><div>Créez des modèles pour générer automatiquement vos factures périodiques.</div><button type="button" class="btn btn-primary" data-frr="new">+ Créer un premier modèle</button></div>`;
  // Read once, so all the cards are judged against the same day.
  const today = fd_today();
  return `<div class="frr-grid">${list
    .map((m) => {
      const due = isDue(m, today);
      const freq = FREQUENCES.find((f) => f.code === m.frequence)?.label ?? (m.frequence || '—');
      const id = fd_fe(m.id);
      return `<div class="frr-card${due ? ' frr-due' : ''}" data-frr-card="${id}">
<div class="frd-head"><div><strong>${fd_fe(m.nom || 'Modèle sans nom')}</strong><div class="fca-small">${fd_fe(m.client_nom)}</div></div><span class="fca-badge ${Number(m.actif) === 1 ? 'fca-on">Actif' : 'fca-off">Inactif'}</span></div>
<div>📅 ${fd_fe(freq)} · 💶 ${fd_fe(fd_amt(m.montant_ttc))}</div>
<div class="${due ? 'frr-due-line' : ''}">${due ? '⚠️ ' : ''}Prochaine génération : ${fd_fe(m.prochaine_generation ? fd_date(m.prochaine_generation) : '—')}</div>
<div class="frr-actions">${due ? `<button type="button" class="btn btn-sm btn-primary" data-frr="gen" data-id="${id}">▶ Générer maintenant</button>` : ''}<button type="button" class="btn btn-sm" data-frr="edit" data-id="${id}">✏️ Modifier</button><button type="button" class="btn btn-sm" aria-label="Supprimer" data-frr="del" data-id="${id}">🗑</button></div>
</div>`;
    })
    .join('')}</div>`;
}

export function fr_renderRecurrentes(el: HTMLElement, list: readonly FacRecurrente[]): void {
  el.innerHTML = cardsHtml(list);
}

/**
 * Reloads the list from the server. Saving, generating and deleting end here when they succeed, so
 * the cards show what the server holds and not a local guess. An error takes the place of the
 * list, and without the list element nothing is requested.
 */
export async function fr_refreshRecurrentes(): Promise<void> {
  const el = $<HTMLElement>('frr-list');
  if (!el) return;
  el.innerHTML = '<div class="fca-loading"><span class="spinner"></span></div>';
  try {
    fr_renderRecurrentes(el, await listRecurrentes());
  } catch (e) {
    el.innerHTML = `<div class="fca-error">Erreur : ${fd_fe(errText(e))}</div>`;
  }
}

/**
 * Escapes both the value and the label, so callers pass raw text.
 */
const opt = (value: string | number, label: string, chosen: boolean) => `<option value="${fd_fe(value)}"${chosen ? ' selected' : ''}>${fd_fe(label)}</option>`;
/**
 * Only the label is escaped. `input` goes in as ready markup, so each caller must escape the
 * values it places there.
 */
const fld = (id: string, label: string, input: string, wide = false) =>
  `<div class="form-group${wide ? ' fca-full' : ''}"><label class="form-label" for="${id}">${fd_fe(label)}</label>${input}</div>`;

/**
 * Serves both a new and an existing model: an empty object gives the defaults, and an id changes
 * the title. The save button carries that id, or 0 for a new model.
 */
function modalHtml(m: Partial<FacRecurrente>): string {
  // Only a missing rate becomes 20, so a stored rate of 0 stays 0. The conversion to a number lets
  // a text such as "20.00" match the option 20 under the strict comparison below.
  const rate = m.taux_tva === undefined || m.taux_tva === null ? 20 : Number(m.taux_tva);
  // A mode outside the known list is shown as Virement, and saving the dialog then stores
  // Virement.
  const mode = (RECURRING_MODES as readonly string[]).includes(m.mode_reglement ?? '') ? m.mode_reglement : 'Virement';
  // The customers come from the shared state as it stands when the dialog opens. Ids are compared
  // as text, so 12 and "12" are the same customer.
  const clients = FCA.clients.map((c) => opt(c.id, c.name, String(c.id) === String(m.client_id))).join('');
  return `<div class="fd-modal-overlay" id="${MODAL_ID}" role="dialog" aria-modal="true" aria-labelledby="frr-title"><div class="fd-modal fca-modal">
<div class="fd-modal-head fca-modal-head"><h3 id="frr-title">${m.id ? 'Modifier le modèle' : 'Nouveau modèle récurrent'}</h3><button type="button" class="fd-close" aria-label="Fermer" data-frr="close">✕</button></div>
<div class="fd-modal-body"><div class="fca-grid2">
${fld('frr-nom', 'Nom du modèle *', `<input class="form-input" id="frr-nom" placeholder="ex: Abonnement mensuel maintenance" value="${fd_fe(m.nom ?? '')}">`, true)}
${fld('frr-client', 'Client *', `<select class="form-select" id="frr-client"><option value="">— Sélectionner un client —</option>${clients}</select>`)}
${fld('frr-objet', 'Objet de la facture', `<input class="form-input" id="frr-objet" placeholder="Prestation mensuelle — Mois {mois} {annee}" value="${fd_fe(m.objet ?? '')}">`)}
${fld('frr-freq', 'Fréquence *', `<select class="form-select" id="frr-freq">${FREQUENCES.map((f) => opt(f.code, f.label, f.code === (m.frequence ?? 'mensuel'))).join('')}</select>`)}
${fld('frr-ht', 'Montant HT *', `<input class="form-input" id="frr-ht" ${DECIMAL_INPUT} placeholder="0,00" value="${fd_fe(shownDecimal(m.montant_ht))}">`)}
${fld('frr-tva', 'Taux TVA (%)', `<select class="form-select" id="frr-tva">${RECURRING_VAT.map((r) => opt(r, `${String(r).replace('.', ',')}%`, r === rate)).join('')}</select>`)}
${fld('frr-debut', 'Début', `<input type="date" class="form-input" id="frr-debut" value="${fd_fe(m.date_debut ?? fd_today())}">`)}
${fld('frr-fin', 'Fin (vide = illimité)', `<input type="date" class="form-input" id="frr-fin" value="${fd_fe(m.date_fin ?? '')}">`)}
${fld('frr-mode', 'Mode règlement', `<select class="form-select" id="frr-mode">${RECURRING_MODES.map((x) => opt(x, x, x === mode)).join('')}</select>`)}
<label class="fca-check"><input type="checkbox" id="frr-actif"${Number(m.actif) === 0 ? '' : ' checked'}> Actif</label>
</div>
${fld('frr-notes', 'Notes internes', `<textarea class="form-input" id="frr-notes" rows="2">${fd_fe(m.notes ?? '')}</textarea>`, true)}
<p class="fca-note">💡 Dans le champ Objet, les variables {mois}, {annee}, {numero} sont remplacées automatiquement à la génération.</p>
</div>
<div class="fd-modal-foot"><button type="button" class="btn btn-ghost" data-frr="close">Annuler</button><button type="button" class="btn btn-primary" data-frr="save" data-id="${fd_fe(m.id ?? 0)}">💾 Enregistrer</button></div>
</div></div>`;
}

/**
 * A positive id opens that model, read afresh from the server; anything else, including no id,
 * opens an empty one.
 */
export async function fr_openRecurrenteModal(id?: unknown): Promise<void> {
  let m: Partial<FacRecurrente> = {};
  if (Number(id) > 0) {
    try {
      m = await getRecurrente(Number(id));
    } catch (e) {
      // A model that cannot be read is not offered as a new one: saving it would make a duplicate.
      toast(`Erreur : ${errText(e)}`, 'error');
      return;
    }
  }
  // Done after the read, so a failed read leaves an open dialog in place. The fields are later
  // looked up by id across the whole page, so two copies of the dialog must not coexist.
  $(MODAL_ID)?.remove();
  document.body.insertAdjacentHTML('beforeend', modalHtml(m));
  const modal = $<HTMLElement>(MODAL_ID);
  // The dialog is attached to the body, outside the tab's element, so the tab's listener does not
  // receive its clicks and it needs this one. The listener disappears with the dialog.
  modal?.addEventListener('click', (ev) => {
    if (ev.target === modal) modal.remove();
    const b = (ev.target as HTMLElement).closest<HTMLElement>('[data-frr]');
    if (b?.dataset.frr === 'close') modal.remove();
    else if (b?.dataset.frr === 'save') void fr_saveRecurrente(Number(b.dataset.id));
  });
}

/**
 * Reads the fields of the open dialog, checks them and sends the whole model. An id of 0 creates a
 * model, any other updates that one. When a check or the request fails, the dialog stays open with
 * its entries.
 */
export async function fr_saveRecurrente(id: number): Promise<void> {
  let ht: number | null;
  try {
    // An amount that cannot be read is reported through a thrown error, whose text is shown as a
    // warning. It is kept apart from an empty amount, which the next check refuses.
    ht = typedNumber(v('frr-ht'), 'Montant HT');
  } catch (e) {
    toast(errText(e), 'warn');
    return;
  }
  const nom = v('frr-nom');
  const client = v('frr-client');
  // An amount of 0 is refused along with an empty one, since both are falsy.
  if (!nom || !client || !ht) {
    toast('Nom, client et montant requis', 'warn');
    return;
  }
  // The select gives text, and "0" is not empty, so a rate of 0 is kept; the 20 applies only when
  // the field gives nothing.
  const rate = Number(v('frr-tva') || 20);
  // The id is left out for a new model instead of being sent as 0. The amount with tax is worked
  // out again from the typed amount and the rate, so an earlier stored total is not carried over.
  // An empty end date is sent as null, meaning no limit.
  const body = {
    ...(id ? { id } : {}),
    nom,
    client_id: client,
    objet: v('frr-objet'),
    frequence: v('frr-freq'),
    montant_ht: ht,
    montant_ttc: Number(centsText(recurringTtc(ht, rate))),
    taux_tva: rate,
    date_debut: v('frr-debut'),
    date_fin: v('frr-fin') || null,
    mode_reglement: v('frr-mode'),
    notes: $<HTMLTextAreaElement>('frr-notes')?.value ?? '',
    actif: $<HTMLInputElement>('frr-actif')?.checked ? 1 : 0,
  };
  try {
    await saveRecurrente(body as never);
    // Closed only once the server has accepted the model and before the list is reloaded, so the
    // wait for the cards does not hold the dialog open.
    $(MODAL_ID)?.remove();
    toast(id ? 'Modèle mis à jour' : 'Modèle créé', 'success');
    await fr_refreshRecurrentes();
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

/**
 * Creates an invoice at once, so it asks first. The list is then reloaded, and the card's next
 * date and due mark come from the server.
 */
export async function fr_genererRecurrente(id: number): Promise<void> {
  if (!window.confirm('Générer la facture pour ce modèle ?')) return;
  try {
    const r = await genererRecurrente(id);
    toast(`Facture ${r.numero} créée`, 'success');
    await fr_refreshRecurrentes();
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

/**
 * The card leaves the screen through the reload, not by being removed here, so a refused deletion
 * leaves it in place.
 */
export async function fr_supprimerRecurrente(id: number): Promise<void> {
  if (!window.confirm('Supprimer ce modèle récurrent ?')) return;
  try {
    await deleteRecurrente(id);
    toast('Modèle supprimé', 'success');
    await fr_refreshRecurrentes();
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

export async function fr_loadRecurrentes(): Promise<void> {
  const el = $<HTMLElement>('factu-recurrentes-content');
  if (!el) return;
  el.innerHTML = `<div class="frd-head"><h3>🔁 Factures récurrentes</h3><button type="button" class="btn btn-primary btn-sm" data-frr="new">+ Nouveau modèle</button></div><div id="frr-list"></div>`;
  // The heading and cards are replaced at each opening, but the element itself remains, so it is
  // wired only once. A second listener would run each action twice, for instance asking twice to
  // generate an invoice.
  if (!el.dataset.frrWired) {
    el.dataset.frrWired = '1';
    el.addEventListener('click', (ev) => {
      const b = (ev.target as HTMLElement).closest<HTMLElement>('[data-frr]');
      // The buttons for a new model have no id, which gives NaN here; that branch does not use it.
      const id = Number(b?.dataset.id);
      if (b?.dataset.frr === 'new') void fr_openRecurrenteModal();
      else if (b?.dataset.frr === 'edit') void fr_openRecurrenteModal(id);
      else if (b?.dataset.frr === 'gen') void fr_genererRecurrente(id);
      else if (b?.dataset.frr === 'del') void fr_supprimerRecurrente(id);
    });
  }
  await fr_refreshRecurrentes();
}
