/** The hub's Verozirezi tab (a way to the import's panel) and its e-invoicing (Tiime) tab. */
import type { TiimeConfig } from '../../shared/contracts/admin';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { showView } from '../core/router';
import { cfgAlert, cfgField } from './hub';

/**
 * Draws two tabs into the body element it is given, each with a single click handler on that body,
 * so controls redrawn inside keep working. The Tiime tab paints a frame with a spinner, then
 * drawTiimeForm reads the configuration and fills the inner box. Saving posts the fields and
 * redraws from a fresh read; testing first saves if a client id or secret is present, waits for
 * it, then asks the server and redraws. The result box and the buttons sit outside the redrawn
 * part, so they survive each redraw. Typed values live in the DOM alone and are read by id when a
 * save starts.
 */
export function loadVerozireziTab(body: HTMLElement): void {
  body.innerHTML = `<div class="cfg-inner-frame"><div class="cfg-frame-head"><div><h3>🐛 Configuration Verozirezi</h3>
    <div class="cfg-muted">Import des missionnements depuis Verozirezi</div></div></div>
    <div id="bb-cfg-inner">Module Verozirezi chargé via l'onglet <a href="#" data-bb="open">Sync Dovrel → Verozirezi</a></div></div>`;
  // Assigning onclick replaces the former handler, so loading the tab again into the same body
  // doesn't stack listeners.
  body.onclick = (e) => {
    if (!(e.target as Element).closest('[data-bb="open"]')) return;
    // Keeps the link's "#" from changing the page's hash before showView switches the view.
    e.preventDefault();
    showView('zdk-sync');
  };
}

/**
 * Builds the form's markup from whatever part of the configuration is known and makes no request.
 * An empty object is valid input: it gives blank fields, a 30-day payment term and the
 * not-connected warning.
 */
export function renderTiimeForm(c: Partial<TiimeConfig>): string {
  // The literal '(cached)' doesn't count as a token: with it, or with none, the warning is drawn,
  // while any other non-empty value gives the success line.
  const active = !!c.access_token && c.access_token !== '(cached)';
  const state = active
    ? `<div class="cfg-alert cfg-alert-success">✅ Token OAuth2 actif${c.last_sync ? ` — Dernière sync : ${escHtml(c.last_sync)}` : ''}</div>`
    : '<div class="cfg-alert cfg-alert-warn">⚠️ Non connecté — renseignez Client ID et Secret puis testez la connexion</div>';
  // The name becomes a link only when the configuration carries an address for it; otherwise the
  // same sentence is drawn as plain text.
  const help = c.app_url
    ? `<p class="cfg-muted">💡 Pour obtenir vos identifiants OAuth2, connectez-vous à <a href="${escHtml(c.app_url)}" target="_blank" rel="noopener noreferrer">Tiime</a> → Paramètres → Intégrations → API.</p>`
    : '<p class="cfg-muted">💡 Pour obtenir vos identifiants OAuth2, connectez-vous à Tiime → Paramètres → Intégrations → API.</p>';
  // The secret is not written back into the page: its field is drawn empty and the placeholder
  // tells whether one is stored. saveTiime relies on this, reading an empty field as "unchanged".
  // The payment term uses ||, so an empty string also becomes 30.
  return `<h4 class="cfg-section-title">Connexion OAuth2</h4><div class="cfg-grid2">
      ${cfgField('tiime-client-id', 'Client ID *', c.client_id, 'text', 'Votre client_id OAuth2 Tiime')}
      ${cfgField('tiime-secret', 'Client Secret *', '', 'password', c.client_secret ? '(défini — laisser vide pour conserver)' : 'Votre client_secret Tiime')}
      ${cfgField('tiime-company-id', 'Company ID *', c.company_id, 'text', 'ID de votre entreprise dans Tiime')}
      ${cfgField('tiime-company-name', 'Nom entreprise', c.company_name, 'text', 'Nom affiché dans Tiime')}
    </div>
    <h4 class="cfg-section-title">Informations légales (synchronisées avec Tiime)</h4><div class="cfg-grid3">
      ${cfgField('tiime-siret', 'SIRET', c.siret, 'text', '14 chiffres')}
      ${cfgField('tiime-tva', 'N° TVA intracommunautaire', c.tva_number, 'text', 'FR + 11 chiffres')}
      ${cfgField('tiime-payment-terms', 'Délai de paiement (j)', c.payment_terms || '30', 'number', '30')}
    </div><div class="cfg-grid2">
      ${cfgField('tiime-adresse', 'Adresse', c.adresse, 'text', 'Rue, numéro')}
      ${cfgField('tiime-iban', 'IBAN', c.iban, 'text', 'FR76 ...')}
      ${cfgField('tiime-cp', 'Code postal', c.cp)}
      ${cfgField('tiime-ville', 'Ville', c.ville)}
    </div>${state}${help}`;
}

/**
 * A field missing from the page reads as an empty string, just like a blank one, so callers
 * needn't test for it.
 */
