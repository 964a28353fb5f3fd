/** The in-page detail of one intervention: records in, markup out. */
import { transitionRefusal } from '../../../shared/interventions';
import { roleAtLeast } from '../../../shared/roles';
import type { User } from '../../../shared/user';
import type { Inter } from './card';
import { frDate, SHORT } from '../../mobile/dates';
import { esc, statusChipColor, statusLabel } from '../../mobile/text';
import { leadingFrenchNumber } from '../../../shared/french-number';
import { amountText, centsOf, euroText } from '../../../shared/money';

/**
 * Null is accepted by the helpers below: canEdit, mayDelete and own each answer false for it, so
 * such a viewer gets no status bar, chrono, price button or delete button.
 */
type Viewer = Pick<User, 'id' | 'role'> | null;

/**
 * An exact match on two roles, not a rank comparison like mayDelete. The detail sheet also uses it
 * to choose between the full cancellation dialog and a plain confirm.
 */
export const isPlannerRole = (role: string | undefined) => role === 'admin' || role === 'responsable';

/** The deletion is offered to the roles that the server lets delete. */
export const mayDelete = (u: Viewer) => !!u && roleAtLeast(u.role, 'responsable');

/**
 * Null and undefined become an empty string, never the words "null" or "undefined", so callers can
 * test the result for truth. The number 0 becomes "0", which is truthy.
 */
const text = (v: unknown) => String(v ?? '').trim();

export function addressOf(i: Inter): string {
  // Trimming before filtering keeps a blank part from leaving a stray comma: "12 rue X", " " and
  // "Lyon" give "12 rue X, Lyon". With no part at all the result is empty, and detailHtml then
  // drops the address line and turns off the route link.
  return [i.client_adresse, i.client_code_postal, i.client_ville].map(text).filter(Boolean).join(', ');
}

export function phoneOf(i: Inter): string {
  // The client's own number wins; a blank one falls back to the contact's.
  return text(i.client_phone) || text(i.contact_phone);
}

export function canEdit(i: Inter, u: Viewer): boolean {
  if (!u) return false;
  // Planners may edit any intervention, others only the one assigned to them. The check above 0
  // matters because Number(null) is 0: without it a user id of 0 would match an intervention that
  // has no technician.
  return isPlannerRole(u.role) || (Number(u.id) === Number(i.technicien_id) && Number(u.id) > 0);
}

/**
 * Numbers and numeric strings pass, while 0, "0", blanks and non-numeric text count as missing.
 * The same test serves coordinates and prices, so a price of 0 is shown as a dash.
 */
const isSet = (v: unknown) => v !== null && v !== undefined && v !== '' && Number(v) !== 0 && !Number.isNaN(Number(v));

export function hasCoords(i: Inter): boolean {
  return isSet(i.client_lat) && isSet(i.client_lng);
}

/**
 * Narrower than canEdit: the role itself must be technicien, so a planner assigned to the
 * intervention does not get the pay row or the price button.
 */
const own = (i: Inter, u: Viewer) => !!u && u.role === 'technicien' && Number(u.id) === Number(i.technicien_id);

/** The technician's own pay counts as validated when the validated amount matches it to the cent. */
export function payValidated(i: Inter): boolean {
  const pay = Number(i.prix_achat);
  const v = i.prix_valide_montant;
  // The amount is compared as well as the flag, so a validation lapses when the pay changes: 120
  // validated against a pay of 130 differs by 10 and the button comes back. Null and empty are
  // ruled out first because Number() turns both into 0, which would match a pay of 0.
  return Number(i.prix_valide_tech) === 1 && v !== null && v !== undefined && `${v}` !== '' && Math.abs(Number(v) - pay) < 0.01;
}

function when(i: Inter): string {
  const day = i.date_inter ? frDate(String(i.date_inter), SHORT) : '—';
  // Five characters keep hours and minutes: "08:30:00" becomes "08:30". A missing time leaves its
  // side of the dash empty.
  return `📅 ${esc(day)} · ${esc(String(i.heure_debut ?? '').slice(0, 5))}–${esc(String(i.heure_fin ?? '').slice(0, 5))}`;
}

/**
 * The label goes in as raw markup, so pass only fixed text. With html set, the value is raw too
 * and the caller must have escaped each part beforehand.
 */
function row(label: string, value: unknown, html = false): string {
  const v = html ? String(value) : esc(value);
  return `<div class="md-row"><span class="md-row__label">${label}</span><span class="md-row__value">${v || '—'}</span></div>`;
}

