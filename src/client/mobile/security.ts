/**
 * The security view (`view-security`): the password change, and the switch that turns quick unlock
 * on or off for this device in whichever mode the device allows — the biometric module's `natif`
 * or `web`, else the page's own passkey (`webauthn`) or local PIN (`pin`).
 */
import { isKeypadPassword, KEYPAD_PASSWORD_MESSAGE, KEYPAD_PASSWORD_MIN } from '../../shared/keypad-password';
import { send } from '../core/request-chain';
import { api, apiUrl } from './api';
import { prepareOfflineAuth, readOfflineAuth } from './offline-auth';
import {
  _secBioEnroll,
  _secBioInspect,
  _secBioIsEnrolled,
  _secPinEnroll,
  _secPinIsEnrolled,
  bioPossible,
  forgetQuickUnlock,
  quenzaBio,
  removePageRecords,
  SEC_BIO_KV,
  type WebAuthnReport,
} from './quick-unlock';
import { askSecret } from './secret-prompt';
import css from './security.css' with { type: 'text' };
import html from './security.html';
import { me, setToken, token } from './session';
import { _qvKvSet } from './store';
import { mToast } from './toast';
import { switchView } from './views';

export type SecMode = 'natif' | 'web' | 'webauthn' | 'pin';

export const SEC_DEFAULT_TITLE = 'Touch ID / Face ID / PIN local';
const APP_NAME = 'Vantoric';
/**
 * Written back when a change ends, since the button shows an ellipsis while the request runs.
 */
const PWD_BTN = 'Modifier le mot de passe';
const NO_PROFILE = 'Profil non chargé · reconnecte-toi';

/**
 * `mode` is null until a first drawing completes. `drawing` numbers the refreshes, so that one can
 * tell after its awaits whether a later one has started.
 */
const st: { mode: SecMode | null; drawing: number } = { mode: null, drawing: 0 };

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** `_secMode`: the mode of the last drawing of the row. */
export function secMode(): SecMode | null {
  return st.mode;
}

/**
 * The biometric module wins whenever it is present and usable. Without it, a passkey needs both
 * the `PublicKeyCredential` and the `credentials` parts of WebAuthn; if either is missing, the
 * local PIN is used.
 */
function modeOf(report: WebAuthnReport): SecMode {
  const bio = quenzaBio();
  if (bio && bioPossible()) return bio.natif() ? 'natif' : 'web';
  return report.publicKeyCredential && report.credentials ? 'webauthn' : 'pin';
}

function drawRow(r: { checked: boolean; disabled: boolean; icon: string; sub: string; title?: string }): void {
  const toggle = $<HTMLInputElement>('sec-bio-toggle');
  if (!toggle) return;
  toggle.checked = r.checked;
  toggle.disabled = r.disabled;
  const icon = $('sec-bio-icon');
  const sub = $('sec-bio-sub');
  const title = $('sec-bio-title');
  if (icon) icon.textContent = r.icon;
  if (sub) sub.textContent = r.sub;
  // The title is written at every drawing, so one set for the module does not linger when the next
  // row gives none.
  if (title) title.textContent = r.title ?? SEC_DEFAULT_TITLE;
}

