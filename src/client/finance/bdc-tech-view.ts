/**
 * The managers' view of the technicians' pay statements: a table with a search and a sort per
 * column, a status menu, a technician and a month filter, and the actions of each row. Record
 * values reach the handlers through data attributes read by one delegated listener.
 */
import { frenchMonth } from '../../shared/calendar';
import { type ColumnTest, parseColumnQuery, passesColumn, type RowAction, rowActions, type TechBaf } from '../../shared/finance';
import { toast } from '../core/app-core';
import { mailSaid } from '../core/mail-said';
import { escHtml } from '../core/formatters';
import { api, bafTechs, downloadCsv, ensureUsers, errMsg, whileBusy } from './api';
import { bdcTechCreateOpen, bdcTechNonValidees } from './create-dialog';
import { viewTechFacture } from './facture-viewer';
import { FACTURE_WORDS, managerBadge } from './labels';
import { type Col, COLS, day, eur, num, STATUT_CHOICES } from './bdc-tech-columns';

export { COLS, STATUT_CHOICES } from './bdc-tech-columns';

/**
 * Rows of the last successful load. Filtering and sorting redraw from this list without a new
 * request, and visibleRows returns new arrays, so the order received stays intact.
 */
let cache: TechBaf[] = [];
/**
 * Lives outside the DOM, so a reload after an action rebuilds the frame with the same sort, column
 * filters and ticked statuses. Keys of colFilters are column keys and the values are already
 * trimmed and lower-cased; an empty statuts means no restriction. The technician and month choices
 * are not held here but read from their fields.
 */
const ui = { sortCol: 'mois', sortAsc: false, colFilters: {} as Record<string, string>, statuts: [] as string[] };

/**
 * Looked up at each call; null when the page has no such section, and the callers then return
 * without drawing.
 */
const root = () => document.getElementById('view-bdc-tech');

/**
 * A row can answer to two choices: one with a facture_id and the statut 'valide' is kept by both
 * 'facture_recue' and 'valide'. The other codes compare the statut alone.
 */
function matchesStatut(b: TechBaf, s: string): boolean {
  if (s === 'facture_recue') return !!b.facture_id || b.statut === 'facture_recue';
  return b.statut === s;
}

/** The rows kept by every filter, sorted (stably) by the sort column. */
export function visibleRows(list: readonly TechBaf[], tech: string, mois: string): TechBaf[] {
  // Each typed query is parsed once per column here rather than once per row. Columns without a
  // search function, or with an empty query, add no test.
  const tests: [Col, ColumnTest][] = [];
  for (const col of COLS) {
    const q = ui.colFilters[col.key];
    if (q && col.search) tests.push([col, parseColumnQuery(q, col.numeric)]);
  }
  // The filters combine with AND, while the ticked statuses combine with OR among themselves. Each
  // column test gets both the searchable text and the sort value as a number, 0 when the column
  // has no sort.
  const kept = list.filter(
    (b) =>
      (!tech || String(b.user_id) === tech) &&
      (!mois || b.mois === mois) &&
      (!ui.statuts.length || ui.statuts.some((s) => matchesStatut(b, s))) &&
      tests.every(([col, t]) => passesColumn(t, col.search!(b), Number(col.sort?.(b) ?? 0))),
  );
  // An unknown or unsortable column leaves the rows in the order received.
  const col = COLS.find((c) => c.key === ui.sortCol);
  if (!col?.sort) return kept;
  const key = col.sort;
  const dir = ui.sortAsc ? 1 : -1;
  // The sort key is computed once per row and carried with the row's index, so the comparator
  // doesn't call the column function again.
  return kept
    .map((b, i) => ({ b, i, k: key(b) }))
    .sort((x, y) => {
      const a = x.k;
      const c = y.k;
      // Subtraction is used only when both keys are numbers; otherwise they are compared with <
      // and >, which for strings goes by character code and not by French alphabetical order.
      const cmp = typeof a === 'number' && typeof c === 'number' ? a - c : a < c ? -1 : a > c ? 1 : 0;
      // The direction applies to the key only, so ties keep the received order both ways. With
      // equal keys at indexes 3 and 5 in descending order, 0 * -1 is -0, which is falsy, and 3 - 5
      // puts the first one ahead.
      return cmp * dir || x.i - y.i;
    })
    .map((x) => x.b);
}