function circle(icon: string, label: string, href: string | null, extra = ''): string {
  // Without a target the action stays in its place as an inert span, so the row keeps its layout.
  if (href === null)
    return `<span class="md-act is-off" role="link" aria-disabled="true"><span class="md-act__icon" aria-hidden="true">${icon}</span>${label}</span>`;
  return `<a class="md-act" href="${esc(href)}"${extra}><span class="md-act__icon" aria-hidden="true">${icon}</span>${label}</a>`;
}

function statusButtons(i: Inter, u: Viewer): string {
  const edit = `<button type="button" class="md-bar__edit" data-dact="edit" aria-label="Modifier" title="Modifier">✏️</button>`;
  const s = String(i.status ?? '');
  // Any role ranked below responsable, and a null user, is judged by the technician's transition
  // rules.
  const actor = u && roleAtLeast(u.role, 'responsable') ? 'manager' : 'technicien';
  // Only the moves the server would accept from this user are offered.
  const to = (status: string, label: string, cls = '') =>
    transitionRefusal(s, status, actor) ? '' : `<button type="button" class="md-bar__btn${cls}" data-dact="status" data-status="${status}">${label}</button>`;
  // Cancelling has its own action instead of going through the status one, because the sheet must
  // ask for confirmation or a billing share before it sends anything.
  const cancel = `<button type="button" class="md-bar__btn md-bar__btn--bad" data-dact="cancel">🚫 Annuler inter</button>`;
  // Closed interventions leave here, before any move or cancel button can be added; only editing
  // remains.
  if (s === 'cancelled' || s === 'done') return `<button type="button" class="md-bar__btn md-bar__btn--wide" data-dact="edit">✏️ Modifier</button>`;
  if (s === 'realise') return edit + to('done', '✔ Terminer', ' md-bar__btn--ok') + cancel;
  if (s === 'reserved') return edit + to('confirmed', '✅ Confirmer') + to('realise', '✔ Réaliser', ' md-bar__btn--ok') + cancel;
  // Reached by every other status, including confirmed and an empty one; a move that
  // transitionRefusal rejects simply disappears from the bar.
  return edit + to('realise', "✔ Valider l'intervention", ' md-bar__btn--ok') + cancel;
}

function chrono(start: number | null, now: number): string {
  if (start === null) return `<button type="button" class="md-chrono" data-dact="chrono-start">⏱️ Démarrer le chrono</button>`;
  // Whole minutes, rounded down: 119 seconds show as 1. The floor of 0 covers a device clock set
  // back since the start. The figure is fixed when drawn and does not tick.
  const min = Math.max(0, Math.floor((now - start) / 60000));
  const hm = new Date(start).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
  return `<button type="button" class="md-chrono is-on" data-dact="chrono-stop">⏱️ Chrono depuis ${esc(hm)} (${min} min) · Arrêter</button>`;
}

export interface DetailOptions {
  /** Start of the running chrono (epoch ms), or null. */
  chronoStart?: number | null;
  now?: number;
}

