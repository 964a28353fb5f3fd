/** The statement comparison view `baf`: a party's statement read in the page, compared by the server. */
import { escHtml } from '../../shared/html';
import { type BafComparison, frDay } from '../../shared/statements';
import { VantoricAPI } from '../core/api-client';
import { fillSelectsFromCache, toast } from '../core/app-core';
import type { ViewLoader } from '../core/views';
import { viewCalls } from '../core/calls';
import { _parseBafFile } from './comparison-file';
import markup from './comparison.html';
import { localMonth } from '../../shared/calendar';
import { amountText } from '../../shared/money';

/** The last successful comparison, kept while the page lives. */
const BafState: { result: BafComparison | null } = { result: null };

/**
 * The type parameter is the caller's word, not checked at run time; a missing element gives null,
 * which callers have to handle.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** "1 234,50 €": two decimals exactly, a missing amount as 0. */
export function bafEuros(v: unknown): string {
  return amountText(v);
}

/**
 * Only null, undefined and the empty text become a dash, so a 0 is still shown. The result is
 * already escaped and goes into a cell as it is.
 */
const dash = (v: unknown) => (v === null || v === undefined || String(v) === '' ? '—' : escHtml(v));
/**
 * When `frDay` gives nothing for a value, the raw text is shown instead of being lost.
 */
const day = (v: unknown) => (v ? escHtml(frDay(v) || String(v)) : '—');

/** The current local month `YYYY-MM`. */
export function currentMonth(now = new Date()): string {
  return localMonth(now);
}

/**
 * Can run again on each visit: a month already chosen is kept, and the area is emptied only while
 * no comparison is held, so a drawn result survives leaving the view and coming back.
 */
export function loadBaf(): void {
  const mois = $<HTMLInputElement>('baf-mois');
  if (mois && !mois.value) mois.value = currentMonth();
  const area = $('baf-result');
  if (area && BafState.result === null) area.innerHTML = '';
}

/**
 * The party and the month stay as chosen. Clearing the held result matters as much as clearing the
 * area, since `loadBaf` decides from it whether to empty the area.
 */
export function bafReset(): void {
  const file = $<HTMLInputElement>('baf-file');
  if (file) file.value = '';
  const area = $('baf-result');
  if (area) area.innerHTML = '';
  BafState.result = null;
}

/**
 * Heads and cells are inserted as HTML without escaping, so callers must pass text already
 * escaped. `priceCols` holds zero-based column indexes to align right and has to follow any change
 * in column order.
 */
function table(head: string[], rows: string[][], priceCols: number[] = []): string {
  const th = head.map((h, i) => `<th style="padding:6px 8px;text-align:${priceCols.includes(i) ? 'right' : 'left'}">${h}</th>`).join('');
  const body = rows
    .map(
      (r, n) =>
        `<tr style="background:${n % 2 ? '#f8fafc' : '#fff'}">${r.map((c, i) => `<td style="padding:5px 8px;${priceCols.includes(i) ? 'text-align:right;' : ''}">${c}</td>`).join('')}</tr>`,
    )
    .join('');
  // The wrapper scrolls sideways on narrow screens; `tabindex` lets keyboard users focus it to
  // scroll.
  return `<div style="overflow:auto" tabindex="0" role="region" aria-label="Tableau"><table class="data-table" style="width:100%;border-collapse:collapse;font-size:13px"><thead><tr>${th}</tr></thead><tbody>${body}</tbody></table></div>`;
}

/**
 * Like `table`, takes `title` and `inner` as ready HTML and escapes nothing.
 */
function panel(color: string, title: string, inner: string): string {
  return `<section class="card" style="margin:12px 0;border:1px solid ${color};border-radius:10px;overflow:hidden"><h3 style="margin:0;padding:8px 12px;background:${color};color:#fff;font-size:15px">${title}</h3><div style="padding:8px 12px">${inner}</div></section>`;
}

/**
 * Builds the whole result as one string and writes it once, replacing the spinner, an error or an
 * earlier result. It does not touch `BafState`; `bafCompare` stores the result before calling it.
 */
