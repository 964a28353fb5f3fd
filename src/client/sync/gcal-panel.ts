/**
 * The « 📆 Google Calendar » pane: the service account's state, the technicians' linked calendars
 * with their push mode, the last runs, and the server's actions on them. A 401 does not leave the
 * page: the panel says that the session is missing and stays.
 */
import type { GcalCalendarLink, GcalPartnerShare, GcalPushMode, GcalRun, GcalStatus } from '../../shared/contracts/calendars';
import { SESSION_HEADER } from '../../shared/mode';
import { TOKEN_KEY } from '../core/api-client';
import { toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { mailSaid } from '../core/mail-said';
import { escHtml } from '../core/formatters';
import { apiBase } from '../core/platform';
import { send } from '../core/request-chain';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Thrown by gcalCall on a 401. Since every action goes through that function, the same text
 * appears in the pane or in a toast depending on who called.
 */
export const NO_SESSION = 'Non connecté à Vantoric (token absent ou expiré)';

interface GcalUser {
  id: number;
  username?: string | null;
  full_name?: string | null;
}

/**
 * Last values received, shared by the functions of this module. A failed load leaves the previous
 * ones in place, and frame reads sa_email from here before the new status has arrived.
 */
const _gcalState: { sa_email: string; calendars: GcalCalendarLink[]; runs: GcalRun[]; users: GcalUser[] } = {
  sa_email: '',
  calendars: [],
  runs: [],
  users: [],
};
/**
 * Hands out the live object, not a copy: a change made by the caller is seen by the next drawing.
 */
export const gcalState = () => _gcalState;

/** What the panel reads of a write's answer (or of the envelope, when the answer is empty). */
interface GcalOutcome {
  /**
   * Every field is optional because the object read may be the action's data or the surrounding
   * envelope, and each action fills in different ones. Callers compare ok with true, so an absent
   * ok counts as a refusal.
   */
  ok?: boolean;
  message?: string;
  error?: string;
  partner_share?: GcalPartnerShare;
  total?: number;
  created?: number;
  updated?: number;
  cancelled?: number;
  errors?: number;
}

/** One action of the server: its `data`, or the whole answer when it has none. */
async function gcalCall<T = GcalOutcome>(action: string, method: 'GET' | 'POST', body?: unknown): Promise<T> {
  // The URL constructor needs an absolute address. The action is set as a query parameter, which
  // keeps any other parameter already in the base.
  const url = new URL(apiBase());
  url.searchParams.set('action', action);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  let token: string | null = null;
  // Reading localStorage can itself throw when the browser blocks storage. The request then goes
  // out without the session header, and the server's answer decides what is shown.
  try {
    token = localStorage.getItem(TOKEN_KEY);
  } catch {
    token = null;
  }
  if (token) headers[SESSION_HEADER] = token;
  // A body is sent for POST alone, since fetch refuses one on a GET. A POST called without a body
  // sends {} so that the server still receives valid JSON.
  const res = await send(url.href, { method, headers, ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}) });
  // Tested before the body is read, so a missing session gives its own message even when the
  // answer is not JSON.
  if (res.status === 401) throw new Error(NO_SESSION);
  // A body that is not JSON, such as an HTML error page, becomes null and ends in the generic
  // error instead of a parsing message.
  const json = (await res.json().catch(() => null)) as { success?: boolean; data?: unknown; message?: string } | null;
  if (!json) throw new Error('Erreur API');
  // The envelope's success flag decides, not the HTTP status: apart from 401, a status is not
  // looked at.
  if (json.success !== true) throw new Error(json.message || 'Erreur API');
  const data = json.data;
  // Null, undefined and {} count as empty, and the caller then gets the envelope with its own ok
  // or message. An empty array is real data and is returned as such, so a list with no entries
  // stays a list.
  const empty = data === null || data === undefined || (typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length === 0);
  return (empty ? json : data) as T;
}

export function gcalToast(message: string, type?: string): void {
  if (typeof toast === 'function') toast(message, type);
  else alert(message);
}

