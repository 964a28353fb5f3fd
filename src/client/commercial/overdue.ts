/** The overdue invoices: the check with its alert and detail, the dunning letters, and the dunning tab with its age levels, grouped sending and badge. */
import { ageLevel, daysLate, type FacDocumentRow } from '../../shared/commercial';
import { toast } from '../core/app-core';
import { addRelance, listDocuments, listRelances, relancesGroupees } from './api';
import { countText, fd_amt, fd_date, fd_fe, fd_today } from './format';
import { $, docsOf, errText, FR, sumOf } from './reglements-state';

/**
 * Number of the newest check started. A check compares its own number with it after the wait, so a
 * slow answer from an earlier check cannot replace what a later one stored.
 */
let checkSeq = 0;
/** Asks the server for the overdue invoices; the last check to complete stands. */
export async function fr_checkRetards(): Promise<void> {
  const mine = ++checkSeq;
  const today = fd_today();
  // The two statuses are asked for separately, so one can fail while the other still gives its
  // invoices. The limit of 200 applies to each request, not to the two together.
  const ask = (statut: 'envoye' | 'partiellement_regle') => listDocuments({ type: 'facture', statut, limit: 200, retard_only: 1 }).then(docsOf);
  const [sent, partial] = await Promise.allSettled([ask('envoye'), ask('partiellement_regle')]);
  // When both requests fail, the previous list and the alert on screen stay as they were: an
  // outage must not look like having no overdue invoices. With a single failure the check goes on
  // with the half that answered.
  if (mine !== checkSeq || (sent.status === 'rejected' && partial.status === 'rejected')) return;
  // The comparison is between strings, which follows the calendar only while both dates are
  // written year first. An invoice due today is not late yet, and one without a due date is
  // dropped. A rejected request counts as an empty list.
  const late = (r: PromiseSettledResult<FacDocumentRow[]>) =>
    r.status === 'fulfilled' ? r.value.filter((d) => d.date_echeance && d.date_echeance < today) : [];
  // The array is replaced, not changed in place, so a copy or reference taken earlier by an open
  // dialog keeps its own rows.
  FR.retards = [...late(sent), ...late(partial)];
  fr_renderRetardAlert();
}

/**
 * Draws the alert from FR.retards alone and asks the server for nothing. Without the slot on the
 * page it does nothing, and an empty list clears an alert drawn before. The plural starts at 2: "1
 * facture", "2 factures".
 */
export function fr_renderRetardAlert(): void {
  const el = $('fr-retard-alert');
  if (!el) return;
  if (!FR.retards.length) {
    el.innerHTML = '';
    return;
  }
  const n = FR.retards.length;
  el.innerHTML = `<div class="fr-alert" role="alert">⚠ <strong>${n} facture${n >= 2 ? 's' : ''} en retard !</strong> — Solde total : <strong>${fd_fe(fd_amt(sumOf(FR.retards as unknown as Record<string, unknown>[], 'solde_ttc')))}</strong>
<button type="button" class="btn btn-sm btn-outline" data-fr="retards">Voir les détails</button><button type="button" class="btn btn-icon btn-sm" aria-label="Masquer l'alerte" data-fr="hide-alert">×</button></div>`;
}

/**
 * Puts a dialog at the end of the body and returns it. The outermost element of `html` must carry
 * the same `id`, since the new dialog is found again by that id. The one already open under it is
 * removed first, along with its listeners, so two never coexist.
 */
function overlay(id: string, html: string): HTMLElement {
  $(id)?.remove();
  document.body.insertAdjacentHTML('beforeend', html);
  const el = $(id) as HTMLElement;
  el.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    // A click closes the dialog when it lands on the backdrop itself or inside an element marked
    // data-fr-close. Clicks elsewhere in the dialog bubble up here with another target and leave
    // it open.
    if (t === el || t.closest('[data-fr-close]')) el.remove();
  });
  return el;
}

/**
 * Lists the invoices of the last check, without a new request. Each row's button carries the row's
 * position in the list, which the click handler below turns back into the invoice.
 */
