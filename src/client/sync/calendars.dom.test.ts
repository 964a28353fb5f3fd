// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';
import { deferred, fakeServer, flush, type SentCall, toasts } from '../interventions/dom-test-helpers';

/**
 * The answer of the fake server for the running test. A test may replace it at any point before
 * the call it concerns.
 */
let respond: (c: SentCall) => unknown;
let server: ReturnType<typeof fakeServer>;

beforeEach(() => {
  // Each test imports its panel dynamically after this reset, so module-level state left by one
  // test cannot reach the next.
  vi.resetModules();
  localStorage.setItem('qv_token', 'jeton');
  localStorage.setItem('qv_user', JSON.stringify({ id: 4, username: 'rita', full_name: 'Rita', role: 'responsable' }));
  document.body.innerHTML = '<div id="toast-container"></div><div id="ews-sync-panel"></div><div id="gcal-panel"></div><div id="body"></div>';
  respond = () => null;
  // The arrow looks up `respond` at each call; passing the function itself would fix the null
  // answer set just above.
  server = fakeServer((c) => respond(c));
});
afterEach(() => {
  localStorage.clear();
  resetRequestChain();
});

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);

describe('the Exchange panel', () => {
  // Weeks run from Monday to Sunday: Wednesday 10 March 2027 and Sunday 14 March both give the 8th
  // to the 14th. The Sunday case guards against a week that starts on Sunday, and February checks
  // the length of the month.
  it.each([
    ['day', '2027-03-10', { from: '2027-03-10', to: '2027-03-10' }],
    ['week', '2027-03-10', { from: '2027-03-08', to: '2027-03-14' }],
    ['week', '2027-03-14', { from: '2027-03-08', to: '2027-03-14' }],
    ['month', '2027-02-10', { from: '2027-02-01', to: '2027-02-28' }],
  ])('pushes the %s of %s as %j', async (kind, day, period) => {
    const { ewsPeriod } = await import('./exchange-panel');
    expect(ewsPeriod(kind, day)).toEqual(period);
  });

  it('shows only the warning without a connection', async () => {
    const { renderExchangeSyncPanel } = await import('./exchange-panel');
    renderExchangeSyncPanel($('#ews-sync-panel')!, { ews_configured: false });
    expect($('#ews-sync-panel')?.textContent).toContain('Non configuré');
    expect($('#ews-sync-panel')?.textContent).toContain('Renseignez Microsoft 365');
    expect(document.querySelectorAll('#ews-sync-panel button')).toHaveLength(0);
  });

  // The counter says 2 while the list is empty, so the warning appears as plain text and there is
  // no list element for the toggle to find.
  it('escapes an unknown journal code, and a counter without a list toggles nothing', async () => {
    const { renderExchangeSyncPanel, toggleUnsyncedList } = await import('./exchange-panel');
    renderExchangeSyncPanel($('#ews-sync-panel')!, {
      ews_configured: true,
      not_synced: 2,
      unsynced_inters: [],
      recent_logs: [{ operation: '<b>purge</b>', status: 'error', ref_externe: null, intervention_id: 7, error_msg: 'boîte pleine', created_at: '' }],
    });
    expect($('.ews-warning')?.textContent).toBe('2 intervention(s) pas encore poussée(s) vers Outlook.');
    expect($('.ews-journal')?.textContent).toContain('<b>purge</b>');
    // The text check alone shows that the characters are visible; the absence of a `b` element
    // proves they were not parsed as markup. The line has no external reference, so its
    // intervention id appears as #7.
    expect($('.ews-journal b')).toBeNull();
    expect($('.ews-journal')?.textContent).toContain('#7');
    toggleUnsyncedList();
    expect($('#unsynced-list')).toBeNull();
  });

  it('sends the week of the navigation item with its period', async () => {
    // The push asks for confirmation, and the stub accepts so that the request goes out.
    vi.stubGlobal('confirm', () => true);
    respond = () => ({ pushed: 0, skipped: 2, errors: 0 });
    const { pushAllToExchange } = await import('./exchange-panel');
    await pushAllToExchange();
    const sent = server.of('ews_push_all')[0]?.body;
    // The period depends on the day the test runs, so only the date's shape and its weekday are
    // checked; getDay() gives 1 for a Monday.
    expect(sent.from).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(new Date(`${sent.from}T12:00:00`).getDay()).toBe(1);
    expect(toasts().at(-1)).toBe('Exchange : 0 envoyées, 0 erreurs, 2 ignorées');
    vi.unstubAllGlobals();
  });
});

