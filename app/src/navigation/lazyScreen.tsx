import { useEffect, useState, type ComponentType } from 'react';
import { installBundleLoader } from '../platform/bundleLoader';

/**
 * A screen whose code is a bundle of its own, fetched at its first showing: it draws nothing
 * until then, and the screen itself from then on. A failed fetch (a lost connection) is tried
 * again at the next showing, as the root navigators do.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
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
  return LazyScreen;
}