/**
 * Used by frame() for the first drawing and by bdcTechFilter() to update the headers in place, so
 * both show the same sign for a given sort.
 */
function arrow(key: string): string {
  if (key !== ui.sortCol) return '⇅';
  return ui.sortAsc ? '▲' : '▼';
}

/**
 * No tick reads 'Tous ▾', one reads '1 statut ▾' and three read '3 statuts ▾'.
 */
function statutButtonLabel(): string {
  const n = ui.statuts.length;
  if (!n) return 'Tous ▾';
  return `${n} ${n > 1 ? 'statuts' : 'statut'} ▾`;
}

/**
 * Builds everything but the rows: the tbody is left empty for bdcTechFilter() to fill. The ids and
 * data attributes written here are the ones the filter and the listeners look up, so they must
 * change together.
 */
function frame(): string {
  const techs = bafTechs()
    .map((u) => `<option value="${escHtml(u.id)}">${escHtml(u.full_name)}</option>`)
    .join('');
  // A sortable header is a real button carrying its column key, which act() reads for the sort.
  // The arrow sits in its own span so that it can change without rebuilding the header.
  const heads = COLS.map((c) =>
    c.sort
      ? `<th class="baf-${c.align}"><button type="button" class="baf-sort" data-act="sort" data-col="${c.key}" title="Trier par ${escHtml(c.header)}">${escHtml(c.header)} <span data-arrow="${c.key}" aria-hidden="true">${arrow(c.key)}</span></button></th>`
      : `<th class="baf-${c.align}">${escHtml(c.header)}</th>`,
  ).join('');
  // The filter fields stand in the thead, outside the redrawn rows, so typing keeps its focus and
  // caret while the table changes below. Their values come from ui, which restores them after a
  // reload.
  const filters = COLS.map((c) => {
    // The status column gets a menu of tick boxes in place of a text field. It starts hidden, and
    // the boxes are ticked again from ui.statuts.
    if (c.key === 'statut') {
      const boxes = STATUT_CHOICES.map(
        ([code, label]) =>
          `<label class="baf-statut-choice"><input type="checkbox" data-statut="${code}"${ui.statuts.includes(code) ? ' checked' : ''}> ${escHtml(label)}</label>`,
      ).join('');
      return `<td class="baf-statut-cell"><button type="button" class="btn btn-sm btn-secondary" data-act="statut-menu" aria-haspopup="true" aria-expanded="false" aria-label="Filtrer par statut">${statutButtonLabel()}</button><div class="baf-statut-menu" hidden>${boxes}<button type="button" class="btn btn-sm btn-secondary" data-act="statut-reset">Tous</button></div></td>`;
    }
    // An empty cell is still needed to keep the following filters under their own headers.
    if (!c.search) return '<td></td>';
    return `<td><input type="search" class="baf-col-filter${c.numeric ? ' baf-num' : ''}" data-col-filter="${c.key}" placeholder="Filtrer…" aria-label="Filtrer ${escHtml(c.header)}" value="${escHtml(ui.colFilters[c.key] ?? '')}"></td>`;
  }).join('');
  return `<div class="baf-view">
  <div class="baf-head">
    <div>
      <h2 class="baf-title">📋 Bons à facturer — Techniciens internes</h2>
      <p class="baf-sub">Création, envoi, suivi des factures. Le tech voit son BAF dès l'envoi sur son profil mobile et desktop.</p>
    </div>
    <button type="button" class="btn btn-primary" data-act="create">➕ Créer / envoyer un BAF</button>
  </div>
  <div class="baf-filters">
    <select id="bdc-tech-filter-user" aria-label="Technicien"><option value="">Tous techs</option>${techs}</select>
    <input type="month" id="bdc-tech-filter-mois" aria-label="Mois">
    <button type="button" class="btn btn-sm btn-secondary" data-act="refresh">↻ Rafraîchir</button>
    <button type="button" class="btn btn-sm btn-secondary" data-act="clear" title="Effacer tous les filtres de colonnes">✕ Effacer les filtres</button>
    <span class="baf-count" id="bdc-tech-count" aria-live="polite"></span>
  </div>
  <div class="baf-table-wrap">
    <table class="baf-table" aria-label="Bons à facturer des techniciens">
      <thead><tr>${heads}</tr><tr class="baf-filter-row">${filters}</tr></thead>
      <tbody id="bdc-tech-rows"></tbody>
    </table>
  </div>
</div>`;
}