export function fr_showRetardsDetail(): void {
  const today = fd_today();
  const rows = FR.retards
    .map(
      (d, i) =>
        `<tr><td>${fd_fe(d.numero)}</td><td>${fd_fe(d.client_nom)}</td><td>${fd_fe(fd_date(d.date_echeance))}</td><td class="fr-late">${daysLate(d.date_echeance, today)} j.</td><td class="r">${fd_fe(fd_amt(d.solde_ttc))}</td><td><button type="button" class="btn btn-sm btn-warning" data-fr-relancer="${i}">Relancer</button></td></tr>`,
    )
    .join('');
  const el = overlay(
    'fr-retards-modal',
    `<div class="fd-modal-overlay" id="fr-retards-modal" role="dialog" aria-modal="true" aria-labelledby="fr-retards-title"><div class="fd-modal">
<div class="fd-modal-head" style="background:#b91c1c"><h3 id="fr-retards-title">⚠ Factures en retard de paiement</h3><button type="button" class="fd-close" aria-label="Fermer" data-fr-close>✕</button></div>
<div class="fd-modal-body"><table class="data-table"><thead><tr><th>N° Facture</th><th>Client</th><th>Échéance</th><th>Retard</th><th>Solde dû</th><th>Action</th></tr></thead><tbody>${rows}</tbody></table></div>
<div class="fd-modal-foot"><span class="fd-foot-msg">Total dû : ${fd_fe(fd_amt(sumOf(FR.retards as unknown as Record<string, unknown>[], 'solde_ttc')))}</span><button type="button" class="btn btn-warning" id="fr-relancer-tous">Relancer tous</button><button type="button" class="btn btn-ghost" data-fr-close>Fermer</button></div></div></div>`,
  );
  // The rows hold positions, and a later check may replace FR.retards while the dialog is open.
  // This copy keeps button 0 tied to the invoice drawn in row 0, whatever the newer list holds.
  const list = [...FR.retards];
  el.addEventListener('click', (ev) => {
    // A click outside the row buttons gives undefined, which is kept apart from position 0 so that
    // the first row still works.
    const i = (ev.target as HTMLElement).closest<HTMLElement>('[data-fr-relancer]')?.dataset.frRelancer;
    const d = i === undefined ? undefined : list[Number(i)];
    if (d) void fr_openRelanceModal(d);
    if ((ev.target as HTMLElement).id === 'fr-relancer-tous') void fr_relancerTous();
  });
}

/**
 * Position in this table is the level minus 1. Both letterFor and the level list of the letter
 * dialog count on that, so the order of the entries matters.
 */
const LEVELS = [
  { label: '1ère relance', option: '1 — 1ère relance', text: 'Nous vous remercions de bien vouloir procéder à son règlement dans les meilleurs délais.' },
  {
    label: '2ème relance',
    option: '2 — 2ème relance',
    text: "Malgré notre précédente relance, cette facture reste impayée. Nous vous demandons de régulariser cette situation sous 8 jours, faute de quoi nous nous verrons contraints d'engager des démarches de recouvrement.",
  },
  {
    label: 'Mise en demeure',
    option: '3 — Mise en demeure',
    text: "En l'absence de règlement suite à nos relances précédentes, nous vous mettons en demeure de régler cette somme dans les 48 heures, conformément aux dispositions légales.",
  },
] as const;

/** The letter of a level: its label, subject and body. */
export function letterFor(level: number, numero: string, solde: unknown, dateEch: string | null | undefined) {
  // The level is brought within 1 to 3 before it becomes an index: 0 gives entry 0, 2 gives entry
  // 1, and 5 gives entry 2, the formal notice. That is why the lookup can be asserted as present.
  const l = LEVELS[Math.min(Math.max(level, 1), 3) - 1]!;
  // The body is plain text with line breaks, meant for a text area. Nothing is escaped here, so it
  // must be escaped before going into HTML.
  const body = [
    'Madame, Monsieur,',
    '',
    `Sauf erreur ou omission de notre part, la facture n° ${numero} d'un montant de ${fd_amt(solde)}, dont l'échéance était fixée au ${fd_date(dateEch ?? '')}, demeure impayée à ce jour.`,
    '',
    l.text,
    '',
    'Cordialement,',
    '[Votre nom]',
  ].join('\n');
  return { ...l, subject: `${l.label} — Facture impayée n° ${numero}`, body };
}

