/**
 * What the three mail import panels share: unwrapping answers, the period of reception, the
 * figure cards, the switch, the journal frame and its filter, the pass, the clearing of the
 * journal and the scheduled-task block with its test.
 */
import { addDays, localDay } from '../../shared/calendar';
import type { MailIntakeRun } from '../../shared/intake';
import { toast } from '../core/app-core';
import { callsMarkup } from '../core/calls';
import type { MailHandlers } from './mail-globals';
import { escHtml } from '../core/formatters';

/**
 * Builds the markup and runs the actions that the mail panels have in common. The link between the
 * two is a `prefix`: the drawing functions put it in element ids such as `bb-date-from` or
 * `bb-log-filters`, and `launchPass` and `filterLog` find the elements by the same ids. Actions
 * receive their request and their reload as functions, so no panel is imported here except through
 * the type of its handlers. The state is the page itself: check boxes, date fields and `data-`
 * attributes.
 */
const calls = callsMarkup<MailHandlers>();
/** A journal's reload: its panel's. */
type MailReload = 'loadVerozireziPanel' | 'loadPlanningMsgPanel' | 'loadVarovuzuPanel';

export const SPINNER = '<div class="mi-loading"><div class="spinner" role="status" aria-label="Chargement"></div></div>';

/** An answer's inner `data` when it has one. */
export const unwrap = <T>(x: unknown): T => (x && typeof x === 'object' && 'data' in x && (x as { data: unknown }).data ? (x as { data: T }).data : (x as T));

const pad = (n: number) => String(n).padStart(2, '0');

