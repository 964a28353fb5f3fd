/** The "Templates", "Config" and "Logs" sections of the prospection module. */
import { PROSP_SETTINGS, type ProspLogEntry, TEMPLATE_VARIABLES } from '../../shared/prospection';
import { toast } from '../core/app-core';
import * as api from './api';
import { act, esc } from './draw';
import { render } from './nav';
import { errText, PROSP } from './state';

/**
 * Draws the held templates as editable cards. `saveTemplate` finds a card by `tpl-<id>` and its
 * fields by `data-tpl`, so these names link the two functions.
 */
export function renderTemplates(): string {
  const cards = PROSP.data.templates
    .map(
      (t) => `<section class="prosp-panel prosp-template" id="tpl-${esc(t.id)}">
  <h3>${esc(t.label)} <small>[${esc(t.code)}]</small></h3>
  <p class="prosp-campaign-foot">Étape ${esc(t.step)} | +${esc(t.delay_days)} jours</p>
  <label class="prosp-field">OBJET <input type="text" class="form-input" data-tpl="subject" value="${esc(t.subject_template)}"></label>
  <label class="prosp-field">CORPS <textarea class="form-input prosp-mono prosp-tpl-body" data-tpl="body">${esc(t.body_template)}</textarea></label>
  <button type="button" class="btn btn-primary btn-sm" ${act('saveTemplate', t.id)}>💾 Sauvegarder</button>
</section>`,
    )
    .join('');
  return `<div class="prosp-head"><h2>Templates d'emails</h2></div>
<p>Variables disponibles : ${TEMPLATE_VARIABLES.map((v) => `<code>${esc(v)}</code>`).join(' ')}</p>${cards}`;
}

export async function saveTemplate(id: number): Promise<void> {
  const card = document.getElementById(`tpl-${id}`);
  if (!card) return;
  // The text is read from the fields as typed, without trimming; an emptied field is sent as an
  // empty string.
  const subject = card.querySelector<HTMLInputElement>('[data-tpl="subject"]')?.value ?? '';
  const body = card.querySelector<HTMLTextAreaElement>('[data-tpl="body"]')?.value ?? '';
  try {
    await api.saveTemplate(id, subject, body);
    window.alert('Template sauvegardé ✓');
    // Refreshes the held list so that a later drawing shows the saved text. Nothing is redrawn
    // now, since the fields on screen already contain it.
    PROSP.data.templates = (await api.templates()).templates;
  } catch (e) {
    window.alert(`Erreur : ${errText(e)}`);
  }
}

// The newest drawing of the settings fills the box; an older answer arriving late is dropped.
let settingsSeq = 0;

/**
 * Returns a placeholder at once and starts the request beside it. `fillSettings` looks for the box
 * after its await, which gives the caller time to put this markup in the page.
 */
export function renderSettings(): string {
  const seq = ++settingsSeq;
  void fillSettings(seq);
  return `<div class="prosp-head"><h2>Configuration Prospection</h2></div><div id="prosp-settings-form" class="prosp-panel">Chargement...</div>`;
}

async function fillSettings(seq: number): Promise<void> {
  let answer: Awaited<ReturnType<typeof api.settings>>;
  try {
    answer = await api.settings();
  } catch {
    return;
  }
  const box = document.getElementById('prosp-settings-form');
  // The box is missing when the user has moved to another section. With two quick drawings, the
  // first answer arrives with 1 while `settingsSeq` is 2 and is ignored.
  if (!box || seq !== settingsSeq) return;
  // Turns one setting's description into its input. `data-setting` carries the key by which
  // `saveSettings` collects the value, so a new kind of control needs it too.
  const field = ({ key, label, control }: (typeof PROSP_SETTINGS)[number]) => {
    const v = answer.settings[key] ?? '';
    const id = `prosp-set-${key}`;
    switch (control) {
      case 'switch':
        return `<div class="prosp-field"><span>${esc(label)}</span><label class="prosp-check"><input type="checkbox" id="${id}" data-setting="${key}"${v === '1' ? ' checked' : ''}> ${v === '1' ? 'Oui' : 'Non'}</label></div>`;
      // The stored secret is not put in the page: the input starts empty, and `secrets_set` tells
      // just whether to show the note. `saveSettings` keeps the promise of that note by skipping
      // an empty password field.
      case 'secret':
        return `<label class="prosp-field" for="${id}">${esc(label)} <input type="password" class="form-input" id="${id}" data-setting="${key}" autocomplete="off" value="">${answer.secrets_set[key] ? '<small>Une clé est enregistrée : laissez vide pour la garder.</small>' : ''}</label>`;
      case 'json':
      case 'textarea':
        return `<label class="prosp-field" for="${id}">${esc(label)} <textarea class="form-input" id="${id}" data-setting="${key}">${esc(v)}</textarea></label>`;
      default:
        // For `number` the inserted text closes the `type` attribute and opens another, giving
        // `type="text" inputmode="numeric"`. Any other control name reaching this branch is used
        // directly as the input type.
        return `<label class="prosp-field" for="${id}">${esc(label)} <input type="${control === 'number' ? 'text" inputmode="numeric' : control}" class="form-input" id="${id}" data-setting="${key}" value="${esc(v)}"></label>`;
    }
  };
  box.innerHTML = `${PROSP_SETTINGS.map(field).join('')}<button type="button" class="btn btn-primary" ${act('saveSettings')}>Sauvegarder</button>`;
}

