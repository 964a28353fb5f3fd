/**
 * The login page: routes phones and the shell to the mobile page (with a loop guard), forwards a
 * held session to the desktop page, and otherwise opens a desktop session from the form.
 */
import type { VantoricApiClient } from './api-client';
import { hasDesktopParam, mobileTarget, readDevice, shellRedirGuard, wantsMobile } from './device';

export const REFUSED_LOGIN = 'Identifiants incorrects';
export const REFUSED_LOGIN_TEXT = 'Identifiant ou mot de passe incorrect';

/** Step 1: true when the page is leaving for the mobile page. */
export function routeDevice(w: Window = window): boolean {
  const loc = w.location;
  if (hasDesktopParam(loc.search)) return false;
  let guard = false;
  try {
    guard = shellRedirGuard(w.sessionStorage);
  } catch {
    guard = false;
  }
  if (guard || !wantsMobile(readDevice(w))) return false;
  loc.replace(mobileTarget(loc));
  return true;
}

export function loginErrorText(err: unknown): string {
  const msg = err instanceof Error ? err.message : String(err ?? '');
  return msg === REFUSED_LOGIN ? REFUSED_LOGIN_TEXT : msg;
}

export function initLoginPage(api: VantoricApiClient, w: Window = window): void {
  if (routeDevice(w)) return;
  // A token without its user record would bounce back here from the desktop page.
  if (api.auth.isLoggedIn() && api.auth.me()) {
    w.location.href = 'app.html';
    return;
  }
  if (w.document.readyState === 'loading') w.document.addEventListener('DOMContentLoaded', () => bindForm(api, w), { once: true });
  else bindForm(api, w);
}

function bindForm(api: VantoricApiClient, w: Window): void {
  const form = w.document.getElementById('loginForm') as HTMLFormElement | null;
  const btn = w.document.getElementById('loginBtn') as HTMLButtonElement | null;
  const box = w.document.getElementById('loginError');
  const username = w.document.getElementById('username') as HTMLInputElement | null;
  const password = w.document.getElementById('password') as HTMLInputElement | null;
  if (!form) return;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (box) box.hidden = true;
    if (btn) {
      btn.disabled = true;
      btn.textContent = 'Connexion…';
    }
    try {
      await api.auth.login((username?.value ?? '').trim(), password?.value ?? '');
      w.location.href = 'app.html';
    } catch (err) {
      if (box) {
        box.textContent = loginErrorText(err);
        box.hidden = false;
      }
      if (btn) {
        btn.disabled = false;
        btn.textContent = 'Se connecter';
      }
    }
  });
}
