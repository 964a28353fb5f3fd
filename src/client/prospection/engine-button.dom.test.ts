// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';
import { renderDashboard } from './dashboard';
import { runEngine } from './jobs';
import { setNavigation } from './nav';
import { PROSP } from './state';

/**
 * The figures can all be zero: the object just has to exist for `renderDashboard` to get past its
 * loading state and draw the button.
 */
const STATS = {
  total_prospects: 0,
  new_this_week: 0,
  interactions_this_week: 0,
  total_converted: 0,
  avg_score: 0,
  relances_due: 0,
  emails_sent_today: 0,
  emails_limit_today: 30,
  by_status: {},
  top_prospects: [],
};

const shown: string[] = [];
let alerts: string[] = [];
let asked: { url: string; headers: Headers }[] = [];

beforeEach(() => {
  resetRequestChain();
  // The request test expects this very value back in the `X-Session-Token` header.
  localStorage.setItem('qv_token', 'jeton-de-session');
  PROSP.data.stats = STATS;
  // The real dashboard is drawn rather than a handmade button, so its id and idle label are
  // checked against what `runEngine` looks for.
  document.body.innerHTML = `<div id="view-prospection">${renderDashboard()}</div>`;
  alerts = [];
  asked = [];
  // Records the messages instead of opening a dialog, so that their exact text can be compared.
  window.alert = (m?: unknown) => void alerts.push(String(m));
  // The second callback notes the sections asked for, which lets the tests tell a reload of the
  // dashboard from none.
  setNavigation(
    () => {},
    async (s) => void shown.push(s),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  resetRequestChain();
  shown.length = 0;
});

/** The engine answers `answer` once the test lets it go; the button is looked at meanwhile. */
function engineAnswers(answer: () => Promise<Response>) {
  let release: () => void = () => {};
  // A promise runs its executor at once, so `release` is already the real resolver when this
  // function returns it.
  const gate = new Promise<void>((r) => (release = r));
  setTransport(async (input, init) => {
    asked.push({ url: String(input), headers: new Headers(init?.headers) });
    // The request is recorded first and then held, which gives the test time to look at the button
    // in its busy state.
    await gate;
    // The answer is made only after the release, so a rejecting one creates its rejection where it
    // is awaited at once.
    return answer();
  });
  return release;
}

/**
 * Returns a function, so each request gets a new `Response`; the body of one can be read a single
 * time.
 */
const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const btn = () => document.getElementById('prosp-run-engine-btn') as HTMLButtonElement;

describe('the engine button', () => {
  it('waits greyed under the user’s session, then reports the figures and reloads the dashboard', async () => {
    const go = engineAnswers(json(200, { ok: true, discovered: 3, emailed: 2, relanced: 1, duration_s: 4.2 }));
    // Deliberately not awaited: `runEngine` greys the button before its first wait, so the next
    // two checks already see it.
    const run = runEngine();
    expect(btn().disabled).toBe(true);
    expect(btn().textContent).toBe('Prospection en cours...');
    go();
    await run;
    expect(asked[0]!.url).toMatch(/^http:\/\/[^/]+\/planning\/modules\/prospection\/prospection-engine\.php$/);
    expect(asked[0]!.headers.get('X-Session-Token')).toBe('jeton-de-session');
    expect(alerts).toEqual([
      'Prospection terminee !\n\n3 nouveaux prospects decouverts\n2 emails de prospection envoyes\n1 relances envoyees\n\nDuree : 4.2 secondes',
    ]);
    expect(shown).toEqual(['dashboard']);
    expect(btn().disabled).toBe(false);
    expect(btn().textContent).toBe('Lancer la prospection maintenant');
  });

  // The first two rows are JSON refusals, reported as « Erreur : » with the server's text or «
  // inconnue ». The last two yield no usable answer and are reported as « Erreur reseau : ». The
  // non-JSON row uses a pattern because the parser's own message is not fixed.
  it.each([
    [
      'a pass already running',
      json(409, { ok: false, error: 'Il y a déjà une passe du moteur de prospection en cours' }),
      'Erreur : Il y a déjà une passe du moteur de prospection en cours',
    ],
    ['a refusal without text', json(500, { ok: false }), 'Erreur : inconnue'],
    ['an answer that is not JSON', async () => new Response('<html>', { status: 502 }), /^Erreur reseau : /],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Erreur reseau : Failed to fetch'],
  ] as const)('after %s says so and leaves the button usable', async (_l, answer, said) => {
    const go = engineAnswers(answer);
    const run = runEngine();
    go();
    await run;
    expect(alerts).toHaveLength(1);
    // `toMatch` takes both kinds of expectation: a string has to be contained in the alert, a
    // pattern has to match it.
    expect(alerts[0]).toMatch(said);
    // A failed pass must not reload the dashboard.
    expect(shown).toEqual([]);
    expect(btn().disabled).toBe(false);
    expect(btn().textContent).toBe('Lancer la prospection maintenant');
  });
});
