// The phone app bundles its code: there is no service worker to register.
export function registerServiceWorker(): void {}