/**
 * The few fields the letter needs, so that a caller can pass a whole invoice or one whose customer
 * name and e-mail it has replaced.
 */
type LetterDoc = Pick<FacDocumentRow, 'id' | 'numero' | 'client_nom' | 'client_email' | 'solde_ttc' | 'date_echeance'>;

/**
 * Opens the letter for one invoice, prepared at the level that follows its history. Nothing is
 * recorded until one of the two save buttons is pressed; both use the same path and differ only in
 * the status sent.
 */
export async function fr_openRelanceModal(doc: LetterDoc): Promise<void> {
  // Removed before the history is requested, so the letter of another invoice is not left on
  // screen during the wait. The overlay function removes it once more, which covers two openings
  // whose waits overlap.
  $('fr-relance-modal')?.remove();
  let history: Awaited<ReturnType<typeof listRelances>>;
  try {
    // The level and the text depend on the history, so a failed read opens no dialog rather than
    // starting again at the first letter.
    history = await listRelances(doc.id);
  } catch {
    toast('Impossible de charger l’historique des relances', 'error');
    return;
  }
  // Drafts in the history count too. Two earlier entries give level 3; five give level 6, which
  // the band shows as "Relance n° 6" while the letter and the selected option stay at 3.
  const level = history.length + 1;
  const letter = letterFor(level, doc.numero, doc.solde_ttc, doc.date_echeance);
  const el = overlay(
    'fr-relance-modal',
    `<div class="fd-modal-overlay fr-amber" id="fr-relance-modal" role="dialog" aria-modal="true" aria-labelledby="fr-relance-title"><div class="fd-modal fd-modal-small">
<div class="fd-modal-head"><h3 id="fr-relance-title">${fd_fe(`${letter.label} — ${doc.numero}`)}</h3><button type="button" class="fd-close" aria-label="Fermer" data-fr-close>✕</button></div>
<div class="fd-modal-body"><div class="fr-band">Client : <strong>${fd_fe(doc.client_nom)}</strong> — Solde dû : <strong class="fr-late">${fd_fe(fd_amt(doc.solde_ttc))}</strong>${level >= 2 ? ` — <strong class="fr-late">Relance n° ${level}</strong>` : ''}</div>
<div class="form-group"><label class="form-label" for="fr-rel-to">Destinataire *</label><input type="email" class="form-input" id="fr-rel-to"></div>
<div class="form-group"><label class="form-label" for="fr-rel-level">Niveau</label><select class="form-select" id="fr-rel-level">${LEVELS.map((l, i) => `<option value="${i + 1}"${Math.min(level, 3) === i + 1 ? ' selected' : ''}>${fd_fe(l.option)}</option>`).join('')}</select></div>
<div class="form-group"><label class="form-label" for="fr-rel-subject">Sujet *</label><input class="form-input" id="fr-rel-subject"></div>
<div class="form-group"><label class="form-label" for="fr-rel-body">Corps du message *</label><textarea class="form-textarea" id="fr-rel-body" rows="8"></textarea></div>
${history.length ? `<div class="fr-history"><strong>Historique des relances précédentes</strong>${history.map((h) => `<div>Niveau ${fd_fe(h.niveau)} — ${fd_fe(fd_date(h.date_envoi))} — ${fd_fe(h.email_dest)}${h.statut_envoi === 'brouillon' ? ' (brouillon)' : ''}</div>`).join('')}</div>` : ''}</div>
<div class="fd-modal-foot"><button type="button" class="btn btn-ghost" data-fr-close>Annuler</button><button type="button" class="btn btn-outline" data-fr-save="brouillon">Enregistrer brouillon</button><button type="button" class="btn btn-warning" data-fr-save="envoye">Envoyer par e-mail</button></div></div></div>`,
  );
  // The fields are filled through their value property instead of the markup, so quotes, angle
  // brackets and line breaks in the text arrive unchanged without escaping.
  (el.querySelector('#fr-rel-to') as HTMLInputElement).value = doc.client_email ?? '';
  (el.querySelector('#fr-rel-level') as HTMLSelectElement).value = String(Math.min(level, 3));
  (el.querySelector('#fr-rel-subject') as HTMLInputElement).value = letter.subject;
  (el.querySelector('#fr-rel-body') as HTMLTextAreaElement).value = letter.body;
  // Belongs to this one dialog. It blocks a second save while the first is running, so a double
  // click does not record the letter twice.
  let busy = false;
  el.addEventListener('click', async (ev) => {
    // The button's data-fr-save value is passed on as statut_envoi, so the markup must keep
    // exactly these two words.
    const mode = (ev.target as HTMLElement).closest<HTMLElement>('[data-fr-save]')?.dataset.frSave as 'envoye' | 'brouillon' | undefined;
    if (!mode || busy) return;
    const get = (id: string) => (el.querySelector(`#${id}`) as HTMLInputElement).value.trim();
    const [to, subject, body] = [get('fr-rel-to'), get('fr-rel-subject'), get('fr-rel-body')];
    if (!to) return void toast('Email requis', 'warn');
    if (!subject) return void toast('Sujet requis', 'warn');
    if (!body) return void toast('Corps requis', 'warn');
    // Set only after the three fields are checked: a refused entry leaves the buttons usable for
    // another try.
    busy = true;
    for (const b of el.querySelectorAll<HTMLButtonElement>('[data-fr-save]')) b.disabled = true;
    try {
      // The level in the message comes from the server's answer, not from the number worked out
      // when the dialog opened.
      const r = await addRelance({ document_id: doc.id, email_dest: to, sujet: subject, corps: body, statut_envoi: mode });
      // The dialog goes only once the server has accepted the letter. After an error it stays open
      // with the typed text, and the buttons are enabled again.
      el.remove();
      toast(`Relance ${mode === 'envoye' ? 'envoyée' : 'sauvegardée'} (niveau ${r.niveau})`, 'success');
      void fr_checkRetards();
      // The table body exists only while the dunning tab shows at least one invoice. A letter
      // opened from elsewhere, with the tab not drawn, skips this request.
      if ($('fr-rel-tbody')) void fr_refreshRelancesGC();
    } catch (e) {
      busy = false;
      for (const b of el.querySelectorAll<HTMLButtonElement>('[data-fr-save]')) b.disabled = false;
      toast(`Erreur : ${errText(e)}`, 'error');
    }
  });
}

