/** The Verozirezi ticket workbooks: a simulation first, then the confirmed apply. */
import type { TicketImportLine, TicketImportReport } from '../../shared/intake-files';
import { toast } from '../core/app-core';
import { refreshView } from '../core/views';
import { escHtml } from '../core/formatters';
import { rootRequest } from './root-request';

/**
 * Marks the single open dialog: its presence stops a second one from opening, and its absence
 * tells run() that the user has closed it.
 */
const ID = 'qv-bbt-modal';
/** One request at a time: both buttons wait for it. */
let busy = false;

/**
 * The element type is the caller's promise and is not checked; a missing element gives null, so
 * callers use optional chaining.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Goes into the HTML of both reports without escaping, so it must stay free of markup characters.
 */
const NOTE =
  'Prix DIVEDURA automatisés selon la grille tarifaire + TDR du mois (lu dans le Préfac) : prix DO et prix TECH posés sur les tickets journaliers si vides. Upsell mensuel à régler à part. Aucune poussée Outlook.';

/**
 * Does nothing when the dialog is already open. The apply button starts hidden and is revealed by
 * run() once a report has been drawn, so the user sees the simulation first.
 */
export function qvOpenBbTickets(): void {
  if ($(ID)) return;
  const overlay = document.createElement('div');
  overlay.id = ID;
  overlay.className = 'qv-intake-overlay';
  overlay.innerHTML = `<div class="qv-intake-box" role="dialog" aria-modal="true" aria-labelledby="qv-bbt-title">
  <div class="qv-intake-head"><div><h3 id="qv-bbt-title">🧾 Import tickets Verozirezi / VEZODIRU</h3>
  <div class="qv-intake-sub">REPORTING = créer/compléter · Préfac DIVEDURA = commentaires + prix journaliers</div></div>
  <button type="button" class="modal-close" id="qv-bbt-close" aria-label="Fermer">✕</button></div>
  <div class="qv-intake-tools">
    <label class="sr-only" for="qv-bbt-file">Classeur .xlsx</label>
    <input type="file" id="qv-bbt-file" accept=".xlsx">
    <button type="button" class="btn btn-secondary" id="qv-bbt-preview">🔍 Analyser (simulation)</button>
    <button type="button" class="btn btn-primary" id="qv-bbt-apply" style="display:none">✅ Appliquer</button>
  </div>
  <div class="qv-intake-body" id="qv-bbt-body" aria-live="polite">Choisis un fichier .xlsx puis « Analyser » — la simulation n'écrit rien.</div>
</div>`;
  overlay.addEventListener('click', (e) => {
    // Clicks inside the box bubble up to the overlay; without this comparison, any click in the
    // dialog would close it.
    if (e.target === overlay) close();
  });
  // Must come before the lookups below, which search the document and would find nothing in a
  // detached overlay.
  document.body.appendChild(overlay);
  $('qv-bbt-close')?.addEventListener('click', close);
  $('qv-bbt-preview')?.addEventListener('click', () => void run('bb_tickets_preview'));
  $('qv-bbt-apply')?.addEventListener('click', () => {
    if (confirm("Appliquer l'import ? Les tickets manquants seront créés et les existants complétés (champs vides uniquement).")) void run('bb_tickets_apply');
  });
}

/**
 * Removes the dialog but does not cancel a request under way; run() checks for the dialog when the
 * answer arrives.
 */
function close(): void {
  $(ID)?.remove();
}

/**
 * The flag is what blocks a second request; disabling the buttons makes that visible. Buttons that
 * are gone are skipped, so the flag can still be cleared after the dialog was closed.
 */
function setBusy(on: boolean): void {
  busy = on;
  for (const id of ['qv-bbt-preview', 'qv-bbt-apply']) {
    const b = $<HTMLButtonElement>(id);
    if (b) b.disabled = on;
  }
}

/**
 * Both buttons come here with the same file field: the file is sent, then the answer is drawn as
 * an error, as a report, or as a toast after an applied import. The early returns for a missing
 * file happen before the busy state is set and so have nothing to undo.
 */
