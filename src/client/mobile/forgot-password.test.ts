// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';
import { qvForgotPassword } from './forgot-password';

/**
 * A status left out means 200. A string body is sent as it stands, so it can be something other
 * than JSON, and 'network' makes the request itself fail.
 */
type Reply = { status?: number; body: unknown } | 'network';
/**
 * Replies wait per action name, and each request to that action takes the first one left.
 */
let replies: Record<string, Reply[]>;
let sent: { action: string | null; body: unknown; headers: Record<string, string> }[];

beforeEach(() => {
  document.body.innerHTML = '';
  sent = [];
  replies = {};
  setTransport(async (input, init) => {
    const action = new URL(String(input), 'http://x').searchParams.get('action');
    sent.push({ action, body: JSON.parse(String(init?.body)), headers: { ...(init?.headers as Record<string, string>) } });
    // With no reply queued, or none left, the server agrees and finds the account, so a test
    // queues only the answers it cares about.
    const r = replies[action!]?.shift() ?? { body: { success: true, data: { found: true } } };
    // A TypeError is what fetch rejects with when no answer comes.
    if (r === 'network') throw new TypeError('Failed to fetch');
    return new Response(typeof r.body === 'string' ? r.body : JSON.stringify(r.body), { status: r.status ?? 200 });
  });
});
// The transport outlives a test, so it is put back before the next one.
afterEach(() => resetRequestChain());

const card = () => document.querySelector('.m-forgot__card')!;
const msg = () => document.querySelector('.m-forgot__msg') as HTMLElement;
/**
 * The label must match exactly. Without a match the result is undefined in spite of the `!`, and
 * the wait below relies on that.
 */
const btn = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.m-forgot button')].find((b) => b.textContent === label)!;
/** Waits until no button of the dialog shows its busy label. */
const settled = () =>
  vi.waitFor(() => {
    // Throwing makes waitFor try again. The two labels are the busy texts of the first and the
    // second step, and must change along with them.
    if (btn('…') || btn('Envoi…')) throw new Error('requête en cours');
  });
/**
 * Setting the value fires no event, which is enough because the dialog reads the field on submit.
 * A local refusal shows no busy label, so the wait ends at once.
 */
async function type(login: string): Promise<void> {
  (document.querySelector('.m-forgot__input') as HTMLInputElement).value = login;
  btn('Continuer').click();
  await settled();
}

describe('the forgotten-password dialog', () => {
  it('refuses an identifier of spaces locally and sends nothing', async () => {
    qvForgotPassword();
    await type('   ');
    expect(msg().textContent).toBe('Entrez votre identifiant.');
    expect(msg().classList.contains('is-error')).toBe(true);
    expect(sent).toEqual([]);
    expect(btn('Continuer').disabled).toBe(false);
  });

  it('sends the trimmed identifier with only the content-type header and no session', async () => {
    // A token is held on purpose: the exact match on headers below would fail if the dialog sent
    // it.
    localStorage.setItem('qv_mobile_token', 'tok');
    qvForgotPassword();
    await type('  ana ');
    expect(sent).toEqual([{ action: 'request_password_reset', body: { login: 'ana' }, headers: { 'Content-Type': 'application/json' } }]);
    expect(card().querySelector('.m-forgot__box')?.textContent).toBe('ana');
  });

  // Each row gives a name, the reply and the message expected. The 429 in HTML shows the
  // connection text because an unreadable answer is tested before the status.
  it.each<[string, Reply, string]>([
    [
      'a 429 with a message',
      { status: 429, body: { success: false, message: 'Trop de demandes de réinitialisation : réessayez dans une heure.' } },
      'Trop de demandes de réinitialisation : réessayez dans une heure.',
    ],
    ['a 429 without one', { status: 429, body: { success: false } }, 'Trop de tentatives.'],
    ['a 429 that is not JSON', { status: 429, body: '<html>Too many</html>' }, 'Connexion impossible.'],
    ['a refusal without a message', { body: { success: false } }, 'Aucun compte.'],
    ['no answer', 'network', 'Connexion impossible.'],
  ])('stays on the first step for %s', async (_l, reply, text) => {
    replies.request_password_reset = [reply];
    qvForgotPassword();
    await type('ana');
    expect(msg().textContent).toBe(text);
    expect(btn('Continuer').disabled).toBe(false);
  });

  it('asks the server again from the start after "Non, revenir"', async () => {
    qvForgotPassword();
    await type('ana');
    btn('Non, revenir').click();
    // Going back rebuilds the first step, so the identifier typed before is gone.
    expect((document.querySelector('.m-forgot__input') as HTMLInputElement).value).toBe('');
    await type('ana');
    expect(sent.map((s) => s.action)).toEqual(['request_password_reset', 'request_password_reset']);
  });

  it('shows the closing card with the server message, as text, even when success is false', async () => {
    // Any JSON object closes the second step, whatever its status or `success`; the tags in the
    // message check that it is set as text.
    replies.confirm_password_reset = [{ status: 429, body: { success: false, message: 'Envoyé à <b>a•••@e•••.fr</b>' } }];
    qvForgotPassword();
    await type('ana');
    btn('Oui, envoyer').click();
    await settled();
    expect(card().querySelector('.m-forgot__title')?.textContent).toBe('Email envoyé');
    expect(card().querySelector('p')?.textContent).toBe('Envoyé à <b>a•••@e•••.fr</b>');
    expect(card().querySelector('b')).toBeNull();
    btn('Fermer').click();
    expect(document.querySelector('.m-forgot')).toBeNull();
  });

  it('keeps the second step when the confirmation gets no JSON answer', async () => {
    // This body fails to parse, so the dialog gets a null answer although the server replied.
    replies.confirm_password_reset = [{ status: 502, body: 'Bad gateway' }];
    qvForgotPassword();
    await type('ana');
    btn('Oui, envoyer').click();
    await settled();
    expect(msg().textContent).toBe('Erreur, réessayez.');
    expect(btn('Oui, envoyer').disabled).toBe(false);
  });

  it('closes on a tap on the darkened layer, not on the card', () => {
    qvForgotPassword();
    // The click bubbles up to the layer, but its target is still the card, so the dialog stays.
    card().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(document.querySelector('.m-forgot')).not.toBeNull();
    document.querySelector('.m-forgot')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(document.querySelector('.m-forgot')).toBeNull();
  });
});