/** Day/month hour:minute in the page's time, or '' when missing or unreadable. */
export function dmyHm(v: unknown): string {
  // Null, undefined and an empty string give an empty cell.
  if (!v) return '';
  const s = String(v);
  // A value with a Z or a final offset is an instant and is converted to the browser's time. Any
  // other is taken as local time, after its first space becomes the T of the ISO form: "2027-01-15
  // 08:30:00" gives "15/01 08:30".
  const d = new Date(/[zZ]|[+-]\d\d:?\d\d$/.test(s) ? s : `${s.replace(' ', 'T')}`);
  // An unreadable value yields an invalid date, whose parts would print as NaN.
  if (Number.isNaN(d.getTime())) return '';
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Negative offsets go back in time, positive ones forward, counted from the page's local day.
 */
const dayOffset = (days: number) => addDays(localDay(), days);

/** "Période : [date] → [date]" filled from today's offsets. */
export function periodFields(prefix: string, back: number, ahead: number, note = true): string {
  // `launchPass` reads these two ids when a pass starts, so the suffixes must match there. With
  // back 7 and ahead 7 on the 15th, the fields run from the 8th to the 22nd. The dates are fixed
  // at drawing time and follow the calendar again on the next redraw.
  return `<div class="mi-period"><label for="${prefix}-date-from">Période :</label>
    <input type="date" class="form-input mi-date" id="${prefix}-date-from" aria-label="Début de la période" value="${dayOffset(-back)}">
    <span aria-hidden="true">→</span>
    <input type="date" class="form-input mi-date" id="${prefix}-date-to" aria-label="Fin de la période" value="${dayOffset(ahead)}">
    ${note ? '<span class="mi-muted">(emails reçus sur cette période)</span>' : ''}</div>`;
}

export function statCard(label: string, val: unknown, color: string): string {
  // Counts may arrive as text: "12" shows 12, while null or text that is no number shows 0.
  return `<div class="stat-card"><div class="stat-label">${escHtml(label)}</div><div class="stat-value" style="color:${escHtml(color)}">${escHtml(String(Number(val ?? 0) || 0))}</div></div>`;
}

/** The pill switch over a hidden check box; a click anywhere on it flips it once. */
export function toggleField(id: string, checked: boolean, label: string, hint?: string): string {
  // The hidden box carries the value that a save reads; the track and `aria-checked` only mirror
  // it. The label is escaped, but the hint is inserted as markup because panels pass tags in it,
  // so a caller must escape any data it puts there.
  return `<div class="mi-toggle" ${calls.attrs('mailToggleDirect', [id])} role="switch" aria-checked="${checked}" aria-label="${escHtml(label)}" tabindex="0">
    <input type="checkbox" id="${escHtml(id)}" hidden${checked ? ' checked' : ''}>
    <span class="mi-track${checked ? ' on' : ''}"><span class="mi-knob"></span></span>
    <span><strong>${escHtml(label)}</strong>${hint ? `<br><small class="mi-muted">${hint}</small>` : ''}</span></div>`;
}

/**
 * Flips the box first, then copies its new state to the track and to `aria-checked`, so the three
 * agree after each click. An unknown id does nothing.
 */
export function mailToggleDirect(id: string): void {
  const box = document.getElementById(id) as HTMLInputElement | null;
  if (!box) return;
  box.checked = !box.checked;
  const sw = box.closest<HTMLElement>('.mi-toggle');
  sw?.querySelector('.mi-track')?.classList.toggle('on', box.checked);
  sw?.setAttribute('aria-checked', String(box.checked));
}

export const activeBadge = (on: boolean) => (on ? '<span class="badge badge-confirmed">Actif</span>' : '<span class="badge badge-cancelled">Inactif</span>');

export interface FilterButton {
  label: string;
  /**
   * Compared with a row's `data-status`, apart from two special values that `filterLog` knows:
   * `all` and `tech_manquant`.
   */
  value: string;
  /**
   * Goes into a style attribute as written, so it must be a plain CSS colour.
   */
  color?: string;
}

/** The journal card: title, filters (first "Tous", active), clear and reload buttons, the body. */
export function journalCard(
  prefix: string,
  title: string,
  filters: readonly FilterButton[],
  fns: { filter: 'bbFilterLog' | 'pmFilterLog' | 'sgFilterLog'; clear: 'bbClearLogs' | 'pmClearLogs' | 'sgClearLogs'; reload: MailReload },
  body: string,
): string {
  // "Tous" comes first and index 0 starts active, which matches a freshly drawn journal where no
  // entry is hidden. The handler is passed the button because `filterLog` reads the filter from
  // its `data-filter`.
  const buttons = [{ label: 'Tous', value: 'all' }, ...filters]
    .map(
      (f, i) =>
        `<button type="button" class="btn btn-sm btn-secondary ${prefix}-filter-btn mi-filter${i === 0 ? ' active' : ''}" data-filter="${escHtml(f.value)}"${f.color ? ` style="color:${f.color}"` : ''} ${calls.attrs(fns.filter, [], { pass: 'btn' })}>${escHtml(f.label)}</button>`,
    )
    .join('');
  // The body is inserted as markup and must already be escaped. For the filters to work, its table
  // needs the id `<prefix>-log-table`; the empty-result line starts hidden and `filterLog` reveals
  // it.
  return `<div class="card mi-card"><div class="card-header"><h3 class="card-title">${escHtml(title)}</h3>
    <div class="mi-actions"><button type="button" class="btn btn-sm btn-secondary" title="Effacer tous les logs" ${calls.attrs(fns.clear, [])}>🗑 Effacer</button>
    <button type="button" class="btn btn-sm btn-secondary" aria-label="Recharger le journal" ${calls.attrs(fns.reload, [])}>↻</button></div></div>
    <div class="mi-filters" id="${prefix}-log-filters" role="group" aria-label="Filtres du journal">${buttons}</div>
    ${body}
    <p id="${prefix}-log-empty-filter" class="mi-muted mi-center" hidden>Aucun résultat pour ce filtre</p></div>`;
}

/**
 * Filters the drawn journal: entry rows carry `data-status` (and `data-tech-missing`); message
 * and detail rows carry `data-follows` (their entry's index) and follow it.
 */
export function filterLog(prefix: string, btn: HTMLElement): void {
  const bar = document.getElementById(`${prefix}-log-filters`);
  // Comparing with the clicked button leaves exactly one active and needs no memory of the former
  // choice.
  for (const b of bar?.querySelectorAll<HTMLElement>('.mi-filter') ?? []) b.classList.toggle('active', b === btn);
  const value = btn.dataset.filter ?? 'all';
  const table = document.getElementById(`${prefix}-log-table`);
  let shown = 0;
  // Remembers, by entry index, which entries stay visible, so that the rows depending on them can
  // be settled in a second pass.
  const visible = new Map<string, boolean>();
  for (const row of table?.querySelectorAll<HTMLElement>('tr[data-entry]') ?? []) {
    // `tech_manquant` is not a status but a combination: created and without technician. An entry
    // with status `created` and `data-tech-missing` "0" therefore passes `created` but not
    // `tech_manquant`.
    const ok =
      value === 'all' || (value === 'tech_manquant' ? row.dataset.status === 'created' && row.dataset.techMissing === '1' : row.dataset.status === value);
    row.hidden = !ok;
    visible.set(row.dataset.entry ?? '', ok);
    if (ok) shown++;
  }
  for (const row of table?.querySelectorAll<HTMLElement>('tr[data-follows]') ?? []) {
    // Runs after the entries because it relies on their result. A row whose entry is unknown is
    // hidden.
    const ok = visible.get(row.dataset.follows ?? '') ?? false;
    // A detail row also waits for its own button.
    row.hidden = !ok || row.dataset.open === '0';
  }
  const none = document.getElementById(`${prefix}-log-empty-filter`);
  // The line appears when a real filter matches nothing. Under `all` it stays hidden, since an
  // empty journal brings its own text in the body.
  if (none) none.hidden = !(value !== 'all' && shown === 0);
}

type PassAction = 'bb_process_mails' | 'sg_process_mails' | 'pm_process_mails';

/**
 * What a panel supplies to `launchPass`. `prefix` must be the one used for its date fields and its
 * `-btn-run` and `-btn-dry` buttons, and the two labels must repeat the drawn ones because they
 * are written back after the pass.
 */
export interface PassTexts {
  prefix: string;
  action: PassAction;
  startToast: (dry: boolean) => string;
  summary: (r: MailIntakeRun, dry: boolean) => string;
  /**
   * Null or empty text means no alert after a simulation.
   */
  details: (r: MailIntakeRun) => string | null;
  runLabel: string;
  dryLabel: string;
  reload: () => unknown;
  /** The Verozirezi pass also stops on `skipped`. */
  stopOnSkipped?: boolean;
  call: (action: PassAction, body: Record<string, unknown>) => Promise<unknown>;
}

/** Run (false, false), simulation (true, false) or forced re-import (false, true). */
export async function launchPass(t: PassTexts, dry: boolean, force: boolean): Promise<void> {
  // The button is chosen by `dry` alone, so a forced pass shows its progress on the run button. A
  // panel without that button still runs the pass.
  const btn = document.getElementById(`${t.prefix}-btn-${dry ? 'dry' : 'run'}`) as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = '⏳ En cours…';
  }
  toast(t.startToast(dry));
  const body: Record<string, unknown> = { dry_run: dry };
  // The flag is absent from an ordinary request rather than sent as false.
  if (force) body.force_reprocess = true;
  const from = (document.getElementById(`${t.prefix}-date-from`) as HTMLInputElement | null)?.value;
  const to = (document.getElementById(`${t.prefix}-date-to`) as HTMLInputElement | null)?.value;
  // A cleared date is left out instead of being sent empty, which leaves that side of the period
  // to the server.
  if (from) body.date_from = from;
  if (to) body.date_to = to;
  try {
    const r = unwrap<MailIntakeRun | null>(await t.call(t.action, body));
    // An answer without content is treated as a refusal; the throw sends it to the same toast as a
    // network failure.
    if (!r) throw new Error('réservé aux responsables');
    // An error inside a successful answer ends the pass without a reload, so the journal stays as
    // drawn. The `finally` block still restores the button.
    if (r.error) {
      toast(`Erreur : ${r.error}`, 'error');
      return;
    }
    // Here `skipped` says that the pass did not run. It is tested for the panels that ask for it,
    // since elsewhere the same field can be a count, as `testCron` allows for.
    if (t.stopOnSkipped && r.skipped) {
      toast(r.reason || 'Traitement désactivé dans la config', 'warn');
      return;
    }
    // Errors on single mails do not fail the pass: the summary is still shown, as a warning.
    toast(t.summary(r, dry), r.errors?.length ? 'warn' : 'success', 5000);
    if (dry && r.details?.length) {
      const text = t.details(r);
      if (text) alert(text);
    }
    // Waiting here keeps the button disabled until the reload is over.
    await t.reload();
  } catch (err) {
    toast(`Erreur : ${(err as Error).message}`, 'error');
  } finally {
    // Also reached by the early returns above. When the reload has redrawn the panel, this is the
    // old, detached button and the change has no visible effect.
    if (btn) {
      btn.disabled = false;
      btn.textContent = dry ? t.dryLabel : t.runLabel;
    }
  }
}

