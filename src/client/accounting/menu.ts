/**
 * The accounting menu: a sidebar section « Comptabilité v3 » whose dialogs show the technicians'
 * monthly statements (the pay statements of the finance subsystem), one statement's detail, and
 * its sending to the technician. Managers only: the section is not added for a lower role, and the
 * server refuses him its actions.
 */
import { escHtml } from '../../shared/html';
import { isManager } from '../../shared/roles';
import { frenchMonth, localMonth, previousMonth } from '../../shared/calendar';
import type { BilanDetail, BilanRow, ConnectorSettings, ReconciliationItem, ReconciliationResult } from '../../shared/contracts/accounting';
import { VantoricAPI } from '../core/api-client';
import { registerCalls } from '../core/page-calls';
import { envoisHtml } from './envois-view';
import { amountText } from '../../shared/money';

/**
 * The id every dialog shares. modal removes the element that bears it before adding another, which
 * is how only one is open at a time.
 */
const MODAL_ID = 'qvv3-modal';
/**
 * Marks the section once added; injectMenu looks for this class to avoid adding a second one.
 */
const SECTION_CLASS = 'qvv3-section';

/**
 * The pill's colour for each status. A status absent from the table gets the grey of "not_sent"
 * and still shows its own name.
 */
const STATUS_COLOURS: Readonly<Record<string, string>> = {
  not_sent: '#86868b',
  draft: '#86868b',
  sent: '#ff9500',
  validated: '#1d9d59',
  contested: '#ff3b30',
};
/**
 * The statuses that get an "Envoyer" button. This decides the display only: sendBilan itself does
 * not look at the status.
 */
const SENDABLE = new Set(['not_sent', 'draft']);

/** The written form of an amount, "1 234,50 €"; empty gives "0,00 €". */
export function fmtMoney(v: unknown): string {
  return amountText(v);
}

/**
 * The text of whatever was thrown. Null and undefined give an empty string, so a caller that wants
 * something visible adds its own fallback.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

/** This month, `YYYY-MM`, by the local day. */
export const utcMonth = (now = new Date()) => localMonth(now);

/**
 * What a caller gets of an open dialog. Listeners go on the body, which lives as long as the
 * dialog, while the content inside it may be redrawn.
 */
interface Modal {
  overlay: HTMLElement;
  body: HTMLElement;
  close(): void;
}

/** One dialog at a time; closed by its "×" or a click beside the box, never by Escape. */
function modal(title: string, content: string): Modal {
  // The former dialog goes with its listeners. An answer it was still waiting for is then written
  // into its own detached elements and does not touch the new dialog.
  document.getElementById(MODAL_ID)?.remove();
  const overlay = document.createElement('div');
  overlay.id = MODAL_ID;
  overlay.className = 'qvv3-overlay';
  overlay.innerHTML = `<div class="qvv3-box" role="dialog" aria-modal="true" aria-labelledby="${MODAL_ID}-title"><div class="qvv3-head"><h2 id="${MODAL_ID}-title">${escHtml(title)}</h2><button type="button" class="qvv3-close" aria-label="Fermer" data-qvv3="close">×</button></div><div class="qvv3-body"></div></div>`;
  const body = overlay.querySelector<HTMLElement>('.qvv3-body')!;
  // The content goes in as markup, unlike the title, which is escaped above. Each caller must
  // therefore escape the values it puts in it.
  body.innerHTML = content;
  const close = () => overlay.remove();
  overlay.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    // A click inside the box has another target than the overlay, so only the part beside the box
    // or the "×" closes the dialog.
    if (t === overlay || t.closest('[data-qvv3="close"]')) close();
  });
  document.body.appendChild(overlay);
  return { overlay, body, close };
}

/**
 * Draws the list of statements. Its buttons carry the technician's id and the month in data
 * attributes, which the click listener of showBilanTech reads back to open or send the right
 * statement.
 */
