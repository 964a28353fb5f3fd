/**
 * Quick unlock on the login screen (its button, and inside the Android shell the biometric prompt
 * opened by itself), and the offers to switch biometric login on: after an online login and
 * shortly after a start-up with a stored session. A refusal is remembered per identifier.
 */
import type { BioAvailability } from './biometric';
import { _loginRenderPin, _loginRenderUser, doLogin, LAST_USER_KEY } from './login';
import {
  _secBioIsEnrolled,
  _secBioIsSupported,
  _secBioUnlock,
  _secPinIsEnrolled,
  _secPinUnlock,
  bioPossible,
  forgetQuickUnlock,
  PIN_WIPED_MESSAGE,
  quenzaBio,
} from './quick-unlock';
import { askSecret } from './secret-prompt';
import { securityPart } from './security-part';
import { me, token } from './session';
import { openOfflineStore } from './store';
import { mToast } from './toast';

const APP_NAME = 'Vantoric';
export const AUTO_PROMPT_MS = 500;
export const OFFER_DELAY_MS = 900;
export { BOOT_OFFER_MS } from './quick-unlock-part';
const BANNER_ID = 'qv-bio-bandeau';

/** `_qvBioAutoFait`: the automatic native prompt has been scheduled for this display of the screen. */
const st = { autoDone: false };

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const warn = (what: string) => (err: unknown) => console.warn(`[Vantoric] ${what} :`, err);

/** The login screen is back (`_forceRelogin`): the native prompt may open by itself once more. */
export function resetAutoPrompt(): void {
  st.autoDone = false;
}

export function autoPromptDone(): boolean {
  return st.autoDone;
}

/** Shows the quick-unlock button when quick unlock is set up; never hides it. */
export async function _secCheckBiometricLoginUI(): Promise<void> {
  const btn = $<HTMLButtonElement>('login-bio-btn');
  if (!btn) return;
  const bio = quenzaBio();
  if (bio && bioPossible()) {
    if (!(await bio.estActive())) return;
    const d = await bio.dispo();
    const label = bio.natif() ? (d.type === 4 || d.type === 2 ? 'Visage' : 'Empreinte') : d.libelle;
    btn.textContent = `🔐 ${label} — se connecter`;
    btn.hidden = false;
    // In web mode the passkey check waits for a tap: the platform starts one only from a gesture.
    if (bio.natif() && !st.autoDone) {
      st.autoDone = true;
      setTimeout(() => void secBiometricLogin(), AUTO_PROMPT_MS);
    }
    return;
  }
  await openOfflineStore();
  const passkey = (await _secBioIsSupported()) && (await _secBioIsEnrolled());
  const pin = await _secPinIsEnrolled();
  if (!passkey && !pin) return;
  btn.textContent = passkey ? '🔐 Empreinte / Face ID' : '🔢 Code PIN';
  btn.hidden = false;
}

function showLoginError(message: string): void {
  const e = $('login-error');
  if (!e) return;
  e.textContent = message;
  e.hidden = false;
}

async function unlock(): Promise<{ username: string; password: string }> {
  const bio = quenzaBio();
  if (bio && bioPossible()) {
    const r = await bio.deverrouiller(APP_NAME);
    return { username: r.u, password: r.s };
  }
  if (await _secBioIsEnrolled()) return _secBioUnlock();
  if (await _secPinIsEnrolled()) {
    const pin = await askSecret('Code PIN :', { numeric: true });
    if (!pin) throw new Error('Annulé');
    return _secPinUnlock(pin);
  }
  throw new Error('Aucune méthode rapide configurée');
}

