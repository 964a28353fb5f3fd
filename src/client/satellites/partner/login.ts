/** The portal's login page: the token is exchanged once for a session, and leaves the address at once. */
import { apiCall, SESSION_KEY, storedSession } from './api';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function alertBox(kind: 'error' | 'success' | 'info', text: string): void {
  const zone = $('alert');
  zone.replaceChildren();
  const div = document.createElement('div');
  div.className = `alert alert-${kind}`;
  div.textContent = text;
  zone.append(div);
}

const toRequests = () => location.replace('dashboard.html');

/** Exchanges `token` for a session; true once it is stored. */
async function exchange(token: string): Promise<{ ok: true } | { ok: false; message: string }> {
  const r = await apiCall<{ session: string }>('partner_login', 'POST', { token }, '');
  if (!r.success || !r.data?.session) return { ok: false, message: r.message || 'Token invalide.' };
  localStorage.setItem(SESSION_KEY, r.data.session);
  return { ok: true };
}

export async function doLogin(): Promise<void> {
  const token = $<HTMLInputElement>('token').value.trim();
  if (!token) return alertBox('error', 'Veuillez saisir votre token.');
  try {
    const r = await exchange(token);
    if (r.ok) return toRequests();
    alertBox('error', r.message);
  } catch {
    alertBox('error', 'Erreur réseau.');
  }
}

/** At start: a live stored session goes straight on; else a link's token is exchanged silently. */
async function silentStart(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const linkToken = params.get('token')?.trim() ?? '';
  if (params.has('token')) {
    // The token leaves the address (and the history) before anything else happens.
    params.delete('token');
    const rest = params.toString();
    history.replaceState(null, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
  }
  try {
    if (storedSession()) {
      const r = await apiCall('partner_list_inter');
      if (r.success) return toRequests();
      localStorage.removeItem(SESSION_KEY);
    }
    if (!linkToken) return;
    $<HTMLInputElement>('token').value = linkToken;
    if ((await exchange(linkToken)).ok) toRequests();
  } catch {
    // Silent at start: the page waits for the partner.
  }
}

export function initLogin(): void {
  $('login-btn').addEventListener('click', () => void doLogin());
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void doLogin();
    }
  });
  void silentStart();
}