/** A draft letter for every overdue invoice; each failure is told, never counted as recorded. */
export async function fr_relancerTous(): Promise<void> {
  // Copied before the question and the requests, because results are matched to invoices by
  // position and a check may replace FR.retards meanwhile.
  const list = [...FR.retards];
  if (!list.length) return;
  if (
    !confirm(`Enregistrer une relance en brouillon pour les ${list.length} factures en retard ?\n(Les brouillons se relisent et s'envoient ensuite un par un.)`)
  )
    return;
  // All requests start together, and one failure does not stop the others or hide their outcome.
  // An invoice without an e-mail is still submitted, with an empty address.
  const results = await Promise.allSettled(
    list.map((d) =>
      addRelance({
        document_id: d.id,
        email_dest: d.client_email ?? '',
        sujet: `Relance — Facture impayée n° ${d.numero}`,
        corps: `Facture n° ${d.numero} — Solde dû : ${fd_amt(d.solde_ttc)}`,
        statut_envoi: 'brouillon',
      }),
    ),
  );
  // allSettled keeps the order of its input, so result i belongs to invoice i. With 5 invoices and
  // 2 rejections, two messages name the invoices concerned and ok is 3.
  const failed = results.map((r, i) => (r.status === 'rejected' ? `${list[i]!.numero} : ${errText(r.reason)}` : null)).filter((x): x is string => x !== null);
  const ok = results.length - failed.length;
  if (ok) toast(`${ok} relance${ok >= 2 ? 's' : ''} enregistrée${ok >= 2 ? 's' : ''}`, 'success');
  for (const f of failed) toast(`Relance non enregistrée — ${f}`, 'error', 6000);
  // The detail dialog was drawn from the list before the drafts, so it is closed before the new
  // check replaces that list.
  $('fr-retards-modal')?.remove();
  void fr_checkRetards();
}

