// Stand-alone page: the Outlook deletions waiting for a decision. Its own request and messages; the shared escaper.
import { statusLabel } from '../../shared/interventions';
import { sessionHeader } from '../core/session-token';
import { escHtml } from '../../shared/html';

export const RELOAD_MS = 30000;

/**
 * One waiting deletion as the list answer carries it. Everything but `id` may be absent or null,
 * so `renderRow` supplies the fallbacks.
 */
export interface PendingDeletion {
  id: number;
  client_final?: string | null;
  ref_externe?: string | null;
  source?: string | null;
  date_inter?: string | null;
  heure_debut?: string | null;
  client_adresse?: string | null;
  inter_status?: string | null;
  detected_at?: string | null;
  reason?: string | null;
  subject?: string | null;
}

export const esc = escHtml;

/** 2026-09-19T10:15:42.123 → 2026-09-19 10:15 */
export function detectedAt(v: string | null | undefined): string {
  // The cut at 16 characters ends at the minutes: 10 for the date, 1 for the space, 5 for `10:15`.
  // A missing value gives an empty text.
  if (!v) return '';
  return String(v).replace('T', ' ').replace(/\.\d+/, '').slice(0, 16);
}

/**
 * The HTTP status is not looked at: callers judge by `ok` in the JSON body. The promise rejects
 * when the network fails or the body is not JSON, so each caller catches.
 */
async function call(action: string, method: 'GET' | 'POST', body?: unknown): Promise<{ ok?: boolean; error?: string; items?: PendingDeletion[] }> {
  const headers: Record<string, string> = {};
  Object.assign(headers, sessionHeader());
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`/api.php?action=${action}`, {
    method,
    headers,
    credentials: 'include',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

let msgTimer: ReturnType<typeof setTimeout> | null = null;
function showMsg(text: string, kind: 'ok' | 'err'): void {
  const el = document.getElementById('msg');
  if (!el) return;
  el.textContent = text;
  el.className = kind;
  // Without this, an earlier message's timer would wipe the new one: shown at 0 s and 3 s, the
  // second would vanish at 4 s instead of 7 s.
  if (msgTimer) clearTimeout(msgTimer);
  msgTimer = setTimeout(() => {
    el.className = '';
    el.textContent = '';
  }, 4000);
}

/**
 * The result goes into `innerHTML`, so each value from the row passes through `esc`. The buttons
 * carry `data-act` and `data-id`, which the list's click listener reads back.
 */
export function renderRow(p: PendingDeletion): string {
  return `<div class="row" data-id="${esc(p.id)}">
<div><div class="l1">${esc(p.client_final || 'Sans client')} · ${esc(p.ref_externe)}<span class="tag">${esc(p.source)}</span></div>
<div class="l2">📅 ${esc(p.date_inter || '?')} ${esc(p.heure_debut)} — 📍 ${esc(p.client_adresse || '?')}</div>
<div class="l3">Statut actuel : <b>${esc(p.inter_status ? statusLabel(p.inter_status) : '?')}</b> — Détecté : ${esc(detectedAt(p.detected_at))} — Motif : ${esc(p.reason)}</div>
<div class="l4">Sujet Outlook : ${esc(p.subject)}</div></div>
<div class="btns"><button type="button" class="approve" data-act="approve" data-id="${esc(p.id)}">✅ Valider annulation</button><button type="button" class="reject" data-act="reject" data-id="${esc(p.id)}">❌ Rejeter</button></div></div>`;
}

export async function loadList(): Promise<void> {
  const list = document.getElementById('list');
  if (!list) return;
  let ans: Awaited<ReturnType<typeof call>>;
  try {
    ans = await call('list_pending_deletions', 'GET');
  } catch {
    // A request that fails leaves the rows already drawn in place; the next timed reload tries
    // again.
    return;
  }
  // A refusal replaces the list with the server's error, unlike a failed request.
  if (ans?.ok !== true) {
    list.innerHTML = `<div class="error">Erreur : ${esc(ans?.error)}</div>`;
    return;
  }
  const items = Array.isArray(ans.items) ? ans.items : [];
  list.innerHTML = items.length ? items.map(renderRow).join('') : '<div class="empty">✅ Aucune suppression en attente.</div>';
}

export async function decide(id: number, act: 'approve' | 'reject'): Promise<void> {
  if (!window.confirm(act === 'approve' ? "Valider l'annulation définitive ?" : "Rejeter (conserver l'inter) ?")) return;
  // Cancelling this prompt gives null, turned into an empty comment: the decision is still sent.
  // Only the confirmation before it can stop it.
  const comment = window.prompt('Commentaire (optionnel) :', '') ?? '';
  let ans: Awaited<ReturnType<typeof call>>;
  try {
    ans = await call(act === 'approve' ? 'approve_pending_deletion' : 'reject_pending_deletion', 'POST', { id, comment });
  } catch {
    return;
  }
  if (ans?.ok === true) {
    showMsg(act === 'approve' ? 'Annulée ✓' : 'Rejetée ✓', 'ok');
    // The rows are drawn again from the server's list rather than removed here, so decisions made
    // elsewhere show up too.
    await loadList();
  } else {
    showMsg(ans?.error || 'Erreur', 'err');
  }
}

export function initPendingDeletionsPage(): void {
  // Listens on the container because each reload replaces the rows, and listeners set on the
  // buttons would go with them.
  document.getElementById('list')?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
    if (b) void decide(Number(b.dataset.id), b.dataset.act === 'approve' ? 'approve' : 'reject');
  });
  document.getElementById('back')?.addEventListener('click', () => {
    // A length of 1 means this tab has no earlier page to return to.
    if (history.length > 1) history.back();
    else location.href = 'app.html';
  });
  void loadList();
  // The first tick comes only after `RELOAD_MS`, hence the direct load just before.
  setInterval(() => void loadList(), RELOAD_MS);
}

if (typeof document !== 'undefined' && document.getElementById('list')) initPendingDeletionsPage();
