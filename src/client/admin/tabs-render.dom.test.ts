// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderTiimeForm } from './integrations-tabs';
import { ageOf, renderCrons, renderMajorations, renderPartners, renderWhatsapp } from './ops-tabs';
import { renderSmtp, smtpForm } from './smtp-tab';

/**
 * Renders several hub tabs into the page from small records and checks what a user would see or
 * send, mostly at the edges: absent values, limits and text that contains markup. The fixed time
 * is passed to the age and job tests so that their results don't depend on the clock. Each test
 * that draws replaces the whole body, so none relies on what an earlier one left there.
 */
const NOW = Date.parse('2027-01-10T12:00:00Z');

describe('the mail server form', () => {
  // The first two rows cover the fallback, by an unreadable number and by one that isn't positive;
  // the third shows that a valid port is kept.
  it.each([
    ['an emptied port as 587', '', 587],
    ['0 as 587', '0', 587],
    ['465 as 465', '465', 465],
  ])('sends %s', (_l, port, sent) => {
    document.body.innerHTML = renderSmtp({ host: 'smtp.exemple.fr', port: 587, pass: '***', enc: 'ssl' });
    // Changes the field after drawing, so the value sent must come from the page and not from the
    // settings passed in.
    (document.getElementById('smtp-port') as HTMLInputElement).value = port;
    expect(smtpForm()).toMatchObject({ port: sent, pass: '***', enc: 'ssl' });
  });

  it('shows an unknown encryption as STARTTLS and a stored password only as its mark', () => {
    // The host closes the attribute and opens a tag. If it were not escaped, the field's value
    // would be cut short and a script element would appear in the page.
    document.body.innerHTML = renderSmtp({ host: '"><script>', enc: 'autre' as never, pass: '***' });
    expect((document.getElementById('smtp-enc') as HTMLSelectElement).value).toBe('tls');
    expect((document.getElementById('smtp-host') as HTMLInputElement).value).toBe('"><script>');
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });
});

describe('the Tiime form', () => {
  it.each([
    ['a stored secret, never drawn', { client_secret: '••••', access_token: '(actif)' }, '(défini — laisser vide pour conserver)', '✅ Token OAuth2 actif'],
    ['a cached token as not connected', { access_token: '(cached)' }, 'Votre client_secret Tiime', 'Non connecté'],
  ])('shows %s', (_l, rec, placeholder, state) => {
    document.body.innerHTML = renderTiimeForm(rec);
    const secret = document.getElementById('tiime-secret') as HTMLInputElement;
    // The secret must not reach the field's value; only the placeholder tells that one is stored.
    expect(secret.value).toBe('');
    expect(secret.placeholder).toBe(placeholder);
    expect(document.body.textContent).toContain(state);
    // Neither record gives payment terms, so 30 is the form's default.
    expect((document.getElementById('tiime-payment-terms') as HTMLInputElement).value).toBe('30');
  });
});

describe('the operations tabs', () => {
  // The first case sits on a rounding edge: 59 min 40 s rounds to 60 minutes and must read as 1 h,
  // not 60 min. Text and health are checked together, so 90 minutes is both 1.5 h and old.
  it.each([
    ['59 min 40 s', 59 * 60_000 + 40_000, '1\u00a0h', 'ok'],
    ['90 min', 90 * 60_000, '1.5\u00a0h', 'old'],
    ['12 min', 12 * 60_000, '12\u00a0min', 'ok'],
    ['two days', 48 * 3_600_000, '48\u00a0h', 'off'],
  ] as const)('ages a run of %s', (_l, ms, text, health) => {
    // The start time is counted back from NOW, which is also passed as the current time, so the
    // age is exactly the given duration.
    expect(ageOf(new Date(NOW - ms).toISOString(), NOW)).toEqual({ text, health });
  });

  // The only run belongs to 'autre', which is not among the jobs. One row must remain, for the
  // listed job, marked as never run.
  it('shows a job without a run with a hollow dot, and no run of a job it does not list', () => {
    document.body.innerHTML = renderCrons(
      {
        jobs: ['admin.ai_queue'],
        labels: {},
        last_runs: [{ job: 'autre', ran_at: new Date(NOW).toISOString(), ended_at: null, status: 'ok', duration_ms: 5 }],
      },
      NOW,
    );
    expect(document.querySelectorAll('tbody tr')).toHaveLength(1);
    expect(document.querySelector('[title="Jamais exécuté"]')).not.toBeNull();
  });

  it('names a request without a work order by its intervention, and an absent amount as 0.00', () => {
    document.body.innerHTML = renderMajorations({
      count: 1,
      total_en_attente: 0,
      rows: [
        {
          id: 1,
          intervention_id: 42,
          ref_externe: null,
          client_final: null,
          type_maj: '',
          motif: '<b>x</b>',
          montant: undefined as never,
          created_by_name: '',
          date_inter: null,
        },
      ],
    });
    // With no external reference, the first cell falls back to the intervention's number, 42.
    expect(document.querySelector('tbody td')?.textContent).toBe('#42');
    expect(document.body.textContent).toContain('0,00 €');
    // The reason contains a b tag; finding no such element in the table shows that it was drawn as
    // text.
    expect(document.querySelector('tbody b')).toBeNull();
  });

  // Pins the limit from both sides: 60 characters stay whole, while 61 become the first 60 and an
  // ellipsis.
  it.each([
    ['of 60 characters whole', 'a'.repeat(60), 'a'.repeat(60)],
    ['of 61 characters cut', 'a'.repeat(61), `${'a'.repeat(60)}…`],
  ])('shows a message %s', (_l, body, shown) => {
    document.body.innerHTML = renderWhatsapp({
      bridge_connected: false,
      last_heartbeat: null,
      queued_out: 0,
      incoming_today: 0,
      outgoing_today: 0,
      recent: [{ direction: 'out', phone: '33612345678', body, created_at: '2027-01-10T10:00:00', status: 'queued' }],
    });
    expect(document.querySelectorAll('tbody td')[2]?.textContent).toBe(shown);
  });
});

describe('the partner accounts tab', () => {
  it('gives the portal’s address as the link opens it', () => {
    // Gives the page a path and a query, so the test can show that the portal's address keeps only
    // the origin, port included.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL('http://127.0.0.1:8080/app.html?desktop=1');
    document.body.innerHTML = renderPartners({ partenaires: [] });
    const link = document.querySelector<HTMLAnchorElement>('a[target="_blank"]')!;
    expect(document.querySelector('.cfg-muted code')!.textContent).toBe('http://127.0.0.1:8080/partner/');
    // The href property is the resolved address, so it must equal the text shown to the user.
    expect(link.href).toBe('http://127.0.0.1:8080/partner/');
  });
});
