/** The hub's mail server tab (« Notifications email »): the SMTP settings, saved and tested as typed. */
import type { OutboxMail, SmtpSettings } from '../../shared/contracts/admin';
import { VantoricAPI } from '../core/api-client';
import { escHtml, fmtDateTime } from '../core/formatters';
import { cfgAlert, cfgField } from './hub';

/**
 * Draws the mail server form and the list of unsent mails, and routes their buttons through one
 * click handler on the tab's body. Loading fetches the settings, draws the form with an empty
 * outbox frame, then fills that frame with a second request; a successful save and any resend fill
 * it again. Save and test both read the fields as they stand on the page, so a test needs no save
 * before it. The functions find each other's markup by element id, so the form must be drawn
 * before its values are read.
 */
const ENCS = [
  ['tls', 'STARTTLS (587)'],
  ['ssl', 'SSL/TLS (465)'],
  ['none', 'Aucun'],
] as const;

/**
 * Missing settings fall back to defaults: an empty object draws port 587, STARTTLS and the sender
 * name Vantoric. A stored password is drawn as the mark ***, and smtpForm sends that same mark
 * back when the field is left alone.
 */
export function renderSmtp(s: Partial<SmtpSettings>): string {
  // An absent or unlisted value selects tls: 'autre' matches no entry of ENCS, so STARTTLS is
  // marked as selected.
  const enc = ENCS.some(([v]) => v === s.enc) ? s.enc : 'tls';
  return `<div class="cfg-inner-frame">
    <h3>✉️ Notifications email (SMTP)</h3>
    <p class="cfg-muted">Serveur d'envoi pour les alertes documents sous-traitants et notifications paiement.</p>
    <label><input type="checkbox" id="smtp-enabled"${s.enabled ? ' checked' : ''}> Activer l'envoi SMTP (sinon les réglages du serveur sont utilisés)</label>
    <div class="cfg-grid2" style="margin-top:12px">
      ${cfgField('smtp-host', 'Serveur SMTP', s.host, 'text', 'ssl0.ovh.net')}
      ${cfgField('smtp-port', 'Port', s.port || 587, 'number')}
      ${cfgField('smtp-user', 'Utilisateur', s.user, 'text', 'notifications@exemple.fr')}
      <div class="cfg-field"><label for="smtp-pass">Mot de passe</label><input class="form-input" id="smtp-pass" type="password" autocomplete="new-password" value="${s.pass ? '***' : ''}" placeholder="(inchangé si laissé vide)"></div>
      <div class="cfg-field"><label for="smtp-enc">Chiffrement</label><select class="form-input" id="smtp-enc">${ENCS.map(([v, l]) => `<option value="${v}"${v === enc ? ' selected' : ''}>${escHtml(l)}</option>`).join('')}</select></div>
      ${cfgField('smtp-from', "Adresse d'envoi", s.from, 'email', 'notifications@exemple.fr')}
      ${cfgField('smtp-from-name', "Nom d'expéditeur", s.from_name || 'Vantoric')}
    </div>
    <div class="cfg-frame-head" style="margin-top:8px">
      <div style="display:flex;gap:8px;align-items:center"><label class="sr-only" for="smtp-test-to">Adresse du test</label><input class="form-input" id="smtp-test-to" type="email" placeholder="destinataire test (vide = vous)">
      <button type="button" class="btn btn-secondary" data-smtp="test">📨 Tester l'envoi</button></div>
      <button type="button" class="btn btn-primary" data-smtp="save">💾 Enregistrer</button>
    </div>
    <div id="smtp-result" aria-live="polite"></div>
    <p class="cfg-muted">Boîte OVH : ssl0.ovh.net, port 587 avec STARTTLS, ou port 465 avec SSL/TLS.</p>
  </div>`;
}

/** The mails that did not leave; « Renvoyer » once a mail server is set to send them. */
export function renderOutbox(server: boolean, mails: readonly OutboxMail[]): string {
  const head = `<h3>📬 Boîte d'envoi</h3>`;
  // The heading stays above the empty message, so the frame is never blank once loaded.
  if (!mails.length) return `${head}<p class="cfg-muted">Aucun mail en attente : tous les mails sont partis.</p>`;
  const why = server
    ? '<p class="cfg-muted">Ces mails ne sont pas partis : « Renvoyer » les envoie par le serveur de messagerie enregistré.</p>'
    : `<p class="cfg-muted">Aucun serveur de messagerie n'est configuré : ces mails attendent ici. Enregistrez un serveur ci-dessus pour les renvoyer.</p>`;
  // Any status other than 'failed' reads as waiting. The resend button needs a server, in step
  // with the sentence chosen above, while its cell is kept so that the rows still match the five
  // headings.
  const rows = mails
    .map(
      (m) => `<tr>
      <td>${escHtml(fmtDateTime(m.created_at))}</td><td>${escHtml(m.to_addr)}</td><td>${escHtml(m.subject)}</td>
      <td>${m.status === 'failed' ? `Échec : ${escHtml(m.error ?? '')}` : 'En attente'}</td>
      <td>${server ? `<button type="button" class="btn btn-secondary btn-sm" data-smtp="resend" data-id="${m.id}">Renvoyer</button>` : ''}</td>
    </tr>`,
    )
    .join('');
  return `${head}${why}<table class="cfg-table"><caption class="sr-only">Mails en attente d'envoi</caption><thead><tr><th scope="col">Date</th><th scope="col">Destinataire</th><th scope="col">Sujet</th><th scope="col">État</th><th scope="col"><span class="sr-only">Action</span></th></tr></thead><tbody>${rows}</tbody></table>`;
}

