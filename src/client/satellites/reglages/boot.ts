/**
 * Runs at the top of the settings page's body, before its cards exist: the session bridge and the
 * classes that must be on the root before the first paint. Every step stops silently when storage
 * is refused.
 */
export interface BootEnv {
  store: Storage | null;
  search: string;
  root: HTMLElement;
  framed: boolean;
}

/** A page opened from the phone (or without a desktop session) runs on the phone's session. */
export function bridgeMobileSession(store: Storage, search: string): void {
  const mobile = store.getItem('qv_mobile_token');
  if (!mobile) return;
  const fromMobile = new URLSearchParams(search).get('from') === 'mobile';
  const desktop = store.getItem('qv_token');
  if ((fromMobile || !desktop) && desktop !== mobile) {
    store.setItem('qv_token', mobile);
    // The stored user may be the other session's.
    store.removeItem('qv_user');
  }
}

export function sectionOf(search: string): string {
  return (new URLSearchParams(search).get('section') ?? '').trim();
}

export function bootReglages(env: BootEnv): void {
  try {
    if (env.store) bridgeMobileSession(env.store, env.search);
  } catch {
    // storage refused: the page goes on without a session
  }
  try {
    if (env.store && (env.store.getItem('qv_dark') === '1' || env.store.getItem('qv_darkmode') === '1')) env.root.classList.add('dark');
  } catch {
    // storage refused: light look
  }
  if (env.search.includes('embed=1') || env.framed) env.root.classList.add('embed');
  if (sectionOf(env.search)) env.root.classList.add('seule');
}
