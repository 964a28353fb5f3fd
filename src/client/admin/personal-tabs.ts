/**
 * The hub's personal tabs, kept out of its bar (the settings page holds each user's own settings):
 * « Mon compte » (Exchange account and report-application profile), « Exchange / Outlook » and
 * « Navigation GPS ». Both Exchange forms test what was saved: the test waits for the save.
 */
import { viewCalls } from '../core/calls';
import type { PersonalExchange } from '../../shared/contracts/personal-tabs';
import { APPS_NAV, type NavApp } from '../../shared/satellites';
import type { SettingRow } from '../../shared/settings';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { cfgAlert, cfgField } from './hub';

/**
 * Fills three tabs along one path: wire the body, paint a frame with a spinner, ask the server,
 * then let a render function rewrite the inner area. No form state is kept in variables; saves and
 * tests read the fields by id when they run. The buttons get their attributes from calls, set at
 * the end of the module, so the renderers can only run once the module has been evaluated. The two
 * Exchange forms post to the same server action and keep apart by their id prefixes, cfg-ews and
 * mc-ews. A stored password is not drawn back: its field starts empty, and an empty field is left
 * out of the save.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Anything can be thrown in JavaScript, so a value that isn't an Error is turned into text instead
 * of being read for a message it lacks.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const SPINNER = '<div class="spinner" role="status" aria-label="Chargement"></div>';
/**
 * A password field holding exactly this text is taken as untouched by exchangePayload, and not
 * sent.
 */
const MASK = '••••••••';
/** The deployment's addresses when the server names none. */
const DEFAULT_EXCHANGE = 'https://outlook.office365.com/EWS/Exchange.asmx';
const DEFAULT_DOVREL = 'https://dovrel.vantoric.local';

/**
 * Returns the text untrimmed, so that a password keeps its spaces; callers that want a trimmed
 * value do it themselves. A missing field reads as empty.
 */
const val = (id: string) => $<HTMLInputElement>(id)?.value ?? '';
const ticked = (id: string): '1' | '0' => ($<HTMLInputElement>(id)?.checked ? '1' : '0');
/**
 * Compares with the accepted forms instead of testing for truth, because the string '0', which
 * ticked produces for an unticked box, is itself truthy.
 */
const enabled = (v: unknown) => v === '1' || v === 1 || v === true;

/**
 * The id comes from the attributes that pwdField writes, so one function serves both forms.
 * Without an argument it acts on the Exchange tab's field.
 */
export function _cfgTogglePwd(id = 'cfg-ews-password'): void {
  const f = $<HTMLInputElement>(id);
  if (f) f.type = f.type === 'password' ? 'text' : 'password';
}

/**
 * The value is always drawn empty, and the placeholder is what tells the user a password is
 * stored. The id is written into the markup unescaped, so it must be a literal from this code.
 */
function pwdField(id: string, label: string, placeholder: string): string {
  return `<div class="cfg-field"><label for="${id}">${escHtml(label)}</label><div style="display:flex;gap:4px">
    <input class="form-input" id="${id}" type="password" value="" autocomplete="new-password" placeholder="${escHtml(placeholder)}">
    <button type="button" class="btn btn-secondary btn-sm" aria-label="Afficher le mot de passe" ${calls.attrs('_cfgTogglePwd', [id])}>👁</button></div></div>`;
}

// ── Exchange tab ─────────────────────────────────────────────────────────────

export async function _cfgLoadExchange(body: HTMLElement): Promise<void> {
  // Wires the body element, which stays in place while the area inside it is rewritten by the
  // render function and by later reloads.
  calls.wire(body);
  body.innerHTML = `<div class="cfg-inner-frame"><div id="cfg-exc-form">${SPINNER}</div></div>`;
  try {
    const r = await VantoricAPI.call('user_settings_get_exchange', 'GET');
    // An answer without an account gives an empty object, so a first-time user gets a blank form
    // rather than an error.
    _cfgRenderExchange(r?.exchange ?? {});
  } catch (e) {
    const area = $('cfg-exc-form');
    if (area) area.innerHTML = cfgAlert('error', `Erreur : ${errText(e)}`);
  }
}

