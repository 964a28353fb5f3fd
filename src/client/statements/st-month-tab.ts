/**
 * The subcontractor month: per-technician summary of the month's interventions (gross, fuel,
 * tolls, net), its two CSV exports, and the two generation dialogs, whose PDF the server writes
 * and the page opens in a window opened by the click.
 */
import { buildCsv } from '../../shared/csv';
import type { BillingRow } from '../../shared/statement-billing';
import { monthBounds } from '../../shared/statement-billing';
import { VantoricAPI } from '../core/api-client';
import { App, toast } from '../core/app-core';
import { option, _fe, _famt, clickWindow, errText, FactuState, openLinkIn, saveTextFile } from './billing-common';
import { loadFacturation } from './tabs';
import { addCents, type Cents, centsOf, centsText, fromCents, subCents, ZERO } from '../../shared/money';
import { callHook } from '../core/page-hooks';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Null, undefined, an empty string and non-finite input such as 'abc' read as 0, so a blank amount
 * adds nothing to a sum and NaN never reaches centsOf.
 */
const num = (v: unknown) => {
  const x = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(x) ? 0 : x;
};
/** CSV cells quoted only where they must be (";", quotes, line breaks), formula-like text neutralised. */
const CSV = { quote: 'needed', lineEnd: '\r\n' } as const;

/**
 * Amounts here are plain numbers, converted once from the Cents totals in summarise. The net is
 * gross minus fuel and tolls, so it goes below zero when the costs exceed the gross.
 */
export interface TechSummary {
  id: number;
  name: string;
  count: number;
  gross: number;
  fuel: number;
  tolls: number;
  net: number;
}

/** One summary per technician key (0 without technician), in ascending order of key. */
export function summarise(rows: readonly BillingRow[]): TechSummary[] {
  // Totals stay in Cents while rows are added and are converted only at the end, so decimal
  // rounding errors do not build up over a long month.
  const by = new Map<number, { id: number; name: string; count: number; gross: Cents; fuel: Cents; tolls: Cents }>();
  for (const r of rows) {
    // A missing or non-numeric key becomes 0, so such rows share a single summary.
    const id = Number(r.technicien_id) || 0;
    let s = by.get(id);
    if (!s) {
      // The name comes from the first row met for the key; names on later rows of the same key are
      // not looked at.
      s = { id, name: r.tech_name || r.technicien_name || 'Inconnu', count: 0, gross: ZERO, fuel: ZERO, tolls: ZERO };
      by.set(id, s);
    }
    s.count++;
    // The session price stands in only when the purchase price is absent. With a session price of
    // 80, a null purchase price counts as 80, while an explicit 0 stays 0. A plain `||` would lose
    // that difference.
    const achat = r.prix_achat === null || r.prix_achat === undefined || (r.prix_achat as unknown) === '' ? r.prix_session : r.prix_achat;
    s.gross = addCents(s.gross, centsOf(num(achat)));
    s.fuel = addCents(s.fuel, centsOf(num(r.ess_ht)));
    s.tolls = addCents(s.tolls, centsOf(num(r.pea_ht)));
  }
  // The spread carries id, name and count, and the fields after it replace the Cents totals with
  // numbers. The net is worked out in Cents before conversion: gross 200, fuel 30 and tolls 12.50
  // give 157.50.
  return [...by.values()]
    .sort((a, b) => a.id - b.id)
    .map((s) => ({
      ...s,
      gross: fromCents(s.gross),
      fuel: fromCents(s.fuel),
      tolls: fromCents(s.tolls),
      net: fromCents(subCents(s.gross, addCents(s.fuel, s.tolls))),
    }));
}

/**
 * Shared by the summary and the technician export. An empty techId means all technicians and
 * leaves user_id undefined; an answer that is not an array becomes an empty list, so callers test
 * only the length.
 */
async function rowsOf(month: string, techId: string): Promise<BillingRow[]> {
  const a = await VantoricAPI.call('facturation', 'GET', { forme: 'lignes', month, user_id: techId ? Number(techId) : undefined });
  return Array.isArray(a) ? a : [];
}

/**
 * The technician list starts with a single option of empty value. loadFactuST relies on that count
 * to know whether the list still has to be filled, and the exports read the empty value as no
 * technician chosen.
 */
function controlsHtml(): string {
  return `<div class="fst-bar">
<label>Mois des sous-traitants<input type="month" id="factu-st-month" value="${_fe(FactuState.moisST)}"></label>
<label>Technicien<select id="factu-st-tech"><option value="">Tous les techniciens</option></select></label>
<button type="button" class="btn btn-sm btn-primary" data-fst="load">Afficher</button>
<button type="button" class="btn btn-sm btn-secondary" data-fst="csv-st">📥 CSV interventions du technicien</button>
<button type="button" class="btn btn-sm btn-secondary" data-fst="csv-do">📥 CSV de l'import DO sélectionné</button>
</div><div id="factu-st-summary"></div>`;
}

