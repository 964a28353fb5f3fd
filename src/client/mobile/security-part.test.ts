// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const frame = (active: string | null) =>
  `<main class="m-views"><section class="view${active === 'profile' ? ' active' : ''}" id="view-profile"></section></main>`;

describe('the security view fetched on first show', () => {
  beforeEach(() => {
    vi.resetModules();
    for (const name of ['secRefreshUI', 'secToggleBiometric', 'secChangePassword']) delete (window as unknown as Record<string, unknown>)[name];
  });

  it.each([
    ['shows its section, mounted with its code, after the switch that asked for it', null, true],
    ['leaves it hidden when another view was chosen while its code came', 'profile', false],
  ])('%s', async (_label, active, shown) => {
    document.head.innerHTML = '';
    document.body.innerHTML = frame(active);
    const part = await import('./security-part');
    part.exposeSecurityStandIns();
    expect(document.getElementById('view-security')).toBeNull();
    const draw = await part.loadSecurityView();
    const view = document.getElementById('view-security');
    expect(view).not.toBeNull();
    expect(view!.classList.contains('active')).toBe(shown);
    expect(document.getElementById('m-sec-style')).not.toBeNull();
    // Its globals are the real ones now, the drawing among them.
    const w = window as unknown as Record<string, unknown>;
    expect(w.secRefreshUI).toBe(draw);
    expect(typeof w.secToggleBiometric).toBe('function');
  });

  it('a call of one of its globals before any show fetches the code and mounts the section, hidden', async () => {
    document.head.innerHTML = '';
    document.body.innerHTML = frame('profile');
    const part = await import('./security-part');
    part.exposeSecurityStandIns();
    const stand = (window as unknown as { secChangePassword: () => Promise<unknown> }).secChangePassword;
    await stand().catch(() => undefined);
    const view = document.getElementById('view-security');
    expect(view).not.toBeNull();
    expect(view!.classList.contains('active')).toBe(false);
    expect((window as unknown as { secChangePassword: unknown }).secChangePassword).not.toBe(stand);
  });
});
