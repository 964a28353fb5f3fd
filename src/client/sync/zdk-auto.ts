/**
 * The « Sync automatique » pane: the user's periodic push, which the server runs whether or not
 * a page is open (the pane only shows and saves its settings), and a manual synchronisation.
 */
import { viewCalls } from '../core/calls';
import { SYNC_INTERVALS, type ZdkAutoSyncState } from '../../shared/zdk';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { onSyncAutoToggle } from '../team/profile-shared';
import { zdkPushAll } from './zdk-runs';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const MANUAL_LABEL = '↺ Synchroniser maintenant';
/**
 * `renderSyncConfig` and `onIntervalChange` both paint the pills with these two styles, so a pill
 * looks the same when drawn and after a click.
 */
const ON_STYLE = 'background:#2563eb;color:#fff;border-color:#2563eb';
const OFF_STYLE = 'background:transparent;color:inherit;border-color:#cbd5e1';

/**
 * Below an hour the label is in minutes, otherwise in hours: 30 gives "30min" and 120 gives "2h".
 * A value such as 90 would read "1.5h".
 */
const intervalLabel = (m: number) => (m < 60 ? `${m}min` : `${m / 60}h`);
const clock = (d: Date) => d.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
const when = (iso: string | null) => (iso ? new Date(iso).toLocaleString('fr-FR', { dateStyle: 'short', timeStyle: 'short' }) : '');

/**
 * Runs when its tab is shown and again from `loadZdkSync`, even while this pane is hidden. If the
 * settings can't be read, the pane is still drawn, from null: automatic sync off, no interval
 * chosen, both options ticked.
 */
export async function loadSyncConfig(): Promise<void> {
  if (!$('sync-config-content')) return;
  let cfg: ZdkAutoSyncState | null = null;
  try {
    cfg = await VantoricAPI.call('sync_config', 'GET');
  } catch {
    cfg = null;
  }
  renderSyncConfig(cfg);
}

/** What the server's periodic push last did and when it comes next. */
function stateLine(cfg: Partial<ZdkAutoSyncState>): string {
  const parts: string[] = [];
  if (cfg.last_run_at)
    parts.push(`Dernier envoi automatique : ${when(cfg.last_run_at)} — ${cfg.last_run_message ?? ''}${cfg.last_run_status === 'error' ? ' ✗' : ''}`);
  else parts.push('Aucun envoi automatique pour l’instant');
  // The next run is shown only while the automatic push is on; a date left over from before it was
  // switched off stays hidden.
  if (Number(cfg.auto_sync) === 1 && cfg.next_run_at) parts.push(`Prochain envoi : ${when(cfg.next_run_at)}`);
  // The parts are plain text up to here. Each is escaped before the join, so that the `<br>`
  // between them remains markup.
  return parts.map(escHtml).join('<br>');
}

/**
 * Redraws the whole pane, which discards choices not yet saved. Fields may be missing:
 * `Number(undefined)` is NaN, which equals neither 1 nor any interval, so the switch is off and no
 * pill is checked.
 */
