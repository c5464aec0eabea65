const LOADER = '__loadBundleAsync';

/**
 * Metro fetches a split bundle through this global, which `expo`'s own entry installs; this
 * app registers its root itself, so it installs one: a script element, as a browser loads any.
 */
export function installBundleLoader(): void {
  const global = globalThis as Record<string, unknown>;
  if (typeof global[LOADER] === 'function') return;
  global[LOADER] = (path: string) =>
    new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = path;
      script.onload = () => {
        script.remove();
        resolve();
      };
      script.onerror = () => {
        script.remove();
        reject(new Error(`Could not load ${path}`));
      };
      document.head.appendChild(script);
    });
}