/** Mounts the tab's controls once into its container, then draws the summary. */
export function mountFactuST(container: HTMLElement): Promise<void> {
  // The summary box marks a container already set up. Without this test a second mount would reset
  // the chosen month and technician and add another click listener, so one click would run its
  // action twice.
  if (!container.querySelector('#factu-st-summary')) {
    container.innerHTML = controlsHtml();
    container.addEventListener('click', (ev) => {
      const act = (ev.target as HTMLElement).closest<HTMLElement>('[data-fst]')?.dataset.fst;
      if (act === 'load') void loadFactuST();
      else if (act === 'csv-st') void exportBDCST();
      else if (act === 'csv-do') exportFactuDORecap();
    });
  }
  return loadFactuST();
}

/**
 * Runs on mount and on the load button. It takes the month from the field into FactuState, fills
 * the technician list if needed, then replaces the spinner with the table, the empty message or
 * the error.
 */
export async function loadFactuST(): Promise<void> {
  const m = $<HTMLInputElement>('factu-st-month');
  // A cleared month field leaves the previous FactuState.moisST in force, and that month is
  // requested again.
  if (m?.value) FactuState.moisST = m.value;
  const sel = $<HTMLSelectElement>('factu-st-tech');
  // Filled only while the initial option stands alone, so later loads keep the user's choice. If
  // App.users was still empty, the next load tries again.
  if (sel && sel.options.length <= 1) {
    for (const u of App.users) if (u.role !== 'admin') sel.add(option(String(u.full_name ?? ''), String(u.id)));
  }
  const box = $('factu-st-summary');
  if (!box) return;
  box.innerHTML = '<div class="spinner" role="status" aria-label="Chargement"></div>';
  try {
    const rows = await rowsOf(FactuState.moisST, sel?.value ?? '');
    if (!rows.length) {
      box.innerHTML = '<div class="empty-state">💼<p>Aucune intervention à facturer</p></div>';
      return;
    }
    box.innerHTML = `<table class="data-table"><thead><tr><th>Technicien</th><th>Nb inters</th><th>Brut HT</th><th>Essence HT</th><th>Péages HT</th><th>Net HT</th></tr></thead><tbody>${summarise(
      rows,
    )
      .map(
        (s) =>
          `<tr><td><strong>${_fe(s.name)}</strong></td><td>${s.count}</td><td>${_famt(s.gross)}</td><td>${_famt(s.fuel)}</td><td>${_famt(s.tolls)}</td><td><strong>${_famt(s.net)}</strong></td></tr>`,
      )
      .join('')}</tbody></table>`;
  } catch (e) {
    box.innerHTML = `<div class="alert alert-danger" role="alert">${_fe(errText(e))}</div>`;
  }
}

/** The selected import's lines as a CSV file. */
export function recapCsv(): string {
  // Built from the lines already held in FactuState, without a request. Line breaks in the
  // internal note become spaces, which keeps each line of the import on one physical row of the
  // file.
  return buildCsv(
    ['Ref DO', 'Date', 'Prestation', 'Client', 'Prix DO', 'Prix Vantoric', 'Ecart', 'Statut', 'Note interne'],
    FactuState.lignes.map((l) => {
      // A gap needs both prices. With 100 and 90 the cell holds a gap of 10; with either one null
      // it stays empty instead of showing the whole other price as a gap.
      const both = l.prix_facture_do !== null && l.prix_base !== null;
      return [
        l.ref_externe,
        l.date_inter,
        l.prestation,
        l.client_final,
        l.prix_facture_do,
        l.prix_base,
        both ? centsText(subCents(centsOf(l.prix_facture_do), centsOf(l.prix_base))) : '',
        l.statut,
        String(l.remarque_interne ?? '').replace(/\r?\n/g, ' '),
      ];
    }),
    CSV,
  );
}

export function exportFactuDORecap(): void {
  if (!FactuState.lignes.length) {
    toast('Aucune donnée à exporter', 'warn');
    return;
  }
  saveTextFile(`facturation_do_${FactuState.moisDO}.csv`, recapCsv());
  toast('Export téléchargé', 'success');
}

/**
 * Null or undefined prices are written as '0', so those two columns hold a value even when the row
 * has none.
 */
export function bdcCsv(rows: readonly BillingRow[]): string {
  return buildCsv(
    ['Ref', 'Date', 'Type', 'Client', 'Lieu', 'Prix session', 'Prix achat', 'Statut'],
    rows.map((r) => [r.ref_externe, r.date_inter, r.type_label, r.client_final, r.client_adresse, r.prix_session ?? '0', r.prix_achat ?? '0', r.status]),
    CSV,
  );
}

