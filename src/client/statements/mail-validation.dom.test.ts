// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';
import { prepareMail, rootMailTransport } from './mail-validation';

type Sent = { action: string; body: unknown };
let sent: Sent[];
/**
 * Answers by action name. An action without an entry behaves as an unreachable server.
 */
let answers: Record<string, () => Response | Promise<Response>>;

const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * Subject and body both carry markup, so a missing escape would show up as real elements in the
 * page.
 */
const draft = { id: 7, to_email: 'do@client.test', subject: 'Écarts <b>OT</b>', body_html: '<p>Client <img src=x onerror="alert(1)"></p>' };

beforeEach(() => {
  document.body.innerHTML = '<div id="box"></div>';
  sent = [];
  answers = {};
  // Stands in for the network: the action is read from the query string, as the requests address
  // it.
  setTransport(async (input, init) => {
    const action = new URL(String(input)).searchParams.get('action') ?? '';
    // Recorded before the answer is looked up, so requests that fail are in the list too.
    sent.push({ action, body: init?.body ? JSON.parse(String(init.body)) : null });
    const a = answers[action];
    // The same kind of error fetch rejects with when nothing answers.
    if (!a) throw new TypeError('Failed to fetch');
    return a();
  });
});
// The transport and the stubbed confirm are shared state and would otherwise leak into the next
// test.
afterEach(() => {
  resetRequestChain();
  vi.unstubAllGlobals();
});

const box = () => document.getElementById('box')!;
/**
 * A zero timer fires after the queued promise callbacks, letting a click handler get past its
 * awaits. Tests wait twice where a send has to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Looks the button up by its exact label at each call, so it also proves that the label has
 * changed.
 */
const button = (name: string) => [...box().querySelectorAll('button')].find((b) => b.textContent === name)!;

describe('the mail box', () => {
  it('shows the draft with its body in a sandboxed frame, never as page markup', async () => {
    answers.bdc_mail_prepare = () => json({ ok: true, ...draft });
    await prepareMail('bdc', box(), rootMailTransport('bdc', { fichier: 'bdc_1.xlsx' }));
    expect(sent).toEqual([{ action: 'bdc_mail_prepare', body: { fichier: 'bdc_1.xlsx' } }]);
    expect(box().textContent).toContain('✉️ Mail des écarts — en attente de votre validation');
    // The tags are visible as text; had the subject been parsed as markup, textContent would have
    // lost them.
    expect(box().textContent).toContain('Écarts <b>OT</b>');
    expect(box().querySelector('img')).toBeNull();
    const frame = box().querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('');
    // Reading the attribute undoes the escaping, so the frame receives the body exactly as the
    // server wrote it.
    expect(frame.getAttribute('srcdoc')).toBe(draft.body_html);
  });

  it('sends only after the confirmation, with the draft’s id alone', async () => {
    answers.divedura_mail_prepare = () => json({ ok: true, ...draft });
    answers.divedura_mail_send = () => json({ ok: true, id: 7, message: 'Mail envoyé à do@client.test' });
    await prepareMail('divedura', box(), rootMailTransport('divedura', { date_from: '2026-03-01', date_to: '2026-03-31' }));
    // The first click is refused and the second accepted, so one draft covers both paths.
    const ask = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal('confirm', ask);
    button('📤 Envoyer maintenant').click();
    await flush();
    expect(ask).toHaveBeenCalledWith('Envoyer ce mail à do@client.test ?\nRien ne part sans cette confirmation.');
    // After the refusal the preparation is still the only request made.
    expect(sent.map((s) => s.action)).toEqual(['divedura_mail_prepare']);
    button('📤 Envoyer maintenant').click();
    await flush();
    await flush();
    expect(sent.at(-1)).toEqual({ action: 'divedura_mail_send', body: { id: 7 } });
    expect(box().textContent).toBe('✅ Mail envoyé à do@client.test');
  });

  it('offers a retry after a refused send, through the confirmation again', async () => {
    answers.bdc_mail_prepare = () => json({ ok: true, ...draft });
    answers.bdc_mail_send = () => json({ ok: false, error: 'Refus SMTP', message: 'Refus SMTP' }, 502);
    const reported: string[] = [];
    // The callback takes the place of the alert box and collects the worded failure.
    await prepareMail('bdc', box(), rootMailTransport('bdc', {}), { onSendError: (t) => reported.push(t) });
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    button('📤 Envoyer maintenant').click();
    await flush();
    await flush();
    expect(reported).toEqual(['❌ Refus SMTP']);
    // The same button, relabelled and enabled again after the failure; its listener asks for
    // confirmation each time.
    button('📤 Réessayer').click();
    await flush();
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('without address, cannot send; the discard empties the box even when the server is away', async () => {
    answers.bdc_mail_prepare = () => json({ ok: true, ...draft, to_email: '' });
    await prepareMail('bdc', box(), rootMailTransport('bdc', {}));
    expect(box().textContent).toContain('⚠️ aucune adresse connue pour ce donneur');
    const send = button('📤 Envoyer maintenant');
    expect(send.disabled).toBe(true);
    expect(send.title).toBe('Aucune adresse');
    button('Annuler').click();
    // Checked before any wait: the panel goes with the click itself. No cancel answer is
    // registered, so that request fails and its rejection is swallowed.
    expect(box().innerHTML).toBe('');
    await flush();
    expect(sent.at(-1)).toEqual({ action: 'bdc_mail_cancel', body: { id: 7 } });
  });

  // One case for each source of the text: the server's message, the bare HTTP status, and the
  // network error with its own prefix.
  it.each([
    ['a refusal', () => json({ ok: false, error: 'Vérification introuvable', message: 'Vérification introuvable' }, 404), '❌ Vérification introuvable'],
    ['an answer that is not JSON', () => new Response('<html>', { status: 500 }), '❌ HTTP 500'],
    ['no answer', undefined, '❌ Erreur réseau : Failed to fetch'],
  ])('a failed preparation shows %s in red', async (_l, answer, text) => {
    // Left unset in the last case, which makes the transport throw.
    if (answer) answers.bdc_mail_prepare = answer;
    await prepareMail('bdc', box(), rootMailTransport('bdc', {}));
    expect(box().textContent).toBe(text);
  });
});
