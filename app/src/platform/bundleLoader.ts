/** The phone's bundle holds every module: nothing to load. */
export function installBundleLoader(): void {}
