/** Texts of the appointment requests: amounts, durations, French dates, the final price and the reply. */
import { localDay } from '../../shared/calendar';
import { finalPrice } from '../../shared/intake';
import { frenchNumberOr } from '../../shared/french-number';
import { amountText, centsOf, commaText } from '../../shared/money';

/** Amount the French way with two decimals, then " €"; null gives 0,00 €. */
export function _rdvEur(v: unknown): string {
  return amountText(v);
}

/** Minutes as hours and minutes: 95 → 1h35, 0 → 0h00. */
export function _rdvHm(min: unknown): string {
  const n = Number(min);
  const m = Number.isFinite(n) ? Math.round(n) : 0;
  return `${Math.floor(m / 60)}h${String(m % 60).padStart(2, '0')}`;
}

const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/** `YYYY-MM-DD` as "dimanche 1 février 2026"; empty gives "la date convenue". */
export function _rdvFormatDateFr(dateStr: unknown): string {
  const s = dateStr === null || dateStr === undefined ? '' : String(dateStr);
  if (!s) return 'la date convenue';
  const parts = s.split('-');
  if (parts.length !== 3) return s;
  const [y, m, d] = parts.map(Number) as [number, number, number];
  const day = new Date(y, m - 1, d);
  if (Number.isNaN(day.getTime())) return s;
  return `${WEEKDAYS[day.getDay()]} ${day.getDate()} ${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
}

/** Today as `YYYY-MM-DD`, local time. */
export function _rdvToday(now: Date = new Date()): string {
  return localDay(now);
}

export interface PrixSaisi {
  base: number;
  maj: number;
  motif: string;
  final: number;
}

const decimal = (v: string) => frenchNumberOr(v, Number.NaN);

/** The entered price from the three fields' texts; null without a readable base price. */
export function prixSaisi(prix: string, maj: string, motif: string): PrixSaisi | null {
  const base = decimal(prix);
  if (!Number.isFinite(base)) return null;
  const m = decimal(maj);
  const pct = Number.isFinite(m) ? m : 0;
  return { base, maj: pct, motif: motif.trim(), final: finalPrice(base, pct) };
}

/** Two decimals and a decimal comma, no grouping. */
export const comma2 = (n: number) => commaText(centsOf(n));
/** A rate as written in French: 12.5 → "12,5". */
const pct = (n: number) => String(n).replace('.', ',');

export function finalPriceLine(p: PrixSaisi | null): string {
  if (!p) return 'Sans tarif dans la réponse (prix base vide).';
  const detail = p.maj !== 0 ? ` (base ${comma2(p.base)} + ${pct(p.maj)} %${p.motif ? ` — ${p.motif}` : ''})` : '';
  return `Prix final proposé au donneur d'ordre : ${amountText(p.final)} HT${detail}`;
}

/** The reply's price line: "Tarif : 135,00 € HT (dont majoration 12,5 % : nuit)." */
export function tarifLine(p: PrixSaisi): string {
  const maj = p.maj !== 0 ? ` (dont majoration ${pct(p.maj)} %${p.motif ? ` : ${p.motif}` : ''})` : '';
  return `Tarif : ${amountText(p.final)} HT${maj}.`;
}

export interface ReplyValues {
  date: string;
  hdebut: string;
  hfin: string;
  techName: string;
  prix: PrixSaisi | null;
}

/** The reply text generated from the request and the dialog's values. */
export function buildReponse(d: { type_intervention?: string | null; site_name?: string | null }, v: ReplyValues): string {
  const lines = ['Bonjour,', ''];
  lines.push(
    `Nous confirmons notre disponibilité le ${_rdvFormatDateFr(v.date)} de ${v.hdebut} à ${v.hfin} pour ${d.type_intervention || 'intervention'}${d.site_name ? ` sur le site ${d.site_name}` : ''}.`,
  );
  if (v.techName) lines.push(`Technicien: ${v.techName}.`);
  if (v.prix) lines.push(tarifLine(v.prix));
  lines.push('', 'Merci de confirmer ce créneau.', '', 'Cordialement');
  return lines.join('\n');
}
