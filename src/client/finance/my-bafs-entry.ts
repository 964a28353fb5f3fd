/** The technician's own statements, fetched on their first show (the view, or the subcontractor space's tab). */
import type { ViewLoader } from '../core/views';
import { renderMyBafs } from './my-bafs-view';

export { renderMyBafs };

export function mountView(): ViewLoader {
  return () => renderMyBafs();
}
