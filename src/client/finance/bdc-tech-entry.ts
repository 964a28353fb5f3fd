/** The managers' statements view, fetched on its first show. */
import type { ViewLoader } from '../core/views';
import { registerViewCalls } from '../core/views';
import { renderBdcTech } from './bdc-tech-view';
import { bdcTechCreateOpen, bdcTechNonValidees, bdcTechOpenFiche } from './create-dialog';

export function mountView(): ViewLoader {
  registerViewCalls({ renderBdcTech, bdcTechCreateOpen, bdcTechNonValidees, bdcTechOpenFiche });
  return () => renderBdcTech();
}
