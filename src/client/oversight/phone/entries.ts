/** The phone's duplicates merge: its code fetched by `import()` on first use, its tool and overlay registered with the page's frame. */
import { provideHooks } from '../../core/page-hooks';
import { lazyPart } from '../../core/views';
import { openDispoEntry, registerPhoneLayers, registerPhoneTools } from '../../mobile/sheets';

const dedupPart = lazyPart(
  'doublons',
  () => import('./dedup'),
  (m) =>
    registerPhoneLayers({
      id: 'dedup-overlay',
      kind: 'overlay',
      rank: 40,
      isOpen: (el) => getComputedStyle(el).display !== 'none',
      close: () => m.closeDedup(),
    }),
);

/** The merge's tool, its code fetched first, for the planners' entries and the other parts' hook. */
export function registerDedupTool(): void {
  registerPhoneTools({ openDedup: () => dedupPart().then((m) => m.openDedup()) });
  provideHooks({ openDedup: () => openDispoEntry('openDedup') });
}
