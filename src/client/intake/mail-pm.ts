/** The weekly planning mail import panel (`pm`), a pane of the synchronisation view. */
import type { MailIntakeConfig, MailIntakeLog, MailIntakeLogRow } from '../../shared/intake';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { callsMarkup } from '../core/calls';
import type { MailHandlers } from './mail-globals';
import { escHtml } from '../core/formatters';
import { clearJournal, dmyHm, filterLog, journalCard, launchPass, periodFields, SPINNER, statCard, statusBadgeOf, unwrap } from './mail-frame';

/**
 * Draws the planning mail panel as one block of HTML and answers the clicks on its buttons.
 * loadPlanningMsgPanel fetches the journal and the settings side by side, joins them into one
 * object and passes it to renderPlanningMsgPanel, whose buttons name their handlers through
 * `calls.attrs`. The launch and clear handlers hand loadPlanningMsgPanel to the shared frame as
 * their reload step. No module variable holds state: the open or closed state of a detail sits on
 * its table row and the sender filter in its input, so a redraw closes the details and drops
 * unsaved typing.
 */
const calls = callsMarkup<MailHandlers>();

/**
 * The settings come from a separate request, and loadPlanningMsgPanel hangs them on the journal
 * before drawing. The field is optional because the renderer also copes without it, using an empty
 * object.
 */
type PlanningLog = MailIntakeLog & { config?: MailIntakeConfig };

/**
 * The keys are the raw status values, which pmDetailHtml, rows and the journal filter buttons also
 * compare as strings, so a renamed status has to change in all of them.
 */
const STATUS: Record<string, [string, string]> = {
  created: ['Traité', 'badge-confirmed'],
  skipped: ['Ignoré', 'badge-info'],
  error: ['Erreur', 'badge-cancelled'],
};
/**
 * Splits error_msg into the message proper and the start of the mail. The match is exact, accent
 * and space included; text without it counts entirely as message.
 */
const MARK = '| Début:';

/** The detail of one journal entry (imported lines, or the message and the start of the mail). */
export function pmDetailHtml(r: Pick<MailIntakeLogRow, 'status' | 'error_msg'>): string {
  const msg = r.error_msg ?? '';
  // A created entry whose message holds no ' | ' passes both branches and gives an empty string.
  if (r.status === 'created' && msg.includes(' | ')) {
    // One line of the message is one table row. 'a | b | c | d | e | f' gives six cells, one under
    // each heading, while 'a | b' has two fields and is dropped, as are blank lines.
    const lines = msg
      .split('\n')
      .filter((l) => l.trim())
      .map((l) => l.split(' | ').map((c) => c.trim()))
      .filter((f) => f.length >= 5);
    return `<p>✅ Interventions importées :</p><table class="data-table mi-small"><thead><tr><th>Date</th><th>Réf.</th><th>Client</th><th>Type</th><th>Technicien</th><th>Statut</th></tr></thead><tbody>${lines
      .map((f) => `<tr>${f.map((c) => `<td>${escHtml(c)}</td>`).join('')}</tr>`)
      .join('')}</tbody></table>`;
  }
  if (r.status === 'error' || r.status === 'skipped') {
    // Traced on 'Format inconnu | Début: Bonjour | Début: Bonjour': the first mark ends the head,
    // 'Format inconnu', and what follows it becomes the rest.
    const at = msg.indexOf(MARK);
    const head = (at >= 0 ? msg.slice(0, at) : msg).trim();
    let rest = at >= 0 ? msg.slice(at + MARK.length) : '';
    // A second mark means the excerpt is repeated, so the rest stops there; in the example above
    // 'Bonjour' stays once.
    const next = rest.indexOf(MARK);
    if (next >= 0) rest = rest.slice(0, next);
    rest = rest.trim();
    const line = head ? (r.status === 'error' ? `<p class="mi-red">⚠ ${escHtml(head)}</p>` : `<p class="mi-amber">ℹ️ ${escHtml(head)}</p>`) : '';
    // The cut to 600 characters comes before the escaping, so an HTML entity can't be split in
    // two.
    return line + (rest ? `<pre class="mi-pre">${escHtml(rest.slice(0, 600))}</pre>` : '');
  }
  return '';
}