export function bilansTableHtml(mois: string, bilans: readonly BilanRow[]): string {
  if (!bilans.length) return '<p>Aucun technicien</p>';
  const rows = bilans
    .map((b) => {
      const colour = STATUS_COLOURS[b.status] ?? '#86868b';
      const send = SENDABLE.has(b.status)
        ? ` <button type="button" class="qvv3-btn qvv3-primary" data-qvv3="send" data-user="${Number(b.user_id)}" data-mois="${escHtml(mois)}">Envoyer</button>`
        : '';
      // The minus signs are text put before the amounts, so fuel and tolls are expected as
      // positive numbers: 10 is written "-10,00 €". The net is shown as the server gives it and is
      // not worked out again here.
      return `<tr><td><b>${escHtml(b.full_name)}</b></td><td>${Number(b.nb_inters) || 0}</td><td>${fmtMoney(b.retro)}</td><td class="qvv3-orange">-${fmtMoney(b.essence)}</td><td class="qvv3-orange">-${fmtMoney(b.peage)}</td><td class="qvv3-green"><b>${fmtMoney(b.net)}</b></td><td><span class="qvv3-pill" style="background:${colour}">${escHtml(String(b.status).toUpperCase())}</span></td><td><button type="button" class="qvv3-btn" data-qvv3="view" data-user="${Number(b.user_id)}" data-mois="${escHtml(mois)}">Voir</button>${send}</td></tr>`;
    })
    .join('');
  return `<table class="qvv3-table"><thead><tr><th>Technicien</th><th>Inters</th><th>Rétro</th><th>Essence</th><th>Péages</th><th>Net à payer</th><th>Statut</th><th></th></tr></thead><tbody>${rows}</tbody></table>`;
}

export function bilanDetailHtml(d: BilanDetail): string {
  // A statement without totals is drawn with zeros instead of failing on the missing object.
  const t = d.totaux ?? ({} as BilanDetail['totaux']);
  // Both parts are turned into numbers before the sum, so numeric text is added and not joined: 10
  // and 2.5 give 12.5. A missing part counts as 0.
  const advances = (Number(t.essence) || 0) + (Number(t.peage) || 0);
  const tile = (label: string, value: string, cls = '') => `<div class="qvv3-tile ${cls}"><div>${label}</div><b>${value}</b></div>`;
  const inters = (d.inters ?? [])
    .map(
      (i) =>
        `<tr><td>${escHtml(i.date_inter)}</td><td>${escHtml(i.client_final) || '-'}</td><td>${escHtml(i.type_label) || '-'}</td><td>${fmtMoney(i.retro_tech)}</td></tr>`,
    )
    .join('');
  // The month comes from the statement itself, while the dialog's title in viewBilan uses the
  // month that was asked for.
  return `<div class="qvv3-band"><b>${escHtml(d.tech?.full_name || '?')}</b> <span>Bilan de ${escHtml(frenchMonth(d.mois))}</span></div>
<div class="qvv3-tiles">${tile('Inters', String(Number(t.nb_inters) || 0))}${tile('Rétro brute', fmtMoney(t.retro_total))}${tile('Avances', `-${fmtMoney(advances)}`, 'qvv3-orange')}${tile('Net à payer', fmtMoney(t.net_a_payer), 'qvv3-green')}</div>
<h3>Interventions réalisées</h3><table class="qvv3-table"><thead><tr><th>Date</th><th>Client</th><th>Type</th><th>Rétro tech</th></tr></thead><tbody>${inters}</tbody></table>`;
}

/** The technicians' statements of a month, opened on the current month. */
export function showBilanTech(): void {
  const m = modal(
    'Bilans techniciens mensuels',
    `<div class="qvv3-bar"><label for="qvv3-mois">Mois :</label> <input type="month" id="qvv3-mois" value="${utcMonth()}"> <button type="button" class="qvv3-btn" data-qvv3="reload">Actualiser</button></div><div class="qvv3-area" id="qvv3-bilans"></div>`,
  );
  const month = m.body.querySelector<HTMLInputElement>('#qvv3-mois')!;
  const area = m.body.querySelector<HTMLElement>('#qvv3-bilans')!;
  // The month is read from the field at each call, so the first load, a change of month and the
  // "Actualiser" button share this one path. A failure replaces the area's content with its
  // message.
  const load = async () => {
    const mois = month.value;
    area.textContent = 'Chargement...';
    try {
      // The month kept in "mois" is also passed to the table, so the buttons act on the month that
      // was listed even if the field has changed since.
      const r = await VantoricAPI.call('tech_bilans_list', 'GET', { mois });
      area.innerHTML = bilansTableHtml(mois, r?.bilans ?? []);
    } catch (e) {
      area.innerHTML = `<p class="qvv3-red">Erreur : ${escHtml(errText(e))}</p>`;
    }
  };
  month.addEventListener('change', () => void load());
  // The listener is on the dialog's body because each load replaces the table and its buttons. The
  // "×" is in the head, outside this body, and is handled by modal.
  m.body.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-qvv3]');
    if (!b) return;
    const act = b.dataset.qvv3;
    if (act === 'reload') void load();
    else if (act === 'view') void viewBilan(Number(b.dataset.user), b.dataset.mois ?? '');
    else if (act === 'send') void sendBilan(Number(b.dataset.user), b.dataset.mois ?? '');
  });
  void load();
}

