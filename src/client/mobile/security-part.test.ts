// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pageNames } from '../core/calls-test-helpers';
import type { PageCall } from '../core/page-calls';

const frame = (active: string | null) =>
  `<main class="m-views"><section class="view${active === 'profile' ? ' active' : ''}" id="view-profile"></section></main>`;

describe('the security view fetched on first show', () => {
  beforeEach(() => vi.resetModules());

  /** The page's calls as the freshly imported security part registered them. */
  const calls = async () => pageNames<Record<string, PageCall | undefined>>(await import('../core/page-calls'));

  it.each([
    ['shows its section, mounted with its code, after the switch that asked for it', null, true],
    ['leaves it hidden when another view was chosen while its code came', 'profile', false],
  ])('%s', async (_label, active, shown) => {
    document.head.innerHTML = '';
    document.body.innerHTML = frame(active);
    const part = await import('./security-part');
    part.registerSecurityStandIns();
    expect(document.getElementById('view-security')).toBeNull();
    const draw = await part.loadSecurityView();
    const view = document.getElementById('view-security');
    expect(view).not.toBeNull();
    expect(view!.classList.contains('active')).toBe(shown);
    expect(document.getElementById('m-sec-style')).not.toBeNull();
    // Its calls are the real ones now, the drawing among them.
    const names = await calls();
    expect(names.secRefreshUI).toBe(draw);
    expect(typeof names.secToggleBiometric).toBe('function');
  });

  it('a call of one of its stand-ins before any show fetches the code and mounts the section, hidden', async () => {
    document.head.innerHTML = '';
    document.body.innerHTML = frame('profile');
    const part = await import('./security-part');
    part.registerSecurityStandIns();
    const names = await calls();
    const stand = names.secChangePassword!;
    await Promise.resolve(stand()).catch(() => undefined);
    const view = document.getElementById('view-security');
    expect(view).not.toBeNull();
    expect(view!.classList.contains('active')).toBe(false);
    expect(names.secChangePassword).not.toBe(stand);
    expect('secChangePassword' in window).toBe(false);
  });
});
