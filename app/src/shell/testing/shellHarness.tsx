/**
 * What the shell's tests share: signed-in users and lists made on the test backend, and
 * stand-ins for the tab screens that other folders own.
 */
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import type { ServerUnderTest } from '../../server/testing/harness';

export { serverGroup, signedInUser } from '../../../jest/serverFixtures';

/** The refreshes the app asked for: its requests for the user's list groups. */
export function refreshes(server: ServerUnderTest): number {
  return server.proxy.lines().filter((line) => /^GET \/users\/[^/]+\/associates$/.test(line))
    .length;
}

/**
 * A tab screen with state of its own: a tap counter, which survives only if the shell keeps
 * the screen while the user is on other tabs.
 */
export function standIn(title: string) {
  return function StandIn() {
    const [taps, setTaps] = useState(0);
    return (
      <Pressable accessibilityRole="button" onPress={() => setTaps((n) => n + 1)}>
        <Text>{`${title} screen, ${taps} taps`}</Text>
      </Pressable>
    );
  };
}