async function run(action: 'bb_tickets_preview' | 'bb_tickets_apply'): Promise<void> {
  if (busy) return;
  const file = $<HTMLInputElement>('qv-bbt-file')?.files?.[0];
  if (!file) {
    alert('Choisis un fichier .xlsx');
    return;
  }
  const body = $('qv-bbt-body');
  if (!body) return;
  body.textContent = action === 'bb_tickets_preview' ? '⏳ Analyse…' : '⏳ Application…';
  const form = new FormData();
  form.append('file', file);
  setBusy(true);
  try {
    // A rejected request is turned into the same shape as a refused one, so a single branch below
    // shows both kinds of failure.
    const ans = await rootRequest<TicketImportReport>(action, { method: 'POST', form }).catch((err: Error) => ({
      ok: false,
      payload: {} as TicketImportReport,
      error: err.message,
    }));
    // The dialog was closed while waiting, so there is nowhere left to draw.
    if (!$(ID)) return;
    if (!ans.ok) {
      body.innerHTML = `<span class="qv-intake-error">Erreur : ${escHtml(ans.error || '?')}</span>`;
      return;
    }
    const d = ans.payload;
    // The server's answer decides, not the button pressed: a report that is not marked as applied
    // is drawn as a simulation.
    if (d.applique) {
      // Counts may sit under stats or at the top level. Because ?? keeps a zero, 3 and 0 give "3
      // créé(s), 0 complété(s)", while an absent count drops out of the message.
      const crees = d.stats?.crees ?? d.crees;
      const completes = d.stats?.completes ?? d.completes;
      const parts = [crees !== undefined ? `${crees} créé(s)` : '', completes !== undefined ? `${completes} complété(s)` : ''].filter(Boolean);
      toast(`✅ Import appliqué${parts.length ? ` : ${parts.join(', ')}` : ''}`, 'success', 5000);
      close();
      try {
        // Awaited inside the outer try, so the busy state lasts until the list has been refreshed.
        await refreshView('interventions');
      } catch {
        // The list reports its own loading failures.
      }
      return;
    }
    body.innerHTML = renderTicketReport(d);
    const apply = $('qv-bbt-apply');
    if (apply) apply.style.display = '';
  } finally {
    // Runs on every way out of the try, early returns included; otherwise one failed request would
    // block both buttons.
    setBusy(false);
  }
}

/**
 * An absent count shows as 0. The tone is placed in the class name unescaped, so it must be a
 * literal from this code and not a value from the report.
 */
const chip = (label: string, n: number | undefined, tone: string) => `<span class="qv-chip qv-chip-${tone}">${escHtml(label)} : ${Number(n ?? 0)}</span>`;

/**
 * Returns HTML, with the record's values escaped here, so the caller inserts it as it is. A line
 * with ticket 12 and fields date and prix gives "✏️ compléter #12 (date, prix)". An action that
 * matches none of the three known ones falls through to the error text, or "?" without one.
 */
function actionText(l: TicketImportLine): string {
  if (l.action === 'creer') return '🆕 créer';
  if (l.action === 'completer') return `✏️ compléter #${escHtml(l.inter)} (${escHtml((l.complete ?? []).join(', '))})`;
  if (l.action === 'inchangee') return `= #${escHtml(l.inter)}`;
  return `⛔ ${escHtml(l.erreur || '?')}`;
}

/**
 * Builds one of two tables: type 'reporting' gets the ticket table, and any other type gets the
 * daily table of comments and prices. It touches no page element and returns HTML that the caller
 * inserts.
 */
export function renderTicketReport(d: TicketImportReport): string {
  const lines = d.lignes ?? [];
  if (d.type === 'reporting') {
    // The client's name is cut to 30 characters before escaping, since cutting afterwards could
    // split an entity such as &amp;. A price of 0 is shown as "0 €"; the dash is kept for null or
    // undefined.
    const rows = lines
      .map(
        (l) => `<tr${l.action === 'erreur' ? ' class="qv-row-error"' : ''}><td><code>${escHtml(l.ticket)}</code></td><td>${escHtml(l.date ?? '')}</td>
<td>${escHtml(l.tech)}${l.avertissement ? ` <span title="${escHtml(l.avertissement)}">⚠️</span>` : ''}</td><td>${escHtml(String(l.client ?? '').slice(0, 30))}</td>
<td>${l.prix_facture_do === null || l.prix_facture_do === undefined ? '—' : `${escHtml(l.prix_facture_do)} €`}</td><td>${actionText(l)}</td></tr>`,
      )
      .join('');
    return `<div class="qv-chips">${chip('À créer', d.crees, 'orange')}${chip('À compléter', d.completes, 'blue')}${chip('Déjà à jour', d.inchangees, 'green')}${chip('Erreurs', d.erreurs, 'red')}</div>
<table class="data-table"><thead><tr><th>Ticket</th><th>Date</th><th>Tech</th><th>Client</th><th>Prix DO</th><th>Action</th></tr></thead><tbody>${rows}</tbody></table>
<p class="qv-intake-note">${NOTE}</p>`;
  }
  // The fallbacks use ||, so an empty string gives way like a missing value: the sheet name stands
  // in for an empty technician, and the action or the error for an empty comment.
  const rows = lines
    .map(
      (l) => `<tr><td>${escHtml(l.tech || l.feuille)}</td><td>${escHtml(l.date)}</td><td>${escHtml(l.commentaire || l.action || l.erreur)}</td>
<td>${escHtml(l.action || l.erreur)}${l.inter ? ` #${escHtml(l.inter)}` : ''}</td></tr>`,
    )
    .join('');
  return `<div class="qv-chips">${chip('Jours', d.jours, 'grey')}${chip('Commentaires', d.commentes, 'blue')}${chip('Prix posés', d.prix_poses, 'green')}${chip('Sans ticket', d.introuvables, 'red')}</div>
<table class="data-table"><thead><tr><th>Tech</th><th>Date</th><th>Commentaire / prix</th><th>Action</th></tr></thead><tbody>${rows}</tbody></table>
<p class="qv-intake-note">${NOTE}</p>`;
}
