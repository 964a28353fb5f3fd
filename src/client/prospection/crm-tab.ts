/**
 * The configuration hub's « Connecteur HubSpot » tab: the private-app token tested, saved and
 * deleted (it goes to the server and never comes back, only a hint of it), the automatic export
 * switched on or off, the export counts and the recent failures with their retry.
 */
import type { CrmConnector } from '../../shared/contracts/prospection';
import { toast } from '../core/app-core';
import { cfgAlert } from '../admin/hub';
import * as api from './api';
import { esc } from './draw';
import { errText } from './state';

/**
 * `help` goes into the page as markup, for its bold scope name, so it has to stay a literal
 * written here; `label`, `keyLabel` and `placeholder` pass through `esc`.
 */
const HUBSPOT = {
  label: 'HubSpot Free',
  icon: '🟠',
  keyLabel: 'Private App Token',
  placeholder: 'pat-xxxxxxxx',
  help: 'HubSpot → ⚙️ Réglages → Intégrations → Apps privées → créer une app (scope <b>crm.objects.contacts.write</b>) → copier le token.',
};

const bodyEl = () => document.getElementById('cfg-crm-body');
/**
 * Looked up at each call and not kept, because every redraw of the tab replaces this element.
 */
const result = () => document.getElementById('crm-res-hubspot');

/**
 * Writes through `textContent`, so a message from the server shows as plain text whatever it
 * contains. When the tab is no longer on the page, nothing happens.
 */
function setResult(text: string, tone: 'muted' | 'ok' | 'err'): void {
  const el = result();
  if (!el) return;
  el.textContent = text;
  el.className = `crm-res crm-res-${tone}`;
}

/**
 * Builds the markup from the record and two counts, without touching the page. `active` is tested
 * before `hasKey`: an active record reads « ● Actif », an inactive one with a key « Configuré
 * (inactif) », and anything else, a missing record included, « Non configuré ».
 */
function tabHtml(c: CrmConnector | undefined, ok: number, failed: number): string {
  // `Number` accepts both 1 and '1'; with no record it gives NaN, which is not 1, so the tab
  // counts as inactive.
  const active = Number(c?.active) === 1;
  const hasKey = !!c?.has_key;
  const badge = active
    ? '<span class="crm-badge crm-badge-on">● Actif</span>'
    : hasKey
      ? '<span class="crm-badge crm-badge-idle">Configuré (inactif)</span>'
      : '<span class="crm-badge crm-badge-off">Non configuré</span>';
  // The password field is drawn empty in all cases, and a stored key shows through its hint and
  // the dotted placeholder. The delete button needs the record itself, since it carries the
  // record's id.
  return `<h3>🟠 Connecteur HubSpot</h3>
<p>Quand un prospect passe en <b>Qualifié</b>, il est exporté automatiquement comme contact dans HubSpot. Solution <b>100% gratuite</b>.</p>
<div class="crm-card">
  <div class="crm-card-head"><span aria-hidden="true">${HUBSPOT.icon}</span> <b>${esc(HUBSPOT.label)}</b> <span class="crm-badge crm-badge-free">100% Gratuit</span> ${badge}</div>
  <p class="crm-help">${HUBSPOT.help}</p>
  <label for="crm-key-hubspot">${esc(HUBSPOT.keyLabel)}${hasKey ? ` <span class="crm-hint">(${esc(c?.key_hint ?? '')} enregistrée — laisser vide pour garder)</span>` : ''}</label>
  <input type="password" class="form-input" id="crm-key-hubspot" autocomplete="new-password" value="" placeholder="${hasKey ? '•••••••• (inchangée)' : esc(HUBSPOT.placeholder)}">
  <label class="crm-switch"><input type="checkbox" id="crm-active-hubspot"${active ? ' checked' : ''}> Activer l'export auto vers HubSpot</label>
  <div class="crm-actions">
    <button type="button" class="btn btn-secondary" data-crm="test">🧪 Tester la connexion</button>
    <button type="button" class="btn btn-primary" data-crm="save">💾 Enregistrer</button>
    ${hasKey && c ? `<button type="button" class="btn btn-danger" data-crm="delete" data-id="${esc(c.id)}">🗑 Supprimer</button>` : ''}
  </div>
  <div id="crm-res-hubspot" class="crm-res" aria-live="polite"></div>
</div>
<p class="crm-stats">Synchronisés : <b>${esc(ok)}</b> · Échecs : <b${failed > 0 ? ' class="crm-failed"' : ''}>${esc(failed)}</b></p>
<div id="crm-errors"></div>`;
}

