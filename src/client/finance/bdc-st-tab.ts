/**
 * A subcontractor's statements as a tab: a summary of his answers with the bulk buttons, then a
 * card per statement with its answer, its buttons and its invoice. A tab is mounted into any
 * element with `renderBdcStTab(mount, userId, place)`; its id names the place and the user, so
 * that the sheet, the subcontractor's own view and a dialog never overwrite each other. Buttons
 * carry their action in data attributes, read by one delegated listener per tab.
 */
import { type BdcSt, type BdcStFacture, bdcAnswer } from '../../shared/finance';
import { toast } from '../core/app-core';
import { DECIMAL_INPUT, typedNumber } from '../core/decimal-field';
import { escHtml } from '../core/formatters';
import { errMsg } from './api';
import { bdcApi, openBdcLink, uploadBdcFacture } from './bdc-st-api';
import { overlay } from './create-dialog';
import { showFormError } from '../core/form-error';
import { amountText, centsOf, euroText, sumCents } from '../../shared/money';

/**
 * The empty string means no answer yet. The tables keyed by this type need an entry for each
 * state, so adding a state fails to compile until they are all completed.
 */
type State = '' | 'valide' | 'retour' | 'reclamation';

const STATES: Record<State, { counted: string; badge: string; color: string; bg: string }> = {
  '': { counted: 'en attente', badge: '⏳ En attente', color: '#475569', bg: '#f1f5f9' },
  valide: { counted: 'validé', badge: '✅ Validé', color: '#15803d', bg: '#dcfce7' },
  retour: { counted: 'en retour', badge: '↩️ Retour', color: '#92400e', bg: '#fef3c7' },
  reclamation: { counted: 'réclamation', badge: '⚠️ Réclamation', color: '#b91c1c', bg: '#fee2e2' },
};

/** Stripe colours of the cards (not text, so the lighter house tints stay). */
const STRIPES: Record<State, string> = { '': '#94a3b8', valide: '#4ade80', retour: '#f59e0b', reclamation: '#ef4444' };

/**
 * Keyed by the invoice's status as plain text, so a status without an entry is possible;
 * `cardsHtml` then shows a grey badge with a dash.
 */
const FACTURE_TAB: Record<string, { label: string; color: string; bg: string }> = {
  uploaded: { label: '📤 Uploadée', color: '#1d4ed8', bg: '#dbeafe' },
  match: { label: '✅ Match montant', color: '#047857', bg: '#d1fae5' },
  mismatch: { label: '⚠️ Écart montant', color: '#92400e', bg: '#fef3c7' },
  validated: { label: '🎉 Validée', color: '#047857', bg: '#d1fae5' },
  rejected: { label: '❌ Rejetée', color: '#b91c1c', bg: '#fee2e2' },
  pending: { label: '⏳ En attente', color: '#475569', bg: '#f1f5f9' },
};