/** Confirms, clears, reloads. */
export async function clearJournal(question: string, done: string, clear: () => Promise<unknown>, reload: () => unknown): Promise<void> {
  // Refusing the question ends here, before any request is sent.
  if (!confirm(`${question}\nCette action est irréversible.`)) return;
  try {
    // The journal is reloaded after the server has answered; reloading earlier could draw the
    // entries being cleared.
    await clear();
    toast(done, 'success');
    await reload();
  } catch (err) {
    toast(`Erreur : ${(err as Error).message}`, 'error');
  }
}

/** The masked form of a handler's key: the page never holds the key itself. */
export const CRON_KEY_DISPLAY = '***';

/** The scheduled-task block: the handler's address with its key masked, the steps, the test. */
export function cronBlock(o: { prefix: string; label: string; info: string; url: string; period: string; test: 'bbTestCron' | 'sgTestCron' }): string {
  // Escaped once and used in both the field and the command. An `&` becomes `&amp;` in the markup
  // and reads as `&` again in the page, so the two show the same address.
  const url = escHtml(o.url);
  return `<div class="card mi-card mi-cron"><div class="card-header"><h3 class="card-title">⚙️ Automatisation cron OVH</h3><span class="badge badge-confirmed">${escHtml(o.period)}</span></div>
    <p class="mi-muted">${escHtml(o.info)}</p>
    <label class="form-label" for="${o.prefix}-cron-url">${escHtml(o.label)}</label>
    <div class="mi-row"><input type="text" readonly class="form-input mi-mono" id="${o.prefix}-cron-url" value="${url}" ${calls.attrs('mailSelectField', [], { pass: 'btn' })}>
    <button type="button" class="btn btn-sm btn-secondary" title="Copier" aria-label="Copier l'adresse" ${calls.attrs('mailCopyField', [`${o.prefix}-cron-url`])}>📋</button></div>
    <p class="mi-muted">La clé est remplacée par *** : mettez à sa place la clé de la tâche, donnée par l'administrateur du serveur.</p>
    <p><strong>Configuration OVH :</strong></p>
    <ol class="mi-steps"><li>OVHcloud → Hébergements → Dovrel → <strong>Plus → Tâches planifiées (Cron)</strong></li>
    <li><strong>Ajouter une planification</strong></li>
    <li>Commande : <code class="mi-mono">curl -s "${url}"</code></li>
    <li>Fréquence : <strong>${escHtml(o.period)}</strong></li></ol>
    <button type="button" class="btn btn-sm btn-primary" ${calls.attrs(o.test, [], { pass: 'btn' })}>▶ Tester maintenant</button></div>`;
}