/**
 * Label and button class of each row action. The Record type makes a new RowAction fail to compile
 * until it has an entry here; its key also becomes the data-act value, so act() needs a case of
 * the same name.
 */
const ACTION_BUTTONS: Record<RowAction, [string, string]> = {
  csv: ['📄 CSV', 'btn-secondary'],
  send: ['📤 Envoyer', 'btn-primary'],
  validate: ['✓ Valider', 'btn-success'],
  pay: ['💰 Marquer payé', 'btn-success'],
  reject: ['✕ Rejeter', 'btn-danger'],
  delete: ['🗑 Supprimer', 'btn-secondary'],
  unlock: ['🔓 Rouvrir la signature', 'btn-warning'],
};

/**
 * Without a facture_id the cell stops at 'aucune'. Otherwise it shows the amount as a link to the
 * document, the gap to the expected sum, the status word and, until the invoice is validated, the
 * two decision buttons.
 */
function factureCell(b: TechBaf): string {
  if (!b.facture_id) return 'aucune';
  const good = b.facture_status === 'match' || b.facture_status === 'validated';
  const gap = num(b.ecart);
  // Only a null or undefined amount reads 'illisible'; an amount of 0 is a value and is formatted
  // as one.
  const amount = b.montant_facture == null ? 'illisible' : eur(b.montant_facture);
  // A zero gap adds nothing. A positive one gets an explicit plus sign, so a gap of 12 is written
  // as '+' followed by the formatted 12.
  const gapText = gap ? ` (${gap > 0 ? '+' : ''}${eur(gap)})` : '';
  // A status without a label of its own is shown as its raw code, and a missing one as an empty
  // text.
  const word = FACTURE_WORDS[b.facture_status ?? ''] ?? b.facture_status ?? '';
  const wordClass = b.facture_status === 'validated' ? 'ok' : b.facture_status === 'rejected' ? 'bad' : b.facture_status === 'mismatch' ? 'warn' : 'muted';
  // A rejected invoice keeps both buttons, so the decision can still be changed from the table; a
  // validated one loses them.
  const buttons =
    b.facture_status === 'validated'
      ? ''
      : `<div class="baf-fac-actions"><button type="button" class="btn btn-sm btn-success" data-act="fac-ok" data-fid="${b.facture_id}">✓ Valider</button><button type="button" class="btn btn-sm btn-danger" data-act="fac-ko" data-fid="${b.facture_id}">✕ Rejeter</button></div>`;
  return `<button type="button" class="baf-link ${good ? 'ok' : 'bad'}" data-act="fac-view" data-fid="${b.facture_id}">📎 ${escHtml(amount)}${escHtml(gapText)}</button><div class="baf-word ${wordClass}">${escHtml(word)}</div>${buttons}`;
}

/**
 * Shows the technician's own answer: signed with its day, or returned or disputed with the motive
 * in the tooltip. Any other value, or none, gives a dash.
 */
function sigCell(b: TechBaf): string {
  if (b.tech_action === 'valide') return `<span class="baf-sig ok">✍️ Signé</span><div class="baf-small">${escHtml(day(b.tech_validated_at))}</div>`;
  if (b.tech_action === 'retour') return `<span class="baf-sig bad" title="${escHtml(b.tech_action_motif)}">↩️ Retourné</span>`;
  if (b.tech_action === 'reclamation') return `<span class="baf-sig warn" title="${escHtml(b.tech_action_motif)}">⚠️ Réclam.</span>`;
  return '—';
}

/**
 * The cells are written by hand while the headers and filters come from COLS, so adding, removing
 * or moving a column has to be done in both places, in the same order.
 */
