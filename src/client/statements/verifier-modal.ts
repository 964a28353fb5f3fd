/**
 * The purchase-order verifier, on the desktop and the phone: a workbook checked by the server work
 * order by work order, the lines that are not green filtered, the absent ones created in Planning,
 * the price gaps mailed once validated. Its state is its own; it publishes two globals.
 */
import { escHtml } from '../../shared/html';
import { statusLabel } from '../../shared/interventions';
import { type BdcCheckAnswer, type BdcCreateAnswer, type BdcCreateRow, type BdcLine, bdcEuros } from '../../shared/statements';
import { apiOrigin } from '../core/platform';
import { registerViewCalls } from '../core/views';
import { prepareMail, rootMailTransport } from './mail-validation';
import { rootRequest } from './root-call';
import { type BdcFilters, type FilterClass, isAbsent, passesFilters, techsOf, verdictIcon } from './verifier-rules';

/**
 * Also serves as the open or closed state: `qvOpenBdcVerifier` looks for this id, and the tick
 * boxes are searched under it.
 */
const MODAL_ID = 'qv-bdc-modal';
const TITLE = '📊 Vérification BDC donneur d’ordre';

/** The verification shown, its ordering party and the lines displayed: they outlive the modal. */
let lastPayload: BdcCheckAnswer | null = null;
/**
 * The party of the last successful verification, which may differ from the one now chosen in the
 * list. Creation and mail use this one.
 */
let lastDonneur = 'varovuzu';
/**
 * Set by `drawBelow` at each drawing and read by `doMail`, so that the mail starts from the lines
 * on screen.
 */
let lastFiltered: BdcLine[] = [];

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

type MsgKind = 'ok' | 'err' | 'info';
/**
 * Does nothing when the modal has been closed, which can happen while a request is under way. The
 * text is set as plain text, so callers pass it unescaped.
 */
