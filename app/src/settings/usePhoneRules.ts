import { useEffect, useState } from 'react';
import { isIndia, loadPhoneRules, type PhoneRules } from './phoneNumbers';

/**
 * The number rules once loaded, started as soon as a country other than India is in use (India
 * needs none); null until then, or when they could not be loaded.
 */
export function usePhoneRules(country: string): PhoneRules | null {
  const [rules, setRules] = useState<PhoneRules | null>(null);
  const needed = !isIndia(country);
  useEffect(() => {
    if (!needed) return;
    let live = true;
    loadPhoneRules().then(
      (loaded) => live && setRules(() => loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [needed]);
  return rules;
}