/**
 * Catches its own failures and shows them in the outbox frame. Callers can therefore await it
 * without losing the message they have just put in the result line.
 */
async function loadOutbox(): Promise<void> {
  const box = document.getElementById('smtp-outbox');
  if (!box) return;
  try {
    const d = await VantoricAPI.call('mail_outbox_list', 'GET');
    // An empty answer counts as no server and no mails.
    box.innerHTML = renderOutbox(!!d?.server, d?.mails ?? []);
  } catch (e) {
    box.innerHTML = cfgAlert('error', `❌ ${(e as Error).message}`);
  }
}

async function resend(btn: HTMLButtonElement): Promise<void> {
  // Blocks a second click while the request runs. Nothing here enables the button again, because
  // the redraw at the end replaces it along with its row.
  btn.disabled = true;
  try {
    const r = await VantoricAPI.call('mail_outbox_resend', 'POST', { id: Number(btn.dataset.id) });
    // A call that succeeds can still report a mail that did not leave, so the status decides the
    // message, not the absence of an exception.
    result(r?.status === 'sent' ? cfgAlert('success', '✅ Mail renvoyé.') : cfgAlert('error', `❌ ${r?.error ?? 'Mail non parti'}`));
  } catch (e) {
    result(cfgAlert('error', `❌ ${(e as Error).message}`));
  }
  // Placed after the try so that the list is redrawn on success and on failure alike.
  await loadOutbox();
}

/**
 * A missing element reads as an empty string, which lets smtpForm build a complete object even
 * without the form.
 */
const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/** The form as both buttons send it. */
export function smtpForm() {
  // An emptied field parses to NaN and '0' fails the test for a positive number, so both are sent
  // as 587; '465' is sent as 465.
  const port = Number.parseInt(val('smtp-port'), 10);
  return {
    enabled: (document.getElementById('smtp-enabled') as HTMLInputElement | null)?.checked ? 1 : 0,
    host: val('smtp-host').trim(),
    port: Number.isInteger(port) && port > 0 ? port : 587,
    user: val('smtp-user').trim(),
    pass: val('smtp-pass'),
    enc: (val('smtp-enc') || 'tls') as SmtpSettings['enc'],
    from: val('smtp-from').trim(),
    from_name: val('smtp-from-name').trim(),
  };
}

function result(html: string): void {
  const box = document.getElementById('smtp-result');
  if (box) box.innerHTML = html;
}

export async function smtpDoSave(): Promise<void> {
  try {
    await VantoricAPI.call('smtp_save', 'POST', smtpForm());
    result(cfgAlert('success', '✅ Sauvegardé.'));
    // The list is redrawn because a newly saved server can change whether the resend buttons
    // appear.
    await loadOutbox();
  } catch (e) {
    result(cfgAlert('error', `❌ ${(e as Error).message}`));
  }
}

export async function smtpDoTest(): Promise<void> {
  result('<div class="cfg-alert cfg-alert-info">⏳ Test en cours…</div>');
  try {
    // Sends the unsaved form plus the recipient. An empty recipient is sent as it is, which the
    // field's placeholder describes as the user's own address.
    const r = await VantoricAPI.call('smtp_test', 'POST', { ...smtpForm(), to: val('smtp-test-to').trim() });
    // The log lines are joined first and escaped as one text, so server output can't add markup
    // inside the pre element.
    const log = r?.log?.length ? `<pre class="cfg-log">${escHtml(r.log.join('\n'))}</pre>` : '';
    result(cfgAlert('success', `✅ ${r?.message || 'OK'}`) + log);
  } catch (e) {
    result(cfgAlert('error', `❌ ${(e as Error).message}`));
  }
}

export async function loadSmtpTab(body: HTMLElement): Promise<void> {
  body.textContent = 'Chargement…';
  // Assigned as a property, so loading the tab again in the same body replaces the handler instead
  // of stacking a second one that would send everything twice. Sitting on the body, it also
  // survives each redraw of the form and rows.
  body.onclick = (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-smtp]');
    if (b?.dataset.smtp === 'save') void smtpDoSave();
    if (b?.dataset.smtp === 'test') void smtpDoTest();
    if (b?.dataset.smtp === 'resend') void resend(b as HTMLButtonElement);
  };
  try {
    // The outbox frame has to be in the page before loadOutbox runs, since that function returns
    // silently when it finds no frame.
    body.innerHTML = `${renderSmtp((await VantoricAPI.call('smtp_get', 'GET')) ?? {})}<div class="cfg-inner-frame" id="smtp-outbox" aria-live="polite"></div>`;
    await loadOutbox();
  } catch (e) {
    body.innerHTML = cfgAlert('error', `❌ ${(e as Error).message}`);
  }
}