/* ---------- dunning tab ---------- */

const AGE = [
  { badge: '1er rappel', option: '1er rappel (7-30j)' },
  { badge: '2e rappel', option: '2e rappel (30-60j)' },
  { badge: 'Contentieux', option: '3e rappel (+60j)' },
] as const;
/**
 * The invoices in the order of the rows on screen. The data-fr-one buttons store a position in
 * this array, so it must change together with the table.
 */
let relDocs: FacDocumentRow[] = [];
/**
 * Plays the same part for the tab's list as checkSeq does for the alert: an answer with an older
 * number is dropped.
 */
let relSeq = 0;

/**
 * Must be called after boxes are ticked from code as well, because setting `checked` from a script
 * fires no change event. It counts the boxes on the page itself and keeps no separate total.
 */
export function fr_updateRelBtnSend(): void {
  const n = document.querySelectorAll('#fr-rel-tbody input[data-fr-pick]:checked').length;
  const b = $<HTMLButtonElement>('fr-rel-send');
  if (!b) return;
  b.hidden = n === 0;
  b.textContent = `📨 Relancer la sélection (${n})`;
}

function setBadge(n: number): void {
  const tab = document.querySelector<HTMLElement>('#factu-tabs [data-tab="factu-relances"]');
  if (!tab) return;
  // The badge is created inside the tab at the first call and reused afterwards; at zero it is
  // hidden, not removed.
  let badge = $('factu-relances-badge');
  if (!badge) {
    tab.insertAdjacentHTML('beforeend', ' <span class="badge badge-red" id="factu-relances-badge"></span>');
    badge = $('factu-relances-badge');
  }
  if (!badge) return;
  badge.textContent = String(n);
  badge.hidden = n === 0;
}

/**
 * Replaces the table and everything that depends on it: the row list, badge, status bar, counter
 * and send button. Without the tab's area it returns before touching any of them.
 */
export function fr_renderRelancesGC(docs: FacDocumentRow[]): void {
  const area = $('fr-rel-area');
  if (!area) return;
  relDocs = docs;
  const today = fd_today();
  const sb = $('fr-rel-sb');
  const rc = $('fr-rel-count');
  setBadge(docs.length);
  if (!docs.length) {
    area.innerHTML = '<p class="fd-empty">✅ Aucune facture en retard — tout est à jour !</p>';
    if (sb) sb.textContent = '0 retard';
    if (rc) rc.textContent = '0 résultat';
    // The old rows and their ticks are gone at this point, so the count falls to 0 and the send
    // button is hidden.
    fr_updateRelBtnSend();
    return;
  }
  // Each row carries two keys: the box holds the invoice's id, which grouped sending passes to the
  // server, and the button holds the position in relDocs, which opens the letter. The age level
  // runs from 1 to 3 and is lowered by 1 to index AGE.
  area.innerHTML = `<table class="data-table fd-table"><thead><tr><th><input type="checkbox" id="fr-rel-all" aria-label="Tout cocher"></th><th>N° Facture</th><th>Client</th><th>Échéance</th><th>Retard</th><th>Niveau</th><th class="r">Solde TTC</th><th>Nb relances</th><th>Actions</th></tr></thead><tbody id="fr-rel-tbody">${docs
    .map((d, i) => {
      const days = daysLate(d.date_echeance, today);
      const lvl = ageLevel(days);
      return `<tr class="fr-rel-row" data-fr-row="${i}"><td><input type="checkbox" data-fr-pick="${d.id}" aria-label="Choisir ${fd_fe(d.numero)}"></td><td>${fd_fe(d.numero)}</td><td>${fd_fe(d.client_nom)}</td><td>${fd_fe(fd_date(d.date_echeance))}</td><td class="fr-late">${days} j.</td><td><span class="fr-badge fr-level-${lvl}">${fd_fe(AGE[lvl - 1]!.badge)}</span></td><td class="r">${fd_fe(fd_amt(d.solde_ttc))}</td><td>${Number(d.nb_relances) || 0}</td><td><button type="button" class="btn btn-sm btn-warning" data-fr-one="${i}">📨 Relancer</button></td></tr>`;
    })
    .join('')}</tbody></table>`;
  const n = docs.length;
  if (sb)
    sb.textContent = `${n} ${n >= 2 ? 'factures en retard' : 'facture en retard'} — Solde total : ${fd_amt(sumOf(docs as unknown as Record<string, unknown>[], 'solde_ttc'))}`;
  if (rc) rc.textContent = countText(n, 'résultat');
  // A redraw starts with no box ticked, so the button must be recounted here even when the
  // invoices are the same.
  fr_updateRelBtnSend();
}

