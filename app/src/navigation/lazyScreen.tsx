import { useEffect, useState, type ComponentType } from 'react';
import { installBundleLoader } from '../platform/bundleLoader';

/** A screen fetched on first use; `preload` fetches it ahead of its showing. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): void };

/**
 * A screen whose code is a bundle of its own, fetched at its first showing (or `preload`): it
 * draws nothing until then, and the screen itself from then on. A failed fetch (a lost
 * connection) is tried again at the next showing, as the root navigators do.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | null = null;

  const fetch = (): Promise<ComponentType<P>> => {
    if (pending === null) {
      installBundleLoader();
      const started = load().then((component) => (loaded = component));
      started.catch(() => {
        if (pending === started) pending = null;
      });
      pending = started;
    }
    return pending;
  };

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Screen !== undefined) return;
      let shown = true;
      fetch()
        .then((component) => {
          if (shown) setScreen(() => component);
        })
        .catch(() => undefined);
      return () => {
        shown = false;
      };
    }, [Screen]);
    return Screen === undefined ? null : <Screen {...props} />;
  }
  return Object.assign(LazyScreen, {
    preload: () => void fetch().catch(() => undefined),
  });
}
