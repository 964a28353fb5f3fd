// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { esc, filterList, statusChipColor, statusLabel, timeAgo } from './text';
import { mToast, qvToast } from './toast';

// Zero is the case to keep: a plain falsy test would turn it into an empty string, like undefined.
describe('esc', () => {
  it.each([
    ['zero stays visible', 0, '0'],
    ['nothing', undefined, ''],
    ['markup', '<b>"A" & \'B\'</b>', '&lt;b&gt;&quot;A&quot; &amp; &#39;B&#39;&lt;/b&gt;'],
    ['a number', 42, '42'],
  ])('%s', (_label, v, out) => expect(esc(v)).toBe(out));
});

// A code outside the table keeps its own text and the blue chip. `toString` checks that the lookup
// ignores inherited properties: without `Object.hasOwn` the label would be a function of
// `Object.prototype`.
describe('statuses', () => {
  it.each([
    ['pending', 'En attente', 'blue'],
    ['reserved', 'Réservé', 'amber'],
    ['confirmed', 'Confirmé', 'green'],
    ['realise', 'Réalisée', 'green'],
    ['done', 'Terminée', 'green'],
    ['cancelled', 'Annulée', 'red'],
    ['expired', 'expired', 'blue'],
    ['toString', 'toString', 'blue'],
  ])('%s', (code, label, color) => {
    expect(statusLabel(code)).toBe(label);
    expect(statusChipColor(code)).toBe(color);
  });
});

describe('timeAgo', () => {
  // A fixed clock makes the rows exact; month 8 is September, as months count from 0. Units round
  // down: 3 h 10 min is 11400 s, so 3h, and 49 h is 2.04 days, so 2j. A future date gives negative
  // seconds and falls under the 60 s floor.
  const now = Date.UTC(2026, 8, 19, 12, 0, 0);
  it.each([
    ['59 s', 59, "à l'instant"],
    ['61 s', 61, '1 min'],
    ['3 h 10 min', 3 * 3600 + 600, '3h'],
    ['49 h', 49 * 3600, '2j'],
    ['a future date', -300, "à l'instant"],
  ])('%s', (_label, seconds, out) => expect(timeAgo(new Date(now - seconds * 1000).toISOString(), now)).toBe(out));
});

describe('filterList', () => {
  beforeEach(() => {
    document.body.innerHTML = `<input id="search-today"><button id="search-today-clear" hidden>✕</button>
      <div id="today-list">
        <div class="day-label">Lundi</div>
        <div class="qv-inter-card">Dupont · 3 Rue des Lilas</div>
        <div class="qv-inter-card">Martin · Avenue Foch</div>
        <div class="day-label">Mardi</div>
        <div class="qv-inter-card">Durand · Place Bellecour</div>
      </div>`;
  });
  // Looks at inline `display` only, which is what the filter sets, and lists labels and cards
  // together in page order.
  const shown = () => [...document.querySelectorAll<HTMLElement>('#today-list > *')].filter((e) => e.style.display !== 'none').map((e) => e.textContent);

  it('keeps the cards holding the term, in any case, and the labels above a shown card', () => {
    // The term becomes `rue` once trimmed and lowercased. Only the Dupont card holds it, so Lundi
    // stays for that card and Mardi, left with none, goes.
    filterList('today', '  RUE ');
    expect(shown()).toEqual(['Lundi', 'Dupont · 3 Rue des Lilas']);
    expect(document.getElementById('search-today-clear')!.hidden).toBe(false);
  });

  it('empties the field and shows everything again with the clear button', () => {
    (document.getElementById('search-today') as HTMLInputElement).value = 'rue';
    filterList('today', 'rue');
    // The clear flag wins over the query passed with it: `rue` is replaced by an empty term.
    filterList('today', 'rue', true);
    expect((document.getElementById('search-today') as HTMLInputElement).value).toBe('');
    // Two labels and three cards.
    expect(shown()).toHaveLength(5);
    expect(document.getElementById('search-today-clear')!.hidden).toBe(true);
  });
});

describe('toasts', () => {
  beforeEach(() => {
    // Installed before any toast is raised, so that the hiding timers run on the fake clock.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="m-toast" class="qv-toast"></div>';
  });
  afterEach(() => vi.useRealTimers());
  const el = () => document.getElementById('m-toast')!;

  it.each([
    ['success', 'qv-toast is-visible qv-toast--success'],
    ['error', 'qv-toast is-visible qv-toast--danger'],
    ['amber', 'qv-toast is-visible qv-toast--amber'],
    ['warning', 'qv-toast is-visible'],
  ])('mToast of kind %s', (kind, cls) => {
    mToast('<b>x</b>', kind);
    expect(el().className).toBe(cls);
    expect(el().textContent).toBe('<b>x</b>');
    // The toast lasts 3000 ms: still there at 2999, gone one millisecond later.
    vi.advanceTimersByTime(2999);
    expect(el().classList.contains('is-visible')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el().className).toBe('qv-toast');
  });

  it('qvToast adds its kind as a bare class and hides 3 s after its own last toast', () => {
    qvToast('un', 'success');
    vi.advanceTimersByTime(2000);
    // Raised at 2 s, it clears the first toast's timer, which would have hidden it at 3 s. It is
    // therefore still visible at 4 s and hidden at 5 s.
    qvToast('deux', 'warning');
    // The class is rewritten whole, so nothing of the earlier `success` remains.
    expect(el().className).toBe('qv-toast is-visible warning');
    vi.advanceTimersByTime(2000);
    expect(el().classList.contains('is-visible')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(el().classList.contains('is-visible')).toBe(false);
  });
});
