/**
 * The administrator's tools of the price validation: the CSV of the prices still to validate and
 * the panel of the validation mails, which the server composes (escaped), previews and sends.
 */
import { buildCsv } from '../../shared/csv';
import { escHtml } from '../../shared/html';
import { PENDING_ETATS, type PrixValidationItem, type PrixValidationMailGroup } from '../../shared/price-validation';
import { downloadCsv } from '../core/csv';
import type { PrixPage } from './prix-page';

/**
 * Column order is fixed here and must match the cell order of the rows built in pendingCsv; adding
 * a column means changing both.
 */
const HEADERS = ['Technicien', 'Date', 'Réf', 'Client', 'Type', 'Donneur', 'Prix tech (€)', 'État'];

/**
 * An Error gives its message, any other thrown value its string form. An empty result becomes
 * "Erreur", so a failure box never ends up without text.
 */
const failText = (err: unknown) => (err instanceof Error ? err.message : String(err)) || 'Erreur';

/** The file's text: every pending item of the last load, whatever the filters show. */
export function pendingCsv(items: readonly PrixValidationItem[]): string | null {
  // filter makes a new array, so the in-place sort leaves the caller's list in its own order.
  // Technicians go alphabetically, then the latest date comes first within one technician: Zoé
  // 2026-12-01, Ana 2026-12-01, Ana 2026-12-03 become Ana 12-03, Ana 12-01, Zoé. Dates are
  // compared as text, which suits year-month-day strings.
  const pending = items
    .filter((i) => PENDING_ETATS.includes(i.etat))
    .sort((a, b) => a.tech.localeCompare(b.tech) || (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  // Null stands for "nothing to export", so that exportPendingCsv can alert instead of downloading
  // a file that holds only headers.
  if (!pending.length) return null;
  // Only a missing price gives an empty cell, since the test is for null and undefined: 0 is
  // written "0", and 85.5 is written "85,5" with a decimal comma.
  const rows = pending.map((i) => [
    i.tech,
    i.date,
    i.ref,
    i.client,
    i.type,
    i.donneur,
    i.prix_achat === null || i.prix_achat === undefined ? '' : String(i.prix_achat).replace('.', ','),
    i.etat === 'a_revalider' ? 'À re-valider' : 'À valider',
  ]);
  // Headers quoted like the cells; formula-like text is neutralised by the shared writer.
  return buildCsv(HEADERS, rows, { lineEnd: '\r\n', headerQuote: 'always' });
}

/** The last load's items, whatever the dialog's filters show. */
export function exportPendingCsv(items: readonly PrixValidationItem[], page: PrixPage | null): void {
  const text = pendingCsv(items);
  if (!text) {
    alert('Aucune intervention « à valider » à exporter.');
    return;
  }
  downloadCsv('prix_a_valider', text);
  // The header is one line and the lines are joined without a final line end, so two items split
  // into three pieces and give 2.
  const n = text.split('\r\n').length - 1;
  page?.toast?.(`${n} ligne(s) exportée(s)`);
}

/**
 * Shows the panel with a spinner at once, then lets loadReport fill its body. Clicks inside it are
 * told apart by their data-pvm value.
 */
export function openMailPanel(page: PrixPage): void {
  // A second opening replaces the first panel. Two would share the same ids, and getElementById
  // would fill the older one.
  document.getElementById('qv-pvm-ov')?.remove();
  const ov = document.createElement('div');
  ov.id = 'qv-pvm-ov';
  ov.className = 'qv-pvm-ov';
  ov.innerHTML = `<div class="qv-pvm-box" role="dialog" aria-modal="true" aria-labelledby="qv-pvm-title">
    <div class="qv-pv-head"><h2 id="qv-pvm-title">✉️ Mails de validation — préparation</h2><button type="button" class="qv-pv-x" data-pvm="close" aria-label="Fermer">×</button></div>
    <div id="qv-pvm-body" class="qv-pv-body"><div class="qv-pv-spin" role="status">Chargement…</div></div>
  </div>`;
  // One listener on the overlay serves the buttons that loadReport writes later through innerHTML,
  // and it disappears with the overlay.
  ov.addEventListener('click', (e) => {
    // The target is the overlay itself only when the click lands on the backdrop, outside the box.
    if (e.target === ov) return ov.remove();
    const el = (e.target as HTMLElement).closest<HTMLElement>('[data-pvm]');
    if (!el) return;
    if (el.dataset.pvm === 'close') ov.remove();
    else if (el.dataset.pvm === 'preview') {
      const box = document.getElementById(`qv-pvm-prev-${el.dataset.id}`);
      if (box) box.hidden = !box.hidden;
    } else if (el.dataset.pvm === 'send') void _pvSendMails(document.getElementById('qv-pvm-body') as HTMLElement, page);
  });
  // The panel must be in the document before loadReport runs, because that function finds the body
  // by id and returns silently without it.
  document.body.appendChild(ov);
  void loadReport(page);
}

async function loadReport(page: PrixPage): Promise<void> {
  const body = document.getElementById('qv-pvm-body');
  if (!body) return;
  try {
    const answer = await page.report();
    // A null answer counts as an empty list and shows the "nothing to validate" message. If the
    // panel was closed while waiting, this writes to a detached element and nothing appears.
    _pvRenderMailPanel(body, answer?.groups ?? []);
  } catch (err) {
    body.innerHTML = `<div class="qv-pv-err" role="alert">❌ ${escHtml(failText(err))}</div>`;
  }
}

/**
 * Draws one card per technician. A group that cannot be sent to keeps its preview, but its
 * checkbox is unchecked and disabled. The mail's HTML is escaped once for the srcdoc attribute;
 * the browser decodes it and renders it in a frame whose empty sandbox runs no scripts.
 */
export function _pvRenderMailPanel(body: HTMLElement, groups: readonly PrixValidationMailGroup[]): void {
  if (!groups.length) {
    body.innerHTML = '<p class="qv-pv-empty">Aucune intervention à faire valider. 🎉</p>';
    return;
  }
  const cards = groups
    .map((g) => {
      const name = g.tech_name || `#${g.tech_id}`;
      return `<div class="qv-pvm-card${g.can_send ? '' : ' is-off'}">
        <div class="qv-pvm-line">
          <label><input type="checkbox" data-pvm-tech="${g.tech_id}"${g.can_send ? ' checked' : ' disabled'}> <b>${escHtml(name)}</b> · ${g.count} à valider</label>
          <button type="button" class="qv-pv-btn" data-pvm="preview" data-id="${g.tech_id}">Aperçu</button>
        </div>
        <div class="qv-pvm-mail">${g.can_send ? escHtml(g.email) : '<span class="qv-pvm-warn">⚠ pas d\'adresse email</span>'}</div>
        <div id="qv-pvm-prev-${g.tech_id}" class="qv-pvm-prev" hidden>
          <div><b>Objet :</b> ${escHtml(g.mail_subject)}</div>
          <iframe sandbox="" referrerpolicy="no-referrer" title="Aperçu du mail à ${escHtml(name)}" srcdoc="${escHtml(g.mail_body_html)}"></iframe>
        </div>
      </div>`;
    })
    .join('');
  body.innerHTML = `<p>Un mail par technicien listant ses interventions à valider (lien direct inclus). <b>Rien n'est envoyé</b> tant que vous n'avez pas cliqué « Envoyer ».</p>
    ${cards}
    <div class="qv-pvm-foot"><button type="button" class="qv-pv-btn is-ok" data-pvm="send">Envoyer les mails sélectionnés</button></div>
    <div id="qv-pvm-result"></div>`;
}

/**
 * Reads the choice from the checkboxes, asks for confirmation, then sends. The panel stays open
 * afterwards with its result below the button.
 */
export async function _pvSendMails(body: HTMLElement, page: PrixPage): Promise<void> {
  const ids = [...body.querySelectorAll<HTMLInputElement>('[data-pvm-tech]')]
    .filter((b) => b.checked && !b.disabled)
    .map((b) => Number.parseInt(b.dataset.pvmTech ?? '', 10));
  if (!ids.length) {
    alert('Sélectionnez au moins un technicien.');
    return;
  }
  if (!confirm(`Envoyer ${ids.length} mail(s) de validation aux techniciens sélectionnés ?`)) return;
  const btn = body.querySelector<HTMLButtonElement>('[data-pvm="send"]');
  const result = body.querySelector<HTMLElement>('#qv-pvm-result');
  if (btn) {
    // Disabled before the request starts, so that a second click while waiting does not send the
    // mails twice.
    btn.disabled = true;
    btn.textContent = '⏳ Envoi…';
  }
  // Shared by the success and failure paths, so the button comes back in both cases and another
  // selection can be sent.
  const idle = () => {
    if (btn) {
      btn.disabled = false;
      btn.textContent = 'Envoyer les mails sélectionnés';
    }
  };
  try {
    const answer = await page.sendMails(ids);
    idle();
    const sent = Number(answer?.sent) || 0;
    // A request that succeeds can still contain refusals: each technician gets a line of their
    // own, with the error text where the mail did not leave.
    const lines = (answer?.results ?? [])
      .map((r) => {
        const name = escHtml(r.tech_name || `#${r.tech_id}`);
        return r.sent ? `<div>✅ ${name} — ${r.count} inter, envoyé</div>` : `<div>❌ ${name} — ${escHtml(r.error || 'échec')}</div>`;
      })
      .join('');
    if (result) result.innerHTML = `<div class="qv-pvm-ok" role="status"><b>${sent} mail(s) envoyé(s)</b>${lines}</div>`;
    page.toast?.(`${sent} mail(s) envoyé(s)`);
  } catch (err) {
    idle();
    if (result) result.innerHTML = `<div class="qv-pv-err" role="alert">❌ ${escHtml(failText(err))}</div>`;
  }
}
