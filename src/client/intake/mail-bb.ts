/** The Verozirezi work-order mail import panel (`bb`), a pane of the synchronisation view. */
import { BB_TYPE_KEYS, type BbTypeKey, CRON_PERIOD_TEXT, type MailIntakeConfig, type MailIntakeLog, type MailIntakeLogRow } from '../../shared/intake';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { callsMarkup } from '../core/calls';
import type { MailHandlers } from './mail-globals';
import { escHtml } from '../core/formatters';
import {
  activeBadge,
  clearJournal,
  cronBlock,
  dmyHm,
  filterLog,
  journalCard,
  launchPass,
  periodFields,
  SPINNER,
  statCard,
  testCron,
  toggleField,
} from './mail-frame';
import { journalRows, loadPanel } from './mail-panel';

/**
 * Draws the `bb` settings and journal pane and handles its buttons. `loadVerozireziPanel` fetches
 * the configuration and the last journal entries, then `renderVerozireziPanel` replaces the whole
 * pane with fresh markup. The form's state lives in the page's elements, so `bbSaveConfig` reads
 * the boxes back by id and the ids in the markup and in `TYPES` must agree. A pass, a clearing and
 * a cron test go through the shared helpers of `mail-frame`, which get `loadVerozireziPanel` as
 * their reload; a save calls it directly.
 */
const calls = callsMarkup<MailHandlers>();

export const BB_CRON_KEY_DISPLAY = '***';

/**
 * Each key of the configuration maps to the id of its check box, its label and the example phrases
 * shown under it. The phrases are display text here, not matching rules. The `Record` type makes a
 * key without an entry a type error.
 */
const TYPES: Record<BbTypeKey, [string, string, string[]]> = {
  type_antenne: ['bb_antenne', '🔭 Pose Antenne + MES', ['Pose Antenne', 'Déplacement PTO + MES']],
  type_pico: ['bb_pico', '📡 Pré-visite / Audit PICO BTS', ['Pré-visite de site', 'Audit PICO']],
  type_celfi: ['bb_celfi', '📶 CEL-FI QUATRA', ['CEL-FI', 'CELFI', 'QUATRA']],
  type_wifi: ['bb_wifi', '📻 Audit WiFi', ['WiFi', 'Audit WiFi']],
  type_starlink: ['bb_starlink', '🛰️ Starlink', ['Starlink']],
  type_cradlepoint: ['bb_cradlepoint', '🌐 Installation réseau', ['Manhattan', 'SDWAN', 'IP VPN', 'W1850/W1855', 'Net Synchro']],
  type_travaux: ['bb_travaux', '🔧 Câblage / Travaux', ['Câblage', 'Travaux']],
  type_travaux_gc: ['bb_travaux_gc', '📋 Câblage sur devis', ['CABLAGE SUR DEVIS', 'Câblage sur devis', 'Câblage GC']],
};

/**
 * Setting `checked` from code fires no change event, so the look of the switch is updated by an
 * explicit call. A missing box is ignored.
 */
export function bbToggleDirect(id: string): void {
  const box = document.getElementById(id) as HTMLInputElement | null;
  if (!box) return;
  box.checked = !box.checked;
  bbToggleUpdate(box);
}

/**
 * The box is the source of truth: the track's class and `aria-checked` are both set from it, so
 * calling this twice changes nothing more. A box outside a `.mi-toggle` is left without effect.
 */
export function bbToggleUpdate(box: HTMLInputElement): void {
  const sw = box.closest<HTMLElement>('.mi-toggle');
  sw?.querySelector('.mi-track')?.classList.toggle('on', box.checked);
  sw?.setAttribute('aria-checked', String(box.checked));
}

/**
 * The `on` class reflects the state at drawing time and nothing here updates it on a click. Each
 * phrase is escaped on its own before being quoted and joined, so ['CEL-FI', 'CELFI'] reads
 * "CEL-FI", "CELFI".
 */
export function bb_typeCheckbox(id: string, checked: boolean, label: string, desc: string[]): string {
  return `<label class="mi-type${checked ? ' on' : ''}"><input type="checkbox" id="${escHtml(id)}"${checked ? ' checked' : ''}>
    <span><strong>${escHtml(label)}</strong><br><small class="mi-muted">${desc.map((d) => `"${escHtml(d)}"`).join(', ')}</small></span></label>`;
}

