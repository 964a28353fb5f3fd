/**
 * The technician's own statements: his last twelve months as cards, from which he signs with a
 * code mailed to him, contests, reads the detail, copies the number, downloads the CSV and sends
 * his invoice. Each list remembers the element it was drawn into and redraws there.
 */
import { mayAnswer, monthLabel, type TechBafDetail, type TechBafMonth } from '../../shared/finance';
import { toast } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { QV_UTILS } from '../core/utils';
import { api, downloadCsv, errMsg, uploadFacture, whileBusy } from './api';
import { viewTechFacture } from './facture-viewer';
import { techBadge } from './labels';

const eur = (n: unknown) => QV_UTILS.eur(n);
/**
 * Keeps the first ten characters, the year, month and day of an ISO timestamp, so the time part
 * does not reach the formatter. A missing value is passed on as an empty string.
 */
const day = (d: unknown) => QV_UTILS.frDate(d ? String(d).slice(0, 10) : '');
/**
 * Makes any value safe to add up: "12.5" gives 12.5, while null, undefined and "abc" give 0.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/**
 * Accepts an element, an id or nothing, which stands for the view's own container. It gives null
 * when the id is not on the page, and renderMyBafs then draws nothing.
 */
function resolve(mount?: HTMLElement | string | null): HTMLElement | null {
  if (mount instanceof HTMLElement) return mount;
  return document.getElementById(typeof mount === 'string' && mount ? mount : 'view-my-bafs');
}

/**
 * The invoice line of a card. A record without a stored file counts as no invoice sent, even if it
 * has other fields.
 */
function factureBlock(m: TechBafMonth): string {
  const f = m.facture;
  if (!f?.fichier_path) return '<p class="baf-notice warn">⚠ Aucune facture envoyée pour ce mois</p>';
  // Only a missing amount is called unreadable; an amount of 0 is shown as such.
  const amount = f.montant_facture == null ? '<strong class="baf-bad">illisible</strong>' : escHtml(eur(f.montant_facture));
  const gap = num(f.ecart);
  // A gap of 0 or none is not mentioned. Below 50 cents either way it is green, from there on red:
  // 0.30 is green with a plus sign, -12 is red.
  const gapText = gap ? ` <span class="${Math.abs(gap) < 0.5 ? 'baf-ok' : 'baf-bad'}">(écart ${gap > 0 ? '+' : ''}${escHtml(eur(gap))})</span>` : '';
  // Every status other than these three, a matching amount included, reads as waiting for the
  // manager's validation.
  const state =
    f.status === 'validated'
      ? ' · <strong>validée</strong>'
      : f.status === 'rejected'
        ? ' · <strong class="baf-bad">rejetée</strong>'
        : f.status === 'mismatch'
          ? ' · <strong class="baf-bad">non conforme — à renvoyer</strong>'
          : ' · en attente de validation admin';
  const view = f.id ? ` · <button type="button" class="baf-link" data-my="view" data-fid="${f.id}">📄 Voir</button>` : '';
  return `<p class="baf-facture">📎 Facture envoyée le ${escHtml(day(f.fichier_uploaded_at))} — montant lu sur la facture : ${amount}${gapText}${state}${view}</p>`;
}

/**
 * Shows what the technician last answered. Without a saved statement or a known action it adds
 * nothing to the card.
 */
function answerBlock(m: TechBafMonth): string {
  const p = m.baf_persisted;
  if (!p) return '';
  if (p.tech_action === 'valide') return `<p class="baf-notice ok">✍️ Validé et signé le ${escHtml(day(p.tech_validated_at))} (code email)</p>`;
  if (p.tech_action === 'retour') return `<p class="baf-notice orange">↩️ Retourné — ${escHtml(p.tech_action_motif)}</p>`;
  if (p.tech_action === 'reclamation') return `<p class="baf-notice orange">⚠️ Réclamation — ${escHtml(p.tech_action_motif)}</p>`;
  return '';
}

/**
 * Builds one month's card as a string. Its buttons carry no handlers: data-my names the action and
 * data-mois, data-baf, data-numero or data-fid its argument, all read by the listeners of
 * bindOnce.
 */
