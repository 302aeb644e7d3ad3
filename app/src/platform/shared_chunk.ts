// The phone app bundles everything: there is no shared chunk to fetch.
export function sharedChunkOnDemand(): void {}
