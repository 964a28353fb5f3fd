/** The Varovuzu screenshot mail import panel (`sg`), a pane of the synchronisation view. */
import { CRON_PERIOD_TEXT, type MailIntakeConfig, type MailIntakeLog, type MailIntakeLogRow } from '../../shared/intake';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { callsMarkup } from '../core/calls';
import type { MailHandlers } from './mail-globals';
import { escHtml } from '../core/formatters';
import { fileIntakePart } from './files-index';
import {
  activeBadge,
  CRON_KEY_DISPLAY,
  clearJournal,
  cronBlock,
  dmyHm,
  filterLog,
  journalCard,
  launchPass,
  mailToggleDirect,
  periodFields,
  SPINNER,
  statCard,
  statusBadgeOf,
  testCron,
  toggleField,
  unwrap,
} from './mail-frame';
import { journalRows, loadPanel } from './mail-panel';

/**
 * Draws the screenshot mail panel and handles its settings, import runs and journal.
 * loadVarovuzuPanel requests settings and journal together, has renderVarovuzuPanel build the
 * markup, then refreshes a spreadsheet section placed beside the panel. The handlers read their
 * values back from the inputs by id, and the default sender travels from the renderer to
 * sgSaveConfig through the container's dataset. Saving, launching, clearing and testing use that
 * same load function to bring the panel up to date. The spreadsheet section and the in-browser
 * recognition come from a module loaded on demand, which a page may not offer.
 */
const calls = callsMarkup<MailHandlers>();

/**
 * no_tech has its own label but shares the badge class of errors, so the two look alike apart from
 * their text.
 */
const STATUS: Record<string, [string, string]> = {
  created: ['Créé', 'badge-confirmed'],
  skipped: ['Ignoré', 'badge-info'],
  error: ['Erreur', 'badge-cancelled'],
  no_tech: ['Tech?', 'badge-cancelled'],
};

const firstDomain = (list: string | undefined) => (list ?? '').split(',')[0]?.trim() ?? '';

function rows(logs: readonly MailIntakeLogRow[]): string {
  // The 6 equals the number of headings in the journal table and has to follow them when a column
  // is added. The cells use `||`, so an empty string shows a dash just as a missing value does.
  return journalRows(
    logs,
    6,
    (r, i) => `<tr data-entry="${i}" data-status="${escHtml(r.status)}"><td>${escHtml(dmyHm(r.processed_at))}</td><td>${escHtml(r.ref_di || '—')}</td>
        <td>${escHtml(r.type_detected || '—')}</td><td>${escHtml(r.tech_name || '—')}</td><td>${escHtml(r.client_ville || '—')}</td><td>${statusBadgeOf(STATUS, r.status)}</td></tr>`,
  );
}

