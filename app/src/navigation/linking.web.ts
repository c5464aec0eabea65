import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import type { AuthStackParams, ListStackParams, RootParams } from './routes';

type State = NonNullable<ReturnType<typeof stateFromPath>>;
type Config = NonNullable<LinkingOptions<RootParams>['config']>;
type Options = LinkingOptions<RootParams>;

/**
 * The web build ties its screens to the browser's history, so Back and Forward move between
 * them as the phone's Back key does, and a reload opens the screen of its address. The root
 * holds the signed-out stack or the tabs, whichever the saved record calls for: an address of
 * the other one opens that one's first screen.
 */
export const config: Config = {
  screens: {
    Welcome: '',
    Login: 'login',
    SignUp: 'signup',
    VerifyOtp: { path: 'verify', parse: { isregister: (value: string) => value === 'true' } },
    Home: 'home',
    Scheduled: 'scheduled',
    List: {
      path: 'lists',
      initialRouteName: 'Phone List',
      screens: {
        'Phone List': '',
        'Add New List': 'new',
        'Add New List Phonebook': 'new-from-phonebook',
        Instructions: 'instructions',
        'List Contacts': 'contacts',
        Contact: 'contact',
      },
    },
    Settings: {
      path: 'settings',
      initialRouteName: 'Settings',
      screens: {
        Settings: '',
        'About Us': 'about-us',
        'Terms and Conditions': 'terms',
        'Privacy Policy': 'privacy',
        'Cancellation Policy': 'cancellation',
        Country: 'country',
        'Reschedule Times': 'reschedule-times',
      },
    },
    'Contact Us': 'contact-us',
  },
};

/** What lies beneath each signed-out screen when it is reached as on the phone. */
function authStackFor(top: State['routes'][number]): State['routes'] {
  const name = top.name as keyof AuthStackParams;
  const params = top.params as AuthStackParams['VerifyOtp'] | undefined;
  if (name === 'Login') return [{ name: 'Welcome' }, top];
  if (name === 'SignUp') return [{ name: 'Welcome' }, { name: 'Login' }, top];
  if (name === 'VerifyOtp') {
    const from = params?.isregister ? [{ name: 'Login' }, { name: 'SignUp' }] : [{ name: 'Login' }];
    return [{ name: 'Welcome' }, ...from, top];
  }
  return [top];
}

// The entry screens are handed the function that creates the list; an address cannot carry it.
const NEEDS_CALLBACK: ReadonlySet<string> = new Set<keyof ListStackParams>([
  'Add New List',
  'Add New List Phonebook',
]);

function withoutEntryScreens(state: State): State {
  const routes = state.routes
    .filter((route) => !NEEDS_CALLBACK.has(route.name))
    .map((route) => (route.state ? { ...route, state: withoutEntryScreens(route.state) } : route));
  if (routes.length === state.routes.length && routes.every((r, i) => r === state.routes[i])) {
    return state;
  }
  const { index: _dropped, ...rest } = state;
  return { ...rest, routes };
}

export const getStateFromPath: NonNullable<Options['getStateFromPath']> = (path, options) => {
  const state = stateFromPath(path, options);
  if (!state || state.routes.length !== 1) return state;
  const routes = authStackFor(state.routes[0]);
  const stack = routes.length > 1 ? { ...state, routes, index: routes.length - 1 } : state;
  return withoutEntryScreens(stack);
};

type NavState = Parameters<typeof pathFromState>[0];

/** The state without its functions: a route parameter that is one has no place in an address. */
function withoutFunctions(state: NavState): NavState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params:
        route.params &&
        Object.fromEntries(
          Object.entries(route.params).filter(([, value]) => typeof value !== 'function'),
        ),
      state: route.state && withoutFunctions(route.state as NavState),
    })),
  } as NavState;
}

export const getPathFromState: NonNullable<Options['getPathFromState']> = (state, options) =>
  pathFromState(withoutFunctions(state), options);

export const linking: Options = {
  prefixes: [],
  config,
  getStateFromPath,
  getPathFromState,
};

/**
 * Back (or Forward) onto an entry that the other root left in the browser's history (the
 * signed-out screens' after signing in, the tabs' after signing out) opens nothing, as there is
 * no such screen now: the app stays where it is, and so its address is put back.
 */
export function keepAddressOnOtherRootsEntries(
  ref: NavigationContainerRefWithCurrent<RootParams>,
): () => void {
  const onPopState = () => {
    const root = ref.isReady() ? ref.getRootState() : undefined;
    const entry = getStateFromPath(window.location.pathname + window.location.search, config);
    if (!root || !entry || entry.routes.some((route) => root.routeNames.includes(route.name))) {
      return;
    }
    // After the navigation's own handling of the entry, which leaves everything as it was.
    setTimeout(() => {
      const now = ref.isReady() ? ref.getRootState() : undefined;
      if (now) window.history.replaceState(window.history.state, '', getPathFromState(now, config));
    }, 0);
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
