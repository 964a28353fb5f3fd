/*
 * Checks the invoicing module's formatting, status, deposit and address helpers with tables of
 * inputs and expected results, without a page or a network. Cases that depend on the clock pass
 * their own instant, so the day of the run does not matter. The company's time zone is state
 * shared through the calendar module: the test that changes it puts the default back, and the
 * days-late cases count on that default following Paris time.
 */
import { describe, expect, it } from 'vitest';
import { addDaysISO, daysLate, fmtDate, fmtRate, monthLabel, statusView, todayISO } from './format';
import { DEFAULT_TIME_ZONE, instantOfLocal, setCompanyTimeZone } from '../../shared/calendar';
import { moduleUrl } from './api';
import { depositLine, depositShare, editorLineOf } from './totals';

describe('dates, quantities, months', () => {
  it.each([
    ['2026-02-07', '07/02/2026'],
    ['2026-02-07 10:30:00', '07/02/2026'],
    ['', '—'],
    [null, '—'],
  ])('fmtDate(%j) → %s', (v, want) => expect(fmtDate(v)).toBe(want));

  // The second row pins the rounding: 5.50 is shown as 6, not cut to 5.
  it.each([
    ['20.00', '20'],
    ['5.50', '6'],
  ])('fmtRate(%j) → %s', (v, want) => expect(fmtRate(v)).toBe(want));

  it.each([
    ['2026-02', 'Fév 26'],
    ['2025-12', 'Déc 25'],
    ['2026-08', 'Aoû 26'],
  ])('monthLabel(%s) → %s', (v, want) => expect(monthLabel(v)).toBe(want));

  it.each([
    // Late evening west of Greenwich: UTC is already the next day (and the next year).
    ['America/Los_Angeles', '2026-12-31T23:30', '2026-12-31', 30, '2027-01-30'],
    // Early morning east of it: UTC is still the day before.
    ['Pacific/Kiritimati', '2026-03-29T00:30', '2026-03-29', 1, '2026-03-30'],
    // Just after midnight in Paris, whatever the zone of the process.
    ['Europe/Paris', '2027-01-01T00:10', '2027-01-01', 1, '2027-01-02'],
  ] as const)("takes today and the days ahead on the company's calendar, not in UTC (%s)", (zone, local, today, n, ahead) => {
    // The zone is set before `instantOfLocal`, which reads the local time in it. The `finally`
    // restores it even when an expectation fails, or the later cases would run in the wrong zone.
    setCompanyTimeZone(zone);
    try {
      const now = instantOfLocal(local)!;
      // Guards the row itself: 23:30 in Los Angeles on 31 December is 07:30 UTC on 1 January, so
      // code that took the UTC day would fail the next check.
      expect(now.toISOString().slice(0, 10)).not.toBe(today);
      expect(todayISO(now)).toBe(today);
      expect(addDaysISO(n, now)).toBe(ahead);
    } finally {
      setCompanyTimeZone(DEFAULT_TIME_ZONE);
    }
  });

  // Calendar days count, not spans of 24 hours: 22:30 UTC on 10 May is 00:30 on the 11th in Paris,
  // so one day late, while 21:59 UTC is still the due day. A due date ahead gives a negative
  // number, and none gives 0.
  it.each([
    ['36 hours after 00:00 UTC', '2026-05-10', '2026-05-11T12:00:00Z', 1],
    ['00:30 in Paris the day after, still the due day in UTC', '2026-05-10', '2026-05-10T22:30:00Z', 1],
    ['23:59 in Paris on the due day', '2026-05-10', '2026-05-10T21:59:00Z', 0],
    ['00:30 in Paris ten days after, in winter', '2026-01-01', '2026-01-10T23:30:00Z', 10],
    ['not yet due', '2026-05-12', '2026-05-10T12:00:00Z', -2],
    ['no due date', '', '2026-05-10T12:00:00Z', 0],
  ])('days late, %s', (_l, due, now, want) => expect(daysLate(due, new Date(now))).toBe(want));
});

describe('statuses', () => {
  // A code outside the table is its own label. `toString` is there because every plain object
  // inherits it: a bare lookup would find a function, so `statusView` has to test own keys.
  it.each([
    ['draft', 'Brouillon', 'grey'],
    ['sent', 'Envoyée', 'blue'],
    ['overdue', 'En retard', 'red'],
    ['converted', 'Convertie', 'indigo'],
    ['expired', 'Expirée', 'pale'],
    ['lost', 'lost', 'plain'],
    ['toString', 'toString', 'plain'],
  ])('%s → %s (%s)', (code, label, tone) => expect(statusView(code)).toEqual({ label, tone }));
});

describe('deposit line', () => {
  // A share that is empty, zero or not a number falls back to 30, and a subject of spaces alone to
  // « prestation ». The price stays 0 whatever the share.
  it.each([
    ['', '', 'Acompte de 30% sur prestation'],
    ['0', 'Chantier A', 'Acompte de 30% sur Chantier A'],
    ['abc', '', 'Acompte de 30% sur prestation'],
    ['12.5', 'Chantier A', 'Acompte de 12.5% sur Chantier A'],
    [40, '  ', 'Acompte de 40% sur prestation'],
  ])('share %j, subject %j → %s', (pct, subject, want) => {
    expect(depositLine(pct, subject)).toEqual({ description: want, quantity: 1, unit: 'u', unit_price: 0, vat_rate: 20, discount_pct: 0 });
  });

  it.each([
    ['', 30],
    [0, 30],
    ['12.5', 12.5],
  ])('share %j reads %d', (v, want) => expect(depositShare(v)).toBe(want));

  it('writes a stored line plainly for the editor and keeps its article', () => {
    // Trailing zeros go and the decimal point becomes a comma, so « 5.50 » turns into « 5,5 ». The
    // computed `line_ht` is not carried into the edited line.
    expect(
      editorLineOf({
        description: 'Pose',
        quantity: '1.0000',
        unit: 'h',
        unit_price: '1500.0000',
        vat_rate: '5.50',
        discount_pct: '0.00',
        product_id: 7,
        line_ht: '1500.00',
      }),
    ).toEqual({
      description: 'Pose',
      quantity: '1',
      unit: 'h',
      unit_price: '1500',
      vat_rate: '5,5',
      discount_pct: '0',
      product_id: 7,
    });
  });
});

describe('module addresses', () => {
  const at = (href: string) => {
    const u = new URL(href);
    return { hostname: u.hostname, href: u.href, pathname: u.pathname };
  };
  // The module's folder is added beside the page, but not twice when the page is already inside
  // it. The shell's local host is replaced by the online one.
  it.each([
    ['the desktop page', 'https://planning.vantoric.fr/app.html', 'https://planning.vantoric.fr/facturation/api.php'],
    ['a page of the module', 'https://planning.vantoric.fr/facturation/index.html', 'https://planning.vantoric.fr/facturation/api.php'],
    ['a site under a folder', 'https://x.fr/vantoric/app.html', 'https://x.fr/vantoric/facturation/api.php'],
    ['the Android shell', 'https://app.vantoric.local/app.html', 'https://app.vantoric.fr/facturation/api.php'],
  ])('from %s', (_l, href, want) => expect(moduleUrl('api.php', at(href)).href).toBe(want));
});
