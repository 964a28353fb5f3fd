/**
 * The e-invoicing (Tiime) panel of the invoicing tab bar: the service's settings and the company's
 * legal details, the connection test (made by the server with what it has stored), and the month's
 * issued invoices or purchase orders with whether each reached the service.
 */
import type { ListedInvoice } from '../../shared/accounting';
import type { TiimeConfig } from '../../shared/contracts/admin';
import { localMonth } from '../../shared/calendar';
import { centsOf } from '../../shared/money';
import { fd_amt } from '../commercial/format';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { openPdfV3 } from '../invoicing/api';
import { FactuState } from '../statements/tabs';

/**
 * A `client_id` equal to this mask counts as not set in `configured`, and `renderPanel` draws it
 * as an empty input instead of showing the dots as a value.
 */
const BULLETS = '••••••••';
export const TIIME_SEND_UNAVAILABLE = "L'envoi vers Tiime n'est pas disponible depuis ce serveur : la facture reste locale.";

/**
 * Every setting may be missing: an empty answer from the server becomes `{}`, so each reader needs
 * its own fallback.
 */
type Cfg = Partial<TiimeConfig>;
const configured = (c: Cfg) => !!c.client_id && c.client_id !== BULLETS;
/**
 * The flag is the string '1', the same form `saveTiimeConfig` posts; '0' or a missing value both
 * mean off.
 */
const enabled = (c: Cfg) => c.enabled === '1';

/**
 * Maps a stored `statut` to its French label and badge class; `badge` is the only reader.
 */
const STATUS: Record<string, [string, string]> = {
  brouillon: ['Brouillon', 'badge-info'],
  envoyee: ['Envoyée', 'badge-confirmed'],
  payee: ['Payée', 'badge-success'],
  annulee: ['Annulée', 'badge-cancelled'],
};
/**
 * A `statut` missing from the table is shown as its raw text with no colour class. The label is
 * escaped because it can then come straight from the server, while the class is either from the
 * table or empty.
 */
const badge = (statut: string) => {
  const [label, cls] = STATUS[statut] ?? [statut, ''];
  return `<span class="badge ${cls}">${escHtml(label)}</span>`;
};
/**
 * A thrown value need not be an `Error`, so anything else is turned into text before it reaches a
 * toast or an alert.
 */
const msg = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The container last given to `loadFactuTiime`. `saveTiimeConfig` redraws into it and `drawSwitch`
 * looks for the knob inside it, so both do nothing visible while it is null.
 */
let root: HTMLElement | null = null;
/** Each list load's number: an answer that is not the last one asked is dropped. */
let listSeq = 0;
/**
 * Replaced only by the answer of the latest load; a failed load leaves the previous rows here even
 * though the list area shows an error.
 */
let rows: ListedInvoice[] = [];

/** Loads the settings and draws the panel into its container. */
export async function loadFactuTiime(el: HTMLElement | null = document.getElementById('factu-tiime-content')): Promise<void> {
  // The default container applies only when the argument is omitted. An explicit null, such as
  // `root` before any load, ends here.
  if (!el) return;
  root = el;
  // The listeners sit on the container and not on its content, so they outlive each replacement of
  // `innerHTML` below.
  wire(el);
  el.innerHTML = '<div class="tiime-spin" role="status">Chargement…</div>';
  let cfg: Cfg;
  try {
    cfg = (await VantoricAPI.call('tiime_config', 'GET', {})) ?? {};
  } catch (e) {
    // On failure the form is not drawn at all, so nobody can save blank fields over settings that
    // could not be read.
    el.innerHTML = `<div class="alert alert-danger" role="alert">Erreur : ${escHtml(msg(e))}</div>`;
    return;
  }
  // Stored before drawing, because `renderPanel` starts the list load, and that load reads this
  // value to decide whether rows get a send button.
  FactuState.tiimeCfg = cfg;
  renderPanel(el, cfg);
}

/**
 * The label wraps its input, so no `for` is needed. Label, value and placeholder are escaped
 * because the string ends up in `innerHTML`; `id` and `type` are inserted as given and must stay
 * constants of this code.
 */
const field = (id: string, label: string, value: string, ph: string, type = 'text') =>
  `<label class="tiime-field"><span>${escHtml(label)}</span><input type="${type}" id="${id}" value="${escHtml(value)}" placeholder="${escHtml(ph)}" autocomplete="off"></label>`;

/**
 * Replaces the whole content of the container, so edits not yet saved are lost and the month and
 * type filters return to their defaults.
 */
