/**
 * What the shell's tests share: signed-in users and lists made on the test backend, and
 * stand-ins for the tab screens that other folders own.
 */
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import type { SignedInUser } from '../../../jest/backend';
import { sessionTokenFake } from '../../../jest/fakes';
import type { RootState } from '../../core/types';
import type { ServerUnderTest } from '../../server/testing/harness';

/** A new user signed up and in on the server, and the record of a device signed in as them. */
export async function signedInUser(server: ServerUnderTest): Promise<{
  user: SignedInUser;
  state: Partial<RootState>;
}> {
  const user = await server.backend.signUpAndIn();
  sessionTokenFake.token = user.token;
  return {
    user,
    state: {
      userId: user.userId,
      firstName: user.firstName,
      lastName: user.lastName,
      email: user.email,
      phone: user.mobile,
    },
  };
}

/** A group with contacts made straight on the server, as another device of the user would. */
export async function serverGroup(
  server: ServerUnderTest,
  user: SignedInUser,
  name: string,
  contacts: [phone: string, name: string][],
): Promise<number> {
  const made = await server.backend.request<number>('POST', `/users/${user.userId}/calleesgroup`, {
    body: { GroupName: name },
    token: user.token,
  });
  for (const [phone, contactName] of contacts) {
    await server.backend.request('POST', `/users/${user.userId}/groups/${made.data}/callees`, {
      body: { Name: contactName, Contact: phone },
      token: user.token,
    });
  }
  return made.data;
}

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
