/** The hub's « Paramètres app » tab: every editable setting of the known categories, saved at once. */
import { SETTING_CATEGORIES, type SettingRow } from '../../shared/settings';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { cfgAlert } from './hub';

/**
 * The key type comes from SETTING_CATEGORIES, so a category added there without a label here fails
 * type checking.
 */
export const CFG_CAT_LABELS: Readonly<Record<(typeof SETTING_CATEGORIES)[number], string>> = {
  general: '⚙️ Général',
  exchange: '📧 Exchange / EWS',
  mail: '✉️ Email SMTP',
  navigation: '🗺 Navigation GPS',
  security: '🔒 Sécurité',
  zdk: '🔗 Sync Dovrel',
  facturation: '💶 Facturation',
  planning: '📅 Planning',
  trajets: '🚗 Trajets & TomTom (propositions RDV)',
};

/**
 * The rows of the last successful load, shared by the tab's load and save. They tell save which
 * inputs to read and how, so they must match the form on display.
 */
let settings: Record<string, SettingRow[]> = {};

/**
 * The one link between drawing and saving: rowHtml puts this identifier on the input and
 * appSettingsToSave looks it up again. Category mail and key host give « cfg-mail-host ».
 */
const inputId = (cat: string, key: string) => `cfg-${cat}-${key}`;

function rowHtml(cat: string, s: SettingRow): string {
  // Escaped for the attribute only; the parser decodes it, so the element ends up with the raw
  // identifier that saving searches for.
  const id = escHtml(inputId(cat, s.key));
  let input: string;
  // Only the text '1' ticks the box; null, '0' or anything else leaves it clear.
  if (s.type === 'boolean') input = `<input type="checkbox" id="${id}"${s.value === '1' ? ' checked' : ''}>`;
  else if (s.type === 'encrypted')
    input = `<input type="password" class="form-input" id="${id}" value="" autocomplete="new-password" placeholder="${s.is_set ? '(défini)' : 'Non configuré'}">`;
  else if (s.type === 'integer') input = `<input type="number" class="form-input" id="${id}" value="${escHtml(s.value ?? '')}">`;
  else input = `<input type="text" class="form-input" id="${id}" value="${escHtml(s.value ?? '')}">`;
  const desc = s.description ? `<div class="cfg-muted">${escHtml(s.description)}</div>` : '';
  return `<div class="cfg-setting"><div class="cfg-setting-text"><label for="${id}">${escHtml(s.label || s.key)}</label>${desc}</div>${input}</div>`;
}

/**
 * Sections follow the order of SETTING_CATEGORIES. A category outside that list is not drawn, and
 * one with no editable row gives no heading.
 */
export function renderAppSettings(all: Record<string, SettingRow[]>): string {
  const sections = SETTING_CATEGORIES.map((cat) => {
    const rows = (all[cat] ?? []).filter((r) => r.editable);
    if (!rows.length) return '';
    return `<h4 class="cfg-section-title">${escHtml(CFG_CAT_LABELS[cat])}</h4><div class="cfg-settings-box">${rows.map((r) => rowHtml(cat, r)).join('')}</div>`;
  }).join('');
  return `${sections}<div style="margin-top:16px"><button type="button" class="btn btn-primary" data-cfg-app="save">💾 Enregistrer tous les paramètres</button></div>`;
}

/** The rows to send: every shown editable setting, an empty secret left out so the stored one stays. */
export function appSettingsToSave(root: ParentNode, all: Record<string, SettingRow[]>): { category: string; key: string; value: string }[] {
  const out: { category: string; key: string; value: string }[] = [];
  for (const cat of SETTING_CATEGORIES) {
    for (const s of all[cat] ?? []) {
      if (!s.editable) continue;
      // The key is escaped for the selector because a character such as a dot would otherwise be
      // read as syntax: « smtp.host » would look for a class named host.
      const el = root.querySelector<HTMLInputElement>(`#${CSS.escape(inputId(cat, s.key))}`);
      if (!el) continue;
      // A clear box is sent as '0', not left out, so that unticking a setting is saved too.
      const value = s.type === 'boolean' ? (el.checked ? '1' : '0') : el.value;
      if (s.type === 'encrypted' && !value) continue;
      out.push({ category: cat, key: s.key, value });
    }
  }
  return out;
}

/**
 * The form is not redrawn afterwards, so after a failure the typed values are still there for
 * another try.
 */
async function save(form: HTMLElement): Promise<void> {
  try {
    await VantoricAPI.call('settings_save', 'POST', { settings: appSettingsToSave(form, settings) });
    toast('Paramètres sauvegardés ✓', 'success');
  } catch (e) {
    toast(`Erreur : ${(e as Error).message}`, 'error');
  }
}

export async function loadAppSettingsTab(body: HTMLElement): Promise<void> {
  body.innerHTML = '<div class="cfg-inner-frame"><div id="cfg-app-form"><div class="spinner" role="status" aria-label="Chargement"></div></div></div>';
  const form = body.querySelector<HTMLElement>('#cfg-app-form')!;
  // One listener on the container catches the save button, which is drawn only after the load. The
  // container is new at each opening, so listeners do not accumulate.
  form.addEventListener('click', (e) => {
    if ((e.target as Element).closest('[data-cfg-app="save"]')) void save(form);
  });
  try {
    const data = await VantoricAPI.call('settings_get_all', 'GET');
    // Stored before drawing, so the inputs and the rows used by save come from the same answer.
    settings = data?.settings ?? {};
    form.innerHTML = renderAppSettings(settings);
  } catch (e) {
    form.innerHTML = cfgAlert('error', (e as Error).message);
  }
}
