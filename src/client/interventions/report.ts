/**
 * The report request of the older detail: opens an existing report in the sibling report
 * application, or asks for a type and has the server create the report there.
 */
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { loadInterventions } from './list';

/**
 * Pairs of the type sent to the server and the label shown. Order matters: the dialog preselects
 * the first entry. The empty type is a choice of its own, "Automatique", not a placeholder.
 */
export const REPORT_TYPES: readonly (readonly [string, string])[] = [
  ['rezedi_telecom', "Bon d'intervention (travaux)"],
  ['pv_ri2r', "PV d'intervention RI2R"],
  ['bon_devuvo', "Bon d'intervention DEVUVO"],
  ['', "Automatique (selon le type d'intervention)"],
  ['pico', 'Audit PICO'],
  ['doe_pico', 'DOE PICO'],
  ['antenne', 'Audit Antenne'],
  ['doe_antenne', 'DOE Antenne'],
  ['cradlepoint', 'Audit Cradlepoint'],
  ['doe_cradlepoint', 'DOE Cradlepoint'],
  ['celfi', 'Audit CEL-FI'],
  ['doe_celfi', 'DOE CEL-FI'],
  ['wifi', 'Audit WiFi'],
  ['doe_wifi', 'DOE WiFi'],
  ['starlink', 'Audit Starlink'],
  ['doe_starlink', 'DOE Starlink'],
  ['doe_superu_starlink', 'DOE Rovez A Starlink'],
  ['travaux', 'Audit Travaux'],
  ['travaux_gc', 'Audit Travaux GC'],
  ['audit_gc', 'Audit GC'],
];

/** Only web addresses are opened; anything else (javascript:, data:…) is refused. */
export function safeWebUrl(u: unknown): string | null {
  // Blank input is refused here because `new URL('', base)` does not throw: it would return the
  // page's own address.
  if (typeof u !== 'string' || !u.trim()) return null;
  try {
    const url = new URL(u.trim(), window.location.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The sibling application's root address: a setting the page carries on its root element. */
export function reportAppUrl(): string {
  // An absent attribute gives an empty string, which `safeWebUrl` turns into null, and that sends
  // `openReport` to the server instead.
  return document.documentElement.dataset.reportAppUrl ?? '';
}

/** Opens an existing report; without the address in the page, the server's report link answers it. */
async function openReport(interId: number, reportId: string): Promise<void> {
  // The page's setting goes through the same http(s) check as an address from the server.
  const base = safeWebUrl(reportAppUrl());
  if (base) {
    const u = new URL(base);
    u.searchParams.set('open', reportId);
    // With `noopener`, `window.open` returns null even when the tab opens, so its result cannot
    // tell success from failure.
    window.open(u.href, '_blank', 'noopener');
    return;
  }
  // Failures have to end here, since `genereRapportZT` drops the promise and nobody else would see
  // the rejection.
  try {
    // The link layer answers the existing report's address and creates nothing when one exists.
    const res = await VantoricAPI.call('bridge_create_report_for_intervention', 'POST', { intervention_id: interId, type: '' });
    const url = safeWebUrl(res?.zt_url);
    if (url) window.open(url, '_blank', 'noopener');
    else toast("Adresse de l'application de rapports non configurée", 'warn');
  } catch (e) {
    toast(`Erreur : ${(e as Error).message}`, 'error');
  }
}

/**
 * The report id alone decides: null, undefined and an empty string lead to the dialog, anything
 * else opens the existing report. Both ways work on the numeric form of the intervention id.
 */
export function genereRapportZT(interId: number | string, reportId: string | null | undefined): void {
  if (reportId) {
    void openReport(Number(interId), String(reportId));
    return;
  }
  openReportDialog(Number(interId));
}

/**
 * All the dialog's state lives in its overlay, so removing that element is the whole of closing
 * it. Elements are looked up within the overlay, not by a document-wide search.
 */
function openReportDialog(interId: number): void {
  const overlay = document.createElement('div');
  overlay.className = 'qv-report-overlay';
  overlay.style.cssText = 'position:fixed;inset:0;z-index:10000;background:rgba(15,23,42,.55);display:flex;align-items:center;justify-content:center';
  // Values and labels are escaped because they are put together as markup; some labels contain an
  // apostrophe.
  const options = REPORT_TYPES.map(([v, l], k) => `<option value="${escHtml(v)}"${k === 0 ? ' selected' : ''}>${escHtml(l)}</option>`).join('');
  overlay.innerHTML = `<div class="qv-report-box" role="dialog" aria-label="Générer un rapport" style="background:var(--card-bg,#fff);border-radius:12px;padding:20px;width:calc(100% - 32px);max-width:440px;box-shadow:0 18px 48px rgba(0,0,0,.3)">
    <h3 style="margin:0 0 8px">📄 Générer un rapport Pellandrine</h3>
    <p style="margin:0 0 12px">Le rapport sera créé dans Pellandrine, prérempli avec les infos de l'intervention (client, OT, adresse, contact).</p>
    <label class="form-label" for="qv-report-type">Type de rapport</label>
    <select id="qv-report-type" class="form-select" style="width:100%">${options}</select>
    <div style="display:flex;justify-content:flex-end;gap:8px;margin-top:16px">
      <button type="button" class="btn" data-report="cancel">Annuler</button>
      <button type="button" class="btn btn-primary" data-report="create">Créer le rapport</button>
    </div></div>`;
  document.body.appendChild(overlay);
  overlay.addEventListener('click', (e) => {
    // Clicks inside the box bubble up to here with another target; without this test, choosing a
    // type would close the dialog.
    if (e.target === overlay) overlay.remove();
  });
  overlay.querySelector('[data-report="cancel"]')?.addEventListener('click', () => overlay.remove());
  const create = overlay.querySelector<HTMLButtonElement>('[data-report="create"]')!;
  create.addEventListener('click', async () => {
    // Read before the await, so the type sent is the one shown at the moment of the click.
    const type = (overlay.querySelector('#qv-report-type') as HTMLSelectElement).value;
    // Stays disabled while the request runs, so a second click cannot ask for a second report.
    create.disabled = true;
    create.textContent = '⏳ Création…';
    try {
      const res = await VantoricAPI.call('bridge_create_report_for_intervention', 'POST', { intervention_id: interId, type });
      // Reached only when the call has succeeded. The report exists from here on, so a missing or
      // refused address merely means that no tab opens.
      overlay.remove();
      toast('Rapport créé dans Pellandrine ✓', 'success');
      const url = safeWebUrl(res?.zt_url);
      if (url) window.open(url, '_blank', 'noopener');
      void loadInterventions();
    } catch (e) {
      // The overlay was not removed, so the chosen type is still selected and the user can try
      // again.
      create.disabled = false;
      create.textContent = 'Créer le rapport';
      toast(`Erreur : ${(e as Error).message}`, 'error');
    }
  });
}
