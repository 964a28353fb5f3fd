/**
 * Runs before the API client reads its token: a sheet opened from the phone runs on the phone's
 * session, and a desktop session already held stays when the page is opened otherwise.
 * Called first by the sheet's start-up (sheet/index).
 */
export function bridgeSession(search: string, store: Storage): void {
  try {
    const mobile = store.getItem('qv_mobile_token');
    if (!mobile) return;
    const fromMobile = new URLSearchParams(search).get('from') === 'mobile';
    const desktop = store.getItem('qv_token');
    if ((fromMobile || !desktop) && desktop !== mobile) {
      store.setItem('qv_token', mobile);
      // The stored user may belong to the other session; start-up asks the server for the right one.
      store.removeItem('qv_user');
    }
  } catch {
    // storage refused (private mode): the page goes on with what the client finds
  }
}
