// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Fake server replies by action name. Each receives the request's body and returns what becomes
 * `data`; an action left out answers null.
 */
type Answers = Record<string, (body: unknown) => unknown>;

/**
 * Loads a new copy of the client over a fake transport and returns its exports together with the
 * log of requests sent.
 */
async function fresh(answers: Answers) {
  // Must come before both imports: the client then shares the new `request-chain` copy that
  // `setTransport` is called on.
  vi.resetModules();
  localStorage.setItem('qv_token', 'jeton');
  const sent: { action: string; body: unknown }[] = [];
  const { setTransport } = await import('../core/request-chain');
  setTransport(async (input, init) => {
    // The base address only lets a relative URL be parsed; nothing is fetched from it.
    const action = new URL(String(input), 'http://x/').searchParams.get('action') ?? '';
    // A request without a body is logged by its query parameters, so values are strings there and
    // `action` is among them.
    const body = init?.body ? JSON.parse(String(init.body)) : Object.fromEntries(new URL(String(input), 'http://x/').searchParams);
    sent.push({ action, body });
    // Awaited, so a reply may be a promise; the polling test uses this to hold an answer back.
    const data = await answers[action]?.(body);
    return new Response(JSON.stringify({ success: true, message: '', data: data ?? null }), { status: 200 });
  });
  const mod = await import('./ai-client');
  return { ...mod, sent };
}

beforeEach(() => {
  // The area has a parent for the button to be placed in, and the toast container is where the
  // pending test reads the failure.
  document.body.innerHTML = '<div class="wrap"><textarea id="notes">avant</textarea></div><div id="toast-container"></div>';
});
// Keeps the fake clock of the polling test from leaking into another test, even when it fails
// midway.
afterEach(() => vi.useRealTimers());

describe('askBody', () => {
  it.each([
    [
      'a generate text as its prompt',
      'generate',
      'Bonjour',
      {},
      { task_type: 'generate', prompt: 'Bonjour', async: false, max_wait: 60, model: '', temperature: 0.3 },
    ],
    [
      'a generate object as payload',
      'generate',
      { prompt: 'x' },
      { async: true },
      { task_type: 'generate', payload: { prompt: 'x' }, async: true, max_wait: 60, model: '', temperature: 0.3 },
    ],
    [
      'a wait of 0 as 60 and a temperature of 0 as 0',
      'guess_inter_type',
      {},
      { maxWait: 0, temperature: 0 },
      { task_type: 'guess_inter_type', payload: {}, async: false, max_wait: 60, model: '', temperature: 0 },
    ],
  ] as const)('sends %s', async (_l, type, payload, opts, body) => {
    const { askBody } = await fresh({});
    expect(askBody(type, payload, opts)).toEqual(body);
  });
});

describe('answerText', () => {
  // The spaces around « oui » stay: trimming is done by the button when it fills the area, not
  // here.
  it.each([
    ['its response', { response: ' oui ' }, ' oui '],
    ['a text result whole', 'texte', 'texte'],
    ['an object without response as JSON', { parsed: { a: 1 } }, '{"parsed":{"a":1}}'],
  ])('takes %s', async (_l, result, text) => {
    const { answerText } = await fresh({});
    expect(answerText(result as never)).toBe(text);
  });
});

describe('the AI button', () => {
  it('is added once, and writes the trimmed suggestion as text with an input event', async () => {
    const { VantoricAI, sent } = await fresh({ ai_ask: () => ({ ok: true, status: 'done', result: { response: '  <img src=x> fait  ' } }) });
    const area = document.getElementById('notes') as HTMLTextAreaElement;
    const btn = VantoricAI.suggestConclusion(area, () => ({ type_label: 'Pose' }))!;
    // The first call marked the area as attached, so the second adds nothing and returns
    // undefined.
    expect(VantoricAI.suggestConclusion(area, () => ({ type_label: 'Pose' }))).toBeUndefined();
    const input = vi.fn();
    area.addEventListener('input', input);
    btn.click();
    await vi.waitFor(() => expect(area.value).toBe('<img src=x> fait'));
    expect(input).toHaveBeenCalledTimes(1);
    // The markup in the answer must stay text in the area and create no element.
    expect(document.querySelectorAll('img')).toHaveLength(0);
    expect(sent[0]).toMatchObject({ action: 'ai_ask', body: { task_type: 'planning_conclusion', payload: { inter: { type_label: 'Pose' } }, max_wait: 75 } });
  });

  it('takes an answer still pending for a failure', async () => {
    const { VantoricAI } = await fresh({ ai_ask: () => ({ ok: true, status: 'pending', task_id: 4 }) });
    const area = document.getElementById('notes') as HTMLTextAreaElement;
    VantoricAI.attachButton(area, 'generate', () => 'x')!.click();
    // The call itself succeeded, so the toast has no error text to show and falls back to the
    // status.
    await vi.waitFor(() => expect(document.getElementById('toast-container')!.textContent).toContain('IA : pending'));
    expect(area.value).toBe('avant');
  });
});

describe('askAsync', () => {
  it('leaves the caller’s options alone and never sends a poll while one is unanswered', async () => {
    vi.useFakeTimers();
    let inFlight = 0;
    let most = 0;
    let polls = 0;
    const { VantoricAI } = await fresh({
      ai_ask: () => ({ ok: true, status: 'pending', task_id: 9 }),
      ai_task_status: async () => {
        inFlight++;
        most = Math.max(most, inFlight);
        polls++;
        // Each answer takes longer than the poll period.
        await new Promise((r) => setTimeout(r, 12_000));
        inFlight--;
        return { ok: true, task: { id: 9, status: polls >= 2 ? 'done' : 'running' } };
      },
    });
    const opts = { maxWait: 10 };
    const done = VantoricAI.askAsync('generate', 'Bonjour', opts);
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(done).resolves.toMatchObject({ status: 'done' });
    expect(opts).toEqual({ maxWait: 10 });
    expect(most).toBe(1);
  });
});
