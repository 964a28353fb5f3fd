/**
 * Optional storage synchronisation panel: put at the top of the configuration hub, it shows
 * whether the storage folder can be reached and runs the server's copy (full, database, files).
 */
import type { StorageSyncResult, StorageSyncStatus, StorageSyncType } from '../../../shared/contracts/storage-sync';
import { escHtml as esc } from '../../../shared/html';
import { VantoricAPI } from '../../core/api-client';
import { onViewShown } from '../../core/router';

/**
 * Installs a panel that checks the state of the storage and starts copies, with the host object
 * supplying the transport and receiving the two public functions. Installation only registers
 * triggers: the boot event, the showing of the configuration view and a watch on the page, which
 * all lead to the same injection. Injection adds the panel once per drawing of the container,
 * wires its buttons and starts a first status check. A successful run starts another check.
 */
type Req = (action: string, method: string, data?: unknown) => Promise<unknown>;

/** Where the panel puts its functions; a DOM test gives its own server client there too. */
export interface SyncAdminHost {
  VantoricAPI?: { _req?: Req };
  checkSyncStatus?: () => Promise<void>;
  runSync?: (type: StorageSyncType) => Promise<void>;
  /**
   * Set on the host object, so each host is installed at most once while a test can pass a fresh
   * one.
   */
  _syncAdminLoaded?: boolean;
}

/**
 * Anything can be thrown, so a value that is not an Error is shown as its text.
 */
const msg = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Rounds to the nearest whole unit: 2048 gives 2 and 500 gives 0. A missing size counts as 0.
 */
const ko = (bytes: number) => Math.round(Number(bytes || 0) / 1024);

/**
 * The address is shown only when the storage is reachable.
 */
export function statusHtml(s: StorageSyncStatus): string {
  const where = s.qnap_reachable ? `🟢 Joignable (${esc(s.qnap_ip)})` : '🔴 Injoignable';
  return `<span>QNAP : ${where}</span> <span>Interventions OVH : <strong>${esc(s.ovh_inter_count)}</strong></span> <span>Utilisateurs : <strong>${esc(s.ovh_user_count)}</strong></span>`;
}

/**
 * The two parts are independent, so an empty result gives only the heading.
 */
export function resultHtml(r: StorageSyncResult): string {
  const parts = ['<strong>✅ Synchro terminée</strong>'];
  if (r.db) parts.push(`<div>💾 BDD : ${esc(r.db.tables)} tables · ${esc(ko(r.db.dump_size))} Ko${r.db.note ? ` · <em>${esc(r.db.note)}</em>` : ''}</div>`);
  if (r.files) {
    // Draws at most ten names; the total comes from recently_modified, not from the length of this
    // list.
    const list = (r.files.files ?? [])
      .slice(0, 10)
      .map((f) => `<li><code>${esc(f.file)}</code> (${esc(ko(f.size))} Ko)</li>`)
      .join('');
    parts.push(`<div>📁 Fichiers : ${esc(r.files.recently_modified)} modifiés dans les 24h</div>${list ? `<ul>${list}</ul>` : ''}`);
  }
  return `<div class="alert" style="background:#dcfce7;color:#14532d;padding:10px;border-radius:8px">${parts.join('')}</div>`;
}

const PANEL = `<div class="card" id="sync-admin-panel" style="margin-bottom:16px">
  <div class="card-header"><strong><span aria-hidden="true">🔃</span> Synchronisation OVH ↔ QNAP</strong>
  <div style="font-size:12px">Base de données + fichiers entre le serveur OVH et le NAS QNAP</div></div>
  <div class="card-body">
    <div id="sync-admin-status" role="status">Vérification...</div>
    <div style="display:flex;flex-wrap:wrap;gap:8px;margin:10px 0">
      <button type="button" class="btn btn-primary" id="btn-sync-full" data-sync="full">🔄 Synchro complète</button>
      <button type="button" class="btn btn-secondary" data-sync="db">💾 BDD uniquement</button>
      <button type="button" class="btn btn-secondary" data-sync="files">📁 Fichiers uniquement</button>
      <button type="button" class="btn btn-light" data-sync="check">🔍 Vérifier état</button>
    </div>
    <div id="sync-admin-result" hidden></div>
  </div>
</div>`;