function showMsg(text: string, kind: MsgKind): void {
  const m = $('qv-bdc-msg');
  if (!m) return;
  // Each pair is a background and a text colour.
  const colours = { ok: ['#dcfce7', '#14532d'], err: ['#fee2e2', '#7f1d1d'], info: ['#dbeafe', '#1e3a8a'] }[kind] ?? ['#dbeafe', '#1e3a8a'];
  m.hidden = false;
  m.style.background = colours[0]!;
  m.style.color = colours[1]!;
  m.textContent = text;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

// ── Filters ────────────────────────────────────────────────────────────────

function readFilters(): BdcFilters {
  // A field that is not on the page reads as an empty string, and a missing box as unticked. That
  // is how `qvBdcApplyFilters` lets every line through when no bar is drawn.
  const val = (id: string) => $<HTMLInputElement>(id)?.value ?? '';
  const ticked = (id: string) => $<HTMLInputElement>(id)?.checked === true;
  const colours: FilterClass[] = [];
  if (ticked('qv-bdc-c-rouge')) colours.push('rouge');
  if (ticked('qv-bdc-c-jaune')) colours.push('jaune');
  if (ticked('qv-bdc-c-absent')) colours.push('absent');
  return { text: val('qv-bdc-q'), tech: val('qv-bdc-tech'), du: val('qv-bdc-du'), au: val('qv-bdc-au'), colours };
}

/** The lines that pass the filter bar as it stands; without a bar, every line. */
export function qvBdcApplyFilters(lines: readonly BdcLine[]): BdcLine[] {
  // The bar is read once for the whole list, so all the lines are judged by the same filters. The
  // list may be missing, in which case the result is empty.
  const f = readFilters();
  return (lines ?? []).filter((l) => passesFilters(l, f));
}

// ── Drawing ────────────────────────────────────────────────────────────────

function tile(label: string, value: unknown, bg: string, fg: string): string {
  // A missing or non-numeric figure shows as 0. The label goes in as it is, so it must stay fixed
  // text from this module.
  return `<div style="flex:1;min-width:80px;background:${bg};color:${fg};border-radius:10px;padding:8px;text-align:center"><div style="font-size:22px;font-weight:700">${escHtml(Number(value) || 0)}</div><div style="font-size:11px;text-transform:uppercase">${label}</div></div>`;
}

/**
 * Built from all the lines of the verification and drawn once per result. Filtering never rebuilds
 * it, so the technician list stays complete while the table narrows. Red gaps and absent orders
 * start ticked, missing prices do not.
 */
function filterBarHtml(lines: readonly BdcLine[]): string {
  const techs = techsOf(lines)
    .map((t) => `<option value="${escHtml(t)}">${escHtml(t)}</option>`)
    .join('');
  // The `data-bdc-filter` attribute is what makes a change of the box redraw the table; a new
  // filter control needs it too.
  const tick = (id: string, label: string, on: boolean) =>
    `<label style="white-space:nowrap"><input type="checkbox" id="${id}" data-bdc-filter${on ? ' checked' : ''}> ${label}</label>`;
  return `<div id="qv-bdc-filters" style="display:flex;gap:8px;flex-wrap:wrap;align-items:center;margin:10px 0">
  <input type="search" id="qv-bdc-q" data-bdc-filter placeholder="🔎 OT / client" aria-label="Filtrer par OT ou client" style="flex:1 1 160px;min-width:0;padding:6px;box-sizing:border-box">
  <select id="qv-bdc-tech" data-bdc-filter aria-label="Technicien" style="padding:6px"><option value="">Tous les techs</option>${techs}</select>
  <input type="date" id="qv-bdc-du" data-bdc-filter title="Du" aria-label="Du" style="padding:5px">
  <input type="date" id="qv-bdc-au" data-bdc-filter title="Au" aria-label="Au" style="padding:5px">
  ${tick('qv-bdc-c-rouge', '🔴 Écart', true)} ${tick('qv-bdc-c-jaune', '🟡 Prix manq.', false)} ${tick('qv-bdc-c-absent', '🔴 Absents', true)}
</div>`;
}

/**
 * `idx` is the line's position in the verification's full list, not its rank in the table:
 * `doCreate` uses it to find the line again from its tick box.
 */
function rowHtml(l: BdcLine, idx: number): string {
  const absent = isAbsent(l);
  // Yellow is for a present line whose price is missing. An absent line is red whatever its colour
  // field holds, even when that is empty.
  const tint = l.feu === 'jaune' && !absent ? '#fef3c7' : '#fee2e2';
  let ot = escHtml(l.ref_externe);
  if (l.is_cotech) ot += ' <span style="background:#ede9fe;color:#6d28d9;border-radius:6px;padding:0 4px;font-size:11px">co-tech</span>';
  if (l.inter_status) ot += ` <small style="color:#4b5563">(#${escHtml(l.inter_id ?? '')} ${escHtml(statusLabel(l.inter_status))})</small>`;
  // The price badge has a meaning only for an order already linked to an intervention, so an
  // absent line without an id gets neither badge.
  if (l.inter_id) {
    ot += l.prix_valide_tech
      ? ' <span style="background:#dcfce7;color:#166534;border-radius:6px;padding:0 4px;font-size:11px">✓ validé tech</span>'
      : ' <span style="background:#fef3c7;color:#92400e;border-radius:6px;padding:0 4px;font-size:11px">✗ prix non validé</span>';
  }
  const motif = escHtml(l.motif) + (l.date_info ? ` · ${escHtml(l.date_info)}` : '');
  // Only absent lines get a box, ticked from the start: the user removes what should not be
  // created.
  const tickBox = absent ? `<input type="checkbox" class="qv-bdc-tick" data-idx="${idx}" checked aria-label="Créer l’OT ${escHtml(l.ref_externe)}">` : '';
  // The client's name is cut to 32 characters before it is escaped; cutting afterwards could split
  // an entity such as `&lt;` in two.
  return `<tr data-idx="${idx}" style="background:${tint}"><td>${tickBox}</td><td>${verdictIcon(l)}</td><td>${ot}</td><td>${escHtml(l.date)}</td><td>${escHtml(String(l.client ?? '').slice(0, 32))}</td><td>${l.tech ? escHtml(l.tech) : '—'}</td><td style="text-align:right">${escHtml(bdcEuros(l.p1_prix_do_planning))}</td><td style="text-align:right">${escHtml(bdcEuros(l.majorations))}</td><td style="text-align:right"><b>${escHtml(bdcEuros(l.prix_fichier))}</b></td><td>${motif}</td></tr>`;
}

const btnStyle = 'box-sizing:border-box;border:0;border-radius:8px;padding:9px 14px;font-weight:600;cursor:pointer';

/** Everything below the filter bar, drawn again at each change of the bar. */
function drawBelow(): void {
  const below = $('qv-bdc-below');
  if (!below || !lastPayload) return;
  const all = lastPayload.lines ?? [];
  const index = new Map(all.map((l, i) => [l, i]));
  lastFiltered = qvBdcApplyFilters(all);
  // Judged on the full list, so the creation button stays when the filters hide the absent lines;
  // its count then falls to 0.
  const hasAbsent = all.some(isAbsent);
  const th = (t: string, right = false) =>
    `<th style="position:sticky;top:0;background:#f3f4f6;padding:5px 6px;text-align:${right ? 'right' : 'left'}">${t}</th>`;
  // Rebuilding this block also resets what it holds: the boxes come back ticked, and a mail being
  // prepared or a creation result disappears. Hence the care taken further down not to redraw
  // without a real filter change.
  below.innerHTML = `<div id="qv-bdc-mailbox"></div>
<h4 style="margin:10px 0 6px">Lignes affichées (${lastFiltered.length})${hasAbsent ? ' — coche les absentes à créer' : ''}</h4>
<div tabindex="0" role="region" aria-label="Lignes du BDC" style="max-height:340px;overflow:auto;border:1px solid #e5e7eb;border-radius:8px">
<table style="width:100%;border-collapse:collapse;font-size:13px"><thead><tr>${th('<input type="checkbox" id="qv-bdc-tick-all" title="Tout cocher (absentes)" aria-label="Tout cocher (absentes)" checked>')}${th('Feu')}${th('OT')}${th('Date')}${th('Client')}${th('Tech')}${th('Prix DO', true)}${th('Maj.', true)}${th('Fichier', true)}${th('Motif')}</tr></thead>
<tbody>${lastFiltered.map((l) => rowHtml(l, index.get(l) ?? -1)).join('')}</tbody></table></div>
${
  hasAbsent
    ? `<button type="button" id="qv-bdc-create" data-bdc="create" style="${btnStyle};background:#15803d;color:#fff;margin-top:10px;width:100%">➕ Créer les interventions absentes cochées (0)</button>
<p style="font-size:12px;color:#4b5563;margin:4px 0">Créées en « à vérifier » via le point de passage unique (dédup + tombstone). Prix fichier → prix DO (invisible techs). Tech non résolu → « Non affecté ».</p>`
    : ''
}
<button type="button" id="qv-bdc-mail" data-bdc="mail" style="${btnStyle};background:#1d4ed8;color:#fff;margin-top:8px;width:100%">✉️ Préparer le mail des écarts affichés (${lastFiltered.length})</button>
<div id="qv-bdc-create-result" hidden></div>`;
  // Replaces the 0 written in the button with the number of boxes drawn ticked.
  recount();
}

/**
 * A disabled button is showing the progress or the outcome of a creation, and that text must not
 * be overwritten by a count. After a failure the button is enabled again, so the next tick brings
 * the count back in place of « Réessayer ».
 */
function recount(): void {
  const btn = $<HTMLButtonElement>('qv-bdc-create');
  if (!btn || btn.disabled) return;
  const n = document.querySelectorAll<HTMLInputElement>(`#${MODAL_ID} .qv-bdc-tick:checked`).length;
  btn.textContent = `➕ Créer les interventions absentes cochées (${n})`;
}

function renderResults(payload: BdcCheckAnswer): void {
  const area = $('qv-bdc-results');
  if (!area) return;
  // An answer without figures still draws the tiles, all at 0.
  const s = payload.stats ?? ({} as BdcCheckAnswer['stats']);
  let html = `<div style="display:flex;gap:6px;flex-wrap:wrap;margin:10px 0">${[
    tile('Total', s.total, '#111827', '#fff'),
    tile('🟢 OK', s.vert, '#dcfce7', '#14532d'),
    tile('🟡 Prix manq.', s.jaune, '#fef3c7', '#78350f'),
    tile('🔴 Écart', s.rouge, '#fee2e2', '#7f1d1d'),
    tile('🔴 Absents', s.absent, '#fee2e2', '#7f1d1d'),
  ].join('')}</div>`;
  if (payload.download_url) {
    // The server's address: the shell serves the page from its own host.
    const href = payload.download_url.startsWith('/') ? `${apiOrigin()}${payload.download_url}` : payload.download_url;
    html += `<a href="${escHtml(href)}" download style="display:block;text-align:center;background:#15803d;color:#fff;border-radius:8px;padding:9px;font-weight:600;text-decoration:none">📥 Télécharger Excel enrichi</a>`;
  }
  const lines = payload.lines ?? [];
  // With no line to list there is no bar, no table and no button. The displayed lines are emptied
  // as well, so none of the previous verification remains in `lastFiltered`.
  if (!lines.length) {
    html += '<p style="color:#15803d;font-weight:600">✅ Tout est vert : prix conformes et tous les OTs présents.</p>';
    lastFiltered = [];
    area.innerHTML = html;
    area.hidden = false;
    return;
  }
  // The bar has to be in the page before `drawBelow` runs, because the filters are read from its
  // boxes. Without them the first table would also show the missing prices.
  area.innerHTML = `${html}${filterBarHtml(lines)}<div id="qv-bdc-below"></div>`;
  area.hidden = false;
  drawBelow();
}

// ── Actions ────────────────────────────────────────────────────────────────

async function doVerify(): Promise<void> {
  const file = $<HTMLInputElement>('qv-bdc-file')?.files?.[0];
  if (!file) return showMsg('Sélectionne un fichier XLSX', 'err');
  // Kept in a constant before the request, so changing the list while waiting does not alter the
  // party recorded with the results.
  const code = $<HTMLSelectElement>('qv-bdc-donneur')?.value || 'varovuzu';
  const btn = $<HTMLButtonElement>('qv-bdc-verify');
  // Disabling the button prevents a second verification from starting during the first. The
  // `finally` below restores it on every way out, a refusal included.
  if (btn) {
    btn.disabled = true;
    btn.textContent = '⏳ Analyse (10-30 s)…';
  }
  showMsg('⏳ Chargement + comparaison des prix en cours…', 'info');
  const fd = new FormData();
  fd.append('xlsx', file);
  fd.append('donneur', code);
  try {
    const ans = await rootRequest('verify_bdc_xlsx', 'POST', fd);
    // Returning before the state is touched leaves the former results on screen, still usable with
    // their own party.
    if (!ans.ok) return showMsg(`❌ ${ans.message || 'Erreur inconnue'}`, 'err');
    // Payload and party are replaced together, and before the drawing, since `drawBelow` reads the
    // payload from the module's state.
    lastPayload = ans.payload;
    lastDonneur = code;
    renderResults(ans.payload);
    showMsg(`✅ Vérification terminée : ${Number(ans.payload.stats?.total) || 0} OTs analysés.`, 'ok');
  } catch (e) {
    showMsg(`❌ Erreur réseau : ${errText(e)}`, 'err');
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.textContent = '🔍 Vérifier';
    }
  }
}