function rows(logs: readonly MailIntakeLogRow[]): string {
  return logs
    .map((r, i) => {
      const n = Number(r.nb_interventions ?? 0);
      const hasDetail = !!r.error_msg || n > 0;
      // The same id serves as the detail row's id, the button's aria-controls and the argument of
      // pmToggleDetail, so the three must stay equal. An entry without an id gets a random one
      // that changes at each redraw.
      const detId = `pm-det-${r.id ?? Math.random().toString(36).slice(2)}`;
      const btn = hasDetail
        ? ` <button type="button" class="btn btn-sm ${r.status === 'error' ? 'mi-btn-outline-red' : 'btn-secondary'}" aria-expanded="false" aria-controls="${escHtml(detId)}" ${calls.attrs('pmToggleDetail', [detId], { pass: 'btn' })}>détail</button>`
        : '';
      // data-entry here and data-follows on the detail row carry the same index, which ties the
      // pair together. data-status keeps the raw value, the one the filter buttons name, rather
      // than the French label.
      const entry = `<tr data-entry="${i}" data-status="${escHtml(r.status)}"${r.status === 'error' ? ' class="mi-row-error"' : ''}>
        <td>${escHtml(dmyHm(r.processed_at))}</td><td>${escHtml(String(r.subject ?? '').slice(0, 70))}</td>
        <td class="mi-center ${n > 0 ? 'mi-green' : 'mi-muted'}">${n}</td><td>${statusBadgeOf(STATUS, r.status)}${btn}</td></tr>`;
      const tone = r.status === 'error' ? 'mi-det-red' : r.status === 'skipped' ? 'mi-det-amber' : 'mi-det-green';
      // The row starts closed, with `hidden` and data-open="0" in agreement; pmToggleDetail keeps
      // them in step from then on.
      const det = hasDetail
        ? `<tr id="${escHtml(detId)}" data-follows="${i}" data-open="0" hidden><td colspan="4" class="${tone}">${pmDetailHtml(r)}</td></tr>`
        : '';
      return entry + det;
    })
    .join('');
}

export function pmToggleDetail(id: string, btn?: HTMLElement): void {
  const row = document.getElementById(id);
  if (!row) return;
  // The state is read from data-open, not from `hidden`, so code that hides the row by other means
  // doesn't alter what was last chosen here.
  const open = row.dataset.open !== '1';
  row.dataset.open = open ? '1' : '0';
  row.hidden = !open;
  btn?.setAttribute('aria-expanded', String(open));
}

export function renderPlanningMsgPanel(c: HTMLElement, log: PlanningLog): void {
  const stats = log?.stats ?? {};
  const cfg = log?.config ?? {};
  // Serves twice: as the placeholder, and as the field's value when the saved filter is missing or
  // empty.
  const defaults = cfg.default_sender_filter ?? '@varovuzu.fr, @redizeve-teleservices.fr';
  // The number is needed for the colour of the card: 0 gives grey, 1 or more gives red. The card
  // itself shows stats.errors.
  const errors = Number(stats.errors ?? 0);
  const logs = log?.logs ?? [];
  const journal = logs.length
    ? `<div class="table-wrap"><table class="data-table" id="pm-log-table"><thead><tr><th>Date</th><th>Sujet</th><th>Inters</th><th>Statut</th></tr></thead><tbody>${rows(logs)}</tbody></table></div>`
    : '<p class="mi-center mi-muted">Aucun email traité — cliquez "Traiter maintenant"</p>';
  // `journal` is finished markup whose cells rows has already escaped, so it goes in as it is;
  // escaping it here would show the tags as text. The statistics grid stays out while the total is
  // 0 or missing.
  c.innerHTML = `
  <div class="card mi-card"><div class="card-header"><h3 class="card-title">📅 Import emails Planning Varovuzu (Tableau hebdomadaire)</h3></div>
    <div class="mi-note"><strong>Format reconnu :</strong> Emails "Planning S15-2026", "Planning S16-2026"… envoyés par Varovuzu/Redizeve. Le tableau contient pour chaque intervention : <strong>Client · Technicien · Type · Date · Heure · Statut (Confirmé / Réservé)</strong>. Si le même mail contient aussi des captures « Liste DI », les données lues complètent automatiquement l'intervention correspondante (adresse, téléphone, priorité).</div>
    ${
      Number(stats.total ?? 0) > 0
        ? `<div class="stats-grid">${statCard('Emails traités', stats.total, '#2563eb')}${statCard('Inters créées', stats.created, '#16a34a')}${statCard('Erreurs', stats.errors, errors > 0 ? '#dc2626' : '#64748b')}
          <div class="stat-card"><div class="stat-label">Dernier run</div><div class="stat-value mi-small mi-muted">${stats.last_run ? escHtml(dmyHm(stats.last_run)) : 'Jamais'}</div></div></div>`
        : ''
    }
    ${periodFields('pm', 30, 0, false)}
    <div class="mi-actions">
      <button type="button" class="btn btn-primary" id="pm-btn-run" ${calls.attrs('pmLaunch', [false, false])}>▶ Traiter maintenant</button>
      <button type="button" class="btn btn-secondary" id="pm-btn-dry" ${calls.attrs('pmLaunch', [true, false])}>🧪 Simuler</button>
      <button type="button" class="btn mi-btn-amber" id="pm-btn-force" title="Réimporter même les emails déjà traités" ${calls.attrs('pmLaunch', [false, true])}>🔄 Forcer reimport</button>
      <button type="button" class="btn btn-secondary" ${calls.attrs('loadPlanningMsgPanel', [])}>↻ Actualiser</button>
    </div></div>
  <div class="card mi-card"><div class="card-header"><h3 class="card-title">⚙️ Configuration</h3></div>
    <label class="form-label" for="pm_sender_filter">FILTRE EXPÉDITEUR</label>
    <input type="text" class="form-input mi-mono" id="pm_sender_filter" value="${escHtml(cfg.sender_filter || defaults)}" placeholder="${escHtml(defaults)}">
    <p class="mi-muted">Domaines acceptés pour les emails Planning Varovuzu (séparés par virgule)</p>
    <div class="mi-right"><button type="button" class="btn btn-success" ${calls.attrs('pmSaveConfig', [])}>💾 Sauvegarder</button></div></div>
  ${journalCard(
    'pm',
    '📋 Journal',
    [
      { label: '⚠ Erreurs', value: 'error', color: '#b91c1c' },
      { label: '✓ Traités', value: 'created', color: '#15803d' },
      { label: 'Ignorés', value: 'skipped' },
    ],
    { filter: 'pmFilterLog', clear: 'pmClearLogs', reload: 'loadPlanningMsgPanel' },
    journal,
  )}`;
}

