/**
 * The accounting service view (`pennylane`): whether the server's link with Pennylane works, its
 * token given to the server, the figures and history of what was sent, and on demand the finished
 * interventions not yet sent, each made a draft invoice there with one button.
 */
import { escHtml } from '../../shared/html';
import type { PennylaneHistory } from '../../shared/contracts/accounting';
import { type Intervention, revenueCents } from '../../shared/interventions';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { callHook } from '../core/page-hooks';
import { frenchNumberOrNull } from '../../shared/french-number';
import { amountText, frenchFixed, fromCents } from '../../shared/money';

/**
 * The type parameter is only asserted, not checked at run time; a missing element gives null.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Thrown values that aren't Errors are turned into text, and null or undefined becomes an empty
 * string.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));
const SPIN = '<div class="pl-spin" role="status">Chargement…</div>';
const INVITE = 'Clique sur "Charger" pour voir les interventions terminées non encore facturées.';

export const _plEsc = escHtml;

/** "1 234,50 €", three decimals when the value has them; not a number: "0,00 €". */
export function _plFmoney(v: unknown): string {
  const n = frenchNumberOrNull(v);
  if (n === null) return '0,00 €';
  // The value is rounded to thousandths and its last digit tested: 12.345 gives 12345, ending in
  // 5, so three decimals; 1234.5 gives 1234500, ending in 0, so the usual amount format.
  const three = Math.round(n * 1000) % 10 !== 0;
  return three ? `${frenchFixed(n, 3)} €` : amountText(n);
}

/**
 * The date is shown as received, escaped but not reformatted; an empty one gives a dash.
 */
export const _plFdate = (v: unknown) => (v ? _plEsc(v) : '—');

/**
 * Stands in both for a null history and for a failed history call. It is shared, so it must not be
 * modified.
 */
const EMPTY_HISTORY: PennylaneHistory = { items: [], stats: { succes: 0, erreurs: 0, ca_total: 0, total: 0 }, sent_intervention_ids: [] };

/** The sent interventions of the last history read: the list leaves them out. */
let sentIds = new Set<number>();

export function renderPennylaneView(el: HTMLElement, ping: { connected?: unknown } | null, history: PennylaneHistory | null): void {
  const h = history ?? EMPTY_HISTORY;
  // Replaced whole at each render, so a null history empties it. Ids become numbers here and at
  // each lookup, because a Set would treat "3" and 3 as different.
  sentIds = new Set((h.sent_intervention_ids ?? []).map(Number));
  const s = h.stats ?? EMPTY_HISTORY.stats;
  const connected = !!ping?.connected;
  // The token field exists only while not connected; `savePennylaneToken` finds it by its id.
  const link = connected
    ? '<div class="pl-ok">✅ Connecté à Pennylane</div>'
    : `<div class="pl-warn">⚠ Non connecté — configure ton token ci-dessous</div>
<div class="pl-token"><label for="pl-token-input">Token API Pennylane</label><input type="password" id="pl-token-input" class="form-input" autocomplete="off" placeholder="Bearer token de Pennylane → Paramètres → Connectivité"><button type="button" class="btn btn-primary btn-sm" data-pl="save">💾 Enregistrer</button></div>
<div class="pl-hint">Pennylane → Paramètres → Connectivité → Créer un token</div>`;
  // `label` and `value` go in unescaped, so pass only fixed text or formatted numbers.
  const fig = (label: string, value: string, cls: string) => `<div class="pl-fig ${cls}"><div>${label}</div><b>${value}</b></div>`;
  const items = h.items ?? [];
  const rows = items
    .map((i) => {
      // Only the exact code `succes` gets the green badge; any other status is shown red under its
      // own text.
      const ok = i.statut_sync === 'succes';
      const inter = i.ref_externe ? `<code>${_plEsc(i.ref_externe)}</code>` : `Inter #${Number(i.intervention_id)}`;
      const where = i.client_adresse ? `<div class="pl-small">${_plEsc(i.client_adresse)}</div>` : '';
      // Cut before escaping: cutting afterwards could split an entity such as `&amp;` in the
      // middle and would count its characters towards the 60.
      const err = i.message_erreur ? `<div class="pl-small pl-red">${_plEsc(String(i.message_erreur).slice(0, 60))}</div>` : '';
      return `<tr><td class="pl-nowrap">${_plFdate(i.date_envoi)}</td><td>${inter}${where}</td><td>${_plEsc(i.client_nom) || '—'}</td><td>${_plFmoney(i.montant_ht)}</td><td>${i.pennylane_invoice_number ? `<code>${_plEsc(i.pennylane_invoice_number)}</code>` : '—'}</td><td><span class="pl-badge ${ok ? 'pl-badge-ok' : 'pl-badge-bad'}">${_plEsc(i.statut_sync)}</span>${err}</td></tr>`;
    })
    .join('');
  const table = items.length
    ? `<table class="data-table pl-table"><thead><tr><th>Date envoi</th><th>Intervention</th><th>Client</th><th>Montant HT</th><th>N° Facture</th><th>Statut</th></tr></thead><tbody>${rows}</tbody></table>`
    : '<p class="pl-muted">Aucun envoi pour l\'instant.</p>';
  // The whole view is replaced, so a list loaded earlier goes back to the invitation text. The
  // buttons carry only `data-pl` codes, which the listener set by `bind` on the surrounding
  // element interprets.
  el.innerHTML = `<div class="pl-view">
<section class="card pl-card"><div class="pl-card-head"><h3>🔗 Connexion Pennylane</h3><button type="button" class="btn btn-secondary btn-sm" data-pl="test">↻ Tester</button></div>${link}</section>
<div class="pl-figs">${fig('Factures envoyées', String(Number(s.succes) || 0), 'pl-blue')}${fig('Erreurs', String(Number(s.erreurs) || 0), 'pl-red')}${fig('CA facturé', _plFmoney(s.ca_total ?? 0), 'pl-green')}${fig('Total envois', String(Number(s.total) || 0), '')}</div>
<section class="card pl-card"><div class="pl-card-head"><h3>📋 Interventions terminées à facturer</h3><button type="button" class="btn btn-secondary btn-sm" data-pl="load">🔄 Charger</button></div><div id="pl-inters-list"><p class="pl-muted">${_plEsc(INVITE)}</p></div></section>
<section class="card pl-card"><h3>📜 Historique des envois (${items.length})</h3>${table}</section></div>`;
}