/** Draws the tab into `body` (its inner frame when there is one). */
export async function crmRenderConfig(body: HTMLElement): Promise<void> {
  // The content goes into the inner frame when there is one, but the listener and its mark stay on
  // `body`, which the redraws leave in place.
  const target = body.querySelector<HTMLElement>('.cfg-inner-frame') ?? body;
  // Wires the element on its first draw and marks it. One delegated listener then serves the
  // buttons drawn later, the retry buttons of the failure list included.
  if (!body.dataset.crmWired) {
    body.dataset.crmWired = '1';
    body.addEventListener('click', onClick);
  }
  target.innerHTML = '<div class="spinner" role="status" aria-label="Chargement"></div>';
  try {
    const out = await api.crmConnectors();
    // With several HubSpot records the last one listed wins; with none, `c` is undefined and the
    // tab is drawn as not configured. The stats line below picks in the same way.
    const c = out.connectors.filter((x) => x.type === 'hubspot').at(-1);
    const s = out.stats.filter((x) => x.crm_type === 'hubspot').at(-1);
    // A missing stats row or a figure that is not a number becomes 0, so `tabHtml` can compare
    // `failed` with 0.
    target.innerHTML = tabHtml(c, Number(s?.ok) || 0, Number(s?.failed) || 0);
  } catch (e) {
    target.innerHTML = cfgAlert('error', `Erreur : ${errText(e)}`);
    return;
  }
  // Has to come after the tab is drawn, because it fills the `crm-errors` element that `tabHtml`
  // creates.
  await crmLoadErrors();
}

/**
 * Also called alone after a retry, to refresh the list without redrawing the token field. A log
 * that cannot be read is passed over in silence and leaves the rest of the tab as it is.
 */
async function crmLoadErrors(): Promise<void> {
  let log: Awaited<ReturnType<typeof api.crmSyncLog>>['log'];
  try {
    log = (await api.crmSyncLog()).log;
  } catch {
    return;
  }
  // Searched for after the wait, since the tab may have been redrawn or left while the log was
  // loading.
  const el = document.getElementById('crm-errors');
  if (!el) return;
  // At most 20 entries are shown, and an empty log clears the section. An entry without a company
  // name falls back to its number: `prospect_id` 13 with an empty name reads « #13 ».
  el.innerHTML = log.length
    ? `<h4>⚠️ Échecs récents</h4><ul class="crm-err-list">${log
        .slice(0, 20)
        .map(
          (l) =>
            `<li><span class="crm-err-text"><b>${esc(l.crm_type)}</b> ${esc(l.company_name || `#${l.prospect_id}`)} — ${esc(l.error ?? '')}</span>
  <button type="button" class="btn btn-sm" data-crm="retry" data-id="${esc(l.id)}">↻ Réessayer</button></li>`,
        )
        .join('')}</ul>`
    : '';
}

const typedKey = () => (document.getElementById('crm-key-hubspot') as HTMLInputElement | null)?.value ?? '';

/**
 * Tests what is typed in the field at this moment; an empty field is sent as an empty string.
 */
export async function crmTest(): Promise<void> {
  setResult('⏳ test…', 'muted');
  try {
    const out = await api.crmTest(typedKey());
    setResult(`✅ ${out.message || 'OK'}`, 'ok');
  } catch (e) {
    setResult(`❌ ${errText(e)}`, 'err');
  }
}

/**
 * Sends the typed key, possibly empty, with the switch as 1 or 0. An empty key goes out as such,
 * matching the label that says to leave the field blank to keep the stored one.
 */
export async function crmSave(): Promise<void> {
  setResult('⏳…', 'muted');
  const active = (document.getElementById('crm-active-hubspot') as HTMLInputElement | null)?.checked ? 1 : 0;
  try {
    await api.crmSave(typedKey(), active);
    setResult('✅ Enregistré', 'ok');
    const body = bodyEl();
    // Redrawing from a new listing brings the badge, the hint and the delete button in line with
    // the server, and empties the token field. `crmRenderConfig` shows its own listing errors, so
    // the catch below is about the save.
    if (body) await crmRenderConfig(body);
  } catch (e) {
    setResult(`❌ ${errText(e)}`, 'err');
  }
}

/**
 * Nothing is sent unless the user confirms. A failure goes to an alert and the tab stays as drawn.
 */
export async function crmDelete(id: number): Promise<void> {
  if (!window.confirm('Supprimer le connecteur HubSpot ?')) return;
  try {
    await api.crmDelete(id);
    const body = bodyEl();
    if (body) await crmRenderConfig(body);
  } catch (e) {
    window.alert(`Erreur : ${errText(e)}`);
  }
}

/**
 * `logId` is the id of the log entry, not of the prospect. The button is disabled during the call
 * so that one entry is not exported twice by a double click, and gets its label back on failure so
 * that the row can be tried again.
 */
export async function crmRetry(logId: number, btn?: HTMLButtonElement): Promise<void> {
  if (btn) {
    btn.disabled = true;
    btn.textContent = '⏳';
  }
  try {
    await api.crmRetry(logId);
    toast('✅ Re-export OK', 'success');
    await crmLoadErrors();
  } catch (e) {
    if (btn) {
      btn.disabled = false;
      btn.textContent = '↻ Réessayer';
    }
    window.alert(`Échec : ${errText(e)}`);
  }
}

/**
 * `closest` finds the button even when the click lands on something inside it, and clicks
 * elsewhere are ignored. `id` is NaN for the test and save buttons, which carry no `data-id` and
 * do not use it.
 */
function onClick(e: Event): void {
  const b = (e.target as Element | null)?.closest<HTMLButtonElement>('[data-crm]');
  if (!b) return;
  const id = Number(b.dataset.id);
  if (b.dataset.crm === 'test') void crmTest();
  else if (b.dataset.crm === 'save') void crmSave();
  else if (b.dataset.crm === 'delete') void crmDelete(id);
  else if (b.dataset.crm === 'retry') void crmRetry(id, b);
}
