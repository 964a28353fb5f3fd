/** The hub's mail server tab (« Notifications email »): the SMTP settings, saved and tested as typed. */
import type { SmtpSettings } from '../../shared/contracts/admin';
import { VantoricAPI } from '../core/api-client';
import { escHtml } from '../core/formatters';
import { cfgAlert, cfgField } from './hub';

const ENCS = [
  ['tls', 'STARTTLS (587)'],
  ['ssl', 'SSL/TLS (465)'],
  ['none', 'Aucun'],
] as const;

export function renderSmtp(s: Partial<SmtpSettings>): string {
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

const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/** The form as both buttons send it. */
export function smtpForm() {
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
  } catch (e) {
    result(cfgAlert('error', `❌ ${(e as Error).message}`));
  }
}

export async function smtpDoTest(): Promise<void> {
  result('<div class="cfg-alert cfg-alert-info">⏳ Test en cours…</div>');
  try {
    const r = await VantoricAPI.call('smtp_test', 'POST', { ...smtpForm(), to: val('smtp-test-to').trim() });
    const log = r?.log?.length ? `<pre class="cfg-log">${escHtml(r.log.join('\n'))}</pre>` : '';
    result(cfgAlert('success', `✅ ${r?.message || 'OK'}`) + log);
  } catch (e) {
    result(cfgAlert('error', `❌ ${(e as Error).message}`));
  }
}

export async function loadSmtpTab(body: HTMLElement): Promise<void> {
  body.textContent = 'Chargement…';
  body.onclick = (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-smtp]');
    if (b?.dataset.smtp === 'save') void smtpDoSave();
    if (b?.dataset.smtp === 'test') void smtpDoTest();
  };
  try {
    body.innerHTML = renderSmtp((await VantoricAPI.call('smtp_get', 'GET')) ?? {});
  } catch (e) {
    body.innerHTML = cfgAlert('error', `❌ ${(e as Error).message}`);
  }
}