/** The digits after "Intervention No" in a subject, else null. */
export function bbInterNo(subject: string | null | undefined): string | null {
  // Case is ignored and whitespace is needed between the words: "INTERVENTION NO 12" gives "12",
  // "Bonjour" gives null. The result stays text, so leading zeros survive.
  return /intervention\s+no\s+(\d+)/i.exec(String(subject ?? ''))?.[1] ?? null;
}

/**
 * Accepts a number or its text: 0, "0", null and a missing value mean no technician, while 1 and
 * "1" mean one was found.
 */
const techFound = (r: MailIntakeLogRow) => Number(r.tech_found || 0) !== 0;

/**
 * A created entry has two looks, depending on whether a technician was found. A status outside the
 * four known ones is shown as its own escaped text, so a new server status stays visible.
 */
function badge(r: MailIntakeLogRow): string {
  if (r.status === 'created')
    return techFound(r) ? '<span class="badge badge-confirmed">Créé</span>' : '<span class="badge mi-badge-orange">⚠ Tech à affecter</span>';
  if (r.status === 'skipped') return '<span class="badge badge-info">Ignoré</span>';
  if (r.status === 'no_rapport') return '<span class="badge mi-badge-grey">Sans rapport</span>';
  if (r.status === 'error') return '<span class="badge badge-cancelled">Erreur</span>';
  return escHtml(r.status);
}

function rows(logs: readonly MailIntakeLogRow[]): string {
  // The 7 is the number of header cells in `renderVerozireziPanel`; error rows span that many
  // columns, so both change together.
  return journalRows(logs, 7, (r, i) => {
    const no = bbInterNo(r.subject);
    // A name wins over the flag. Without a name, an empty one included, the flag decides between
    // the tick and the "not found" text.
    const tech = r.tech_name ? escHtml(r.tech_name) : techFound(r) ? '✓' : '❌ Non trouvé';
    // An absent or zero id gives a dash, since there is no intervention to open.
    const action = r.intervention_id
      ? `<button type="button" class="btn btn-sm btn-secondary" ${calls.attrs('openInterDetail', [r.intervention_id])}>Voir →</button>`
      : '—';
    // `filterLog` works from these attributes, not from the visible cells. `data-entry` must be
    // the same index that `journalRows` writes in `data-follows`, or an error row would lose its
    // entry. `data-tech-missing` is set whatever the status; the filter combines it with
    // `created`.
    return `<tr data-entry="${i}" data-status="${escHtml(r.status)}" data-tech-missing="${techFound(r) ? '0' : '1'}">
        <td>${escHtml(dmyHm(r.processed_at))}</td><td><strong>${no ? escHtml(no) : '—'}</strong></td><td>${escHtml(r.type_detected || '—')}</td>
        <td>${tech}</td><td>${escHtml(r.client_ville || '—')}</td><td>${badge(r)}</td><td>${action}</td></tr>`;
  });
}