/** The handler of the quick-unlock button: unlocks, fills the login screen and logs in. */
export async function secBiometricLogin(): Promise<void> {
  const btn = $<HTMLButtonElement>('login-bio-btn');
  if (btn) btn.disabled = true;
  const bio = quenzaBio();
  try {
    const { username, password } = await unlock();
    const user = $<HTMLInputElement>('login-user');
    const pass = $<HTMLInputElement>('login-pass');
    if (user) user.value = username ?? '';
    if (pass) pass.value = password;
    _loginRenderUser();
    _loginRenderPin();
    const outcome = await doLogin();
    // The stored password is no longer the account's: quick unlock must not offer it again.
    if (outcome === 'refused') {
      if (pass) pass.value = '';
      _loginRenderPin();
      await forgetQuickUnlock(username);
      if (btn) btn.hidden = true;
    }
  } catch (err) {
    if (bio?.estAnnulation(err)) return;
    const message = bio && bioPossible() ? bio.erreur(err) : String((err as Error)?.message ?? err);
    showLoginError(`Échec : ${message}`);
    if (message === PIN_WIPED_MESSAGE && btn) btn.hidden = true;
  } finally {
    if (btn) btn.disabled = false;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The offer after a successful online login; the login calls it without waiting for it. */
export async function qvBioProposer(username: string, password: string): Promise<void> {
  try {
    const bio = quenzaBio();
    if (!bio || !bioPossible()) return;
    if (await bio.estActive()) {
      // A password changed elsewhere: the native record takes the new one without a prompt.
      const rec = await bio.lire();
      if (bio.natif() && rec && rec.u === username && rec.s !== password) await bio.maj(username, password);
      return;
    }
    if (bio.refus(username)) return;
    const d = await bio.dispo();
    if (!d.ok) return;
    await sleep(OFFER_DELAY_MS);
    if (bio.web()) {
      qvBioBandeau(username, password, d);
      return;
    }
    const yes = confirm(
      `Activer la connexion par ${d.libelle} sur ce téléphone ?\n\nAux prochaines ouvertures : un regard ou une empreinte, plus de mot de passe à taper. Modifiable dans Paramètres › Sécurité.`,
    );
    if (!yes) {
      bio.refus(username, true);
      return;
    }
    try {
      await bio.activer(username, password, APP_NAME);
      mToast(`✓ Connexion par ${d.libelle} activée`, 'success');
    } catch (err) {
      mToast(bio.erreur(err), bio.estAnnulation(err) ? 'info' : 'warning');
    }
  } catch (err) {
    warn('offre de connexion biométrique')(err);
  }
}

function banner(title: string, text: string, activateLabel: string): { el: HTMLElement; activate: HTMLButtonElement; later: HTMLButtonElement } {
  const el = document.createElement('div');
  el.id = BANNER_ID;
  el.className = 'qv-bio-bandeau';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', title);
  const t = document.createElement('div');
  t.className = 'qv-bio-bandeau__title';
  t.textContent = title;
  const p = document.createElement('div');
  p.className = 'qv-bio-bandeau__text';
  p.textContent = text;
  const btns = document.createElement('div');
  btns.className = 'qv-bio-bandeau__btns';
  const activate = document.createElement('button');
  activate.type = 'button';
  activate.className = 'qv-bio-bandeau__btn qv-bio-bandeau__btn--main';
  activate.textContent = activateLabel;
  const later = document.createElement('button');
  later.type = 'button';
  later.className = 'qv-bio-bandeau__btn';
  later.textContent = 'Plus tard';
  btns.append(activate, later);
  el.append(t, p, btns);
  document.body.appendChild(el);
  return { el, activate, later };
}

/** The offer banner of the module's web mode; it holds the password in memory while shown. */
export function qvBioBandeau(username: string, password: string, d: Pick<BioAvailability, 'libelle'>): void {
  const bio = quenzaBio();
  if (!bio || $(BANNER_ID)) return;
  const label = d.libelle;
  const { el, activate, later } = banner(
    `Activer ${label} ?`,
    'Aux prochaines ouvertures : un regard suffit, plus de mot de passe à taper. Modifiable dans Paramètres › Sécurité.',
    `Activer ${label}`,
  );
  later.addEventListener('click', () => {
    bio.refus(username, true);
    el.remove();
  });
  activate.addEventListener('click', () => {
    activate.disabled = true;
    activate.textContent = '…';
    // Called within the tap, as the passkey creation needs.
    bio.activer(username, password, APP_NAME).then(
      () => {
        el.remove();
        mToast(`✓ Connexion par ${label} activée`, 'success');
      },
      (err) => {
        activate.disabled = false;
        activate.textContent = `Activer ${label}`;
        mToast(bio.erreur(err), bio.estAnnulation(err) ? 'info' : 'warning');
      },
    );
  });
}

function lastUser(): string {
  try {
    return localStorage.getItem(LAST_USER_KEY) ?? '';
  } catch {
    return '';
  }
}

/** The offer at start-up with a stored session; switching on goes through the security view's switch. */
export async function qvBioProposerBoot(): Promise<void> {
  try {
    const bio = quenzaBio();
    // The stored session may have been refused meanwhile: no offer over the login screen.
    if (!token() || !bio || !bioPossible() || (await bio.estActive())) return;
    const username = me()?.username || lastUser();
    if (!username || bio.refus(username)) return;
    const d = await bio.dispo();
    if (!d.ok || $(BANNER_ID)) return;
    const label = d.libelle;
    const { el, activate, later } = banner(
      `Activer ${label} ?`,
      'Aux prochaines ouvertures : un regard suffit. Ton mot de passe sera demandé une fois pour activer. Modifiable dans Paramètres › Sécurité.',
      `Activer ${label}`,
    );
    later.addEventListener('click', () => {
      bio.refus(username, true);
      el.remove();
    });
    activate.addEventListener('click', () => {
      el.remove();
      void securityPart().then((m) => m.secToggleBiometric(true));
    });
  } catch (err) {
    warn('offre de connexion biométrique au démarrage')(err);
  }
}
