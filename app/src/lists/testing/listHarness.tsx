/**
 * What the lists screens' tests share: the List tab beside a stand-in Home tab, and users and
 * lists made straight on the test backend.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, screen } from '@testing-library/react-native';
import { Text, TextInput } from 'react-native';
import type { SignedInUser } from '../../../jest/backend';
import { navRef } from '../../core/navRef';
import type { CreateList } from '../../navigation/routes';
import { apiClient, type ContactMap } from '../../server';
import { serverForTests, type ServerUnderTest } from '../../server/testing/harness';
import { ListNavigation } from '../ListNavigation';

const Tab = createBottomTabNavigator();

// The entry screens get a function as a route parameter, as the app means them to.
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((message: unknown, ...rest: unknown[]) => {
  if (String(message).startsWith('Non-serializable values were found')) return;
  warn(message, ...rest);
});

function HomeStandIn() {
  return <Text>Home tab</Text>;
}

/** The List tab as the shell holds it, opened, with a Home tab to switch to. */
export function ListTabs() {
  return (
    <Tab.Navigator initialRouteName="List" screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Home" component={HomeStandIn} />
      <Tab.Screen name="List" component={ListNavigation} />
    </Tab.Navigator>
  );
}

/**
 * The test backend, reached over real sockets. Under the React Native test environment axios
 * loads its browser build, whose fetch there is a stub that never reaches the network.
 */
export function listServerForTests(): ServerUnderTest {
  const server = serverForTests();
  const client = apiClient();
  const adapter = client.defaults.adapter;
  beforeAll(() => {
    const nodeAxios = jest.requireActual<typeof import('axios')>('axios/dist/node/axios.cjs');
    client.defaults.adapter = nodeAxios.getAdapter('http');
  });
  afterAll(() => {
    client.defaults.adapter = adapter;
  });
  return server;
}

export { serverGroup, signedInUser } from '../../../jest/serverFixtures';

/** The names of the user's groups on the server, in its order. */
export async function serverGroupNames(
  server: ServerUnderTest,
  user: SignedInUser,
): Promise<string[]> {
  const { data } = await server.backend.request<{
    Data: { CalleeGroups: { GroupName: string }[] }[];
  }>('GET', `/users/${user.userId}/associates`, { token: user.token });
  return (data.Data[0]?.CalleeGroups ?? []).map((group) => group.GroupName);
}

/** The placeholders of the inputs given the focus so far, in order. */
export function focusedInputs(): string[] {
  const focus = jest.mocked(TextInput.prototype.focus);
  return focus.mock.contexts.map((input) => (input as TextInput).props.placeholder ?? '');
}

/** A create function that records what it was handed and lets the test answer it. */
export function recordingCallback() {
  const calls: {
    contacts: [string, string][];
    map: ContactMap;
    done: () => void;
    failed: () => void;
  }[] = [];
  const callback: CreateList = (contacts, done, failed) => {
    calls.push({ contacts: contacts.entries(), map: contacts, done, failed });
  };
  return { callback, calls };
}

/** Opens an entry screen of the List tab as the sheet does. */
export async function openEntryScreen(
  route: 'Add New List' | 'Add New List Phonebook',
  name: string,
  callback: CreateList,
): Promise<void> {
  await act(() => navRef.navigate('List', { screen: route, params: { name, callback } }));
}

// Taken before any test swaps in fake timers.
const realSetTimeout = globalThis.setTimeout;

/**
 * Lets real time pass, in small steps inside act, until `done` holds: the backend answers in
 * real time, and what its answers change is drawn within act.
 */
export async function until(done: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > limitMs) throw new Error(`Still waiting after ${limitMs} ms: ${what}`);
    await act(() => new Promise((resolve) => realSetTimeout(resolve, 5)));
  }
}

export const loadingShown = () => screen.queryByRole('progressbar', { name: 'Loading' }) !== null;

/** Waits until no operation runs any more. */
export const untilIdle = () => until(() => !loadingShown(), 'the loading dialog to go');

export { fakeTimersWithLiveSockets as fakeTimersForScreens } from '../../../jest/timers';

/** Moves the fake clock on, drawing what falls due. */
export async function advance(ms: number): Promise<void> {
  await act(async () => void jest.advanceTimersByTime(ms));
}