/**
 * Opens one statement in place of the list, as there is one dialog at a time. A failed request and
 * an empty answer end in the same alert, and the list then stays open.
 */
export async function viewBilan(userId: number, mois: string): Promise<void> {
  let d: BilanDetail | null;
  try {
    d = await VantoricAPI.call('tech_bilan_get', 'GET', { user_id: userId, mois });
  } catch {
    d = null;
  }
  if (!d) {
    window.alert('Erreur');
    return;
  }
  modal(`Bilan ${d.tech?.full_name ?? ''} - ${mois}`, bilanDetailHtml(d));
}

/**
 * Asks for confirmation, sends, then opens the list again so that the new status is read from the
 * server. After a refusal or an error it returns early and the dialog in place is left as it is.
 */
export async function sendBilan(userId: number, mois: string): Promise<void> {
  if (!window.confirm(`Envoyer le bilan ${mois} à ce technicien pour validation ?`)) return;
  try {
    await VantoricAPI.call('tech_bilan_send', 'POST', { user_id: userId, mois });
  } catch (e) {
    window.alert(`Erreur : ${errText(e)}`);
    return;
  }
  window.alert('Envoyé');
  // The list opens on the current month, not on the one just sent: after sending 2026-03 in April
  // 2026, it shows 2026-04.
  showBilanTech();
}

/**
 * The pill's colour for each type of gap. A type absent from the table is shown in grey under its
 * own name.
 */
const GAP_COLOURS: Readonly<Record<string, string>> = { ECART_PRIX: '#ff9500', MANQUANT_NOUS: '#ff3b30', MANQUANT_DO: '#af52de' };
/**
 * The colour class of a difference: zero and above are green, below zero is red. A value that is
 * not a number compares as false and so comes out red.
 */
const signed = (v: unknown) => (Number(v) >= 0 ? 'qvv3-green' : 'qvv3-red');
/**
 * Keeps a missing price apart from a price of zero: null gives "-", while 0 gives "0,00 €".
 */
const orDash = (v: unknown) => (v === null || v === undefined ? '-' : fmtMoney(v));

/**
 * Draws the figures of one reconciliation, then its gaps with a ticked box each. The listener in
 * showReconciliation later collects those boxes, so their class and their values are part of what
 * it relies on.
 */
