/** The intervention card of every list, its duplicate rule and the technician colour. */
import type { Intervention } from '../../../shared/interventions';
import { frDate, isoDate, SHORT } from '../../mobile/dates';
import { PENDING_MARK } from '../../mobile/pending-writes';
import { isPlanner } from '../../mobile/session';
import { esc, statusChipColor, statusLabel } from '../../mobile/text';
import { inkOn } from '../../core/tech-colors';
import { callHook } from '../../core/page-hooks';

/** An intervention as the list gives it, with the fields that only some answers carry. */
/** An intervention as the page shows it; the `mer_*` and `client_phone` keys are read when a record has them. */
export type Inter = Partial<Intervention> & {
  id: number;
  inter_type?: string | null;
  mer_tech?: string | null;
  mer_tel?: string | null;
  mer_email?: string | null;
  mer_code?: string | null;
  client_phone?: string | null;
};

/**
 * _colorForTech indexes this list modulo 10, so the length must stay ten, and moving an entry
 * changes the colour of the technicians mapped to it.
 */
export const TECH_PALETTE = ['#1E40AF', '#059669', '#DC2626', '#7C3AED', '#EA580C', '#0891B2', '#DB2777', '#65A30D', '#92400E', '#334155'] as const;

export function _colorForTech(id: unknown): string {
  const n = Number.parseInt(String(id ?? ''), 10);
  // A missing or non-numeric id takes the first colour. The absolute value keeps a negative id
  // from giving a negative index, which would read undefined.
  return TECH_PALETTE[Number.isNaN(n) ? 0 : Math.abs(n) % 10]!;
}

export function _isPlanner(): boolean {
  return isPlanner();
}

const state: { dupIds: Set<number> | undefined; pending: ReadonlyMap<number, string> } = { dupIds: undefined, pending: new Map() };

/** The duplicate set the cards read; the lists replace it at each load. */
export function setDupIds(ids: Set<number>): void {
  state.dupIds = ids;
}

/** The status changes still waiting in the phone's queue; the lists replace them at each load. */
export function setPendingStatuses(pending: ReadonlyMap<number, string>): void {
  state.pending = pending;
}

/**
 * Files each intervention under up to two keys, then marks the ids of every key that holds more
 * than one. The list should hold an intervention once: the same id twice would count as its own
 * duplicate.
 */
export function _computeDupIds(list: readonly Inter[]): Set<number> {
  const keys = new Map<string, number[]>();
  const file = (key: string, id: number) => keys.set(key, [...(keys.get(key) ?? []), id]);
  for (const i of list) {
    // A cancelled record is not filed at all, so it is neither marked nor makes another one a
    // duplicate.
    if (String(i.status) === 'cancelled' || String(i.status) === 'annulee') continue;
    const ref = String(i.ref_externe ?? '').trim();
    // The ordering party is part of the key: OT1 for parties 1 and 2 gives ot|OT1|1 and ot|OT1|2,
    // which do not meet. Without a party the last part is empty.
    if (ref) file(`ot|${ref}|${i.donneur_id ?? ''}`, i.id);
    const client = String(i.client_final ?? '')
      .trim()
      .toLowerCase();
    // Names under four characters are not compared. Durand SA on 2026-12-26 at 09:00:00 becomes
    // cli|durand sa|2026-12-26|09:00; cutting the time to five characters lets 09:00 and 09:00:00
    // match.
    if (client.length >= 4) file(`cli|${client}|${i.date_inter ?? ''}|${String(i.heure_debut ?? '').slice(0, 5)}`, i.id);
  }
  const out = new Set<number>();
  for (const ids of keys.values()) if (ids.length > 1) for (const id of ids) out.add(id);
  return out;
}

export function townLine(i: Inter): string {
  return [String(i.client_code_postal ?? '').trim(), String(i.client_ville ?? '').trim()].filter(Boolean).join(' ');
}

export function placeLabel(i: Inter): string {
  const addr = String(i.client_adresse ?? '').trim();
  const town = townLine(i);
  if (!addr) return town;
  // The whole town line is looked for in the address: '1 rue X, 69001 Lyon' stays as it is, while
  // '1 rue X, Lyon' still gets ' · 69001 Lyon' appended.
  return town && !addr.toLowerCase().includes(town.toLowerCase()) ? `${addr} · ${town}` : addr;
}

function initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((w) => w.charAt(0))
    .join('')
    .toUpperCase();
}

function missingFields(i: Inter): string[] {
  const out: string[] = [];
  if (!String(i.client_final ?? '').trim()) out.push('client');
  if (!String(i.client_adresse ?? '').trim()) out.push('adresse');
  if (!townLine(i) || !String(i.client_code_postal ?? '').trim()) out.push('CP/ville');
  return out;
}

