/**
 * The check of an ordering party's bill ("bon à facturer"): each pasted line against our records,
 * with the totals over the lines both sides price. Indicative: nothing is changed.
 */
import type { DoBafCheckResult } from '../../shared/tariffs';
import { bafColumns, bafLines, bafTotals, fix2, splitTable } from '../../shared/tariffs-grid';
import { toast } from '../core/app-core';
import { callHook } from '../core/page-hooks';
import { statusLabel } from '../../shared/interventions';
import { escHtml, fmtDate } from '../core/formatters';
import { checkBill } from './api';
import { GrilleDo } from './grille-do';
import { errorBox, fileIntoTextarea, openOverlay, SPINNER } from './shared-ui';
import { tariffLinks } from './links';
import { amountText } from '../../shared/money';

const OV = 'gdo-baf-ov';

/**
 * Display label and class by line status. The labels and classes are written into the table
 * without escaping, so they have to stay plain constants.
 */
const STATUTS: Readonly<Record<string, { label: string; cls: string }>> = {
  ok: { label: '✓ OK', cls: 'gdo-st-ok' },
  ecart: { label: 'ÉCART', cls: 'gdo-st-change' },
  introuvable: { label: 'Inter introuvable', cls: 'gdo-st-bad' },
  sans_prix: { label: 'Sans prix', cls: 'gdo-st-same' },
  invalide: { label: 'OT illisible', cls: 'gdo-st-bad' },
};

export function gdoBafOpen(): void {
  // donneurId is held as a string, so the party's id is converted before comparing. With no match
  // the title simply ends without a name.
  const name = GrilleDo.donneurs.find((d) => String(d.id) === GrilleDo.donneurId)?.name ?? '';
  const body =
    `<p>Colle le bon à facturer du donneur d'ordre (colonnes OT / prix / commentaire, avec ou sans en-têtes), ou choisis un CSV :</p>` +
    `<textarea id="gdo-baf-texte" class="form-textarea gdo-paste" rows="8" aria-label="Bon à facturer collé" placeholder="${escHtml('OT\tPrix\tCommentaire\n12345678\t130,00\tfrais de déplacement inclus')}"></textarea>` +
    `<div class="gdo-actions"><input type="file" accept=".csv,.txt,.tsv" data-gdo-baf="file" aria-label="Fichier du bon à facturer">` +
    `<button type="button" class="btn btn-primary" data-gdo-baf="go">Rapprocher →</button></div>` +
    `<div id="gdo-baf-result" aria-live="polite"></div>`;
  const ov = openOverlay(OV, `🧾 Bon à facturer — ${name}`, body, "contrôle indicatif — rien n'est modifié");
  // Listening on the overlay rather than on the buttons matters here: the intervention links
  // appear only once bafResultHtml has filled the result area, and they work without being bound
  // again.
  ov.addEventListener('click', (e) => {
    const t = e.target as Element;
    if (t.closest('[data-gdo-baf="go"]')) void gdoBafRapprocher();
    const inter = t.closest<HTMLElement>('[data-gdo-inter]')?.dataset.gdoInter;
    if (inter) callHook('openInterDetail', Number(inter));
  });
  ov.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    // Choosing a file does not start the check. gdoBafRapprocher reads nothing but the textarea,
    // so the user still has to press the button.
    if (t.dataset.gdoBaf === 'file') fileIntoTextarea(t, document.getElementById('gdo-baf-texte') as HTMLTextAreaElement | null);
  });
}

const money = amountText;

/**
 * Builds one table row from the server's answer. Prices, expected amount and gap are displayed as
 * received; nothing is recomputed here.
 */
function lineHtml(l: DoBafCheckResult): string {
  // A status without an entry in STATUTS is shown as "Sans prix" instead of breaking the whole
  // table.
  const st = STATUTS[l.statut] ?? (STATUTS.sans_prix as { label: string; cls: string });
  // Without an intervention id the cell is a dash, and there is no link for the click listener to
  // find.
  const inter = l.inter_id
    ? `<button type="button" class="gdo-link" data-gdo-inter="${Number(l.inter_id)}">${escHtml(l.type_label ?? '')}${l.client ? ` — ${escHtml(l.client)}` : ''}</button>` +
      `<div class="trf-hint">${escHtml(fmtDate(l.date_inter))} · ${escHtml(statusLabel(l.inter_status))}</div>`
    : '—';
  // Only null and undefined count as no price; an expected price of 0 is still displayed. For a
  // base of 130 and 20 of approved fees from the grid, the cell shows 150, then in brackets 130 +
  // 20 frais, grille. The fees part is dropped when it is not above zero.
  const attendu =
    l.prix_attendu === null || l.prix_attendu === undefined
      ? '—'
      : `${fix2(l.prix_attendu)} <span class="trf-hint">(${fix2(l.prix_base)}${Number(l.frais_approuves) > 0 ? ` + ${fix2(l.frais_approuves)} frais` : ''}${l.prix_src === 'grille' ? ', grille)' : ', inter)'}</span>`;
  // A missing gap leaves the cell blank, while a gap of 0 is shown with a plus sign and the OK
  // colour. Any other gap, in either direction, takes the change colour.
  const ecart =
    l.ecart === null || l.ecart === undefined
      ? ''
      : `<span class="${l.ecart === 0 ? 'gdo-st-ok' : 'gdo-st-change'}">${l.ecart >= 0 ? '+' : ''}${fix2(l.ecart)}</span>`;
  return (
    `<tr><td class="trf-mono">${escHtml(l.ref_externe)}</td><td>${inter}</td>` +
    `<td class="gdo-num"><strong>${l.prix_bon === null || l.prix_bon === undefined ? '—' : fix2(l.prix_bon)}</strong></td>` +
    `<td class="gdo-num">${attendu}</td><td class="gdo-num">${ecart}</td><td>${escHtml(l.commentaire ?? '')}</td>` +
    `<td><span class="${st.cls}">${st.label}</span></td></tr>`
  );
}