export function renderVarovuzuPanel(container: HTMLElement, cfg: MailIntakeConfig, log: MailIntakeLog): void {
  const stats = log?.stats ?? {};
  // Both the string '1' and a real true count as on, although the declared type doesn't foresee
  // the boolean; the cast is there for the compiler. Other values, the number 1 among them, count
  // as off.
  const enabled = cfg.enabled === '1' || (cfg.enabled as unknown) === true;
  const lastRun = cfg.last_run ? `<strong>${escHtml(dmyHm(cfg.last_run))}</strong>` : '<strong>Jamais</strong>';
  // A missing or empty count leaves the line with the date of the last run alone.
  const created = cfg.last_run_created ? ` · ${escHtml(String(cfg.last_run_created))} RDV créé(s)` : '';
  const logs = log?.logs ?? [];
  const defaults = cfg.default_sender_filter ?? '';
  const journal = logs.length
    ? `<div class="table-wrap"><table class="data-table" id="sg-log-table"><thead><tr><th>Date</th><th>Ref DI</th><th>Type</th><th>Technicien</th><th>Ville</th><th>Statut</th></tr></thead><tbody>${rows(logs)}</tbody></table></div>`
    : '<p class="mi-center mi-muted">Aucun email traité</p>';
  // The generic toggle is rewired by text replacement: the attributes that would call
  // mailToggleDirect give way to those for sgToggle. This holds only while toggleField writes
  // exactly what `calls.attrs` returns here; with no match, `replace` leaves the markup untouched
  // without any error.
  const toggle = toggleField(
    'sg_enabled',
    enabled,
    'Import automatique activé',
    'Lit la boîte Exchange et traite les emails avec screenshots Varovuzu',
  ).replace(calls.attrs('mailToggleDirect', ['sg_enabled']), calls.attrs('sgToggle', []));
  // The two secret inputs are drawn empty, with a placeholder telling whether a value is stored.
  // sgSaveConfig depends on this, since it takes an empty secret to mean no change. `toggle` and
  // `journal` are ready markup and go in unescaped.
  container.innerHTML = `
  <div class="card mi-card"><div class="card-header"><h3 class="card-title">📸 Import screenshots Varovuzu — Liste DI</h3>${activeBadge(enabled)}</div>
    ${sgRenderCronBlock(cfg.cron_url)}
    ${
      Number(stats.total ?? 0) > 0
        ? `<div class="stats-grid">${statCard('Total', stats.total, '#2563eb')}${statCard('Créés', stats.created, '#16a34a')}${statCard('Ignorés', stats.skipped, '#64748b')}${statCard('Tech inconnu', stats.no_tech, '#d97706')}${statCard('Erreurs', stats.errors, '#dc2626')}</div>`
        : ''
    }
    <p>⏱ Dernier traitement : ${lastRun}${created}</p>
    ${periodFields('sg', 7, 7)}
    <div class="mi-actions">
      <button type="button" class="btn btn-primary" id="sg-btn-run" ${calls.attrs('sgLaunch', [false, false])}>▶ Traiter maintenant</button>
      <button type="button" class="btn btn-secondary" id="sg-btn-dry" ${calls.attrs('sgLaunch', [true, false])}>🧪 Simuler</button>
      <button type="button" class="btn btn-secondary" id="sg-btn-ocr" title="La reconnaissance tourne localement dans le navigateur" ${calls.attrs('sgOcrNavigateur', [])}>🔍 OCR Navigateur</button>
    </div>
    <div class="mi-actions"><label for="sg-subject-filter">Filtre sujet :</label>
      <input type="search" class="form-input" id="sg-subject-filter" placeholder="ex: Capture" value="rdv">
      <span class="mi-muted">OCR Navigateur traite uniquement les emails dont le sujet contient ce texte</span>
      <button type="button" class="btn mi-btn-amber" title="Reimporter même les emails déjà traités" ${calls.attrs('sgLaunch', [false, true])}>🔄 Forcer reimport</button>
      <button type="button" class="btn btn-secondary" ${calls.attrs('loadVarovuzuPanel', [])}>↻ Actualiser</button>
    </div></div>
  <div class="card mi-card"><div class="card-header"><h3 class="card-title">⚙️ Configuration</h3></div>
    ${toggle}
    <label class="form-label" for="sg_ocr_key">CLÉ API OCR.SPACE (fallback gratuit)</label>
    <input type="password" autocomplete="new-password" class="form-input" id="sg_ocr_key" value="" placeholder="${cfg.ocr_space_key_set ? 'Clé enregistrée — saisir pour la remplacer' : 'Laisser vide = clé publique limitée (clé gratuite sur ocr.space/ocrapi)'}">
    <p class="mi-muted">Utilisé automatiquement si Anthropic est indispo. 25 000 requêtes/mois gratuites.</p>
    <fieldset class="mi-box"><legend>🖥️ Serveur OCR Tesseract (optionnel)</legend>
      <label class="form-label" for="sg_tesseract_url">Adresse</label>
      <input type="url" class="form-input" id="sg_tesseract_url" value="${escHtml(cfg.tesseract_url ?? '')}" placeholder="https://ocr.dovrel.fr:44443/tesseract">
      <div class="mi-row"><label class="form-label" for="sg_tesseract_user">Identifiant</label><input type="text" class="form-input" id="sg_tesseract_user" value="${escHtml(cfg.tesseract_user ?? '')}" placeholder="login">
      <label class="form-label" for="sg_tesseract_pass">Mot de passe</label><input type="password" autocomplete="new-password" class="form-input" id="sg_tesseract_pass" value="" placeholder="${cfg.tesseract_pass_set ? 'Mot de passe enregistré' : 'mot de passe'}"></div>
      <p class="mi-muted">Laisser vide = utilise OCR.space. Si configuré, essayé en priorité pour les emails entrants.</p></fieldset>
    <label class="form-label" for="sg_sender_filter">FILTRE EXPÉDITEUR</label>
    <input type="text" class="form-input mi-mono" id="sg_sender_filter" value="${escHtml(cfg.sender_filter || defaults)}" placeholder="${escHtml(defaults)}">
    <div class="mi-right"><button type="button" class="btn btn-success" ${calls.attrs('sgSaveConfig', [])}>💾 Sauvegarder</button></div>
  </div>
  <div class="alert alert-info"><strong>📸 Format reconnu :</strong> captures de l'application « Liste DI » de Varovuzu, cartes bleues BYTEL CPE avec une référence de la forme "CPExxxxxxx/1" ou "SVxxxxxxx/1". Le module lit chaque image jointe au mail et en extrait référence DI, client, date, adresse, technicien et type ; il retrouve le technicien par l'adresse de l'expéditeur ou par le nom visible sur la capture.</div>
  ${journalCard(
    'sg',
    '📋 Journal',
    [
      { label: '⚠ Erreurs', value: 'error', color: '#b91c1c' },
      { label: '✓ Créés', value: 'created', color: '#15803d' },
      { label: 'Ignorés', value: 'skipped' },
      { label: 'Tech?', value: 'no_tech' },
    ],
    { filter: 'sgFilterLog', clear: 'sgClearLogs', reload: 'loadVarovuzuPanel' },
    journal,
  )}`;
  // Kept on the container itself, which outlives the replacement of its content, so that
  // sgSaveConfig can fall back on it without having the settings at hand. It holds just the first
  // entry of the default list.
  container.dataset.defaultSender = firstDomain(defaults);
}