/** Day/month hour:minute of the server's text; nothing for an empty one. */
export function gcalFmtDate(text: string | null | undefined): string {
  if (!text) return '';
  // The space between date and time is replaced by T to get the ISO form, which browsers parse
  // alike and read as local time when no zone is given. "2024-05-13 09:05:00" gives 13/05 09:05.
  const d = new Date(String(text).replace(' ', 'T'));
  if (Number.isNaN(d.getTime())) return '';
  const two = (v: number) => String(v).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * The order is that of the options in each row. The code is what gcalSetPushMode sends to the
 * server; the label is for display alone.
 */
const MODES: { code: GcalPushMode; label: string }[] = [
  { code: 'redacted', label: '🔒 Caviardé' },
  { code: 'full', label: '📋 Détails complets' },
  { code: 'none', label: '🚫 Pas de push' },
];

/**
 * Text and title are escaped here, so callers pass them raw; escaping them beforehand would show
 * the entities. The colour goes in as it is and must stay a literal from this module.
 */
const chip = (color: string, text: string, title = '') =>
  `<span class="gcal-chip" style="display:inline-block;padding:1px 8px;border-radius:999px;background:${color};color:#fff;font-size:12px"${title ? ` title="${escHtml(title)}"` : ''}>${escHtml(text)}</span>`;

function frame(): string {
  // On the first drawing the address is not known yet and a dash is shown; on later ones it is the
  // address of the previous load. loadGcalPanel puts the fresh value in once the status has
  // arrived.
  const sa = escHtml(_gcalState.sa_email || '—');
  // Only the skeleton is built here. The boxes marked as loading are filled afterwards by the
  // render functions, which look them up by id, so an id changed here and not there would leave
  // its box on the loading text.
  return `<div class="gcal-panel-inner">
    <button type="button" class="btn btn-secondary btn-sm" id="gcal-help-toggle" ${calls.attrs('gcalToggleHelp', [])}>ℹ️ Afficher / cacher l'aide &amp; procédure</button>
    <div id="gcal-help" class="card">
      <h4>📘 Procédure pour connecter un technicien</h4>
      <ol>
        <li>Créer un compte Gmail pour le technicien (page d'inscription de Google).</li>
        <li>Se connecter au site Google Agenda avec ce compte.</li>
        <li>Ouvrir « Mes agendas » → ⋮ → « Paramètres et partage ».</li>
        <li>Sous « Partager avec des personnes spécifiques » → « + Ajouter », coller l'adresse du compte de service :
          <code class="gcal-sa-copy" id="gcal-sa-copy" title="Cliquer pour copier" style="cursor:pointer" ${calls.attrs('gcalCopySA', [], { pass: 'first' })}>${sa}</code></li>
        <li>Choisir la permission « Apporter des modifications ET gérer le partage » (impératif !).</li>
        <li>Revenir ici, remplir le formulaire ci-dessous et cliquer « Enregistrer + Inviter partenaire ».</li>
      </ol>
      <p>⚠️ Avec seulement « Apporter des modifications aux événements », l'invitation automatique du partenaire échoue (403) : il faut alors ajouter le partenaire à la main dans Google Agenda.</p>
      <p>Le partenaire reçoit alors 2 mails : l'invitation de Google, et un email QUENZA avec la marche à suivre pour ajouter l'agenda au sien et le format des titres des RDV (le numéro d'OT en premier).</p>
    </div>
    <div class="card"><h4>🔐 Service Account SyncZDK</h4><div id="gcal-sa-info">Chargement…</div></div>
    <div class="card"><h4>➕ Connecter un nouveau technicien</h4>
      <p>⚠️ Le tech doit avoir partagé son calendrier avec le SA AVANT de cliquer ci-dessous.</p>
      <form id="gcal-register-form" class="sync-form">
        <label>Profil tech *<select class="form-select" id="gcal-f-profile" data-no-custom="1" required><option value="">— Choisir —</option></select></label>
        <label>Email Gmail du tech *<input class="form-input" type="email" id="gcal-f-gmail" required placeholder="prenom.nom@gmail.com"></label>
        <label>Email du partenaire (optionnel)<input class="form-input" type="email" id="gcal-f-partner" placeholder="planning@partenaire.fr"></label>
        <label>ID technicien Vantoric (optionnel)<input class="form-input" type="number" id="gcal-f-techid" placeholder="ex: 1" min="1"></label>
        <div><button type="submit" class="btn btn-primary">📨 Enregistrer + Inviter le partenaire</button></div>
      </form></div>
    <div class="card"><h4>📋 Calendriers connectés</h4><div id="gcal-calendars">Chargement…</div></div>
    <div class="card"><h4>📊 Historique de synchro (20 derniers runs)</h4><div id="gcal-runs">Chargement…</div></div>
  </div>`;
}

export function gcalToggleHelp(): void {
  const help = $('gcal-help');
  // The help is drawn open, and every reload of the panel rebuilds it, so a help the user had
  // folded is open again after an action.
  if (help) help.hidden = !help.hidden;
}

export function renderGcalSAInfo(sa: Partial<GcalStatus['service_account']>): void {
  const box = $('gcal-sa-info');
  if (!box) return;
  // Both conditions are needed: a file reported as readable but without an address is still shown
  // as missing. An empty object, passed when the status has no account, gives the same red line
  // and dashes.
  const ok = sa.readable === true && !!sa.email;
  box.innerHTML = `<div>État JSON serveur : ${ok ? '<span style="color:#15803d">✓ JSON chargé, signature JWT prête</span>' : '<span style="color:#b91c1c">✗ JSON introuvable</span>'}</div>
    <div>Email Service Account : ${escHtml(sa.email || '—')}</div>
    <div>Path serveur : ${escHtml(sa.path || '—')}</div>`;
}

function calendarRow(c: GcalCalendarLink): string {
  // A link without a mode is shown as redacted, the mode the legend gives as the default.
  const mode = c.push_mode || 'redacted';
  // A dash means no partner was given. With a partner, the chip is green for an invitation status
  // of ok and orange for any other value, including none at all.
  const partner = c.partner_email
    ? c.partner_invite_status === 'ok'
      ? chip('#15803d', `✓ ${c.partner_email}`)
      : chip('#b45309', `⚠ ${c.partner_email}`)
    : '—';
  // The order matters: an error wins over an earlier successful sync, so a calendar that worked
  // yesterday and failed today shows the error, with its text as the tooltip. The orange chip
  // means neither an error nor a sync is recorded.
  const stat = c.last_error ? chip('#b91c1c', 'erreur', c.last_error) : c.last_sync_at ? chip('#15803d', 'OK') : chip('#b45309', 'jamais');
  // The handler receives the select itself, not an id, so the calendar travels in data-calendar.
  // The row's buttons carry the id in their arguments instead.
  const select = `<select class="form-select gcal-mode" data-no-custom aria-label="Mode push de ${escHtml(c.gmail_address)}" data-calendar="${escHtml(c.calendar_id)}" ${calls.attrs('gcalSetPushMode', [], { on: 'change', pass: 'first' })}>${MODES.map(
    (m) => `<option value="${m.code}"${m.code === mode ? ' selected' : ''}>${escHtml(m.label)}</option>`,
  ).join('')}</select>`;
  const id = c.calendar_id;
  // Without a user name the profile number stands in, as in #7.
  return `<tr data-calendar="${escHtml(id)}"><td>${escHtml(c.username || `#${c.profile_id}`)}</td><td>${escHtml(c.gmail_address)}</td><td>${partner}</td><td>${select}</td>
    <td>${escHtml(c.last_sync_at ? gcalFmtDate(c.last_sync_at) : '—')}</td><td>${stat}</td><td>${escHtml(c.nb_events ?? 0)}</td>
    <td style="white-space:nowrap"><button type="button" class="btn btn-sm btn-secondary" title="Importer depuis Google → Vantoric" ${calls.attrs('gcalDoPullOne', [id])}>🔄 Pull</button>
      <button type="button" class="btn btn-sm btn-secondary" title="Envoyer interventions Vantoric → Google" ${calls.attrs('gcalDoPushAll', [id])}>📤 Push</button>
      <button type="button" class="btn btn-sm btn-secondary" ${calls.attrs('gcalDoInvitePartner', [id])}>📧 (Re)inviter</button>
      <button type="button" class="btn btn-sm btn-danger" style="color:#fff;background:#b91c1c" ${calls.attrs('gcalDoUnregister', [id])}>✕</button></td></tr>`;
}

export function renderGcalCalendars(list: readonly GcalCalendarLink[]): void {
  const box = $('gcal-calendars');
  if (!box) return;
  // The empty case returns before the table, so the legend of the push modes appears only once a
  // calendar is connected.
  if (!list.length) {
    box.innerHTML = '<p>Aucun calendrier connecté pour le moment.<br>Ajoute un tech avec le formulaire ci-dessus.</p>';
    return;
  }
  box.innerHTML = `<table class="table gcal-table"><thead><tr><th>Tech</th><th>Email Gmail</th><th>Partenaire</th><th>Mode push</th><th>Sync</th><th>Statut</th><th>Events</th><th>Actions</th></tr></thead>
    <tbody>${list.map(calendarRow).join('')}</tbody></table>
    <div class="gcal-legend" style="font-size:13px;margin-top:8px">
      <div><strong>🔒 Caviardé</strong> (par défaut) : on pousse sur Google uniquement <code>🔒 Réservé #INT-1234</code> + horaire. Pas de client, pas d'adresse, pas de notes. Le partenaire voit que le créneau est pris, sans détails.</div>
      <div><strong>📋 Détails complets</strong> : toutes les infos Vantoric partent vers Google (titre OT+client, client_adresse, notes). Réservé aux partenaires de confiance.</div>
      <div><strong>🚫 Pas de push</strong> : sync uniquement Google → Vantoric, jamais l'inverse.</div></div>`;
}

export function renderGcalRuns(runs: readonly GcalRun[]): void {
  const box = $('gcal-runs');
  if (!box) return;
  if (!runs.length) {
    box.innerHTML = '<p>Aucune synchro lancée. Le cron tourne toutes les 5 minutes.</p>';
    return;
  }
  // Runs are drawn in the order received, with no sorting here. The calendar id is cut to its
  // first 28 characters to keep the column narrow, and a run without a direction is shown as a
  // pull.
  box.innerHTML = `<table class="table"><thead><tr><th>Quand</th><th>Calendar</th><th>Sens</th><th>Pulled</th><th>Skipped</th><th>Errors</th><th>Durée</th><th>Détails</th></tr></thead><tbody>${runs
    .map(
      (
        r,
      ) => `<tr><td>${escHtml(gcalFmtDate(r.run_at))}</td><td>${escHtml(`${String(r.calendar_id ?? '').slice(0, 28)}…`)}</td><td>${escHtml(r.direction || 'pull')}</td>
      <td>${escHtml(r.events_pulled ?? 0)}</td><td>${escHtml(r.events_skipped ?? 0)}</td><td>${Number(r.errors) > 0 ? chip('#b91c1c', String(r.errors)) : '<span style="color:#475569">0</span>'}</td>
      <td>${escHtml(`${r.duration_ms ?? 0}ms`)}</td><td><small style="color:#475569">${escHtml(r.details ?? '')}</small></td></tr>`,
    )
    .join('')}</tbody></table>`;
}

export async function loadGcalUsers(): Promise<void> {
  try {
    const users = await gcalCall<GcalUser[]>('users', 'GET');
    // When the server's data is empty, gcalCall returns the envelope, which is an object and not a
    // list. Without this test the map below would fail on it.
    _gcalState.users = Array.isArray(users) ? users : [];
    const sel = $<HTMLSelectElement>('gcal-f-profile');
    // The panel may have been replaced while the request ran. The users are kept in the state all
    // the same, and just the drawing is skipped.
    if (!sel) return;
    sel.innerHTML = `<option value="">— Choisir un technicien —</option>${_gcalState.users
      .map((u) => `<option value="${escHtml(u.id)}">${escHtml(`${u.full_name || u.username || `User #${u.id}`} (#${u.id})`)}</option>`)
      .join('')}`;
  } catch (e) {
    // A failure here goes to the console and leaves the rest of the panel usable. The profile list
    // then keeps its single empty choice, which gcalDoRegister refuses.
    console.warn('[gcal] users :', errText(e));
  }
}

export async function loadGcalPanel(): Promise<void> {
  const panel = $('gcal-panel');
  if (!panel) return;
  // The skeleton must come first: the render functions below find their boxes by id and do nothing
  // when a box is absent.
  panel.innerHTML = frame();
  // The form is new after each drawing, so the listener has to be attached again; the old one goes
  // away with the old form and a submit is not handled twice. Preventing the default keeps the
  // browser from reloading the page.
  $<HTMLFormElement>('gcal-register-form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    void gcalDoRegister();
  });
  try {
    const st = await gcalCall<GcalStatus>('gcal_status', 'GET');
    // The status carries its own ok besides the envelope's success flag, so both must be true.
    // Throwing here leads to the catch, which replaces the whole panel.
    if (st?.ok !== true) throw new Error(st?.message || 'Erreur API');
    _gcalState.sa_email = st.service_account?.email ?? '';
    _gcalState.calendars = st.calendars ?? [];
    _gcalState.runs = st.recent_runs ?? [];
    // The frame was drawn before this answer, so the address in the help is corrected in place. It
    // must be right, because gcalCopySA copies the text displayed there.
    const copy = $('gcal-sa-copy');
    if (copy) copy.textContent = _gcalState.sa_email || '—';
    renderGcalSAInfo(st.service_account ?? {});
    renderGcalCalendars(_gcalState.calendars);
    renderGcalRuns(_gcalState.runs);
    // Started after the status has succeeded and not awaited: the panel counts as loaded while the
    // profile list may still be filling.
    void loadGcalUsers();
  } catch (e) {
    // The message takes the place of the form and tables too, so nothing can be clicked on a panel
    // whose state is unknown. A later call draws the frame afresh.
    panel.innerHTML = `<div class="alert alert-danger" role="alert" style="color:#b91c1c">⚠️ ${escHtml(errText(e))}</div>`;
  }
}

export async function gcalDoRegister(): Promise<void> {
  const form = $<HTMLFormElement>('gcal-register-form');
  // Runs the browser's own checks on the required fields and the address formats, and shows its
  // messages beside the fields. The test on profile and address further down still covers a call
  // made without the form.
  if (form && !form.reportValidity()) return;
  const profile = Number($<HTMLSelectElement>('gcal-f-profile')?.value) || 0;
  const gmail = ($<HTMLInputElement>('gcal-f-gmail')?.value ?? '').trim();
  const partner = ($<HTMLInputElement>('gcal-f-partner')?.value ?? '').trim();
  // An empty field gives 0 and then undefined, and JSON.stringify drops undefined keys, so the
  // request carries no technicien_id at all.
  const techId = Number($<HTMLInputElement>('gcal-f-techid')?.value) || undefined;
  if (!profile || !gmail) {
    gcalToast('Profil et email requis', 'error');
    return;
  }
  gcalToast('Enregistrement en cours…');
  try {
    const r = await gcalCall('gcal_register', 'POST', { profile_id: profile, gmail_address: gmail, partner_email: partner, technicien_id: techId });
    // Returning here, like the catch, leaves the fields as typed, so the user can correct and
    // resend them.
    if (r.ok !== true) {
      gcalToast(`Erreur : ${r.message || r.error}`, 'error');
      return;
    }
    let msg = '✓ Calendar enregistré';
    // Registration and invitation are two results. A failed invitation is added to the message,
    // but the toast stays a success because the calendar is registered; with no partner_share in
    // the answer nothing is said about the partner.
    if (r.partner_share?.ok === true) msg += ' · Partenaire invité ✓';
    else if (r.partner_share) msg += ` · ⚠ Invitation partenaire échouée : ${r.partner_share.message || '?'}`;
    gcalToast(msg, 'success');
    for (const id of ['gcal-f-gmail', 'gcal-f-partner', 'gcal-f-techid']) {
      const f = $<HTMLInputElement>(id);
      if (f) f.value = '';
    }
    await loadGcalPanel();
  } catch (e) {
    gcalToast(`Erreur : ${errText(e)}`, 'error');
  }
}

export async function gcalDoPullOne(calendarId: string): Promise<void> {
  gcalToast('Pull Google → Vantoric en cours…');
  try {
    const r = await gcalCall('gcal_pull_one', 'POST', { calendar_id: calendarId });
    // Looser than the other actions: an error text is required as well as a missing ok. An answer
    // such as {created: 2}, with no ok at all, is therefore reported as a success with its counts.
    if (r.error && r.ok !== true) {
      gcalToast(`Erreur : ${r.message || r.error}`, 'error');
      return;
    }
    gcalToast(`✓ created=${r.created ?? 0} updated=${r.updated ?? 0} cancelled=${r.cancelled ?? 0}`, 'success');
    await loadGcalPanel();
  } catch (e) {
    gcalToast(`Erreur : ${errText(e)}`, 'error');
  }
}

export async function gcalDoPushAll(calendarId: string): Promise<void> {
  // The wide reach of this push is why it asks first; declining ends the function before any toast
  // or request.
  if (
    !confirm(
      'Pousser TOUTES les interventions futures (90 jours) de ce tech vers Google Calendar ?\n\nCela créera/mettra à jour les events Google. Les events partenaire ne seront PAS écrasés.',
    )
  )
    return;
  gcalToast('Push Vantoric → Google en cours… (peut prendre 30s)');
  try {
    const r = await gcalCall('gcal_push_tech_all', 'POST', { calendar_id: calendarId });
    if (r.ok !== true) {
      gcalToast(`Erreur : ${r.message || r.error}`, 'error');
      return;
    }
    // The action may succeed as a whole while some events fail. With total=10 and errors=2 the
    // toast is a warning, and the panel is still reloaded.
    const errors = Number(r.errors ?? 0);
    gcalToast(`✓ Push terminé · total=${r.total ?? 0} created=${r.created ?? 0} updated=${r.updated ?? 0} errors=${errors}`, errors > 0 ? 'warn' : 'success');
    await loadGcalPanel();
  } catch (e) {
    gcalToast(`Erreur : ${errText(e)}`, 'error');
  }
}

export async function gcalDoInvitePartner(calendarId: string): Promise<void> {
  const email = prompt('Email du partenaire à inviter :');
  // Cancelling gives null and an empty entry gives '', and both stop here without a request.
  if (!email) return;
  gcalToast('Invitation en cours…');
  try {
    const r = await gcalCall('gcal_invite_partner', 'POST', { calendar_id: calendarId, partner_email: email });
    if (r.ok !== true) {
      // The invitation's own message is the most precise and comes first, then that of the answer,
      // then a plain "inconnu".
      gcalToast(`Erreur : ${r.partner_share?.message || r.message || 'inconnu'}`, 'error');
      return;
    }
    // The two wordings, with and without the email, are handed over together with the server's
    // note on the mail. The result supplies the text, and its waiting flag turns the toast into a
    // warning.
    const said = mailSaid('✓ Partenaire invité + email envoyé', '✓ Partenaire invité', r.partner_share?.mail_note);
    gcalToast(said.text, said.waiting ? 'warn' : 'success');
    await loadGcalPanel();
  } catch (e) {
    gcalToast(`Erreur : ${errText(e)}`, 'error');
  }
}

export async function gcalDoUnregister(calendarId: string): Promise<void> {
  if (!confirm('Désactiver ce calendrier ? Les events déjà synchronisés ne seront pas supprimés.')) return;
  try {
    const r = await gcalCall('gcal_unregister', 'POST', { calendar_id: calendarId });
    gcalToast(r.ok === true ? '✓ Désactivé' : 'Erreur', r.ok === true ? 'success' : 'error');
    // The reload happens whether or not the server accepted, so the table shows the server's state
    // in both cases.
    await loadGcalPanel();
  } catch (e) {
    gcalToast(`Erreur : ${errText(e)}`, 'error');
  }
}

export async function gcalSetPushMode(select: HTMLSelectElement): Promise<void> {
  const calendarId = select.dataset.calendar ?? '';
  // By the time the change event fires, the select already shows the new choice; the server has
  // yet to accept it.
  const mode = select.value;
  try {
    const r = await gcalCall('gcal_set_push_mode', 'POST', { calendar_id: calendarId, push_mode: mode });
    if (r.ok !== true) {
      gcalToast(`Erreur : ${r.message || r.error}`, 'error');
      // A refused mode must not stay on screen. Reloading redraws the row with the mode the server
      // holds, whereas after a success the select is already right and no reload is needed.
      await loadGcalPanel();
      return;
    }
    gcalToast(`✓ Mode push : ${mode}`, 'success');
  } catch (e) {
    gcalToast(`Erreur : ${errText(e)}`, 'error');
  }
}

export async function gcalCopySA(box: HTMLElement): Promise<void> {
  // Copies what is displayed, so before the status has arrived this may be the dash or the
  // previous address.
  const text = (box?.textContent ?? '').trim();
  try {
    // The browser may reject the write, and navigator.clipboard does not exist on a page served
    // without HTTPS; both cases end in the silent catch, so the toast appears after a real copy
    // alone.
    await navigator.clipboard.writeText(text);
    gcalToast('✓ Email Service Account copié', 'success');
  } catch {
    // A refused clipboard shows nothing.
  }
}

/** What the markup drawn here calls. */
export const calls = viewCalls({ gcalToggleHelp, gcalCopySA, gcalSetPushMode, gcalDoPullOne, gcalDoPushAll, gcalDoInvitePartner, gcalDoUnregister });
