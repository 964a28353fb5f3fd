/**
 * The push of the chosen scope (in bounded batches, with a progress line), the pull of the
 * finished reports, the refresh of the link's status, the journal and the status-change hook.
 * A push of the scope and a pull never run together: the page's flag, and the server's lease.
 */
import { isFinishedReport, PUSH_BATCH_SIZE, type ZdkSyncLogEntry } from '../../shared/zdk';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { refreshView } from '../core/views';
import { escHtml } from '../core/formatters';
import { _buildSyncParams, chosenScope } from './zdk-scope';
import { _fmtSyncDate, _syncBadgeClass, statusText, ZDKSync } from './zdk-state';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Also compared with the server's error text in `zdkPushAll`, so it must match the server's
 * wording exactly; changed on one side only, a busy refusal would be listed as failed
 * interventions.
 */
const BUSY = 'Synchronisation déjà en cours…';
const PUSH_LABEL = '↑ Pousser mes interventions';
const PULL_LABEL = '↓ Récupérer depuis Dovrel';

/**
 * Does nothing when the button is not on the page, so a run can start from the other pane while no
 * linked panel is drawn.
 */
function setButton(id: string, busy: boolean, busyText: string, label: string): void {
  const b = $<HTMLButtonElement>(id);
  if (!b) return;
  b.disabled = busy;
  b.textContent = busy ? busyText : label;
}

function progress(text: string): void {
  const el = $('sync-push-progress');
  if (el) el.textContent = text;
}

/**
 * Twelve random bytes written as 24 hexadecimal characters. The padding keeps two characters for
 * each byte: 7 becomes "07".
 */
const runId = () => Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');

export async function zdkPushAll(): Promise<void> {
  if (ZDKSync.syncInProgress) {
    toast(BUSY, 'warn');
    return;
  }
  // Set before the first `await`, so a second click or a pull started meanwhile meets the flag.
  ZDKSync.syncInProgress = true;
  setButton('btn-sync-push', true, '⏳ Sync en cours…', PUSH_LABEL);
  try {
    const { scope, statusFilter } = chosenScope();
    let ids: number[];
    try {
      const list = await VantoricAPI.call('interventions', 'GET', _buildSyncParams(scope, statusFilter));
      ids = list.map((i) => Number(i.id));
    } catch (e) {
      toast(`Erreur sync : ${errText(e)}`, 'error');
      return;
    }
    if (!ids.length) {
      toast('Aucune intervention à synchroniser avec ces filtres', 'warn');
      return;
    }
    // One id for the whole push, sent with each batch so that they can be recognised as one run.
    const run = runId();
    let ok = 0;
    const failures: string[] = [];
    for (let k = 0; k < ids.length; k += PUSH_BATCH_SIZE) {
      const batch = ids.slice(k, k + PUSH_BATCH_SIZE);
      progress(`Envoi ${Math.min(k + batch.length, ids.length)} / ${ids.length}…`);
      try {
        // `last` is 1 for the final batch only. If the batch size were 50, 120 ids would go out
        // from k = 0, 50 and 100, and only 100 + 50 reaches 120. With exactly 100 ids, the batch
        // at k = 50 is already the last.
        const r = await VantoricAPI.call('zdk_push_batch', 'POST', {
          intervention_ids: batch,
          run,
          last: k + PUSH_BATCH_SIZE >= ids.length ? 1 : 0,
          total: ids.length,
        });
        ok += r.pushed;
        for (const f of r.failed) failures.push(`#${f.intervention_id}: ${f.error}`);
      } catch (e) {
        // A refused batch (the link missing, another run under way) stops the push: the rest would be refused too.
        const msg = errText(e);
        // Only the first batch can be refused this way with nothing sent yet, so the user gets the
        // plain busy message instead of a list of errors.
        if (k === 0 && msg === BUSY) {
          toast(BUSY, 'warn');
          progress('');
          return;
        }
        // The refused batch and all those after it count as failed. With 120 ids in batches of 50,
        // a refusal at k = 50 adds 70 entries to the failures already noted.
        for (const id of ids.slice(k)) failures.push(`#${id}: ${msg}`);
        break;
      }
    }
    progress(`${ok} / ${ids.length} envoyée(s)${failures.length ? ` · ${failures.length} en erreur` : ''}`);
    if (!failures.length) toast(`✓ ${ok} intervention(s) synchronisée(s) vers Dovrel`, 'success');
    else toast(`${ok} OK · ${failures.length} erreur(s) — ${failures[0]}`, 'warn', 6000);
    _refreshSyncStatus();
    void loadZdkSyncLog();
  } finally {
    // In `finally` so that the early returns above also release the flag; otherwise each later
    // push or pull would be turned away until the page is reloaded.
    ZDKSync.syncInProgress = false;
    setButton('btn-sync-push', false, '', PUSH_LABEL);
  }
}

