import { useEffect, useState, type ComponentType } from 'react';
import { installBundleLoader } from '../platform/bundleLoader';

type Root = { signedIn: boolean; load: () => Promise<ComponentType>; loaded?: ComponentType };

// Each start evaluates only the screens it shows: the signed-in tabs and the signed-out
// introduction are bundles of their own.
const roots: Root[] = [
  {
    signedIn: true,
    load: () => import('../shell/BottomNavigator').then((module) => module.BottomNavigator),
  },
  {
    signedIn: false,
    load: () => import('../account/AuthNavigator').then((module) => module.AuthNavigator),
  },
];

const pending = new Map<Root, Promise<ComponentType>>();

function load(root: Root): Promise<ComponentType> {
  let promise = pending.get(root);
  if (!promise) {
    installBundleLoader();
    promise = root.load().then((component) => (root.loaded = component));
    // A failed fetch (a lost connection) is tried again at the next showing.
    promise.catch(() => pending.delete(root));
    pending.set(root, promise);
  }
  return promise;
}

function rootFor(signedIn: boolean): Root {
  return roots.find((root) => root.signedIn === signedIn)!;
}

/** Fetches the root navigator's bundle ahead of its first showing. */
export function preloadRootNavigator(signedIn: boolean): void {
  load(rootFor(signedIn)).catch(() => undefined);
}

/** When the browser is next idle, so that it takes nothing from the first screen. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 5000 });
  else setTimeout(task, 1000);
}

/** The root navigator once its bundle is in; the other one follows, ready for a sign-in/out. */
export function useRootNavigator(signedIn: boolean): ComponentType | undefined {
  const root = rootFor(signedIn);
  const [, setLoaded] = useState<ComponentType>();
  useEffect(() => {
    let current = true;
    void load(root)
      .then((component) => {
        if (current) setLoaded(() => component);
        whenIdle(() => preloadRootNavigator(!signedIn));
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [root, signedIn]);
  return root.loaded;
}