export function renderVerozireziPanel(container: HTMLElement, cfg: MailIntakeConfig, log: MailIntakeLog): void {
  const stats = log?.stats ?? {};
  const total = Number(stats.total ?? 0);
  // The flag may arrive as the text '1' or as a boolean true, hence the cast; any other value
  // counts as off.
  const enabled = cfg.enabled === '1' || (cfg.enabled as unknown) === true;
  const lastRun = cfg.last_run ? `<strong>${escHtml(dmyHm(cfg.last_run))}</strong>` : '<strong>Jamais</strong>';
  const created = cfg.last_run_created ? ` · ${escHtml(String(cfg.last_run_created))} RDV créé(s)` : '';
  const errors = Number(stats.errors ?? 0);
  const period = CRON_PERIOD_TEXT.bb;
  // `||` makes an empty saved filter fall back to the default list. The field then holds that
  // list, so the next save stores it as an explicit value.
  const senders = cfg.sender_filter || cfg.default_sender_filter || '';
  const logs = log?.logs ?? [];
  const journal = logs.length
    ? `<div class="table-wrap"><table class="data-table" id="bb-log-table"><thead><tr><th>Date</th><th>N° Inter</th><th>Type</th><th>Technicien</th><th>Ville</th><th>Statut</th><th>Action</th></tr></thead><tbody>${rows(logs)}</tbody></table></div>`
    : '<p class="mi-center mi-muted">Aucun email traité — cliquer "Traiter maintenant" pour démarrer</p>';
  // Everything in the pane is rebuilt, so unsaved input is lost and the period returns to seven
  // days either side of today. The two switches come from `toggleField` with its generic handler,
  // which `replace` swaps for `bbToggleDirect`; this works because both sides build the same
  // attribute text from the same arguments. A type box is ticked unless its setting is exactly
  // '0', so a setting that was never saved counts as on, whereas `cron_auto` needs an explicit
  // '1'.
  container.innerHTML = `
  <div class="card mi-card"><div class="card-header"><h3 class="card-title">📧 Import emails Verozirezi — Missionnements</h3>${activeBadge(enabled)}</div>
    ${
      total > 0
        ? `<div class="stats-grid">${statCard('Total traités', stats.total, '#2563eb')}${statCard('Créés', stats.created, '#16a34a')}${statCard('Sans rapport', stats.no_rapport, '#64748b')}${statCard('Ignorés', stats.skipped, '#64748b')}${statCard('Erreurs', stats.errors, errors > 0 ? '#dc2626' : '#64748b')}</div>`
        : ''
    }
    <p>⏱ Dernier traitement : ${lastRun}${created}</p>
    ${periodFields('bb', 7, 7)}
    <div class="mi-actions">
      <button type="button" class="btn btn-primary" id="bb-btn-run" ${calls.attrs('bbLaunchProcessing', [false, false])}>▶ Traiter maintenant</button>
      <button type="button" class="btn btn-secondary" id="bb-btn-dry" ${calls.attrs('bbLaunchProcessing', [true, false])}>🧪 Simuler (dry run)</button>
      <button type="button" class="btn mi-btn-amber" id="bb-btn-force" title="Ignorer le journal et reimporter même les emails déjà traités" ${calls.attrs('bbLaunchProcessing', [false, true])}>🔄 Forcer reimport</button>
      <button type="button" class="btn btn-secondary" ${calls.attrs('loadVerozireziPanel', [])}>↻ Actualiser</button>
    </div></div>
  ${bbRenderCronBlock(cfg.cron_url)}
  <div class="card mi-card"><div class="card-header"><h3 class="card-title">⚙️ Configuration</h3></div>
    ${toggleField('bb_enabled', enabled, 'Import automatique activé', 'Si activé, Vantoric surveille la boîte Exchange et crée les interventions dès réception').replace(calls.attrs('mailToggleDirect', ['bb_enabled']), calls.attrs('bbToggleDirect', ['bb_enabled']))}
    ${toggleField('bb_cron', cfg.cron_auto === '1', `Exécution automatique (cron ${period.toLowerCase()})`, `URL cron : <code class="mi-mono">/api/handlers_verozirezi.php?cron=1&amp;key=${BB_CRON_KEY_DISPLAY}</code>`).replace(calls.attrs('mailToggleDirect', ['bb_cron']), calls.attrs('bbToggleDirect', ['bb_cron']))}
    <div class="mi-box"><label class="form-label" for="bb_sender_filter">📨 Domaines expéditeur à écouter</label>
      <p class="mi-muted">Liste séparée par virgule. Chaque entrée doit commencer par <code class="mi-mono">@</code> (sinon ajouté auto). Ex : @verozirezi.fr, @redizeve-teleservices.fr, @ipkonect.fr</p>
      <input type="text" class="form-input mi-mono" id="bb_sender_filter" value="${escHtml(senders)}" placeholder="${escHtml(cfg.default_sender_filter ?? '')}"></div>
    <h4>Types qui créent une intervention + rapport Pellandrine</h4>
    <div class="mi-types">${BB_TYPE_KEYS.map((k) => {
      const [id, label, desc] = TYPES[k];
      return bb_typeCheckbox(id, cfg[k] !== '0', label, desc);
    }).join('')}</div>
    <p class="mi-muted"><strong>🚫 Jamais traités</strong> (pas de rapport) : Achat de matériel · Forfait horaire · Intervention 1H/2H/3H</p>
    <div class="mi-right"><button type="button" class="btn btn-success" ${calls.attrs('bbSaveConfig', [])}>💾 Sauvegarder la configuration</button></div>
  </div>
  ${journalCard(
    'bb',
    '📋 Journal des emails traités',
    [
      { label: '⚠ Erreurs', value: 'error', color: '#b91c1c' },
      { label: '✓ Créés', value: 'created', color: '#15803d' },
      { label: 'Ignorés', value: 'skipped' },
      { label: 'Sans rapport', value: 'no_rapport' },
      { label: '⚠ Tech à affecter', value: 'tech_manquant', color: '#9a3412' },
    ],
    { filter: 'bbFilterLog', clear: 'bbClearLogs', reload: 'loadVerozireziPanel' },
    journal,
  )}`;
}

/**
 * The fallback address, built on the page's own origin, applies when the URL is null or undefined;
 * an empty string would be kept.
 */