function renderPanel(el: HTMLElement, cfg: Cfg): void {
  // The badge is worked out from the settings alone, not from a connection test: an id with '1'
  // gives « Connecté », an id with '0' gives « Configuré (désactivé) », and no id gives « Non
  // configuré » even if the flag is '1'.
  const state =
    configured(cfg) && enabled(cfg)
      ? ['Connecté', 'badge-confirmed']
      : configured(cfg)
        ? ['Configuré (désactivé)', 'badge-reserved']
        : ['Non configuré', 'badge-cancelled'];
  const on = enabled(cfg);
  // The `data-tiime` and `data-tiime-change` attributes are what `wire` dispatches on, and the ids
  // are what `saveTiimeConfig` reads back, so both must change together. The secret is never
  // written into the page: its input is drawn empty and only the placeholder tells that one is
  // stored. Payment terms use `||`, so an empty stored value also shows 30.
  el.innerHTML = `<div class="tiime-panel">
  <div class="tiime-banner"><strong>Tiime</strong> <span class="tiime-sub">Facturation électronique &amp; conformité</span> <span class="badge ${state[1]}" id="tiime-state">${state[0]}</span></div>
  <div class="tiime-info"><strong>Tiime</strong> est un logiciel de facturation électronique conforme à la réglementation française. Une fois connecté, vous pourrez envoyer vos factures directement depuis Vantoric vers Tiime pour signature électronique, envoi client et archivage légal.</div>
  <section class="tiime-card"><h3>Configuration API Tiime</h3>
    <label class="tiime-switch" data-tiime="toggle"><input type="checkbox" id="tiime-enabled" hidden ${on ? 'checked' : ''}><span class="tiime-knob${on ? ' on' : ''}" role="switch" aria-checked="${on}" aria-label="Activer la facturation Tiime" tabindex="0"></span><span><strong>Activer la facturation Tiime</strong><br><small>Permet d'envoyer les factures générées vers votre compte Tiime</small></span></label>
    <div class="tiime-row">${field('tiime-client-id', 'Client ID *', cfg.client_id === BULLETS ? '' : (cfg.client_id ?? ''), 'Votre Client ID Tiime')}${field('tiime-client-secret', 'Client Secret *', '', cfg.client_secret ? '(configuré)' : 'Votre secret', 'password')}</div>
    ${field('tiime-company-id', 'Company ID (dans Tiime)', cfg.company_id ?? '', 'ID de votre société dans Tiime')}
    <div class="tiime-actions"><button type="button" class="btn btn-primary" data-tiime="save">Sauvegarder</button> <button type="button" class="btn" id="tiime-btn-test" data-tiime="test">Tester la connexion</button> <span id="tiime-test-result" role="status"></span></div>
  </section>
  <section class="tiime-card"><h3>Informations de votre société</h3><p class="tiime-note">Apparaissent sur les factures générées</p>
    <div class="tiime-grid">
      ${field('tiime-company-name', 'Nom de la société *', cfg.company_name ?? '', 'Ma Société SAS')}
      ${field('tiime-siret', 'SIRET', cfg.siret ?? '', '12345678901234')}
      ${field('tiime-tva', 'N° TVA intracommunautaire', cfg.tva_number ?? '', 'FR12345678901')}
      ${field('tiime-adresse', 'Adresse', cfg.adresse ?? '', '1 rue de la Paix')}
      ${field('tiime-cp', 'Code postal', cfg.cp ?? '', '75001')}
      ${field('tiime-ville', 'Ville', cfg.ville ?? '', 'Paris')}
      ${field('tiime-iban', 'IBAN (virement)', cfg.iban ?? '', 'FR76 ...')}
      ${field('tiime-terms', 'Délai paiement (jours)', cfg.payment_terms || '30', '30')}
    </div>
    <button type="button" class="btn btn-primary" data-tiime="save">Sauvegarder</button>
  </section>
  <section class="tiime-card"><h3>Factures émises</h3>
    <div class="tiime-row"><label>Mois des factures <input type="month" id="tiime-month" value="${localMonth()}" data-tiime-change="list"></label>
    <label>Type <select id="tiime-type" data-tiime-change="list"><option value="client">Factures DO</option><option value="st">BDC sous-traitants</option></select></label>
    <button type="button" class="btn" data-tiime="list" aria-label="Recharger la liste">↻</button></div>
    <div id="tiime-factures-list"></div>
  </section>
</div>`;
  // Must come after the markup is in place, since the load reads the month and type inputs and
  // writes into the list area drawn above.
  void loadTiimeInvoices();
}

/**
 * The hidden checkbox holds the state that is saved; the knob only mirrors it, with `aria-checked`
 * kept in step for screen readers.
 */
function drawSwitch(on: boolean): void {
  const knob = root?.querySelector<HTMLElement>('.tiime-knob');
  knob?.classList.toggle('on', on);
  knob?.setAttribute('aria-checked', String(on));
}

