/** @jest-environment node */
import { actions } from '../core/actions';
import { ContactMap } from './contactMap';
import { checkListedAction, LISTED_BATCH, type ListedNumbers } from './listedOperations';
import { startApp } from './testing/harness';
import { importRoutesForTests } from './testing/importRoutes';

const routes = importRoutesForTests();
const LISTED = /^\/users\/7\/listed$/;

/**
 * Runs the action in a fresh app and returns the continuation it took: 'none', the listed numbers,
 * or undefined if neither was called.
 */
async function check(contacts: ContactMap, signedIn = true) {
  const app = await startApp();
  if (signedIn) {
    app.store.dispatch(
      actions.login({ userId: 7, firstName: 'A', lastName: 'B', email: 'a@b.test', phone: '1' }),
    );
  }
  let result: ListedNumbers | 'none' | undefined;
  await app.run(
    checkListedAction(contacts, { none: () => (result = 'none'), found: (l) => (result = l) }),
  );
  return result;
}

describe('checkListedAction', () => {
  it('asks in batches the server takes and joins their answers', async () => {
    routes.offer(['other-lists']);
    const contacts = new ContactMap();
    // One number more than a batch holds: +44207000000 to +44207001000 when LISTED_BATCH is 1000.
    // The second question therefore carries only the last one, which catches a loop that drops the
    // remainder.
    const numbers = Array.from({ length: LISTED_BATCH + 1 }, (_, i) => `+4420${7000000 + i}`);
    for (const number of numbers) contacts.add(number, 'x');
    const last = numbers[LISTED_BATCH];
    routes.answer('POST', LISTED, ({ body }) => {
      const sent = (body as { Contacts: string[] }).Contacts;
      return {
        status: 200,
        data: sent.includes(last)
          ? { Data: [{ Contact: last, GroupId: 3, GroupName: 'Old' }], DoNotCall: [] }
          : // A number this list does not hold is not the list's.
            {
              Data: [{ Contact: '+15550100', GroupId: 3, GroupName: 'Old' }],
              DoNotCall: [numbers[0]],
            },
      };
    });

    // The stranger +15550100 is gone because the action filters the contacts' own numbers by the
    // answer, instead of passing on what the server named.
    expect(await check(contacts)).toEqual({ inOtherLists: [last], doNotCall: [numbers[0]] });
    // Order matters here too: the action awaits each answer before sending the next slice.
    expect(
      routes.requests('POST', LISTED).map((r) => (r.body as { Contacts: string[] }).Contacts),
    ).toEqual([numbers.slice(0, LISTED_BATCH), [last]]);
  });

  it.each<[string, string[], boolean]>([
    ['no contacts', [], true],
    ['no user signed in', ['9876543210'], false],
  ])('asks nothing with %s', async (_, numbers, signedIn) => {
    // The feature is offered even here, so 'none' can only come from the missing contacts or user,
    // which the action tests before it asks for the server's features.
    routes.offer(['other-lists']);
    const contacts = new ContactMap();
    for (const number of numbers) contacts.add(number, 'Nine');

    expect(await check(contacts, signedIn)).toBe('none');
    expect(routes.requests('POST', LISTED)).toEqual([]);
  });
});