export function bbRenderCronBlock(url?: string): string {
  return cronBlock({
    prefix: 'bb',
    label: 'URL CRON VEROZIREZI',
    info: 'Configure ce cron OVH pour que Verozirezi traite les emails automatiquement sans cliquer.',
    url: url ?? `${location.origin}/api/handlers_verozirezi.php?cron=1&key=${BB_CRON_KEY_DISPLAY}`,
    period: CRON_PERIOD_TEXT.bb,
    test: 'bbTestCron',
  });
}

export async function loadVerozireziPanel(): Promise<void> {
  await loadPanel({
    id: 'verozirezi-panel',
    waiting: `${SPINNER}<p class="mi-center mi-muted">Chargement…</p>`,
    failure: 'Erreur chargement : ',
    // The two requests run together and their order matters: `loadPanel` takes the first answer as
    // the settings and the second as the journal. If either rejects, the pane shows the failure
    // text instead of a half-filled form.
    load: () => Promise.all([VantoricAPI.call('bb_config', 'GET', {}), VantoricAPI.call('bb_mail_log', 'GET', { limit: 20 })]),
    render: renderVerozireziPanel,
  });
}

/**
 * The server's settings are '1' or '0' text. A box that is not on the page counts as '0'.
 */
const checked = (id: string) => ((document.getElementById(id) as HTMLInputElement | null)?.checked ? '1' : '0');

export async function bbSaveConfig(): Promise<void> {
  const body: Record<string, string> = {
    enabled: checked('bb_enabled'),
    cron_auto: checked('bb_cron'),
    sender_filter: (document.getElementById('bb_sender_filter') as HTMLInputElement | null)?.value ?? '',
  };
  // The key goes to the server and the first item of its entry finds the box: `type_pico` is read
  // from `bb_pico`.
  for (const k of BB_TYPE_KEYS) body[k] = checked(TYPES[k][0]);
  try {
    await VantoricAPI.call('bb_config', 'POST', body as never);
    toast('Configuration sauvegardée ✅', 'success');
    // `loadPanel` catches its own failures and writes them in the pane, so a failed reload is not
    // reported as a failed save.
    await loadVerozireziPanel();
  } catch (err) {
    toast(`Erreur sauvegarde : ${(err as Error).message}`, 'error');
  }
}

/**
 * Callers set at most one of the two flags: (false, false) runs, (true, false) simulates, (false,
 * true) imports again what the journal already lists. The button states, the period and the errors
 * are handled by `launchPass`; this supplies the wording and the request.
 */
export function bbLaunchProcessing(dryRun: boolean, forceReprocess: boolean): Promise<void> {
  return launchPass(
    {
      prefix: 'bb',
      action: 'bb_process_mails',
      startToast: (dry) => `${dry ? 'Simulation' : 'Traitement'} des emails en cours…`,
      // Missing counts read as 0, so a partial answer still gives a complete sentence.
      summary: (r, dry) =>
        `${dry ? '[SIMULATION] ' : ''}${r.fetched ?? 0} email(s) trouvés · ${r.created ?? 0} intervention(s) créée(s) · ${r.ignored ?? 0} ignoré(s) · ${r.no_tech ?? 0} technicien(s) introuvable(s)`,
      // Subjects are cut to 60 characters to keep the alert readable. A mail without technician or
      // type shows "NON TROUVÉ" and "?".
      details: (r) =>
        `Détails simulation :\n${(r.details ?? []).map((d) => `• ${String(d.subject ?? '').slice(0, 60)}\n  Tech: ${d.tech || 'NON TROUVÉ'} · Type: ${d.type || '?'}`).join('\n')}`,
      runLabel: '▶ Traiter maintenant',
      dryLabel: '🧪 Simuler (dry run)',
      reload: loadVerozireziPanel,
      stopOnSkipped: true,
      call: (action, body) => VantoricAPI.call(action, 'POST', body),
    },
    dryRun,
    forceReprocess,
  );
}

export const bbFilterLog = (btn: HTMLElement) => filterLog('bb', btn);

export const bbClearLogs = () =>
  clearJournal('Effacer tous les logs du journal ?', 'Journal effacé ✓', () => VantoricAPI.call('bb_clear_logs', 'POST', {}), loadVerozireziPanel);

/**
 * The empty body means no `dry_run` flag and no dates, so this is neither a simulation nor bound
 * to the period fields. `testCron` restores the button.
 */
export const bbTestCron = (btn: HTMLButtonElement) => testCron(btn, () => VantoricAPI.call('bb_process_mails', 'POST', {}), loadVerozireziPanel);