/** Flips the switch; nothing is sent until « Sauvegarder ». */
export function tiimeToggle(): void {
  const box = document.getElementById('tiime-enabled') as HTMLInputElement | null;
  if (!box) return;
  box.checked = !box.checked;
  drawSwitch(box.checked);
}

/**
 * An absent input reads as an empty string, and the text is not trimmed.
 */
const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

export async function saveTiimeConfig(): Promise<void> {
  // The secret's key is added only when something was typed. Its input is always drawn empty, so
  // sending it regardless would post an empty secret on every save of another field.
  const body = {
    enabled: (document.getElementById('tiime-enabled') as HTMLInputElement | null)?.checked ? ('1' as const) : ('0' as const),
    client_id: val('tiime-client-id'),
    company_id: val('tiime-company-id'),
    company_name: val('tiime-company-name'),
    siret: val('tiime-siret'),
    tva_number: val('tiime-tva'),
    adresse: val('tiime-adresse'),
    cp: val('tiime-cp'),
    ville: val('tiime-ville'),
    iban: val('tiime-iban'),
    payment_terms: val('tiime-terms') || '30',
    ...(val('tiime-client-secret') ? { client_secret: val('tiime-client-secret') } : {}),
  };
  try {
    await VantoricAPI.call('tiime_config', 'POST', body as never);
  } catch (e) {
    toast(`Erreur : ${msg(e)}`, 'error', 4000);
    // Returning before the reload keeps what the user typed, so the save can be tried again.
    return;
  }
  toast('Configuration Tiime sauvegardée', 'success');
  // Reads the settings back from the server, so that the state badge and the send buttons follow
  // what was stored.
  await loadFactuTiime(root);
}

/**
 * Posts an empty body: values typed but not yet saved play no part in the test.
 */
export async function testTiime(): Promise<void> {
  const btn = document.getElementById('tiime-btn-test') as HTMLButtonElement | null;
  const out = document.getElementById('tiime-test-result');
  // Disabled until the answer arrives, so a second click cannot start another test meanwhile.
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Test...';
  }
  if (out) out.textContent = '';
  let res: { ok: boolean; message?: string; error?: string } | null;
  try {
    res = await VantoricAPI.call('tiime_test', 'POST', {});
  } catch (e) {
    // A failed call is given the shape of a negative answer, so the button is restored and the
    // result written by one path for both.
    res = { ok: false, error: msg(e) };
  }
  if (btn) {
    btn.disabled = false;
    btn.textContent = 'Tester la connexion';
  }
  if (!out) return;
  // A null answer counts as a failure and reads « Test impossible ». The message goes in through
  // `textContent`, so it needs no escaping.
  out.className = res?.ok ? 'tiime-ok' : 'tiime-ko';
  out.textContent = res?.ok ? '✓ Connexion réussie !' : `✗ ${res?.error ?? 'Test impossible'}`;
}

