/**
 * The automation health board (`synchro`): the server's report of its automatic work as tiles and
 * cards, and the technician name aliases that the mail intake uses. It keeps only the last report.
 */
import type { SyncDashboardReport } from '../../shared/contracts/oversight';
import { toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { showView } from '../core/router';
import { openInterDetail } from '../interventions/entry';
import { escHtml } from '../core/formatters';
import { syncDashboard, techAliasDelete, techAliasSave } from './api';

/**
 * Loose on purpose of reading: every field is unknown, so cells pass it through `esc` or `whole`
 * before showing it.
 */
type Row = Record<string, unknown>;
/**
 * Used to tell a first load from a later one: once a report is held, loadSyncDashboard leaves the
 * old board up while it waits.
 */
const state: { report: SyncDashboardReport | null } = { report: null };
const on = viewCalls({ loadSyncDashboard, sdAliasSave, sdAliasDelete, openInterDetail, showView });

const OK = '#166534';
const WARN = '#b45309';
const BAD = '#b91c1c';
const MUTED = '';

/** The mirrored kinds of the Exchange account, as the board names them. */
const MIRROR_KINDS: Readonly<Record<string, string>> = { contact: 'Contacts', contacts: 'Contacts', note: 'Notes', notes: 'Notes' };
/**
 * Numbers are turned into text first, so a count of 0 reaches escHtml as "0".
 */
const esc = (v: unknown) => escHtml(typeof v === 'number' ? String(v) : v);
const errText = (e: unknown) => (e as Error)?.message || 'Erreur';

/** A count read as a base-10 whole number; anything unreadable counts 0. */
export const whole = (v: unknown): number => {
  // Reads leading digits only: "12 min" gives 12 and "3.9" gives 3, while null becomes an empty
  // text, then NaN, then 0.
  const n = Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
};

/** "DD/MM HH:MM" of a date-time; a shorter text unchanged; "—" when empty. */
export function shortStamp(v: unknown): string {
  if (v === null || v === undefined || v === '') return '—';
  // Accepts both the T and the space form. The parts are cut by position with no time-zone
  // conversion, so 2026-09-05T14:07:12 gives 05/09 14:07 exactly as the server wrote it.
  const s = String(v).replace('T', ' ');
  return s.length >= 16 ? `${s.slice(8, 10)}/${s.slice(5, 7)} ${s.slice(11, 16)}` : s;
}

/** An age in minutes as minutes, hours or days, halves up; "—" when absent. */
export function ageText(min: unknown): string {
  if (min === null || min === undefined || min === '') return '—';
  const m = Number(min);
  if (m < 60) return `${m} min`;
  // Hours run up to 48 (2880 minutes) before days take over. Adding 0.5 and flooring rounds halves
  // up: 90 minutes gives 2 h, and 3600 minutes, 2.5 days, gives 3 j.
  if (m < 2880) return `${Math.floor(m / 60 + 0.5)} h`;
  return `${Math.floor(m / 1440 + 0.5)} j`;
}

/** The sum of `n` over the rows whose field equals the value. */
export const countOf = (rows: readonly Row[] | undefined, field: string, value: string): number =>
  (rows ?? []).filter((r) => r[field] === value).reduce((s, r) => s + whole(r.n), 0);

/**
 * Adds up one field over all rows, with unreadable values as 0; unlike countOf it applies no
 * filter.
 */
const sumOf = (rows: readonly Row[] | undefined, field: string) => (rows ?? []).reduce((s, r) => s + whole(r[field]), 0);

/** "<value> <b>n</b> (c inter)" joined by " · "; "aucun" when empty. */
export function outcomes(rows: readonly Row[] | undefined, field: string): string {
  if (!rows?.length) return 'aucun';
  // The bracket depends on `creees` being present, not on its being above zero, so a row with 0
  // still shows "(0 inter)".
  return rows.map((r) => `${esc(r[field])} <b>${esc(r.n)}</b>${r.creees !== undefined && r.creees !== null ? ` (${esc(r.creees)} inter)` : ''}`).join(' · ');
}

/**
 * The headings and the empty text are escaped here, but the cells are inserted as they are, since
 * many hold buttons or coloured text. Each `cells` callback must therefore escape the values it
 * shows.
 */
function table(heads: readonly string[], rows: readonly Row[] | undefined, cells: (r: Row) => string[], empty = 'Rien à signaler'): string {
  if (!rows?.length) return `<p class="sd-empty">${esc(empty)}</p>`;
  return `<table class="table sd-table"><thead><tr>${heads.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${rows
    .map(
      (r) =>
        `<tr>${cells(r)
          .map((c) => `<td>${c}</td>`)
          .join('')}</tr>`,
    )
    .join('')}</tbody></table>`;
}

/**
 * Value and label are escaped; `sub` is raw HTML, because some tiles put a button or a coloured
 * warning there, so its callers escape what they insert.
 */
function tile(label: string, value: unknown, tone: string, sub: string): string {
  return `<div class="sd-tile"><div class="sd-tile-value"${tone ? ` style="color:${tone}"` : ''}>${esc(value)}</div><div class="sd-tile-label">${esc(label)}</div><div class="sd-tile-sub">${sub}</div></div>`;
}

/**
 * The body is ready-made HTML, while the title and the note are plain text and escaped here. An
 * empty note leaves no paragraph.
 */
const card = (title: string, body: string, note = '') =>
  `<div class="card sd-card"><div class="card-header"><b>${esc(title)}</b></div><div class="card-body">${body}${note ? `<p class="sd-note">${esc(note)}</p>` : ''}</div></div>`;

/**
 * The id is passed to the call as a whole number, as openInterDetail gets it elsewhere on this
 * board, while the visible text keeps what the server sent.
 */
const interLink = (id: unknown) => `<button type="button" class="xl-link" ${on.attrs('openInterDetail', [whole(id)])}>#${esc(id)}</button>`;
/**
 * The button opens the requests view as a whole; the row's id is only shown, not passed on.
 */
const requestLink = (r: Row) =>
  `<button type="button" class="xl-link" ${on.attrs('showView', ['rdv-demandes'])}>#${esc(r.id)}</button> ${esc(r.ref_externe)} <span class="sd-grey">${esc(r.donneur_ordre)} · ${esc(r.subject)}</span>`;

/**
 * A status that is neither a known success nor `skipped` is red, so a new one stands out until it
 * is added here. An empty one is a grey question mark.
 */
function statusCell(v: unknown): string {
  const s = String(v ?? '');
  if (!s) return '<b class="sd-grey">?</b>';
  const colour = s === 'ok' || s === 'success' ? OK : s === 'skipped' ? WARN : BAD;
  return `<b style="color:${colour}">${esc(s)}</b>`;
}

/**
 * Turns a report into the board's markup without touching the DOM or the kept state, which lets it
 * run on a hand-made report. Counts shared by a tile and a card are worked out once at the top, so
 * both show the same figure.
 */
export function renderHealth(r: SyncDashboardReport): string {
  // Sections the server left out become empty objects. Their fields then read as undefined, which
  // the helpers turn into 0, "aucun" or a dash, so one absent section does not stop the whole
  // board.
  const mails = r.mails ?? ({} as SyncDashboardReport['mails']);
  const ia = r.ia ?? ({} as SyncDashboardReport['ia']);
  const rdv = r.rdv ?? ({ stats: {} } as unknown as SyncDashboardReport['rdv']);
  const st = (rdv.stats ?? {}) as Record<string, unknown>;
  const ex = r.exchange ?? ({} as SyncDashboardReport['exchange']);
  const ocr = r.ocr ?? ({} as SyncDashboardReport['ocr']);
  const errors = countOf(ia.queue_24h, 'status', 'error');
  const done = countOf(ia.queue_24h, 'status', 'done');
  const late = whole(st.nb_retard);
  const noReturn = whole(st.nb_sans_retour);
  const pending1h = whole(ex.push_pending_1h);
  const crossOt = whole(r.doublons?.cross_ot);
  // Kept as received, because `whole` would turn an absent age into 0 and the tile must show a
  // dash for it.
  const hb = ocr.heartbeat_age_min;
  // The colours follow rules that the figures alone do not show. AI failures turn red only from
  // four errors and when they outnumber the successes: 5 against 2 is red, 3 against 0 amber. The
  // Outlook tile shows all waiting items but is coloured by those older than an hour, so 12 recent
  // ones stay green. The OCR tile turns red above 45 minutes, not at 45.
  const tiles = [
    tile('Mails reçus 24 h', whole(mails.recus_24h), MUTED, `dernier : ${esc(shortStamp(mails.dernier_recu))}`),
    tile(
      'IA — échecs 24 h',
      errors,
      errors > done && errors >= 4 ? BAD : errors > 0 ? WARN : OK,
      `${done} réussies · ${esc(ia.modele || '?')}${ia.ollama_up ? ' · en ligne' : ' · <b style="color:#b91c1c">Ollama muet</b>'}`,
    ),
    tile('Demandes en retard', late, late > 0 ? BAD : OK, 'à répondre depuis &gt; 24 h'),
    tile('Sans retour donneur', noReturn, noReturn > 0 ? WARN : OK, 'répondues, pas de confirmation &gt; 48 h'),
    tile(
      'Outlook en attente',
      whole(ex.push_pending),
      pending1h > 0 ? BAD : OK,
      `${pending1h} depuis &gt; 1 h · ${whole(ex.futures_sans_ews)} inters futures sans agenda`,
    ),
    tile(
      "Doublons d'OT actifs",
      crossOt,
      crossOt > 0 ? WARN : OK,
      `même OT sur plusieurs dates · <button type="button" class="xl-link" ${on.attrs('showView', ['duplicates'])}>ouvrir Doublons</button>`,
    ),
    tile(
      'OCR (NAS)',
      hb === null || hb === undefined ? '—' : ageText(hb),
      whole(hb) > 45 ? BAD : OK,
      `depuis le dernier signe de vie · ${whole(ocr.coinces)} capture(s) coincée(s)`,
    ),
  ];
  // An age above 120 minutes is red whatever the job's own rhythm. When the 24-hour count is
  // absent the cell shows a dash, which keeps "not known" apart from "0 passages".
  const jobs = card(
    '⏱ Tâches automatiques',
    table(['Tâche', 'Dernier passage', 'Statut', '24 h', 'Dernier message'], r.taches, (t) => [
      `<b>${esc(t.job)}</b>${t.cadence ? ` <span class="sd-grey">(${esc(t.cadence)})</span>` : ''}`,
      `${esc(shortStamp(t.dernier))}${t.age_min !== undefined && t.age_min !== null ? ` <span style="color:${whole(t.age_min) > 120 ? BAD : '#475569'}">il y a ${esc(ageText(t.age_min))}</span>` : ''}`,
      statusCell(t.dernier_statut),
      t.n24 === undefined || t.n24 === null
        ? '—'
        : `${esc(t.n24)} passages${whole(t.err24) > 0 ? `, <b style="color:${BAD}">${esc(t.err24)} erreur(s)</b>` : ''}`,
      `<code class="sd-msg">${esc(t.dernier_msg)}</code>`,
    ]),
    "Le watchdog (15 min) t'envoie un mail si une tâche s'arrête ou échoue.",
  );
  const sgErr = countOf(mails.varovuzu_7j, 'status', 'error');
  // The planning rows carry their outcome in `etat`, not in `status` as the other two lists do, so
  // the field name has to differ here.
  const iaFail = countOf(mails.planif_7j, 'etat', 'ia_echec');
  // The heading of the latest errors is drawn only together with its table, so a week without
  // errors leaves neither behind.
  const mailCard = card(
    '📧 Mails traités',
    `<p>Varovuzu 7 j : ${outcomes(mails.varovuzu_7j, 'status')}${sgErr > 0 ? ` <span style="color:${BAD}">(${sgErr} erreurs)</span>` : ''}</p>
<p>Verozirezi 7 j : ${outcomes(mails.verozirezi_7j, 'status')}</p>
<p>Planification Varovuzu 7 j : ${outcomes(mails.planif_7j, 'etat')}${iaFail > 0 ? ` <span style="color:${BAD}">(${iaFail} échecs IA)</span>` : ''} — ${sumOf(mails.planif_7j, 'creees')} inters créées</p>${
      mails.erreurs?.length
        ? `<h4>Dernières erreurs (7 j)</h4>${table(['Quand', 'Type', 'Sujet', 'Erreur'], mails.erreurs, (e) => [esc(shortStamp(e.processed_at)), esc(e.type_detected), esc(e.subject), `<span style="color:${BAD}">${esc(e.error_msg)}</span>`])}`
        : ''
    }`,
    'created = inter créée, updated = inter mise à jour, skipped = déjà connue ou hors périmètre.',
  );
  // Built apart from `outcomes` because each status may also show its average in seconds. With no
  // rows the join gives an empty text, which the card replaces with a dash, whereas the seven-day
  // line next to it says "aucun".
  const queue = (ia.queue_24h ?? [])
    .map((q) => `${esc(q.status)} <b>${esc(q.n)}</b>${q.s_moy !== undefined && q.s_moy !== null ? ` (${esc(q.s_moy)} s)` : ''}`)
    .join(' · ');
  // The last error appears only when it has a text. In the scan table an error count of 0 is
  // written plainly and anything above it in red.
  const iaCard = card(
    '🧠 IA locale (Ollama sur le VPS)',
    `<p>Modèle : <b>${esc(ia.modele || '?')}</b>${ia.charges?.length ? ` · chargé : ${esc(ia.charges.join(', '))}` : ' · aucun modèle chargé en mémoire'}</p>
<p>File 24 h : ${queue || '—'}</p><p>File 7 j : ${outcomes(ia.queue_7j, 'status')}</p>${
      ia.derniere_erreur?.error
        ? `<p style="color:${BAD}">Dernière erreur ${esc(shortStamp(ia.derniere_erreur.created_at))} : ${esc(ia.derniere_erreur.error)}</p>`
        : ''
    }<h4>Scanner RDV — 7 jours</h4>${table(['Jour', 'Mails analysés', 'Nouvelles demandes', 'Erreurs', 'Durée moy.'], ia.scan_7j, (d) => [
      esc(d.d),
      esc(d.scanned),
      esc(d.nouv),
      whole(d.err) > 0 ? `<b style="color:${BAD}">${esc(d.err)}</b>` : '0',
      `${esc(d.s)} s`,
    ])}`,
  );
  // Reads one figure of the request statistics by its key; a key the server did not send shows as
  // 0.
  const b = (k: string) => `<b>${whole(st[k])}</b>`;
  // The server gives these ages in hours and ageText wants minutes, hence the factor of 60: 30
  // hours become 1800 and read "30 h", 72 become 4320 and read "3 j". Dropping it would show them
  // as minutes.
  const rdvCard = card(
    '📨 Demandes RDV',
    `<p>Nouvelles ${b('nb_new')} · En attente ${b('nb_pending')} · Répondues ${b('nb_responded')} · Acceptées ${b('nb_accepted')} · reçues 7 j ${b('nb_7j')} (dont ${b('nb_7j_ignorees')} classées hors demande)</p>
<h4 style="color:${BAD}">À répondre depuis plus de 24 h</h4>${table(
      ['Demande', 'Reçue'],
      rdv.retard,
      (x) => [requestLink(x), `${esc(shortStamp(x.created_at))} <b>(${esc(ageText(whole(x.age_h) * 60))})</b>`],
      'Aucune — tout est répondu.',
    )}
<h4 style="color:${WARN}">Répondues, sans confirmation du donneur depuis plus de 48 h</h4>${table(
      ['Demande', 'Répondue'],
      rdv.sans_retour,
      (x) => [
        requestLink(x),
        `${esc(shortStamp(x.updated_at))} <b>(${esc(ageText(whole(x.age_h) * 60))})</b>${x.date_proposee ? ` · proposé ${esc(x.date_proposee)}` : ''}`,
      ],
      'Aucune.',
    )}`,
    "Quand le donneur confirme une date dans le fil du mail, l'intervention est créée automatiquement (réservée) et rattachée à la demande. Un rappel interne est envoyé après 48 h sans retour — jamais de mail automatique au donneur.",
  );
  // A mirrored item is named by its folder, else by the French name of its kind, else by the raw
  // kind. Its time is the first one present among `last_sync_at`, `synced_at` and `updated_at`.
  // The table of errors is drawn only when there are some.
  const exCard = card(
    '📅 Exchange / Outlook',
    `<p>En attente de poussée : <b>${whole(ex.push_pending)}</b> (dont ${pending1h} depuis &gt; 1 h) · inters futures sans agenda Outlook : <b>${whole(ex.futures_sans_ews)}</b> · ancienne file QNAP : ${whole(ex.jobs_queued)} (purgée chaque jour)</p>
<p>Synchro 24 h : ${(ex.sync_24h ?? []).map((s) => `${esc(s.operation)} ${esc(s.status)} <b>${esc(s.n)}</b>`).join(' · ') || '—'}</p>
<p>Contacts / notes : ${
      (ex.contacts_notes ?? [])
        .map(
          (c) =>
            `${esc(c.folder ?? MIRROR_KINDS[String(c.kind)] ?? c.kind)} ${esc(shortStamp(c.last_sync_at ?? c.synced_at ?? c.updated_at))}${c.count !== undefined && c.count !== null ? ` (${esc(c.count)})` : ''}`,
        )
        .join(' · ') || '—'
    }</p>${
      ex.sync_erreurs?.length
        ? table(['Quand', 'Inter', 'Op.', 'Erreur'], ex.sync_erreurs, (e) => [
            esc(shortStamp(e.created_at)),
            interLink(e.intervention_id),
            esc(e.operation),
            `<span style="color:${BAD}">${esc(e.error_msg)}</span>`,
          ])
        : ''
    }`,
  );
  const aliases = r.alias?.aliases ?? [];
  const techs = r.alias?.techs ?? [];
  // The first two sections appear only when they have rows; the alias table and its form are there
  // at all times. An alias whose account has no full name shows the account number. Each option's
  // value is the account id that sdAliasSave reads back, so it must stay numeric.
  const aliasCard = card(
    '👤 Techniciens inconnus dans les mails & alias',
    `${
      r.a_affecter?.length
        ? `<h4 style="color:${WARN}">Interventions créées « à affecter »</h4>${table(['Inter', 'Date', 'Client', 'Note'], r.a_affecter, (x) => [
            `${interLink(x.id)} ${esc(x.ref_externe)}`,
            esc(x.date_inter),
            esc(x.client_final),
            esc(x.notes),
          ])}`
        : ''
    }${
      r.techs_inconnus?.length
        ? `<h4>Mails rejetés « technicien non trouvé » (30 j)</h4>${table(['Quand', 'Sujet'], r.techs_inconnus, (x) => [esc(shortStamp(x.processed_at)), esc(x.subject)])}`
        : ''
    }<h4>Alias (nom tel qu'il apparaît dans les mails → compte)</h4>${table(
      ['Alias', 'Technicien', ''],
      aliases as unknown as Row[],
      (a) => [
        esc(a.alias),
        a.full_name ? esc(a.full_name) : `#${esc(a.user_id)}`,
        `<button type="button" class="btn btn-sm btn-light" title="Supprimer" aria-label="Supprimer l'alias ${esc(a.alias)}" ${on.attrs('sdAliasDelete', [whole(a.id)])}>✕</button>`,
      ],
      'Aucun alias pour le moment.',
    )}
