/**
 * Work-order number check of the creation form: 450 ms after the last keystroke in `new-ref`,
 * asks the server whether an intervention already carries the number and announces it in the
 * box `ni-ot-dup`, which holds the submission back until the user chooses.
 */
import { statusLabel } from '../../shared/interventions';
import { VantoricAPI } from '../core/api-client';
import { closeModal, toast } from '../core/app-core';
import { escHtml, fmtDate, fmtTime } from '../core/formatters';
import { openInterDetail } from './entry';
import { digitCount } from './inter-form-helpers';
import { COPY_ICON } from '../core/icons';

export const OT_CHECK_DELAY_MS = 450;

interface FoundInter {
  id: number | string;
  date_inter?: string | null;
  heure_debut?: string | null;
  tech_name?: string | null;
  client_final?: string | null;
  status?: string | null;
}

let _niOtTimer: ReturnType<typeof setTimeout> | null = null;
/** Number of the latest check; an answer to an older one is dropped. */
let checkSeq = 0;

const form = () => document.getElementById('form-new-inter') as HTMLFormElement | null;
const box = () => document.getElementById('ni-ot-dup');

function hideBox(b: HTMLElement): void {
  b.style.display = 'none';
  b.dataset.found = '';
}

/** Clears the box and the choices of one opening of the form. */
export function niResetOtCheck(): void {
  if (_niOtTimer) clearTimeout(_niOtTimer);
  _niOtTimer = null;
  checkSeq++;
  const b = box();
  if (b) {
    hideBox(b);
    b.innerHTML = '';
  }
  const f = form();
  if (f) f.dataset.dupOk = '';
}

export function niOtChanged(): void {
  const f = form();
  if (f) f.dataset.dupOk = '';
  // A keystroke makes any answer still on its way stale.
  checkSeq++;
  if (_niOtTimer) clearTimeout(_niOtTimer);
  _niOtTimer = setTimeout(() => {
    _niOtTimer = null;
    void niCheckOtDup();
  }, OT_CHECK_DELAY_MS);
}

function boxHtml(first: FoundInter, total: number): string {
  const id = Math.trunc(Number(first.id)) || 0;
  let moment = '';
  if (first.date_inter) {
    moment = fmtDate(first.date_inter);
    if (first.heure_debut) moment += ` ${fmtTime(first.heure_debut)}`;
  }
  const more = total > 1 ? ` + ${total - 1} autre(s)` : '';
  return (
    `<span class="ni-ot-dup-icon" aria-hidden="true">${COPY_ICON}</span>` +
    `<span class="ni-ot-dup-text"><b>Cet OT existe déjà</b> : #${id} · ${escHtml(moment)} · ${first.tech_name ? escHtml(first.tech_name) : 'à affecter'} · ${escHtml(first.client_final ?? '')} (${escHtml(statusLabel(first.status ?? ''))})${more}</span>` +
    `<button type="button" class="btn btn-sm ni-ot-dup-open" data-ot-open="${id}">Ouvrir #${id}</button>` +
    '<button type="button" class="btn btn-sm btn-secondary" data-ot-force>Créer quand même</button>'
  );
}

export async function niCheckOtDup(): Promise<void> {
  const input = document.getElementById('new-ref') as HTMLInputElement | null;
  const text = (input?.value ?? '').trim();
  const b = box();
  if (!b) return;
  const seq = ++checkSeq;
  if (digitCount(text) < 5) {
    hideBox(b);
    return;
  }
  type Answer = { found?: boolean; inters?: FoundInter[] } | null;
  let ans: Answer = null;
  try {
    ans = await VantoricAPI.call('inter_check_ot', 'GET', { ref_externe: text });
  } catch {
    ans = null;
  }
  // The field changed (or the form reopened) while this answer was on its way.
  if (seq !== checkSeq) return;
  const list = Array.isArray(ans?.inters) ? ans.inters : [];
  if (!ans?.found || !list.length) {
    hideBox(b);
    return;
  }
  const first = list[0] as FoundInter;
  b.dataset.found = String(Math.trunc(Number(first.id)) || '');
  b.innerHTML = boxHtml(first, list.length);
  b.style.display = 'flex';
}

export function niDupForce(): void {
  const f = form();
  if (f) f.dataset.dupOk = '1';
  const b = box();
  // The found id stays: the list will mark the pair as duplicates.
  if (b) b.style.display = 'none';
  toast("Création autorisée malgré l'OT existant — un doublon sera signalé dans la liste", 'warn');
}

export function niDupBlocks(): boolean {
  const b = box();
  const found = b?.dataset.found ?? '';
  if (!b || !found) return false;
  const f = form();
  if (f?.dataset.dupOk === '1' || f?.dataset.matchedInterId) return false;
  toast(`Cet OT existe déjà (#${found}) : ouvrez l'existante ou choisissez « Créer quand même ».`, 'warn', 6000);
  b.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  return true;
}

/** The box's two buttons, by delegation. */
export function initOtCheck(): void {
  document.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    const open = target?.closest?.('#ni-ot-dup [data-ot-open]') as HTMLElement | null;
    if (open) {
      const id = Number(open.dataset.otOpen);
      closeModal('modal-new-inter');
      openInterDetail(id);
      return;
    }
    if (target?.closest?.('#ni-ot-dup [data-ot-force]')) niDupForce();
  });
}
