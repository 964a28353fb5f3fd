/**
 * The mobile page until the field application exists: who is logged in, and logout. Without a
 * session it links to the login form, forced to the desktop variant so a phone can use it.
 */
import type { VantoricApiClient } from './api-client';
import { escHtml } from './formatters';

export function renderMobileHome(api: VantoricApiClient, root: HTMLElement): void {
  const user = api.auth.isLoggedIn() ? api.auth.me() : null;
  if (!user) {
    root.innerHTML = `<h1>Vantoric</h1>
      <p>Vous n'êtes pas connecté.</p>
      <a class="m-btn" href="index.html?desktop=1">Se connecter</a>`;
    return;
  }
  root.innerHTML = `<h1>Vantoric</h1>
    <p>Connecté en tant que</p>
    <p class="m-user" id="m-user-name">${escHtml(user.full_name || user.username)}</p>
    <button type="button" class="m-btn" id="m-logout">Se déconnecter</button>`;
  root.querySelector('#m-logout')?.addEventListener('click', () => void api.auth.logout());
  // A session the server no longer knows answers 401, which returns to the login page.
  api._req('me').catch((err) => console.warn('[Vantoric] session non vérifiée', err));
}

export function initMobilePage(api: VantoricApiClient, doc: Document = document): void {
  const start = () => {
    const root = doc.getElementById('mobile-root');
    if (root) renderMobileHome(api, root);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
