/** The summary banner at the top of an existing sheet, and the contact card of the Fiche tab. */
import { inkOn, TECH_COLORS } from '../core/tech-colors';
import { esc, ICONS } from './helpers';
import type { SheetInter } from './state';

/** What the banner reads of the record: any of its fields, a new one having few. */
type Shown = Partial<SheetInter>;

/**
 * Keyed by the stored status code; a code absent from here still gets a badge, through the
 * fallback of bannerStatus.
 */
const BANNER_STATUS: Record<string, { label: string; bg: string; fg: string }> = {
  pending: { label: 'En attente', bg: '#eaf3fb', fg: '#0a5d9c' },
  reserved: { label: 'Réservé', bg: '#fff5dd', fg: '#92400e' },
  confirmed: { label: 'Confirmé', bg: '#e7f6ed', fg: '#166534' },
  realise: { label: 'Réalisée', bg: '#e7f6ed', fg: '#166534' },
  done: { label: 'Terminée', bg: '#e7f6ed', fg: '#166534' },
  cancelled: { label: 'Annulée', bg: '#fdecec', fg: '#991b1b' },
  pending_at_risk: { label: 'À risque', bg: '#fdecec', fg: '#991b1b' },
  expired: { label: 'Expirée', bg: '#f1f5f9', fg: '#475569' },
};

/** The first ten colours of the technicians' palette. */
export const BANNER_TECH_COLORS: readonly string[] = TECH_COLORS.slice(0, 10);

/**
 * Only null and undefined become empty. The number 0 becomes "0", which hasTechnician has to rule
 * out itself.
 */
const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The own-property test keeps a code such as "constructor" from picking up a member inherited from
 * Object.prototype. An unknown code becomes its own label, and an empty one a dash.
 */
export function bannerStatus(code: unknown): { label: string; bg: string; fg: string } {
  const c = txt(code);
  return (Object.hasOwn(BANNER_STATUS, c) ? BANNER_STATUS[c] : undefined) ?? { label: c || '—', bg: '#f1f5f9', fg: '#475569' };
}

/**
 * The same id gives the same colour at every draw. Taking the absolute value first keeps the index
 * between 0 and 9: -3 gives 3, where a plain remainder would give -3 and miss the array. Text that
 * doesn't start with a number falls to 0.
 */
export function bannerTechColor(id: unknown): string {
  const n = Number.parseInt(txt(id), 10);
  const k = Number.isFinite(n) ? Math.abs(n) % 10 : 0;
  return BANNER_TECH_COLORS[k] ?? BANNER_TECH_COLORS[0]!;
}

/**
 * An id alone doesn't count: null, blank and 0 mean nobody, and so does a name holding "non
 * affect" in any case. The searched text stops before the accent, so "Non affecté" and "NON
 * AFFECTE" both match.
 */
export function hasTechnician(i: Shown): boolean {
  const id = txt(i.technicien_id).trim();
  if (!id || id === '0') return false;
  return !txt(i.tech_name).toLowerCase().includes('non affect');
}

/**
 * Takes the first letter of the first two words, whatever the spacing: "  jean   dupont " gives
 * JD, "Équipe Nord Est" gives ÉN, and an empty name gives an empty string.
 */
export function initials(name: unknown): string {
  return txt(name)
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join('');
}

/** Labels of the fields still missing for the sheet to be complete, in the banner's order. */
export function missingFields(i: Shown): string[] {
  const empty = (k: keyof Shown) => txt(i[k]).trim() === '';
  const out: string[] = [];
  if (empty('client_final')) out.push('Client');
  if (empty('client_adresse')) out.push('Adresse');
  // One label stands for the pair, so either field being blank adds it, and both being blank still
  // adds it once.
  if (empty('client_code_postal') || empty('client_ville')) out.push('CP / ville');
  if (!hasTechnician(i)) out.push('Technicien');
  if (empty('numero_inter_do')) out.push('N° commande DO');
  return out;
}

