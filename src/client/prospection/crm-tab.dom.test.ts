// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are lifted above the imports, so the mocks they hand out must exist by then;
 * `vi.hoisted` lifts these along with them, where a plain `const` would still be uninitialised.
 */
const api = vi.hoisted(() => ({
  crmConnectors: vi.fn(),
  crmSyncLog: vi.fn(),
  crmTest: vi.fn(),
  crmSave: vi.fn(),
  crmDelete: vi.fn(),
  crmRetry: vi.fn(),
}));
const toast = vi.hoisted(() => vi.fn());
vi.mock('./api', () => api);
vi.mock('../core/app-core', () => ({ toast }));

import { crmRenderConfig } from './crm-tab';

const body = () => document.getElementById('cfg-crm-body')!;
/**
 * The fields in `o` are spread last and win, so each case names just what differs from an inactive
 * record without a key.
 */
const connector = (o: Record<string, unknown>) => ({ id: 4, type: 'hubspot', active: 0, has_key: false, key_hint: null, ...o });

beforeEach(() => {
  document.body.innerHTML = '<div id="cfg-crm-body"></div>';
  // `mockReset` drops queued `mockResolvedValueOnce` answers along with the recorded calls, so an
  // unused answer of one test cannot feed the next.
  for (const f of Object.values(api)) f.mockReset();
  // A reset mock returns undefined, so an empty log is put back as the standing answer; answers
  // queued with `mockResolvedValueOnce` are served before it.
  api.crmSyncLog.mockResolvedValue({ log: [] });
});

describe('the HubSpot connector tab', () => {
  // Each row gives a label, the listed connectors, the expected badge and placeholder, then
  // whether the switch is ticked and the delete button present. The second row has `active` as the
  // text '1', which must count like the number 1.
  it.each([
    ['no HubSpot record', [], 'Non configuré', 'pat-xxxxxxxx', false, false],
    ['active given as text', [connector({ active: '1', has_key: true, key_hint: 'pat-…1234' })], '● Actif', '•••••••• (inchangée)', true, true],
    ['a stored token, export off', [connector({ has_key: true, key_hint: 'pat-…1234' })], 'Configuré (inactif)', '•••••••• (inchangée)', false, true],
  ])('draws %s', async (_l, connectors, badge, placeholder, ticked, deletable) => {
    api.crmConnectors.mockResolvedValue({ connectors, stats: [] });
    await crmRenderConfig(body());
    expect(body().textContent).toContain(badge);
    expect(body().textContent).toContain('Synchronisés : 0 · Échecs : 0');
    const key = document.getElementById('crm-key-hubspot') as HTMLInputElement;
    // The value is expected empty even with a stored token: the placeholder alone tells the user
    // that one exists.
    expect([key.placeholder, key.value, key.autocomplete]).toEqual([placeholder, '', 'new-password']);
    expect((document.getElementById('crm-active-hubspot') as HTMLInputElement).checked).toBe(ticked);
    expect(body().querySelector('[data-crm="delete"]') !== null).toBe(deletable);
    if (deletable) expect(body().textContent).toContain('(pat-…1234 enregistrée — laisser vide pour garder)');
  });

  it('saves an empty token with the switch, then draws the new state', async () => {
    api.crmConnectors.mockResolvedValueOnce({ connectors: [], stats: [] });
    // This second answer is consumed by the redraw that follows the save, so the new badge can
    // only come from a fresh listing.
    api.crmConnectors.mockResolvedValueOnce({
      connectors: [connector({ active: 1, has_key: true, key_hint: 'pat-…9' })],
      stats: [{ crm_type: 'hubspot', ok: 3, failed: 1 }],
    });
    api.crmSave.mockResolvedValue({ id: 4 });
    await crmRenderConfig(body());
    // Setting `checked` from a script fires no event; that is enough here because the save reads
    // the switch at the moment of the click.
    (document.getElementById('crm-active-hubspot') as HTMLInputElement).checked = true;
    body().querySelector<HTMLButtonElement>('[data-crm="save"]')!.click();
    // The click handler starts the save without returning its promise, so the test has to poll for
    // the redraw.
    await vi.waitFor(() => expect(body().textContent).toContain('● Actif'));
    expect(api.crmSave).toHaveBeenCalledWith('', 1);
    expect(body().querySelector('.crm-failed')?.textContent).toBe('1');
  });

  it('lists failures as text, a company-less one by its number, and retries one', async () => {
    api.crmConnectors.mockResolvedValue({ connectors: [connector({ active: 1, has_key: true, key_hint: 'x' })], stats: [] });
    // This serves the first draw; the empty log queued further down is the one fetched after the
    // retry.
    api.crmSyncLog.mockResolvedValueOnce({
      log: [
        { id: 8, crm_type: 'hubspot', prospect_id: 12, company_name: '<img src=x onerror=alert(1)>', error: "l'erreur <b>" },
        { id: 9, crm_type: 'hubspot', prospect_id: 13, company_name: '', error: 'refus' },
      ],
    });
    await crmRenderConfig(body());
    const items = [...body().querySelectorAll('.crm-err-list li')];
    expect(items.map((li) => li.querySelector('.crm-err-text')?.textContent)).toEqual([
      "hubspot <img src=x onerror=alert(1)> — l'erreur <b>",
      'hubspot #13 — refus',
    ]);
    // The company name holds an image tag; finding no `img` element shows that it was written as
    // text and not parsed.
    expect(body().querySelector('img')).toBeNull();
    api.crmRetry.mockResolvedValue({ crm_id: '1' });
    api.crmSyncLog.mockResolvedValueOnce({ log: [] });
    items[0]!.querySelector<HTMLButtonElement>('button')!.click();
    await vi.waitFor(() => expect(body().querySelectorAll('.crm-err-list li')).toHaveLength(0));
    expect(api.crmRetry).toHaveBeenCalledWith(8);
    expect(toast).toHaveBeenCalledWith('✅ Re-export OK', 'success');
  });

  it('shows a failed listing as an alert with the error as text', async () => {
    api.crmConnectors.mockRejectedValue(new Error('<i>panne</i>'));
    await crmRenderConfig(body());
    expect(body().querySelector('[role="alert"]')?.textContent).toBe('Erreur : <i>panne</i>');
    // A failed listing leaves no tab to put failures in, so the log must not be requested at all.
    expect(api.crmSyncLog).not.toHaveBeenCalled();
  });
});