export async function fr_refreshRelancesGC(): Promise<void> {
  const area = $('fr-rel-area');
  if (!area) return;
  // Typing in the search box starts one request per change. Only the newest may draw its list or
  // its error, so answers arriving out of order do not bring back an older search.
  const mine = ++relSeq;
  const lvl = ($('fr-rel-level') as HTMLSelectElement | null)?.value ?? '';
  const search = ($('fr-rel-search') as HTMLInputElement | null)?.value ?? '';
  try {
    // An empty level or search is left out of the request altogether instead of being sent as an
    // empty filter.
    const ans = await listDocuments({
      type: 'facture,facture_acompte',
      statut: 'envoye,partiellement_regle',
      retard_only: 1,
      limit: 300,
      ...(lvl ? { retard_niveau: Number(lvl) } : {}),
      ...(search ? { search } : {}),
    });
    if (mine === relSeq) fr_renderRelancesGC(docsOf(ans));
  } catch (e) {
    if (mine === relSeq) area.innerHTML = `<p class="fd-error">Erreur : ${fd_fe(errText(e))}</p>`;
  }
}

async function fr_relancerSelection(): Promise<void> {
  // The ids are read from the ticked boxes before the question is asked. Values that do not parse
  // to a positive number are dropped, so the count shown is the count sent.
  const ids = [...document.querySelectorAll<HTMLInputElement>('#fr-rel-tbody input[data-fr-pick]:checked')]
    .map((b) => Number.parseInt(b.dataset.frPick ?? '', 10))
    .filter((n) => n > 0);
  if (!ids.length) return void toast('Sélectionnez des factures', 'warn');
  if (!confirm(`Envoyer une relance pour ${ids.length} facture${ids.length >= 2 ? 's' : ''} ?`)) return;
  const b = $<HTMLButtonElement>('fr-rel-send');
  // Disabled during the request so the same selection is not sent twice; the finally block enables
  // it again on success and on failure.
  if (b) b.disabled = true;
  try {
    const r = await relancesGroupees(ids);
    const sent = Number(r.sent) || 0;
    toast(`${sent} relance${sent >= 2 ? 's' : ''} envoyée${sent >= 2 ? 's' : ''}`, 'success');
    // A grouped sending can succeed in part. Each refused invoice gets its own message, with the
    // id standing in when there is no number.
    for (const f of r.failed ?? []) toast(`Relance non envoyée — ${f.numero || f.id} : ${f.message}`, 'error', 6000);
    await fr_refreshRelancesGC();
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  } finally {
    if (b) b.disabled = false;
  }
}

/**
 * Each opening of the tab redraws the filters and list area, which resets the level and the
 * search, then fetches the list.
 */