function row(b: TechBaf): string {
  // Counts the jobs done that month but not validated; the warning button appears from one upwards
  // and carries the user and month that open their list.
  const n = b.non_validees?.length ?? 0;
  const warn = n
    ? `<button type="button" class="baf-nonval" data-act="nonval" data-user="${b.user_id}" data-mois="${escHtml(b.mois)}" title="Interventions réalisées ce mois mais non validées pour facturation : elles ne sont pas dans le BAF">⚠ ${n} ${n > 1 ? 'non validées' : 'non validée'}</button>`
    : '';
  // What act() reads back on a click: the statement's id for status changes, the user and month
  // for sending and for the CSV.
  const data = `data-id="${b.id}" data-user="${b.user_id}" data-mois="${escHtml(b.mois)}"`;
  // Which buttons a row offers is decided by the shared rowActions(); this view only draws them,
  // in the order given.
  const actions = rowActions(b)
    .map((a) => `<button type="button" class="btn btn-sm ${ACTION_BUTTONS[a][1]}" data-act="${a}" ${data}>${ACTION_BUTTONS[a][0]}</button>`)
    .join('');
  return `<tr data-baf-row="${b.id}">
  <td class="baf-left">${escHtml(b.user_name) || '—'}<div class="baf-small">${escHtml(b.user_email)}</div></td>
  <td class="baf-center">${escHtml(frenchMonth(b.mois))}${b.numero ? `<div class="baf-mono">${escHtml(b.numero)}</div>` : ''}</td>
  <td class="baf-center">${num(b.nb_inters)}${warn}</td>
  <td class="baf-right">${eur(b.montant_brut)}</td>
  <td class="baf-right">${eur(b.frais_ht)}</td>
  <td class="baf-right">${eur(b.essence_ht)}</td>
  <td class="baf-right">${eur(b.peage_ht)}</td>
  <td class="baf-right"><strong>${eur(b.montant_attendu)}</strong></td>
  <td class="baf-center">${managerBadge(b.statut)}${b.sent_at ? `<div class="baf-small">env. ${escHtml(day(b.sent_at))}</div>` : ''}</td>
  <td class="baf-center">${sigCell(b)}</td>
  <td class="baf-center">${factureCell(b)}</td>
  <td class="baf-center"><div class="baf-actions">${actions}</div></td>
</tr>`;
}

/**
 * Redraws the rows, the count and the arrows from the cache and the present filters, with no
 * request. Each change of filter or sort ends here.
 */
export function bdcTechFilter(): void {
  const r = root();
  const body = r?.querySelector<HTMLElement>('#bdc-tech-rows');
  // The tbody is absent while the view is loading or shows an error; there is then nothing to
  // redraw.
  if (!r || !body) return;
  const tech = (r.querySelector<HTMLSelectElement>('#bdc-tech-filter-user')?.value ?? '').trim();
  const mois = (r.querySelector<HTMLInputElement>('#bdc-tech-filter-mois')?.value ?? '').trim();
  const rows = visibleRows(cache, tech, mois);
  const count = r.querySelector('#bdc-tech-count');
  // Kept rows over loaded rows: 3 kept out of 12 reads '3 / 12 BAF'.
  if (count) count.textContent = `${rows.length} / ${cache.length} BAF`;
  body.innerHTML = rows.length ? rows.map(row).join('') : `<tr><td colspan="${COLS.length}" class="baf-empty">Aucun BAF ne correspond aux filtres.</td></tr>`;
  for (const c of COLS) {
    const a = r.querySelector(`[data-arrow="${c.key}"]`);
    if (a) a.textContent = arrow(c.key);
  }
}

/**
 * Loads the list and rebuilds the whole view; it serves the first show, the refresh button and the
 * end of each successful row action.
 */
export async function renderBdcTech(): Promise<void> {
  const r = root();
  if (!r) return;
  // The listeners sit on the root element itself, so they outlive the innerHTML replacements below
  // and need binding only once.
  bindOnce(r);
  r.innerHTML = '<p class="baf-loading">Chargement…</p>';
  // Awaited before frame(), which builds the technician options from bafTechs().
  await ensureUsers();
  try {
    const data = await api.adminList();
    cache = data?.bafs ?? [];
  } catch (e) {
    // A failed load replaces the view with the message and leaves the cache as it was.
    r.innerHTML = `<p class="baf-error">Erreur : ${escHtml(errMsg(e))}</p>`;
    return;
  }
  // The frame must be in the page before the filter runs, since the filter looks up its tbody and
  // fields there.
  r.innerHTML = frame();
  bdcTechFilter();
}

/**
 * Hides the menu and keeps aria-expanded in step for screen readers. It does nothing when the
 * frame is not drawn.
 */
