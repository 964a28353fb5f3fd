/**
 * The profile's card "Mon chiffre d'affaires": the user's own turnover, as the server counts it,
 * for a day, a month or a range, refreshed once after the page starts and then on the card's
 * controls only. A late answer for an earlier choice is dropped.
 */
import { localDay } from '../../../shared/calendar';
import { api } from '../../mobile/api';
import { eur2, shiftMonth } from './money-rules';

type Period = 'day' | 'month' | 'range';
/**
 * `seq` numbers the requests; the highest number belongs to the latest one, and only its answer
 * may be drawn.
 */
const state = { period: 'month' as Period, seq: 0 };

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const today = () => localDay();
const thisMonth = () => today().slice(0, 7);

/**
 * Writes the three figures together and skips an element the page lacks.
 */
function show(amount: string, label: string, nb: string): void {
  const a = $<HTMLElement>('ca-amount');
  const l = $<HTMLElement>('ca-label');
  const n = $<HTMLElement>('ca-nb');
  if (a) a.textContent = amount;
  if (l) l.textContent = label;
  if (n) n.textContent = nb;
}

/**
 * Failures of the API call end up in the card's label, so callers can drop the promise. Without
 * the amount element nothing is asked.
 */
export async function caRefresh(): Promise<void> {
  const amount = $<HTMLElement>('ca-amount');
  if (!amount) return;
  let query: { period: Period; date?: string; mois?: string; date_from?: string; date_to?: string };
  // `||` and not `??`: an empty field holds an empty string, which must also fall back to today.
  if (state.period === 'day') query = { period: 'day', date: $('ca-date')?.value || today() };
  else if (state.period === 'month') query = { period: 'month', mois: $('ca-month')?.value || thisMonth() };
  else {
    const from = $('ca-from')?.value ?? '';
    const to = $('ca-to')?.value ?? '';
    if (!from || !to) return show('— €', 'Choisis 2 dates', '—');
    query = { period: 'range', date_from: from, date_to: to };
  }
  amount.textContent = '… €';
  // Taken just before the call. If a second request starts while this one waits, `state.seq` moves
  // from 1 to 2 and both the answer and the error of number 1 are ignored.
  const seq = ++state.seq;
  try {
    const r = await api('tech_ca_period', 'GET', query);
    if (seq === state.seq) show(eur2(r?.montant ?? 0), String(r?.label ?? ''), String(r?.nb_inters ?? 0));
  } catch (e) {
    if (seq === state.seq) show('— €', `Erreur : ${e instanceof Error && e.message ? e.message : 'API'}`, '—');
  }
}

/**
 * Takes a plain string because the value comes from a data attribute; an unknown one changes
 * nothing.
 */
export function caSetPeriod(p: string): void {
  if (p !== 'day' && p !== 'month' && p !== 'range') return;
  state.period = p;
  for (const b of document.querySelectorAll<HTMLElement>('[data-ca-period]')) {
    const on = b.dataset.caPeriod === p;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
  }
  for (const r of document.querySelectorAll<HTMLElement>('[data-ca-row]')) r.hidden = r.dataset.caRow !== p;
  void caRefresh();
}

export function caShiftMonth(delta: number): void {
  const field = $('ca-month');
  const next = shiftMonth(field?.value || thisMonth(), delta);
  // Setting `value` from a script fires no `change` event, so the refresh has to be called
  // explicitly below.
  if (field) field.value = next;
  void caRefresh();
}

/** Fills the empty fields with today's defaults, wires the card, and refreshes once. */
export function caInit(): void {
  const t = today();
  // On 2026-09-14 the range would run from 2026-09-01 to 2026-09-14.
  const defaults: [string, string][] = [
    ['ca-date', t],
    ['ca-month', t.slice(0, 7)],
    ['ca-from', `${t.slice(0, 7)}-01`],
    ['ca-to', t],
  ];
  for (const [id, v] of defaults) {
    const f = $(id);
    if (f && !f.value) f.value = v;
  }
  const card = $<HTMLElement>('ca-card');
  // The mark on the element keeps a second `caInit` from adding the listeners twice, which would
  // double each request.
  if (card && !card.dataset.wired) {
    card.dataset.wired = '1';
    card.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      const p = t.closest<HTMLElement>('[data-ca-period]')?.dataset.caPeriod;
      // Period and shift buttons refresh by themselves, so the handler returns after the first
      // match.
      if (p) return caSetPeriod(p);
      const shift = t.closest<HTMLElement>('[data-ca-shift]')?.dataset.caShift;
      if (shift) return caShiftMonth(Number(shift));
      if (t.closest('[data-ca="refresh"]')) void caRefresh();
    });
    card.addEventListener('change', (e) => {
      if ((e.target as HTMLElement).matches('input')) void caRefresh();
    });
  }
  void caRefresh();
}