/** "1250,50 €": two decimals, a decimal comma, a no-break space, no thousands separator. */
const plural = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`;

/**
 * The date of the last action wins over the validation date. Just the day is kept: "2026-04-02
 * 10:00:00" gives "2026-04-02", and without either date the result is empty.
 */
function answerDate(b: BdcSt): string {
  return String(b.tech_action_at || b.validated_at || '').slice(0, 10);
}

/**
 * A reason given with a return or complaint comes before the anomaly noted at validation; empty
 * when there is neither.
 */
function answerReason(b: BdcSt): string {
  return b.tech_action_motif || b.anomalie_tech || '';
}

/**
 * Each state starts at 0, so the summary can read any count without checking that it exists.
 */
export function countByStatus(bdcs: readonly BdcSt[]): Record<State, number> {
  const out: Record<State, number> = { '': 0, valide: 0, retour: 0, reclamation: 0 };
  for (const b of bdcs) out[bdcAnswer(b)]++;
  return out;
}

/** The ids of the statements in one answer state; `attente` gives those without an answer. */
export function idsByStatus(bdcs: readonly BdcSt[], status: State | 'attente'): number[] {
  // `attente` is the readable name of the empty state and is turned back into it before comparing.
  const want = status === 'attente' ? '' : status;
  return bdcs.filter((b) => bdcAnswer(b) === want).map((b) => b.id);
}

/**
 * The ids are written into the button as "1,2" and read back by `onClick`. A bulk action thus
 * applies to the statements that were shown when the tab was drawn, not to ones added since.
 */
const bulkBtn = (action: string, ids: number[], label: string, cls: string) =>
  `<button type="button" class="btn btn-sm ${cls}" data-bdc-bulk="${action}" data-ids="${ids.join(',')}">${escHtml(label)}</button>`;

/**
 * Builds the head of the tab from the same list as the cards, so the counts, the total and the ids
 * in the bulk buttons agree with what is listed below.
 */
export function summaryHtml(bdcs: readonly BdcSt[]): string {
  const n = countByStatus(bdcs);
  // Amounts are added in whole cents, so that decimal rounding errors do not build up: 1000.25 and
  // 250.25 become 100025 + 25025 = 125050. A missing or unreadable total counts as 0.
  const sum = sumCents(bdcs.map((b) => centsOf(Number(b.total_ht) || 0)));
  // A count of 0 gives no pill at all.
  const pill = (count: number, text: string, color: string) => (count ? `<span class="bdcst-pill" style="border-color:${color}">${escHtml(text)}</span>` : '');
  const pills =
    pill(n.valide, plural(n.valide, 'validé', 'validés'), '#4ade80') +
    pill(n[''], `${n['']} en attente`, '#fbbf24') +
    pill(n.retour, `${n.retour} en retour`, '#f59e0b') +
    pill(n.reclamation, plural(n.reclamation, 'réclamation', 'réclamations'), '#ef4444');
  let bulk = '';
  const waiting = idsByStatus(bdcs, 'attente');
  const validated = idsByStatus(bdcs, 'valide');
  // A bulk button needs at least two statements, since one has its own buttons on the card.
  // Waiting statements come first: with two waiting and two validated only the waiting ones get
  // buttons, while with one waiting and two validated the bulk cancel is shown.
  if (waiting.length >= 2) {
    bulk =
      bulkBtn('valide', waiting, `✅ Tout valider (${waiting.length})`, 'btn-success') +
      bulkBtn('retour', waiting, '↩️ Retour global', 'btn-warning') +
      bulkBtn('reclamation', waiting, '⚠️ Réclamation globale', 'btn-danger');
  } else if (validated.length >= 2) bulk = bulkBtn('annule', validated, `↺ Tout annuler (${validated.length} validés)`, 'btn-secondary');
  return `<div class="bdcst-summary"><div><h3 class="bdcst-caption">Mes BàF</h3><p class="bdcst-total">${bdcs.length} BDC — ${escHtml(euroText(sum))} HT</p></div>