function closeStatutMenu(r: HTMLElement): void {
  const menu = r.querySelector<HTMLElement>('.baf-statut-menu');
  if (menu) menu.hidden = true;
  r.querySelector('[data-act="statut-menu"]')?.setAttribute('aria-expanded', 'false');
}

function statutsChanged(r: HTMLElement): void {
  // The tick boxes are the source here: the list is rebuilt from those checked, so code that
  // changes them must call this function afterwards.
  ui.statuts = [...r.querySelectorAll<HTMLInputElement>('[data-statut]')].filter((x) => x.checked).map((x) => x.dataset.statut!);
  const btn = r.querySelector('[data-act="statut-menu"]');
  if (btn) btn.textContent = statutButtonLabel();
  bdcTechFilter();
}

/**
 * Carries out the click on any data-act button. The values below are read for every action, and a
 * missing attribute gives NaN or an empty month, so a case may use only what its own button
 * carries.
 */
async function act(btn: HTMLElement, r: HTMLElement): Promise<void> {
  const a = btn.dataset.act;
  const id = Number(btn.dataset.id);
  const userId = Number(btn.dataset.user);
  const mois = btn.dataset.mois ?? '';
  const fid = Number(btn.dataset.fid);
  // `kept`: what is said instead of `ok` when the action's mail did not leave.
  const run = (fn: () => Promise<unknown>, ok: string, fail = 'Erreur', kept = ok) =>
    whileBusy(btn, async () => {
      try {
        // The action's answer may hold a mail_note; mailSaid turns it and the two texts into what
        // is shown. Actions that pass no `kept` text use the same words either way.
        const said = mailSaid(ok, kept, ((await fn()) as { mail_note?: string | null } | null)?.mail_note);
        // A mail still waiting is shown as a warning for 9 seconds instead of 2.5, to leave time
        // to read it.
        toast(said.text, said.waiting ? 'warn' : 'success', said.waiting ? 9000 : 2500);
        // Reached only when the action succeeded. A failure goes to the toast below and the table
        // stays as it is.
        await renderBdcTech();
      } catch (e) {
        toast(`${fail} : ${errMsg(e)}`, 'error');
      }
    });
  switch (a) {
    case 'sort':
      // A click on the current column reverses it, and a click on another starts ascending. From
      // the initial descending 'mois', one click on it gives ascending; a click on another column
      // gives ascending, and a second one there descending.
      if (ui.sortCol === btn.dataset.col) ui.sortAsc = !ui.sortAsc;
      else {
        ui.sortCol = btn.dataset.col ?? 'mois';
        ui.sortAsc = true;
      }
      bdcTechFilter();
      return;
    case 'statut-menu': {
      const menu = r.querySelector<HTMLElement>('.baf-statut-menu');
      if (!menu) return;
      // The same button opens and closes the menu, and aria-expanded is set from the new state, so
      // the two can't drift apart.
      menu.hidden = !menu.hidden;
      btn.setAttribute('aria-expanded', String(!menu.hidden));
      return;
    }
    case 'statut-reset':
      // Setting checked from code fires no change event, hence the explicit call to
      // statutsChanged() after the loop.
      for (const x of r.querySelectorAll<HTMLInputElement>('[data-statut]')) x.checked = false;
      statutsChanged(r);
      return;
    case 'clear':
      // The remembered filters and the visible fields are emptied together; otherwise the next
      // redraw would still apply a query no longer on screen. The sort is kept.
      ui.colFilters = {};
      for (const x of r.querySelectorAll<HTMLInputElement>('[data-col-filter]')) x.value = '';
      for (const x of r.querySelectorAll<HTMLInputElement>('[data-statut]')) x.checked = false;
      (r.querySelector('#bdc-tech-filter-user') as HTMLSelectElement).value = '';
      (r.querySelector('#bdc-tech-filter-mois') as HTMLInputElement).value = '';
      // Comes last because it reads the emptied boxes and then redraws once with every filter
      // cleared.
      statutsChanged(r);
      return;
    case 'refresh':
      await whileBusy(btn, renderBdcTech);
      return;
    case 'create':
      await bdcTechCreateOpen();
      return;
    case 'nonval':
      await bdcTechNonValidees(userId, mois);
      return;
    case 'csv':
      // Does not go through run(): a download changes no record, so the list needs no reload and
      // success needs no message.
      await whileBusy(btn, async () => {
        try {
          await downloadCsv({ user_id: userId, mois }, `BAF_${userId}_${mois}.csv`);
        } catch (e) {
          toast(`Erreur : ${errMsg(e)}`, 'error');
        }
      });
      return;
    case 'send':
      if (!window.confirm(`Envoyer le BAF ${mois} au tech ? Il le recevra par email et le verra sur son espace (mobile + desktop).`)) return;
      // The last text replaces 'BAF envoyé ✓' when the statement was saved but its mail did not
      // leave.
      await run(() => api.send({ user_id: userId, mois }), 'BAF envoyé ✓', 'Erreur', 'BAF enregistré');
      return;
    case 'validate':
      await run(() => api.setStatus({ baf_id: id, statut: 'valide' }), 'Statut : valide ✓');
      return;
    case 'pay':
      await run(() => api.setStatus({ baf_id: id, statut: 'paye' }), 'Statut : paye ✓');
      return;
    case 'reject': {
      const reason = window.prompt('Motif du rejet :');
      // Cancel gives null and stops here; a text left empty is not null and goes on as the reason.
      if (reason === null) return;
      await run(() => api.setStatus({ baf_id: id, statut: 'rejete', reason }), 'BAF rejeté ✓');
      return;
    }
    case 'unlock':
      if (!window.confirm(`Rouvrir la signature du BAF ${mois} ? Le technicien pourra demander un nouveau code.`)) return;
      await run(() => api.unlock(id), 'Signature rouverte ✓');
      return;
    case 'delete':
      if (!window.confirm(`Supprimer définitivement le BAF ${mois} ?\n(Impossible si le tech l'a signé ou s'il est payé.)`)) return;
      await run(() => api.remove(id), 'BAF supprimé ✓', 'Suppression impossible');
      return;
    case 'fac-view':
      await viewTechFacture(fid);
      return;
    case 'fac-ok':
      if (!window.confirm('Valider cette facture ?')) return;
      await run(() => api.factureValidate(fid), 'Facture validée ✓');
      return;
    case 'fac-ko': {
      const reason = window.prompt('Motif du rejet (envoyé au technicien par mail, il devra renvoyer sa facture) :');
      if (reason === null) return;
      // Unlike the rejection of a statement, this one refuses a blank motive, because the text is
      // mailed to the technician. Spaces alone count as blank, and the motive is sent trimmed.
      if (!reason.trim()) {
        window.alert('Le motif est obligatoire.');
        return;
      }
      await run(() => api.factureReject(fid, reason.trim()), 'Facture rejetée');
      return;
    }
  }
}

