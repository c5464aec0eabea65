import type { AppBuildApi } from './appBuild.types';

export const appBuild = {
  // The build writes its id into the page; the service worker keeps that page for offline starts.
  current: () =>
    document.querySelector<HTMLMetaElement>('meta[name="velmora-build"]')?.content || null,
} satisfies AppBuildApi;