/**
 * Fetches the finished reports, then sets the matching interventions to `done`. It shares the flag
 * with `zdkPushAll`, so either one keeps the other out.
 */
export async function zdkPull(): Promise<void> {
  if (ZDKSync.syncInProgress) {
    toast(BUSY, 'warn');
    return;
  }
  ZDKSync.syncInProgress = true;
  setButton('btn-sync-pull', true, '⏳ Récupération…', PULL_LABEL);
  try {
    let r: Awaited<ReturnType<typeof VantoricAPI.call<'zdk_pull', 'POST'>>>;
    try {
      r = await VantoricAPI.call('zdk_pull', 'POST', { vantoric_only: true });
    } catch (e) {
      toast(`Pull Dovrel : ${errText(e)}`, 'error');
      return;
    }
    const count = Number(r.count) || 0;
    if (count === 0) toast('Aucune donnée récente à récupérer depuis Dovrel', 'success');
    else {
      toast(`✓ ${count} rapport(s) récupéré(s) depuis Dovrel`, 'success');
      let marked = 0;
      const failures: string[] = [];
      for (const rep of r.interventions ?? []) {
        // Work already done is left alone: it is not sent « done » again.
        if (!rep.vantoric_id || !isFinishedReport(rep) || rep.current_status === 'done') continue;
        // The `try` is inside the loop so that one refused change does not stop the rest. Changes
        // are sent one after another, and the failures are shown once the loop is over.
        try {
          await VantoricAPI.interventions.changeStatus(rep.vantoric_id, 'done');
          marked++;
        } catch (e) {
          failures.push(`#${rep.vantoric_id} : ${errText(e)}`);
        }
      }
      if (marked > 0) toast(`${marked} intervention(s) marquée(s) Terminée automatiquement`, 'success');
      for (const f of failures) toast(`Intervention non marquée Terminée — ${f}`, 'error', 6000);
    }
    _refreshSyncStatus();
    void loadZdkSyncLog();
    if (count > 0) void refreshView('dashboard');
  } finally {
    ZDKSync.syncInProgress = false;
    setButton('btn-sync-pull', false, '', PULL_LABEL);
  }
}

/** Re-reads the link and refreshes the panel's status fields; returns at once. */
export function _refreshSyncStatus(): void {
  // A failed read is ignored and the fields keep what they show. A link without a date or status
  // also leaves the matching field untouched.
  VantoricAPI.call('zdk_config', 'GET').then(
    (cfg) => {
      ZDKSync.config = cfg;
      const last = $('zdk-last-sync-display');
      if (last && cfg?.last_sync) last.textContent = _fmtSyncDate(cfg.last_sync);
      const badge = $('zdk-status-badge');
      if (badge && cfg?.last_sync_status) {
        badge.className = `badge ${_syncBadgeClass(cfg.last_sync_status)}`;
        badge.textContent = statusText(cfg.last_sync_status);
      }
    },
    () => undefined,
  );
}

