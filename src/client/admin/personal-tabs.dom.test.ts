// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';

let sent: { action: string; body: unknown }[];
let answers: Record<string, unknown>;

beforeEach(() => {
  vi.resetModules();
  resetRequestChain();
  sent = [];
  answers = { settings_get_nav: { nav_app: 'waze' }, user_settings_save: { ok: true } };
  setTransport(async (input, init) => {
    const action = new URL(String(input), 'http://x').searchParams.get('action') ?? '';
    sent.push({ action, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    return new Response(JSON.stringify({ success: true, data: answers[action] ?? null }), { status: 200 });
  });
});

describe('the navigation tab kept out of the bar', () => {
  it('is reached by its page calls: loaded into its body, saved through its alias', async () => {
    document.body.innerHTML = '<div id="toast-container"></div><div id="cfg-nav-body"></div>';
    await import('./index');
    const { pageCall } = await import('../core/page-calls');
    await pageCall('_configLoadNav');
    await vi.waitFor(() => expect(document.querySelectorAll('input[name="nav-app"]')).toHaveLength(5));
    expect(document.querySelector<HTMLInputElement>('input[name="nav-app"]:checked')?.value).toBe('waze');
    expect(document.getElementById('cfg-nav-body')?.textContent).toContain('Application de navigation préférée');
    // The DOM under test leaves the group's other radio ticked: the choice is set as a browser would.
    for (const r of document.querySelectorAll<HTMLInputElement>('input[name="nav-app"]')) r.checked = r.value === 'osmand';
    await pageCall('_configSaveNav');
    expect(sent.at(-1)).toEqual({ action: 'user_settings_save', body: { general: { nav_app: 'osmand' } } });
  });

  it.each(['_configLoadNav', '_configLoadExchange'])('%s does nothing on a page without its body', async (name) => {
    document.body.innerHTML = '<div id="toast-container"></div>';
    await import('./index');
    const { pageCall } = await import('../core/page-calls');
    await pageCall(name);
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([]);
  });

  it.each(['_cfgLoadNav', '_configTestExchange', '_configSaveExchange', '_configSaveNav', '_configLoadNav'])('registers %s as a page call', async (name) => {
    await import('./index');
    const { lookupCall } = await import('../core/page-calls');
    expect(lookupCall(name)).toBeTypeOf('function');
  });
});
