// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';
import { type BioAvailability, type BioGlobal, createQuenzaBio, type QuenzaBioApi } from './biometric';
import loginHtml from './login.html';

/**
 * Holds the in-memory store so that beforeEach can clear its key-value part; the mock factory
 * fills it when './store' is first loaded.
 */
const mem = vi.hoisted(() => ({ store: null as ReturnType<typeof import('./test-store').memoryStore> | null }));
vi.mock('./store', async () => {
  const { memoryStore } = await import('./test-store');
  mem.store = memoryStore();
  return mem.store.module;
});

/**
 * Both modules are loaded once for the whole file, so their state outlives a test unless something
 * resets it, as beforeEach does for the session.
 */
const ql = await import('./quick-unlock-login');
const session = await import('./session');

/** A module in web or native mode whose records are in memory; its refusal flags are the real ones. */
function fakeModule(mode: 'web' | 'natif', over: Partial<QuenzaBioApi> = {}) {
  // Built over the test page's own globals, so the refusal flags really land in localStorage,
  // where the tests read them.
  const real = createQuenzaBio({ localStorage, navigator, crypto, location } as unknown as BioGlobal);
  // The one record shared by the fakes below: activer writes it, lire and deverrouiller read it,
  // and null means quick unlock is not active.
  let rec: { u: string; s: string | null } | null = null;
  const activer = vi.fn(async (u: string, s: string, _app?: string) => {
    rec = { u, s };
    // Activation also clears the refusal of that identifier, which the banner test checks through
    // localStorage.
    real.refus(u, false);
    return true as const;
  });
  // Needs an earlier activer: with no record, reading rec.u throws and the promise rejects.
  const deverrouiller = vi.fn(async (_app?: string) => ({ u: rec!.u, s: rec!.s! }));
  const bio: QuenzaBioApi = {
    ...real,
    natif: () => mode === 'natif',
    web: () => mode === 'web',
    possible: () => true,
    dispo: async (): Promise<BioAvailability> => ({
      ok: true,
      mode,
      type: mode === 'web' ? 'web' : 4,
      types: [],
      libelle: mode === 'web' ? 'Face ID / Touch ID' : 'reconnaissance faciale',
      raison: '',
    }),
    estActive: async () => !!rec,
    lire: async () => rec,
    activer,
    deverrouiller,
    ...over,
  };
  (globalThis as { QuenzaBio?: unknown }).QuenzaBio = bio;
  // The returned activer and deverrouiller are the default spies even when `over` replaced them in
  // the installed module. A test that overrides one must keep its own reference, as the password
  // change test does with maj.
  return { ...bio, activer, deverrouiller };
}

const banner = () => document.getElementById('qv-bio-bandeau');
/**
 * An unknown label yields undefined despite the assertion, so the click that follows throws and
 * fails the test.
 */
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('#qv-bio-bandeau button')].find((b) => b.textContent === label)!;