/**
 * Finds its area by id rather than being handed it, and does nothing when it is gone, as happens
 * if the tab's content was replaced while the request was running.
 */
export function _cfgRenderExchange(ex: Partial<PersonalExchange>): void {
  const area = $('cfg-exc-form');
  if (!area) return;
  area.innerHTML = `<div style="display:grid;grid-template-columns:1fr 1fr;gap:12px">
      ${cfgField('cfg-ews-email', 'Adresse email Outlook *', ex.ews_email ?? '', 'email', 'prenom.nom@societe.fr')}
      ${pwdField('cfg-ews-password', 'Mot de passe *', ex.ews_password_set ? '(défini — vide = pas de changement)' : 'Mot de passe Outlook')}
      ${cfgField('cfg-ews-domain', 'Domaine Windows (optionnel)', ex.ews_domain ?? '', 'text', 'Laisser vide pour OVH Exchange')}
    </div>
    <label><input type="checkbox" id="cfg-ews-enabled"${enabled(ex.ews_enabled) ? ' checked' : ''}> Activer la synchronisation Exchange</label>
    <div id="cfg-exchange-status"></div>
    <div style="display:flex;gap:8px"><button type="button" class="btn btn-secondary" ${calls.attrs('_cfgTestExchange', [])}>🔗 Tester la connexion</button>
      <button type="button" class="btn btn-primary" ${calls.attrs('_cfgSaveExchange', [])}>💾 Enregistrer</button></div>`;
}

/**
 * Reads the form into the object to post. An empty password, or one equal to the mask, leaves the
 * key out altogether, so saving another field doesn't send a blank password over the stored one.
 */
function exchangePayload() {
  const pwd = val('cfg-ews-password');
  return {
    ews_email: val('cfg-ews-email'),
    ews_domain: val('cfg-ews-domain'),
    ews_enabled: ticked('cfg-ews-enabled'),
    ...(pwd && pwd !== MASK ? { ews_password: pwd } : {}),
  };
}

/**
 * Saves, then reloads the tab from the server, which clears the password field and refreshes its
 * placeholder. Without an email it warns and sends nothing.
 */