/** Redraws the quick-unlock row from what is stored; a drawing overtaken by a later one is dropped. */
export async function secRefreshUI(): Promise<void> {
  // Takes a number before the first await. If calls 1 and 2 overlap and call 1 finishes last, it
  // finds 1 against a counter of 2 and leaves without touching the mode or the row.
  const mine = ++st.drawing;
  const report = await _secBioInspect();
  const [hasPasskey, hasPin] = await Promise.all([_secBioIsEnrolled(), _secPinIsEnrolled()]);
  // Asked again after the awaits, and before the module is queried: without a mounted switch there
  // is nothing to draw, and the stored mode is left as it was.
  if (!$('sec-bio-toggle')) return;
  const bio = quenzaBio();
  if (bio && bioPossible()) {
    const mode: SecMode = bio.natif() ? 'natif' : 'web';
    const [d, active] = await Promise.all([bio.dispo(), bio.estActive()]);
    // The test has to follow the last await of this branch; made earlier, it would miss a refresh
    // started while the module was answering.
    if (mine !== st.drawing) return;
    st.mode = mode;
    // The switch is locked only when biometrics are unavailable and also not active. An active
    // login whose sensor no longer answers can therefore still be turned off.
    drawRow({
      checked: active,
      disabled: !d.ok && !active,
      icon: active ? '✅' : d.ok ? '🔒' : '🚫',
      sub: active
        ? `Connexion par ${d.libelle} activée sur cet appareil`
        : d.ok
          ? `Désactivé · active pour te connecter par ${d.libelle}`
          : d.raison || 'Aucun visage ni empreinte enregistré dans Android',
      title: mode === 'web' ? d.libelle : 'Visage / empreinte',
    });
    return;
  }
  if (mine !== st.drawing) return;
  // Set before the HTTPS test, so the mode is known even when the row ends up locked.
  st.mode = modeOf(report);
  if (!report.secureContext) {
    drawRow({ checked: false, disabled: true, icon: '🚫', sub: 'HTTPS requis' });
    return;
  }
  let sub = 'Désactivé · clique pour activer';
  let icon = '🔒';
  // The order decides the wording: a stored passkey, then a stored PIN, then the invitation for a
  // device limited to the PIN. The sensor advice needs an explicit `false`; an unknown answer
  // keeps the default text. It does not lock the switch, which stays usable in all these cases.
  if (hasPasskey) [sub, icon] = ['Biométrie activée sur cet appareil', '✅'];
  else if (hasPin) [sub, icon] = ['PIN local activé sur cet appareil', '✅'];
  else if (st.mode === 'pin') [sub, icon] = ['WebView ancienne · activation par code PIN local', '🔢'];
  else if (report.platformAuthenticator === false) [sub, icon] = ['Configure une empreinte/Face dans réglages OS, puis active ici', '🔒'];
  drawRow({ checked: hasPasskey || hasPin, disabled: false, icon, sub });
}

/**
 * The three ways an answered login can end. `nonjson` keeps the raw text and the parse error, so
 * that one caller can report the HTTP status and another can rethrow the error.
 */
type DirectLogin =
  | { kind: 'ok'; answer: { success?: unknown; message?: unknown; data?: unknown } }
  | { kind: 'refused'; status: number; answer: { success?: unknown; message?: unknown } }
  | { kind: 'nonjson'; status: number; text: string; error: Error };

/**
 * Checks a password with a direct `login` request: no session token, never through the API client
 * and never queued. A token in the answer is not kept. A request without answer rejects.
 */
async function directLogin(username: string, password: string): Promise<DirectLogin> {
  const res = await send(apiUrl('login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    credentials: 'include',
    body: JSON.stringify({ username, password }),
  });
  // Read as text rather than with `res.json()`, so that the body is still at hand for the log when
  // it does not parse.
  const text = await res.text();
  let answer: { success?: unknown; message?: unknown; data?: unknown };
  try {
    // An empty body becomes `{}`, which has no `success` and so ends as a refusal, not as a parse
    // error.
    answer = text.trim() ? JSON.parse(text) : {};
  } catch (err) {
    return { kind: 'nonjson', status: res.status, text, error: err as Error };
  }
  // Valid JSON need not be an object: `null` or `3` would parse, and is replaced by `{}` so that
  // the fields can be read below.
  answer = answer && typeof answer === 'object' ? answer : {};
  // Only a literal `true` counts. An HTTP 200 carrying `success: false` is a refusal.
  return answer.success === true ? { kind: 'ok', answer } : { kind: 'refused', status: res.status, answer };
}

