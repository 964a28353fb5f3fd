/**
 * The security view's code, markup and styles, fetched by `import()` the first time the view is
 * shown.
 */
import { lazyPart } from '../core/views';

export const securityPart = lazyPart(
  'sécurité',
  () => import('./security'),
  (m) => m.initSecurity(),
);

/** The view's loader: its section, mounted with its code after the switch that asked for it, is shown unless another view was chosen meanwhile. */
export async function loadSecurityView(doc: Document = document): Promise<() => Promise<void>> {
  const m = await securityPart();
  if (!doc.querySelector('.view.active')) doc.getElementById('view-security')?.classList.add('active');
  return m.secRefreshUI;
}