export function reconciliationResultHtml(r: ReconciliationResult): string {
  const fig = (label: string, value: string, cls = '') => `<div class="qvv3-tile ${cls}"><div>${label}</div><b>${value}</b></div>`;
  let html = `<div class="qvv3-tiles">${fig('Lignes DO', String(Number(r.total_lignes_do) || 0))}${fig('Total DO', fmtMoney(r.total_montant_do))}${fig('Notre total', fmtMoney(r.total_montant_nous))}${fig('Diff', fmtMoney(r.diff_total), signed(r.diff_total))}</div>
<p class="qvv3-counts"><span class="qvv3-green">${Number(r.nb_ok) || 0} OK</span> · <span class="qvv3-orange">${Number(r.nb_ecart) || 0} écart prix</span> · <span class="qvv3-red">${Number(r.nb_manquant_nous) || 0} manquants chez nous</span> · <span class="qvv3-purple">${Number(r.nb_manquant_do) || 0} manquants DO</span></p>`;
  const gaps = r.ecarts ?? [];
  // Without gaps there is nothing to claim, so the view ends with the counts and has neither table
  // nor button.
  if (!gaps.length) return html;
  const rows = gaps
    .map(
      (g, i) =>
        `<tr><td><input type="checkbox" class="qvv3-gap" checked value="${escHtml(g.ref ?? '')}" aria-label="Réclamer ${escHtml(g.ref || `ligne ${i + 1}`)}"></td><td><span class="qvv3-pill" style="background:${GAP_COLOURS[g.type] ?? '#86868b'}">${escHtml(g.type)}</span></td><td>${escHtml(g.ref) || '-'}</td><td>${escHtml(g.client) || '-'}</td><td>${orDash(g.prix_facture_do)}</td><td>${orDash(g.prix_nous)}</td><td class="${g.diff === null ? '' : signed(g.diff)}">${orDash(g.diff)}</td></tr>`,
    )
    .join('');
  // The button keeps the id of the reconciliation drawn here, so a claim goes to the result on
  // screen and not to another line of the history.
  html += `<table class="qvv3-table"><thead><tr><th><span class="qvv3-sr">Réclamer</span></th><th>Type</th><th>Réf</th><th>Client</th><th>DO</th><th>Nous</th><th>Diff</th></tr></thead><tbody>${rows}</tbody></table><button type="button" class="qvv3-btn qvv3-primary" data-qvv3="claim" data-id="${Number(r.id)}">📨 Réclamer correction au CDP</button>`;
  return html;
}

export function reconciliationHistoryHtml(items: readonly ReconciliationItem[]): string {
  if (!items.length) return '<p>Aucun historique</p>';
  const rows = items
    .map((i) => {
      // The difference is worked out here from the two totals, theirs minus ours: 1000 against
      // 1200 gives -200, in red. A missing total counts as 0.
      const diff = (Number(i.total_montant_do) || 0) - (Number(i.total_montant_nous) || 0);
      return `<tr><td>${escHtml(frenchMonth(i.mois))}</td><td>${escHtml(i.donneur_nom) || '?'}</td><td>${fmtMoney(i.total_montant_do)}</td><td>${fmtMoney(i.total_montant_nous)}</td><td class="${signed(diff)}">${fmtMoney(diff)}</td><td class="qvv3-green">${Number(i.nb_ok) || 0}</td><td class="qvv3-orange">${Number(i.nb_ecart) || 0}</td><td>${escHtml(i.status)}</td></tr>`;
    })
    .join('');
  return `<table class="qvv3-table"><thead><tr><th>Mois</th><th>Donneur</th><th>DO</th><th>Nous</th><th>Diff</th><th>OK</th><th>Écart</th><th>Statut</th></tr></thead><tbody>${rows}</tbody></table>`;
}

/** The calendar month before the company's current one (1 March gives February). */
const lastMonth = () => previousMonth().month;

/**
 * Opens the dialog at once, then fills the list of ordering parties and the history independently
 * of each other: the failure of one leaves the other, and the choice of a file, working.
 */
