/** The hub's operations tabs: surcharges, server jobs, partner portal accounts and the WhatsApp bridge. */
import type { CronRun, MajorationRequest, PartnerAccount, WaMessage } from '../../shared/contracts/admin-ops';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { cfgAlert } from './hub';
import { amountText } from '../../shared/money';
import { COPY_ICON } from '../core/icons';

/**
 * Draws four tabs as HTML strings from server answers. Three of the loaders go through load, which
 * shows a waiting text, checks the answer and paints either the markup or an error; the jobs tab
 * does the same by hand because its answer has another shape. The render functions make no
 * request: they turn data into markup whose buttons carry their action and record id in data
 * attributes. One click handler on the body reads those attributes back and posts the action.
 * After a decision, a creation or a toggle the loader runs again, so the table shows what the
 * server now holds.
 */
const NBSP = '\u00a0';
/**
 * Swaps the T for a space and keeps 16 characters, which is the date with hours and minutes. The
 * text is cut, not parsed, so no time zone conversion happens. Null and an empty string give a
 * dash.
 */
const when = (v: string | null | undefined) => (v ? escHtml(v.replace('T', ' ').slice(0, 16)) : '-');
const eur = amountText;
/**
 * Replaces the whole body, so nothing drawn before remains. It returns nothing, which lets load
 * leave with `return fail(...)`.
 */
const fail = (body: HTMLElement, msg: string) => {
  body.innerHTML = cfgAlert('error', `❌ ${msg}`);
};

/**
 * The shared path of the list tabs: wait text, request, check, draw. The draw call sits inside the
 * try, so an error thrown while building the markup ends in the error box just as a failed request
 * does.
 */
async function load<T>(
  body: HTMLElement,
  fetch: () => Promise<{ success: boolean; message?: string; data?: T } | null>,
  draw: (d: T) => string,
  fallback = 'Erreur',
) {
  body.textContent = 'Chargement…';
  try {
    const r = await fetch();
    // An answer marked successful but without data is handled as a failure. The server's message
    // is preferred, and the fallback is used when it is missing or empty.
    if (!r?.success || !r.data) return fail(body, r?.message || fallback);
    body.innerHTML = draw(r.data);
  } catch (e) {
    fail(body, (e as Error).message);
  }
}

