// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../../core/request-chain';

// Vitest hoists this call above the imports, and the factory loads its helper only when the store
// module is first requested.
vi.mock('../../mobile/store', async () => (await import('../../mobile/test-store')).memoryStore().module);

/**
 * Loaded dynamically, once the mock is registered, so whatever these modules import gets the
 * in-memory store.
 */
const { fileUrl, loadInterPhotos, NO_PHOTO_MESSAGE } = await import('./photos');
const { setToken } = await import('../../mobile/session');

let answer: { status: number; body: unknown };
let asked: string[];
/**
 * A picture by default; each test overrides only the fields that matter to it.
 */
const doc = (o: Record<string, unknown>) => ({
  id: 1,
  intervention_id: 5,
  filename: 'a.jpg',
  filepath: 'prod/0123.jpg',
  label: null,
  mime_type: 'image/jpeg',
  size: 3,
  created_at: '',
  ...o,
});
/**
 * Looked up at each call, because `beforeEach` rebuilds the body and an element kept from an
 * earlier test would be detached.
 */
const section = () => document.getElementById('inter-photos-section')!;

beforeEach(() => {
  document.body.innerHTML = '<div id="inter-photos-section"></div>';
  asked = [];
  setToken('tok');
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  // Records the address before answering, so an empty `asked` proves that no request reached the
  // network.
  setTransport(async (input) => {
    asked.push(String(input));
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  });
});
afterEach(() => resetRequestChain());

describe('loadInterPhotos', () => {
  it('draws the pictures among the documents, each a link to its file opening in a new tab, texts escaped', async () => {
    answer = {
      status: 200,
      body: {
        success: true,
        data: [
          doc({ label: '<img src=x onerror=alert(1)>' }),
          doc({ id: 2, filepath: 'prod/bon.pdf', mime_type: 'application/pdf' }),
          doc({ id: 3, filepath: 'prod/b c.png', mime_type: 'image/png' }),
        ],
      },
    };
    await loadInterPhotos(5);
    // The base address serves only to let `URL` parse a relative address; the test reads just the
    // query.
    expect(new URL(asked[0]!, 'http://x').searchParams.get('action')).toBe('pellandrine_documents');
    expect(new URL(asked[0]!, 'http://x').searchParams.get('intervention_id')).toBe('5');
    // Three documents came back, but the PDF is filtered out, so the title counts 2.
    expect(section().querySelector('h3')!.textContent).toBe('🖼️ Photos (2)');
    const links = [...section().querySelectorAll('a')];
    expect(links.map((a) => [a.getAttribute('href'), a.target, a.querySelector('img')!.getAttribute('loading')])).toEqual([
      ['/uploads/prod/0123.jpg', '_blank', 'lazy'],
      ['/uploads/prod/b%20c.png', '_blank', 'lazy'],
    ]);
    // The parser turns the escaped label back into its text, so the `alt` holds it literally. Had
    // it been drawn as markup, the count of `img` elements below would exceed 2.
    expect(links[0]!.querySelector('img')!.alt).toBe('<img src=x onerror=alert(1)>');
    expect(section().querySelectorAll('img')).toHaveLength(2);
  });

  it.each<[string, unknown]>([
    ['only PDF files', [doc({ mime_type: 'application/pdf' })]],
    ['no document', []],
    ['an answer that is not a list', { x: 1 }],
  ])('%s: the empty message', async (_label, data) => {
    answer = { status: 200, body: { success: true, data } };
    await loadInterPhotos(5);
    expect(section().textContent).toBe(NO_PHOTO_MESSAGE);
  });

  it("a refusal shows the server's message, as text", async () => {
    answer = { status: 403, body: { success: false, message: 'Accès refusé : <b>non</b>', data: null } };
    await loadInterPhotos(5);
    // The tags appear in `textContent`, which shows they were inserted as characters and not as a
    // `b` element.
    expect(section().textContent).toBe('Erreur : Accès refusé : <b>non</b>');
  });

  it('offline: the message for data not available offline', async () => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    await loadInterPhotos(5);
    expect(section().textContent).toBe('Erreur : Données non disponibles hors ligne');
    // The error comes before the transport is called, so being offline costs no request.
    expect(asked).toEqual([]);
  });

  it('does nothing when the section is not on screen', async () => {
    document.body.innerHTML = '';
    await loadInterPhotos(5);
    expect(asked).toEqual([]);
  });
});

it('fileUrl encodes each part of the stored path', () => {
  // Left as they are, `#` would start a fragment and `?` a query, and the browser would ask for a
  // shorter path.
  expect(fileUrl('prod/a#b?.jpg')).toBe('/uploads/prod/a%23b%3F.jpg');
});