export function showReconciliation(): void {
  const m = modal(
    "Réconciliation grille donneur d'ordre",
    `<div class="qvv3-bar"><label for="qvv3-rec-mois">Mois</label> <input type="month" id="qvv3-rec-mois" value="${lastMonth()}"> <label for="qvv3-rec-do">Donneur</label> <select id="qvv3-rec-do"><option value="">Auto-detect</option></select> <button type="button" class="qvv3-btn" data-qvv3="pick">📥 Choisir XLSX</button><input type="file" id="qvv3-rec-file" accept=".xlsx" hidden aria-label="Classeur du donneur d'ordre"></div><div id="qvv3-rec-result"></div><h3>Historique des réconciliations</h3><div id="qvv3-rec-history"></div>`,
  );
  // Searches in this dialog only. The result is asserted to exist, so an id used below must be
  // kept in step with the markup above.
  const $ = <T extends HTMLElement>(id: string) => m.body.querySelector<T>(`#${id}`)!;
  const history = async () => {
    try {
      const r = await VantoricAPI.call('reconciliation_list', 'GET');
      $('qvv3-rec-history').innerHTML = reconciliationHistoryHtml(r?.items ?? []);
    } catch {
      // The history stays as it was.
    }
  };
  // Run without waiting for it, so that the listeners below are attached straight away. The names
  // are added after the "Auto-detect" option, which stays first and selected.
  void (async () => {
    try {
      const list = ((await VantoricAPI.call('donneurs', 'GET')) ?? []) as { id: number; name: string }[];
      $('qvv3-rec-do').insertAdjacentHTML('beforeend', list.map((d) => `<option value="${Number(d.id)}">${escHtml(d.name)}</option>`).join(''));
    } catch {
      // Auto-detect stays available.
    }
  })();
  const file = $<HTMLInputElement>('qvv3-rec-file');
  // Choosing the file starts the analysis; there is no separate button for it. The month and the
  // ordering party must therefore be set before, as they are read at this moment.
  file.addEventListener('change', async () => {
    const f = file.files?.[0];
    if (!f) return;
    const out = $('qvv3-rec-result');
    out.textContent = 'Analyse en cours...';
    const form = new FormData();
    form.append('file', f);
    form.append('mois', $<HTMLInputElement>('qvv3-rec-mois').value);
    const donneur = $<HTMLSelectElement>('qvv3-rec-do').value;
    // The field is left out of the form, not sent empty, when "Auto-detect" is selected.
    if (donneur) form.append('donneur_id', donneur);
    try {
      const result = await VantoricAPI.form('reconciliation_run', form, '?');
      // An empty answer takes the same path as a failed request, and is shown as "Erreur : ?".
      if (!result) throw new Error('?');
      out.innerHTML = reconciliationResultHtml(result);
    } catch (e) {
      out.innerHTML = `<p class="qvv3-red">Erreur : ${escHtml(errText(e) || '?')}</p>`;
    }
    // Runs after a failure too, since the catch above does not return.
    void history();
  });
  m.body.addEventListener('click', async (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-qvv3]');
    // Opens the browser's file chooser through the hidden input. It is called directly in the
    // click, before anything is awaited, because browsers want a user's gesture for it.
    if (b?.dataset.qvv3 === 'pick') file.click();
    if (b?.dataset.qvv3 !== 'claim') return;
    // The claim goes to the reconciliation shown, by its id, for the rows still ticked.
    const refs = [...m.body.querySelectorAll<HTMLInputElement>('.qvv3-gap:checked')].map((x) => x.value).filter(Boolean);
    // Rows without a reference were filtered out above, so they do not count: of two ticked rows,
    // one without reference, a single one is claimed, and if that one is unticked this message
    // appears.
    if (!refs.length) {
      window.alert('Cochez au moins une ligne à réclamer');
      return;
    }
    try {
      await VantoricAPI.call('reconciliation_reclame', 'POST', { id: Number(b.dataset.id), refs });
    } catch (err) {
      window.alert(`Erreur : ${errText(err)}`);
      return;
    }
    window.alert('Mail envoye');
    void history();
  });
  void history();
}

/**
 * The labels of the secret fields. The keys do more than label: they form the ids of the fields
 * and pick the matching flag in secrets_set, so they must equal the names of the settings.
 */
const SECRET_LABELS = {
  henrri_api_key: 'API Key',
  henrri_webhook_secret: 'Webhook secret (HMAC)',
  tiime_client_secret: 'Client Secret',
  tiime_webhook_secret: 'Webhook secret (HMAC)',
} as const;

/**
 * Draws the form of both connectors. Each field's id is "qvv3-" followed by the name of its
 * setting, which is how showHenrriSettings finds the values again when saving.
 */
