/**
 * Maintenance page: removes every service worker and request cache of the site, then opens the
 * desktop page. Storage and offline databases are left alone, so the session survives.
 */
export const REDIRECT_DELAY_MS = 1500;

export async function clearAll(w: Window = window): Promise<void> {
  const status = (text: string) => {
    const el = w.document.getElementById('status');
    if (el) el.textContent = text;
  };
  const nav = w.navigator as Navigator & { serviceWorker?: ServiceWorkerContainer };
  if (nav.serviceWorker) {
    try {
      for (const reg of await nav.serviceWorker.getRegistrations()) {
        await reg.unregister();
        status(`SW supprimé: ${reg.scope}`);
      }
    } catch (err) {
      console.warn('[Vantoric] suppression des workers incomplète', err);
    }
  }
  // Without the cache interface (plain http pages) there is nothing left to delete.
  const store = (w as unknown as { caches?: CacheStorage }).caches;
  if (store) {
    try {
      for (const name of await store.keys()) {
        await store.delete(name);
        status(`Cache supprimé: ${name}`);
      }
    } catch (err) {
      console.warn('[Vantoric] suppression des caches incomplète', err);
    }
  }
  status('✅ Cache vidé ! Redirection vers Vantoric...');
  setTimeout(() => {
    w.location.href = `app.html?nocache=${Date.now()}`;
  }, REDIRECT_DELAY_MS);
}