const ENROL_ERRORS: Readonly<Record<string, string>> = {
  NotAllowedError: "Annulé ou délai dépassé · vérifie que tu as bien validé l'empreinte/le visage",
  NotSupportedError: 'Aucun capteur biométrique compatible WebAuthn (configure-le dans réglages OS)',
  SecurityError: 'Sécurité : doit être en HTTPS sur le bon domaine',
  InvalidStateError: 'Une clé existe déjà · supprime puis réactive',
  AbortError: 'Annulé',
  ConstraintError: 'Capteur incompatible avec les contraintes demandées',
};

/**
 * Looks the error up by its name and falls back to its message. `Object.hasOwn` keeps a name such
 * as `constructor` from matching something inherited by the table. A thrown string has neither
 * field and is shown as it is.
 */
function enrolErrorText(err: unknown): string {
  const e = (err ?? {}) as { name?: unknown; message?: unknown };
  const name = typeof e.name === 'string' ? e.name : '';
  return (Object.hasOwn(ENROL_ERRORS, name) ? ENROL_ERRORS[name] : undefined) ?? String(e.message ?? err);
}

async function switchModuleMode(mode: 'natif' | 'web', checked: boolean): Promise<void> {
  // The assertion holds because the caller passes `natif` or `web`, modes chosen only when the
  // module is there.
  const bio = quenzaBio()!;
  // Handled before the profile is looked at, so biometrics can be turned off even when no user is
  // loaded.
  if (!checked) {
    await bio.desactiver();
    mToast('Connexion biométrique désactivée', 'info');
    return;
  }
  const u = me()?.username;
  if (!u) {
    mToast(NO_PROFILE, 'error');
    return;
  }
  const password = await askSecret(`Mot de passe de ${u} (vérifié une fois, puis chiffré sur ce téléphone) :`);
  // A cancelled or empty prompt stops here with nothing changed; the redraw in
  // `secToggleBiometric` then puts the switch back.
  if (!password) return;
  const failed = (err: unknown) => mToast(bio.erreur(err), bio.estAnnulation(err) ? 'info' : 'error');
  if (mode === 'web') {
    // The passkey must be created within the user's gesture: before the password is checked.
    try {
      await bio.activer(u, password, APP_NAME);
    } catch (err) {
      failed(err);
      return;
    }
    try {
      const answer = await api('login', 'POST', { username: u, password });
      // This login goes through the session's own API client, so a token it returns replaces the
      // current one, unlike the check made by `directLogin`.
      if (answer?.token) setToken(answer.token);
      mToast('✓ Connexion par Face ID / biométrie activée', 'success');
    } catch {
      // The module was activated before the password was known to be right, so any failed login, a
      // network error included, undoes it. Otherwise the device would keep an unchecked password.
      await bio.desactiver();
      mToast('Mot de passe refusé — biométrie non activée', 'error');
    }
    return;
  }
  // No passkey has to be created first in this mode, so the order is reversed: a refused password
  // returns before the module receives it, and there is nothing to undo.
  try {
    const answer = await api('login', 'POST', { username: u, password });
    if (answer?.token) setToken(answer.token);
  } catch (err) {
    mToast(`Refusé : ${(err as Error)?.message || '?'}`, 'error');
    return;
  }
  try {
    await bio.activer(u, password, APP_NAME);
    mToast('✓ Connexion par visage / empreinte activée', 'success');
  } catch (err) {
    failed(err);
  }
}

/**
 * Asks for the account password first and has the server confirm it, then takes the PIN twice, and
 * only then stores anything. Leaving at any earlier step keeps the device as it was.
 */