function card(m: TechBafMonth): string {
  const p = m.baf_persisted;
  const f = m.facture;
  const validated = f?.status === 'validated';
  const mois = escHtml(m.mois);
  const n = num(m.nb_inters);
  const numero = p?.numero
    ? `<div class="baf-numero"><span class="baf-mono baf-chip">${escHtml(p.numero)}</span> <button type="button" class="btn btn-sm btn-secondary" data-my="copy" data-numero="${escHtml(p.numero)}">📋 copier</button> <span class="baf-muted">à reporter sur votre facture</span></div>`
    : '';
  // The sign and contest buttons need a saved statement id as well as a state that mayAnswer
  // accepts. This is also why p! can be used further down in the markup.
  const answer = p?.baf_id && mayAnswer({ statut: m.statut, tech_action: p.tech_action });
  const red = f?.status === 'mismatch' || f?.status === 'rejected';
  // Once the invoice is validated there is no file input left, so it cannot be replaced from the
  // card. Before that it can be sent again, with a red button when it was rejected or did not
  // match.
  const picker = validated
    ? '<span class="baf-ok">✓ Facture validée</span>'
    : `<label class="btn btn-sm ${red ? 'btn-danger' : 'btn-primary'} baf-upload" title="Le montant est lu automatiquement sur la facture (PDF de préférence)">${f ? '🔁 Renvoyer la facture' : '📤 Envoyer ma facture'}<input type="file" class="baf-file" accept=".pdf,.jpg,.jpeg,.png" data-my="upload" data-mois="${mois}"></label>`;
  return `<article class="baf-card" data-mois="${mois}">
  <div class="baf-card-head">
    <div>
      <h3 class="baf-month">${escHtml(monthLabel(m.mois))}</h3>
      <div class="baf-muted">${n} inter${n > 1 ? 's' : ''} · ${num(m.nb_essence)} essence · ${num(m.nb_peage)} péage</div>
      ${numero}
    </div>
    <div>${techBadge(m.statut, validated)}</div>
  </div>
  <div class="baf-figures">
    <div><span>Brut HT</span><strong>${eur(m.montant_brut)}</strong></div>
    <div class="baf-violet"><span>+ Frais validés</span><strong>${eur(m.frais_ht)}</strong></div>
    <div class="baf-amber"><span>– Essence</span><strong>${eur(m.essence_ht)}</strong></div>
    <div class="baf-blue"><span>– Péage</span><strong>${eur(m.peage_ht)}</strong></div>
    <div class="baf-net"><span>= Net à percevoir</span><strong>${eur(m.montant_attendu)}</strong></div>
  </div>
  ${factureBlock(m)}
  ${answerBlock(m)}
  <div class="baf-card-actions">
    ${answer ? `<button type="button" class="btn btn-sm btn-success" data-my="sign" data-baf="${p!.baf_id}">✍️ Valider &amp; signer</button><button type="button" class="btn btn-sm btn-secondary" data-my="contest" data-baf="${p!.baf_id}">↩️ Contester</button>` : ''}
    <button type="button" class="btn btn-sm btn-secondary" data-my="detail" data-mois="${mois}" aria-expanded="false">📋 Détail des prestations</button>
    <button type="button" class="btn btn-sm btn-secondary" data-my="csv" data-mois="${mois}">📄 Télécharger BAF (CSV)</button>
    ${picker}
  </div>
  <div class="baf-detail" hidden></div>
</article>`;
}

function head(months: TechBafMonth[]): string {
  const total = months.reduce((s, m) => s + num(m.montant_attendu), 0);
  // A month counts as paid by its status or by its validated invoice, and only once if both hold.
  // With 1000 paid, 800 with a validated invoice and 500 sent, the total is 2300, paid is 1800 and
  // one statement is waiting.
  const paid = months.filter((m) => m.statut === 'paye' || m.facture?.validated_at).reduce((s, m) => s + num(m.montant_attendu), 0);
  const waiting = months.filter((m) => m.statut === 'envoye').length;
  return `<div class="baf-head">
  <div>
    <h2 class="baf-title">💰 Mes BAF &amp; factures</h2>
    <p class="baf-sub">Récap mensuel : interventions + frais essence + frais péage − net à percevoir. Téléchargez le CSV ou uploadez votre facture.</p>
  </div>
  <button type="button" class="btn btn-sm btn-secondary" data-my="refresh">↻ Rafraîchir</button>
</div>
<div class="baf-kpis">
  <div class="baf-kpi"><span>Cumul attendu (12 mois)</span><strong>${eur(total)}</strong></div>
  <div class="baf-kpi"><span>Déjà payé</span><strong>${eur(paid)}</strong></div>
  <div class="baf-kpi"><span>BAF en attente</span><strong>${waiting}</strong></div>
</div>`;
}

/**
 * Draws the whole list from a fresh answer of the server. The actions that change a statement call
 * it again with the same element, so a list drawn in another screen's tab is redrawn there.
 */
export async function renderMyBafs(mount?: HTMLElement | string | null): Promise<void> {
  const el = resolve(mount);
  if (!el) return;
  // The listeners sit on the container, which stays while its content is replaced, so binding
  // before the first drawing is enough for all later ones.
  bindOnce(el);
  el.innerHTML = '<p class="baf-loading">Chargement…</p>';
  let months: TechBafMonth[];
  try {
    // A null answer is taken as an empty list: the header then shows zero totals and no cards.
    months = (await api.list()) ?? [];
  } catch (e) {
    el.innerHTML = `<p class="baf-error">Erreur : ${escHtml(errMsg(e))}</p>`;
    return;
  }
  el.innerHTML = `<div class="baf-view baf-mine">${head(months)}<div class="baf-cards">${months.map(card).join('')}</div></div>`;
}