/**
 * Keeps the fields that the creation request carries and leaves out the verdict and the Planning
 * prices. The external reference travels as `ot`, the key by which blocked rows are later matched.
 */
function createRow(l: BdcLine): BdcCreateRow {
  return {
    ot: l.ref_externe,
    ot_norm: l.ot_norm,
    date: l.date,
    heure: l.heure,
    client: l.client,
    cp: l.cp,
    ref2: l.ref2,
    tech: l.tech,
    type: l.type,
    forfait: l.forfait,
    statut_bdc: l.statut_bdc,
    prix_fichier: l.prix_fichier,
    is_cotech: l.is_cotech,
  };
}

/**
 * Icons by the status the server returns for each order; a status not listed here is shown with ❌.
 */
const ICONS: Record<string, string> = { créée: '✅', fusionnée: '🔀', bloquée: '⛔' };

/**
 * Shared by the first creation and the forced one, each passing its own button. A failure enables
 * the button again for a retry; a success leaves it disabled, so the same rows are not sent twice
 * from the same table.
 */
async function sendCreate(rows: BdcCreateRow[], force: boolean, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  button.textContent = force ? '⏳ Forçage en cours…' : '⏳ Création en cours…';
  let ans: Awaited<ReturnType<typeof rootRequest<'bdc_create_missing', 'POST'>>>;
  try {
    // The file name and party come from the verification shown, not from the fields at the top of
    // the modal.
    ans = await rootRequest('bdc_create_missing', 'POST', { donneur: lastDonneur, fichier: lastPayload?.fichier ?? '', rows, force });
  } catch (e) {
    button.disabled = false;
    button.textContent = '➕ Réessayer';
    return showMsg(`❌ Erreur réseau : ${errText(e)}`, 'err');
  }
  if (!ans.ok) {
    button.disabled = false;
    button.textContent = '➕ Réessayer';
    return showMsg(`❌ ${ans.message || 'Erreur création'}`, 'err');
  }
  const res: BdcCreateAnswer = ans.payload;
  button.textContent = `✅ ${res.message || 'Terminé'}`;
  showMsg(`✅ ${res.message || 'Terminé'} — relance une vérification pour voir le nouveau statut.`, 'ok');
  // Gone when the modal was closed or the results were replaced by a list without lines; the
  // creation itself has already been done.
  const area = $('qv-bdc-create-result');
  if (!area) return;
  const details = res.details ?? [];
  const lines = details
    .map((d) => {
      let t = `${ICONS[d.status] ?? '❌'} OT ${escHtml(d.ref_externe)} — ${escHtml(d.status)}`;
      if (d.id) t += ` #${escHtml(d.id)}`;
      if (d.tech) t += ` → ${escHtml(d.tech)}`;
      if (d.msg) t += ` (${escHtml(d.msg)})`;
      return `<div>${t}</div>`;
    })
    .join('');
  // The server names blocked orders by reference, and the rows sent are picked out by it: for a
  // row with `ot` 1003 and a detail `bloquée` for 1003, that row is kept for forcing. Two rows
  // with the same reference are both kept.
  const blockedRefs = new Set(details.filter((d) => d.status === 'bloquée').map((d) => d.ref_externe));
  const blocked = rows.filter((r) => blockedRefs.has(r.ot));
  // Forcing is offered after a normal pass only. Writing this result also removes the button that
  // launched a forced pass, so it cannot be used again.
  area.innerHTML = `<div tabindex="0" role="region" aria-label="Résultat de la création" style="max-height:180px;overflow:auto;border:1px solid #e5e7eb;border-radius:8px;padding:6px;margin-top:8px;font-size:13px">${lines}</div>${
    blocked.length && !force
      ? `<button type="button" data-bdc="force" style="${btnStyle};background:#92400e;color:#fff;margin-top:8px;width:100%">⚠️ Forcer la création des ${blocked.length} bloquée(s) (lève le tombstone)</button><p style="font-size:12px;color:#4b5563;margin:4px 0">Ces OT avaient été supprimés. Forcer = ré-autoriser leur création (le DO les facture).</p>`
      : ''
  }`;
  area.hidden = false;
  // Kept in step with the button just drawn: filled when it is offered, emptied otherwise.
  pendingForce = blocked.length && !force ? blocked : [];
}

