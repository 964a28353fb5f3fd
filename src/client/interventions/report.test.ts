// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';
import { genereRapportZT, REPORT_TYPES, safeWebUrl } from './report';

/**
 * The parsed JSON of every POST, in order of sending. It is emptied in place before each test
 * because the transport closes over this same array.
 */
const bodies: unknown[] = [];
/**
 * A function rather than a Response: the transport calls it per request, so a test can set it
 * after `beforeEach` has run, and each request gets a fresh body, which can be read only once.
 */
let answer: () => Response;
const ok = (data: unknown) => () => new Response(JSON.stringify({ success: true, message: '', data }), { headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  document.body.innerHTML = '<div id="inter-list-container"></div>';
  bodies.length = 0;
  setTransport(async (_input, init) => {
    if (init?.method === 'POST') bodies.push(JSON.parse(String(init.body)));
    return answer();
  });
});
afterEach(() => {
  resetRequestChain();
  vi.restoreAllMocks();
});

/**
 * Looked up again at each call, so null after an action means that the overlay has left the
 * document.
 */
const dialog = () => document.querySelector<HTMLElement>('.qv-report-overlay');
const create = () => document.querySelector<HTMLButtonElement>('[data-report="create"]')!;

describe('safeWebUrl', () => {
  // The empty string has to be refused before parsing, since resolved against the page it would
  // give the page's own address.
  it.each([
    ['https://rapports.example/r/1', 'https://rapports.example/r/1'],
    ['http://x.test/', 'http://x.test/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['', null],
    [42, null],
  ])('%s', (u, expected) => {
    expect(safeWebUrl(u)).toBe(expected);
  });
});

describe('report request dialog', () => {
  it('lists the twenty types, the first preselected, and sends it', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    answer = ok({ zt_url: 'https://rapports.example/?open=abc' });
    genereRapportZT(7, '');
    expect(dialog()?.style.zIndex).toBe('10000');
    const sel = document.getElementById('qv-report-type') as HTMLSelectElement;
    expect(sel.options).toHaveLength(REPORT_TYPES.length);
    expect(REPORT_TYPES).toHaveLength(20);
    expect(sel.value).toBe('rezedi_telecom');
    create().click();
    // Once the overlay is gone, the toast and `window.open` have run too: the handler does them in
    // the same turn, with no await between.
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(bodies).toEqual([{ intervention_id: 7, type: 'rezedi_telecom' }]);
    expect(open).toHaveBeenCalledWith('https://rapports.example/?open=abc', '_blank', 'noopener');
    expect(document.body.textContent).toContain('Rapport créé dans Pellandrine ✓');
  });

  it('sends an empty type for the automatic choice, and opens no address that is not http(s)', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    answer = ok({ zt_url: 'javascript:alert(1)' });
    genereRapportZT(8, null);
    // The empty value is a real option of the list, so selecting it sends `''` instead of falling
    // back to the first type.
    (document.getElementById('qv-report-type') as HTMLSelectElement).value = '';
    create().click();
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(bodies).toEqual([{ intervention_id: 8, type: '' }]);
    // The address is looked at only after the creation has succeeded, so a refused one still
    // closes the dialog.
    expect(open).not.toHaveBeenCalled();
  });

  it('stays open with its button back on failure', async () => {
    answer = () => new Response(JSON.stringify({ success: false, message: 'Intervention introuvable', data: null }), { status: 404 });
    genereRapportZT(9, '');
    create().click();
    // The error toast is the handler's last step, so when its text shows, the button has already
    // been restored.
    await vi.waitFor(() => expect(document.body.textContent).toContain('Erreur : Intervention introuvable'));
    expect(dialog()).not.toBeNull();
    expect(create().disabled).toBe(false);
    expect(create().textContent).toBe('Créer le rapport');
  });

  it('"Annuler" and a click outside the box close it without sending', () => {
    genereRapportZT(1, '');
    (document.querySelector('[data-report="cancel"]') as HTMLButtonElement).click();
    expect(dialog()).toBeNull();
    genereRapportZT(1, '');
    // Clicking the overlay element makes it the event's target, as a click beside the box does.
    dialog()!.click();
    expect(dialog()).toBeNull();
    expect(bodies).toEqual([]);
  });

  it('opens an existing report at the address the page carries, sending nothing', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // This attribute sits on the root element, which resetting `body.innerHTML` does not touch,
    // hence the delete at the end.
    document.documentElement.dataset.reportAppUrl = 'https://rapports.example/';
    genereRapportZT(3, 'uuid 1');
    // No waiting is needed: with an address in the page, the opening happens before any await. The
    // space in `uuid 1` becomes `+`.
    expect(open).toHaveBeenCalledWith('https://rapports.example/?open=uuid+1', '_blank', 'noopener');
    expect(bodies).toEqual([]);
    delete document.documentElement.dataset.reportAppUrl;
  });
});
