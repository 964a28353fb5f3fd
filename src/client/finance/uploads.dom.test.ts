// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';
import { uploadFacture } from './api';
import { uploadBdcFacture } from './bdc-st-api';
import { postStatement } from './fuel-format';

/**
 * An answer is a function that builds a new Response, because the body of a Response can be read
 * only once.
 */
type Answer = () => Response;
const json =
  (body: unknown, status = 200): Answer =>
  () =>
    new Response(JSON.stringify(body), { status });
/**
 * This imitates a gateway's error page: its body isn't JSON, so reading it as an envelope fails.
 */
const html: Answer = () => new Response('<html>Bad gateway</html>', { status: 502 });
/**
 * Each test sets the answer before its call. The transport reads the variable only when a request
 * arrives, so one transport serves the whole file.
 */
let answer: Answer;
let sent: { action: string | null; init: RequestInit | undefined }[];

// The record is emptied each time, so the first entry always belongs to the running test.
beforeEach(() => {
  sent = [];
  localStorage.setItem('qv_token', 'tok-fin');
  setTransport(async (input, init) => {
    sent.push({ action: new URL(String(input)).searchParams.get('action'), init });
    return answer();
  });
});
afterEach(() => {
  // The transport is shared module state; without the reset it would outlive its test.
  resetRequestChain();
  localStorage.clear();
});
/**
 * It replaces the transport with one that rejects with a TypeError, as fetch does when no response
 * comes.
 */
const down = () => setTransport(async () => Promise.reject(new TypeError('Failed to fetch')));
const csv = () => new File(['a;b'], 'releve.csv', { type: 'text/csv' });

describe('the statement import', () => {
  it.each([
    [
      'an import',
      json({ success: true, message: '', data: { inserted: 2, replaced: 0, skipped: 1, errors: [] } }),
      { success: true, data: { inserted: 2, replaced: 0, skipped: 1, errors: [] } },
    ],
    ['a refusal', json({ success: false, message: 'Format non reconnu', data: null }, 422), { success: false, message: 'Format non reconnu' }],
    ['a refusal without a reason: each screen names it', json({ success: false }, 400), { success: false, message: '' }],
    ['a page that is no envelope', html, { success: false, message: '' }],
  ])('%s', async (_l, a, outcome) => {
    answer = a;
    // A refusal and an unreadable page both come back as values with success false; this call
    // throws only when there is no answer.
    expect(await postStatement(csv(), ',')).toEqual(outcome);
    const form = sent[0]?.init?.body as FormData;
    expect([sent[0]?.action, form.get('separator'), (form.get('csv') as File).name]).toEqual(['transactions_import', ',', 'releve.csv']);
    // The headers are compared whole, so an added Content-Type would fail the test. The browser
    // must set it itself, because only it knows the boundary between the form's parts.
    expect(sent[0]?.init?.headers).toEqual({ 'X-Session-Token': 'tok-fin' });
    expect(sent[0]?.init?.credentials).toBe('include');
  });

  it('no answer fails as a network failure', async () => {
    down();
    await expect(postStatement(csv(), null)).rejects.toMatchObject({ network: true });
  });
});

describe("the subcontractor's invoice upload", () => {
  // The list of missing documents and the notification flag must come through unchanged, hence a
  // record richer than the status alone.
  const data = { id: 5, status: 'recue', docs_manquants: [{ label: 'Kbis' }], notif_admin_envoyee: false };
  it.each([
    ['an upload', json({ success: true, message: '', data }), { success: true, data }],
    ['a refusal', json({ success: false, message: 'Montant invalide', data: null }, 422), { success: false, error: 'Montant invalide' }],
    ['a refusal without a reason', json({ success: false }, 400), { success: false, error: '' }],
    ['a page that is no envelope', html, { success: false, error: '' }],
  ])('%s', async (_l, a, outcome) => {
    answer = a;
    // Here the reason of a refusal is returned under error and not under message, and an empty
    // reason stays empty.
    expect(await uploadBdcFacture(new FormData())).toEqual(outcome);
    expect(sent[0]?.action).toBe('bdc_facture_upload');
  });

  it('no answer fails as a network failure', async () => {
    down();
    await expect(uploadBdcFacture(new FormData())).rejects.toMatchObject({ network: true });
  });
});

describe("the technician's invoice upload", () => {
  it.each([
    [
      'an upload',
      json({ success: true, message: '', data: { status: 'match', message: 'Montant conforme' } }),
      { status: 'match', message: 'Montant conforme' },
    ],
    ['an upload without data', json({ success: true, message: '', data: null }), {}],
  ])('%s', async (_l, a, outcome) => {
    answer = a;
    // The data is returned without an envelope, and null becomes an empty object, so a caller can
    // read status without a null check.
    expect(await uploadFacture('2026-11', new File(['%PDF'], 'f.pdf'))).toEqual(outcome);
    expect((sent[0]!.init!.body as FormData).get('mois')).toBe('2026-11');
  });

  // Unlike the two uploads above, this one throws on a refusal, with the server's message or,
  // where none can be read, a default text.
  it.each([
    ['a refusal', json({ success: false, message: 'Mois clos' }, 409), 'Mois clos'],
    ['a refusal without a reason', json({ success: false }, 400), 'Échec upload'],
    ['a page that is no envelope', html, 'Échec upload'],
  ])('%s fails with its message', async (_l, a, message) => {
    answer = a;
    await expect(uploadFacture('2026-11', new File(['%PDF'], 'f.pdf'))).rejects.toThrow(message);
  });
});
