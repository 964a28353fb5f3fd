/** Varovuzu's acceptance reports waiting for the office's decision on the report application's report. */
import type { AcceptanceReport, AcceptanceReportScan } from '../../shared/intake-files';
import { toast } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { rootRequest } from './root-request';

/**
 * Shows a modal listing the acceptance reports that await a decision, with buttons to link or
 * unlink the report found for each one. Opening it draws a fixed shell with a spinner, then `load`
 * fetches the rows and `renderAcceptanceList` turns them into markup. Clicks in the list go to
 * `associate` and the search button goes to `scan`; after a success both call `load` again, so the
 * list always comes from the server and is never patched in place. `loadSeq` is the shared state
 * that keeps overlapping loads from drawing over each other.
 */
const ID = 'qv-pv-sg-modal';
console.info('[pv-varovuzu] qvOpenPvVarovuzu prêt');
/**
 * Looks the element up at each use and gives null once the dialog has been removed, which is why
 * callers test the result or use `?.`.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/** Only the latest list answer is drawn. */
let loadSeq = 0;

/**
 * A second call while the dialog is on the page does nothing, so its ids stay unique.
 */
export function qvOpenPvVarovuzu(): void {
  if ($(ID)) return;
  const overlay = document.createElement('div');
  overlay.id = ID;
  overlay.className = 'qv-intake-overlay';
  overlay.innerHTML = `<div class="qv-intake-box" role="dialog" aria-modal="true" aria-labelledby="qv-pv-title">
  <div class="qv-intake-head"><h3 id="qv-pv-title">📋 PV Varovuzu → interventions</h3>
  <button type="button" class="modal-close" id="qv-pv-close" aria-label="Fermer">×</button></div>
  <p>Les PV reçus <b>complètent automatiquement</b> les champs vides des interventions (jamais d'écrasement). Choisis ici d'<b>associer ou non</b> le rapport Pellandrine trouvé pour chaque OT.</p>
  <div class="qv-intake-tools"><button type="button" class="btn btn-secondary" id="qv-pv-scan">🔄 Rechercher de nouveaux PV</button>
  <span id="qv-pv-msg" aria-live="polite"></span></div>
  <div class="qv-intake-body" id="qv-pv-list"><span class="spinner" aria-hidden="true"></span></div>
</div>`;
  overlay.addEventListener('click', (e) => {
    // Clicks inside the box bubble up here too; only one whose target is the overlay itself closes
    // the dialog.
    if (e.target === overlay) overlay.remove();
  });
  document.body.appendChild(overlay);
  $('qv-pv-close')?.addEventListener('click', () => overlay.remove());
  $('qv-pv-scan')?.addEventListener('click', () => void scan());
  // One listener on the container serves every row button, because `load` replaces the rows and
  // listeners set on the buttons would go with them.
  $('qv-pv-list')?.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLButtonElement>('button[data-pv]');
    if (b) void associate(b, Number(b.dataset.pv), b.dataset.link === '1');
  });
  void load();
}

async function load(): Promise<void> {
  const mine = ++loadSeq;
  // Evaluated after the wait, not before. If two loads overlap, the first holds 1 while `loadSeq`
  // is 2, so its answer gets null and is dropped; a closed dialog gives null as well.
  const box = () => (mine === loadSeq ? $('qv-pv-list') : null);
  try {
    const ans = await rootRequest<{ rows?: AcceptanceReport[] }>('pv_list');
    const el = box();
    if (!el) return;
    if (!ans.ok) el.innerHTML = `<div class="alert alert-danger">❌ ${escHtml(ans.error || 'Erreur')}</div>`;
    else el.innerHTML = renderAcceptanceList(ans.payload.rows ?? []);
  } catch (err) {
    const el = box();
    if (el) el.innerHTML = `<div class="alert alert-danger">❌ ${escHtml((err as Error).message)}</div>`;
  }
}

/**
 * The order of the tests matters: a report without an intervention has nothing to link to, and one
 * without a found report has nothing to link, so neither gets a button. Only then does `linked`
 * choose between unlinking and linking.
 */