<div class="sd-alias-form"><input type="text" id="sd-alias-txt" class="form-input" aria-label="Alias" placeholder="Nom dans le mail, ex. DUPONT J.">
<select id="sd-alias-user" class="form-input" aria-label="Technicien">${techs.map((t) => `<option value="${esc(t.id)}">${esc(t.full_name || t.username)}</option>`).join('')}</select>
<button type="button" class="btn btn-primary" ${on.attrs('sdAliasSave', [])}>Ajouter l'alias</button></div>`,
    "Un mail dont le nom de technicien est inconnu crée quand même l'intervention (technicien par défaut du donneur, note « TECH À AFFECTER ») et te prévient ; ajoute l'alias ici pour les suivants.",
  );
  // The alias form is part of this markup, so every redraw empties its text box and resets the
  // choice of technician.
  return `<div class="sd-head">Généré le ${esc(r.genere_le)} <button type="button" class="btn btn-sm btn-light" ${on.attrs('loadSyncDashboard', [])}>↻ Actualiser</button></div>
<div class="sd-tiles">${tiles.join('')}</div>
<div class="sd-cards">${jobs}${mailCard}${iaCard}${rdvCard}${exCard}${aliasCard}</div>`;
}

export async function loadSyncDashboard(): Promise<void> {
  const el = document.getElementById('view-synchro');
  if (!el) return;
  // Shown on the first load only; later ones keep the previous board visible until the new answer
  // arrives.
  if (!state.report) el.innerHTML = '<p class="sd-loading">Chargement…</p>';
  try {
    const answer = (await syncDashboard()) as SyncDashboardReport & { data?: SyncDashboardReport };
    // Accepts the report either bare or wrapped in a `data` field.
    const report = answer?.data ?? answer;
    // Stored before the drawing, so the report is kept even if renderHealth throws.
    state.report = report;
    el.innerHTML = renderHealth(report);
  } catch (e) {
    // Takes the place of the whole board, the earlier one included; the next load that succeeds
    // draws it again.
    el.innerHTML = `<p class="sd-error">Erreur : ${esc(errText(e))}</p>`;
  }
}