const val = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();

/**
 * Resolves to true once the server has accepted the values and the form has been redrawn, and to
 * false when the post failed. It doesn't reject on a failed request, which lets testTiime branch
 * on the result. A failed re-read after the post doesn't turn it into false, because drawTiimeForm
 * handles that itself.
 */
async function saveTiime(body: HTMLElement): Promise<boolean> {
  const btn = body.querySelector<HTMLButtonElement>('[data-tiime="save"]');
  // A blank secret leaves client_secret out of the posted object altogether, rather than sending
  // an empty one, in keeping with the placeholder that says an empty field keeps the stored value.
  const secret = val('tiime-secret');
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Enregistrement…';
  }
  try {
    await VantoricAPI.call('tiime_config', 'POST', {
      client_id: val('tiime-client-id'),
      company_id: val('tiime-company-id'),
      company_name: val('tiime-company-name'),
      siret: val('tiime-siret'),
      tva_number: val('tiime-tva'),
      payment_terms: val('tiime-payment-terms'),
      adresse: val('tiime-adresse'),
      cp: val('tiime-cp'),
      ville: val('tiime-ville'),
      iban: val('tiime-iban'),
      ...(secret ? { client_secret: secret } : {}),
    });
    toast('Configuration Tiime sauvegardée ✓', 'success');
    // Redrawing from the server also empties the secret field, so the next save doesn't send the
    // same secret again.
    await drawTiimeForm(body);
    return true;
  } catch (e) {
    toast(`Erreur : ${(e as Error).message}`, 'error');
    return false;
  } finally {
    // Runs after success and failure alike. The button belongs to the frame's head, not to the
    // redrawn box, so this reference still points to the one on screen.
    if (btn) {
      btn.disabled = false;
      btn.textContent = '💾 Enregistrer';
    }
  }
}

async function testTiime(body: HTMLElement): Promise<void> {
  // A function rather than a stored element, because the box is needed again after waits during
  // which the tab's content may have been replaced.
  const out = () => document.getElementById('tiime-test-result');
  const box = out();
  if (box) box.innerHTML = '<div class="cfg-alert cfg-alert-info">Test de connexion en cours…</div>';
  // What was typed is saved first, and the test waits for it rather than racing it.
  if ((val('tiime-client-id') || val('tiime-secret')) && !(await saveTiime(body))) {
    // saveTiime has already shown its error in a toast, so the progress text is just removed and
    // no test is sent.
    const b = out();
    if (b) b.innerHTML = '';
    return;
  }
  let html: string;
  try {
    const r = await VantoricAPI.call('tiime_test', 'POST', {});
    html = r?.ok
      ? cfgAlert('success', `✅ ${r.message || 'Connexion Tiime réussie — token obtenu'}`)
      : cfgAlert('error', `❌ ${r?.error || 'Échec de la connexion'}`);
  } catch (e) {
    html = cfgAlert('error', `❌ ${(e as Error).message}`);
  }
  const b = out();
  if (b) b.innerHTML = html;
  // Drawn again after success or failure, since the token state in the form comes from the
  // configuration the server now returns. The message written above stays, being outside the
  // redrawn box.
  await drawTiimeForm(body);
}

/**
 * Reads the configuration and rewrites the inner box. When that box isn't in the body it returns
 * before any request.
 */
async function drawTiimeForm(body: HTMLElement): Promise<void> {
  const inner = body.querySelector<HTMLElement>('#tiime-cfg-inner');
  if (!inner) return;
  let c: Partial<TiimeConfig> = {};
  try {
    c = (await VantoricAPI.call('tiime_config', 'GET')) ?? {};
  } catch {
    // A failed read ends in the empty configuration, so the spinner gives way to a blank form with
    // the not-connected warning.
    c = {};
  }
  inner.innerHTML = renderTiimeForm(c);
}

export async function loadTiimeTab(body: HTMLElement): Promise<void> {
  body.innerHTML = `<div class="cfg-inner-frame"><div class="cfg-frame-head"><div><h3>🧾 Connexion Tiime</h3>
    <div class="cfg-muted">Facturation électronique — synchronisation comptabilité</div></div>
    <div style="display:flex;gap:8px"><button type="button" class="btn btn-secondary" data-tiime="test">🔗 Tester</button>
    <button type="button" class="btn btn-primary" data-tiime="save">💾 Enregistrer</button></div></div>
    <div id="tiime-test-result" aria-live="polite"></div>
    <div id="tiime-cfg-inner"><div class="spinner" role="status" aria-label="Chargement"></div></div></div>`;
  body.onclick = (e) => {
    // closest climbs from the clicked node to the button, so a click on something nested in it
    // counts too; a click elsewhere gives null and neither branch runs.
    const b = (e.target as Element).closest<HTMLElement>('[data-tiime]');
    if (b?.dataset.tiime === 'save') void saveTiime(body);
    if (b?.dataset.tiime === 'test') void testTiime(body);
  };
  await drawTiimeForm(body);
}