/**
 * The rows blocked by the last normal creation, ready to be sent again as they were. `doForce`
 * uses them instead of reading the boxes, so ticks changed in the meantime have no effect on it.
 */
let pendingForce: BdcCreateRow[] = [];

async function doCreate(button: HTMLButtonElement): Promise<void> {
  if (!lastPayload) return;
  const all = lastPayload.lines ?? [];
  // The boxes on the page are the only record of what is ticked. Lines hidden by a filter have no
  // box and are therefore not created. The header's box lacks this class, so it is not taken for a
  // line.
  const rows = [...document.querySelectorAll<HTMLInputElement>(`#${MODAL_ID} .qv-bdc-tick:checked`)]
    .map((b) => all[Number(b.dataset.idx)])
    .filter((l): l is BdcLine => !!l && isAbsent(l))
    .map(createRow);
  if (!rows.length) return showMsg('Aucune ligne absente cochée', 'err');
  // Nothing is sent, and the button keeps its state, if the user declines.
  if (!confirm(`Créer ${rows.length} intervention(s) dans Planning ?`)) return;
  await sendCreate(rows, false, button);
}

async function doForce(button: HTMLButtonElement): Promise<void> {
  // Taken before the confirmation, so the number announced and the rows sent are the same list.
  const rows = pendingForce;
  if (!rows.length) return;
  if (!confirm(`Forcer la création de ${rows.length} intervention(s) supprimée(s) précédemment ?`)) return;
  await sendCreate(rows, true, button);
}

