// Static prototype of a one-column intervention form: fictitious values, no server, nothing stored.
import { STATUS_LABELS } from '../../shared/interventions';
import { viewCalls } from '../core/calls';
import { fmtDecimal, fmtPrice } from '../core/formatters';
import { frenchNumberOr } from '../../shared/french-number';

/**
 * Milliseconds a message stays visible, counted from the latest call to toast.
 */
const TOAST_MS = 2600;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * An id absent from the page passes undefined on with 0 as the fallback, so the price arithmetic
 * always has a number to start from.
 */
const num = (id: string) => {
  return frenchNumberOr($<HTMLInputElement>(id)?.value, 0);
};
const euros = (n: number) => fmtPrice(n);

/**
 * Pending hide of the current message, shared by all calls to toast.
 */
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** One message at a time: a new one replaces the one shown. */
export function toast(msg: string): void {
  const el = $('proto-toast');
  if (!el) return;
  el.textContent = msg;
  el.classList.add('show');
  // Without this, the timer of an earlier message would hide the new one too soon: a message shown
  // 2000 ms after another would vanish after 600 ms. Clearing an undefined timer does nothing, so
  // the first call needs no test.
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove('show'), TOAST_MS);
}

export function setRole(role: 'admin' | 'tech'): void {
  const tech = role === 'tech';
  document.body.classList.toggle('role-tech', tech);
  // Both classes are set from the same boolean, so the body carries exactly one of them after each
  // call.
  document.body.classList.toggle('role-admin', !tech);
  for (const [id, on] of [
    ['rb-admin', !tech],
    ['rb-tech', tech],
  ] as const) {
    const b = $(id);
    b?.classList.toggle('active', on);
    b?.setAttribute('aria-pressed', String(on));
  }
  // Disabling follows the role in both directions, so going back to admin re-enables every field
  // marked as mission.
  for (const f of document.querySelectorAll<HTMLInputElement>('.mission')) f.disabled = tech;
  toast(tech ? '🔧 Vue technicien — statut & notes modifiables, aucun prix DO' : '👑 Vue admin — tous les champs');
}

export function setStatus(code: string): void {
  for (const p of document.querySelectorAll<HTMLElement>('.pill[data-status]')) {
    const on = p.dataset.status === code;
    p.classList.toggle('active', on);
    p.setAttribute('aria-pressed', String(on));
  }
  const chip = $('top-status');
  // The cast lets any string index the labels; a code without a label is shown as it is.
  if (chip) chip.textContent = (STATUS_LABELS as Readonly<Record<string, string>>)[code] ?? code;
  const note = $('cancel-note');
  if (note) note.hidden = code !== 'cancelled';
}