/**
 * Collects the form by walking its `data-setting` elements, so the settings need no list here. If
 * the form has not been filled yet, `values` stays empty.
 */
export async function saveSettings(): Promise<void> {
  const values: Record<string, string> = {};
  for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('#prosp-settings-form [data-setting]')) {
    const key = el.dataset.setting!;
    // A checkbox needs its own case because its `value` does not change with the tick. `1` and `0`
    // match the test made when the switch is drawn.
    if (el instanceof HTMLInputElement && el.type === 'checkbox') values[key] = el.checked ? '1' : '0';
    else if (el instanceof HTMLInputElement && el.type === 'password') {
      // An empty secret is left out of the request altogether, while an emptied ordinary field is
      // sent as an empty string.
      if (el.value) values[key] = el.value;
    } else values[key] = el.value;
  }
  try {
    await api.saveSettings(values);
    window.alert('Configuration sauvegardee');
  } catch (e) {
    window.alert(`Erreur: ${errText(e)}`);
  }
}

/**
 * Levels without an entry here, such as `info`, take the blue fallback in `logRows`.
 */
const LEVEL_COLOUR: Readonly<Record<string, string>> = { error: '#b91c1c', warn: '#b45309' };

/**
 * Reads both filters from the page itself. When the fields are not there yet, as on a first
 * drawing, they count as empty and all the entries pass.
 */
function logRows(logs: readonly ProspLogEntry[]): string {
  const level = (document.getElementById('prosp-log-level') as HTMLSelectElement | null)?.value ?? '';
  const text = ((document.getElementById('prosp-log-search') as HTMLInputElement | null)?.value ?? '').toLowerCase();
  // Both filters must hold. The search ignores case and looks in the message, the source and the
  // company name, with the context used when there is no name: `ACME` finds an entry whose company
  // is `Acme`.
  const rows = logs.filter(
    (l) => (!level || l.level === level) && (!text || `${l.message} ${l.source} ${l.company_name ?? l.context ?? ''}`.toLowerCase().includes(text)),
  );
  if (!rows.length) return '<p class="prosp-empty">Aucun log</p>';
  return rows
    .map(
      (l) =>
        `<div class="prosp-log-line">${esc(l.created_at)} <b style="color:${LEVEL_COLOUR[l.level] ?? '#1d4ed8'}">[${esc(l.level)}]</b> ${esc(l.source)} ${esc(l.message)}</div>`,
    )
    .join('');
}

export function renderLogs(): string {
  return `<div class="prosp-head"><h2>Logs Prospection</h2>
  <select id="prosp-log-level" class="form-input" aria-label="Niveau" data-logfilter="1"><option value="">Tous niveaux</option><option value="info">Info</option><option value="warn">Avertissement</option><option value="error">Erreur</option></select>
  <input type="text" id="prosp-log-search" class="form-input" placeholder="Prospect, action…" aria-label="Rechercher dans les logs" data-logfilter="1">
  <button type="button" class="btn btn-sm" ${act('clearProspLogs')}>🗑 Effacer</button></div>
<div id="prosp-log-list" class="prosp-log-list">${logRows(PROSP.data.logs)}</div>`;
}

/**
 * Replaces the rows alone, so the search field keeps its text and focus while the user types.
 */
export function filterLogs(): void {
  const list = document.getElementById('prosp-log-list');
  if (list) list.innerHTML = logRows(PROSP.data.logs);
}

export async function clearProspLogs(): Promise<void> {
  if (!window.confirm('Effacer tous les logs de prospection ?')) return;
  try {
    await api.clearLogs();
    // The held entries are emptied after the server has accepted, so a failed call leaves the list
    // as it was.
    PROSP.data.logs = [];
    render();
    toast('Logs effacés', 'success');
  } catch (e) {
    if ((e as { network?: boolean })?.network) toast(errText(e), 'error');
  }
}
