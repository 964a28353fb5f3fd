/** The merge dialog's call, its code fetched on the first call: on the desktop and sheet pages. */
import { registerCalls } from '../core/page-calls';
import { provideHooks } from '../core/page-hooks';
import { reportLoadFailure } from '../core/views';

export async function openMergeInterModal(id: number): Promise<void> {
  let mod: typeof import('./merge-dialog');
  try {
    mod = await import('./merge-dialog');
  } catch (e) {
    reportLoadFailure('fusion', e);
    return;
  }
  return mod.openMergeInterModal(id);
}

export function exposeMergeDialog(): void {
  registerCalls({ openMergeInterModal });
  provideHooks({ openMergeInterModal });
}
