/**
 * Creating and sending one technician's statement, with the warning about his realised
 * interventions not yet validated for billing and their list, each opening its sheet.
 */
import { frenchMonth } from '../../shared/calendar';
import { previousMonth } from '../../shared/finance';
import { App, toast } from '../core/app-core';
import { mailSaid } from '../core/mail-said';
import { pageHook } from '../core/page-hooks';
import { refreshView } from '../core/views';
import { escHtml, fmtPrice } from '../core/formatters';
import { QV_UTILS } from '../core/utils';
import { api, bafTechs, ensureUsers, errMsg, whileBusy } from './api';

/**
 * Runs two stacked dialogs built by overlay: the form that sends a statement, and the list of
 * interventions it would leave out. Opening the form, or changing its technician or month, asks
 * the server for the month's detail and writes either a confirmation or a clickable warning under
 * the fields. The warning opens the list, whose buttons lead to the intervention sheets. The check
 * only informs: sending does not depend on its result. A shared counter, checkSeq, decides which
 * check may still write its answer.
 */
const CREATE_ID = 'bdc-tech-create-overlay';
const LIST_ID = 'bdc-tech-nonval-overlay';

/**
 * The inner markup is inserted as it is, so callers must escape their data. Only an overlay with
 * the same id is replaced; others stay open underneath.
 */
export function overlay(id: string, titleId: string, inner: string, size = ''): HTMLElement {
  document.getElementById(id)?.remove();
  const el = document.createElement('div');
  el.id = id;
  el.className = 'modal-overlay open';
  el.innerHTML = `<div class="modal ${size}" role="dialog" aria-modal="true" aria-labelledby="${titleId}">${inner}</div>`;
  el.addEventListener('click', (ev) => {
    // Closes on a click on the backdrop, where the target is the overlay itself, or on anything
    // inside a data-close element. Other clicks within the dialog leave it open.
    if (ev.target === el || (ev.target as Element).closest('[data-close]')) el.remove();
  });
  document.body.appendChild(el);
  return el;
}

/**
 * Number of the latest check started; a check whose own number is older drops its answer.
 */
let checkSeq = 0;

export async function bdcTechCreateCheck(): Promise<void> {
  const box = document.getElementById(CREATE_ID);
  const area = box?.querySelector<HTMLElement>('#bdc-create-check');
  if (!box || !area) return;
  const userId = box.querySelector<HTMLSelectElement>('#bdc-create-user')?.value ?? '';
  const mois = box.querySelector<HTMLInputElement>('#bdc-create-mois')?.value ?? '';
  // Taken before the test for empty fields, so clearing the month also disowns a request still
  // under way, which could otherwise write over the emptied area.
  const seq = ++checkSeq;
  if (!userId || !mois) {
    area.innerHTML = '';
    return;
  }
  area.innerHTML = '<p class="baf-muted">Vérification des interventions non validées…</p>';
  try {
    const d = await api.detail(mois, userId);
    // Only the answer for what the dialog shows now stands.
    if (seq !== checkSeq) return;
    const n = d?.non_validees?.length ?? 0;
    const k = Number(d?.nb_inters) || 0;
    // French keeps the singular for 0 and 1: k = 1 gives "1 validée", k = 2 gives "2 validées".
    const val = k > 1 ? 'validées' : 'validée';
    if (!n) {
      area.innerHTML = `<p class="baf-notice ok">✓ ${k} intervention(s) validée(s) — aucune réalisée en attente de validation.</p>`;
      return;
    }
    const words =
      n === 1
        ? `<strong>${n} intervention réalisée non validée</strong> ce mois — elle ne sera <strong>pas</strong> dans le BAF (${k} ${val}).`
        : `<strong>${n} interventions réalisées non validées</strong> ce mois — elles ne seront <strong>pas</strong> dans le BAF (${k} ${val}).`;
    // The button is new at each check, so its listener is attached here; it keeps the technician
    // and month this check was made for.
    area.innerHTML = `<button type="button" class="baf-notice warn" data-nonval>⚠ ${words} Cliquer pour voir la liste.</button>`;
    area.querySelector('[data-nonval]')?.addEventListener('click', () => void bdcTechNonValidees(userId, mois));
  } catch {
    // A failed check clears the waiting message and says nothing more, since the form can still be
    // sent without it.
    if (seq === checkSeq) area.innerHTML = '';
  }
}

export async function bdcTechCreateOpen(): Promise<void> {
  // Awaited first because the options are built synchronously from bafTechs just below.
  await ensureUsers();
  const techs = bafTechs()
    .map((u) => `<option value="${escHtml(u.id)}">${escHtml(u.full_name)}</option>`)
    .join('');
  const el = overlay(
    CREATE_ID,
    'bdc-create-title',
    `<div class="modal-header"><h3 class="modal-title" id="bdc-create-title">📤 Créer / envoyer un BAF</h3><button type="button" class="modal-close" data-close aria-label="Fermer">✕</button></div>
<div class="modal-body baf-form">
  <label class="form-label" for="bdc-create-user">Technicien</label>
  <select id="bdc-create-user" class="baf-input">${techs}</select>
  <label class="form-label" for="bdc-create-mois">Mois</label>
  <input type="month" id="bdc-create-mois" class="baf-input" value="${previousMonth(new Date())}">
  <div id="bdc-create-check" aria-live="polite"></div>
  <label class="form-label" for="bdc-create-notes">Notes (optionnel)</label>
  <textarea id="bdc-create-notes" class="baf-input" rows="2" placeholder="ex: virement le 15"></textarea>
  <p class="baf-muted">Les montants sont calculés depuis les inters + essence + péage du mois. Le BAF est envoyé au tech immédiatement.</p>
</div>
<div class="modal-footer"><button type="button" class="btn btn-secondary" data-close>Annuler</button><button type="button" class="btn btn-primary" id="bdc-create-send">📤 Envoyer</button></div>`,
  );
  el.querySelector('#bdc-create-user')?.addEventListener('change', () => void bdcTechCreateCheck());
  el.querySelector('#bdc-create-mois')?.addEventListener('change', () => void bdcTechCreateCheck());
  const sendBtn = el.querySelector('#bdc-create-send');
  sendBtn?.addEventListener('click', () => void whileBusy(sendBtn, bdcTechCreateSubmit));
  // The fields already hold a technician and a month, and initial values fire no change event, so
  // the first check is started by hand.
  await bdcTechCreateCheck();
}

