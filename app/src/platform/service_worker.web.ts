// The web build's service worker (`sw.js`, made by Workbox at build time) keeps the page and every hashed
// chunk, so a later visit starts without the network; a new build takes over at the next start. It is
// registered once the first screen past the splash is drawn and the page is idle, so its downloads (the
// whole build) never compete with what that screen needs. The web app manifest (what adding the app to a
// home screen reads) and the tab's icon are linked at the same moment, for the same reason: the browser
// fetches them as soon as they are linked.
export function registerServiceWorker(whenSettled: (fn: () => void) => void): void {
  if (__DEV__ || typeof navigator === 'undefined') return;
  whenSettled(linkIcons);
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
      console.warn('The offline copy of the app could not be set up: ' + String(e));
    });
  };
  whenSettled(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 2000 });
    else setTimeout(register, 200);
  });
}

const TAB_ICON = '/favicon.ico';

/** The manifest, and the tab's icon in place of the page's empty one. */
function linkIcons(): void {
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (icon && icon.getAttribute('href') !== TAB_ICON) icon.setAttribute('href', TAB_ICON);
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  document.head.appendChild(link);
}
