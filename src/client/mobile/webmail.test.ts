// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import frameHtml from './frame.html';
import { loadWebmail } from './webmail';

afterEach(() => vi.unstubAllGlobals());

// The first call reads the config and appends the iframe. The second finds `#webmail-box` already
// filled and returns before it asks for the address, so one fetch and one frame are expected.
it('loads the webmail address into its frame once, however often the view is shown', async () => {
  document.body.innerHTML = frameHtml;
  const fetchMock = vi.fn(async () => new Response(JSON.stringify({ webmail_url: 'https://mail.example.test/' })));
  vi.stubGlobal('fetch', fetchMock);
  await loadWebmail();
  await loadWebmail();
  const frames = document.querySelectorAll<HTMLIFrameElement>('#webmail-box iframe');
  expect([...frames].map((f) => f.getAttribute('src'))).toEqual(['https://mail.example.test/']);
  expect(fetchMock).toHaveBeenCalledTimes(1);
});