export async function bdcTechCreateSubmit(): Promise<void> {
  const box = document.getElementById(CREATE_ID);
  if (!box) return;
  const userId = box.querySelector<HTMLSelectElement>('#bdc-create-user')?.value ?? '';
  const mois = box.querySelector<HTMLInputElement>('#bdc-create-mois')?.value ?? '';
  const notes = box.querySelector<HTMLTextAreaElement>('#bdc-create-notes')?.value ?? '';
  if (!userId || !mois) {
    window.alert('Tech + mois requis');
    return;
  }
  try {
    const r = await api.send({ user_id: Number(userId), mois, notes });
    // Removed only after the server has accepted, so after a failed send the choices and notes are
    // still there for another try.
    box.remove();
    const net = fmtPrice(r?.montant_attendu ?? 0);
    // mailSaid receives both wordings, sent and merely recorded, with the server's mail note. When
    // it reports waiting, the toast becomes a warning and stays 9 seconds instead of 2.5.
    const said = mailSaid(`BAF envoyé : ${net} net`, `BAF enregistré : ${net} net`, r?.mail_note);
    toast(said.text, said.waiting ? 'warn' : 'success', said.waiting ? 9000 : 2500);
    await refreshView('bdc-tech');
  } catch (e) {
    window.alert(`Erreur : ${errMsg(e)}`);
  }
}

/**
 * Uses the page's own detail panel when that hook is registered, and otherwise opens the
 * standalone sheet in a new tab. The id may arrive as text from a data attribute, so it is made a
 * number for the hook and encoded for the address.
 */
export function bdcTechOpenFiche(id: unknown): void {
  const n = encodeURIComponent(String(id));
  const open = pageHook('openInterDetail');
  if (open) open(Number(id));
  else window.open(`fiche-inter.html?id=${n}`, '_blank');
}

export async function bdcTechNonValidees(userId: unknown, mois: string): Promise<void> {
  let d: Awaited<ReturnType<typeof api.detail>>;
  try {
    // The detail is asked for again rather than passed on from the check, so the list shows the
    // state at the moment of the click.
    d = await api.detail(mois, String(userId));
  } catch (e) {
    toast(`Erreur : ${errMsg(e)}`, 'error');
    return;
  }
  // Both ids are compared as text, so a numeric 12 matches "12"; a user absent from App.users is
  // shown as "tech #12".
  const who = App.users.find((u) => String(u.id) === String(userId))?.full_name ?? `tech #${String(userId)}`;
  const list = d?.non_validees ?? [];
  const rows = list
    .map(
      (x) => `<tr>
  <td>${escHtml(QV_UTILS.frDate(x.date_inter))}</td>
  <td class="baf-mono">${escHtml(x.ref) || '—'}</td>
  <td>${escHtml(x.client_final)} <span class="baf-muted">${escHtml(x.client_ville)}</span></td>
  <td>${x.role === 'co_tech' ? `<span class="baf-cotech">co-tech de ${escHtml(x.tech_principal) || '?'}</span>` : 'principal'}</td>
  <td><button type="button" class="btn btn-sm btn-secondary" data-fiche="${x.id}">Ouvrir la fiche</button></td>
</tr>`,
    )
    .join('');
  // Its id differs from that of the creation form, so the list opens over the form without closing
  // it.
  const el = overlay(
    LIST_ID,
    'bdc-nonval-title',
    `<div class="modal-header"><h3 class="modal-title" id="bdc-nonval-title">⚠ Réalisées non validées — ${escHtml(who)} · ${escHtml(frenchMonth(mois))}</h3><button type="button" class="modal-close" data-close aria-label="Fermer">✕</button></div>
<div class="modal-body">
  <p>Ces interventions sont réalisées mais <strong>pas validées pour facturation</strong> : elles ne figurent pas dans le BAF. La validation se fait sur la fiche (Admin › Facturation &amp; planning) et vaut pour le technicien principal <strong>et</strong> le co-technicien.</p>
  ${
    list.length
      ? `<table class="baf-table baf-nonval-table"><thead><tr><th>Date</th><th>OT</th><th>Client</th><th>Rôle</th><th><span class="baf-sr">Fiche</span></th></tr></thead><tbody>${rows}</tbody></table>`
      : '<p>Aucune — tout est validé.</p>'
  }
</div>
<div class="modal-footer"><button type="button" class="btn btn-secondary" data-close>Fermer</button></div>`,
    'modal-lg',
  );
  // One listener on the overlay serves all the row buttons. It runs beside the closing listener
  // set by overlay, and opening a sheet leaves the list in place.
  el.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-fiche]');
    if (b) bdcTechOpenFiche(b.dataset.fiche);
  });
}