/**
 * Makes the rows for both the statement and the part still to be settled, which have the same two
 * lists. Interventions come first, then fees and surcharges with a plus sign.
 */
function detailRows(d: Pick<TechBafDetail, 'lignes' | 'frais'>): string {
  const lines = d.lignes.map(
    (l) =>
      `<tr><td>${escHtml(l.date_inter)}</td><td>${escHtml(l.numero_inter_do) || '—'}</td><td>${escHtml(l.type_label)}${l.role === 'co_tech' ? ' <span class="baf-tag violet">CO-TECH</span>' : ''}<div class="baf-muted">${escHtml(l.client_final || l.client_adresse)}</div></td><td class="baf-right baf-ok">${eur(l.montant)}</td></tr>`,
  );
  const fees = d.frais.map(
    (f) =>
      `<tr><td>${escHtml(f.date_inter)}</td><td>${escHtml(f.numero_inter_do) || '—'}</td><td>${escHtml(f.type_label)} ${f.categorie === 'majoration' ? '<span class="baf-tag amber">MAJORATION</span>' : '<span class="baf-tag green">FRAIS VALIDÉ</span>'}</td><td class="baf-right baf-violet">+${eur(f.montant)}</td></tr>`,
  );
  return [...lines, ...fees].join('');
}

const TABLE_HEAD = '<thead><tr><th>Date</th><th>N° OT</th><th>Prestation</th><th class="baf-right">Montant HT</th></tr></thead>';

function detailTable(d: TechBafDetail): string {
  const r = d.a_regulariser;
  // Validated after the statement was sent: shown apart, never in the sent statement's lines.
  const later = r
    ? `<div class="baf-regul"><h4>À régulariser : ${eur(r.montant)}</h4><p class="baf-muted">Validé après l’envoi de ce BAF : hors de son montant, repris au prochain envoi.</p><table class="baf-table">${TABLE_HEAD}<tbody>${detailRows(r)}</tbody></table></div>`
    : '';
  // The part to be settled is still shown when the statement itself has no lines; otherwise work
  // validated late would be invisible in such a month.
  if (!d.lignes?.length && !d.frais?.length) return `<p>Aucune prestation validée pour ce mois.</p>${later}`;
  return `<table class="baf-table">${TABLE_HEAD}<tbody>${detailRows(d)}</tbody></table>${later}`;
}

/**
 * Opens or closes the detail of the button's own card. Closing only hides it, and each opening
 * asks the server again, so the lines shown are those of that moment.
 */
async function toggleDetail(btn: HTMLElement): Promise<void> {
  const area = btn.closest('.baf-card')?.querySelector<HTMLElement>('.baf-detail');
  if (!area) return;
  if (!area.hidden) {
    area.hidden = true;
    btn.setAttribute('aria-expanded', 'false');
    return;
  }
  // Opened before the request goes out, so the loading text is seen and a second click during the
  // wait closes the area.
  area.hidden = false;
  btn.setAttribute('aria-expanded', 'true');
  area.innerHTML = '<p class="baf-muted">Chargement du détail…</p>';
  try {
    const d = await api.detail(btn.dataset.mois ?? '');
    area.innerHTML = detailTable(d);
  } catch (e) {
    area.innerHTML = `<p class="baf-error">Erreur : ${escHtml(errMsg(e))}</p>`;
  }
}

/**
 * Signs in two requests: the first has a code mailed, the second sends back what the technician
 * typed. Each failure or refusal leaves the function before the next step, and the list is redrawn
 * only after a successful signature.
 */
async function sign(bafId: number, el: HTMLElement): Promise<void> {
  // A button without an id gives NaN, which is stopped here like 0.
  if (!bafId) return;
  if (!window.confirm('Recevoir un code de validation par email pour signer ce bon à facturer ?')) return;
  let sent: { mail_waiting?: boolean; message?: string } | null;
  try {
    sent = await api.requestCode(bafId);
  } catch (e) {
    window.alert(`Erreur envoi du code : ${errMsg(e)}`);
    return;
  }
  // No mail server: the code never reaches the technician, so he is not asked for it.
  if (sent?.mail_waiting) {
    window.alert(sent.message || 'Le mail attend dans la boîte d’envoi.');
    return;
  }
  const code = window.prompt(
    `${sent?.message || 'Un code à 6 chiffres a été envoyé à votre adresse email.'}\nSaisissez-le ici pour valider et SIGNER ce BAF :`,
  );
  // Cancelling the prompt or leaving it blank ends quietly: the code has been sent, but nothing is
  // signed.
  if (!code?.trim()) return;
  try {
    await api.validate(bafId, code.trim());
  } catch (e) {
    window.alert(`Validation refusée : ${errMsg(e)}`);
    return;
  }
  toast('BAF validé et signé ✓', 'success');
  // Drawn anew from the server, so the card shows the recorded answer rather than one assumed
  // here.
  await renderMyBafs(el);
}