export function sgRenderCronBlock(url?: string): string {
  // The address from the settings wins; when there is none, one is put together from the page's
  // own origin and the display constant. `test` is a handler name, not a function, because the
  // block is markup.
  return cronBlock({
    prefix: 'sg',
    label: 'URL CRON VAROVUZU',
    info: 'Configure ce cron OVH pour que Varovuzu traite les emails automatiquement sans cliquer.',
    url: url ?? `${location.origin}/api/handlers_varovuzu.php?cron=1&key=${CRON_KEY_DISPLAY}`,
    period: CRON_PERIOD_TEXT.sg,
    test: 'sgTestCron',
  });
}

/** The pane ends with the spreadsheet section's container, drawn anew at each load. */
function ensureExcelSection(): void {
  // The section hangs on the panel's parent, not in the panel, whose content is replaced at each
  // drawing and would take the section with it.
  const pane = document.getElementById('varovuzu-panel')?.parentElement;
  if (!pane) return;
  let section = document.getElementById('sg-import-excel-section');
  // Created at the first load and found by its id at the later ones, so repeated loads don't pile
  // up sections.
  if (!section) {
    section = document.createElement('div');
    section.id = 'sg-import-excel-section';
    pane.appendChild(section);
  }
  // Emptied before the module is asked to draw, so old content can't linger; if the page has no
  // such module, the section stays empty.
  section.innerHTML = '';
  // `void` marks a promise that isn't awaited: the panel counts as loaded before the section is
  // filled.
  void fileIntakePart()?.().then((m) => m.sgRenderImportExcelSection());
}

export async function loadVarovuzuPanel(): Promise<void> {
  const drawn = await loadPanel({
    id: 'varovuzu-panel',
    waiting: SPINNER,
    failure: 'Erreur : ',
    // The order matters: settings first, journal second, as renderVarovuzuPanel takes them after
    // the container. With Promise.all one failed request fails the whole load, whereas the
    // planning panel goes on without its settings.
    load: () => Promise.all([VantoricAPI.call('sg_config', 'GET', {}), VantoricAPI.call('sg_mail_log', 'GET', { limit: 20 })]),
    render: renderVarovuzuPanel,
  });
  // The section is refreshed only after a load that reports the panel as drawn.
  if (drawn) ensureExcelSection();
}

/** The in-page recognition of pending screenshots, when the page has it. */
export function sgOcrNavigateur(): void {
  // What comes back is a loader, not the module: calling it gives a promise, and the recognition
  // starts once that resolves. Without a loader the user gets a warning instead of a dead button.
  const part = fileIntakePart();
  if (part) void part().then((m) => m.sgLaunchTesseract());
  else toast('La reconnaissance dans le navigateur n’est pas disponible sur cette page', 'warn');
}

export const sgToggle = () => mailToggleDirect('sg_enabled');

/**
 * A missing input reads as an empty string, so sgSaveConfig handles an absent field like one left
 * blank.
 */
const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