function doMail(): void {
  const box = $('qv-bdc-mailbox');
  if (!box || !lastPayload) return;
  // The mail concerns price gaps, so absent orders are dropped even when they are displayed. What
  // remains follows the filters as they stood at the last drawing.
  const lines = lastFiltered.filter((l) => !isAbsent(l));
  if (!lines.length) {
    showMsg('Aucune ligne avec écart de prix dans la sélection filtrée', 'err');
    return;
  }
  // The mail is prepared inside the box above the table. Its sending errors are reported in the
  // modal's own message area.
  void prepareMail('bdc', box, rootMailTransport('bdc', { donneur: lastDonneur, fichier: lastPayload.fichier ?? '', lines }), {
    onSendError: (t) => showMsg(t, 'err'),
  });
}

// ── The modal ──────────────────────────────────────────────────────────────

function modalHtml(narrow: boolean): string {
  const panel = narrow
    ? 'position:absolute;left:0;right:0;bottom:0;max-height:92vh;border-radius:18px 18px 0 0;padding:10px 14px calc(16px + env(safe-area-inset-bottom))'
    : 'position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);width:min(920px,94vw);max-height:90vh;border-radius:14px;padding:18px';
  return `<div class="qv-bdc-panel" role="dialog" aria-modal="true" aria-label="${TITLE}" data-form="${narrow ? 'sheet' : 'panel'}" style="${panel};box-sizing:border-box;overflow:auto;background:#fff;color:#111827;box-shadow:0 10px 40px rgba(0,0,0,.35)">
  ${narrow ? '<div aria-hidden="true" style="width:44px;height:5px;border-radius:3px;background:#d1d5db;margin:0 auto 10px"></div>' : ''}
  <div style="display:flex;align-items:center;justify-content:space-between;gap:8px"><h3 style="margin:0;font-size:18px">${TITLE}</h3><button type="button" data-bdc="close" aria-label="Fermer" style="border:0;background:none;font-size:26px;line-height:1;cursor:pointer;color:#374151">×</button></div>
  <p style="font-size:13px;color:#4b5563">Importe le fichier XLSX du donneur d’ordre : contrôle des <b>prix</b> (prix DO Planning + majorations = prix fichier), feu tricolore par OT, et création des interventions absentes pour vérification par les techs.</p>
  <label for="qv-bdc-donneur" style="display:block;font-weight:600;margin-bottom:4px">Donneur d’ordre</label>
  <select id="qv-bdc-donneur" style="box-sizing:border-box;width:100%;padding:8px;margin-bottom:8px">
    <option value="varovuzu" selected>Varovuzu (Demande d’Achat — Feuil1)</option>
    <option value="verozirezi">Verozirezi / ipKonect (prestation — Worksheet)</option>
    <option value="foliateam" disabled>Foliateam (à paramétrer)</option>
  </select>
  <input type="file" id="qv-bdc-file" aria-label="Fichier XLSX du donneur d’ordre" accept=".xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" style="display:block;box-sizing:border-box;width:100%;max-width:100%;margin-bottom:8px">
  <button type="button" id="qv-bdc-verify" data-bdc="verify" style="${btnStyle};background:#c2410c;color:#fff;width:100%">🔍 Vérifier</button>
  <div id="qv-bdc-msg" role="status" hidden style="margin-top:10px;padding:8px 10px;border-radius:8px;font-weight:600"></div>
  <div id="qv-bdc-results" hidden></div>
</div>`;
}

