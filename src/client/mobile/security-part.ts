/**
 * The security view's code, markup and styles, fetched by `import()` the first time the view is
 * shown or one of its calls is made (the login screen's offer to enrol quick unlock calls one).
 */
import { registerLazyStandIns, registerViewCalls, lazyPart } from '../core/views';

const SECURITY_GLOBALS = ['secRefreshUI', 'secToggleBiometric', 'secChangePassword'] as const;

export const securityPart = lazyPart(
  'sécurité',
  () => import('./security'),
  (m) => {
    m.initSecurity();
    registerViewCalls({
      secRefreshUI: m.secRefreshUI,
      secToggleBiometric: m.secToggleBiometric,
      secChangePassword: m.secChangePassword,
    } satisfies Record<(typeof SECURITY_GLOBALS)[number], unknown>);
  },
);

export function registerSecurityStandIns(): void {
  registerLazyStandIns(securityPart, SECURITY_GLOBALS, 'la sécurité');
}

/** The view's loader: its section, mounted with its code after the switch that asked for it, is shown unless another view was chosen meanwhile. */
export async function loadSecurityView(doc: Document = document): Promise<() => Promise<void>> {
  const m = await securityPart();
  if (!doc.querySelector('.view.active')) doc.getElementById('view-security')?.classList.add('active');
  return m.secRefreshUI;
}