<div class="bdcst-pills">${pills}</div>${bulk ? `<div class="bdcst-bulk">${bulk}</div>` : ''}</div>`;
}

/**
 * For each state, the buttons as action, label and class. The action must match a case in
 * `onClick`, or the button does nothing. The labels go into the markup unescaped, so they must
 * stay constants written here.
 */
const ANSWER_BUTTONS: Record<State, [string, string, string][]> = {
  '': [
    ['valider', '✅ Valider', 'btn-success'],
    ['retour', '↩️ Retour', 'btn-warning'],
    ['reclamation', '⚠️ Réclamation', 'btn-danger'],
  ],
  valide: [
    ['annuler', '↺ Annuler', 'btn-secondary'],
    ['reclamation', '⚠️ Réclamation', 'btn-danger'],
  ],
  retour: [['annuler', '↺ Réinitialiser', 'btn-secondary']],
  reclamation: [['annuler', '↺ Réinitialiser', 'btn-secondary']],
};

/**
 * Joins each statement with its invoice through the map, keyed by statement id. Texts coming from
 * the data are escaped here, because the result is assigned as HTML.
 */
export function cardsHtml(bdcs: readonly BdcSt[], factures: ReadonlyMap<number, BdcStFacture>): string {
  return bdcs
    .map((b) => {
      const state = bdcAnswer(b);
      const s = STATES[state];
      // A statement without a number is named by its id, as in "BDC #2"; the same name is used in
      // the title and in the dialogs.
      const numero = b.numero || `BDC #${b.id}`;
      // Shared by the buttons that open a dialog or act on the statement: the click handler has
      // just these attributes to know which statement it is and how to name it.
      const data = `data-bdc-id="${b.id}" data-numero="${escHtml(numero)}"`;
      // A waiting statement has no answer to date, so its badge stands alone.
      const date = state ? ` ${escHtml(answerDate(b))}` : '';
      const reason = answerReason(b);
      const f = factures.get(b.id);
      // Undefined both without an invoice and for an unknown status; the fallbacks below cover the
      // second case.
      const ft = f ? FACTURE_TAB[f.status] : undefined;
      const invoice = f
        ? `<div class="bdcst-facture">Facture : <span class="baf-badge" style="color:${ft?.color ?? '#475569'};background:${ft?.bg ?? '#f1f5f9'}">${escHtml(ft?.label ?? '—')}</span>
<button type="button" class="baf-link" data-bdc-act="facture" data-fid="${f.id}">📄 Voir</button>
<button type="button" class="btn btn-sm btn-secondary" data-bdc-act="upload" ${data}>🔁 Remplacer</button></div>`
        : `<div class="bdcst-facture"><button type="button" class="btn btn-sm btn-primary" data-bdc-act="upload" ${data}>📤 Uploader ma facture</button></div>`;
      const buttons = ANSWER_BUTTONS[state]
        .map(([act, label, cls]) => `<button type="button" class="btn btn-sm ${cls}" data-bdc-act="${act}" ${data}>${label}</button>`)
        .join('');
      return `<article class="bdcst-card" style="border-left-color:${STRIPES[state]}" aria-label="${escHtml(numero)}">
<div class="bdcst-main"><h4 class="bdcst-title">${escHtml(numero)} <span class="bdcst-period">${escHtml(String(b.date_debut ?? '').slice(0, 7))}</span></h4>
<p class="bdcst-line">${escHtml(plural(Number(b.nb_interventions) || 0, 'intervention', 'interventions'))} — ${escHtml(amountText(b.total_ht))} HT</p>
${reason ? `<p class="bdcst-motif">Motif : ${escHtml(reason)}</p>` : ''}${invoice}</div>
<div class="bdcst-side"><span class="baf-badge" style="color:${s.color};background:${s.bg}">${escHtml(s.badge)}${date}</span>
<button type="button" class="baf-link" data-bdc-act="xlsx" data-bdc-id="${b.id}">📥 XLSX</button>
<div class="bdcst-actions">${buttons}</div></div></article>`;
    })
    .join('');
}

// ── Tabs on the page ─────────────────────────────────────────────────────────

const TAB_ATTR = 'data-bdc-st-tab';

/**
 * Place and user together make the id: user 7 gives `bdc-st-tab-fiche-7` in the sheet and
 * `bdc-st-tab-espace-7` in his own view, so both can be on the page at once.
 */
export const bdcTabId = (place: string, userId: number) => `bdc-st-tab-${place}-${userId}`;

/** Every tab on the page, or those of one user. */
function tabs(userId?: number): HTMLElement[] {
  // Searches the whole document and compares the attribute as text, hence the conversion of the
  // id.
  return [...document.querySelectorAll<HTMLElement>(`[${TAB_ATTR}]`)].filter((el) => userId === undefined || el.getAttribute(TAB_ATTR) === String(userId));
}

/** Mounts the tab of `userId` into `mount` (its id becomes that of the place) and loads it. */
export async function renderBdcStTab(mount: HTMLElement, userId: number, place: string): Promise<void> {
  mount.id = bdcTabId(place, userId);
  // Must be set before the load: `loadTab` and `onClick` read the user from this attribute, and
  // reloads find the tab by it.
  mount.setAttribute(TAB_ATTR, String(userId));
  mount.classList.add('bdcst-tab');
  // The listener sits on the mount itself, which outlives the content replaced at each load. The
  // mark keeps a second render from adding another listener, which would send each action twice.
  if (!mount.dataset.bdcWired) {
    mount.dataset.bdcWired = '1';
    mount.addEventListener('click', (e) => void onClick(e, mount));
  }
  await loadTab(mount);
}

/**
 * Redraws a tab from the server, for the user named in its attribute. A failure is shown in the
 * tab and not thrown, so one failing tab does not stop the reload of the others.
 */