// Surcharges.
export function renderMajorations(d: { count: number; total_en_attente: number; rows: MajorationRequest[] }): string {
  // Built ahead of the test for rows, so the two figures are shown even when the list is empty.
  const figures = `<div class="cfg-figures"><div class="card cfg-figure"><div class="cfg-figure-n">${escHtml(d.count ?? 0)}</div><div class="cfg-muted">En attente</div></div>
    <div class="card cfg-figure"><div class="cfg-figure-n">${eur(d.total_en_attente)}</div><div class="cfg-muted">Total demandé</div></div></div>`;
  if (!d.rows?.length) return `<h3>Majorations en attente</h3>${figures}<p>Aucune majoration en attente.</p>`;
  // The first column prefers the external reference and otherwise shows # with the intervention's
  // id. The buttons carry r.id, the id of the request itself, which is what maj_validate receives.
  const rows = d.rows
    .map(
      (
        r,
      ) => `<tr><td><strong>${r.ref_externe ? escHtml(r.ref_externe) : `#${escHtml(r.intervention_id)}`}</strong></td><td>${escHtml(r.client_final || '-')}</td>
      <td>${escHtml(r.type_maj || '-')}</td><td>${escHtml(r.motif)}</td><td style="white-space:nowrap"><strong>${eur(r.montant)}</strong></td>
      <td>${escHtml(r.created_by_name || '-')}</td><td>${escHtml(r.date_inter ? r.date_inter.slice(0, 10) : '-')}</td>
      <td><button type="button" class="btn btn-sm btn-success" data-maj="validee" data-id="${r.id}">✅ Valider</button> <button type="button" class="btn btn-sm btn-light" data-maj="refusee" data-id="${r.id}">❌ Refuser</button></td></tr>`,
    )
    .join('');
  return `<h3>Majorations en attente</h3>${figures}<table class="table cfg-table"><thead><tr><th>Intervention</th><th>Client</th><th>Type</th><th>Motif</th><th>Montant</th><th>Demandeur</th><th>Date</th><th>Actions</th></tr></thead><tbody>${rows}</tbody></table>`;
}

export function loadMajorationsTab(body: HTMLElement): Promise<void> {
  // Set as a property, so the reload after each decision replaces this handler instead of adding a
  // second one that would post twice.
  body.onclick = async (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-maj]');
    if (!b) return;
    const decision = b.dataset.maj as 'validee' | 'refusee';
    // Only a refusal asks for a reason; an approval posts an empty note without a dialog.
    const notes = decision === 'refusee' ? (prompt('Motif de refus (optionnel) :') ?? '') : '';
    try {
      const r = await VantoricAPI.call('maj_validate', 'POST', { id: Number(b.dataset.id), decision, notes });
      // A refused answer leaves the table as it is, so the row and its buttons remain for another
      // try.
      if (!r?.success) return toast(r?.message || 'Erreur', 'error');
      toast(decision === 'validee' ? 'Majoration validée avec succès' : 'Majoration refusée avec succès', 'success');
      // Started without waiting: load deals with its own failures by drawing them, so no rejection
      // is left unhandled.
      void loadMajorationsTab(body);
    } catch (err) {
      toast((err as Error).message, 'error');
    }
  };
  return load(body, () => VantoricAPI.call('maj_list_pending', 'GET'), renderMajorations);
}

// Server jobs.
export function ageOf(ranAt: string, now = Date.now()): { text: string; health: 'ok' | 'old' | 'off' } {
  // Both limits are strict: under 3,600,000 ms is 'ok', under 86,400,000 ms is 'old', and from
  // exactly one day on it is 'off'. A time that can't be parsed gives NaN, for which both
  // comparisons are false, so the health is 'off'.
  const ms = now - Date.parse(ranAt);
  const minutes = Math.round(ms / 60_000);
  // Minutes are rounded before the choice of unit, while health uses the exact milliseconds. For
  // 3,580,000 ms, minutes rounds to 60, so the text takes the hour form: 9.94 rounds to 10, then
  // 10 / 10 gives 1 h, with health still 'ok'. For 90 minutes, 15 / 10 gives 1.5 h.
  const text = minutes < 60 ? `${minutes}${NBSP}min` : `${Math.round((ms / 3_600_000) * 10) / 10}${NBSP}h`;
  return { text, health: ms < 3_600_000 ? 'ok' : ms < 86_400_000 ? 'old' : 'off' };
}

/**
 * The rows follow the list of jobs, not the runs: a listed job without a run still gets a row, and
 * a run of an unlisted job isn't shown. The time can be passed in, which makes the output
 * repeatable.
 */
export function renderCrons(d: { jobs: string[]; labels: Record<string, string>; last_runs: CronRun[] }, now = Date.now()): string {
  const rows = (d.jobs ?? [])
    .map((job) => {
      // Picks the last matching entry of the array, so the order of last_runs decides which run
      // counts as latest. The spread makes a copy first, because reverse works in place and would
      // flip the caller's array for the next job.
      const run = [...(d.last_runs ?? [])].reverse().find((r) => r.job === job);
      const name = `<strong>${escHtml(d.labels?.[job] ?? job)}</strong><div class="cfg-muted">${escHtml(job)}</div>`;
      if (!run)
        return `<tr><td>${name}</td><td>-</td><td>-</td><td>-</td><td><span class="cfg-dot" style="border:2px solid #9ca3af" title="Jamais exécuté"></span></td></tr>`;
      const age = ageOf(run.ran_at, now);
      // The dot depends on age alone and the badge on the run's status, so a job that failed ten
      // minutes ago shows an error badge beside a green dot.
      const dot = { ok: ['#15803d', 'OK'], old: ['#c2410c', 'Ancien'], off: ['#b91c1c', 'Inactif'] }[age.health];
      const status =
        run.status === 'ok'
          ? '<span class="badge badge-confirmed">OK</span>'
          : run.status === 'error'
            ? '<span class="badge badge-cancelled">Erreur</span>'
            : `<span class="badge">${escHtml(run.status)}</span>`;
      // A duration of 0 is falsy and is shown as a dash, the same as a missing one.
      return `<tr><td>${name}</td><td>${age.text}</td><td>${status}</td><td>${run.duration_ms ? `${escHtml(run.duration_ms)}${NBSP}ms` : '-'}</td><td><span class="cfg-dot" style="background:${dot[0]}" title="${dot[1]}"></span></td></tr>`;
    })
    .join('');
  return `<h3>Crons OVH</h3><table class="table cfg-table"><thead><tr><th>Job</th><th>Dernier passage</th><th>Statut</th><th>Durée</th><th>Santé</th></tr></thead><tbody>${rows}</tbody></table>
    <p class="cfg-muted">Santé : ● vert &lt;1h — ● orange &lt;24h — ● rouge &gt;24h</p>`;
}

/**
 * Doesn't use load, which expects success and data around the payload; here the answer itself goes
 * to the renderer. An empty answer becomes an empty set of jobs, giving a table with headings and
 * no rows.
 */
export async function loadCronsTab(body: HTMLElement): Promise<void> {
  body.textContent = 'Chargement…';
  try {
    body.innerHTML = renderCrons((await VantoricAPI.call('cron_status', 'GET')) ?? { jobs: [], labels: {}, last_runs: [] });
  } catch (e) {
    fail(body, (e as Error).message);
  }
}

// Partner accounts.
const PORTAL = 'partner/';
/**
 * Leaves an empty #pa-form slot above the table, which partnerForm fills and createPartner later
 * uses for the new token. Any redraw therefore closes an open form.
 */
export function renderPartners(d: { partenaires: PartnerAccount[] }): string {
  const head = `<div class="cfg-frame-head"><h3>Portail B2B partenaires</h3><div><button type="button" class="btn btn-primary btn-sm" data-pa="new">+ Nouveau</button>
    <a class="btn btn-light btn-sm" href="${PORTAL}" target="_blank" rel="noopener">${COPY_ICON} Ouvrir portail</a></div></div><div id="pa-form"></div>`;
  const list = d.partenaires ?? [];
  // The token is cut to its first 8 characters. The active flag goes through Number, so 1 and '1'
  // are both accepted; the badge gives the present state and the button the opposite action.
  const rows = list
    .map(
      (p) => `<tr><td><strong>${escHtml(p.nom_contact)}</strong></td><td>${escHtml(p.donneur_nom || '-')}</td><td>${escHtml(p.email || '-')}</td>
      <td><code>${p.token_api ? `${escHtml(p.token_api.slice(0, 8))}…` : '-'}</code></td><td style="text-align:center">${escHtml(p.nb_demandes ?? 0)}</td><td>${when(p.last_login_at)}</td>
      <td>${Number(p.actif) === 1 ? '<span class="badge badge-confirmed">Actif</span>' : '<span class="badge badge-cancelled">Inactif</span>'}</td>
      <td><button type="button" class="btn btn-sm btn-light" data-pa="toggle" data-id="${p.id}">${Number(p.actif) === 1 ? 'Désactiver' : 'Activer'}</button></td></tr>`,
    )
    .join('');
  const table = list.length
    ? `<table class="table cfg-table"><thead><tr><th>Contact</th><th>Donneur d'ordre</th><th>Email</th><th>Token API</th><th>Demandes</th><th>Dernière connexion</th><th>Statut</th><th></th></tr></thead><tbody>${rows}</tbody></table>`
    : '<p>Aucun partenaire enregistré.</p>';
  // The relative path is resolved against the current page, so the displayed address follows the
  // place the application is served from.
  return `${head}${table}<p class="cfg-muted">URL portail : <code>${escHtml(new URL(PORTAL, location.href).href)}</code></p>`;
}

/**
 * Fetches the ordering parties before drawing, so the form appears complete or not at all. If the
 * request fails the list holds only its blank choice, and createPartner then refuses to go on for
 * want of a party.
 */
async function partnerForm(body: HTMLElement): Promise<void> {
  const box = body.querySelector<HTMLElement>('#pa-form');
  if (!box) return;
  let parties: { id: number; nom: string }[] = [];
  try {
    const r = await VantoricAPI.call('donneurs_list', 'GET');
    if (r?.success) parties = r.data?.donneurs ?? [];
  } catch {
    parties = [];
  }
  // The ordering party is chosen in a list by its id, never typed.
  box.innerHTML = `<div class="card"><div class="card-body"><div class="cfg-grid3">
    <div class="cfg-field"><label for="pa-nom">Nom contact partenaire</label><input class="form-input" id="pa-nom"></div>
    <div class="cfg-field"><label for="pa-email">Email contact</label><input class="form-input" type="email" id="pa-email"></div>
    <div class="cfg-field"><label for="pa-do">Donneur d'ordre</label><select class="form-input" id="pa-do"><option value="">— Choisir —</option>${parties
      .map((p) => `<option value="${p.id}">${escHtml(p.nom)}</option>`)
      .join('')}</select></div></div>
    <button type="button" class="btn btn-primary btn-sm" data-pa="create">Créer le compte</button> <button type="button" class="btn btn-light btn-sm" data-pa="cancel">Annuler</button>
    <div id="pa-result" aria-live="polite"></div></div></div>`;
}

async function createPartner(body: HTMLElement): Promise<void> {
  // Looks inside the tab's body rather than the whole document, and reads a missing field as
  // empty. The select is read through the same cast, since it has a value too.
  const val = (id: string) => ((body.querySelector(`#${id}`) as HTMLInputElement | null)?.value ?? '').trim();
  const out = body.querySelector<HTMLElement>('#pa-result');
  // Name and party are required, the email is not. The blank choice of the select has an empty
  // value, so leaving it untouched stops here, before Number could turn it into 0.
  if (!val('pa-nom') || !val('pa-do')) {
    if (out) out.innerHTML = cfgAlert('warn', "Indiquez le nom du contact et le donneur d'ordre");
    return;
  }
  try {
    const r = await VantoricAPI.call('partner_create', 'POST', { nom_contact: val('pa-nom'), email: val('pa-email'), donneur_id: Number(val('pa-do')) });
    if (!r?.success || !r.data) {
      if (out) out.innerHTML = cfgAlert('error', `Erreur : ${r?.message || '?'}`);
      return;
    }
    // The reload must come before the token is written. It replaces everything in the body,
    // including the old form and the out element, so a token shown earlier would be wiped; the
    // slot is looked up afresh just below for the same reason.
    await loadPartnersTab(body);
    // Shown this once: the server keeps only its hash.
    const box = body.querySelector<HTMLElement>('#pa-form');
    if (box)
      box.innerHTML = `<div class="cfg-alert cfg-alert-success" role="status">Partenaire créé ! Token API à transmettre (affiché une seule fois) :<br><code id="pa-token">${escHtml(r.data.token_api)}</code></div>`;
  } catch (e) {
    if (out) out.innerHTML = cfgAlert('error', `Erreur : ${(e as Error).message}`);
  }
}

/**
 * One handler serves all the buttons of the tab and tells them apart by data-pa, which is why the
 * form's buttons work although they are added after it was set.
 */
export function loadPartnersTab(body: HTMLElement): Promise<void> {
  body.onclick = async (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-pa]');
    if (!b) return;
    if (b.dataset.pa === 'new') return partnerForm(body);
    // Empties the slot only: the table stays and nothing is sent.
    if (b.dataset.pa === 'cancel') {
      const f = body.querySelector('#pa-form');
      if (f) f.innerHTML = '';
      return;
    }
    if (b.dataset.pa === 'create') return createPartner(body);
    if (b.dataset.pa === 'toggle') {
      try {
        const r = await VantoricAPI.call('partner_toggle', 'POST', { id: Number(b.dataset.id) });
        if (r?.success) return loadPartnersTab(body);
        toast(`Erreur : ${r?.message || '?'}`, 'error');
      } catch (err) {
        toast(`Erreur : ${(err as Error).message}`, 'error');
      }
    }
  };
  return load(body, () => VantoricAPI.call('partner_list', 'GET'), renderPartners);
}