export function connectorsFormHtml(st: ConnectorSettings): string {
  const radio = (v: string, label: string) =>
    `<label><input type="radio" name="qvv3-conn" value="${v}"${st.connecteur_actif === v ? ' checked' : ''}> ${label}</label>`;
  // Only the text "1" selects "Oui"; another value leaves the first option, "Non", selected.
  const enabled = (id: string, value: string, what: string) =>
    `<label for="${id}">Activé</label> <select id="${id}" aria-label="${what} activé"><option value="0">Non</option><option value="1"${value === '1' ? ' selected' : ''}>Oui</option></select>`;
  const text = (id: string, label: string, value: string) => `<label for="${id}">${label}</label> <input type="text" id="${id}" value="${escHtml(value)}">`;
  // A secret's value is not written into the page: the field is drawn empty, and its placeholder
  // says whether one is stored.
  const secret = (key: keyof typeof SECRET_LABELS, what: string) =>
    `<label for="qvv3-${key}">${SECRET_LABELS[key]}</label> <input type="password" id="qvv3-${key}" autocomplete="off" aria-label="${what} ${SECRET_LABELS[key]}" placeholder="${st.secrets_set?.[key] ? 'Enregistré — vide pour le garder' : 'Non renseigné'}">`;
  return `<div class="qvv3-bar">${radio('henrri', 'Henrri')} ${radio('tiime', 'Tiime')} <button type="button" class="qvv3-btn" data-qvv3="conn-test">Tester connexion</button></div>
<fieldset class="qvv3-fields"><legend>HENRRI</legend>${enabled('qvv3-henrri_enabled', st.henrri_enabled, 'Henrri')}${text('qvv3-henrri_workspace_id', 'Workspace ID', st.henrri_workspace_id)}${secret('henrri_api_key', 'Henrri')}${secret('henrri_webhook_secret', 'Henrri')}</fieldset>
<fieldset class="qvv3-fields"><legend>TIIME</legend>${enabled('qvv3-tiime_enabled', st.tiime_enabled, 'Tiime')}${text('qvv3-tiime_company_id', 'Company ID', st.tiime_company_id)}${text('qvv3-tiime_client_id', 'Client ID', st.tiime_client_id)}${secret('tiime_client_secret', 'Tiime')}${secret('tiime_webhook_secret', 'Tiime')}</fieldset>
<button type="button" class="qvv3-btn qvv3-primary" data-qvv3="conn-save">Enregistrer</button>`;
}

/**
 * Loads the settings before opening anything, so that a failure gives an alert and not an empty
 * form that could be saved over the stored settings.
 */
export async function showHenrriSettings(): Promise<void> {
  let st: ConnectorSettings | undefined;
  try {
    st = (await VantoricAPI.call('henrri_settings_get', 'GET'))?.settings;
  } catch {
    st = undefined;
  }
  if (!st) {
    window.alert('Erreur');
    return;
  }
  const m = modal('Connecteurs Henrri / Tiime', connectorsFormHtml(st));
  // Reads a field by the name of its setting. A field that is not in the form gives an empty
  // string instead of an error.
  const val = (id: string) => m.body.querySelector<HTMLInputElement | HTMLSelectElement>(`#qvv3-${id}`)?.value ?? '';
  // The connector to save or test. With no button ticked the answer is "henrri", so a save always
  // names one of the two.
  const chosen = () => (m.body.querySelector<HTMLInputElement>('input[name="qvv3-conn"]:checked')?.value === 'tiime' ? 'tiime' : 'henrri');
  m.body.addEventListener('click', async (e) => {
    const act = (e.target as HTMLElement).closest<HTMLElement>('[data-qvv3]')?.dataset.qvv3;
    if (act === 'conn-save') {
      // The whole form is sent at each save, secrets included even when empty. The fields'
      // placeholder tells the user that an empty one keeps the stored value, so the request makes
      // no difference between untouched and emptied.
      const body = {
        connecteur_actif: chosen(),
        henrri_enabled: val('henrri_enabled') === '1' ? '1' : '0',
        henrri_workspace_id: val('henrri_workspace_id'),
        henrri_api_key: val('henrri_api_key'),
        henrri_webhook_secret: val('henrri_webhook_secret'),
        tiime_enabled: val('tiime_enabled') === '1' ? '1' : '0',
        tiime_company_id: val('tiime_company_id'),
        tiime_client_id: val('tiime_client_id'),
        tiime_client_secret: val('tiime_client_secret'),
        tiime_webhook_secret: val('tiime_webhook_secret'),
      } as const;
      try {
        await VantoricAPI.call('henrri_settings_save', 'POST', body);
      } catch (err) {
        window.alert(`Erreur : ${errText(err)}`);
        // The dialog stays open after a failed save, so what was typed is not lost; only a
        // successful one closes it.
        return;
      }
      window.alert('Sauvegardé');
      m.close();
    } else if (act === 'conn-test') {
      try {
        // Only the connector's name is sent. Values typed in the form but not yet saved are not
        // part of the test.
        const r = await VantoricAPI.call('henrri_test_connection', 'POST', { connecteur: chosen() });
        if (!r) throw new Error('Aucune réponse');
        // The mark follows the server's own "ok" and not the HTTP code: a 401 answered with ok
        // false is written "HTTP 401 ✗ Échec", with the preview under it.
        window.alert(`Test ${r.connecteur}\nHTTP ${r.http_code}${r.ok ? ' ✓ OK' : ' ✗ Échec'}\n\n${r.preview}`);
      } catch (err) {
        window.alert(`Erreur : ${errText(err)}`);
      }
    }
  });
}