async function contest(bafId: number, el: HTMLElement): Promise<void> {
  if (!bafId) return;
  // Both answers go on: OK means a return, Cancel a complaint. The way out without sending
  // anything is to cancel the next prompt.
  const type = window.confirm("OK = RETOURNER le BAF (refus, il devra être corrigé).\nAnnuler = simple RÉCLAMATION (le BAF reste en l'état).")
    ? 'retour'
    : 'reclamation';
  const motif = window.prompt(type === 'retour' ? 'Motif du retour (obligatoire) :' : 'Motif de la réclamation (obligatoire) :');
  // null means the prompt was cancelled and ends without a word, while an empty or blank reason is
  // told to be mandatory.
  if (motif === null) return;
  if (!motif.trim()) {
    window.alert('Motif obligatoire.');
    return;
  }
  try {
    await api.contest(bafId, type, motif.trim());
  } catch (e) {
    window.alert(`Erreur : ${errMsg(e)}`);
    return;
  }
  toast(type === 'retour' ? 'BAF retourné — responsable notifié' : 'Réclamation envoyée', 'success');
  await renderMyBafs(el);
}

async function copyRef(numero: string): Promise<void> {
  try {
    // Fails when the browser denies access, and navigator.clipboard is undefined on a page without
    // a secure context. Both land in the catch, which shows the number so it can be copied by
    // hand.
    await navigator.clipboard.writeText(numero);
    toast(`Référence copiée : ${numero}`, 'success');
  } catch {
    window.alert(`Référence : ${numero}`);
  }
}

async function upload(input: HTMLInputElement, el: HTMLElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  toast('Lecture de la facture…', 'info');
  try {
    const d = await uploadFacture(input.dataset.mois ?? '', file);
    // Any status but a match is shown as a warning, even though the file has been received. The
    // toast stays for nine seconds to leave time to read the result.
    toast(d.message || 'Facture envoyée ✓', d.status === 'match' ? 'success' : 'warn', 9000);
    await renderMyBafs(el);
  } catch (e) {
    window.alert(`Erreur : ${errMsg(e)}`);
  } finally {
    // Lets the same file be chosen again after a failure, since an input that still holds it would
    // fire no change event.
    input.value = '';
  }
}

/**
 * Remembers which containers already have listeners. Without it each redraw would add another pair
 * and one click would run its action several times. Being weak, it does not keep removed elements
 * in memory.
 */
const bound = new WeakSet<HTMLElement>();
function bindOnce(el: HTMLElement): void {
  if (bound.has(el)) return;
  bound.add(el);
  // One listener serves all the cards, including those drawn later. The button elements are
  // replaced at each redraw, so handlers set on them would be lost.
  el.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('button[data-my]');
    // closest also climbs past the container, so a button that encloses the list must not be taken
    // for one of its own.
    if (!btn || !el.contains(btn)) return;
    // NaN for the buttons that carry no statement id; only sign and contest use it, and both stop
    // on it.
    const bafId = Number(btn.dataset.baf);
    switch (btn.dataset.my) {
      case 'refresh':
        void whileBusy(btn, () => renderMyBafs(el));
        return;
      case 'sign':
        void whileBusy(btn, () => sign(bafId, el));
        return;
      case 'contest':
        void whileBusy(btn, () => contest(bafId, el));
        return;
      case 'detail':
        void toggleDetail(btn);
        return;
      case 'copy':
        void copyRef(btn.dataset.numero ?? '');
        return;
      case 'csv': {
        const mois = btn.dataset.mois ?? '';
        // The error is caught inside the action, so a failed download is told to the user instead
        // of being left as an unhandled rejection.
        void whileBusy(btn, () => downloadCsv({ mois }, `Mon_BAF_${mois}.csv`).catch((e) => window.alert(`Erreur : ${errMsg(e)}`)));
        return;
      }
      case 'view':
        void viewTechFacture(btn.dataset.fid);
        return;
    }
  });
  // Choosing a file is reported by change, which bubbles up from the hidden input. The click
  // listener above looks only for buttons, so pressing the upload label does not start an action
  // there.
  el.addEventListener('change', (ev) => {
    const input = ev.target as HTMLInputElement;
    if (input.matches('input[data-my="upload"]')) void whileBusy(input, () => upload(input, el));
  });
}