export function renderBafResult(data: BafComparison): void {
  const area = $('baf-result');
  if (!area) return;
  const t = data.totals;
  // Always yields a number, 0 for a missing or unreadable total, which is why counts go into the
  // markup without `escHtml`.
  const n = (v: unknown) => Number(v) || 0;
  let html = '';
  // Only a strict true gives the green banner; a missing flag falls to the warning one.
  if (t.tout_ok === true) {
    html += `<div role="status" style="background:#dcfce7;border:1px solid #16a34a;border-radius:10px;padding:12px 14px;color:#14532d"><span aria-hidden="true">✅</span> <b>Tout est conforme !</b><div>${n(t.matches)} ligne(s) du BàF correspondent exactement aux ${n(t.db_inters)} intervention(s) en base · Montant total : <b>${escHtml(bafEuros(t.baf_montant))}</b></div></div>`;
  } else {
    // Summed from the totals, whereas the panel titles below count the lists. With 1 price gap, 2
    // lines missing in the database and 0 missing in the statement, the banner says 3.
    const count = n(t.ecarts) + n(t.manquants_db) + n(t.manquants_baf);
    const fig = (label: string, value: string, color = '#111827') =>
      `<div style="min-width:120px"><div style="font-size:11px;text-transform:uppercase;color:#4b5563">${label}</div><div style="font-weight:700;color:${color}">${value}</div></div>`;
    html += `<div role="status" style="background:#fef3c7;border:1px solid #d97706;border-radius:10px;padding:12px 14px;color:#78350f"><div style="font-weight:700;margin-bottom:8px">⚠️ ${count} anomalie(s) détectée(s)</div><div style="display:flex;gap:16px;flex-wrap:wrap">${[
      fig('BàF', `${n(t.baf_lignes)} lignes · ${escHtml(bafEuros(t.baf_montant))}`),
      fig('DB', `${n(t.db_inters)} inters · ${escHtml(bafEuros(t.db_montant))}`),
      fig('✓ Conformes', String(n(t.matches)), '#15803d'),
      fig('⚠ Écarts prix', String(n(t.ecarts)), '#b91c1c'),
      fig('❌ Inter manquante en DB', String(n(t.manquants_db)), '#c2410c'),
      fig('❌ Absent du BàF', String(n(t.manquants_baf)), '#7e22ce'),
    ].join('')}</div></div>`;
  }
  // An absent list is treated as an empty one, and an empty list draws no panel.
  const ecarts = data.ecarts ?? [];
  if (ecarts.length) {
    const rows = ecarts.map((e) => {
      // An unreadable difference becomes 0. Only a gap above zero is green with a plus; zero and
      // negative gaps share the red style.
      const d = Number(e.difference) || 0;
      const diff =
        d > 0
          ? `<span style="color:#15803d;font-weight:600">+${escHtml(bafEuros(d))}</span>`
          : `<span style="color:#b91c1c;font-weight:600">${escHtml(bafEuros(d))}</span>`;
      // The cell order must match the heads given to `table` below, where columns 5, 6 and 7 are
      // the amounts.
      return [
        escHtml(e.ref_externe),
        day(e.date_inter),
        dash(e.client),
        dash(e.type_label),
        dash(e.tech_name),
        escHtml(bafEuros(e.prix_actuel)),
        `<b style="background:#fef9c3;padding:1px 4px">${escHtml(bafEuros(e.prix_attendu))}</b>`,
        diff,
      ];
    });
    html += panel(
      '#dc2626',
      `⚠️ Écarts de prix (${ecarts.length})`,
      table(['N° OT', 'Date', 'Client', 'Type', 'Tech', 'Prix actuel DB', 'Prix attendu (BàF)', 'Écart'], rows, [5, 6, 7]),
    );
  }
  // These lines are known only from the statement, so there is just a work order and a price to
  // show.
  const missDb = data.manquants_db ?? [];
  if (missDb.length) {
    html += panel(
      '#c2410c',
      `❌ N° OT du BàF absents de la base (${missDb.length})`,
      `<p style="margin:4px 0 8px">Ces interventions sont dans le fichier du DO mais aucune correspondance n'a été trouvée en base. Vérifie la saisie du n° OT ou crée l'intervention.</p>${table(
        ['N° OT (du BàF)', 'Prix BàF'],
        missDb.map((m) => [escHtml(m.ref_externe), escHtml(bafEuros(m.prix_baf))]),
        [1],
      )}`,
    );
  }
  const missBaf = data.manquants_baf ?? [];
  if (missBaf.length) {
    html += panel(
      '#7c3aed',
      `❌ Interventions DB absentes du BàF (${missBaf.length})`,
      `<p style="margin:4px 0 8px">Ces interventions sont en base sur la période mais ne figurent pas dans le BàF du DO. Vérifie si elles doivent être facturées ou si le BàF est incomplet.</p>${table(
        ['N° OT', 'Date', 'Client', 'Type', 'Tech', 'Prix DB'],
        missBaf.map((m) => [dash(m.ref_externe), day(m.date_inter), dash(m.client), dash(m.type_label), dash(m.tech_name), escHtml(bafEuros(m.prix_actuel))]),
        [5],
      )}`,
    );
  }
  // Matches need no action, so they sit in a `details` element that starts closed.
  const matches = data.matches ?? [];
  if (matches.length) {
    html += `<details class="card" style="margin:12px 0;border:1px solid #16a34a;border-radius:10px;overflow:hidden"><summary style="padding:8px 12px;background:#15803d;color:#fff;font-weight:700;cursor:pointer">✓ Conformes (${matches.length}) · clic pour afficher</summary><div style="padding:8px 12px">${table(
      ['N° OT', 'Date', 'Client', 'Tech', 'Prix'],
      matches.map((m) => [escHtml(m.ref_externe), day(m.date_inter), dash(m.client), dash(m.tech_name), escHtml(bafEuros(m.prix_actuel))]),
      [4],
    )}</div></details>`;
  }
  area.innerHTML = html;
}

