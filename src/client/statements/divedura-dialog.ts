/**
 * The Divedura reconciliation dialog: the period's client lines of the technicians' Divedura days
 * with the outcome of the last run against the Verozirezi file, the run itself, the claim of the
 * missing lines (a mail awaiting validation), and the user's follow-up recipients.
 */
import { DIVEDURA_STATUT_LABELS, type DiveduraLine } from '../../shared/divedura';
import { escHtml } from '../../shared/html';
import { registerViewCalls } from '../core/views';
import { prepareMail, rootMailTransport } from './mail-validation';
import { rootRequest } from './root-call';
import { localMonth, monthRange } from '../../shared/calendar';

/**
 * Also serves as the open flag: as long as an element with this id is in the document,
 * qvOpenDiveduraRappr does not build a second one.
 */
const DIALOG_ID = 'qv-divedura-rappr';
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The first and last day of the current month of the local calendar. */
export function monthBounds(now = new Date()): { from: string; to: string } {
  return monthRange(localMonth(now));
}

export type LineOutcome = 'found' | 'missing' | 'no_number';

/**
 * A match wins even when the line has no number. Otherwise the number decides: unmatched with '9'
 * is missing, unmatched with an empty or null number is no_number. Number() lets the flag arrive
 * as 1 or '1'.
 */
export function lineOutcome(l: Pick<DiveduraLine, 'bb_matched' | 'numero_intervention'>): LineOutcome {
  if (Number(l.bb_matched) === 1) return 'found';
  return String(l.numero_intervention ?? '') !== '' ? 'missing' : 'no_number';
}

/** The period of the list on screen: the claim covers it, whatever the date fields say since. */
let listPeriod: { from: string; to: string } | null = null;

/**
 * Builds the table as a string meant for innerHTML, so every text taken from a line goes through
 * escHtml. Empty client, number and type show a dash, and only missing lines get the red
 * background.
 */
export function tableHtml(lines: readonly DiveduraLine[]): string {
  const rows = lines
    .map((l) => {
      const o = lineOutcome(l);
      // A status without a label in the shared table is shown as its raw code rather than left
      // blank.
      const label = (DIVEDURA_STATUT_LABELS as Record<string, string>)[l.statut] ?? l.statut;
      const mark = o === 'found' ? '✅' : o === 'missing' ? '❌ manquant' : '⚠️ sans n°';
      return `<tr${o === 'missing' ? ' style="background:#fee2e2"' : ''}><td>${escHtml(l.date_ligne ?? '')}</td><td>${escHtml(l.tech_name ?? '')}</td><td>${l.client_nom ? escHtml(l.client_nom) : '—'}</td><td>${l.numero_intervention ? `<span style="font-family:ui-monospace,monospace">${escHtml(l.numero_intervention)}</span>` : '—'}</td><td>${escHtml(label ?? '')}</td><td>${l.type ? escHtml(l.type) : '—'}</td><td>${mark}</td></tr>`;
    })
    .join('');
  return `<table style="width:100%;border-collapse:collapse;font-size:13px"><thead><tr><th>Date</th><th>Technicien</th><th>Client</th><th>N° intervention</th><th>Statut</th><th>Type</th><th>Verozirezi</th></tr></thead><tbody>${rows}</tbody></table>`;
}

/**
 * Redraws the counts, the claim button and the table from the same lines, so the three agree.
 * Found and missing need not add up to the total: with one matched line and two unnumbered ones
 * the chips read 3, 1 and 0.
 */
function renderTable(lines: readonly DiveduraLine[], period: { from: string; to: string }): void {
  const found = lines.filter((l) => lineOutcome(l) === 'found').length;
  const missing = lines.filter((l) => lineOutcome(l) === 'missing').length;
  const chip = (text: string, bg: string, fg: string) =>
    `<span style="background:${bg};color:${fg};border-radius:12px;padding:3px 10px;font-weight:600">${text}</span>`;
  const chips = $('qv-dvd-chips');
  if (chips)
    chips.innerHTML = [
      chip(`Total : ${lines.length}`, '#e5e7eb', '#111827'),
      chip(`Retrouvées : ${found}`, '#dcfce7', '#14532d'),
      chip(`Manquantes : ${missing}`, '#fee2e2', '#7f1d1d'),
    ].join(' ');
  const claim = $<HTMLButtonElement>('qv-dvd-claim');
  // Only numbered lines that were not found can be claimed, so a list whose unmatched lines all
  // lack a number leaves the button disabled.
  if (claim) claim.disabled = missing === 0;
  // Recorded when the list is drawn, not when a date field changes, which ties the claim to the
  // rows the user is looking at.
  listPeriod = period;
  const table = $('qv-dvd-table');
  if (table) table.innerHTML = tableHtml(lines);
}

