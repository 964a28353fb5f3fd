/** The status actions of a sheet: its change, "terminée", the cancellation and the deletion. */
import { VantoricAPI } from '../core/api-client';
import { errMsg } from './api';
import { stDef, toast, txt } from './helpers';
import { bannerStatus } from './resume';
import { goTo, isFramed, postClose } from './nav';
import { isQueued, later } from './save';
import { S, type SheetInter } from './state';
import { type InterventionStatus, isInterventionStatus } from '../../shared/interventions';
import { PENDING_MARK } from '../mobile/pending-writes';

/** Marks the status as sent later (the phone's queue holds it). */
export function markStatusPending(on: boolean): void {
  const ctl = document.getElementById('statut-ctl');
  let mark = document.getElementById('statut-pending');
  if (!on) {
    mark?.remove();
    return;
  }
  if (!ctl || mark) return;
  mark = document.createElement('span');
  mark.id = 'statut-pending';
  mark.className = 'fi-pending';
  mark.textContent = PENDING_MARK;
  ctl.after(mark);
}

function reference(inter: SheetInter): string {
  return txt(inter.ref_externe) || `#${inter.id}`;
}

export async function doCancelInter(reload: () => Promise<void>): Promise<void> {
  const inter = S.inter;
  if (!inter) return;
  const motive = window.prompt("Motif de l'annulation ?\n(ex : client absent, report client, météo…)");
  if (motive === null) return;
  if (!window.confirm(`Confirmer l'ANNULATION de l'intervention ${reference(inter)} ?`)) return;
  try {
    await VantoricAPI.interventions.cancel(inter.id, motive.trim() === '' ? null : motive, null);
    toast('Intervention annulée');
    await reload();
  } catch (e) {
    toast(`Erreur : ${errMsg(e)}`);
  }
}

export async function doDeleteInter(): Promise<void> {
  const inter = S.inter;
  if (!inter) return;
  if (!window.confirm(`Supprimer DÉFINITIVEMENT l'intervention ${reference(inter)} ?`)) return;
  if (!window.confirm('Dernière confirmation — cette suppression est irréversible. Continuer ?')) return;
  try {
    await VantoricAPI.interventions.delete(inter.id);
  } catch (e) {
    toast(`Erreur : ${errMsg(e)}`);
    return;
  }
  toast('Intervention supprimée');
  await later(600, () => (isFramed() ? postClose() : goTo('app.html')));
}

/** Redraws the status pill and the summary banner's status after a change, without a render. */
function paintStatus(code: string): void {
  const banner = document.querySelector<HTMLElement>('.qv-res-status');
  if (banner) {
    const b = bannerStatus(code);
    banner.textContent = b.label;
    banner.style.background = b.bg;
    banner.style.color = b.fg;
  }
  const d = stDef(code);
  const pill = document.getElementById('statut-pill');
  if (pill) {
    pill.textContent = d.label;
    pill.style.color = d.ink;
    pill.style.background = d.bg;
  }
  const ctl = document.getElementById('statut-ctl');
  if (ctl) ctl.style.borderColor = d.color;
}

/**
 * A status change the phone's queue kept: the sheet shows the chosen status at once, marked as
 * waiting, and says it was kept (not that it failed). False for any other failure.
 */
function keptForLater(e: unknown, inter: SheetInter, code: InterventionStatus): boolean {
  if (!isQueued(e)) return false;
  toast(errMsg(e));
  paintWaiting(inter, code);
  return true;
}

function paintWaiting(inter: SheetInter, code: InterventionStatus): void {
  inter.status = code;
  paintStatus(code);
  const sel = document.getElementById('statut-select') as HTMLSelectElement | null;
  if (sel) sel.value = code;
  markStatusPending(true);
}

/** A sheet opened with a status change still waiting shows that status and the mark. */
export function showPendingStatus(code: string | undefined): void {
  const inter = S.inter;
  if (inter && code && isInterventionStatus(code)) paintWaiting(inter, code);
}

export async function onStatusChange(sel: HTMLSelectElement): Promise<void> {
  const inter = S.inter;
  if (!inter) return;
  const code = sel.value;
  if (!isInterventionStatus(code)) return;
  if (S.isNew) {
    inter.status = code;
    paintStatus(code);
    return;
  }
  if (code === inter.status) return;
  const msg = `Confirmer le changement de statut ?\n\n${stDef(inter.status).label}  →  ${stDef(code).label}`;
  if (!window.confirm(msg)) {
    sel.value = inter.status ?? '';
    return;
  }
  try {
    await VantoricAPI.interventions.changeStatus(inter.id, code);
  } catch (e) {
    if (keptForLater(e, inter, code)) return;
    toast(`Erreur : ${errMsg(e)}`);
    sel.value = inter.status ?? '';
    return;
  }
  toast(`Statut mis à jour → ${stDef(code).label}`);
  inter.status = code;
  paintStatus(code);
}

export async function doTermine(btn: HTMLButtonElement, reload: () => Promise<void>): Promise<void> {
  const inter = S.inter;
  if (!inter) return;
  if (!window.confirm('Déclarer cette intervention TERMINÉE ?\n\nElle passera en attente de validation par un responsable avant de partir en facturation.'))
    return;
  btn.disabled = true;
  try {
    await VantoricAPI.interventions.changeStatus(inter.id, 'realise');
    toast('Intervention déclarée terminée ✓');
    await reload();
  } catch (e) {
    // Declared once: the button goes, as after a reload of a sheet now "réalisée".
    if (keptForLater(e, inter, 'realise')) {
      btn.remove();
      return;
    }
    toast(`Erreur : ${errMsg(e)}`);
    btn.disabled = false;
  }
}