export async function loadPlanningMsgPanel(): Promise<void> {
  const c = document.getElementById('planning-msg-panel');
  // Without the container, nothing is requested.
  if (!c) return;
  c.innerHTML = SPINNER;
  // allSettled rather than all: a failed settings request must not cost the user the journal, so
  // each result is judged on its own below.
  const [log, cfg] = await Promise.allSettled([
    VantoricAPI.call('pm_mail_log', 'GET', { limit: 20 }),
    VantoricAPI.call('pm_config', 'GET', { category: 'planning_msg' }),
  ]);
  try {
    // Rethrown so that a refused journal request ends in the same catch as the other failures and
    // replaces the spinner.
    if (log.status === 'rejected') throw log.reason;
    const journal = unwrap<PlanningLog | null>(log.value);
    // An empty answer is treated as a lack of rights, and this text is what the panel then shows.
    if (!journal) throw new Error('réservé aux responsables');
    // A settings read that failed counts as no settings: the default list shows.
    journal.config = cfg.status === 'fulfilled' ? (unwrap<MailIntakeConfig | null>(cfg.value) ?? {}) : {};
    // Drawn inside the try, so an exception while building the markup also shows as an error
    // instead of leaving the spinner turning.
    renderPlanningMsgPanel(c, journal);
  } catch (err) {
    c.innerHTML = `<div class="alert alert-danger">Erreur : ${escHtml((err as Error).message)}</div>`;
  }
}

export async function pmSaveConfig(): Promise<void> {
  const field = document.getElementById('pm_sender_filter') as HTMLInputElement | null;
  if (!field) return;
  try {
    // The field goes out exactly as typed, even when empty. The panel isn't reloaded afterwards,
    // so the input and any open details stay as they are.
    await VantoricAPI.call('pm_save_config', 'POST', { category: 'planning_msg', sender_filter: field.value });
    toast('Configuration sauvegardée', 'success');
  } catch (err) {
    toast(`Erreur : ${(err as Error).message}`, 'error');
  }
}

/**
 * The buttons pass three pairs: false/false for a normal run, true/false for a simulation,
 * false/true to import again mails already handled.
 */
export function pmLaunch(dryRun: boolean, forceReprocess: boolean): Promise<void> {
  return launchPass(
    {
      prefix: 'pm',
      action: 'pm_process_mails',
      startToast: (dry) => `${dry ? 'Simulation' : 'Traitement'} des emails Planning en cours…`,
      // The part about unknown technicians appears only for a count other than 0: 3 mails, 12
      // created and no_tech 0 end after '12 inter(s) créée(s)'.
      summary: (r) => `${r.fetched ?? 0} email(s) trouvé(s) · ${r.created ?? 0} inter(s) créée(s)${r.no_tech ? ` · ${r.no_tech} tech inconnu(s)` : ''}`,
      details: (r) => {
        const d = r.details ?? [];
        // Missing fields become empty text rather than being left out, so each value keeps its
        // place among the five.
        const lines = d.slice(0, 10).map((x) => `• ${[x.ref, x.client, x.tech, x.date, x.statut].map((v) => v ?? '').join(' | ')}`);
        // With 14 entries, ten are listed and this adds '...et 4 autres'; the heading still counts
        // all 14.
        if (d.length > 10) lines.push(`...et ${d.length - 10} autres`);
        return `Simulation (${d.length} inters) :\n${lines.join('\n')}`;
      },
      runLabel: '▶ Traiter maintenant',
      dryLabel: '🧪 Simuler',
      reload: loadPlanningMsgPanel,
      call: (action, body) => VantoricAPI.call(action, 'POST', body),
    },
    dryRun,
    forceReprocess,
  );
}

export const pmFilterLog = (btn: HTMLElement) => filterLog('pm', btn);

/**
 * The request is passed as a function, so building the arguments sends nothing; clearJournal
 * decides when to run it.
 */
export const pmClearLogs = () =>
  clearJournal(
    'Effacer tous les logs Planning Varovuzu ?',
    'Journal Planning effacé ✓',
    () => VantoricAPI.call('pm_clear_logs', 'POST', {}),
    loadPlanningMsgPanel,
  );