/**
 * A refused answer is drawn as an empty list, which also disables the claim. A request that
 * rejects is not caught here: the table stays as it was and the caller decides, with an alert
 * after a run and silence on opening.
 */
async function loadLignes(period: { from: string; to: string }): Promise<void> {
  const ans = await rootRequest('divedura_lignes_list', 'GET', { date_from: period.from, date_to: period.to });
  const lines = ans.ok && Array.isArray(ans.payload?.lignes) ? ans.payload.lignes : [];
  renderTable(lines, period);
}

/**
 * Reads both dates once and uses them for the run and for the reload that follows, so editing the
 * fields meanwhile cannot make the list cover a different period from the run.
 */
async function runReconciliation(btn: HTMLButtonElement): Promise<void> {
  const from = $<HTMLInputElement>('qv-dvd-from')?.value ?? '';
  const to = $<HTMLInputElement>('qv-dvd-to')?.value ?? '';
  if (!from || !to) return;
  // The button is disabled for the whole run, reload included, so a second click cannot start
  // another one in parallel.
  btn.disabled = true;
  btn.textContent = 'Rapprochement en cours…';
  try {
    const ans = await rootRequest('divedura_rapprochement_run', 'POST', { date_from: from, date_to: to });
    // On a refusal the list on screen and its period are left untouched; the finally block still
    // gives the button back.
    if (!ans.ok) {
      alert(ans.message || 'Erreur');
      return;
    }
    await loadLignes({ from, to });
  } catch (e) {
    alert(`Erreur : ${errText(e)}`);
  } finally {
    // Sits in finally so that success, refusal and exception all restore the button. The text has
    // to match the one in dialogHtml, which the button carries at first.
    btn.disabled = false;
    btn.textContent = 'Lancer le rapprochement';
  }
}

function prepareClaim(): void {
  const box = $('qv-dvd-mailbox');
  // Until the first list has been drawn there is no period to claim, and nothing happens.
  if (!box || !listPeriod) return;
  void prepareMail('divedura', box, rootMailTransport('divedura', { date_from: listPeriod.from, date_to: listPeriod.to }));
}

/**
 * Fills the two recipient fields when the answer arrives. Failure is silent, since the rest of the
 * dialog works without these settings.
 */
async function loadSuivi(): Promise<void> {
  try {
    const ans = await rootRequest('divedura_suivi_settings_get', 'GET');
    if (!ans.ok) return;
    const phone = $<HTMLInputElement>('qv-dvd-phone');
    const email = $<HTMLInputElement>('qv-dvd-email');
    if (phone) phone.value = ans.payload?.phone ?? '';
    if (email) email.value = ans.payload?.email ?? '';
  } catch {
    // The fields stay empty: the recipients can still be typed and saved.
  }
}

async function saveSuivi(): Promise<void> {
  const status = $('qv-dvd-suivi-status');
  // Both values are trimmed and posted together, so an emptied field is sent as an empty string,
  // not omitted.
  const phone = ($<HTMLInputElement>('qv-dvd-phone')?.value ?? '').trim();
  const email = ($<HTMLInputElement>('qv-dvd-email')?.value ?? '').trim();
  if (status) status.textContent = '…';
  try {
    const ans = await rootRequest('divedura_suivi_settings_save', 'POST', { phone, email });
    if (status) status.textContent = ans.ok ? '✓ enregistré' : `❌ ${ans.message || 'erreur'}`;
    // Clears the status three seconds after an answer, whether accepted or refused. The message of
    // an exception skips this timer and stays until the next save. The element was captured
    // earlier, so the timer needs no lookup if the dialog has been closed.
    setTimeout(() => {
      if (status) status.textContent = '';
    }, 3000);
  } catch (e) {
    if (status) status.textContent = `❌ ${errText(e)}`;
  }
}

/**
 * Inline style shared by the dialog's buttons. Inside runReconciliation the name btn is the
 * clicked button instead, as the parameter hides this constant.
 */
const btn = 'border:0;border-radius:8px;padding:8px 12px;font-weight:600;cursor:pointer';

/**
 * The period goes straight into the date inputs, which accept only the YYYY-MM-DD form. The claim
 * button starts disabled and stays so until renderTable has counted a missing line.
 */