export function mailSelectField(el: HTMLInputElement): void {
  el.select();
}

export async function mailCopyField(id: string): Promise<void> {
  const field = document.getElementById(id) as HTMLInputElement | null;
  if (!field) return;
  // Selecting comes before the clipboard attempt, so that a refusal or an absent clipboard leaves
  // the text ready for a manual copy.
  field.select();
  try {
    await navigator.clipboard.writeText(field.value);
  } catch {
    // The selection stays for a manual copy.
  }
  alert('URL copiée !');
}

/** The test of a scheduled pass: the pass action without a body, with the page's session. */
export async function testCron(btn: HTMLButtonElement, run: () => Promise<unknown>, reload: () => unknown): Promise<void> {
  btn.disabled = true;
  btn.textContent = '⏳…';
  try {
    // An empty answer becomes an empty object, so the alert shows zeros instead of failing.
    const r = unwrap<MailIntakeRun | null>(await run()) ?? {};
    // `skipped` can be a count or a flag, so it stands in for `ignored` when it is a number:
    // {created: 2, skipped: 3} reads 2 created and 3 ignored, while `skipped: true` reads 0
    // ignored.
    const ignored = r.ignored ?? (typeof r.skipped === 'number' ? r.skipped : 0);
    alert(`Cron exécuté\nCréés: ${r.created ?? 0} | Ignorés: ${ignored ?? 0} | Erreurs: ${r.errors?.length ?? 0}`);
    await reload();
  } catch (err) {
    alert(`Erreur: ${(err as Error).message}`);
  } finally {
    // Restores the button after a failure too, so the test can be tried again. The label is the
    // one `cronBlock` draws.
    btn.disabled = false;
    btn.textContent = '▶ Tester maintenant';
  }
}

/** A status badge from a table of statuses; any other status as its escaped code. */
export function statusBadgeOf(table: Record<string, [string, string]>, status: string): string {
  // An entry holds the label first and the badge's class second. The label is escaped; the class
  // is inserted as written and so must come from a fixed table.
  const hit = table[status];
  return hit ? `<span class="badge ${hit[1]}">${escHtml(hit[0])}</span>` : escHtml(status);
}