async function loadTab(el: HTMLElement): Promise<void> {
  const userId = Number(el.getAttribute(TAB_ATTR));
  el.innerHTML = '<p class="baf-muted">Chargement…</p>';
  try {
    // The two requests run side by side, and the failure of either one shows the error in place of
    // the cards.
    const [list, factures] = await Promise.all([bdcApi.list(userId), bdcApi.factures(userId)]);
    const bdcs = list?.bdcs ?? [];
    const byBdc = new Map<number, BdcStFacture>();
    // Invoices tied to no statement are skipped. If a statement has several, each one replaces the
    // one before it, so the last in the server's order is shown.
    for (const f of Array.isArray(factures) ? factures : []) if (f.bdc_id) byBdc.set(f.bdc_id, f);
    el.innerHTML = bdcs.length ? summaryHtml(bdcs) + cardsHtml(bdcs, byBdc) : '<p class="baf-muted">Aucun BDC généré pour ce technicien.</p>';
  } catch (e) {
    el.innerHTML = `<p class="baf-bad">❌ ${escHtml(errMsg(e))}</p>`;
  }
}

/** Reloads the tabs of one user wherever they are on the page. */
export async function loadBdcTechTab(userId: number | string): Promise<void> {
  // The conversion lets "7" and 7 find the same tabs; when none is on the page, nothing is
  // requested.
  await Promise.all(tabs(Number(userId)).map((el) => loadTab(el)));
}

/** Reloads every tab on the page. */
export async function refreshAllBdcTabs(): Promise<void> {
  await Promise.all(tabs().map((el) => loadTab(el)));
}

/**
 * Common path of the answer actions: send, show the server's message or the fallback, then redraw.
 * Errors end in a toast, so callers need no handling of their own, and the tabs keep their content
 * since nothing was reloaded.
 */
async function run(call: () => Promise<{ message?: string } | null | undefined>, fallback: string): Promise<void> {
  try {
    const r = await call();
    toast(r?.message || fallback, 'success');
    // All tabs are reloaded, because the same statement may be on the page in more than one place.
    await refreshAllBdcTabs();
  } catch (e) {
    toast(errMsg(e), 'error');
  }
}

/**
 * Single entry for the clicks of a tab. It finds the button, then sends bulk buttons to `bulkRun`
 * and the others to the action named in their data attribute.
 */
async function onClick(e: Event, tab: HTMLElement): Promise<void> {
  // `closest` also accepts a click on something inside the button, but it can climb past the tab,
  // so the next line checks that the button found lies within it.
  const btn = (e.target as Element).closest<HTMLElement>('[data-bdc-act],[data-bdc-bulk]');
  if (!btn || !tab.contains(btn)) return;
  const userId = Number(tab.getAttribute(TAB_ATTR));
  const bulk = btn.dataset.bdcBulk;
  if (bulk) {
    // Turns "1,2" into [1, 2]. An empty attribute gives NaN, which is dropped, so no bulk request
    // goes out without ids.
    const ids = String(btn.dataset.ids ?? '')
      .split(',')
      .map((s) => Number.parseInt(s, 10))
      .filter((n) => Number.isFinite(n) && n > 0);
    if (ids.length) await bulkRun(bulk as 'valide' | 'retour' | 'reclamation' | 'annule', ids);
    return;
  }
  // NaN for the button that views an invoice, which carries the invoice's own id in `data-fid`
  // instead.
  const id = Number(btn.dataset.bdcId);
  const numero = btn.dataset.numero ?? '';
  switch (btn.dataset.bdcAct) {
    case 'valider': {
      const anomalie = window.prompt(`Anomalie à signaler (laisser vide pour valider sans anomalie) — BDC ${numero} :`, '');
      // Null means the prompt was cancelled and nothing is sent; an empty text is a validation
      // without anomaly and goes on.
      if (anomalie === null) return;
      await run(() => bdcApi.validate(id, anomalie), 'BDC validé');
      return;
    }
    case 'retour':
      openMotifModal({
        title: `Retour BDC ${numero}`,
        label: 'Pourquoi refusez-vous ce BàF ? (obligatoire)',
        placeholder: 'Ex: 2 interventions manquantes, tarif incorrect sur la ligne 3…',
        confirm: '↩️ Renvoyer au manager',
        style: 'btn-warning',
        // Runs once the dialog has accepted a reason; closing the dialog sends nothing.
        onConfirm: (motif) => run(() => bdcApi.giveBack(id, motif), 'Retour envoyé'),
      });
      return;
    case 'reclamation':
      openMotifModal({
        title: `Réclamation BDC ${numero}`,
        label: 'Décrivez votre réclamation (obligatoire)',
        placeholder: "Ex: Je conteste le forfait appliqué sur l'intervention du 12/04…",
        confirm: '⚠️ Envoyer la réclamation',
        style: 'btn-danger',
        onConfirm: (motif) => run(() => bdcApi.complain(id, motif), 'Réclamation envoyée'),
      });
      return;
    case 'annuler':
      if (!window.confirm(`Annuler votre action sur le BDC ${numero} ? Le BàF repassera en attente.`)) return;
      await run(() => bdcApi.cancel(id), 'Action annulée');
      return;
    case 'xlsx':
      await openBdcLink('bdc_st_export_xlsx', id, false);
      return;
    case 'facture':
      // Nothing is awaited between the click and this call, so the new window still opens as part
      // of the user's click.
      await openBdcLink('bdc_facture_download', Number(btn.dataset.fid), true);
      return;
    case 'upload':
      openUploadDialog(id, numero, userId);
      return;
  }
}