function decision(r: AcceptanceReport): string {
  if (r.intervention_id === null) return '<span class="qv-pvsg-red">à rattacher manuellement</span>';
  if (!r.has_zt) return '<span class="qv-pvsg-grey">Aucun rapport Pellandrine pour cet OT</span>';
  if (r.linked)
    return `<b class="qv-pvsg-green">✓ Rapport associé</b> <button type="button" class="btn btn-secondary btn-sm" data-pv="${r.id}" data-link="0">Dissocier</button>`;
  return `<button type="button" class="btn btn-success btn-sm" data-pv="${r.id}" data-link="1">Associer le rapport</button>`;
}

export function renderAcceptanceList(rows: readonly AcceptanceReport[]): string {
  if (!rows.length) return '<p>Aucun PV en attente. 🎉</p><p>Clique « Rechercher de nouveaux PV » pour analyser la boîte des techniciens.</p>';
  return rows
    .map((r) => {
      const inter =
        r.intervention_id === null
          ? '<span class="qv-pvsg-red">non rattaché à une intervention</span>'
          : `inter #${escHtml(r.intervention_id)}${r.cur_type_label ? ` · ${escHtml(r.cur_type_label)}` : ''}`;
      // The comma-separated names are spaced out for reading: `a,b` becomes `a, b`. An empty value
      // shows a dash.
      const fields = r.filled_fields ? escHtml(r.filled_fields.split(',').join(', ')) : '—';
      const zt = r.has_zt ? ` · Rapport Pellandrine : ${escHtml(r.zt_report_type || '?')} (${escHtml(r.zt_report_status || '?')})` : '';
      return `<div class="qv-pvsg-row"><div>
<div><b>OT ${escHtml(r.ref_externe || '?')} · ${escHtml(r.raison_sociale)}</b> <span class="qv-pvsg-grey">(${escHtml(r.ville)})</span></div>
<div>${inter} · ${escHtml(r.tech)} · PV du ${escHtml(r.date_pv || '?')}</div>
<div>Champs complétés : ${fields}${zt}</div></div>
<div class="qv-pvsg-decision">${decision(r)}</div></div>`;
    })
    .join('');
}

/**
 * On success the button stays disabled, since `load` redraws the list with a new one; only a
 * failure restores its label and lets the user try again.
 */
async function associate(btn: HTMLButtonElement, id: number, link: boolean): Promise<void> {
  const label = btn.textContent ?? '';
  btn.disabled = true;
  btn.textContent = '⏳';
  const giveBack = () => {
    btn.disabled = false;
    btn.textContent = label;
  };
  try {
    const ans = await rootRequest<{ result?: { ok?: boolean; error?: string } }>('pv_associate', { method: 'POST', json: { pv_id: id, associate: link } });
    // The request can succeed while the action itself is refused, so both levels are checked. An
    // answer without `result.ok` counts as a success.
    if (!ans.ok || ans.payload.result?.ok === false) {
      alert(`❌ ${ans.payload.result?.error || ans.error || 'Erreur'}`);
      giveBack();
      return;
    }
    toast(link ? 'Rapport associé ✓' : 'Rapport dissocié', 'success');
    await load();
  } catch (err) {
    alert(`❌ ${(err as Error).message}`);
    giveBack();
  }
}

async function scan(): Promise<void> {
  const btn = $<HTMLButtonElement>('qv-pv-scan');
  const msg = $('qv-pv-msg');
  if (!btn || !msg) return;
  btn.disabled = true;
  btn.textContent = '⏳ Analyse…';
  const giveBack = () => {
    btn.disabled = false;
    btn.textContent = '🔄 Rechercher de nouveaux PV';
  };
  try {
    const ans = await rootRequest<{ result?: Partial<AcceptanceReportScan> }>('pv_scan', { params: { limit: 5 } });
    giveBack();
    if (!ans.ok) {
      msg.textContent = `Erreur : ${ans.error}`;
      return;
    }
    const r = ans.payload.result ?? {};
    // Missing counts read as 0, and the retry and refusal parts appear only when there is
    // something to tell.
    msg.textContent = `${r.traites ?? 0} PV traité(s), ${r.matches ?? 0} rattaché(s)${r.sans_pdf ? `, ${r.sans_pdf} à réessayer (throttle)` : ''}${r.refus?.length ? ` — ${r.refus.join(' ; ')}` : ''}`;
    await load();
  } catch (err) {
    giveBack();
    msg.textContent = `Erreur : ${(err as Error).message}`;
  }
}
