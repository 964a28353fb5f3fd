// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addToGallery, GALLERY_KEY, readGallery } from './gallery';

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

/** Local storage that refuses values longer than `max` characters, as a full one does. */
function capStorage(max: number) {
  // Bound before the spy takes its place: the mock writes short values through this reference, and
  // calling `localStorage.setItem` from inside it would call the mock again.
  const set = localStorage.setItem.bind(localStorage);
  vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
    if (v.length > max) throw new DOMException('plein', 'QuotaExceededError');
    set(k, v);
  });
}

describe('the local gallery', () => {
  it('keeps the newest 20: a 21st photo drops the oldest', () => {
    for (let i = 1; i <= 21; i++) expect(addToGallery(`data:image/jpeg;base64,${i}`)).toBe(true);
    const list = readGallery();
    expect(list).toHaveLength(20);
    expect(list[0]!.data).toBe('data:image/jpeg;base64,21');
    expect(list.at(-1)!.data).toBe('data:image/jpeg;base64,2');
  });

  it('drops older photos when the new one does not fit', () => {
    for (const n of ['a', 'b', 'c']) addToGallery(`data:${n.repeat(40)}`);
    // Each entry here takes 90 characters as JSON, so four make 365, three 274 and two 183. Under
    // a cap of 200 `addToGallery` pops `a`, then `b`, and the third try fits.
    capStorage(200);
    expect(addToGallery(`data:${'d'.repeat(40)}`)).toBe(true);
    expect(readGallery().map((p) => p.data[5])).toEqual(['d', 'c']);
  });

  it('says so when even the new photo alone does not fit', () => {
    addToGallery('data:small');
    // The new photo alone makes 152 characters. The refused writes throw before touching the key,
    // so the earlier gallery stays whole.
    capStorage(50);
    expect(addToGallery(`data:${'x'.repeat(100)}`)).toBe(false);
    expect(readGallery().map((p) => p.data)).toEqual(['data:small']);
  });

  it('an unreadable gallery counts as empty', () => {
    localStorage.setItem(GALLERY_KEY, '{pas du json');
    expect(readGallery()).toEqual([]);
  });
});