const MOTIF_PLACEHOLDER = 'Ex: Tarifs incorrects sur la majorité des interventions du mois…';

/**
 * Validating and cancelling just need a confirmation and send an empty reason; returning and
 * complaining go through the reason dialog, and the one reason applies to all the ids.
 */
async function bulkRun(action: 'valide' | 'retour' | 'reclamation' | 'annule', ids: number[]): Promise<void> {
  const n = ids.length;
  // Shared by the four actions; the dialog passes its reason straight to it.
  const post = (motif: string) => run(() => bdcApi.bulk(action, ids, motif), 'OK');
  if (action === 'valide') {
    if (window.confirm(`Valider ${n} BDC en attente ?`)) await post('');
  } else if (action === 'annule') {
    if (window.confirm(`Annuler la validation de ${n} BDC ? Ils repasseront en attente.`)) await post('');
  } else if (action === 'retour') {
    openMotifModal({
      title: `Retour global sur ${n} BDC`,
      label: 'Motif appliqué à tous les BDC sélectionnés (obligatoire)',
      placeholder: MOTIF_PLACEHOLDER,
      confirm: `↩️ Renvoyer ${n} BDC`,
      style: 'btn-warning',
      onConfirm: post,
    });
  } else {
    openMotifModal({
      title: `Réclamation globale sur ${n} BDC`,
      label: 'Motif de réclamation pour tous (obligatoire)',
      placeholder: MOTIF_PLACEHOLDER,
      confirm: `⚠️ Envoyer ${n} BDC`,
      style: 'btn-danger',
      onConfirm: post,
    });
  }
}

/**
 * Texts left out fall back to general ones in `openMotifModal`. `onConfirm` receives a trimmed
 * reason of 1 to 2000 characters.
 */
interface MotifOpts {
  title?: string;
  label?: string;
  placeholder?: string;
  confirm?: string;
  style?: string;
  onConfirm: (motif: string) => unknown;
}

/** The reason dialog: one at a time; an empty or too long reason is refused in the dialog. */
export function openMotifModal(o: MotifOpts): HTMLElement {
  const el = overlay(
    'bdc-motif-modal',
    'bdc-motif-title',
    `<div class="modal-header"><h3 class="modal-title" id="bdc-motif-title">${escHtml(o.title || 'Motif')}</h3></div>
<div class="modal-body baf-form">
  <label class="form-label" for="bdc-motif-text">${escHtml(o.label || 'Motif (obligatoire)')}</label>
  <textarea id="bdc-motif-text" class="baf-input" rows="4" maxlength="2000" placeholder="${escHtml(o.placeholder ?? '')}"></textarea>
  <p class="baf-bad" id="bdc-motif-error" role="alert" hidden></p>
</div>
<div class="modal-footer"><button type="button" class="btn btn-secondary" data-close>Annuler</button><button type="button" class="btn ${escHtml(o.style || 'btn-primary')}" id="bdc-motif-ok">${escHtml(o.confirm || 'Confirmer')}</button></div>`,
    'modal-sm',
  );
  const text = el.querySelector<HTMLTextAreaElement>('#bdc-motif-text')!;
  const err = el.querySelector<HTMLElement>('#bdc-motif-error')!;
  setTimeout(() => text.focus(), 50);
  el.querySelector('#bdc-motif-ok')?.addEventListener('click', () => {
    const motif = text.value.trim();
    // Checked after trimming, so spaces alone count as empty. The length is tested again because
    // `maxlength` limits typing but not a value set by script.
    const problem = !motif ? 'Motif obligatoire' : motif.length > 2000 ? 'Motif trop long (max 2000)' : '';
    if (problem) {
      showFormError(err, problem, text);
      return;
    }
    // The dialog goes before the action starts, so a second click cannot send the reason twice.
    // The result is not awaited here; the callers in this module report it through `run`.
    el.remove();
    void o.onConfirm(motif);
  });
  return el;
}