/**
 * No time zone is set, so it formats in the local one, the same zone in which bannerDate builds
 * its dates.
 */
const DATE_FMT = new Intl.DateTimeFormat('fr-FR', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' });

/**
 * Reads only the leading year-month-day, so a stored "2026-09-01 00:00:00" works like a plain
 * date. Anything else gives a dash.
 */
export function bannerDate(d: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(txt(d));
  if (!m) return '—';
  // Built from its parts as local time, because a date-only string would be parsed as UTC and
  // could show the day before in zones behind it. Months count from 0, hence the minus one, and
  // noon keeps clear of clock changes around midnight.
  const dt = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  if (Number.isNaN(dt.getTime())) return '—';
  return DATE_FMT.format(dt);
}

/**
 * Returns an HTML string, so each text taken from the record goes through esc before it is placed.
 * The colours in the style attributes come from the fixed tables here and in the palette, not from
 * the record.
 */
export function qvFicheResume(i: Shown): string {
  const st = bannerStatus(i.status);
  const ref = txt(i.ref_externe);
  const type = txt(i.type_label) || 'Intervention';
  const don = txt(i.donneur_name);
  // Five characters keep hours and minutes: "09:00:00" becomes "09:00". An absent start is drawn
  // as a dash, an absent end leaves out its span.
  const hd = txt(i.heure_debut).slice(0, 5);
  const hf = txt(i.heure_fin).slice(0, 5);
  const tech = hasTechnician(i)
    ? `<span class="qv-res-tech${inkOn(bannerTechColor(i.technicien_id)) === '#000' ? ' ink-dark' : ''}" style="background:${bannerTechColor(i.technicien_id)}"><span class="qv-res-ini">${esc(initials(i.tech_name))}</span>${esc(i.tech_name)}</span>`
    : '<span class="qv-res-tech none">Aucun technicien</span>';
  const miss = missingFields(i);
  const chips = miss.length
    ? miss.map((l) => `<span class="qv-res-chip miss" style="color:#92400e;background:#fff5dd">+ ${esc(l)}</span>`).join('')
    : '<span class="qv-res-chip ok" style="color:#166534;background:#e7f6ed">✓ Fiche complète</span>';
  return `<section class="qv-resume" aria-label="Résumé de l'intervention">
  <div class="qv-res-row">
    <div class="qv-res-left">
      <div class="qv-res-ot">${ref ? esc(ref) : 'Sans n° OT'}</div>
      <div class="qv-res-type">${esc(type)}${don ? ` · ${esc(don)}` : ''}</div>
    </div>
    <div class="qv-res-right">
      <span class="qv-res-status" style="background:${st.bg};color:${st.fg}">${esc(st.label)}</span>
      <div class="qv-res-date">${esc(bannerDate(i.date_inter))}</div>
      <div class="qv-res-time"><span class="big">${esc(hd || '—')}</span>${hf ? `<span class="small"> – ${esc(hf)}</span>` : ''}</div>
    </div>
  </div>
  <div class="qv-res-row second">${tech}<span class="qv-res-space"></span><span class="qv-res-chips">${chips}</span></div>
</section>`;
}

/**
 * Gives an empty string when both name and phone are empty, whatever the role, so a caller can
 * insert the result without testing it. With a phone alone, a dash stands in for the name.
 */
export function contactCard(name: unknown, role: unknown, phone: unknown, amber?: boolean): string {
  const n = txt(name);
  const p = txt(phone);
  if (!n && !p) return '';
  const pill = p ? `<a class="qv-cc-tel" href="tel:${esc(p)}">${ICONS.phone}${esc(p)}</a>` : '';
  return `<div class="qv-cc${amber ? ' amber' : ''}">${ICONS.user}<div class="qv-cc-txt"><b>${esc(n || '—')}</b><small>${esc(role)}</small></div>${pill}</div>`;
}
