/**
 * Runs before the API client reads its token: a sheet opened from the phone runs on the phone's
 * session, and a desktop session already held stays when the page is opened otherwise.
 * Called first by the sheet's start-up (sheet/index). The desktop pair it sets aside comes back
 * when the phone's user cannot be fetched (`settleBridge`), so no token is left without its user.
 */
const SAVED_TOKEN = 'qv_bridge_token';
const SAVED_USER = 'qv_bridge_user';

export function bridgeSession(search: string, store: Storage): void {
  try {
    const mobile = store.getItem('qv_mobile_token');
    if (!mobile) return;
    const fromMobile = new URLSearchParams(search).get('from') === 'mobile';
    const desktop = store.getItem('qv_token');
    if ((fromMobile || !desktop) && desktop !== mobile) {
      const user = store.getItem('qv_user');
      store.setItem(SAVED_TOKEN, desktop ?? '');
      if (user) store.setItem(SAVED_USER, user);
      store.setItem('qv_token', mobile);
      // The stored user may belong to the other session; start-up asks the server for the right one.
      store.removeItem('qv_user');
    }
  } catch {
    // storage refused (private mode): the page goes on with what the client finds
  }
}

/**
 * After start-up's `me`: keeps the phone's session when its user came, else puts the desktop pair
 * back. True when it did: the page then has no usable session.
 */
export function settleBridge(store: Storage, userFound: boolean): boolean {
  try {
    const token = store.getItem(SAVED_TOKEN);
    const user = store.getItem(SAVED_USER);
    store.removeItem(SAVED_TOKEN);
    store.removeItem(SAVED_USER);
    if (token === null || userFound || store.getItem('qv_user')) return false;
    if (token) store.setItem('qv_token', token);
    else store.removeItem('qv_token');
    if (user) store.setItem('qv_user', user);
    return !!token;
  } catch {
    // storage refused: nothing was set aside
    return false;
  }
}