/** The invoice upload dialog of one statement. */
export function openUploadDialog(bdcId: number, numero: string, userId: number): HTMLElement {
  // `numero` is used for the title and `userId` to know which tabs to reload afterwards; the
  // request itself names the statement by `bdcId`.
  const el = overlay(
    'bdc-upload-modal',
    'bdc-upload-title',
    `<div class="modal-header"><h3 class="modal-title" id="bdc-upload-title">📤 Uploader la facture pour ${escHtml(numero)}</h3></div>
<div class="modal-body baf-form">
  <label class="form-label" for="bdc-upload-file">Fichier (PDF, JPG, PNG — max 10\u202fMo)</label>
  <input type="file" id="bdc-upload-file" accept=".pdf,.jpg,.jpeg,.png">
  <label class="form-label" for="bdc-upload-amount">Montant total facturé (€ TTC, optionnel)</label>
  <input ${DECIMAL_INPUT} id="bdc-upload-amount" class="baf-input" placeholder="ex : 1 250,00">
  <label class="form-label" for="bdc-upload-comments">Commentaires (optionnel)</label>
  <textarea id="bdc-upload-comments" class="baf-input" rows="3" placeholder="N° de facture, période…"></textarea>
</div>
<div class="modal-footer"><button type="button" class="btn btn-secondary" data-close>Annuler</button><button type="button" class="btn btn-primary" id="bdc-upload-send">📤 Envoyer la facture</button></div>`,
  );
  const btn = el.querySelector<HTMLButtonElement>('#bdc-upload-send')!;
  btn.addEventListener('click', async () => {
    const file = el.querySelector<HTMLInputElement>('#bdc-upload-file')?.files?.[0];
    if (!file) {
      window.alert('Choisis un fichier');
      return;
    }
    let amount: number | null;
    try {
      // An amount that cannot be read throws, and its message is shown while the dialog stays open
      // with the chosen file. This comes before the button is disabled, so there is nothing to
      // restore.
      amount = typedNumber(el.querySelector<HTMLInputElement>('#bdc-upload-amount')?.value, 'Montant total facturé');
    } catch (e) {
      window.alert((e as Error).message);
      return;
    }
    const form = new FormData();
    form.append('bdc_id', String(bdcId));
    form.append('file', file);
    const comments = el.querySelector<HTMLTextAreaElement>('#bdc-upload-comments')?.value ?? '';
    // Null stands for no amount and leaves the field out; testing for null rather than falsiness
    // still sends a typed 0.
    if (amount !== null) form.append('montant_facture', String(amount));
    if (comments) form.append('comments', comments);
    // Blocks a second upload while this one is under way.
    btn.disabled = true;
    btn.textContent = 'Envoi…';
    try {
      // A refusal by the server comes back as an answer with `success` false, while a network
      // failure is thrown; that is why they end in two different messages below.
      const r = await uploadBdcFacture(form);
      if (r.success) {
        el.remove();
        let msg = '✅ Facture envoyée';
        const missing = r.data?.docs_manquants ?? [];
        // Missing documents take precedence: the notice that the administrator was notified is
        // added just when the list is empty.
        if (missing.length)
          msg += `\n\n⚠️ Documents administratifs manquants/expirés :\n${missing.map((d) => ` - ${d.label ?? ''}`).join('\n')}\n\nMerci de les uploader dans l'onglet Documents.`;
        else if (r.data?.notif_admin_envoyee) msg += "\n\n🎉 Tous tes documents sont à jour. Une notification de paiement a été envoyée à l'administrateur.";
        window.alert(msg);
        // Starts once the alert is closed, since an alert blocks the page. It redraws this user's
        // tabs so that the card shows the new invoice.
        await loadBdcTechTab(userId);
        return;
      }
      window.alert(`❌ Erreur : ${r.error || 'inconnue'}`);
    } catch (e) {
      window.alert(`❌ Réseau : ${errMsg(e)}`);
    }
    // Reached after a failure only, as success returns above. The file, amount and comments are
    // still in the dialog for another try.
    btn.disabled = false;
    btn.textContent = '📤 Envoyer la facture';
  });
  return el;
}