/**
 * The two lists have different origins: lines is the server's answer, illisibles holds the prices
 * that bafLines could not read in the pasted text. The second is shown as a warning above the
 * summary.
 */
export function bafResultHtml(lines: readonly DoBafCheckResult[], illisibles: readonly { ot: string; text: string }[]): string {
  // The summary counts only three of the statuses. Lines marked sans_prix or invalide are seen in
  // the table, so the three figures need not add up to the number of rows.
  const count = (s: string) => lines.filter((l) => l.statut === s).length;
  const tot = bafTotals(lines);
  // Lines kept out of the totals are named with their reason, so that a total lower than the
  // party's own can be explained.
  const left = tot.horsTotaux.length
    ? `<div class="trf-hint gdo-left-out">Hors totaux (${tot.horsTotaux.length}) : ${tot.horsTotaux.map((h) => `${escHtml(h.ot)} (${h.raison})`).join(', ')}</div>`
    : '';
  const bad = illisibles.length
    ? `<div class="alert alert-warning">Prix illisible sur ${illisibles.length} ligne(s) : ${illisibles.map((i) => `${escHtml(i.ot)} « ${escHtml(i.text)} »`).join(', ')}</div>`
    : '';
  return (
    bad +
    `<div class="gdo-baf-summary"><span class="gdo-st-ok">${count('ok')} OK</span> <span class="gdo-st-change">${count('ecart')} écart(s)</span> ` +
    `<span class="gdo-st-bad">${count('introuvable')} introuvable(s)</span>` +
    `<span class="gdo-baf-totals">Total bon : ${money(tot.bon)} · Attendu : ${money(tot.attendu)} · Δ ${money(tot.delta)} <span class="trf-hint">(sur ${tot.compared} ligne(s) comparée(s))</span></span></div>` +
    left +
    `<div class="trf-scroll"><table class="trf-table" id="gdo-baf-table"><thead><tr><th>OT</th><th>Intervention</th><th>Prix du bon</th><th>Attendu (base + frais)</th><th>Écart</th><th>Commentaire du DO</th><th>Statut</th></tr></thead>` +
    `<tbody>${lines.map(lineHtml).join('')}</tbody></table></div>`
  );
}

export async function gdoBafRapprocher(): Promise<void> {
  const text = (document.getElementById('gdo-baf-texte') as HTMLTextAreaElement | null)?.value ?? '';
  if (!text.trim()) {
    toast("Colle d'abord le bon à facturer.", 'warn');
    return;
  }
  const rows = splitTable(text).rows;
  const cols = bafColumns(rows);
  // A header is not a line to check: one pasted row that is recognised as a header gives 1 - 1 = 0
  // and stops here, as does a text without rows.
  if (rows.length - (cols.header ? 1 : 0) <= 0) {
    toast('Aucune ligne exploitable.', 'warn');
    return;
  }
  // Column positions start at 0, so a negative one means the column was not found. A price cannot
  // be tied to an intervention without the OT, so nothing is sent.
  if (cols.ot < 0) {
    toast('Colonne OT introuvable.', 'warn');
    return;
  }
  const { lignes, illisibles } = bafLines(rows, cols);
  // The element is looked up once, before the request. If the overlay is closed meanwhile, the
  // answer is written into the detached element and does no harm to the page.
  const out = document.getElementById('gdo-baf-result');
  if (out) out.innerHTML = SPINNER;
  try {
    const ans = await checkBill(Number(GrilleDo.donneurId), lignes);
    // An empty answer still renders the summary and an empty table, and the unreadable prices stay
    // reported since they were found before the call.
    if (out) out.innerHTML = bafResultHtml(ans?.lignes ?? [], illisibles);
  } catch (e) {
    // The error takes the place of the spinner, which would otherwise keep turning.
    if (out) out.innerHTML = errorBox(e);
  }
}

tariffLinks.gdoBafOpen = gdoBafOpen;
