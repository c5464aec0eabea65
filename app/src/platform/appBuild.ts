import type { AppBuildApi } from './appBuild.types';

export const appBuild = {
  // The phone's store tells of an update itself.
  current: () => null,
} satisfies AppBuildApi;
