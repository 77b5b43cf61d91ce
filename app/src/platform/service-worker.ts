/**
 * Registers the built app's service worker (`/sw.js`, written by the build), which keeps the app
 * shell for quick and offline starts. A new build brings a new worker: the browser looks for one at
 * every start, and this page looks again whenever it comes back to the front.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      .then((registration) => {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
        });
      })
      .catch((err: unknown) => console.error('[service-worker] registration failed', err));
  };
  // After the first screen, so the worker's downloads never compete with it.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