describe('the Google Calendar panel', () => {
  // The blanks are deliberate inputs: no username, push mode, invitation status or direction, so
  // the drawing has to fall back for each of them.
  const status = {
    ok: true,
    service_account: { email: 'sa@projet.iam.gserviceaccount.com', readable: true, path: 'clé scellée' },
    calendars: [
      {
        calendar_id: 'tom@gmail.com',
        profile_id: 3,
        username: null,
        gmail_address: 'tom@gmail.com',
        technicien_id: 3,
        partner_email: 'p@do.fr',
        partner_invite_status: '',
        push_mode: '',
        last_sync_at: '2027-03-10T08:05:00Z',
        last_error: 'quota',
        nb_events: 4,
      },
    ],
    recent_runs: [
      { run_at: '2027-03-10T08:05:00Z', calendar_id: 'court', direction: '', events_pulled: 1, events_skipped: 0, errors: 0, duration_ms: 12, details: '' },
    ],
  };

  it('draws a link without mode as redacted, its error beside its date, an amber partner', async () => {
    // Actions other than the status get an empty list, enough for the rest of the panel to draw.
    respond = (c) => (c.action === 'gcal_status' ? status : []);
    const { loadGcalPanel } = await import('./gcal-panel');
    await loadGcalPanel();
    await flush();
    const row = $('tr[data-calendar="tom@gmail.com"]')!;
    expect((row.querySelector('select') as HTMLSelectElement).value).toBe('redacted');
    expect(row.textContent).toContain('#3');
    expect(row.textContent).toContain('⚠ p@do.fr');
    expect(row.querySelector('.gcal-chip[title="quota"]')?.textContent).toBe('erreur');
    // The hour is shown in the machine's own zone, so the pattern leaves it open and fixes the day
    // and the minutes.
    expect(row.textContent).toMatch(/10\/03 \d\d:05/);
    // The ellipsis is added even to an identifier as short as this one, and the empty direction
    // reads as a pull.
    expect($('#gcal-runs')?.textContent).toContain('court…');
    expect($('#gcal-runs')?.textContent).toContain('pull');
  });

  it('stays on the page on a 401, with its own message, the session kept', async () => {
    // A genuine 401 response passes through the request chain, so the test covers its handling of
    // a lost session as well as the panel's message.
    setTransport(async () => new Response(JSON.stringify({ success: false, message: 'Non authentifié' }), { status: 401 }));
    const { loadGcalPanel, NO_SESSION } = await import('./gcal-panel');
    await loadGcalPanel();
    expect($('#gcal-panel')?.textContent).toBe(`⚠️ ${NO_SESSION}`);
    // The token is still stored, which shows that the refusal did not log the user out.
    expect(localStorage.getItem('qv_token')).toBe('jeton');
  });
});

describe('the personal Exchange test', () => {
  it('waits for the save before testing what was saved', async () => {
    // Held open by the test, so the moment at which the save finishes is under its control.
    const saved = deferred();
    respond = (c) => {
      if (c.action === 'user_settings_save_exchange') return saved.promise;
      if (c.action === 'settings_test_exchange') return { ok: true, message: 'Connexion Exchange réussie' };
      if (c.action === 'user_settings_get_exchange')
        return { exchange: { ews_email: 'rita@societe.fr', ews_password_set: true, ews_domain: '', ews_enabled: '1' } };
      return null;
    };
    const tabs = await import('../admin/personal-tabs');
    await tabs._cfgLoadMonCompte($('#body')!);
    await flush();
    // The server reports only that a password is set, so the field stays empty and its placeholder
    // says so.
    expect(($('#mc-ews-pwd') as HTMLInputElement).placeholder).toBe('(défini — laisser vide pour conserver)');
    ($('#mc-ews-pwd') as HTMLInputElement).value = 'nouveau';
    // Not awaited here: the run cannot finish before `saved` is resolved, and awaiting it now
    // would block the test.
    const run = tabs._cfgTestExchangePerso();
    await flush();
    // Real time passes with the save still pending. A test request sent after a short fixed delay
    // would have gone out by now and failed the next check.
    await new Promise((r) => setTimeout(r, 900));
    expect(server.of('settings_test_exchange')).toHaveLength(0);
    saved.resolve({ ok: true, message: 'Compte Exchange enregistré' });
    await run;
    // The typed password is sent because the field was filled in, while the domain, loaded as
    // empty, is absent from the body.
    expect(server.of('user_settings_save_exchange')[0]?.body).toEqual({ ews_email: 'rita@societe.fr', ews_enabled: '1', ews_password: 'nouveau' });
    expect(server.of('settings_test_exchange')).toHaveLength(1);
    expect($('#mc-ews-status')?.textContent).toBe('✅ Connexion Exchange réussie');
  });
});