beforeEach(() => {
  // The offer delay and the automatic prompt both run on timers, so nothing delayed happens until
  // a test moves the clock.
  vi.useFakeTimers();
  localStorage.clear();
  mem.store!.kv.clear();
  document.body.innerHTML = `<div id="m-toast"></div>${loginHtml}`;
  session.setMe(null);
  session.clearToken();
  // The unlocked logins go nowhere: the server refuses them.
  setTransport(async () => new Response(JSON.stringify({ success: false, message: 'Identifiants incorrects', data: null }), { status: 400 }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetRequestChain();
  delete (globalThis as { QuenzaBio?: unknown }).QuenzaBio;
});

describe('the offer after a login', () => {
  it('shows the banner 900 ms later; "Plus tard" remembers the refusal for that identifier in any case', async () => {
    fakeModule('web');
    // Left unawaited on purpose of the clock: the offer sleeps 900 ms on a fake timer, and
    // awaiting it before advancing would never end.
    const offer = ql.qvBioProposer('Ana.Terrain', '24681357');
    // At 899 ms the offer is still sleeping; the single millisecond added next reaches 900 and
    // lets the banner appear.
    await vi.advanceTimersByTimeAsync(899);
    expect(banner()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await offer;
    expect(banner()?.textContent).toContain('Activer Face ID / Touch ID ?');
    button('Plus tard').click();
    expect(banner()).toBeNull();
    expect(localStorage.getItem('quenza_bio_refus_v1:ana.terrain')).toBe('1');

    // The offer starts first and the clock moves while it is pending. Here the differently cased
    // identifier finds the stored refusal, and the offer returns before its delay.
    await Promise.all([ql.qvBioProposer('ANA.TERRAIN', '24681357'), vi.advanceTimersByTimeAsync(2000)]);
    expect(banner()).toBeNull();
    // Another identifier still gets offers.
    await Promise.all([ql.qvBioProposer('paul', '13572468'), vi.advanceTimersByTimeAsync(2000)]);
    expect(banner()?.textContent).toContain('Activer Face ID / Touch ID ?');
  });

  it('activates from the banner within the tap, and a successful activation clears the refusal', async () => {
    const bio = fakeModule('web');
    localStorage.setItem('quenza_bio_refus_v1:ana', '1');
    // Calls the banner directly, which does not look at refusals; only the offers that lead to it
    // do. That is how an activation can follow a stored refusal.
    ql.qvBioBandeau('Ana', '24681357', { libelle: 'Face ID / Touch ID' });
    button('Activer Face ID / Touch ID').click();
    // Checked with no await after the click: activer must be called inside the handler itself,
    // since passkey creation needs the user's gesture.
    expect(bio.activer).toHaveBeenCalledWith('Ana', '24681357', 'Vantoric');
    // Moving the clock by 0 ms lets the pending promise callbacks run, among them the one that
    // removes the banner and shows the toast.
    await vi.advanceTimersByTimeAsync(0);
    expect(banner()).toBeNull();
    expect(localStorage.getItem('quenza_bio_refus_v1:ana')).toBeNull();
    expect(document.getElementById('m-toast')?.textContent).toBe('✓ Connexion par Face ID / Touch ID activée');
  });

  it('makes no offer once quick unlock is active, and in native mode replaces a changed password without a prompt', async () => {
    const maj = vi.fn(async () => true);
    const bio = fakeModule('natif', { maj });
    await bio.activer('ana', '11112222');
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    // The stored password equals the one just typed, so nothing is updated; the next call brings a
    // different one and triggers maj.
    await Promise.all([ql.qvBioProposer('ana', '11112222'), vi.advanceTimersByTimeAsync(2000)]);
    expect(maj).not.toHaveBeenCalled();
    await Promise.all([ql.qvBioProposer('ana', '24681357'), vi.advanceTimersByTimeAsync(2000)]);
    expect(maj).toHaveBeenCalledWith('ana', '24681357');
    expect(confirm).not.toHaveBeenCalled();
    expect(banner()).toBeNull();
  });

  it('asks in native mode with a confirmation box; declining remembers the refusal', async () => {
    fakeModule('natif');
    const confirm = vi.fn((_m: string) => false);
    vi.stubGlobal('confirm', confirm);
    // Native mode goes through confirm instead of the banner, after the same 900 ms; the stub
    // answers false, which takes the path that stores the refusal.
    await Promise.all([ql.qvBioProposer('Ana', '24681357'), vi.advanceTimersByTimeAsync(900)]);
    expect(confirm.mock.calls[0]?.[0]).toMatch(/^Activer la connexion par reconnaissance faciale sur ce téléphone \?\n\n/);
    expect(localStorage.getItem('quenza_bio_refus_v1:ana')).toBe('1');
  });
});

describe('the offer at start-up', () => {
  it('needs the stored session, uses the last identifier while the session has not loaded the user, and honours its refusal', async () => {
    fakeModule('web');
    localStorage.setItem('qv_last_user', 'paul');
    // Without a token the start-up offer returns at once, even though an identifier is stored.
    await ql.qvBioProposerBoot();
    expect(banner()).toBeNull();
    session.setToken('tok-stocke');
    // The session user is still null, so the identifier comes from 'qv_last_user'. This offer has
    // no delay of its own, so the clock need not move.
    await ql.qvBioProposerBoot();
    expect(banner()?.textContent).toContain('Ton mot de passe sera demandé une fois pour activer.');
    button('Plus tard').click();
    expect(localStorage.getItem('quenza_bio_refus_v1:paul')).toBe('1');
    await ql.qvBioProposerBoot();
    expect(banner()).toBeNull();
  });
});

describe('the login screen button', () => {
  it('reads the face label in native mode and opens the prompt by itself once, 500 ms later', async () => {
    const bio = fakeModule('natif');
    await bio.activer('ana', '2468');
    await ql._secCheckBiometricLoginUI();
    const btn = document.getElementById('login-bio-btn')!;
    // The fake reports type 4 in native mode, which the login screen words as 'Visage' instead of
    // using the module's own label.
    expect([btn.hidden, btn.textContent]).toEqual([false, '🔐 Visage — se connecter']);
    await vi.advanceTimersByTimeAsync(500);
    expect(bio.deverrouiller).toHaveBeenCalledTimes(1);
    // The automatic prompt is marked as done when it is scheduled, so a second display schedules
    // nothing, even after twice the delay. Only resetAutoPrompt allows another.
    await ql._secCheckBiometricLoginUI();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bio.deverrouiller).toHaveBeenCalledTimes(1);
    // The mark lives in the module and beforeEach does not clear it: a test that displays the
    // native button before this one would have to reset it too, or the first count here would be
    // 0.
    ql.resetAutoPrompt();
    await ql._secCheckBiometricLoginUI();
    await vi.advanceTimersByTimeAsync(500);
    expect(bio.deverrouiller).toHaveBeenCalledTimes(2);
  });

  it('waits for a tap in web mode, and stays hidden while quick unlock is not active', async () => {
    const bio = fakeModule('web');
    await ql._secCheckBiometricLoginUI();
    // With no record the check returns before touching the button, which keeps the hidden state it
    // has in the login page.
    expect(document.getElementById('login-bio-btn')!.hidden).toBe(true);
    await bio.activer('ana', '2468');
    await ql._secCheckBiometricLoginUI();
    expect(document.getElementById('login-bio-btn')!.textContent).toBe('🔐 Face ID / Touch ID — se connecter');
    // 2000 ms is well past the 500 ms of the native prompt, so an automatic call would have shown
    // up by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(bio.deverrouiller).not.toHaveBeenCalled();
  });

  it('shows nothing when the prompt is cancelled', async () => {
    // The rejection carries a code that the real estAnnulation recognises, so the handler returns
    // before writing an error, and its finally block still enables the button again.
    fakeModule('natif', { deverrouiller: vi.fn(async () => Promise.reject(Object.assign(new Error('x'), { code: 'userCancel' }))) });
    await ql.secBiometricLogin();
    expect(document.getElementById('login-error')!.hidden).toBe(true);
    expect((document.getElementById('login-bio-btn') as HTMLButtonElement).disabled).toBe(false);
  });
});