export async function sgSaveConfig(): Promise<void> {
  // Sent as '1' or '0', the same form in which the answer is compared further down. An absent
  // checkbox counts as off.
  const enabled = (document.getElementById('sg_enabled') as HTMLInputElement | null)?.checked ? '1' : '0';
  const fallback = document.getElementById('varovuzu-panel')?.dataset.defaultSender ?? '';
  // A sender filter of nothing but spaces is empty after trimming and gives way to the stored
  // default. The Tesseract address and login are sent even when empty, unlike the secrets below.
  const body: Record<string, string> = {
    enabled,
    sender_filter: value('sg_sender_filter').trim() || fallback,
    tesseract_url: value('sg_tesseract_url').trim(),
    tesseract_user: value('sg_tesseract_user').trim(),
  };
  // A secret goes out only when typed: left out, the stored one stays.
  if (value('sg_ocr_key')) body.ocr_space_key = value('sg_ocr_key');
  // Sent untrimmed, since a space may belong to a password.
  if (value('sg_tesseract_pass')) body.tesseract_pass = value('sg_tesseract_pass');
  try {
    // The same action reads the settings with GET and writes them with POST.
    const saved = unwrap<MailIntakeConfig | null>(await VantoricAPI.call('sg_config', 'POST', body as never));
    // Compares the state sent with the one the server reports: '1' sent and '0' returned gives the
    // warning. An answer that doesn't mention `enabled` passes as a success.
    if (saved?.enabled !== undefined && saved.enabled !== enabled) toast("⚠️ La valeur n'a pas été sauvegardée correctement", 'warn');
    else toast('Configuration Varovuzu sauvegardée ✅', 'success');
    // Runs after either toast, so the form shows what the server now holds and the typed secrets
    // vanish from the inputs. When the request itself fails, this is skipped and the entries stay
    // in place for another try.
    await loadVarovuzuPanel();
  } catch (err) {
    toast(`Erreur : ${(err as Error).message}`, 'error');
  }
}

export function sgLaunch(dryRun: boolean, forceReprocess: boolean): Promise<void> {
  return launchPass(
    {
      prefix: 'sg',
      action: 'sg_process_mails',
      startToast: (dry) => `${dry ? 'Simulation' : 'Traitement'} en cours…`,
      // Counters absent from the answer show as 0.
      summary: (r) => `${r.fetched ?? 0} email(s) · ${r.created ?? 0} créé(s) · ${r.with_images ?? 0} avec images · ${r.ocr_failed ?? 0} OCR échoué(s)`,
      details: (r) => {
        const d = r.details ?? [];
        const lines = d.map((x) => {
          // `||` replaces empty strings as well as missing values. An entry with ref 'R1', type
          // 'SAV', ville 'Lyon', status 'no_tech' and neither client nor tech reads '• R1 | (pas
          // de client) | (tech inconnu) | SAV | Lyon | no_tech'.
          const parts = [x.ref || '(pas de ref)', x.client || '(pas de client)', x.tech || '(tech inconnu)', x.type || x.status || '?'];
          return `• ${parts.join(' | ')}${x.ville ? ` | ${x.ville}` : ''} | ${x.status ?? ''}`;
        });
        // All entries are listed here, without the limit of ten that the planning simulation
        // applies.
        return `Simulation (${d.length} entrées) :\n${lines.join('\n')}`;
      },
      runLabel: '▶ Traiter maintenant',
      dryLabel: '🧪 Simuler',
      reload: loadVarovuzuPanel,
      call: (action, body) => VantoricAPI.call(action, 'POST', body),
    },
    dryRun,
    forceReprocess,
  );
}

export const sgFilterLog = (btn: HTMLElement) => filterLog('sg', btn);

/**
 * loadVarovuzuPanel is handed over as the reload step, so the statistics are fetched again along
 * with the journal.
 */
export const sgClearLogs = () =>
  clearJournal('Effacer tous les logs Varovuzu ?', 'Journal Varovuzu effacé ✓', () => VantoricAPI.call('sg_clear_logs', 'POST', {}), loadVarovuzuPanel);

/**
 * The test posts the same action as the launch buttons, with an empty body and thus no simulation
 * flag, and passes the panel's reload along.
 */
export const sgTestCron = (btn: HTMLButtonElement) => testCron(btn, () => VantoricAPI.call('sg_process_mails', 'POST', {}), loadVarovuzuPanel);
