// The web build's service worker (`sw.js`, made by Workbox at build time) keeps the page and every hashed
// chunk, so a later visit starts without the network; a new build takes over at the next start. It is
// registered once the page has loaded, so its downloads never compete with the first screen's.
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
      console.warn('The offline copy of the app could not be set up: ' + String(e));
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