export async function _cfgSaveExchange(): Promise<void> {
  const payload = exchangePayload();
  if (!payload.ews_email) {
    toast('Email obligatoire', 'warn');
    return;
  }
  try {
    await VantoricAPI.call('user_settings_save_exchange', 'POST', payload);
    toast('Exchange sauvegardé ✓', 'success');
    // Looks for the tab's body by its id first. Failing that, it climbs from the form to the frame
    // and takes the frame's parent, which is the element _cfgLoadExchange was given.
    const body = $('cfg-exchange-body') ?? $('cfg-exc-form')?.closest<HTMLElement>('.cfg-inner-frame')?.parentElement ?? null;
    if (body) await _cfgLoadExchange(body);
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

/** Saves what is typed, then, once saved, tests what the server holds. */
export async function _cfgTestExchange(): Promise<void> {
  // The element is held across both requests. That works because the save below is posted
  // directly: _cfgSaveExchange would reload the tab and put a new status element in its place, and
  // the result would be written to a detached one.
  const status = $('cfg-exchange-status');
  const show = (html: string) => {
    if (status) status.innerHTML = html;
  };
  show(escHtml('Test en cours…'));
  try {
    // If this save fails, control goes straight to the catch, so the test isn't sent.
    await VantoricAPI.call('user_settings_save_exchange', 'POST', exchangePayload());
    const r = await VantoricAPI.call('settings_test_exchange', 'POST', {});
    show(r?.ok ? cfgAlert('success', `✅ ${r.message || 'Connexion réussie'}`) : cfgAlert('error', `❌ ${r?.error || 'Échec de connexion'}`));
  } catch (e) {
    show(cfgAlert('error', `❌ ${errText(e)}`));
  }
}

// ── Navigation tab ───────────────────────────────────────────────────────────

export async function _cfgLoadNav(body: HTMLElement): Promise<void> {
  calls.wire(body);
  body.innerHTML = `<div class="cfg-inner-frame"><div id="cfg-nav-form">${SPINNER}</div></div>`;
  try {
    // An empty answer is read as the automatic choice, so the cards are drawn all the same.
    _cfgRenderNav((await VantoricAPI.call('settings_get_nav', 'GET')) ?? { nav_app: 'auto' });
  } catch (e) {
    const area = $('cfg-nav-form');
    if (area) area.innerHTML = cfgAlert('error', errText(e));
  }
}

/**
 * Draws one radio card for each entry of APPS_NAV, so a new application needs only an entry there.
 * _cfgSaveNav finds the choice again by the shared name nav-app.
 */
export function _cfgRenderNav(r: { nav_app?: string }): void {
  const area = $('cfg-nav-form');
  if (!area) return;
  // A saved value that isn't in the list, or none at all, falls back to 'auto' instead of leaving
  // the cards without a match.
  const current = APPS_NAV.some((a) => a.value === r.nav_app) ? r.nav_app : 'auto';
  const cards = APPS_NAV.map((a) => {
    const h = { title: a.label, hint: a.hint };
    return `<label class="cfg-nav-card" style="display:block;border:1px solid #e2e8f0;border-radius:8px;padding:8px;margin:4px 0">
      <input type="radio" name="nav-app" value="${escHtml(a.value)}"${a.value === current ? ' checked' : ''}> <strong>${escHtml(h.title)}</strong><br><small>${escHtml(h.hint)}</small></label>`;
  }).join('');
  area.innerHTML = `<div><strong>Application de navigation préférée</strong></div>${cards}
    <button type="button" class="btn btn-primary" ${calls.attrs('_cfgSaveNav', [])}>💾 Enregistrer</button>`;
}

export async function _cfgSaveNav(): Promise<void> {
  const chosen = document.querySelector<HTMLInputElement>('input[name="nav-app"]:checked');
  // With nothing ticked there is no preference to store, so it ends without a request or a
  // message.
  if (!chosen) return;
  try {
    // The cast holds because the radios' values were written from APPS_NAV by _cfgRenderNav.
    await VantoricAPI.call('user_settings_save', 'POST', { general: { nav_app: chosen.value as NavApp } });
    toast('Préférence navigation sauvegardée ✓', 'success');
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

// ── Personal-account tab ─────────────────────────────────────────────────────

const quiet = <T>(p: Promise<T>) => p.catch(() => null);

export async function _cfgLoadMonCompte(body: HTMLElement): Promise<void> {
  calls.wire(body);
  body.innerHTML = `<div class="cfg-inner-frame"><div class="cfg-head"><h3>👤 Mon compte</h3><p class="cfg-muted">Configurez vos accès personnels aux applications connectées</p></div>
    <div id="mc-inner">${SPINNER}</div></div>`;
  // The three requests run side by side, each wrapped in quiet, which turns a failure into null.
  // Otherwise a single rejection would reject Promise.all and lose the other two answers; this way
  // the form is drawn with what did arrive.
  const [ex, gen, zdk] = await Promise.all([
    quiet(VantoricAPI.call('user_settings_get_exchange', 'GET')),
    quiet(VantoricAPI.call('settings_get_all', 'GET')),
    quiet(VantoricAPI.call('zdk_config', 'GET')),
  ]);
  // Guards the drawing, not the requests: should an answer have a shape the renderer can't read,
  // the form is drawn once more from empty values and the spinner doesn't stay.
  try {
    _cfgRenderMonCompte(ex?.exchange ?? {}, gen, zdk);
  } catch {
    _cfgRenderMonCompte({}, null, null);
  }
}

/**
 * Two shapes are accepted: the categories under a settings key, or the categories directly.
 */
type SettingsAnswer = { settings?: Record<string, SettingRow[]> } | Record<string, SettingRow[]> | null;

/**
 * Finds the server address to display. It steps through optional access, so a null answer, a
 * missing category or a missing row all end at the default address.
 */
function exchangeServerOf(gen: unknown): string {
  const g = gen as SettingsAnswer;
  const cats = (g && 'settings' in g ? g.settings : g) as Record<string, SettingRow[]> | null | undefined;
  // Takes the first row with either key, so if both are present their order in the list decides.
  const row = cats?.exchange?.find((r) => r.key === 'ews_url' || r.key === 'ews_default_url');
  return (row?.value as string | null | undefined) || DEFAULT_EXCHANGE;
}

/**
 * Draws both sections in one go, and any of the three inputs may be empty. Each section has its
 * own status line and buttons, so one can be saved or tested without the other.
 */
export function _cfgRenderMonCompte(ex: Partial<PersonalExchange>, gen: unknown, zdk: unknown): void {
  const area = $('mc-inner');
  if (!area) return;
  const z = (zdk ?? {}) as { profile_id?: string | null; zdk_profile_id?: string | null; api_url?: string | null; zdk_api_url?: string | null };
  // The profile uses ??, so an empty profile_id is kept as a real value. The address below uses
  // ||, so an empty one moves on to the next name and finally to the default.
  const profile = z.profile_id ?? z.zdk_profile_id ?? '';
  const apiUrl = z.api_url || z.zdk_api_url || DEFAULT_DOVREL;
  // A field for display only: it has no id, so none of the saves can pick it up.
  const ro = (label: string, value: string) =>
    `<div class="cfg-field"><label>${escHtml(label)}</label><input class="form-input" type="text" readonly value="${escHtml(value)}"></div>`;
  area.innerHTML = `<section class="mc-section"><h4>📧 Connexion Exchange / Outlook</h4>
      <p class="cfg-muted">Renseignez votre email et mot de passe Outlook. Le serveur de messagerie est configuré par votre administrateur.</p>
      ${cfgField('mc-ews-email', 'Adresse email *', ex.ews_email ?? '', 'email', 'prenom.nom@societe.fr')}
      ${pwdField('mc-ews-pwd', 'Mot de passe *', ex.ews_password_set ? '(défini — laisser vide pour conserver)' : 'Votre mot de passe Outlook')}
      ${ro("Serveur Exchange (configuré par l'administrateur)", exchangeServerOf(gen))}
      <label><input type="checkbox" id="mc-ews-enabled"${enabled(ex.ews_enabled) ? ' checked' : ''}> Activer la synchronisation Exchange</label>
      <div id="mc-ews-status"></div>
      <div style="display:flex;gap:8px"><button type="button" class="btn btn-secondary" ${calls.attrs('_cfgTestExchangePerso', [])}>🔗 Tester la connexion</button>
        <button type="button" class="btn btn-primary" id="mc-ews-save" ${calls.attrs('_cfgSaveExchangePerso', [])}>💾 Enregistrer</button></div></section>
    <section class="mc-section"><h4>🔗 Synchronisation Dovrel</h4>
      <p class="cfg-muted">Votre profil Pellandrine pour synchroniser les interventions avec Dovrel. L'URL et la clé API sont configurées par votre administrateur.</p>
      ${cfgField('mc-zdk-profile', 'Votre profil Pellandrine *', profile, 'text', 'ex : jdupont')}
      ${ro('URL Dovrel (lecture seule)', apiUrl)}
      <div id="mc-zdk-status"></div>
      <div style="display:flex;gap:8px"><button type="button" class="btn btn-secondary" ${calls.attrs('_cfgTestZdkPerso', [])}>🔗 Tester la liaison</button>
        <button type="button" class="btn btn-primary" ${calls.attrs('_cfgSaveZdkPerso', [])}>💾 Enregistrer</button></div></section>`;
}

/**
 * Any bullet character in the password marks it as a mask and leaves it out, a wider test than the
 * exact match in exchangePayload. No domain is sent, as this form has no field for it.
 */
function persoPayload() {
  const pwd = val('mc-ews-pwd');
  return { ews_email: val('mc-ews-email').trim(), ews_enabled: ticked('mc-ews-enabled'), ...(pwd && !pwd.includes('•') ? { ews_password: pwd } : {}) };
}

/** The save of the personal Exchange account; resolves true once the server kept it. */
export async function _cfgSaveExchangePerso(): Promise<boolean> {
  const payload = persoPayload();
  // Checked before the button is disabled, so this early return has nothing to restore.
  if (!payload.ews_email) {
    toast('Email obligatoire', 'warn');
    return false;
  }
  const btn = $<HTMLButtonElement>('mc-ews-save');
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Enregistrement…';
  }
  try {
    await VantoricAPI.call('user_settings_save_exchange', 'POST', payload);
    toast('Compte Exchange sauvegardé ✓', 'success');
    return true;
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
    return false;
  } finally {
    // Restores the button either way. Unlike _cfgSaveExchange, this save doesn't redraw the form,
    // so the button is the same one and a typed password stays in its field.
    if (btn) {
      btn.disabled = false;
      btn.textContent = '💾 Enregistrer';
    }
  }
}

/** Tests the saved account: the test starts once the save has answered, on what the server holds. */
export async function _cfgTestExchangePerso(): Promise<void> {
  // Held across the save and the test. _cfgSaveExchangePerso leaves the form in place, so this
  // element is still on the page when the result arrives.
  const status = $('mc-ews-status');
  const show = (html: string) => {
    if (status) status.innerHTML = html;
  };
  show(escHtml('Test en cours…'));
  await _cfgSaveExchangePerso();
  try {
    const r = await VantoricAPI.call('settings_test_exchange', 'POST', {});
    show(r?.ok ? cfgAlert('success', `✅ ${r.message || 'Connexion réussie'}`) : cfgAlert('error', `❌ ${r?.error || 'Connexion échouée'}`));
  } catch (e) {
    show(cfgAlert('error', `❌ ${errText(e)}`));
  }
}

export async function _cfgSaveZdkPerso(): Promise<void> {
  // Trimmed before the check, so a profile made only of spaces is refused as empty.
  const profile = val('mc-zdk-profile').trim();
  if (!profile) {
    toast('Profil requis', 'warn');
    return;
  }
  try {
    await VantoricAPI.call('zdk_save_user_profile', 'POST', { profile_id: profile });
    toast('Profil Dovrel sauvegardé ✓', 'success');
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

export async function _cfgTestZdkPerso(): Promise<void> {
  const status = $('mc-zdk-status');
  const show = (html: string) => {
    if (status) status.innerHTML = html;
  };
  show(escHtml('Test en cours…'));
  try {
    // Sends an empty body and saves nothing first, so a profile typed but not yet saved plays no
    // part in the result.
    const r = await VantoricAPI.call('zdk_test_connection', 'POST', {});
    show(r?.ok ? cfgAlert('success', `✅ ${r.message || 'Liaison Dovrel opérationnelle'}`) : cfgAlert('error', `❌ ${r?.error || 'Liaison échouée'}`));
  } catch (e) {
    show(cfgAlert('error', `❌ ${errText(e)}`));
  }
}

// ── Other names of the loaders and actions, which the browser tests call ──────

export function _configLoadExchange(): void {
  // Takes no argument and finds the tab's body by id. When the page hasn't got it, no request is
  // made, which the tests check.
  const body = $('cfg-exchange-body');
  // Not waited for: the loader catches a failed request and draws the error itself, so the caller
  // gets nothing back.
  if (body) void _cfgLoadExchange(body);
}

export function _configLoadNav(): void {
  // The same lookup for the navigation tab, whose body the tests put on the page under this id.
  const body = $('cfg-nav-body');
  if (body) void _cfgLoadNav(body);
}

/**
 * These three return the promise of the function behind them, so a caller can wait for the action
 * to end, unlike the two loaders above.
 */
export const _configTestExchange = (): Promise<void> => _cfgTestExchange();
export const _configSaveExchange = (): Promise<void> => _cfgSaveExchange();
export const _configSaveNav = (): Promise<void> => _cfgSaveNav();

/** The names the browser tests still call by name. */
export const personalTabGlobals = {
  _cfgLoadMonCompte,
  _cfgLoadExchange,
  _cfgLoadNav,
  _configLoadExchange,
  _configLoadNav,
  _configTestExchange,
  _configSaveExchange,
  _configSaveNav,
};

/** What the personal tabs' markup calls. */
const calls = viewCalls({
  _cfgSaveExchange,
  _cfgSaveExchangePerso,
  _cfgSaveNav,
  _cfgSaveZdkPerso,
  _cfgTestExchange,
  _cfgTestExchangePerso,
  _cfgTestZdkPerso,
  _cfgTogglePwd,
});
