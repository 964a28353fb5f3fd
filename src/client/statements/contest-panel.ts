/**
 * Contesting a statement import: the contestation file (pending edits saved first), the
 * discrepancy mail that the server prepares and that leaves only once the user confirmed it, and
 * the comparison of every ordering party's gaps for a month.
 */
import type { DonneurEcartStat } from '../../shared/finance-ecarts';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { _fe, _famt, clickWindow, errText, FactuState, openLinkIn, utcMonthNow } from './billing-common';
import { type MailTransport, prepareMail } from './mail-validation';

/**
 * Looks an element up by id and casts it to the type the caller names. Nothing checks the real
 * tag, and null means the element is not on the page.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Spreads the map's values into a new array before sorting, so the order of the map itself is left
 * alone and the server receives the lines by ascending id.
 */
function pending() {
  return [...FactuState.lignesEdits.values()].sort((a, b) => a.id - b.id);
}

/**
 * A pending edit overrides the stored mark: a line stored as 1 but unticked since counts as
 * unmarked, while one ticked but not yet saved counts as marked.
 */
function marked(): boolean {
  return FactuState.lignes.some((l) => {
    const e = FactuState.lignesEdits.get(l.id);
    return e ? e.a_retourner_do === 1 : Number(l.a_retourner_do) === 1;
  });
}

/** Saves the pending edits, when there are any; the edits stay pending (nothing is reloaded). */
async function savePending(): Promise<void> {
  // With no import selected or nothing edited, no request is made, so callers can await this
  // unconditionally.
  if (FactuState.importId === null || !FactuState.lignesEdits.size) return;
  await VantoricAPI.call('save_remarques', 'POST', { import_id: FactuState.importId, lignes: pending() });
}

/**
 * Runs in a fixed order: check that a line is marked, take the window, save the edits, then open
 * the export. Saving comes before the export because the server only knows the remarks and marks
 * that have been posted to it.
 */
export async function exportContestation(): Promise<void> {
  const id = FactuState.importId;
  if (id === null) return;
  if (!marked()) {
    toast('Cochez au moins une ligne à retourner au DO', 'warn');
    return;
  }
  // Taken before the first await, since browsers tie the opening of windows to the user's click
  // and a slow save could outlast that permission. The result may be null, hence the optional call
  // below.
  const win = clickWindow();
  try {
    await savePending();
  } catch (e) {
    // When the save fails, the waiting window is closed and the export is abandoned, as it would
    // be built without the latest edits.
    win?.close();
    toast(`Erreur: ${errText(e)}`, 'error');
    return;
  }
  try {
    await openLinkIn(win, 'export_contestation', id);
  } catch (e) {
    toast(`Erreur: ${errText(e)}`, 'error');
  }
}

/** The discrepancy mail, through the mails awaiting validation: pending edits are saved first. */
export async function mailPrepare(area: HTMLElement | null): Promise<void> {
  const id = FactuState.importId;
  if (id === null || !area) return;
  const transport: MailTransport = {
    // Saving is part of the preparation itself, so a failed save rejects here and the request for
    // the draft is never sent.
    prepare: async () => {
      await savePending();
      const d = await VantoricAPI.call('facturation_mail_prepare', 'POST', { import_id: id });
      // An empty answer is turned into an exception, which lets prepareMail treat it like any
      // other failed preparation.
      if (!d) throw new Error('Réservé aux responsables');
      return d;
    },
    // An empty answer becomes an empty object, so whoever reads the result can look at its fields
    // without a null check.
    send: async (draftId) => (await VantoricAPI.call('facturation_mail_send', 'POST', { id: draftId })) ?? {},
    cancel: (draftId) => VantoricAPI.call('facturation_mail_cancel', 'POST', { id: draftId }),
  };
  await prepareMail('facturation', area, transport, { onSendError: (text) => toast(text, 'error', 5000) });
}

