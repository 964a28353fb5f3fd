/**
 * Small helpers of the profile screens that other subsystems import: a file read as base64, the raw
 * recognised text's switch, the automatic synchronisation's switch and timer, and the refresh of the
 * subcontractor statements' panels.
 */
import { bdcAnswer } from '../../shared/finance';
import { escHtml } from '../../shared/html';

/** The two variables other screens set and read by their global names. */
const vars = globalThis as unknown as { _ocrDonneurId?: unknown; _syncIntervalTimer?: ReturnType<typeof setInterval> | null };

/** Declares them once, empty, without overwriting what a screen already stored. */
export function declareProfileVariables(): void {
  if (!('_ocrDonneurId' in vars)) vars._ocrDonneurId = null;
  if (!('_syncIntervalTimer' in vars)) vars._syncIntervalTimer = null;
}

export function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const s = String(reader.result ?? '');
      resolve(s.slice(s.indexOf(',') + 1));
    };
    reader.onerror = () => reject(new Error('Lecture fichier impossible'));
    reader.readAsDataURL(file);
  });
}

export function toggleOCRRaw(): void {
  const el = document.getElementById('ocr-texte-brut');
  if (el) el.style.display = el.style.display === 'none' || getComputedStyle(el).display === 'none' ? 'block' : 'none';
}

export function onSyncAutoToggle(checked: boolean): void {
  const label = document.getElementById('sync-auto-label');
  if (label) label.textContent = checked ? 'Activée' : 'Désactivée';
  const group = document.getElementById('sync-interval-group');
  if (group) {
    group.style.opacity = checked ? '' : '0.5';
    group.style.pointerEvents = checked ? '' : 'none';
    // Dimmed choices are disabled ones, for assistive tools as for the eye.
    if (checked) group.removeAttribute('aria-disabled');
    else group.setAttribute('aria-disabled', 'true');
    for (const r of group.querySelectorAll<HTMLInputElement>('input[type="radio"]')) r.disabled = !checked;
  }
}

export function stopAutoSync(): void {
  if (vars._syncIntervalTimer === null || vars._syncIntervalTimer === undefined) return;
  clearInterval(vars._syncIntervalTimer);
  vars._syncIntervalTimer = null;
}

/** The ids of the statements answered `status`; `attente` selects those without an answer. */
export function _bdcIdsByStatus(bdcs: readonly { id: number; tech_action?: string | null; validated_at?: string | null }[], status: string): number[] {
  const want = status === 'attente' ? '' : status;
  return bdcs.filter((b) => bdcAnswer(b) === want).map((b) => b.id);
}

/** The one escaper under the name the profile screens use: both quotes escaped, 0 kept. */
export const escAttr = escHtml;

/** Every statements panel of the page, drawn again for the user its id ends with. */
export function _refreshAllBdcTechTabs(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[id^="bdc-tech-tab-"]')) {
    const id = /(\d+)$/.exec(el.id)?.[1];
    if (id) void import('../finance/bdc-st-tab').then((m) => m.loadBdcTechTab(Number(id)));
  }
}