/**
 * The listeners are attached to the removed element and go with it. The last verification stays in
 * the module's variables.
 */
function closeModal(): void {
  $(MODAL_ID)?.remove();
}

export function qvOpenBdcVerifier(): void {
  // A second call while the modal is open changes nothing, so the chosen file and the results are
  // kept.
  if ($(MODAL_ID)) return;
  // Measured once at opening: resizing the window later does not change the form.
  const narrow = window.innerWidth <= 767;
  const modal = document.createElement('div');
  modal.id = MODAL_ID;
  modal.style.cssText = 'position:fixed;inset:0;background:rgba(15,23,42,.55);z-index:2000';
  modal.innerHTML = modalHtml(narrow);
  // Listening on the modal itself covers the buttons that `drawBelow` and `sendCreate` draw later.
  modal.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    // Only a click on the backdrop has the modal itself as its target; a click inside the panel
    // has a descendant and does not close it.
    if (target === modal) return closeModal();
    const act = target.closest<HTMLElement>('[data-bdc]');
    if (!act) return;
    const what = act.dataset.bdc;
    if (what === 'close') closeModal();
    else if (what === 'verify') void doVerify();
    else if (what === 'create') void doCreate(act as HTMLButtonElement);
    else if (what === 'force') void doForce(act as HTMLButtonElement);
    else if (what === 'mail') doMail();
  });
  const onFilter = (e: Event) => {
    const target = e.target as HTMLElement;
    // Redrawing is reserved for the filter controls. Ticking a line merely updates the count,
    // since a redraw would tick all the boxes again.
    if (target.closest('[data-bdc-filter]')) drawBelow();
    else if (target.id === 'qv-bdc-tick-all') {
      const on = (target as HTMLInputElement).checked;
      // Boxes set from a script fire no change event, so the count is refreshed explicitly after
      // the loop.
      for (const b of modal.querySelectorAll<HTMLInputElement>('.qv-bdc-tick')) b.checked = on;
      recount();
    } else if (target.classList.contains('qv-bdc-tick')) recount();
  };
  // The search field filters at each keystroke; the other controls wait for their change event.
  modal.addEventListener('input', (e) => {
    if ((e.target as HTMLElement).id === 'qv-bdc-q') drawBelow();
  });
  modal.addEventListener('change', (e) => {
    // A text field also fires a change when it loses focus. Letting it through would redraw the
    // table a second time and undo the ticks the user had just removed.
    if ((e.target as HTMLElement).id !== 'qv-bdc-q') onFilter(e);
  });
  document.body.appendChild(modal);
}

export function initVerifier(): void {
  registerViewCalls({ qvOpenBdcVerifier, qvBdcApplyFilters });
  console.info('[v2.0-bdcprix] vérificateur BDC prêt');
}
