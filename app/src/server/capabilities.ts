import { apiClient } from './apiClient';

/**
 * What the server offers beyond the core protocol, asked once per start: a server without the
 * route (404) or one that cannot be asked offers nothing extra, and the app shows only the
 * core controls. A failed ask is not kept, so the next one tries again.
 */
let asked: Promise<ReadonlySet<string>> | null = null;

export function serverFeatures(): Promise<ReadonlySet<string>> {
  if (!asked) {
    const pending = apiClient()
      .get<unknown>('/capabilities')
      .then((res) => {
        const features = (res.data as { Features?: unknown } | null)?.Features;
        return new Set(
          Array.isArray(features) ? features.filter((f): f is string => typeof f === 'string') : [],
        ) as ReadonlySet<string>;
      });
    asked = pending;
    pending.catch((err: unknown) => {
      if (
        asked === pending &&
        (err as { response?: { status?: number } }).response?.status !== 404
      ) {
        asked = null;
      }
    });
  }
  return asked.catch(() => new Set<string>());
}

/** Whether the server offers a feature; false while it cannot be asked. */
export async function serverOffers(feature: string): Promise<boolean> {
  return (await serverFeatures()).has(feature);
}

/** Forgets the answer: for tests, and after the server's address changes. */
export function forgetServerFeatures(): void {
  asked = null;
}