export function renderSyncConfig(cfg: Partial<ZdkAutoSyncState> | null): void {
  const box = $('sync-config-content');
  if (!box) return;
  const c = cfg ?? {};
  const on = Number(c.auto_sync) === 1;
  const stored = Number(c.sync_interval_min);
  const pills = SYNC_INTERVALS.map((m) => {
    const checked = m === stored;
    // The radio is made invisible rather than removed with `display:none`, so it can still take
    // keyboard focus. While the switch is off the radios are disabled, but a checked one still
    // matches `:checked`, and `saveSyncConfig` keeps the stored interval.
    return `<label class="zdk-pill" style="display:inline-block;padding:4px 12px;border:1px solid;border-radius:999px;cursor:pointer;${checked ? ON_STYLE : OFF_STYLE}">
      <input type="radio" name="sync-interval" value="${m}"${checked ? ' checked' : ''}${on ? '' : ' disabled'} style="position:absolute;opacity:0;width:1px;height:1px" ${calls.attrs('onIntervalChange', [], { on: 'change' })}> ${intervalLabel(m)}</label>`;
  }).join(' ');
  // The two options are compared with 0, not with 1, so a field missing from the settings leaves
  // its box ticked. The switch's listener is attached after this assignment because the assignment
  // creates a new checkbox each time.
  box.innerHTML = `<div class="card zdk-card"><div class="card-header"><h3 class="card-title">⚙️ Synchronisation automatique</h3></div><div class="card-body">
    <div class="zdk-row"><div><strong>Sync automatique</strong><br><small>Synchroniser automatiquement avec Dovrel</small></div>
      <label class="zdk-switch"><input type="checkbox" id="sync-auto"${on ? ' checked' : ''}>
      <span id="sync-auto-label">${on ? 'Activée' : 'Désactivée'}</span></label></div>
    <div id="sync-interval-group" role="radiogroup" aria-label="Délai entre les syncs"${on ? '' : ' aria-disabled="true"'} style="${on ? '' : 'opacity:0.5;pointer-events:none'}"><div><strong>Délai entre les syncs</strong></div>${pills}</div>
    <label class="zdk-option"><input type="checkbox" id="sync-on-status"${Number(c.sync_on_status_change) === 0 ? '' : ' checked'}> Synchroniser lors de chaque changement de statut d'intervention</label>
    <label class="zdk-option"><input type="checkbox" id="sync-on-login"${Number(c.sync_on_login) === 0 ? '' : ' checked'}> Synchroniser au démarrage de l'application</label>
    <p id="sync-auto-state" class="zdk-muted">${stateLine(c)}</p>
    <div class="zdk-actions"><button type="button" class="btn btn-primary" id="btn-save-sync-config" ${calls.attrs('saveSyncConfig', [])}>Enregistrer</button>
      <button type="button" class="btn btn-secondary" id="btn-manual-sync" ${calls.attrs('manualSync', [])}>${MANUAL_LABEL}</button>
      <span id="last-sync-label" class="zdk-muted"></span></div>
  </div></div>`;
  // The switch passes its state, read from the box itself.
  $<HTMLInputElement>('sync-auto')?.addEventListener('change', (e) => onSyncAutoToggle((e.target as HTMLInputElement).checked));
}

/**
 * Repaints every pill, because the radio that loses the choice fires no change event of its own.
 * `cssText` replaces the whole inline style, so the base part must stay the same as in
 * `renderSyncConfig`.
 */
export function onIntervalChange(_label?: unknown): void {
  for (const input of document.querySelectorAll<HTMLInputElement>('input[name="sync-interval"]')) {
    const pill = input.closest<HTMLElement>('label');
    if (pill)
      pill.style.cssText = `display:inline-block;padding:4px 12px;border:1px solid;border-radius:999px;cursor:pointer;${input.checked ? ON_STYLE : OFF_STYLE}`;
  }
}

export async function saveSyncConfig(): Promise<void> {
  const ticked = (id: string) => ($<HTMLInputElement>(id)?.checked ? 1 : 0);
  const chosen = document.querySelector<HTMLInputElement>('input[name="sync-interval"]:checked');
  // With no pill checked, or a value that is not a usable number, the interval falls back to 60
  // minutes; a checked "30" is sent as 30.
  const body = {
    auto_sync: ticked('sync-auto'),
    sync_interval_min: chosen ? Math.trunc(Number(chosen.value)) || 60 : 60,
    sync_on_status_change: ticked('sync-on-status'),
    sync_on_login: ticked('sync-on-login'),
  };
  try {
    const state = await VantoricAPI.call('sync_config', 'POST', body);
    toast('Configuration sync enregistrée ✓', 'success');
    const line = $('sync-auto-state');
    // Only the state line is redrawn from the server's answer, so the form stays as the user left
    // it. `stateLine` returns HTML, hence `innerHTML`.
    if (line) line.innerHTML = stateLine(state);
  } catch (e) {
    toast(errText(e), 'error');
  }
}

/**
 * Runs the same `zdkPushAll` as the push button of the link pane, so it takes the same scope and
 * obeys the same in-progress flag.
 */
export async function manualSync(): Promise<void> {
  const btn = $<HTMLButtonElement>('btn-manual-sync');
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Sync…';
  }
  try {
    await zdkPushAll();
    toast('Synchronisation effectuée ✓', 'success');
    const label = $('last-sync-label');
    if (label) label.textContent = `Dernière sync : ${clock(new Date())}`;
  } finally {
    // The button is looked up again because `loadSyncConfig` may have redrawn the pane during the
    // push, leaving `btn` detached from the page.
    const b = $<HTMLButtonElement>('btn-manual-sync');
    if (b) {
      b.disabled = false;
      b.textContent = MANUAL_LABEL;
    }
  }
}

/** What the markup drawn here calls. */
export const calls = viewCalls({ onIntervalChange, saveSyncConfig, manualSync });