export async function loadPennylane(): Promise<void> {
  const el = $('view-pennylane');
  if (!el) return;
  bind(el);
  el.innerHTML = SPIN;
  // Each call has its own catch, so a failed ping still leaves the history on screen and a failed
  // history still shows the connection state.
  const [ping, history] = await Promise.all([
    VantoricAPI.call('pl_ping', 'GET').catch(() => ({ connected: false })),
    VantoricAPI.call('pl_list_history', 'GET').catch(() => EMPTY_HISTORY),
  ]);
  // Both calls already have fallbacks, so this catches a failure while drawing, for instance when
  // `items` isn't an array.
  try {
    renderPennylaneView(el, ping, history);
  } catch (e) {
    el.innerHTML = `<div class="alert alert-error">${_plEsc(errText(e))}</div>`;
  }
}

export function intersTableHtml(list: readonly Intervention[]): string {
  // Depends on the last `renderPennylaneView`. With ids 1, 2 and 3 listed and 3 sent, 1 and 2
  // remain and the footer counts 2. An empty list gives the same message as one sent in full.
  const todo = list.filter((i) => !sentIds.has(Number(i.id)));
  if (!todo.length) return '<p class="pl-ok">✅ Toutes les interventions terminées ont déjà été envoyées à Pennylane.</p>';
  const rows = todo
    .map((i) => {
      // The price the draft will carry: the one rule the server invoices with.
      const price = fromCents(revenueCents(i));
      const id = Number(i.id);
      // A price of zero or below counts as not filled in. The action cell follows the same test,
      // so such a row offers the price editor instead of the sending button.
      const priceCell = price > 0 ? `<b class="pl-green">${_plFmoney(price)}</b>` : '<b class="pl-red">⚠ Non renseigné</b>';
      const action =
        price > 0
          ? `<button type="button" class="btn btn-primary btn-sm" data-pl="send" data-id="${id}">💶 Facturer</button>`
          : `<button type="button" class="btn btn-secondary btn-sm" title="Renseigner le prix d'abord" data-pl="price" data-id="${id}">✏ Prix manquant</button>`;
      return `<tr><td>${_plFdate(i.date_inter)}</td><td>${i.ref_externe ? `<code>${_plEsc(i.ref_externe)}</code>` : '—'}</td><td>${_plEsc(i.type_label) || '—'}</td><td>${_plEsc(i.donneur_name || i.client_final) || '—'}</td><td>${priceCell}</td><td>${_plEsc(i.tech_name) || '—'}</td><td>${action}</td></tr>`;
    })
    .join('');
  return `<table class="data-table pl-table"><thead><tr><th>Date</th><th>Ref / OT</th><th>Type</th><th>Client / DO</th><th>Prix HT</th><th>Technicien</th><th><span class="pl-sr">Action</span></th></tr></thead><tbody>${rows}</tbody></table><p class="pl-small pl-muted">${todo.length} intervention(s) à facturer</p>`;
}

