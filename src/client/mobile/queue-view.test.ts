// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted above the imports along with the mock below, so the holder exists when the factory fills
 * it. Its store is null until './store' is first loaded.
 */
const mem = vi.hoisted(() => ({ store: null as ReturnType<typeof import('./test-store').memoryStore> | null }));
vi.mock('./store', async () => {
  const { memoryStore } = await import('./test-store');
  mem.store = memoryStore();
  return mem.store.module;
});

/**
 * Loading the view here runs the mock factory, so mem.store is set before the first beforeEach
 * reads it with a non-null assertion.
 */
const { refreshQueueView, writeLabel } = await import('./queue-view');
const { setMe } = await import('./session');

/** The phone page's folders: its own, and the phone part of each subsystem. */
function phoneDirs(): string[] {
  const client = path.resolve(import.meta.dirname, '..');
  // Joins 'phone' to each entry of the client folder, plain files included; the existence filter
  // then drops the paths that lead nowhere.
  const parts = fs.readdirSync(client).map((d) => path.join(client, d, 'phone'));
  return [import.meta.dirname, ...parts.filter((d) => fs.existsSync(d))];
}

/** Every write the phone page sends through its client, as its code names them. */
function phoneWrites(): string[] {
  const names = new Set<string>();
  for (const [dir, f] of phoneDirs().flatMap((d) => fs.readdirSync(d).map((f) => [d, f] as const))) {
    if (!f.endsWith('.ts') || f.endsWith('.test.ts')) continue;
    const src = fs.readFileSync(path.join(dir, f), 'utf8');
    // A file counts only if it imports from './api' or '../../mobile/api', so calls to another
    // function named api elsewhere are not collected.
    if (!/from '(\.\/|\.\.\/\.\.\/mobile\/)api'/.test(src)) continue;
    // Matches a literal name followed by a literal POST, PUT or PATCH. Reads are left out, and so
    // is a name with a suffix such as 'x&id=1', since the quote must close right after the
    // letters.
    for (const m of src.matchAll(/\bapi\(\s*'([a-z_]+)',\s*'(POST|PUT|PATCH)'/g)) names.add(m[1]!);
  }
  return [...names].sort();
}

const NEVER_QUEUED = ['login', 'logout', 'change_password', 'link_token'];

describe('the refused writes', () => {
  beforeEach(() => {
    document.body.innerHTML = '<button id="m-queue-bar" hidden></button><div id="queue-sheet" class="qv-sheet"><div id="queue-list"></div></div>';
    // Empties the queue between tests, but the view's set of writes already told of lives as long
    // as the module: a later test reusing the same id and key would get no notice.
    mem.store!.queue.length = 0;
    setMe({ id: 7, role: 'technicien' } as never);
  });

  // Guards the generated cases below: if the source scan stopped matching, they would vanish
  // without a failure, whereas this test would fail.
  it('finds the phone page’s writes to name', () => {
    expect(phoneWrites()).toEqual(expect.arrayContaining(['inter_status', 'tech_baf_validate', 'notes_save', 'tech_doc_delete']));
  });

  it.each(phoneWrites().filter((n) => !NEVER_QUEUED.includes(n)))('names %s in words, never by its code', (action) => {
    const label = writeLabel({ action, body: null });
    expect(label).not.toBe(action);
    expect(label).toMatch(/^[A-ZÉ][^_]*$/);
  });

  it('says a write no list names in words too', () => {
    // The name is cut at '&', giving 'something_new', which has no label; the fallback is used and
    // the id 3 still adds its suffix.
    expect(writeLabel({ action: 'something_new&x=1', body: { id: 3 } })).toBe('Écriture faite hors ligne · intervention #3');
  });

  it('tells each refused write once, above the sheets, with its title and the server’s message', async () => {
    // The user_id must equal the id given to setMe, or the view filters the record out before
    // telling of it.
    await mem.store!.module.queueStore.add({
      action: 'tech_baf_validate',
      method: 'POST',
      body: { id: 12, code: '123456' },
      ts: Date.now(),
      user_id: 7,
      key: 'w-1',
      refused: { status: 422, message: 'Code expiré : demandez-en un autre' },
    });
    await refreshQueueView();
    // The second refresh finds the same id and key already told of, which is why one notice is
    // expected rather than two.
    await refreshQueueView();
    const notices = document.querySelectorAll('#m-notices .m-notice');
    expect(notices).toHaveLength(1);
    expect(notices[0]?.textContent).toContain('Le serveur a refusé « Signature du BAF · intervention #12 » : Code expiré : demandez-en un autre');
    expect(document.getElementById('m-queue-bar')?.textContent).toBe('⚠ 1 écriture refusée par le serveur');
    (document.querySelector('#m-notices .m-notice__act') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.getElementById('queue-sheet')?.classList.contains('qv-sheet--open')).toBe(true));
    expect(document.querySelectorAll('#m-notices .m-notice')).toHaveLength(0);
  });
});