/** Four hours after `start`, the hour capped at 23, minutes kept. */
export function endOf(start: string): string {
  // For '22:30' the hour 26 is capped and the result is '23:30'; '9:05' gives '13:05'. An empty
  // start reads as 0 h 0 min and gives '04:00', and seconds, if present, are dropped.
  const [h = 0, m = 0] = start.split(':').map(Number);
  return `${String(Math.min(23, h + 4)).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

export function setChip(start: string): void {
  for (const c of document.querySelectorAll<HTMLElement>('.time-chip')) c.classList.toggle('active', c.dataset.chip === start);
  const from = $<HTMLInputElement>('f-debut');
  const to = $<HTMLInputElement>('f-fin');
  if (from) from.value = start;
  if (to) to.value = endOf(start);
}

/**
 * Falls back on 'split' when no radio is checked or the page has none, which is also the case
 * splitLine treats as its default.
 */
const coMode = () => [...document.querySelectorAll<HTMLInputElement>('input[name="co-mode"]')].find((r) => r.checked)?.value ?? 'split';

export function coChange(): void {
  const chosen = !!$<HTMLSelectElement>('f-cotech')?.value;
  const split = $('co-split');
  if (split) split.hidden = !chosen;
  const box = $('co-pay-box');
  // The custom amount is shown only when both conditions hold: a co-technician is chosen and the
  // mode is 'custom'.
  if (box) box.hidden = !(chosen && coMode() === 'custom');
  // The sharing line depends on the co-technician and the mode, so it is redrawn here as well as
  // on price changes.
  calcMarge();
}

export interface Margin {
  text: string;
  positive: boolean;
  warn: boolean;
}

/** The margin as shown: revenue is the invoiced price when set, else the ordering party's. */
export function marginOf(pa: number, ps: number, pf: number): Margin {
  // The warning compares the technician price with the ordering party's price even when an
  // invoiced price sets the revenue. With pa 120, ps 100 and pf 150 it is raised although the
  // margin is +30, or 20 % of 150.
  const warn = pa > 0 && ps > 0 && pa > ps;
  const revenue = pf > 0 ? pf : ps;
  const margin = revenue - pa;
  if (pa === 0 && revenue === 0) return { text: '—', positive: true, warn };
  // No percentage without revenue, which would divide by zero: pa 80 alone gives a margin of -80
  // and no bracket.
  const pct = revenue > 0 ? ` (${fmtDecimal((margin / revenue) * 100, 1)} %)` : '';
  return { text: `${margin >= 0 ? '+' : ''}${euros(margin)}${pct}`, positive: margin >= 0, warn };
}

/** How the technician price is shared with the co-technician. */
export function splitLine(mode: string, pa: number, coPay: number): string {
  if (mode === 'same') return `Même montant : ${euros(pa)} chacun — coût total ${euros(pa * 2)}`;
  if (mode === 'custom') return `Technicien : ${euros(pa)} · co-technicien : ${euros(coPay)}`;
  // Every mode other than 'same' and 'custom' lands here. With pa 100 each gets 50, whereas 'same'
  // gives each 100 for a total of 200; coPay counts only in 'custom'.
  return `Réparti : ${euros(pa / 2)} chacun`;
}

export function calcMarge(): void {
  const pa = num('f-pa');
  const m = marginOf(pa, num('f-ps'), num('f-pf'));
  const out = $('marge');
  if (out) {
    out.textContent = m.text;
    // The dash is returned as positive, so it has to be excluded here to stay uncoloured; the
    // 'neg' class is already off for it.
    out.classList.toggle('pos', m.text !== '—' && m.positive);
    out.classList.toggle('neg', !m.positive);
  }
  const warn = $('prix-warn');
  if (warn) warn.hidden = !m.warn;
  const line = $('co-line');
  const chosen = !!$<HTMLSelectElement>('f-cotech')?.value;
  if (line) {
    line.hidden = !(chosen && pa > 0);
    // Reads back the hidden flag set just above, so a hidden line never keeps an outdated text.
    line.textContent = line.hidden ? '' : splitLine(coMode(), pa, num('f-copay'));
  }
}

export function geoDirty(): void {
  const pill = $('geo-pill');
  if (!pill) return;
  // Assigning the whole class name drops 'ok', so the two states cannot be shown together; geoMock
  // does the reverse.
  pill.className = 'geo-pill dirty';
  pill.textContent = '⏳ À re-géocoder (adresse modifiée)';
}

export function geoMock(): void {
  const pill = $('geo-pill');
  if (pill) {
    pill.className = 'geo-pill ok';
    pill.textContent = '✓ Géocodée · 48.0000, 2.0000';
  }
  toast('📍 Géocodage simulé (démo) — aucun service appelé');
}

export function initProtoFormInter(): void {
  viewCalls({ setRole, setStatus, setChip, coChange, calcMarge, geoDirty, geoMock, toast }).wire(document);
  // Computes the margin from the values already in the fields, before the first edit.
  calcMarge();
}

// Must stay below the constants: the call reaches coMode and num, which cannot be read before
// their declarations have run.
initProtoFormInter();