/** (Re)loads the issued list; nothing when the list area is absent. */
export async function loadTiimeInvoices(): Promise<void> {
  const list = document.getElementById('tiime-factures-list');
  if (!list) return;
  // Takes this load's number. If the month is changed twice, loads 1 and 2 are both running;
  // should 1 answer last, it finds `listSeq` at 2 and is dropped, so the list matches the filters.
  const seq = ++listSeq;
  list.innerHTML = '<span class="tiime-spin" role="status">Chargement…</span>';
  // A cleared month input falls back to the current month.
  const periode = val('tiime-month') || localMonth();
  // Read once before the request, so the column heading and names below match the rows that were
  // asked for. The cast relies on the select offering just these two values.
  const type = (val('tiime-type') || 'client') as 'client' | 'st';
  let got: ListedInvoice[];
  try {
    got = (await VantoricAPI.call('liste_factures', 'GET', { periode, type })) ?? [];
  } catch (e) {
    // A late failure must not cover the list of a newer load, hence the same check as for a
    // success.
    if (seq === listSeq) list.innerHTML = `<div class="alert alert-danger" role="alert">${escHtml(msg(e))}</div>`;
    return;
  }
  if (seq !== listSeq) return;
  // Set before the empty case returns, so an empty month leaves an empty array and not the
  // previous month's rows.
  rows = got;
  if (!got.length) {
    list.innerHTML = '<p class="tiime-empty">Aucune facture pour cette période</p>';
    return;
  }
  const cfg = (FactuState.tiimeCfg ?? {}) as Cfg;
  const body = got
    .map((f) => {
      const who = type === 'st' ? f.tech_name : f.donneur_name;
      // The PDF button needs a stored PDF. The send button also needs the row to have no
      // `tiime_id` yet and the service to be switched on in the loaded settings. The row's id
      // travels in `data-id` and is read back by the click listener.
      const actions = [
        f.pdf_path ? `<button type="button" class="btn btn-sm" title="Ouvrir PDF" data-tiime="pdf" data-id="${f.id}">PDF</button>` : '',
        f.pdf_path && !f.tiime_id && enabled(cfg)
          ? `<button type="button" class="btn btn-sm" title="Envoyer dans Tiime" data-tiime="send" data-id="${f.id}">→ Tiime</button>`
          : '',
      ].join(' ');
      // The link depends only on `tiime_url`, separately from the badge. `noopener` keeps the
      // opened page from reaching this window.
      const tiime = `${f.tiime_id ? '<span class="badge badge-confirmed">Tiime ✓</span>' : '<span class="badge">Local</span>'}${f.tiime_url ? ` <a href="${escHtml(f.tiime_url)}" target="_blank" rel="noopener noreferrer">↗</a>` : ''}`;
      return `<tr><td><strong>${escHtml(f.numero)}</strong></td><td>${escHtml(f.periode)}</td><td>${escHtml(who ?? '')}</td><td class="num">${fd_amt(f.montant_ht)}</td><td class="num tiime-muted">${fd_amt(f.montant_tva)}</td><td class="num"><strong>${fd_amt(f.montant_ttc)}</strong></td><td>${badge(f.statut)}</td><td>${tiime}</td><td>${actions}</td></tr>`;
    })
    .join('');
  // Summed in cents and divided once at the end, so rounding errors do not build up: 0.1 + 0.2 as
  // floats gives 0.30000000000000004, while 10 + 20 cents gives 0.3. Each listed row counts,
  // whatever its `statut`.
  const ht = got.reduce((s, f) => s + centsOf(f.montant_ht), 0) / 100;
  const ttc = got.reduce((s, f) => s + centsOf(f.montant_ttc), 0) / 100;
  list.innerHTML = `<table class="table tiime-table"><thead><tr><th>N°</th><th>Période</th><th>${type === 'st' ? 'Technicien' : 'Donneur'}</th><th class="num">HT</th><th class="num">TVA</th><th class="num">TTC</th><th>Statut</th><th>Tiime</th><th>Actions</th></tr></thead><tbody>${body}</tbody></table>
<p class="tiime-totals" id="tiime-totals"><strong>${got.length} facture(s)</strong> — Total HT : <strong>${fd_amt(ht)}</strong> — Total TTC : <strong>${fd_amt(ttc)}</strong></p>`;
}

/** « → Tiime »: the service’s sending interface is not connected here, so nothing is reported as sent. */
function sendExisting(btn: HTMLButtonElement): void {
  if (!confirm('Envoyer cette facture dans Tiime ?')) return;
  btn.disabled = true;
  toast(TIIME_SEND_UNAVAILABLE, 'warning', 5000);
  btn.disabled = false;
}

/**
 * Remembers which containers already have listeners. Held weakly, so a container removed from the
 * page can still be collected.
 */
const wired = new WeakSet<HTMLElement>();
function wire(el: HTMLElement): void {
  // The panel is reloaded into the same element after each save. A second click listener would run
  // every action twice, and the switch would flip and flip back.
  if (wired.has(el)) return;
  wired.add(el);
  el.addEventListener('click', (ev) => {
    // The click may land on a child, such as the text inside the switch's label, so the nearest
    // ancestor carrying an action is looked up.
    const t = (ev.target as HTMLElement).closest<HTMLElement>('[data-tiime]');
    if (!t) return;
    const act = t.dataset.tiime;
    if (act === 'toggle') {
      // The switch is a label around a checkbox. Without this the browser would also click that
      // checkbox, and the event would bubble back here, so one click would be handled twice.
      ev.preventDefault();
      tiimeToggle();
    } else if (act === 'save') void saveTiimeConfig();
    else if (act === 'test') void testTiime();
    else if (act === 'list') void loadTiimeInvoices();
    else if (act === 'pdf') openPdfV3(Number(t.dataset.id));
    else if (act === 'send') sendExisting(t as HTMLButtonElement);
  });
  el.addEventListener('keydown', (ev) => {
    // The knob is a span, which gets no click from the keyboard, so Space and Enter are handled
    // here. Preventing the default also stops Space from scrolling the page.
    if ((ev.key === ' ' || ev.key === 'Enter') && (ev.target as HTMLElement).classList.contains('tiime-knob')) {
      ev.preventDefault();
      tiimeToggle();
    }
  });
  el.addEventListener('change', (ev) => {
    // Only the month and type filters carry this mark; changes in the settings inputs reload
    // nothing.
    if ((ev.target as HTMLElement).dataset.tiimeChange === 'list') void loadTiimeInvoices();
  });
}

/** The rows of the last list drawn, for tests. */
export const shownTiimeRows = (): readonly ListedInvoice[] => rows;
