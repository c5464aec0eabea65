import { useEffect, useState } from 'react';
import { serverFeatures } from '../server/capabilities';
import { DEFAULT_COUNTRY, useUserCountry } from './country';

/** Whether the server offers a feature; false until it has answered, and when it cannot. */
export function useServerOffers(feature: string): boolean {
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    let live = true;
    void serverFeatures().then((features) => live && setOffered(features.has(feature)));
    return () => {
      live = false;
    };
  }, [feature]);
  return offered;
}

/**
 * The country whose numbers the signed-in user's entries are read as: the chosen one while
 * the server takes numbers of any country, India otherwise (all an older server stores).
 */
export function useNumberCountry(): string {
  const offered = useServerOffers('countries');
  const chosen = useUserCountry();
  return offered ? chosen : DEFAULT_COUNTRY;
}
