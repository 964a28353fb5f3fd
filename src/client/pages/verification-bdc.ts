// Stand-alone page: a purchase-order workbook checked against the interventions.
import { sessionHeader } from '../core/session-token';
import { escHtml } from '../../shared/html';

/**
 * Every field is optional because the parsed JSON is given this type without a check. The count in
 * stats.missing and the rows in missing are read separately: one fills the counter, the other the
 * table and its heading.
 */
export interface BdcAnswer {
  ok?: boolean;
  error?: string;
  raw?: string;
  stats?: { total?: number; ok?: number; date_div?: number; missing?: number };
  download_url?: string;
  missing?: { ot?: string; date?: string; client?: string; tech?: string }[];
  raw_log?: string;
}

export const esc = escHtml;

/**
 * The assertion checks nothing at run time: an absent id gives null and fails at its first use.
 */
const $ = (id: string) => document.getElementById(id)!;

function showMsg(text: string, kind: 'ok' | 'err' | 'info'): void {
  const m = $('msg');
  m.textContent = text;
  m.className = kind;
}

/**
 * An absent list is treated like an empty one. The result is meant for innerHTML, so each cell
 * goes through esc.
 */
export function renderMissing(list: BdcAnswer['missing']): string {
  if (!list?.length) return '<p class="allok">✅ Aucun OT manquant. Tous les OTs Varovuzu sont présents dans Planning.</p>';
  return `<h3>🔴 OTs manquants en Planning (${list.length})</h3><table><thead><tr><th>OT</th><th>Date BDC</th><th>Client</th><th>Technicien</th></tr></thead><tbody>${list
    .map((m) => `<tr class="miss"><td>${esc(m.ot)}</td><td>${esc(m.date)}</td><td>${esc(m.client)}</td><td>${esc(m.tech)}</td></tr>`)
    .join('')}</tbody></table>`;
}

export function renderAnswer(ans: BdcAnswer): void {
  const s = ans.stats ?? {};
  $('s-total').textContent = String(s.total ?? 0);
  $('s-ok').textContent = String(s.ok ?? 0);
  $('s-div').textContent = String(s.date_div ?? 0);
  $('s-miss').textContent = String(s.missing ?? 0);
  ($('download') as HTMLAnchorElement).href = ans.download_url || '#';
  // The only part written as HTML; the counters and the log are set as text and need no escaping.
  $('missing-table').innerHTML = renderMissing(ans.missing);
  $('log').textContent = ans.raw_log ?? '';
  $('results').style.display = 'block';
  showMsg(`✅ Vérification terminée : ${s.total ?? 0} OTs analysés.`, 'ok');
}

/**
 * Each failure ends in a message and returns before renderAnswer, so the results are filled only
 * from an answer whose ok is true.
 */
export async function verify(): Promise<void> {
  const input = $('xlsx') as HTMLInputElement;
  const file = input.files?.[0];
  if (!file) return showMsg('Sélectionne un fichier XLSX', 'err');
  showMsg('⏳ Chargement + comparaison (peut prendre 10-30 s)…', 'info');
  const fd = new FormData();
  fd.append('xlsx', file);
  // No content type is set: the browser must write it itself, with the boundary that separates the
  // parts of the form.
  const headers: Record<string, string> = {};
  Object.assign(headers, sessionHeader());
  let ans: BdcAnswer;
  try {
    const res = await fetch('/api.php?action=verify_bdc_xlsx', { method: 'POST', body: fd, headers, credentials: 'include' });
    // A body that is not JSON throws here and its parse error is shown, just like a network error.
    ans = await res.json();
  } catch (err) {
    return showMsg(`Erreur : ${(err as Error).message}`, 'err');
  }
  if (ans?.ok !== true) {
    // At most 200 characters of the raw output are shown, to keep the message short.
    const raw = ans?.raw ? ` — ${String(ans.raw).slice(0, 200)}` : '';
    return showMsg(`Erreur : ${ans?.error ?? ''}${raw}`, 'err');
  }
  renderAnswer(ans);
}

export function clearPage(): void {
  // An empty string is the one value a script may give a file input, and it removes the chosen
  // file.
  ($('xlsx') as HTMLInputElement).value = '';
  // The old figures stay in the hidden panel until the next renderAnswer overwrites them.
  $('results').style.display = 'none';
  const m = $('msg');
  m.className = '';
  m.textContent = '';
}

export function initBdcPage(): void {
  $('verify').addEventListener('click', () => void verify());
  $('clear').addEventListener('click', clearPage);
}

// Importing the module for its render functions alone starts nothing unless the page has the
// verify button.
if (typeof document !== 'undefined' && document.getElementById('verify')) initBdcPage();
