/** Registers one of the site's two workers at the root folder; the page works without it. */
export function registerWorker(script: string, onReady?: (reg: ServiceWorkerRegistration) => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const go = () => {
    navigator.serviceWorker
      .register(script, { scope: './' })
      .then((reg) => {
        console.log('[Vantoric] Service worker actif, portée :', reg.scope);
        onReady?.(reg);
      })
      .catch((err) => console.warn('[Vantoric] Service worker non enregistré :', err));
  };
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}

/** The mobile page's worker. */
export function registerMobileWorker(): void {
  registerWorker('./sw-mobile.js');
}