function logRow(e: ZdkSyncLogEntry): string {
  const push = e.direction === 'push';
  // Keeps the first 16 characters, date, hour and minute, and puts a space in place of the "T".
  // The time is shown as received, with no change of time zone.
  const when = String(e.created_at ?? '')
    .slice(0, 16)
    .replace('T', ' ');
  return `<li class="zdk-log-row">
    <span class="zdk-dot" style="background:${e.success ? '#14b8a6' : '#ef4444'}" aria-hidden="true"></span>
    <div class="zdk-log-text"><div>${push ? '↑ Push' : '↓ Pull'} — ${escHtml(String(e.action ?? '').replaceAll('_', ' '))}${e.type_label ? ` · <span class="zdk-muted">${escHtml(e.type_label)}</span>` : ''}</div>
      <div class="zdk-muted">${escHtml(when)}${e.detail ? ` · ${escHtml(e.detail)}` : ''}${e.error_msg ? ` · <span style="color:#b91c1c">⚠ ${escHtml(e.error_msg)}</span>` : ''}</div></div>
    <span class="badge ${e.success ? 'badge-confirmed' : 'badge-cancelled'}">${e.success ? 'OK' : 'Erreur'}</span></li>`;
}

export async function loadZdkSyncLog(): Promise<void> {
  const box = $('zdk-sync-log-container');
  if (!box) return;
  const spin = $('sync-log-spinner');
  if (spin) spin.style.display = '';
  try {
    const list = await VantoricAPI.call('zdk_sync_log', 'GET');
    // The panel may have been redrawn or removed while the journal was loading, so the elements
    // are looked up again here and in the two blocks below.
    const el = $('zdk-sync-log-container');
    if (!el) return;
    el.innerHTML = list?.length
      ? `<ul class="zdk-log">${list.map(logRow).join('')}</ul>`
      : '<div class="empty-state"><div aria-hidden="true">📋</div><p>Aucune synchronisation effectuée</p><small>Cliquez sur "Pousser mes interventions" pour démarrer</small></div>';
  } catch (e) {
    const el = $('zdk-sync-log-container');
    if (el) el.innerHTML = `<div class="alert alert-danger" role="alert">${escHtml(errText(e))}</div>`;
  } finally {
    const s = $('sync-log-spinner');
    if (s) s.style.display = 'none';
  }
}

/**
 * Statuses that trigger the automatic push. `cancelled` is among them, so a cancellation is sent
 * as well.
 */
const HOOK_STATUSES = ['confirmed', 'realise', 'done', 'cancelled'];

/** Pushes an intervention whose status just changed, without a word to the user. */
export async function zdkAutoSyncOnStatusChange(interventionId: number, newStatus: string): Promise<void> {
  // Without an active link held in the page, nothing is requested at all.
  if (!ZDKSync.config || Number(ZDKSync.config.actif) !== 1) return;
  let cfg: Awaited<ReturnType<typeof VantoricAPI.call<'sync_config', 'GET'>>>;
  try {
    // The settings are read at each change, so a choice saved in the pane applies from the next
    // one. If they can't be read, nothing is pushed.
    cfg = await VantoricAPI.call('sync_config', 'GET');
  } catch {
    return;
  }
  // A missing value reads as the pane draws it: ticked.
  if (Number(cfg?.sync_on_status_change ?? 1) === 0) return;
  if (!HOOK_STATUSES.includes(newStatus)) return;
  try {
    // Sends this one intervention without looking at `syncInProgress`, so it does not wait for a
    // push of the scope. A failure goes to the console only and is not thrown to the caller.
    await VantoricAPI.call('zdk_push', 'POST', { intervention_id: interventionId });
    console.info(`[ZDKSync] Auto-push inter #${interventionId} (${newStatus})`);
  } catch (e) {
    console.warn('[ZDKSync] Auto-push failed:', errText(e));
  }
}
