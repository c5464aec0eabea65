/*
 * Replays sequences of app starts through isNewBuild and compares the answers in order. Each call
 * leaves its build in the store for the next one, so the store is cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from '../platform/keyValueStore';
import { isNewBuild } from './buildNotice';

const starts: [string, (string | null)[], boolean[]][] = [
  ['a first start says nothing', ['a'], [false]],
  ['the same build again says nothing', ['a', 'a', 'a'], [false, false, false]],
  ['a new build is announced once', ['a', 'b', 'b'], [false, true, false]],
  ['every new build is announced', ['a', 'b', 'c'], [false, true, true]],
  // A platform that reports no build (the phone) neither announces nor forgets one.
  ['no build leaves the last one noted', ['a', null, 'b'], [false, false, true]],
];

describe('the updated notice', () => {
  beforeEach(() => AsyncStorage.clear());

  it.each(starts)('%s', async (_case, builds, expected) => {
    const answers: boolean[] = [];
    // Awaited one by one, since each call compares with what the one before wrote: for a, b, b the
    // reads give null, a, b and the answers false, true, false.
    for (const build of builds) answers.push(await isNewBuild(build));
    expect(answers).toEqual(expected);
  });

  it('stays quiet when the store cannot be read', async () => {
    const broken: KeyValueStore = {
      getItem: () => Promise.reject(new Error('quota')),
      setItem: () => Promise.reject(new Error('quota')),
      removeItem: () => Promise.reject(new Error('quota')),
    };
    await expect(isNewBuild('b', broken)).resolves.toBe(false);
  });
});
