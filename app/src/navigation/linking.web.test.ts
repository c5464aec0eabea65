/*
 * Checks the web linking in both directions: an address must open the expected stack of screens,
 * and a navigation state must give the expected address. The first table flattens each parsed
 * state with a helper and compares route names level by level. The round trip starts from
 * hand-built states, turns each into an address, then parses that address and builds one again.
 * Everything runs against the real config, so changing a path there means changing the tables
 * here.
 */
import { config, getPathFromState, getStateFromPath } from './linking.web';

type Parsed = ReturnType<typeof getStateFromPath>;

/** Each navigator's routes from the root down the focused route, with the focused params. */
function stacks(state: Parsed): { routes: string[][]; params: unknown } {
  const routes: string[][] = [];
  let params: unknown;
  let current = state;
  while (current) {
    routes.push(current.routes.map((route) => route.name));
    // A parsed state may carry no index, and then its last route counts as focused. For
    // '/lists/new?name=Leads' the entry screen is filtered out along with the index, which leaves
    // 'Phone List' focused.
    const focused = current.routes[current.index ?? current.routes.length - 1];
    // Overwritten at each level, so the params of the deepest focused route are the ones returned.
    params = focused.params;
    current = focused.state as Parsed;
  }
  return { routes, params };
}

describe('addresses of the web build', () => {
  it.each([
    ['/', [['Welcome']], undefined],
    ['/login', [['Welcome', 'Login']], undefined],
    ['/signup', [['Welcome', 'Login', 'SignUp']], undefined],
    ['/verify?phone=0811111111', [['Welcome', 'Login', 'VerifyOtp']], { phone: '0811111111' }],
    [
      '/verify?phone=9811111111&isregister=true',
      [['Welcome', 'Login', 'SignUp', 'VerifyOtp']],
      { phone: '9811111111', isregister: true },
    ],
    ['/scheduled', [['Scheduled']], undefined],
    ['/contact-us', [['Contact Us']], undefined],
    ['/lists/instructions', [['List'], ['Phone List', 'Instructions']], undefined],
    // The entry screens cannot open without the function that creates the list.
    ['/lists/new?name=Leads', [['List'], ['Phone List']], undefined],
    ['/lists/new-from-phonebook?name=Leads', [['List'], ['Phone List']], undefined],
    ['/settings/terms', [['Settings'], ['Settings', 'Terms and Conditions']], undefined],
  ])('%s opens %j', (path, routes, params) => {
    expect(stacks(getStateFromPath(path, config))).toEqual({ routes, params });
  });

  it('opens nothing of its own for an unknown address', () => {
    expect(getStateFromPath('/nowhere/at/all', config)).toBeUndefined();
  });

  it('gives each screen an address that opens it again, leaving functions out', () => {
    type Route = { name: string; params?: object; state?: Stack };
    type Stack = { index: number; routes: Route[] };
    const stack = (...routes: Route[]): Stack => ({ index: routes.length - 1, routes });
    // Stands in for the list-creating function; it must vanish from the address while the name
    // beside it stays.
    const callback = () => undefined;
    // The address, and the address of the screen it opens again.
    const cases: [Stack, string, string][] = [
      [stack({ name: 'Welcome' }, { name: 'Login' }, { name: 'SignUp' }), '/signup', '/signup'],
      [
        stack({ name: 'Login' }, { name: 'VerifyOtp', params: { phone: '98', isregister: true } }),
        '/verify?phone=98&isregister=true',
        '/verify?phone=98&isregister=true',
      ],
      [
        stack({
          name: 'List',
          state: stack(
            { name: 'Phone List' },
            { name: 'Add New List', params: { name: 'Leads', callback } },
          ),
        }),
        '/lists/new?name=Leads',
        '/lists',
      ],
      [
        stack({ name: 'Settings', state: stack({ name: 'About Us' }) }),
        '/settings/about-us',
        '/settings/about-us',
      ],
    ];
    for (const [state, path, reopened] of cases) {
      expect(getPathFromState(state as never, config)).toBe(path);
      // Parsing '/lists/new?name=Leads' drops 'Add New List' and leaves 'Phone List', so the
      // second address is '/lists'.
      expect(getPathFromState(getStateFromPath(path, config) as never, config)).toBe(reopened);
    }
  });
});
