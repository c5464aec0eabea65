export interface AppBuildApi {
  /** The id of the build that is running, or null where the platform tells of updates itself. */
  current(): string | null;
}
