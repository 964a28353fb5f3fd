/**
 * Fields where a user types an amount, a quantity, a rate or a distance: text fields with the
 * decimal keypad, read by the shared French number reader whatever the browser's language (a
 * `number` field drops the comma in a browser not set to French), shown with a decimal comma.
 */
import { readFrenchNumber } from '../../shared/french-number';
import { commaText, fixedText, toCents } from '../../shared/money';

/** The attributes of such a field, for markup written as text. */
export const DECIMAL_INPUT = 'type="text" inputmode="decimal" autocomplete="off"';

/** The same attributes for a field built in code. */
export function decimalInput(el: HTMLInputElement): HTMLInputElement {
  el.type = 'text';
  el.inputMode = 'decimal';
  el.autocomplete = 'off';
  return el;
}

/** A value typed that reads as no number: refused with a message naming the field. */
export class UnreadableNumber extends Error {
  constructor(
    readonly label: string,
    readonly text: string,
  ) {
    super(`${label} : « ${text} » n’est pas un nombre (exemple : 150,50).`);
    this.name = 'UnreadableNumber';
  }
}

/** What was typed as a number, null when empty; a text that reads as none throws `UnreadableNumber`. */
export function typedNumber(raw: unknown, label: string): number | null {
  const r = readFrenchNumber(raw);
  if (r.kind === 'empty') return null;
  if (r.kind === 'unreadable') throw new UnreadableNumber(label, r.text);
  return r.value;
}

/** The number typed, or null when the field is empty or unreadable (live totals, previews). */
export function typedOrNull(raw: unknown): number | null {
  const r = readFrenchNumber(raw);
  return r.kind === 'number' ? r.value : null;
}

/** A stored number as the field shows it: a decimal comma, no grouping, no trailing zeros. */
export function shownDecimal(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  const r = readFrenchNumber(v);
  if (r.kind !== 'number') return String(v);
  return String(Number(fixedText(r.value, 6))).replace('.', ',');
}

/** An amount due, offered in a payment's amount field with its two decimals: 2215.8 → « 2215,80 »; none → "". */
export function dueText(v: unknown): string {
  const c = toCents(v);
  return c === null ? '' : commaText(c);
}

/** What a required positive amount that is missing, zero or unreadable is refused with. */
export function positiveAmountRefusal(raw: unknown, label = 'Montant'): string | null {
  const n = typedOrNull(raw);
  if (n !== null && n > 0) return null;
  const text = String(raw ?? '').trim();
  return text ? `${label} invalide : « ${text} »` : `${label} requis`;
}

/** The refusal of the first value that reads as no number, as [typed, label] pairs; null when all read. */
export function unreadableAmong(fields: readonly (readonly [unknown, string])[]): string | null {
  for (const [raw, label] of fields) {
    const r = readFrenchNumber(raw);
    if (r.kind === 'unreadable') return new UnreadableNumber(label, r.text).message;
  }
  return null;
}