/** The invoices sent through the accounting connectors. */
export async function showFactureEnvois(): Promise<void> {
  try {
    const d = await VantoricAPI.call('facture_envois_list', 'GET');
    // Drawn inside the try, so an error while building the view ends in the same alert as a failed
    // request.
    modal('Factures envoyées (Henrri/Tiime)', envoisHtml(d));
  } catch {
    window.alert('Erreur');
  }
}

/** Adds the section once, as the navigation's last, for managers and administrators only. */
export function injectMenu(doc: Document = document): void {
  const nav = doc.getElementById('sidebar-nav');
  // Nothing is done on a page without the sidebar, nor when the section is already there, which
  // makes a repeated call harmless.
  if (!nav || nav.querySelector(`.${SECTION_CLASS}`)) return;
  if (!isManager(VantoricAPI.auth.me()?.role)) return;
  const section = doc.createElement('div');
  section.className = `nav-section resp-only ${SECTION_CLASS}`;
  // The shape the sidebar's rail gives its sections once drawn: a label, then the items' group.
  section.innerHTML =
    '<div class="nav-section-label" data-rail-icon="📒">Comptabilité v3</div><div class="nav-items" data-title="Comptabilité v3"><button type="button" class="nav-item plv2-item" title="Bilans techniciens" data-qvv3-entry="bilans"><span class="nav-icon" aria-hidden="true">📊</span><span class="nav-label">Bilans techniciens</span></button><button type="button" class="nav-item plv2-item" title="Réconciliation DO" data-qvv3-entry="reconciliation"><span class="nav-icon" aria-hidden="true">📄</span><span class="nav-label">Réconciliation DO</span></button><button type="button" class="nav-item plv2-item" title="Henrri / Tiime" data-qvv3-entry="connectors"><span class="nav-icon" aria-hidden="true">🔗</span><span class="nav-label">Henrri / Tiime</span></button><button type="button" class="nav-item plv2-item" title="Factures envoyées" data-qvv3-entry="envois"><span class="nav-icon" aria-hidden="true">📤</span><span class="nav-label">Factures envoyées</span></button></div>';
  section.addEventListener('click', (e) => {
    const entry = (e.target as HTMLElement).closest<HTMLElement>('[data-qvv3-entry]');
    if (!entry) return;
    // Catches what a dialog throws while it opens. The entries started with "void" are
    // asynchronous and report their failed requests themselves, as their rejections would not
    // reach this block.
    try {
      const which = entry.dataset.qvv3Entry;
      if (which === 'reconciliation') showReconciliation();
      else if (which === 'connectors') void showHenrriSettings();
      else if (which === 'envois') void showFactureEnvois();
      else showBilanTech();
    } catch (err) {
      console.error('[QvV3UI]', err);
      window.alert(errText(err));
    }
  });
  nav.appendChild(section);
}

/**
 * The functions handed to the page's call registry under this name. Renaming a key changes what a
 * caller going through the registry has to ask for.
 */
export const QvV3UI = { showBilanTech, viewBilan, sendBilan, showReconciliation, showHenrriSettings, showFactureEnvois };

let started = false;

export function initAccountingMenu(): void {
  // Set at the first call, so a second one neither registers the functions again nor tries to add
  // the section.
  if (started) return;
  started = true;
  registerCalls({ QvV3UI });
  injectMenu();
}
