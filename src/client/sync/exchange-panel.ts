/**
 * The « 📅 Exchange / Outlook » pane: the server's mirror of the interventions in the technicians'
 * Outlook calendars (counters, waiting interventions, push of a period, pull, journal) and the
 * navigation item « Sync Exchange ». The older detail's push and removal are the interventions'.
 */
import type { ExchangeLogEntry, ExchangeSyncStatus, ExchangeUnsynced } from '../../shared/contracts/calendars';
import { addDays, addMonths, localDay, mondayOf } from '../../shared/calendar';
import { VantoricAPI } from '../core/api-client';
import { App, toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { escHtml } from '../core/formatters';
import { refreshView } from '../core/views';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Missing counters and text that is no number come out as 0, so the totals and toasts never show
 * NaN: undefined gives 0, "abc" gives 0 and "12" gives 12.
 */
const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const two = (v: number) => String(v).padStart(2, '0');

/** Two-digit day/month and hour:minute, French style; empty without a date. */
export function ewsDayTime(text: string | null | undefined): string {
  if (!text) return '';
  const d = new Date(text);
  // An unreadable date yields an invalid Date, not an exception, so it is tested here; otherwise
  // the cell would read NaN/NaN NaN:NaN.
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function ewsDay(day: string | null): string {
  if (!day) return '';
  // Noon is added so that the day is read in local time. A bare 2024-03-05 would be parsed as
  // midnight UTC and could show as 04/03 west of Greenwich. The slice drops any time part first,
  // so 2024-03-05 and 2024-03-05 08:00:00 both give 05/03/2024.
  const d = new Date(`${day.slice(0, 10)}T12:00:00`);
  return Number.isNaN(d.getTime()) ? '' : `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * Keys are the operation codes found in the journal entries. A code without a label here is shown
 * as it came, through the fallback in logRow.
 */
const OPERATIONS: Record<string, string> = { create: 'Push création', update: 'Push MaJ', delete: 'Suppression', pull: 'Pull Outlook', import: 'Import RDV' };
const badge = (cls: string, text: string) => `<span class="badge ${cls}">${escHtml(text)}</span>`;
const linkedBadge = () => badge('badge-confirmed', 'Lié');
const unlinkedBadge = () => badge('badge-reserved', 'Non poussé');

/** The period the panel's push sends: a day, the week (Monday to Sunday) or the month of the chosen day. */
export function ewsPeriod(kind: string, day: string): { from: string; to: string } {
  // An emptied date field gives '' and falls back to today, so a period can be computed whatever
  // the field holds. The test covers the shape of the text, not whether the day exists.
  const d = /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : localDay();
  if (kind === 'day') return { from: d, to: d };
  if (kind === 'month') {
    // The last day is found by stepping back one day from the first of the next month, which
    // spares any table of month lengths. For 2024-02-10 the next month is 2024-03, and the day
    // before 2024-03-01 is 2024-02-29.
    return { from: `${d.slice(0, 7)}-01`, to: addDays(`${addMonths(d.slice(0, 7), 1)}-01`, -1) };
  }
  // Every kind other than day and month ends here, so an unknown one is treated as a week.
  // Wednesday 2024-05-15 gives 2024-05-13 to 2024-05-19, both ends included.
  const monday = mondayOf(d);
  return { from: monday, to: addDays(monday, 6) };
}

export async function loadExchangeSyncStatus(): Promise<void> {
  const box = $('ews-sync-panel');
  // Without the pane in the page there is nothing to draw and no request is sent. The delayed
  // reloads started by the row buttons rely on this when the user has moved to another view in the
  // meantime.
  if (!box) return;
  box.innerHTML = '<div class="mi-loading"><div class="spinner" role="status" aria-label="Chargement"></div> Chargement…</div>';
  try {
    // An empty answer becomes {}, which the renderer treats as Exchange not being configured.
    // Errors are caught below and drawn in the pane, so callers that await this function do not
    // see them as failures of their own action.
    renderExchangeSyncPanel(box, (await VantoricAPI.call('ews_sync_status', 'GET')) ?? {});
  } catch (e) {
    box.innerHTML = `<div class="alert alert-danger" role="alert" style="color:#b91c1c">Exchange non disponible : ${escHtml(errText(e))}</div>`;
  }
}

function techOptions(): string {
  // A user without an active field counts as active; the field has to hold a value other than 1 to
  // hide a technician. The first option's empty value is what ewsPushAll reads as no technician
  // filter.
  const techs = (App.users ?? []).filter((u) => u.role === 'technicien' && Number(u.active ?? 1) === 1);
  return [
    '<option value="">Tous les techniciens</option>',
    ...techs.map((u) => `<option value="${escHtml(u.id)}">${escHtml(u.full_name || u.username)}</option>`),
  ].join('');
}

/**
 * The markup uses `calls`, a const declared at the end of the module. That works because rows are
 * built after the module has finished loading; drawing one during loading would throw.
 */
function unsyncedRow(i: ExchangeUnsynced): string {
  return `<tr data-inter="${escHtml(i.id)}">
    <td>${escHtml(ewsDay(i.date_inter))}</td>
    <td>${escHtml(i.type_label ?? '')}${i.ref_externe ? `<br><small>N° <strong>${escHtml(i.ref_externe)}</strong></small>` : ''}</td>
    <td>${escHtml(i.tech_name ?? '')}</td>
    <td style="max-width:220px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">${escHtml(i.client_adresse ?? '')}</td>
    <td class="ews-outlook-cell">${i.ews_item_id ? linkedBadge() : unlinkedBadge()}</td>
    <td><button type="button" class="btn btn-sm btn-secondary" ${calls.attrs('ewsPushSingle', [i.id], { pass: 'btn' })}>Push</button>${
      i.ews_item_id
        ? ` <button type="button" class="btn btn-sm btn-danger" style="color:#fff;background:#b91c1c" ${calls.attrs('ewsPanelRemoveSingle', [i.id], { pass: 'btn' })}>X</button>`
        : ''
    }</td></tr>`;
}

function logRow(l: ExchangeLogEntry): string {
  return `<tr><td>${escHtml(ewsDayTime(l.created_at))}</td><td>${escHtml(OPERATIONS[l.operation] ?? l.operation)}</td>
    <td>${escHtml(l.ref_externe || (l.intervention_id ? `#${l.intervention_id}` : ''))}</td>
    <td>${l.status === 'ok' ? badge('badge-confirmed', 'OK') : badge('badge-cancelled', 'Erreur')}</td>
    <td style="max-width:260px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis" title="${escHtml(l.error_msg ?? '')}">${escHtml(l.error_msg ?? '')}</td></tr>`;
}

export function renderExchangeSyncPanel(container: HTMLElement, data: Partial<ExchangeSyncStatus>): void {
  const on = data.ews_configured === true;
  const head = `<div class="card-header"><h3 class="card-title">Synchronisation Exchange / Outlook</h3> ${on ? badge('badge-confirmed', 'Connecté') : badge('badge-cancelled', 'Non configuré')}</div>`;
  // Without a configuration the card stops at the warning: no counters, period fields or push and
  // pull buttons are drawn, so none of those actions can be started from here.
  if (!on) {
    container.innerHTML = `<div class="card">${head}<div class="card-body"><div class="alert alert-warning">Exchange non configuré. Renseignez Microsoft 365 (tenant, application et secret) dans les paramètres de l'application, catégorie Exchange, ou faites régler la passerelle Exchange du serveur (VANTORIC_EWS_URL).</div></div></div>`;
    return;
  }
  // The counter and the list below come from separate fields. The orange colour and the warning
  // follow the counter, while the table follows the list, so a positive counter with an empty list
  // draws no table.
  const waiting = n(data.not_synced);
  const list = data.unsynced_inters ?? [];
  const logs = data.recent_logs ?? [];
  const counter = (label: string, value: string, extra = '') =>
    `<div class="ews-counter" ${extra}><div class="ews-counter-value">${escHtml(value)}</div><div class="ews-counter-label">${escHtml(label)}</div></div>`;
  const today = localDay();
  // Each drawing replaces the whole content. After a refresh the period is back to the current
  // week, the technician filter to everyone, and the waiting list is folded again.
  container.innerHTML = `<div class="card">${head}<div class="card-body">
    <div class="alert alert-info"><strong>Flux :</strong> Vantoric → Outlook : à la demande, la période choisie (« Tout pousser vers Outlook ») ou une intervention (« Push »). Outlook → Vantoric : récupérez les modifs faites directement dans Outlook (dates, horaires, suppressions…).</div>
    <div class="ews-counters" style="display:flex;gap:12px;flex-wrap:wrap">
      ${counter('Actives', String(n(data.total_active)))}
      ${counter('Liées Outlook', String(n(data.total_linked)))}
      <div class="ews-counter" id="ews-not-synced" role="button" tabindex="0" style="cursor:pointer;color:${waiting > 0 ? '#b45309' : '#475569'}" ${calls.attrs('toggleUnsyncedList', [])}>
        <div class="ews-counter-value">${waiting}</div><div class="ews-counter-label">Non sync${waiting > 0 ? '<br><small>Voir la liste</small>' : ''}</div></div>
      ${counter('Dernier push', data.last_sync ? ewsDayTime(data.last_sync) : 'Jamais')}
    </div>
    <div class="ews-period sync-form">
      <label>Période<select class="form-select" data-no-custom id="ews-period-kind"><option value="day">Jour</option><option value="week" selected>Semaine</option><option value="month">Mois</option></select></label>
      <label>À partir du<input type="date" class="form-input" id="ews-period-day" value="${escHtml(today)}"></label>
      <label>Technicien<select class="form-select" data-no-custom id="ews-period-tech">${techOptions()}</select></label>
    </div>
    <div class="ews-actions" style="display:flex;gap:8px;flex-wrap:wrap">
      <button type="button" class="btn btn-primary" ${calls.attrs('ewsPushAll', [])}>Tout pousser vers Outlook</button>
      <button type="button" class="btn btn-secondary" ${calls.attrs('ewsPullChanges', [])}>Récupérer depuis Outlook</button>
      <button type="button" class="btn btn-secondary" ${calls.attrs('loadExchangeSyncStatus', [])}>Actualiser</button>
    </div>
    ${waiting > 0 ? `<p class="ews-warning" style="color:#b45309">${waiting} intervention(s) pas encore poussée(s) vers Outlook.</p>` : ''}
    ${
      list.length
        ? `<div id="unsynced-list" hidden><h4>Interventions en attente</h4><table class="table"><thead><tr><th>Date</th><th>Type</th><th>Technicien</th><th>Lieu</th><th>Outlook</th><th>Actions</th></tr></thead><tbody>${list.map(unsyncedRow).join('')}</tbody></table></div>`
        : ''
    }
    ${
      logs.length
        ? `<div class="ews-journal"><h4>Journal Exchange (20 derniers)</h4><table class="table"><thead><tr><th>Date</th><th>Opération</th><th>Inter</th><th>Statut</th><th>Détails</th></tr></thead><tbody>${logs.map(logRow).join('')}</tbody></table></div>`
        : ''
    }
  </div></div>`;
}

export function toggleUnsyncedList(): void {
  const list = $('unsynced-list');
  // The table is missing when nothing is waiting, although the counter stays clickable, hence the
  // test.
  if (list) list.hidden = !list.hidden;
}

export async function ewsPushAll(): Promise<void> {
  const kind = $<HTMLSelectElement>('ews-period-kind')?.value ?? 'week';
  const period = ewsPeriod(kind, $<HTMLInputElement>('ews-period-day')?.value ?? '');
  // The "all technicians" option has the value '', which Number turns into 0 and the fallback into
  // undefined. The key is then left out of the request instead of being sent as 0.
  const tech = Number($<HTMLSelectElement>('ews-period-tech')?.value) || undefined;
  toast('Synchronisation vers Outlook en cours…');
  try {
    const r = (await VantoricAPI.call('ews_push_all', 'POST', { ...period, ...(tech ? { technicien_id: tech } : {}) })) ?? { pushed: 0, skipped: 0, errors: 0 };
    // A single error is enough to turn the toast into a warning, even when other interventions
    // were pushed.
    toast(`Outlook : ${n(r.pushed)} poussée(s), ${n(r.skipped)} déjà à jour, ${n(r.errors)} erreur(s)`, n(r.errors) > 0 ? 'warn' : 'success');
    await loadExchangeSyncStatus();
  } catch (e) {
    toast(`Erreur push Outlook : ${errText(e)}`, 'error');
  }
}

/** The navigation item: the current week of every technician, its period sent. */
export async function pushAllToExchange(): Promise<void> {
  if (!confirm('Envoyer toutes les interventions de la semaine vers les calendriers Exchange de chaque technicien ?')) return;
  toast('Synchronisation Exchange en cours…');
  try {
    const r = await VantoricAPI.call('ews_push_all', 'POST', ewsPeriod('week', localDay()));
    // The counters are accepted either directly or one level down: {pushed: 3} and {data: {pushed:
    // 3}} both give 3. An empty answer gives {} and so zeros.
    const a = ((r as unknown as { data?: unknown } | null)?.data ?? r ?? {}) as Record<string, unknown>;
    const pushed = n(a.pushed);
    // Here the tone depends on what was sent, not on errors as in ewsPushAll: 0 sent is a warning
    // even with 0 errors, and 5 sent with 1 error is a success.
    toast(`Exchange : ${pushed} envoyées, ${n(a.errors)} erreurs, ${n(a.skipped)} ignorées`, pushed > 0 ? 'success' : 'warn');
  } catch (e) {
    toast(`Erreur Exchange : ${errText(e)}`, 'error');
  }
}

const cellOf = (btn: HTMLElement | undefined) => btn?.closest('tr')?.querySelector<HTMLElement>('.ews-outlook-cell') ?? null;

export async function ewsPushSingle(interId: number, btn?: HTMLButtonElement): Promise<void> {
  // Disabling the button blocks a second click on it while the request runs. Called without a
  // button, the function still pushes and just has no row to update.
  if (btn) {
    btn.disabled = true;
    btn.textContent = '...';
  }
  try {
    await VantoricAPI.call('ews_push_single', 'POST', { id: interId });
    toast(`Intervention #${interId} poussée vers Outlook`, 'success');
    const cell = cellOf(btn);
    if (cell) cell.innerHTML = linkedBadge();
    // The badge changes at once, while the counters and the journal wait for this full reload a
    // second and a half later. It is not awaited, so the button is restored before it starts.
    setTimeout(() => void loadExchangeSyncStatus(), 1500);
  } catch (e) {
    toast(`Erreur push #${interId} : ${errText(e)}`, 'error');
  } finally {
    // The button comes back after success as well as failure, because an intervention that is
    // already linked can be pushed again.
    if (btn) {
      btn.disabled = false;
      btn.textContent = 'Push';
    }
  }
}

/** The panel row's removal (the older detail's own is the interventions subsystem's `ewsRemoveSingle`). */
export async function ewsPanelRemoveSingle(interId: number, btn?: HTMLButtonElement): Promise<void> {
  if (!confirm("Supprimer cet évènement d'Outlook ?\nL'intervention reste dans Vantoric.")) return;
  if (btn) {
    btn.disabled = true;
    btn.textContent = '...';
  }
  try {
    await VantoricAPI.call('ews_remove_single', 'POST', { id: interId });
    toast("Évènement retiré d'Outlook", 'success');
    const cell = cellOf(btn);
    if (cell) cell.innerHTML = unlinkedBadge();
    // Once the event is gone the row has nothing left to remove, so the button leaves with it.
    // That is why it is re-enabled in the catch alone, unlike the push button, which uses a
    // finally.
    btn?.remove();
    setTimeout(() => void loadExchangeSyncStatus(), 1500);
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
    if (btn) {
      btn.disabled = false;
      btn.textContent = 'X';
    }
  }
}

export async function ewsPullChanges(): Promise<void> {
  toast('Récupération depuis Outlook en cours…');
  try {
    const r = (await VantoricAPI.call('ews_pull_changes', 'POST', {})) ?? { updated: 0, deleted: 0, unchanged: 0 };
    // Unchanged items do not count. With 0 modified, 0 deleted and 12 unchanged, the toast stays
    // neutral and the other views are left alone.
    const changed = n(r.updated) > 0 || n(r.deleted) > 0;
    toast(`Outlook : ${n(r.updated)} modifiée(s), ${n(r.deleted)} supprimée(s), ${n(r.unchanged)} inchangée(s)`, changed ? 'success' : 'default');
    await loadExchangeSyncStatus();
    // Pulled changes can move or remove interventions these three views display, so each is
    // refreshed. They run without being awaited, and a failure there does not reach the catch
    // below.
    if (changed) for (const id of ['planning', 'interventions', 'dashboard'] as const) void refreshView(id);
  } catch (e) {
    toast(`Erreur pull Outlook : ${errText(e)}`, 'error');
  }
}

/** What the markup drawn here calls. */
export const calls = viewCalls({ ewsPushSingle, ewsPanelRemoveSingle, toggleUnsyncedList, ewsPushAll, ewsPullChanges, loadExchangeSyncStatus });
