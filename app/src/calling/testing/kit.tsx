/**
 * What the calling screens' tests share: the screens mounted in tabs with the shell's route
 * names, fake timers that leave the event loop's own queues alone (so the real backend's
 * answers still arrive), and contacts seeded on that backend.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { Backend, SignedInUser } from '../../../jest/backend';
import { callee, callList, EXAMPLE_PROFILE } from '../../../jest/examples';
import { sessionTokenFake } from '../../../jest/fakes';
import { renderWithProviders } from '../../../jest/render';
import type { Callee, CalleeStatus, CallList, RootState } from '../../core/types';
import type { MainTabParams } from '../../navigation/routes';
import { Dashboard } from '../Dashboard';
import { ScheduledList } from '../ScheduledList';

// Taken before any test swaps in fake timers.
const realSetTimeout = globalThis.setTimeout;

const Tab = createBottomTabNavigator<Pick<MainTabParams, 'Home' | 'Scheduled' | 'List'>>();

function ListsStandIn() {
  return <Text>Lists tab</Text>;
}

/** The two calling screens in tabs named as in the app's shell, opening on `first`. */
export function CallingTabs({ first = 'Home' }: { first?: 'Home' | 'Scheduled' }) {
  return (
    <Tab.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Home" component={Dashboard} />
      <Tab.Screen name="Scheduled" component={ScheduledList} />
      <Tab.Screen name="List" component={ListsStandIn} />
    </Tab.Navigator>
  );
}

export function renderCalling(state: Partial<RootState>, first: 'Home' | 'Scheduled' = 'Home') {
  return renderWithProviders(<CallingTabs first={first} />, { state });
}

export { fakeTimersWithLiveSockets as fakeCallingTimers } from '../../../jest/timers';

/** Moves the fake clock on, running what falls due. */
export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Lets real time pass, without moving the fake clock, until `done` holds: a request to the
 * backend completes in real time.
 */
export async function until(done: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const start = process.hrtime.bigint();
  while (!done()) {
    if (Number(process.hrtime.bigint() - start) / 1e6 > limitMs) {
      throw new Error(`Still waiting after ${limitMs} ms: ${what}`);
    }
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    });
  }
}

export async function press(name: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name }));
}

export function isShown(name: string): boolean {
  return screen.queryByRole('button', { name }) !== null;
}

export function isDisabled(name: string): boolean {
  return screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
}

export function loadingShown(): boolean {
  return screen.queryByRole('progressbar', { name: 'Loading' }) !== null;
}

export interface ContactSpec {
  name: string;
  phNo: string;
  status?: CalleeStatus;
  reschedule?: string | null;
  /** Marked on the device as on the do-not-call list. */
  doNotCall?: true;
}

export function contact(index: number, spec: ContactSpec): Callee {
  return callee(String(index + 1), spec.phNo, {
    name: spec.name,
    status: spec.status ?? 'upcoming',
    reschedule: spec.reschedule ?? null,
  });
}

/** A signed-in record whose only list, active, holds these contacts. */
export function stateWith(list: Callee[], listId: CallList['id'] = 'g1'): Partial<RootState> {
  return {
    ...EXAMPLE_PROFILE,
    userId: 1,
    phone: '9800000000',
    activeList: 0,
    callData: [
      callList(listId, list, {
        name: 'Leads',
        loaded: true,
        createdOn: '2025-03-01T10:00:00+05:30',
      }),
    ],
  };
}

/**
 * A user with one list of these contacts on the backend, signed in on the device, the list
 * active and loaded: the record the app would hold after choosing the list.
 */
export async function seedList(
  backend: Backend,
  specs: ContactSpec[],
): Promise<{ state: Partial<RootState>; user: SignedInUser }> {
  const user = await backend.signUpAndIn();
  sessionTokenFake.token = user.token;
  const token = user.token;
  const group = await backend.request('POST', `/users/${user.userId}/calleesgroup`, {
    body: { GroupName: 'Leads' },
    token,
  });
  if (group.status >= 300) throw new Error(`create group answered ${group.status}`);
  const groupId = String(group.data);
  const list: Callee[] = [];
  for (const spec of specs) {
    const added = await backend.request('POST', `/users/${user.userId}/groups/${groupId}/callees`, {
      body: { Name: spec.name, Contact: spec.phNo },
      token,
    });
    if (added.status >= 300) throw new Error(`add callee answered ${added.status}`);
    list.push({ ...contact(list.length, spec), id: String(added.data) });
  }
  return {
    state: { ...stateWith(list, groupId), userId: user.userId, phone: user.mobile },
    user,
  };
}

/** The calls the backend has recorded for the user, as its callees show them. */
export async function serverStatuses(
  backend: Backend,
  user: SignedInUser,
  groupId: CallList['id'],
): Promise<{ name: string; status: string; callOn: string | null }[]> {
  const answer = await backend.request<{
    Data: { Name: string; Status: string; CallOn?: string | null }[];
  }>('GET', `/users/${user.userId}/groups/${groupId}/callees?isActive=true&take=1000`, {
    token: user.token,
  });
  return answer.data.Data.map((c) => ({
    name: c.Name,
    status: c.Status,
    callOn: c.CallOn ?? null,
  }));
}