/**
 * Checks the three fields, reads the file in the page, sends the pairs, then stores and draws the
 * answer. Any failure after the checks ends in the one `catch`, which shows it in the area.
 */
export async function bafCompare(): Promise<void> {
  // An empty choice parses to NaN and becomes 0, which the check below refuses.
  const donneurId = Number.parseInt($<HTMLSelectElement>('baf-do-id')?.value ?? '', 10) || 0;
  const mois = $<HTMLInputElement>('baf-mois')?.value ?? '';
  const file = $<HTMLInputElement>('baf-file')?.files?.[0];
  if (!donneurId) return void toast("Sélectionne un donneur d'ordre", 'warn');
  if (!mois) return void toast('Sélectionne un mois', 'warn');
  if (!file) return void toast('Choisis un fichier Excel', 'warn');
  const btn = $<HTMLButtonElement>('baf-compare-btn');
  const area = $('baf-result');
  // Disabled during the awaits so that a second click cannot start a parallel comparison. The
  // refusals above return earlier, so they have no button state to restore.
  if (btn) {
    btn.disabled = true;
    btn.textContent = '⏳ Comparaison...';
  }
  if (area) area.innerHTML = '<div style="padding:20px;text-align:center"><div class="spinner"></div><div>Lecture du fichier et comparaison...</div></div>';
  try {
    const lignes = await _parseBafFile(file);
    // Reached when the columns were found but every row was skipped; throwing here avoids sending
    // an empty list.
    if (!lignes.length) throw new Error('Aucune ligne valide trouvée dans le fichier');
    const data = await VantoricAPI.call('compare_baf', 'POST', { donneur_id: donneurId, mois, lignes });
    if (!data) throw new Error('Erreur API');
    // Set only once an answer has arrived, so a failed attempt leaves the previous comparison in
    // place.
    BafState.result = data;
    renderBafResult(data);
  } catch (e) {
    console.error('[bafCompare]', e);
    const msg = e instanceof Error && e.message ? e.message : 'Erreur API';
    // The message can quote header texts from the chosen file, so it is escaped before going into
    // the markup.
    if (area)
      area.innerHTML = `<div role="alert" style="background:#fee2e2;border:1px solid #dc2626;border-radius:10px;padding:12px;color:#7f1d1d">❌ ${escHtml(msg)}</div>`;
  } finally {
    // Runs after success and failure alike; otherwise an error would leave the button disabled.
    if (btn) {
      btn.disabled = false;
      btn.textContent = '🔍 Comparer';
    }
  }
}

/**
 * Mounting twice does not duplicate the markup, because `baf-result` is looked up first. The
 * loader is returned, not run, so the caller decides when to load.
 */
export function mountView(): ViewLoader {
  const view = $('view-baf');
  // `on` is a constant declared below, so this function can only be called once the module has
  // finished evaluating.
  if (view) on.wire(view);
  if (view && !$('baf-result')) {
    view.insertAdjacentHTML('beforeend', markup);
    // Comes after the insertion, since the view's selects are not in the document before it.
    fillSelectsFromCache();
  }
  return loadBaf;
}

/** What the view's partial calls. */
const on = viewCalls({ bafCompare, bafReset });
