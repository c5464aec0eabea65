/** Users and lists made straight on the test backend, shared by the screens' tests. */
import type { RootState } from '../src/core/types';
import type { ServerUnderTest } from '../src/server/testing/harness';
import type { SignedInUser } from './backend';
import { sessionTokenFake } from './fakes';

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
