// The phone app bundles its code: there is no service worker to register.
export function registerServiceWorker(_whenSettled: (fn: () => void) => void): void {}