export function contestDialogHtml(): string {
  return `<div class="fdo-overlay" id="fdo-compare-modal" hidden role="dialog" aria-modal="true" aria-labelledby="fdo-compare-title">
<div class="fdo-dialog fdo-compare"><div class="fdo-dialog-head"><h3 id="fdo-compare-title">Comparatif écarts par donneur d'ordre</h3><button type="button" class="modal-close" data-cmp="close" aria-label="Fermer">✕</button></div>
<div class="fdo-compare-bar"><label>Période (mois, vide = tout)<input type="month" id="fdo-cmp-month"></label><button type="button" class="btn btn-sm btn-primary" data-cmp="load">Afficher</button></div>
<div id="fdo-cmp-result" class="fdo-compare-result">Choisissez une période puis cliquez sur Afficher</div></div></div>`;
}

/**
 * A single listener on the container serves both buttons. It finds them through closest at click
 * time, so the dialog's HTML may be inserted or replaced after binding, as long as it stays inside
 * the container.
 */
export function bindContestPanel(c: HTMLElement): void {
  c.addEventListener('click', (ev) => {
    const el = (ev.target as HTMLElement).closest<HTMLElement>('[data-cmp]');
    if (el?.dataset.cmp === 'close') {
      const m = $('fdo-compare-modal');
      if (m) m.hidden = true;
    } else if (el?.dataset.cmp === 'load') void loadComparatif();
  });
}

export async function openComparatif(): Promise<void> {
  const m = $('fdo-compare-modal');
  if (!m) return;
  m.hidden = false;
  const f = $<HTMLInputElement>('fdo-cmp-month');
  // A month already in the field is kept when the dialog is reopened. Only an empty field takes
  // the month of the panel or, failing that, the current UTC month.
  if (f && !f.value) f.value = FactuState.moisDO || utcMonthNow();
  await loadComparatif();
}

export async function loadComparatif(): Promise<void> {
  const area = $('fdo-cmp-result');
  if (!area) return;
  const periode = $<HTMLInputElement>('fdo-cmp-month')?.value ?? '';
  area.innerHTML = '⏳ Chargement…';
  try {
    // An empty month sends no parameter at all, which is the "vide = tout" choice offered by the
    // label.
    const a = await VantoricAPI.call('ecarts_par_donneur', 'GET', periode ? { periode } : {});
    const stats: DonneurEcartStat[] = a?.stats ?? [];
    if (!stats.length) {
      area.innerHTML = 'Aucune donnée pour cette période';
      return;
    }
    // The table goes in through innerHTML, so names pass through _fe and counts through Number. A
    // null average shows a dash, whereas an average of 0 is formatted as an amount.
    area.innerHTML = `<table class="data-table"><thead><tr><th>Donneur</th><th>Lignes</th><th>OK</th><th>Écarts</th><th>Contestés</th><th>Écart moyen</th><th>% moyen</th><th>Total DO</th><th>Total Vantoric</th></tr></thead><tbody>${stats
      .map(
        (s) =>
          `<tr><td><strong>${_fe(s.donneur_name)}</strong></td><td>${Number(s.nb_lignes)}</td><td>${Number(s.nb_ok)}</td><td${Number(s.nb_ecarts) > 0 ? ' class="fdo-gap-up"' : ''}>${Number(s.nb_ecarts)}</td><td>${Number(s.nb_contestation)}</td><td>${
            s.ecart_moyen_abs === null ? '—' : _famt(s.ecart_moyen_abs)
          }</td><td>${s.ecart_pct_moyen === null ? '—' : `${_fe(String(s.ecart_pct_moyen))} %`}</td><td>${_famt(s.total_facture_do)}</td><td>${_famt(s.total_vantoric)}</td></tr>`,
      )
      .join('')}</tbody></table>`;
  } catch (e) {
    area.innerHTML = `<p class="fdo-error">Erreur : ${_fe(errText(e))}</p>`;
  }
}