// WhatsApp bridge.
/** The pairing code drawn from its rows of modules: only `1` cells become squares, nothing else is read. */
export function qrSvg(rows: readonly string[]): string {
  // The number of rows sets both sides of the view box, at one unit per module, so a square matrix
  // fills it. The fixed 240 pixel size then scales it.
  const size = rows.length;
  let path = '';
  rows.forEach((row, y) => {
    // Each dark cell becomes a closed unit square. The row '0110' at y = 2 adds M1 2h1v1h-1z and
    // M2 2h1v1h-1z. Since only coordinates are written, no text from the rows gets into the
    // markup.
    for (let x = 0; x < row.length; x++) if (row[x] === '1') path += `M${x} ${y}h1v1h-1z`;
  });
  return `<svg class="wa-qr" role="img" aria-label="Code QR d'association WhatsApp" viewBox="0 0 ${size} ${size}" width="240" height="240" shape-rendering="crispEdges" style="background:#fff"><path d="${path}" fill="#000"/></svg>`;
}

/**
 * Labels for the known statuses. The renderer falls back to the raw status, escaped, so one
 * without an entry still shows.
 */
const WA_STATUS: Readonly<Record<string, string>> = { queued: 'En file', sending: 'En cours d’envoi', sent: 'Envoyé', failed: 'Échec', received: 'Reçu' };
export function renderWhatsapp(d: {
  bridge_connected: boolean;
  last_heartbeat: string | null;
  qr_matrix?: string[] | null;
  queued_out: number;
  incoming_today: number;
  outgoing_today: number;
  recent: WaMessage[];
}): string {
  const state = d.bridge_connected
    ? '<span class="cfg-dot" style="background:#15803d"></span><strong>Bridge connecté</strong>'
    : '<span class="cfg-dot" style="background:#b91c1c"></span><strong>Bridge hors ligne</strong>';
  const beat = d.last_heartbeat ? ` — dernier heartbeat ${when(d.last_heartbeat)}` : '';
  // The label is inserted as it stands, without escaping, so it must stay text written in this
  // code and not come from the server.
  const fig = (n: number, l: string) =>
    `<div class="card cfg-figure"><div class="cfg-figure-n">${escHtml(n ?? 0)}</div><div class="cfg-muted">${l}</div></div>`;
  // Messages longer than 60 characters are cut and marked with an ellipsis; one of exactly 60 is
  // shown whole. The cut comes before the escaping, so it can't split an HTML entity in two.
  const rows = (d.recent ?? [])
    .map(
      (m) =>
        `<tr><td>${m.direction === 'in' ? '<span style="color:#1d4ed8">↓ IN</span>' : '<span style="color:#15803d">↑ OUT</span>'}</td><td><code>${escHtml(m.phone)}</code></td>
        <td>${escHtml(m.body.length > 60 ? `${m.body.slice(0, 60)}…` : m.body)}</td><td>${when(m.created_at)}</td><td>${m.status ? `<span class="badge${m.status === 'sent' ? ' badge-confirmed' : ''}">${escHtml(WA_STATUS[m.status] ?? m.status)}</span>` : '-'}</td></tr>`,
    )
    .join('');
  // Shown whenever the answer carries a non-empty matrix; the connected flag isn't consulted.
  const qr = d.qr_matrix?.length
    ? `<div class="card"><div class="card-body"><strong>Associer le compte WhatsApp</strong><p class="cfg-muted">Sur le téléphone du compte : WhatsApp › Appareils connectés › Connecter un appareil, puis scannez ce code.</p>${qrSvg(d.qr_matrix)}</div></div>`
    : '';
  return `<h3>WhatsApp Bridge</h3><div class="card"><div class="card-body">${state}${beat}</div></div>${qr}
    <div class="cfg-figures">${fig(d.incoming_today, "Reçus aujourd'hui")}${fig(d.outgoing_today, "Envoyés aujourd'hui")}${fig(d.queued_out, 'En attente envoi')}</div>
    ${rows ? `<h4 class="cfg-section-title">Messages récents</h4><table class="table cfg-table"><thead><tr><th>Dir.</th><th>Tél.</th><th>Message</th><th>Date</th><th>Statut</th></tr></thead><tbody>${rows}</tbody></table>` : '<p>Aucun message récent.</p>'}
    <h4 class="cfg-section-title">Envoyer un message</h4><div style="display:flex;gap:8px;flex-wrap:wrap">
    <label class="sr-only" for="wa-phone">Téléphone</label><input class="form-input" id="wa-phone" placeholder="33612345678" style="max-width:180px">
    <label class="sr-only" for="wa-msg">Message</label><input class="form-input" id="wa-msg" placeholder="Message…" style="flex:1">
    <button type="button" class="btn btn-primary btn-sm" data-wa="send">Envoyer</button></div>
    <p class="cfg-muted">Format tél. sans + ni espaces (ex: 33612345678)</p>`;
}

export function loadWhatsappTab(body: HTMLElement): Promise<void> {
  body.onclick = async (e) => {
    if (!(e.target as Element).closest('[data-wa="send"]')) return;
    const phone = (body.querySelector('#wa-phone') as HTMLInputElement | null)?.value ?? '';
    const msg = body.querySelector('#wa-msg') as HTMLInputElement | null;
    if (!phone || !msg?.value) return toast('Téléphone et message requis', 'warn');
    try {
      const r = await VantoricAPI.call('wa_message_send', 'POST', { phone: phone.trim(), body: msg.value });
      if (!r?.success) return toast(r?.message || 'Erreur', 'error');
      toast("Message en file d'envoi", 'success');
      // Only the message is cleared. The number stays for a further message, and as the tab isn't
      // reloaded, the counters and the recent list keep their values until it is next opened.
      msg.value = '';
    } catch (err) {
      toast((err as Error).message || 'Erreur', 'error');
    }
  };
  return load(body, () => VantoricAPI.call('wa_status', 'GET'), renderWhatsapp, 'Erreur serveur');
}
