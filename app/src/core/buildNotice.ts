import { appBuild } from '../platform/appBuild';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { lastBuild, readEntry, writeEntry } from './deviceStorage';
import { debugLog } from './debugLog';

export const UPDATED_NOTICE = 'Velmora was updated';

/**
 * Whether this start runs a build other than the one last started here, noting this one as
 * seen: true once per new build. A first start has nothing to compare with, so it says nothing.
 */
export async function isNewBuild(
  current: string | null = appBuild.current(),
  storage: KeyValueStore = keyValueStore,
): Promise<boolean> {
  if (current === null) return false;
  try {
    const seen = await readEntry(lastBuild, storage);
    if (seen === current) return false;
    await writeEntry(lastBuild, current, storage);
    return seen !== null;
  } catch (error) {
    debugLog(() => `Comparing the build with the last one failed: ${String(error)}`);
    return false;
  }
}