export function installSyncAdmin(w: SyncAdminHost = globalThis as unknown as SyncAdminHost): void {
  // A second install would add another observer and another set of listeners.
  if (w._syncAdminLoaded) return;
  w._syncAdminLoaded = true;
  const req = (action: string, method: string, data?: unknown) => {
    // Looked up at each call, so a transport put on the host after installation is used. The
    // shared client is the fallback.
    const r = w.VantoricAPI?._req ?? (VantoricAPI._req as unknown as Req);
    return r(action, method, data);
  };

  async function checkSyncStatus(): Promise<void> {
    const line = document.getElementById('sync-admin-status');
    if (!line) return;
    line.textContent = '⏳ Vérification...';
    try {
      line.innerHTML = statusHtml((await req('sync_admin_status', 'GET')) as StorageSyncStatus);
    } catch (e) {
      // Written as text, so the message needs no escaping here, unlike the error in runSync that
      // goes through innerHTML.
      line.textContent = `❌ Erreur : ${msg(e)}`;
    }
  }

  async function runSync(type: StorageSyncType): Promise<void> {
    // The full button is locked and relabelled whichever type runs. Both elements may be absent,
    // in which case the request is still sent.
    const full = document.getElementById('btn-sync-full') as HTMLButtonElement | null;
    const out = document.getElementById('sync-admin-result');
    if (full) {
      full.disabled = true;
      full.textContent = '⏳ Synchro en cours...';
    }
    if (out) {
      out.hidden = false;
      out.innerHTML = `<span class="spinner" aria-hidden="true"></span> Synchronisation ${esc(type)} en cours...`;
    }
    try {
      const r = (await req('sync_admin_run', 'POST', { type })) as StorageSyncResult;
      if (out) out.innerHTML = resultHtml(r ?? {});
      // Not awaited, so the button is freed without waiting for the status answer.
      void checkSyncStatus();
    } catch (e) {
      if (out) out.innerHTML = `<div class="alert alert-danger" style="padding:10px;border-radius:8px">❌ Erreur : ${esc(msg(e))}</div>`;
    } finally {
      // Runs after success and failure alike; without it a failed run would leave the button
      // locked until the panel is redrawn.
      if (full) {
        full.disabled = false;
        full.textContent = '🔄 Synchro complète';
      }
    }
  }

  function injectSyncPanel(): void {
    const box = document.getElementById('config-container');
    // Several triggers can fire for one display, so this check keeps the panel from being added
    // twice.
    if (!box || box.querySelector('#sync-admin-panel')) return;
    box.insertAdjacentHTML('afterbegin', PANEL);
    const panel = box.querySelector('#sync-admin-panel') as HTMLElement;
    // The listener belongs to the panel and goes with it when the hub redraws; the next panel gets
    // its own.
    panel.addEventListener('click', (ev) => {
      const b = (ev.target as HTMLElement).closest<HTMLElement>('[data-sync]');
      if (!b) return;
      if (b.dataset.sync === 'check') void checkSyncStatus();
      else void runSync(b.dataset.sync as StorageSyncType);
    });
    void checkSyncStatus();
  }

  w.checkSyncStatus = checkSyncStatus;
  w.runSync = runSync;
  document.addEventListener('qv:booted', () => setTimeout(injectSyncPanel, 500));
  // The hub's code arrives when first shown and redraws its container at each show: the panel is
  // put back whenever the container stands without it.
  new MutationObserver(() => {
    const box = document.getElementById('config-container');
    // Waits until the hub has drawn something. Adding the panel wakes the observer again, but the
    // panel is then found and the cycle stops.
    if (box && !box.querySelector('#sync-admin-panel') && box.childElementCount > 0) injectSyncPanel();
  }).observe(document.body, { childList: true, subtree: true });
  // The delay lets the hub draw first; a redraw that comes later is caught by the observer above.
  onViewShown('configuration', () => setTimeout(injectSyncPanel, 100));
}
