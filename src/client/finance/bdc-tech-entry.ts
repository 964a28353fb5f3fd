/** The managers' statements view, fetched on its first show. */
import type { ViewLoader } from '../core/views';
import { renderBdcTech } from './bdc-tech-view';

export function mountView(): ViewLoader {
  return () => renderBdcTech();
}