async function enrolPin(): Promise<void> {
  const u = me()?.username;
  if (!u) {
    mToast(NO_PROFILE, 'error');
    return;
  }
  const password = await askSecret(`Saisis ton mot de passe de connexion pour ${u} :`);
  if (!password) return;
  let check: DirectLogin;
  try {
    check = await directLogin(u, password);
  } catch (err) {
    console.warn('[BIO/PIN] login network error', err);
    mToast(`Réseau : ${(err as Error)?.message || 'erreur'}`, 'error');
    return;
  }
  if (check.kind === 'nonjson') {
    console.warn('[BIO/PIN] login non-JSON', check.status, check.text);
    mToast(`Serveur : réponse invalide (HTTP ${check.status})`, 'error');
    return;
  }
  if (check.kind === 'refused') {
    console.warn('[BIO/PIN] login refused', check.status, check.answer, u);
    mToast(`Refusé : ${(typeof check.answer.message === 'string' && check.answer.message) || `HTTP ${check.status}`} (user=${u})`, 'error');
    return;
  }
  const pin = await askSecret('Choisis un code PIN (4 à 8 chiffres) :', { numeric: true });
  if (!pin) return;
  const again = await askSecret('Confirme le code PIN :', { numeric: true });
  // Cancelling the confirmation also lands here, since an absent answer differs from the PIN typed
  // first.
  if (again !== pin) {
    mToast('Les PIN ne correspondent pas', 'error');
    return;
  }
  try {
    await _secPinEnroll(pin, password);
    mToast('✓ PIN local activé', 'success');
  } catch (err) {
    mToast(`Échec : ${(err as Error)?.message || err}`, 'error');
  }
}

async function enrolPasskey(): Promise<void> {
  const password = await askSecret('Pour activer le déverrouillage rapide, saisissez votre mot de passe :');
  if (!password) return;
  // One `try` covers the login and the enrolment, so that a network failure, a refusal and an
  // authenticator error all reach the user through `enrolErrorText`.
  try {
    const check = await directLogin(me()?.username ?? '', password);
    if (check.kind === 'nonjson') throw check.error;
    if (check.kind === 'refused') throw new Error((typeof check.answer.message === 'string' && check.answer.message) || 'Mot de passe incorrect');
    await _secBioEnroll(password);
    mToast('✓ Biométrie activée', 'success');
  } catch (err) {
    console.warn('[BIO] enroll failed', err);
    mToast(`Biométrie : ${enrolErrorText(err)}`, 'error');
  }
}

/** The change handler of the switch `sec-bio-toggle`; every path ends by drawing the row again. */
export async function secToggleBiometric(checked: boolean): Promise<void> {
  try {
    // Uses the mode the user saw in the row; the device is inspected only if the switch is used
    // before a first drawing has finished.
    const mode = st.mode ?? modeOf(await _secBioInspect());
    if (mode === 'natif' || mode === 'web') await switchModuleMode(mode, checked);
    else if (!checked) {
      await removePageRecords();
      mToast('Déverrouillage rapide désactivé', 'info');
    } else if (mode === 'pin') await enrolPin();
    else await enrolPasskey();
  } finally {
    // The browser flips the checkbox before this handler runs. Redrawing from what is stored puts
    // it back after a cancelled or failed enrolment.
    await secRefreshUI();
  }
}

/** Puts the new password's verifier into this account's offline login record, so that offline the new one opens. */
async function refreshOfflineVerifier(password: string): Promise<void> {
  const u = me();
  const rec = await readOfflineAuth();
  // Names are compared without case, so `Ana` and `ana` are one account. A record left by another
  // user of the device is not touched, as this password does not open that account.
  if (!u || !rec || rec.username.toLowerCase() !== u.username.toLowerCase()) return;
  // The record's own user and token are kept when present; the session only fills the gaps.
  // Nothing is stored until the returned `write` is called.
  const write = await prepareOfflineAuth(rec.username, rec.user ?? u, rec.token ?? token(), password);
  await write();
}

function field(id: string): HTMLInputElement | null {
  return $<HTMLInputElement>(id);
}