export async function fr_loadRelancesGC(): Promise<void> {
  const root = $('factu-relances-content');
  if (!root) return;
  root.innerHTML = `<div class="fd-filters"><strong>📨 Relances clients</strong>
<select class="form-select" id="fr-rel-level" aria-label="Niveau"><option value="">Tous niveaux</option>${AGE.map((a, i) => `<option value="${i + 1}">${fd_fe(a.option)}</option>`).join('')}</select>
<input type="search" class="form-input fd-search" id="fr-rel-search" placeholder="Client, N° facture…" aria-label="Recherche des relances">
<button type="button" class="btn btn-sm btn-outline" id="fr-rel-toggle">☐ Tout sélectionner</button>
<button type="button" class="btn btn-sm btn-warning" id="fr-rel-send" hidden>📨 Relancer la sélection</button>
<span class="fd-count" id="fr-rel-count"></span></div>
<div id="fr-rel-area"><span class="spinner"></span></div><div class="fd-statusbar"><span id="fr-rel-sb"></span></div>`;
  // The listeners sit on the root, which outlives the replaced content, so they are added once.
  // Added twice, a click on a row would tick its box and untick it at once.
  if (!root.dataset.wired) {
    root.dataset.wired = '1';
    root.addEventListener('change', (ev) => {
      const t = ev.target as HTMLInputElement;
      if (t.id === 'fr-rel-level') void fr_refreshRelancesGC();
      else if (t.id === 'fr-rel-all') {
        for (const b of root.querySelectorAll<HTMLInputElement>('input[data-fr-pick]')) b.checked = t.checked;
        fr_updateRelBtnSend();
      } else if (t.dataset.frPick) fr_updateRelBtnSend();
    });
    root.addEventListener('input', (ev) => {
      if ((ev.target as HTMLElement).id === 'fr-rel-search') void fr_refreshRelancesGC();
    });
    root.addEventListener('click', (ev) => {
      const t = ev.target as HTMLElement;
      if (t.id === 'fr-rel-toggle') {
        const boxes = [...root.querySelectorAll<HTMLInputElement>('input[data-fr-pick]')];
        // One unticked box is enough to tick them all: 2 of 3 ticked gives 3, and a second click
        // gives 0.
        const on = boxes.some((b) => !b.checked);
        for (const b of boxes) b.checked = on;
        fr_updateRelBtnSend();
        return;
      }
      if (t.id === 'fr-rel-send') return void fr_relancerSelection();
      const one = t.closest<HTMLElement>('[data-fr-one]')?.dataset.frOne;
      if (one !== undefined) {
        const d = relDocs[Number(one)];
        if (d) void fr_openRelanceModal(d);
        return;
      }
      // A box has already changed by itself when its click arrives here; toggling it again through
      // its row would undo it. Buttons and links keep their own action.
      if (t.closest('input,button,a')) return;
      const row = t.closest<HTMLElement>('tr[data-fr-row]');
      const box = row?.querySelector<HTMLInputElement>('input[data-fr-pick]');
      if (box) {
        box.checked = !box.checked;
        fr_updateRelBtnSend();
      }
    });
  }
  await fr_refreshRelancesGC();
}

/** The letter for a customer's first overdue invoice, from the customers' screen. */
export async function fr_relancerClient(clientId: number, clientNom: string, clientEmail: string): Promise<void> {
  try {
    const docs = docsOf(await listDocuments({ client_id: clientId, type: 'facture', statut: 'envoye,partiellement_regle', retard_only: 1 }));
    // Takes the first invoice in the order the server returned them.
    const d = docs[0];
    if (!d) return void toast('Aucune facture en retard pour ce client', 'info');
    // The name and e-mail given by the calling screen take the place of those stored on the
    // invoice, and the letter is addressed to them.
    await fr_openRelanceModal({ ...d, client_nom: clientNom, client_email: clientEmail });
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

const poll: { timer: ReturnType<typeof setInterval> | null } = { timer: null };
/** Every five minutes, once the payments tab has drawn its alert slot. */
export function startOverduePoll(): void {
  // The timer is created only when there is none, so calling this again does not add a second
  // series of checks. The alert slot is looked up at every tick, so the poll may start before the
  // slot is drawn.
  poll.timer ??= setInterval(() => {
    if ($('fr-retard-alert')) void fr_checkRetards();
  }, 300_000);
}