/**
 * Remembers the root elements that already have their listeners. Binding twice would run every
 * click twice, sending two requests or opening and closing the menu at once. The weak set doesn't
 * keep a removed element in memory.
 */
const bound = new WeakSet<HTMLElement>();
function bindOnce(r: HTMLElement): void {
  if (bound.has(r)) return;
  bound.add(r);
  r.addEventListener('click', (ev) => {
    // The click may land on a child, such as the arrow's span in a sort button, so the nearest
    // ancestor with data-act is sought.
    const btn = (ev.target as Element).closest<HTMLElement>('[data-act]');
    if (btn && r.contains(btn)) void act(btn, r);
  });
  r.addEventListener('input', (ev) => {
    const input = ev.target as HTMLInputElement;
    const col = input.dataset?.colFilter;
    // Other fields fire input events too, the tick boxes and the month among them; only column
    // filters carry data-col-filter, and the change listener handles the rest.
    if (!col) return;
    ui.colFilters[col] = input.value.trim().toLowerCase();
    bdcTechFilter();
  });
  r.addEventListener('change', (ev) => {
    const el = ev.target as HTMLElement;
    if (el.matches('[data-statut]')) statutsChanged(r);
    else if (el.id === 'bdc-tech-filter-user' || el.id === 'bdc-tech-filter-mois') bdcTechFilter();
  });
  // Closes the status menu on a click elsewhere in the page. The cell is looked up at each click
  // because every reload replaces it; a click inside it, its own button included, leaves the menu
  // alone.
  document.addEventListener('click', (ev) => {
    const cell = r.querySelector('.baf-statut-cell');
    if (cell && !cell.contains(ev.target as Node)) closeStatutMenu(r);
  });
}