/** The whole detail body of intervention `i` as `u` sees it. */
export function detailHtml(i: Inter, u: Viewer, opts: DetailOptions = {}): string {
  const id = Number(i.id);
  const address = addressOf(i);
  const phone = phoneOf(i);
  const edit = canEdit(i, u);
  // Only the variant with coordinates carries an id. It is left empty here, and drawMap looks it
  // up by that id once the markup is in the page.
  const map = hasCoords(i)
    ? `<div class="md-map" id="md-map-${id}" role="img" aria-label="Carte du lieu d'intervention"></div>`
    : `<div class="md-map md-map--plain" aria-hidden="true">📍</div>`;
  const chip = `<span class="md-chip md-chip--${statusChipColor(String(i.status ?? ''))}">${esc(statusLabel(String(i.status ?? '')))}</span>`;
  const card = `<div class="md-card"><div class="md-card__name">${esc(i.client_final || i.type_label || 'Intervention')}</div>${
    address ? `<div class="md-card__addr">📍 ${esc(address)}</div>` : ''
  }<div class="md-card__line">${chip}<span>${when(i)}</span></div></div>`;
  const maps = address ? `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}` : null;
  const acts = `<div class="md-acts">${circle('📞', 'Appeler', phone ? `tel:${phone}` : null)}${circle('🧭', 'Naviguer', maps, ' target="_blank" rel="noopener"')}<button type="button" class="md-act" data-dact="photo"><span class="md-act__icon" aria-hidden="true">📷</span>Photo</button>${circle('💬', 'SMS', phone ? `sms:${phone}` : null)}</div>`;
  // The md-ico and md-lbl spans of the report button are what setReportButton rewrites while a
  // push runs, so their classes must stay in step with it.
  const sec = `<div class="md-sec">
<button type="button" data-dact="scan">📱 Scan code</button>
<button type="button" data-dact="frais">💰 Frais</button>
<button type="button" data-dact="photos">🖼️ Photos</button>
<button type="button" data-dact="edit">✏️ Modifier</button>
<button type="button" class="qv-admin-only" data-dact="merge" title="Fusionner avec une autre intervention">🔀 Fusionner</button>
<button type="button" data-dact="report" title="Créer rapport Pellandrine"><span class="md-ico" aria-hidden="true">📤</span> <span class="md-lbl">Rapport</span></button>
</div><div id="inter-photos-section"></div>`;

  const rows = [row('DO', i.donneur_name), row('Référence', i.ref_externe), row('Technicien', i.tech_name)];
  if (text(i.mer_tech)) {
    // Built as markup with each part escaped on its own, which is why the row is then passed with
    // html set to true.
    let v = esc(i.mer_tech);
    if (text(i.mer_tel)) v += ` · ☎ ${esc(i.mer_tel)}`;
    if (text(i.mer_email)) v += ` · ${esc(i.mer_email)}`;
    rows.push(row('<span aria-hidden="true">🛰️</span> Technicien MER', v, true));
    const code = text(i.mer_code);
    // The code is shown only when it adds something: "TOM" next to a technician named "Tom" gives
    // no second row.
    if (code && code.toLowerCase() !== text(i.mer_tech).toLowerCase()) rows.push(row('Code planning MER', code));
  }
  if (u && u.role !== 'technicien') rows.push(row("Prix donneur d'ordre", isSet(i.prix_session) ? euroText(centsOf(i.prix_session)) : ''));
  const mine = own(i, u);
  if (mine && isSet(i.prix_achat)) rows.push(row('💰 Ma rémunération', euroText(centsOf(i.prix_achat))));
  rows.push(row('Notes', i.notes));

  let price = '';
  // The comparison also excludes a null, empty or non-numeric pay, so there is never a button for
  // validating nothing.
  if (mine && Number(i.prix_achat) > 0) {
    price = payValidated(i)
      ? `<div class="md-valid">✓ Prix validé</div>`
      : `<button type="button" class="md-wide md-wide--ok" data-dact="prix">✓ Valider mon prix (${esc(amountText(i.prix_achat))})</button>`;
  }
  const chronoRow = edit ? chrono(opts.chronoStart ?? null, opts.now ?? Date.now()) : '';
  const bar = edit ? `<div class="md-bar">${statusButtons(i, u)}</div>` : '';
  const del = mayDelete(u) ? `<button type="button" class="md-wide md-wide--bad" data-dact="delete">🗑️ Supprimer ce RDV</button>` : '';
  return `${map}${card}${acts}${sec}<div class="md-rows">${rows.join('')}</div>${price}${chronoRow}${bar}${del}`;
}

export function detailErrorHtml(message: string): string {
  // The button uses data-act, not data-dact, so the detail's own click handler ignores it; the
  // planning code that shares the sheet does the closing.
  return `<div class="m-empty"><div class="m-empty__icon" aria-hidden="true">⚠️</div><div class="m-empty__title">${esc(message)}</div><button type="button" class="md-wide" data-act="close">‹ Retour</button></div>`;
}

/**
 * A fee typed by hand: the number at its start, as the one reader reads it ("12,5" is 12.5,
 * "1.234,56" is 1234.56, "30 euros repas" is 30); null when none or below 0.
 */
export function parseFeeAmount(answer: string | null | undefined): number | null {
  const n = leadingFrenchNumber(answer);
  // Zero is a valid fee; only a missing or negative number is refused.
  return n !== null && n >= 0 ? n : null;
}

/** The import's console line for one account. */
export function importLine(r: {
  ok?: boolean;
  name?: string | null;
  email?: string | null;
  created?: number;
  skipped?: number;
  error?: string | null;
}): string {
  const who = r.name || r.email || '';
  if (!r.ok) return `${who}: erreur — ${r.error || '?'}`;
  return `${who}: ${r.created ?? 0} créée(s), ${r.skipped ?? 0} ignorée(s)`;
}