/** The handler of "Modifier le mot de passe". */
export async function secChangePassword(): Promise<void> {
  const cur = field('sec-cur-pwd');
  const next = field('sec-new-pwd');
  const again = field('sec-new-pwd2');
  const btn = $<HTMLButtonElement>('sec-pwd-btn');
  // The values are read once, before any await, so what is sent, hashed and enrolled is the same
  // password even if a field is edited meanwhile.
  const [a, b, c] = [cur?.value ?? '', next?.value ?? '', again?.value ?? ''];
  const warn = (m: string) => mToast(m, 'warning');
  // The checks stop at the first failure, in this order. `12345` is reported as too short before
  // its characters or its confirmation are looked at, and `abc123` passes the length and stops at
  // the keypad rule.
  if (!a || !b || !c) return warn('Tous les champs sont requis');
  if (b.length < KEYPAD_PASSWORD_MIN) return warn('Mot de passe trop court (6 caractères minimum)');
  if (!isKeypadPassword(b)) return warn(KEYPAD_PASSWORD_MESSAGE);
  if (b !== c) return warn('Confirmation incorrecte');
  if (b === a) return warn('Le nouveau mot de passe doit différer');
  // A disabled button fires no click, so a second change cannot be started from it while this one
  // runs.
  if (btn) {
    btn.disabled = true;
    btn.textContent = '…';
  }
  try {
    await api('change_password', 'POST', { current_password: a, new_password: b, new_password_confirm: c });
  } catch (err) {
    mToast(`Erreur : ${(err as Error)?.message || err}`, 'error');
    if (btn) {
      btn.disabled = false;
      btn.textContent = PWD_BTN;
    }
    // Quick unlock and the offline record still match the old password, so a failed change must
    // leave before reaching them.
    return;
  }
  mToast('✓ Mot de passe modifié', 'success');
  for (const f of [cur, next, again]) if (f) f.value = '';
  try {
    // Has to be read before `forgetQuickUnlock`, after which it could no longer tell that a
    // passkey was in use.
    const hadPasskey = await _secBioIsEnrolled();
    // What quick unlock kept is the old password: it goes; a page passkey is made again with the new one.
    await forgetQuickUnlock(me()?.username ?? null);
    // Done before the passkey prompt, so that offline login already follows the new password if
    // the user cancels that prompt.
    await refreshOfflineVerifier(b);
    if (hadPasskey) {
      try {
        await _secBioEnroll(b);
        mToast('Biométrie ré-enregistrée', 'info');
      } catch {
        // The password change stands even when this enrolment fails; the record is emptied so that
        // the row does not show a passkey that was not renewed.
        await _qvKvSet(SEC_BIO_KV, null);
        mToast('Biométrie : à reconfigurer', 'warning');
      }
    }
  } finally {
    // The button stays locked through the device updates too, and is released even if one of them
    // throws.
    if (btn) {
      btn.disabled = false;
      btn.textContent = PWD_BTN;
    }
    // Not awaited: the caller may see this function end before the row is drawn again.
    void secRefreshUI();
  }
}

/** Mounts the view into the page's views, wires it, and lets the router draw it each time it is shown. */
export function initSecurity(doc: Document = document): void {
  // The id guards here and on the section keep a second call from adding them twice. The listeners
  // below have no such guard, so call this once for each mounted view.
  if (!doc.getElementById('m-sec-style')) {
    const style = doc.createElement('style');
    style.id = 'm-sec-style';
    style.textContent = css;
    doc.head.appendChild(style);
  }
  if (!doc.getElementById('view-security')) doc.querySelector('.m-views')?.insertAdjacentHTML('beforeend', html);
  const view = doc.getElementById('view-security');
  // One listener serves the whole view; `closest` makes a click on an element inside a button
  // count as a click on the button.
  view?.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('[data-act="back"]')) switchView('profile');
    else if (t.closest('#sec-pwd-btn')) void secChangePassword();
  });
  // At `change` the checkbox already holds its new state, so `checked` is what the user asks for,
  // not what is stored.
  doc.getElementById('sec-bio-toggle')?.addEventListener('change', (e) => void secToggleBiometric((e.target as HTMLInputElement).checked));
}