/**
 * The month is the one last taken over by loadFactuST, not what the field shows at this instant,
 * so the file matches the last summary requested. The technician is read from the list directly.
 */
export async function exportBDCST(): Promise<void> {
  const tech = $<HTMLSelectElement>('factu-st-tech')?.value ?? '';
  if (!FactuState.moisST) return void toast('Sélectionnez un mois', 'warn');
  if (!tech) return void toast("Sélectionnez un technicien pour l'export", 'warn');
  await _factuExportBDCExcel(tech, FactuState.moisST);
}

/**
 * Request errors end in a toast, which lets the click handler drop the promise without an
 * unhandled rejection.
 */
export async function _factuExportBDCExcel(techId: string | number, mois: string): Promise<void> {
  try {
    const rows = await rowsOf(mois, String(techId));
    if (!rows.length) return void toast('Aucune intervention à exporter', 'warn');
    saveTextFile(`bdc_st_${mois}.csv`, bdcCsv(rows));
    toast('Export téléchargé', 'success');
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

/** An overlay of its own, replacing any open one of the same id; closed by its buttons only. */
function dialog(id: string, title: string, body: string, confirmLabel: string): HTMLElement {
  // Removing the earlier overlay keeps ids unique in the page; the confirm functions find their
  // dialog and its fields by id.
  document.getElementById(id)?.remove();
  const el = document.createElement('div');
  el.id = id;
  el.className = 'fdo-overlay';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-labelledby', `${id}-title`);
  // The title and the confirm label are escaped here, but the body is inserted as given, so
  // callers must escape the values they put in it.
  el.innerHTML = `<div class="fdo-dialog"><div class="fdo-dialog-head"><h3 id="${id}-title">${_fe(title)}</h3><button type="button" class="modal-close" data-dlg="close" aria-label="Fermer">×</button></div>${body}
<div class="fdo-dialog-foot"><button type="button" class="btn btn-secondary" data-dlg="close">Annuler</button><button type="button" class="btn btn-primary" data-dlg="go">${_fe(confirmLabel)}</button></div></div>`;
  el.addEventListener('click', (ev) => {
    // Handles both close buttons. The confirm button is left to the caller, which attaches its own
    // listener to the returned element.
    if ((ev.target as HTMLElement).closest('[data-dlg="close"]')) el.remove();
  });
  document.body.appendChild(el);
  return el;
}

/**
 * The flag is compared as text, so both 1 and '1' count as enabled, whereas a boolean true would
 * not.
 */
function tiimeReady(): boolean {
  const c = FactuState.tiimeCfg;
  return !!c && String(c.enabled) === '1' && !!c.client_id;
}

export function _factuOpenGenererFactureModal(): void {
  const id = FactuState.importId;
  if (id === null) return;
  const el = dialog(
    'fdo-facture-modal',
    `Générer la facture — Import #${id}`,
    `<p><strong>Taux TVA</strong><br>20 % — taux standard (prestations télécom B2B)</p>
<label>Notes sur la facture<textarea rows="2" id="fdo-fact-notes" placeholder="Ex: Prestations de sous-traitance réseau mois de mars 2026"></textarea></label>${
      tiimeReady()
        ? '<label class="fdo-check"><input type="checkbox" id="fdo-fact-tiime"> Envoyer dans Tiime<small>Crée la facture dans votre compte Tiime pour la facturation électronique</small></label>'
        : ''
    }`,
    'Générer la facture',
  );
  el.querySelector('[data-dlg="go"]')!.addEventListener('click', () => void _factuConfirmGenererFacture());
}

/**
 * Reads the import id, notes and checkbox at confirmation. The checkbox is missing from the dialog
 * when tiimeReady was false, and use_tiime is then sent as false.
 */
export async function _factuConfirmGenererFacture(): Promise<void> {
  const el = $('fdo-facture-modal');
  const btn = el?.querySelector<HTMLButtonElement>('[data-dlg="go"]');
  if (!el || !btn || FactuState.importId === null) return;
  // Opened before the first await, while the click is still being handled; browsers tend to block
  // a window opened once a request has come back.
  const win = clickWindow();
  // Stops a second click from requesting another invoice while the first is pending. Only the
  // failure path enables the button again, since success removes the dialog.
  btn.disabled = true;
  btn.textContent = 'Génération...';
  try {
    const a = await VantoricAPI.call('generer_facture_do', 'POST', {
      import_id: FactuState.importId,
      taux_tva: 20,
      notes: $<HTMLTextAreaElement>('fdo-fact-notes')?.value ?? '',
      use_tiime: $<HTMLInputElement>('fdo-fact-tiime')?.checked ?? false,
    });
    if (!a) throw new Error('Réponse vide');
    el.remove();
    toast(`Facture ${a.numero} créée (${a.nb_lignes} lignes, ${_famt(a.montant_ttc)} TTC)`, 'success', 4000);
    // The invoice exists by now, so a PDF failure gets its own toast and must not reach the outer
    // catch, which would report the generation itself as failed.
    await openLinkIn(win, 'facture_do_pdf', a.facture_id).catch((e) => toast(`PDF : ${errText(e)}`, 'error'));
    if (FactuState.activeTab === 'factu-tiime') callHook('reloadTiimeInvoices');
  } catch (e) {
    // Closes the window left waiting for a PDF; the dialog stays open with its notes for another
    // try.
    win?.close();
    btn.disabled = false;
    btn.textContent = 'Générer la facture';
    toast(`Erreur : ${errText(e)}`, 'error', 5000);
  }
}

/** The rate as the order dialog shows it. */
export function rateText(rate: number): string {
  return rate === 0 ? '0 % — Auto-entrepreneur (franchise en base de TVA)' : `${String(rate)} % — Assujetti à la TVA`;
}

export function _factuOpenGenererBDCModal(techId: string | number): void {
  // Ids are compared as text because the technician list yields strings while user ids may be
  // numbers.
  const name = App.users.find((u) => String(u.id) === String(techId))?.full_name || 'Technicien';
  const el = dialog(
    'fst-bdc-modal',
    `Bon de commande — ${name}`,
    `<label>Période<input type="month" id="fst-bdc-month" value="${_fe(FactuState.moisST)}"></label>
<p><strong>Taux TVA</strong><br><span id="fst-bdc-rate">⏳ Chargement depuis le tarif enregistré…</span></p>
<label>Notes<textarea rows="2" id="fst-bdc-notes" placeholder="Ex: BDC sous-traitance mois de mars 2026"></textarea></label>`,
    'Générer le BDC',
  );
  el.querySelector('[data-dlg="go"]')!.addEventListener('click', () => void _factuConfirmGenererBDC(techId));
  // The dialog is usable before the rate arrives. The rate is for display only:
  // _factuConfirmGenererBDC does not send it.
  VantoricAPI.call('tarif_st_list', 'GET', { technicien_id: Number(techId) })
    .then((a) => {
      const first = a?.tarifs?.[0];
      const rate = first ? Number(first.taux_tva) || 0 : 0;
      // The answer may come after the dialog was closed or replaced. Searching inside this
      // element, and only while it is attached, keeps one technician's rate out of another's
      // dialog.
      const span = el.isConnected ? el.querySelector('#fst-bdc-rate') : null;
      if (span) span.textContent = rateText(rate);
    })
    .catch(() => {
      const span = el.isConnected ? el.querySelector('#fst-bdc-rate') : null;
      if (span) span.textContent = '0 % — par défaut (aucun tarif enregistré)';
    });
}

export async function _factuConfirmGenererBDC(techId: string | number): Promise<void> {
  const el = $('fst-bdc-modal');
  const btn = el?.querySelector<HTMLButtonElement>('[data-dlg="go"]');
  if (!el || !btn) return;
  // The dialog has its own month, prefilled from the tab; clearing it falls back to the tab's
  // month. The bounds of that month are then sent as the order's period.
  const period = $<HTMLInputElement>('fst-bdc-month')?.value || FactuState.moisST;
  const { first, last } = monthBounds(period);
  const win = clickWindow();
  btn.disabled = true;
  btn.textContent = 'Génération...';
  try {
    const a = await VantoricAPI.call('bdc_st_generer', 'POST', {
      technicien_id: Number(techId),
      date_debut: first,
      date_fin: last,
      notes: $<HTMLTextAreaElement>('fst-bdc-notes')?.value ?? '',
    });
    if (!a) throw new Error('Réponse vide');
    el.remove();
    toast(`BDC ${a.numero} cree (${a.nb_interventions} inters, ${_famt(a.total_ttc)})`, 'success', 4000);
    // As with the invoice, the order is already created, so a PDF failure is only reported and
    // loadFacturation still runs afterwards.
    await openLinkIn(win, 'bdc_st_pdf', a.bdc_id).catch((e) => toast(`PDF : ${errText(e)}`, 'error'));
    loadFacturation();
  } catch (e) {
    win?.close();
    btn.disabled = false;
    btn.textContent = 'Générer le BDC';
    toast(`Erreur : ${errText(e)}`, 'error', 5000);
  }
}

/** The bar's entries: each needs its choice made first. */
export function genererFactureDO(): void {
  if (FactuState.importId === null) return void toast('Sélectionnez un import dans la liste', 'warn');
  _factuOpenGenererFactureModal();
}

export function genererBDCPDF(): void {
  // The entry for all technicians has an empty value and is refused here, because an order
  // concerns a single technician.
  const v = $<HTMLSelectElement>('factu-st-tech')?.value;
  if (!v) return void toast('Sélectionnez un technicien', 'warn');
  _factuOpenGenererBDCModal(v);
}
