/** The technician app's small page helpers: elements, toasts, dialogs, screens and the queue's pill. */
import { me } from '../../mobile/session';
import { queueStore } from '../../mobile/store';

/**
 * The type parameter is an unchecked cast, so the caller vouches for the element's kind. A missing
 * id gives null, which callers have to handle.
 */
export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A missing field reads as '', the same as an empty one.
 */
export const val = (id: string) => ($<HTMLInputElement>(id)?.value ?? '').trim();

export function toast(message: string, kind: 'success' | 'error' | 'warn' = 'success'): void {
  const box = $('toast-gl');
  if (!box) return;
  const el = document.createElement('div');
  el.className = `toast ${kind}`;
  el.textContent = message;
  box.appendChild(el);
  // Errors and warnings stay 6 seconds, a success 3.5.
  setTimeout(() => el.remove(), kind === 'success' ? 3500 : 6000);
}

export function closeModal(id: string): void {
  $(id)?.classList.remove('open');
}

export function togglePwd(id: string): void {
  const f = $<HTMLInputElement>(id);
  if (f) f.type = f.type === 'password' ? 'text' : 'password';
}

export function showScreen(id: string): void {
  // The forced toggle also clears the other screens, so an id that matches none leaves no screen
  // active.
  for (const s of document.querySelectorAll('.screen')) s.classList.toggle('active', s.id === id);
}

/** The queue's pill: how many of this user's writes still wait. */
export async function refreshQueue(): Promise<void> {
  // Without a session the id is null, and the count then covers rows whose user_id is null.
  // Refused writes are left out.
  const uid = me()?.id ?? null;
  const waiting = (await queueStore.all()).filter((r) => r.user_id === uid && !r.refused).length;
  const count = $('sync-count');
  if (count) count.textContent = String(waiting);
  $('sync-indicator')?.classList.toggle('visible', waiting > 0);
}

export function showError(id: string, message: string): void {
  const el = $(id);
  if (!el) return;
  el.textContent = message;
  // An empty message clears the text and hides the element.
  el.hidden = !message;
}
