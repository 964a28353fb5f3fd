// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';

/**
 * Exercises the navigation tab through the real registrations, with only the transport replaced.
 * The fake transport notes each request's action and body in sent and answers with the entry of
 * that name in answers. Both are rebuilt before each test, along with the modules, so each import
 * of the index registers from scratch. One test follows load, choice and save; the other checks
 * that two named calls send nothing when their tab's body is absent.
 */
let sent: { action: string; body: unknown }[];
let answers: Record<string, unknown>;

beforeEach(() => {
  // Without this the second import of the index would return the cached module and its
  // registrations would not run again.
  vi.resetModules();
  resetRequestChain();
  sent = [];
  answers = { settings_get_nav: { nav_app: 'waze' }, user_settings_save: { ok: true } };
  setTransport(async (input, init) => {
    // The base lets a relative request address be parsed; only its action parameter is used. An
    // action without an entry in answers still succeeds, with null data.
    const action = new URL(String(input), 'http://x').searchParams.get('action') ?? '';
    sent.push({ action, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    return new Response(JSON.stringify({ success: true, data: answers[action] ?? null }), { status: 200 });
  });
});

describe('the navigation tab kept out of the bar', () => {
  it('is loaded into its body by its tab, and saves the choice by its button', async () => {
    document.body.innerHTML = '<div id="toast-container"></div><div id="cfg-nav-body"></div>';
    await import('./index');
    const { keptConfigTab } = await import('./config-tabs');
    const body = document.getElementById('cfg-nav-body')!;
    // The tab's load gives back the loader function, so it takes a second call, with the body, to
    // draw the tab.
    const load = await keptConfigTab('cfg-nav')!.load!();
    await load(body);
    await vi.waitFor(() => expect(document.querySelectorAll('input[name="nav-app"]')).toHaveLength(5));
    expect(document.querySelector<HTMLInputElement>('input[name="nav-app"]:checked')?.value).toBe('waze');
    expect(body.textContent).toContain('Application de navigation préférée');
    // The DOM under test leaves the group's other radio ticked: the choice is set as a browser would.
    for (const r of document.querySelectorAll<HTMLInputElement>('input[name="nav-app"]')) r.checked = r.value === 'osmand';
    [...body.querySelectorAll('button')].find((b) => b.textContent?.includes('Enregistrer'))!.click();
    // The click doesn't return the save's promise, so the request is polled for rather than
    // awaited.
    await vi.waitFor(() => expect(sent.at(-1)).toEqual({ action: 'user_settings_save', body: { general: { nav_app: 'osmand' } } }));
  });

  it.each(['_configLoadNav', '_configLoadExchange'])('%s (a browser test calls it by name) does nothing on a page without its body', async (name) => {
    document.body.innerHTML = '<div id="toast-container"></div>';
    await import('./index');
    const { pageCall } = await import('../core/page-calls');
    await pageCall(name);
    // The named functions start their loader without waiting for it. One timer turn gives a
    // request begun that way time to reach sent, so the empty list means something.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([]);
  });
});