export async function loadIntersPourFacturation(): Promise<void> {
  const box = $('pl-inters-list');
  // The box is part of the rendered view, so nothing is requested before that view has been drawn.
  if (!box) return;
  box.innerHTML = SPIN;
  try {
    // Whole records: the list's narrow rows leave out the price invoiced to the ordering party.
    const list = (await VantoricAPI.call('interventions', 'GET', { status: 'done', limit: 100, full: 1 })) as unknown as
      | Intervention[]
      | { rows?: Intervention[] };
    // Accepts a bare array or an object holding `rows`; anything without either counts as an empty
    // list.
    const rows = Array.isArray(list) ? list : (list?.rows ?? []);
    box.innerHTML = intersTableHtml(rows);
  } catch (e) {
    box.innerHTML = `<div class="alert alert-error">${_plEsc(errText(e))}</div>`;
  }
}

export async function envoyerAPennylane(interId: number, btn?: HTMLButtonElement | null): Promise<void> {
  if (!window.confirm('Créer un brouillon de facture dans Pennylane pour cette intervention ?')) return;
  // Disabled for the length of the request, so a second click can't create a second draft.
  if (btn) {
    btn.disabled = true;
    btn.textContent = '⏳ Envoi…';
  }
  try {
    const r = await VantoricAPI.call('pl_create_invoice', 'POST', { intervention_id: interId });
    toast(`✅ Brouillon créé dans Pennylane — N° ${r?.invoice_number || r?.invoice_id || ''}`, 'success');
    // Visible mainly where the button sits outside the Pennylane view, since the reload that
    // follows redraws that view and the button with it.
    if (btn) {
      btn.textContent = '✅ Envoyé';
      btn.classList.add('pl-sent');
    }
    // Reads the history again so that `sentIds` includes this intervention. The function handles
    // failures of its own calls, so they don't reach the catch below as a sending error.
    await loadPennylane();
  } catch (e) {
    toast(`❌ Erreur : ${errText(e)}`, 'error');
    if (btn) {
      // The button is usable again after a failure, so the user can retry.
      btn.disabled = false;
      btn.textContent = '💶 Facturer';
    }
  }
}

export async function savePennylaneToken(): Promise<void> {
  const token = ($<HTMLInputElement>('pl-token-input')?.value ?? '').trim();
  if (!token) {
    toast('Token vide', 'error');
    return;
  }
  // On failure the function returns before the reload, which leaves the typed token in its field.
  // On success the reload pings again and redraws the connection state.
  try {
    await VantoricAPI.call('pl_save_settings', 'POST', { token });
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast('Token enregistré', 'success');
  await loadPennylane();
}

/** The invoicing control of one intervention, for a screen that shows one. */
export function renderPennylaneButton(inter: Pick<Intervention, 'id' | 'status'> | null | undefined): string {
  if (inter?.status !== 'done') return '';
  // `sentIds` is filled by rendering the Pennylane view; until then the set is empty and a
  // finished intervention gets the sending button.
  if (sentIds.has(Number(inter.id))) return '<span class="pl-badge pl-badge-ok">💶 Facturé Pennylane</span>';
  return `<button type="button" class="btn btn-sm pl-outline" title="Créer une facture dans Pennylane" data-pl="send" data-id="${Number(inter.id)}">💶 Facturer Pennylane</button>`;
}

function bind(el: HTMLElement): void {
  // `loadPennylane` runs again after each save or send, while the element itself stays. Without
  // this mark every reload would add a listener, and one click on the sending button would start
  // several requests.
  if (el.dataset.plBound) return;
  el.dataset.plBound = '1';
  el.addEventListener('click', (e) => {
    // `closest` finds the button even when the click lands on something inside it; clicks
    // elsewhere give null.
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-pl]');
    if (!b) return;
    // Buttons without `data-id` get 0, which their branches don't use.
    const id = Number(b.dataset.id) || 0;
    switch (b.dataset.pl) {
      case 'test':
        void loadPennylane();
        return;
      case 'save':
        void savePennylaneToken();
        return;
      case 'load':
        void loadIntersPourFacturation();
        return;
      case 'send':
        void envoyerAPennylane(id, b);
        return;
      case 'price':
        callHook('openEditInterModal', id);
        return;
    }
  });
}
