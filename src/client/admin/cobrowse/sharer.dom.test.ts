// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The sharer's module afresh, on a page holding a form, its identifiers given. */
async function fresh() {
  // Clears the module cache, so the imports below build a new `st` and new handlers. The relay and
  // the sharer must both be imported after it: they then share one `st`, the one that the tests
  // read and change.
  vi.resetModules();
  document.body.innerHTML = `
    <form id="f"><input id="q" name="q"><button id="go" type="submit">Envoyer</button></form>
    <input id="alone">
    <div id="cb-banner" data-cb-skip="1"><button id="grant">Autoriser</button></div>`;
  const markup = await import('./markup');
  const relay = await import('./relay');
  const sharer = await import('./sharer');
  // The page's own elements start unnumbered, as at a page load.
  for (const el of [document.documentElement, document.head, document.body]) el.removeAttribute('data-cb-id');
  // Numbers the form's fields but not the banner, whose skip mark leaves it out.
  markup.tagSubtree(document.documentElement);
  // Set by hand, with no socket: `send` finds `st.ws` null and does nothing, while the delayed
  // submit, which checks `connected`, can still go through.
  relay.st.connected = true;
  const submitted = vi.fn((e: Event) => e.preventDefault());
  document.getElementById('f')!.addEventListener('submit', submitted);
  // 'none' is not made of digits, so a frame carrying it would find no element.
  const id = (name: string) => document.getElementById(name)!.getAttribute('data-cb-id') ?? 'none';
  return { relay, sharer, submitted, id };
}

describe('the sharer carries out controls', () => {
  // The form is sent from a timer, which the tests move forward themselves.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('only once its user allowed it', async () => {
    const { relay, sharer, id } = await fresh();
    const typed = () => (document.getElementById('q') as HTMLInputElement).value;
    // Control starts false, so `onSharerMsg` drops this frame before `applyControl` sees it.
    sharer.onSharerMsg({ t: 'ctl', act: 'input', id: id('q'), value: 'avant' });
    expect(typed()).toBe('');
    relay.st.control = true;
    sharer.onSharerMsg({ t: 'ctl', act: 'input', id: id('q'), value: 'après' });
    expect(typed()).toBe('après');
    // A new viewer, or one leaving, takes control back.
    sharer.onSharerMsg({ t: 'peer', event: 'joined' });
    expect(relay.st.control).toBe(false);
    sharer.onSharerMsg({ t: 'ctl', act: 'input', id: id('q'), value: 'encore' });
    expect(typed()).toBe('après');
  });

  it('never on the module’s own elements, which carry no identifier', async () => {
    const { relay, sharer, id } = await fresh();
    relay.st.control = true;
    const grant = vi.fn();
    document.getElementById('grant')!.addEventListener('click', grant);
    expect(id('grant')).toBe('none');
    // The first two are well formed but belong to no element here. The third fails the digits-only
    // pattern, so it never becomes part of a selector.
    for (const forged of ['0', '999', '1"] , [id']) sharer.onSharerMsg({ t: 'ctl', act: 'click', id: forged });
    expect(grant).not.toHaveBeenCalled();
  });

  it('sends a form on Enter only after showing the sharer, and not once control was taken back', async () => {
    const { relay, sharer, submitted, id } = await fresh();
    relay.st.control = true;
    const keys: string[] = [];
    document.addEventListener('keydown', (e) => keys.push(e.key));
    sharer.onSharerMsg({ t: 'ctl', act: 'key', id: id('q'), key: 'Enter' });
    // The key event and the toast come at once, within the call; only the press of the button
    // waits.
    expect(keys).toEqual(['Enter']);
    expect(document.body.textContent).toContain('Le responsable valide le formulaire.');
    expect(submitted).not.toHaveBeenCalled();
    // 1300 ms passes the notice of 1200 ms, after which `#go` is clicked and the form submits.
    await vi.advanceTimersByTimeAsync(1300);
    expect(submitted).toHaveBeenCalledTimes(1);

    sharer.onSharerMsg({ t: 'ctl', act: 'key', id: id('q'), key: 'Enter' });
    // Control is read again when the timer fires, so taking it back during the notice cancels the
    // submit and the count stays at 1.
    relay.st.control = false;
    await vi.advanceTimersByTimeAsync(1300);
    expect(submitted).toHaveBeenCalledTimes(1);

    // Outside any form, Enter is the key event alone.
    relay.st.control = true;
    // `#alone` has no form, so no button is found and no timer starts.
    sharer.onSharerMsg({ t: 'ctl', act: 'key', id: id('alone'), key: 'Enter' });
    await vi.advanceTimersByTimeAsync(1300);
    // One Enter for each of the three frames, the cancelled submit included.
    expect(keys).toEqual(['Enter', 'Enter', 'Enter']);
    expect(submitted).toHaveBeenCalledTimes(1);
  });
});