export async function sdAliasSave(): Promise<void> {
  const text = ((document.getElementById('sd-alias-txt') as HTMLInputElement | null)?.value ?? '').trim();
  // A missing select or one without options gives an empty text, which parses to NaN and becomes
  // 0. The check below then treats 0 as no technician chosen.
  const userId = Number.parseInt((document.getElementById('sd-alias-user') as HTMLSelectElement | null)?.value ?? '', 10) || 0;
  if (!text || !userId) {
    toast('Alias et technicien requis', 'warn');
    return;
  }
  try {
    await techAliasSave(text, userId);
  } catch (e) {
    // Leaves before the reload, so after a failed save the typed alias is still in its box for
    // another try.
    toast(errText(e), 'error');
    return;
  }
  toast('Alias enregistré ✓', 'success');
  // Fetches the full report again, because the alias table is drawn from the server's list and not
  // from what was typed.
  await loadSyncDashboard();
}

/**
 * The id comes from the row's button, already made a whole number. A refused question sends
 * nothing, and a failed call leaves the board as it was.
 */
export async function sdAliasDelete(id: number): Promise<void> {
  if (!window.confirm('Supprimer cet alias ?')) return;
  try {
    await techAliasDelete(id);
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  // No success toast here: the row vanishing from the redrawn table is the confirmation.
  await loadSyncDashboard();
}

/**
 * Wires the calls on the container, which stays while its content is redrawn, so mounting once is
 * enough. It returns the loader without running it, and a page without this view gets one that
 * ends at once.
 */
export function mountHealth(): () => Promise<void> {
  const view = document.getElementById('view-synchro');
  if (view) on.wire(view);
  return loadSyncDashboard;
}