function techPill(i: Inter): string {
  const name = String(i.tech_name ?? '');
  // The name is tested as well as the id, because a record can carry an id together with a name
  // such as Non affecté.
  if (!i.technicien_id || String(i.technicien_id) === '0' || /non affect/i.test(name)) {
    return '<span class="qv-ic__tech qv-ic__tech--none">Aucun technicien</span>';
  }
  const bg = _colorForTech(i.technicien_id);
  return `<span class="qv-ic__tech" style="background:${bg};color:${inkOn(bg)}"><span class="qv-ic__ini">${esc(initials(name))}</span>${esc(name)}</span>`;
}

/** One card's markup; a tap opens the intervention, "Fusionner" the duplicates overlay. */
export function renderInterCard(i: Inter, today: string = isoDate(new Date())): string {
  const dup = state.dupIds?.has(i.id) ?? false;
  const waiting = state.pending.get(i.id);
  // A change still queued on the phone wins over the status in the record, and this one value then
  // drives the class, the chip colour and the label.
  const status = waiting ?? String(i.status ?? '');
  const start = String(i.heure_debut ?? '').slice(0, 5);
  const end = String(i.heure_fin ?? '').slice(0, 5);
  const date = i.date_inter && i.date_inter !== today ? `<span class="qv-ic__d">${esc(frDate(i.date_inter, SHORT))}</span>` : '';
  const type = i.type_label || i.inter_type || 'Intervention';
  const client = String(i.client_final ?? '');
  const place = placeLabel(i);
  const missing = missingFields(i);
  // A duplicate shows neither the missing-field count nor Complet; it gets the banner at the foot
  // of the card instead.
  const mark = dup
    ? ''
    : missing.length
      ? `<span class="qv-ic__vides" title="${esc(`Manque : ${missing.join(', ')}`)}">${missing.length} champ${missing.length > 1 ? 's' : ''} vide${missing.length > 1 ? 's' : ''}</span>`
      : '<span class="qv-ic__ok">Complet</span>';
  // data-open and data-act are what wireCards looks for, so renaming either here breaks the taps.
  // Text from the record goes through esc, since the result is inserted as HTML.
  return `<div class="qv-inter-card qv-ic status-${esc(status)}${dup ? ' is-duplicate' : ''}" data-open="${i.id}">
<div class="qv-ic__time"><span class="qv-ic__st qv-chip--${statusChipColor(status)}">${esc(statusLabel(status))}</span>${waiting ? `<span class="qv-ic__pending">${PENDING_MARK}</span>` : ''}<span class="qv-ic__h">${esc(start) || '—'}</span>${end ? `<span class="qv-ic__hf">${esc(end)}</span>` : ''}${date}</div>
<div class="qv-ic__main"><div class="qv-ic__body">
<div class="qv-ic__l1">${i.ref_externe ? `<span class="qv-ic__ot">${esc(i.ref_externe)}</span>` : ''}<span class="qv-ic__type">${esc(type)}</span></div>
<div class="qv-ic__client${client ? '' : ' qv-ic__client--vide'}">${client ? esc(client) : 'Client non renseigné'}</div>
${place ? `<div class="qv-ic__adr">📍 ${esc(place)}</div>` : ''}
${i.mer_tech ? `<div class="qv-ic__mer" title="Technicien MER (planning Varovuzu de la veille)">🛰️ MER : ${esc(i.mer_tech)}</div>` : ''}
<div class="qv-ic__l4">${techPill(i)}${i.donneur_name ? `<span class="qv-ic__do">${esc(i.donneur_name)}</span>` : ''}${mark}</div>
</div></div>
${dup ? `<div class="qv-ic__dup">Même n° d'OT qu'une autre intervention${_isPlanner() ? '<button type="button" class="qv-ic__dup-btn" data-act="dedup">Fusionner</button>' : ''}</div>` : ''}
</div>`;
}

/** One delegated listener per list: a card opens its intervention, "Fusionner" the duplicates overlay only. */
export function wireCards(container: HTMLElement, open: (id: number) => void): void {
  container.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('[data-act="dedup"]')) {
      // The button lies inside the card, so the return is what keeps the card from opening;
      // stopPropagation also keeps the click from listeners on ancestors of the container.
      e.stopPropagation();
      callHook('openDedup');
      return;
    }
    const card = t.closest<HTMLElement>('[data-open]');
    if (card) open(Number(card.dataset.open));
  });
}
