/*
 * Pins the exact text and markup that the French formatters produce, table by table: dates,
 * amounts, badges, and the amount offered in a payment field. The tables mix ordinary values with
 * empty, unreadable and hostile ones, since the formatters accept unknown input and must answer
 * with a dash, a fallback or escaped text rather than throw. Amounts pass through `norm` before
 * comparison so that plain spaces can be written in the expected strings.
 */
import { describe, expect, it } from 'vitest';
import { escHtml as sharedEscHtml } from '../../shared/html';
import { dueText } from './decimal-field';
import { escHtml, fmtDate, fmtDateShort, fmtDiff, fmtPrice, fmtTime, priorityBadge, statusBadge, statusColor, syncBadge } from './formatters';

// The French number format groups thousands with a narrow no-break space.
const norm = (s: string) => s.replace(/[\u202f\u00a0]/g, ' ');

describe('dates and times', () => {
  // Only the first ten characters count, read at local midnight, so a time in the input never
  // moves the day. The zero date is treated as empty.
  it.each([
    ['2026-02-03', 'Mar 3 fév. 2026'],
    ['2026-02-03 08:15:00', 'Mar 3 fév. 2026'],
    ['2026-12-27T10:00:00', 'Dim 27 déc. 2026'],
    ['0000-00-00', '—'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    ['pas une date', '—'],
  ])('fmtDate(%j) = %s', (v, out) => expect(fmtDate(v)).toBe(out));

  it.each([
    ['2026-02-03', '3 fév.'],
    ['2026-08-01 09:00', '1 août'],
    ['0000-00-00', '—'],
    ['xx', '—'],
  ])('fmtDateShort(%j) = %s', (v, out) => expect(fmtDateShort(v)).toBe(out));

  it.each([
    ['14:30:00', '14:30'],
    ['08:05', '08:05'],
    ['', '—'],
    [null, '—'],
  ])('fmtTime(%j) = %s', (v, out) => expect(fmtTime(v)).toBe(out));
});

describe('amounts', () => {
  // Strings may use a comma or a point and grouped thousands. Zero is a real amount, "0,00 €",
  // whereas a missing or unreadable value gives a dash.
  it.each([
    [1234.5, '1 234,50 €'],
    ['0', '0,00 €'],
    [0, '0,00 €'],
    ['12,5', '12,50 €'],
    ['1 234,56', '1 234,56 €'],
    ['12.345', '12,35 €'],
    [-1234567.891, '-1 234 567,89 €'],
    // Under half a cent, either way: nothing, never « -0,00 € ».
    [-0.004, '0,00 €'],
    [-0, '0,00 €'],
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['abc', '—'],
  ])('fmtPrice(%j) = %s', (v, out) => expect(norm(fmtPrice(v))).toBe(out));

  // The plus sign is added by `fmtDiff`, but the minus comes from `fmtPrice`. Zero, even as the
  // string "0.00", has its own wording, distinct from the dash for no number.
  it.each([
    [0, '<span class="diff-zero">= 0 €</span>'],
    ['0.00', '<span class="diff-zero">= 0 €</span>'],
    ['abc', '<span class="diff-zero">—</span>'],
    [null, '<span class="diff-zero">—</span>'],
    [12.5, '<span class="diff-pos">+12,50 €</span>'],
    ['-3', '<span class="diff-neg">-3,00 €</span>'],
  ])('fmtDiff(%j)', (v, out) => expect(norm(fmtDiff(v))).toBe(out));
});

describe('badges', () => {
  // An unknown code serves as its own label, escaped in both the class and the text. "constructor"
  // checks that the label table is read by own keys: a plain lookup would find the function
  // inherited from `Object.prototype`.
  it.each([
    ['pending', '<span class="badge badge-pending">En attente</span>'],
    ['realise', '<span class="badge badge-realise">Réalisé</span>'],
    ['intervention_terrain', '<span class="badge badge-intervention_terrain">Terrain</span>'],
    ['<b>x</b>', '<span class="badge badge-&lt;b&gt;x&lt;/b&gt;">&lt;b&gt;x&lt;/b&gt;</span>'],
    ['constructor', '<span class="badge badge-constructor">constructor</span>'],
  ])('statusBadge(%s)', (code, out) => expect(statusBadge(code)).toBe(out));

  it.each([
    ['pending', '#E08600'],
    ['linked', '#1D9E75'],
    ['brouillon', '#94a3b8'],
    ['inconnu', '#888'],
    [null, '#888'],
  ])('statusColor(%s) = %s', (code, out) => expect(statusColor(code)).toBe(out));

  // The shadow sits in the `fg` column because `tintStyle` writes it right after the ink colour.
  // An unknown level keeps its own text on the blue tint.
  it.each([
    // Red is too light as text on its tint: a darker red reads, the red rings the badge.
    ['urgente', 'Urgente', '#fef2f2', '#b91c1c;box-shadow:inset 0 0 0 1px #dc2626'],
    ['haute', 'Haute', '#fffbeb', '#8a4b08'],
    ['basse', 'Basse', '#eff6fb', '#0066b3'],
    ['<i>', '&lt;i&gt;', '#eff6fb', '#0066b3'],
  ])('priorityBadge(%s)', (level, label, bg, fg) => {
    expect(priorityBadge(level)).toBe(`<span class="badge" style="background:${bg};color:${fg}">${label}</span>`);
  });

  it.each([[''], [null], [undefined]])('priorityBadge(%j) is empty', (v) => expect(priorityBadge(v)).toBe(''));

  // The explicit state wins over the summary's `last_status`, and the title prefers `last_error`
  // to `last_message`. An unknown state borrows the grey tint of "none" but shows its own code.
  it.each([
    ['linked', null, 'Rapport lié', '#f0fdfa', ''],
    [null, { last_status: 'error', last_error: 'Délai "dépassé"' }, 'Erreur sync', '#fef2f2', 'Délai &quot;dépassé&quot;'],
    [null, { last_status: 'ok', last_message: 'Fait' }, 'Synchronisé', '#f0fdfa', 'Fait'],
    [null, null, 'Sans rapport', '#f3f4f6', ''],
    ['<x>', null, '&lt;x&gt;', '#f3f4f6', ''],
  ])('syncBadge(%j, %j)', (state, summary, label, bg, title) => {
    const html = syncBadge(state, summary);
    expect(html).toContain(`>${label}</span>`);
    expect(html).toContain(`background:${bg}`);
    expect(html).toContain(`title="${title}"`);
  });
});

describe('escHtml', () => {
  it('is the shared escaper, whose table of cases lives beside it', () => {
    expect(escHtml).toBe(sharedEscHtml);
  });
});

describe('an amount due offered in a payment field', () => {
  // The field text has two decimals but no grouping or euro sign, and a missing amount leaves it
  // empty rather than showing a dash.
  it.each([
    [2215.8, '2215,80'],
    ['60.00', '60,00'],
    [1234567.5, '1234567,50'],
    [null, ''],
    ['', ''],
  ])('dueText(%j) = %j', (v, out) => expect(dueText(v)).toBe(out));
});
