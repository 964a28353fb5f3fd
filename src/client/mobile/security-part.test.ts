// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const frame = (active: string | null) =>
  `<main class="m-views"><section class="view${active === 'profile' ? ' active' : ''}" id="view-profile"></section></main>`;

describe('the security view fetched on first show', () => {
  // Clears the module cache so that each case runs the loader afresh, while the imports inside one
  // case still share a single copy of `./security`, which the last assertion depends on.
  beforeEach(() => vi.resetModules());

  it.each([
    ['shows its section, mounted with its code, after the switch that asked for it', null, true],
    ['leaves it hidden when another view was chosen while its code came', 'profile', false],
  ])('%s', async (_label, active, shown) => {
    // `initSecurity` adds no style when `m-sec-style` is already in the head, so a leftover from
    // the first case would satisfy the second.
    document.head.innerHTML = '';
    document.body.innerHTML = frame(active);
    const part = await import('./security-part');
    expect(document.getElementById('view-security')).toBeNull();
    const draw = await part.loadSecurityView();
    const view = document.getElementById('view-security');
    expect(view).not.toBeNull();
    expect(view!.classList.contains('active')).toBe(shown);
    expect(document.getElementById('m-sec-style')).not.toBeNull();
    expect(draw).toBe((await import('./security')).secRefreshUI);
  });
});