function dialogHtml(period: { from: string; to: string }): string {
  return `<div role="dialog" aria-modal="true" aria-label="🛰️ Rapprochement Divedura" class="qv-dvd-box" style="position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);width:min(980px,96vw);max-height:92vh;overflow:auto;background:#fff;color:#111827;border-radius:14px;padding:18px;box-shadow:0 10px 40px rgba(0,0,0,.4)">
  <div style="display:flex;justify-content:space-between;align-items:center"><h3 style="margin:0">🛰️ Rapprochement Divedura</h3><button type="button" data-dvd="close" aria-label="Fermer" style="border:0;background:none;font-size:22px;cursor:pointer">✕</button></div>
  <p style="font-size:13px;color:#4b5563">Compare les lignes scannées par les techniciens (zone Divedura de la fiche intervention) au fichier Verozirezi du mois déjà importé (Tickets Verozirezi / Préfac DIVEDURA). Importe le fichier du mois AVANT de lancer ce rapprochement.</p>
  <fieldset style="border:1px solid #e5e7eb;border-radius:10px;padding:10px;margin:0 0 12px">
    <legend style="font-weight:600;font-size:13px">📤 Suivi de journée Divedura — destinataire (bouton « Envoyer suivi journée » sur la fiche intervention)</legend>
    <div style="display:flex;gap:8px;flex-wrap:wrap;align-items:flex-end">
      <label>Téléphone (SMS)<br><input type="tel" id="qv-dvd-phone" placeholder="06..." style="padding:6px"></label>
      <label>Email<br><input type="email" id="qv-dvd-email" placeholder="suivi@exemple.fr" style="padding:6px"></label>
      <button type="button" data-dvd="save" style="${btn};background:#374151;color:#fff">Enregistrer</button>
      <span id="qv-dvd-suivi-status" role="status"></span>
    </div>
  </fieldset>
  <div style="display:flex;gap:8px;flex-wrap:wrap;align-items:flex-end;margin-bottom:10px">
    <label>Du<br><input type="date" id="qv-dvd-from" value="${period.from}" style="padding:6px"></label>
    <label>Au<br><input type="date" id="qv-dvd-to" value="${period.to}" style="padding:6px"></label>
    <button type="button" data-dvd="run" style="${btn};background:#1d4ed8;color:#fff">Lancer le rapprochement</button>
    <button type="button" id="qv-dvd-claim" data-dvd="claim" disabled style="${btn};background:#dc2626;color:#fff">📧 Préparer la réclamation</button>
  </div>
  <div id="qv-dvd-chips" style="display:flex;gap:6px;flex-wrap:wrap;margin-bottom:8px"></div>
  <div id="qv-dvd-mailbox"></div>
  <div id="qv-dvd-table" tabindex="0" role="region" aria-label="Lignes Divedura" style="max-height:50vh;overflow:auto"></div>
</div>`;
}

export function qvOpenDiveduraRappr(): void {
  if ($(DIALOG_ID)) return;
  const period = monthBounds();
  // Forgets the period left by an earlier opening, so that no claim can be prepared for it before
  // the new list arrives.
  listPeriod = null;
  const dlg = document.createElement('div');
  dlg.id = DIALOG_ID;
  dlg.style.cssText = 'position:fixed;inset:0;background:rgba(0,0,0,.6);z-index:2000';
  dlg.innerHTML = dialogHtml(period);
  // Closes only when the press lands on the backdrop itself. Listening to mousedown rather than
  // click means that selecting text in a field and releasing outside the box does not close the
  // dialog.
  dlg.addEventListener('mousedown', (e) => {
    if (e.target === dlg) dlg.remove();
  });
  // One listener handles the buttons marked with data-dvd, and closest makes a click on a child of
  // the button count too. Other clicks, including those inside the mail box, fall through unless
  // they sit under such a mark.
  dlg.addEventListener('click', (e) => {
    const act = (e.target as HTMLElement).closest<HTMLElement>('[data-dvd]');
    if (!act) return;
    const what = act.dataset.dvd;
    if (what === 'close') dlg.remove();
    else if (what === 'run') void runReconciliation(act as HTMLButtonElement);
    else if (what === 'claim') prepareClaim();
    else if (what === 'save') void saveSuivi();
  });
  // Has to come before the two loads, because they find their targets through document lookups.
  document.body.appendChild(dlg);
  void loadSuivi();
  // The rejection is swallowed to avoid an unhandled promise error; the user can still start a
  // run, which reports its own failures. loadSuivi needs no such handler, as it catches
  // internally.
  loadLignes(period).catch(() => undefined);
}

/**
 * Loading the module registers nothing by itself: this has to be called for the opener to be
 * handed to registerViewCalls.
 */
export function initDiveduraDialog(): void {
  registerViewCalls({ qvOpenDiveduraRappr });
}
