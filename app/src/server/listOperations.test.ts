/** @jest-environment node */
import type { SignedInUser } from '../../jest/backend';
import { sessionTokenFake } from '../../jest/fakes';
import { actionNames, actions } from '../core/actions';
import type { Id } from '../core/types';
import { ContactMap } from './contactMap';
import {
  changeActiveListAction,
  deleteAllAction,
  deleteListAction,
  newListAction,
  updateLists,
  uploadFileAction,
} from './listOperations';
import {
  fakeTimersForNotices,
  recordNotices,
  serverForTests,
  signedInApp,
  type TestApp,
} from './testing/harness';

/**
 * Two ways to one server: the app under test goes through `server.proxy`, which records its
 * requests and injects faults, while `server.backend.request` asks directly and leaves no trace in
 * `proxy.requests`. That is why a test can set up or read server data without disturbing its own
 * request counts.
 */
const server = serverForTests();
const notices = recordNotices();
// Time stands still until a test moves it, so a delay can be checked to the millisecond: no notice
// after advancing 249, the notice after 1 more.
fakeTimersForNotices();

type App = TestApp & { user: SignedInUser };

const CSV = 'text/csv';
/**
 * Checks the shape only: 2026-12-01T10:00:00+05:30 passes, while a time ending in Z or carrying
 * milliseconds does not.
 */
const LOCAL_ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/;

const texts = () => notices.map((notice) => notice.text);
const csvBase64 = (rows: string[]) => Buffer.from(rows.join('\n') + '\n').toString('base64');
/**
 * Gives a distinct ten-digit number for each index, so 7 becomes 9800000007. All of them lie above
 * 4294967295, so as object keys they are not array indexes and keep the order they were added in.
 */
const mobileOf = (i: number) => `98${String(i).padStart(8, '0')}`;

/** A group made straight on the server, as another device of the same user would. */
async function serverGroup(app: App, name: string, contacts: [string, string][]) {
  const { user } = app;
  // Sent to the backend directly, so neither an injected fault nor the app's request record is
  // touched by this setup.
  const made = await server.backend.request<number>('POST', `/users/${user.userId}/calleesgroup`, {
    body: { GroupName: name },
    token: user.token,
  });
  // The contacts are posted one after another, so `ids[i]` belongs to `contacts[i]`. Tests rely on
  // this when they record a call for one particular contact. Note the pair order: phone first,
  // then name.
  const ids: number[] = [];
  for (const [phone, contactName] of contacts) {
    const added = await server.backend.request<number>(
      'POST',
      `/users/${user.userId}/groups/${made.data}/callees`,
      { body: { Name: contactName, Contact: phone }, token: user.token },
    );
    ids.push(added.data);
  }
  return { id: made.data, ids };
}

/**
 * Reads what the server really holds, whatever the app's store says. An answer with no first entry
 * in Data counts as no groups.
 */
async function serverGroups(app: App) {
  const { data } = await server.backend.request<{
    Data: { CalleeGroups: { GroupId: number; GroupName: string; TotalCallee: number }[] }[];
  }>('GET', `/users/${app.user.userId}/associates`, { token: app.user.token });
  return data.Data[0]?.CalleeGroups ?? [];
}

/**
 * Asks for a single page of at most 1000, which is enough for the short lists it is used on.
 */
async function serverCallees(app: App, groupId: Id) {
  const { data } = await server.backend.request<{
    Data: { CalleeId: number; Name: string; Contact: string; Status: string }[];
  }>('GET', `/users/${app.user.userId}/groups/${groupId}/callees?isActive=true&take=1000`, {
    token: app.user.token,
  });
  return data.Data;
}

/** The same first page for every fetch, as a server that knows no `skip` answers. */
function ignoreSkip(count = 1000) {
  // The default of 1000 is exactly the page size the app asks for, so the app takes the page as
  // full and asks for the next one. That next page then brings the same ids, 1 to 1000, again.
  const Data = Array.from({ length: count }, (_, i) => ({
    CalleeId: i + 1,
    Name: `C${i}`,
    Contact: mobileOf(i),
    Status: 'Pending',
    CallOn: null,
  }));
  server.proxy.inject({
    method: 'GET',
    path: /\/callees\?/,
    times: Infinity,
    fault: { status: 200, body: JSON.stringify({ Data }) },
  });
}

/**
 * The query strings of the app's contact fetches in the order they were made. The path must have
 * `?` right after `callees`, which leaves out the routes for groups and files.
 */
const fetchQueries = () =>
  server.proxy.requests
    .filter((r) => r.method === 'GET' && /\/callees\?/.test(r.url))
    .map((r) => r.url.split('?')[1]);

/**
 * Builds a new ContactMap on each call, even for equal pairs. Tests of retrying depend on whether
 * the same map or a fresh one is handed over.
 */
const contactsOf = (pairs: [string, string][]) => {
  const map = new ContactMap();
  for (const [phone, name] of pairs) map.add(phone, name);
  return map;
};

describe('newListAction', () => {
  it('creates the group, then each contact in the map order, then ADD_LIST', async () => {
    const app = await signedInApp(server);
    const done = jest.fn();
    const failed = jest.fn();
    // These numbers sit on both sides of the bound where JavaScript orders object keys
    // differently. Keys that are array indexes, up to 4294967294, come first in ascending order;
    // other keys follow in the order they were added. A leading zero also makes a key an ordinary
    // string.
    const contacts = contactsOf([
      ['9876543210', 'Nine'],
      ['1234567890', 'One'],
      ['0987654321', 'Zero'],
      ['4294967295', 'At the bound'],
      ['4294967294', 'Below the bound'],
    ]);
    await app.run(newListAction(contacts, 'Leads', done, failed));

    expect(done).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
    // The first request creates the group and is left out here; the rest are the contacts.
    const added = server.proxy.requests.slice(1).map((r) => JSON.parse(r.body) as object);
    // 1234567890 and 4294967294 are array indexes, so they lead in ascending order although they
    // were added second and last. The other three keep their added order: 9876543210 is too large,
    // 0987654321 starts with a zero, and 4294967295 is one past the highest index.
    expect(added).toEqual([
      { Name: 'One', Contact: '1234567890' },
      { Name: 'Below the bound', Contact: '4294967294' },
      { Name: 'Nine', Contact: '9876543210' },
      { Name: 'Zero', Contact: '0987654321' },
      { Name: 'At the bound', Contact: '4294967295' },
    ]);
    // The user's routes carry the session.
    for (const request of server.proxy.requests) {
      expect(request.headers.authorization).toBe(`Bearer ${app.user.token}`);
    }

    const [group] = await serverGroups(app);
    const onServer = await serverCallees(app, group.GroupId);
    // The server answers with numeric ids, but a list made on the device stores them as text, for
    // the group and for each contact alike. Code that compares ids has to allow for both forms.
    expect(app.sent).toEqual([
      {
        type: actionNames.newList,
        payload: {
          name: 'Leads',
          id: String(group.GroupId),
          loaded: true,
          length: 5,
          createdOn: expect.stringMatching(LOCAL_ISO),
          list: onServer.map((callee) => ({
            id: String(callee.CalleeId),
            name: callee.Name,
            phNo: callee.Contact,
            status: 'upcoming',
            reschedule: null,
          })),
        },
      },
    ]);
    // No action to change the active list was sent, so it is the reducer that makes the first
    // added list active.
    expect(app.state().activeList).toBe(0);

    // A second list does not take over.
    await app.run(newListAction(contactsOf([['9000000000', 'X']]), 'More', done, failed));
    expect(app.state().callData.map((list) => list.name)).toEqual(['Leads', 'More']);
    expect(app.state().activeList).toBe(0);
    // Moves well past the 250 ms that delayed notices take, so a notice still pending would show
    // up here.
    jest.advanceTimersByTime(1000);
    expect(notices).toEqual([]);
  });

  it('makes all 301 requests for 300 contacts before the record changes once', async () => {
    const app = await signedInApp(server);
    const contacts = contactsOf(Array.from({ length: 300 }, (_, i) => [mobileOf(i), `C${i}`]));
    const requestsAtChange: number[] = [];
    // Notes how many requests had been made at each change of the store. A single entry of 301,
    // one group plus 300 contacts, proves both that the store changed once and that it changed
    // after the last request.
    app.store.subscribe(() => requestsAtChange.push(server.proxy.requests.length));
    const done = jest.fn();
    await app.run(newListAction(contacts, 'Big', done, jest.fn()));

    expect(done).toHaveBeenCalledTimes(1);
    expect(requestsAtChange).toEqual([301]);
    expect(server.proxy.lines()[0]).toMatch(/^POST \/users\/\d+\/calleesgroup$/);
    // The set folds equal lines together, so a single entry means that all 300 contacts went to
    // one and the same group.
    expect(new Set(server.proxy.lines().slice(1))).toEqual(
      new Set([expect.stringMatching(/^POST \/users\/\d+\/groups\/\d+\/callees$/)]),
    );
    expect(app.state().callData[0].list.map((c) => c.phNo)).toEqual(
      contacts.entries().map(([phone]) => phone),
    );
  });

  it('removes its group when the 5th contact fails, then shows "Some Error Occured" at once', async () => {
    const app = await signedInApp(server);
    // The pattern ends at `callees`, so the request that creates the group is not counted. Four
    // contacts get through and the fifth answers 500.
    server.proxy.inject({ method: 'POST', path: /\/callees$/, nth: 5, fault: 500 });
    const order: string[] = [];
    // Records how many notices existed when the callback ran, which shows that `failed` is called
    // before the notice appears and not merely in the same run.
    const failed = jest.fn(() => void order.push(`failed, ${notices.length} notices`));
    const contacts = contactsOf(Array.from({ length: 8 }, (_, i) => [mobileOf(i), `C${i}`]));
    await app.run(newListAction(contacts, 'Partial', jest.fn(), failed));

    expect(order).toEqual(['failed, 0 notices']);
    expect(texts()).toEqual(['Some Error Occured']);
    // The clock has not been moved, so equal times mean the notice came without the 250 ms delay
    // that the upload and delete actions have.
    expect(notices[0].at).toBe(Date.now());
    expect(app.sent).toEqual([]);
    // The recorded answer to the first request is the id of the new group, and the clean-up must
    // delete exactly that one.
    const [create] = server.proxy.requests;
    expect(server.proxy.lines().slice(-1)).toEqual([
      `DELETE /users/${app.user.userId}/calleesgroup/${create.answer}`,
    ]);
    // One group, five contacts and one delete make seven: the last three of the eight contacts are
    // not sent once the fifth has failed.
    expect(server.proxy.requests).toHaveLength(7);
    expect(await serverGroups(app)).toEqual([]);

    // So the next refresh of the main tabs finds no list that the user never saw made.
    await app.run(updateLists(jest.fn()));
    expect(app.state().callData).toEqual([]);
  });

  it('leaves the partial group for a later refresh when removing it fails too', async () => {
    const app = await signedInApp(server);
    server.proxy.inject({ method: 'POST', path: /\/callees$/, nth: 5, fault: 500 });
    // With `drop` the delete does not take effect on the server, so the group stays there.
    // `dropAnswer`, used further down, is the other case: the server does the work and just the
    // answer is lost.
    server.proxy.inject({ method: 'DELETE', path: /./, fault: 'drop' });
    const failed = jest.fn();
    const contacts = contactsOf(Array.from({ length: 8 }, (_, i) => [mobileOf(i), `C${i}`]));
    await app.run(newListAction(contacts, 'Partial', jest.fn(), failed));
    expect(failed).toHaveBeenCalledTimes(1);
    expect(texts()).toEqual(['Some Error Occured']);

    // The next refresh of the main tabs finds the group with the four that got through; as
    // the only list it is then loaded and made active.
    const finished = jest.fn();
    await app.run(updateLists(finished));
    expect(finished).toHaveBeenCalledTimes(1);
    expect(app.sent[0]).toEqual({
      type: actionNames.updateMultiple,
      payload: [expect.objectContaining({ name: 'Partial', length: 4, loaded: false, list: [] })],
    });
    // The fifth contact was the one refused, so the list holds the first four in map order.
    expect(app.state().callData[0].list.map((c) => c.phNo)).toEqual(
      contacts
        .entries()
        .slice(0, 4)
        .map(([phone]) => phone),
    );
  });

  // In both cases the server has done more than the app was told: it holds a group whose id never
  // arrived, or a third contact whose answer was lost. A retry that simply began again would leave
  // a second group or a doubled contact.
  it.each<[string, () => void]>([
    [
      'the answer to the group creation was lost',
      () => server.proxy.inject({ method: 'POST', path: /calleesgroup$/, fault: 'dropAnswer' }),
    ],
    [
      'the answer to the 3rd contact was lost, and the group could not be removed',
      () => {
        server.proxy.inject({ method: 'POST', path: /\/callees$/, nth: 3, fault: 'dropAnswer' });
        server.proxy.inject({ method: 'DELETE', path: /./, fault: 'drop' });
      },
    ],
  ])('makes one group with each contact once when retried after %s', async (_case, arrange) => {
    const app = await signedInApp(server);
    arrange();
    const contacts = contactsOf(Array.from({ length: 5 }, (_, i) => [mobileOf(i), `C${i}`]));
    const failed = jest.fn();
    await app.run(newListAction(contacts, 'Retried', jest.fn(), failed));
    expect(failed).toHaveBeenCalledTimes(1);

    // The entry screen hands the same contacts over again.
    const done = jest.fn();
    // The very same map object goes in again, as opposed to a new one with equal contents. The
    // next test passes fresh maps and expects two groups.
    await app.run(newListAction(contacts, 'Retried', done, jest.fn()));
    expect(done).toHaveBeenCalledTimes(1);
    const groups = await serverGroups(app);
    // A total of 5 shows that the contact whose answer was lost was not stored twice, and the
    // single entry shows that no second group was made.
    expect(groups.map((g) => [g.GroupName, g.TotalCallee])).toEqual([['Retried', 5]]);
    const onServer = await serverCallees(app, groups[0].GroupId);
    expect(onServer.map((c) => c.Contact)).toEqual(contacts.entries().map(([phone]) => phone));
    expect(app.state().callData).toEqual([
      expect.objectContaining({
        id: String(groups[0].GroupId),
        length: 5,
        list: onServer.map((c) => expect.objectContaining({ id: String(c.CalleeId) })),
      }),
    ]);
  });

  it('makes a group of its own for other contacts of the same name and numbers', async () => {
    const app = await signedInApp(server);
    const pairs: [string, string][] = [['9000000000', 'X']];
    await app.run(newListAction(contactsOf(pairs), 'Twice', jest.fn(), jest.fn()));
    // Equal name and numbers are not enough to count as a retry: the user may want two such lists,
    // and each finished call gives its own group.
    await app.run(newListAction(contactsOf(pairs), 'Twice', jest.fn(), jest.fn()));
    expect((await serverGroups(app)).map((g) => g.GroupName)).toEqual(['Twice', 'Twice']);
    expect(new Set(app.state().callData.map((list) => list.id)).size).toBe(2);
  });

  it('fails without a change when the group cannot be created', async () => {
    const app = await signedInApp(server);
    server.proxy.down = true;
    const failed = jest.fn();
    await app.run(newListAction(contactsOf([['9000000000', 'X']]), 'L', jest.fn(), failed));
    expect(failed).toHaveBeenCalledTimes(1);
    expect(texts()).toEqual(['Some Error Occured']);
    expect(app.sent).toEqual([]);
  });
});

describe('uploadFileAction', () => {
  it('creates the group, uploads the file whole and adds the fetched contacts as a new list', async () => {
    const app = await signedInApp(server);
    const content = csvBase64(['Name,Phone', 'Asha,9876543210', 'Ravi,9123456780']);
    const finished = jest.fn();
    // Called without the sixth argument, the options that `importFileAction` adds when the server
    // names extra features. This is the plain core upload.
    await app.run(uploadFileAction(content, 'Imported', true, CSV, finished));

    expect(finished).toHaveBeenCalledTimes(1);
    // The order is fixed by what each step needs: the upload needs the id of the created group,
    // and the fetch needs the contacts that the upload stored.
    const [create, upload, fetch] = server.proxy.requests;
    expect(JSON.parse(create.body)).toEqual({ GroupName: 'Imported' });
    // Without options the country is IN and the body has no column choice and no `OtherLists`, so
    // a server that knows just the core protocol gets the fields it expects.
    expect(JSON.parse(upload.body)).toEqual({
      CountryCode: 'IN',
      Callees: { Name: 'Imported', Type: CSV, HasHeaders: true, Base64Bytes: content },
    });
    expect(fetch.url).toMatch(/\/callees\?isActive=true&take=1000$/);
    // Two contacts are fewer than a page of 1000, so the first fetch is known to be the last.
    expect(server.proxy.requests).toHaveLength(3);
    const payload = app.sent[0].payload as { id: Id; list: { name: string; phNo: string }[] };
    expect(app.sent).toEqual([
      {
        type: actionNames.newList,
        payload: expect.objectContaining({
          name: 'Imported',
          id: expect.stringMatching(/^\d+$/),
          loaded: true,
          length: 2,
          createdOn: expect.stringMatching(LOCAL_ISO),
        }),
      },
    ]);
    expect(payload.list.map((c) => [c.name, c.phNo])).toEqual([
      ['Asha', '9876543210'],
      ['Ravi', '9123456780'],
    ]);
    jest.advanceTimersByTime(1000);
    expect(notices).toEqual([]);
  });

  // A page shorter than 1000 ends the fetching. With 1005 contacts the second page brings 5 and
  // ends it. With exactly 1000 the first page is full, so one more request is needed to learn that
  // nothing follows. With 2500 the third page brings 500.
  it.each([
    [1005, ['isActive=true&take=1000', 'isActive=true&take=1000&skip=1000']],
    [1000, ['isActive=true&take=1000', 'isActive=true&take=1000&skip=1000']],
    [
      2500,
      [
        'isActive=true&take=1000',
        'isActive=true&take=1000&skip=1000',
        'isActive=true&take=1000&skip=2000',
      ],
    ],
  ])('keeps all %i contacts of a file, a page of 1000 at a time', async (count, queries) => {
    const app = await signedInApp(server);
    const rows = Array.from({ length: count }, (_, i) => `C${i},${mobileOf(i)}`);
    const finished = jest.fn();
    await app.run(uploadFileAction(csvBase64(rows), 'Huge', false, CSV, finished));
    expect(finished).toHaveBeenCalledTimes(1);
    expect(fetchQueries()).toEqual(queries);
    const [list] = app.state().callData;
    expect(list.length).toBe(count);
    expect(list.list.map((c) => c.phNo)).toEqual(rows.map((row) => row.split(',')[1]));
    // Equal numbers of distinct ids and of contacts show that no page was added twice. The ids are
    // compared as text because they may be numbers or strings.
    expect(new Set(list.list.map((c) => String(c.id))).size).toBe(count);
    jest.advanceTimersByTime(1000);
    expect(notices).toEqual([]);
  });

  it('against a server that ignores skip, keeps the first 1000 once and tells of the limit after 250 ms', async () => {
    const app = await signedInApp(server);
    // Just the fetch is replaced; the upload itself reaches the real test server with all 1005
    // rows.
    ignoreSkip();
    const rows = Array.from({ length: 1005 }, (_, i) => `C${i},${mobileOf(i)}`);
    const finished = jest.fn();
    await app.run(uploadFileAction(csvBase64(rows), 'Huge', false, CSV, finished));
    expect(finished).toHaveBeenCalledTimes(1);
    // The second page repeats the first: no third request, nothing doubled.
    expect(fetchQueries()).toHaveLength(2);
    expect(app.state().callData[0].list).toHaveLength(1000);
    // The length follows the 1000 contacts that were really kept, not the 1005 rows of the file,
    // so the count shown agrees with the list.
    expect(app.state().callData[0].length).toBe(1000);
    jest.advanceTimersByTime(249);
    expect(notices).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(texts()).toEqual(['Only 1000 records are supported in beta version']);
  });

  it('starts every uploaded contact as upcoming, whatever the server says of it', async () => {
    const app = await signedInApp(server);
    // Gives two contacts that look already called, in order to show that the upload does not take
    // over Status or CallOn. Activating an existing list does read them, so the two paths turn the
    // same answer into different contacts.
    server.proxy.inject({
      method: 'GET',
      path: /\/callees\?/,
      fault: {
        status: 200,
        body: JSON.stringify({
          Data: [
            { CalleeId: 1, Name: 'A', Contact: '9876543210', Status: 'Done', CallOn: null },
            { CalleeId: 2, Name: 'B', Contact: '9876543211', Status: 'ReScheduled', CallOn: 'x' },
          ],
        }),
      },
    });
    await app.run(
      uploadFileAction(csvBase64(['A,9876543210', 'B,9876543211']), 'U', false, CSV, jest.fn()),
    );
    // The contact ids stay numbers here, just as the answer gave them, while `newListAction`
    // stores text.
    expect(app.state().callData[0].list).toEqual([
      { id: 1, name: 'A', phNo: '9876543210', status: 'upcoming', reschedule: null },
      { id: 2, name: 'B', phNo: '9876543211', status: 'upcoming', reschedule: null },
    ]);
  });

  // The notice does not tell where the import failed. A 500 from the fetch gives the message about
  // the file even though the upload before it succeeded, while a lost connection or an unreadable
  // answer gives the general one.
  it.each<[string, string[], (app: App) => void, string]>([
    [
      'a file without a column of mobile numbers',
      ['Name,City', 'Asha,Pune'],
      () => undefined,
      "File doesn't contain any column with valid mobile numbers.",
    ],
    [
      'a 500 from the fetch',
      ['Asha,9876543210'],
      () => server.proxy.inject({ method: 'GET', path: /\/callees\?/, fault: 500 }),
      "File doesn't contain any column with valid mobile numbers.",
    ],
    ['no connection', ['Asha,9876543210'], () => (server.proxy.down = true), 'Some Error Occured'],
    [
      'an upload answer that is not a record',
      ['Asha,9876543210'],
      () => server.proxy.inject({ method: 'POST', path: /\/calleesfile$/, fault: 'junk' }),
      'Some Error Occured',
    ],
  ])('after %s: finished, then its notice after 250 ms', async (_case, rows, arrange, notice) => {
    const app = await signedInApp(server);
    // Faults are put in place after the sign-in, so they hit the import alone.
    arrange(app);
    const finished = jest.fn();
    await app.run(uploadFileAction(csvBase64(rows), 'Bad', false, CSV, finished));
    expect(finished).toHaveBeenCalledTimes(1);
    expect(app.sent).toEqual([]);
    server.proxy.down = false;
    // No group is left behind to come back as a list at the next start.
    expect(await serverGroups(app)).toEqual([]);
    // `finished` has already been called by now, so the screen can close before the notice
    // appears.
    jest.advanceTimersByTime(249);
    expect(notices).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(texts()).toEqual([notice]);
  });
  it('leaves the group when removing it fails, still finishing and telling why', async () => {
    const app = await signedInApp(server);
    // The path pattern matches anything, so the method alone decides which request fails.
    server.proxy.inject({ method: 'DELETE', path: /./, fault: 500 });
    const finished = jest.fn();
    await app.run(
      uploadFileAction(csvBase64(['Name,City', 'Asha,Pune']), 'Bad', true, CSV, finished),
    );
    expect(finished).toHaveBeenCalledTimes(1);
    // There is no GET: once the upload is refused nothing is fetched, and the action goes straight
    // to removing the group.
    expect(server.proxy.lines().map((line) => line.split(' ')[0])).toEqual([
      'POST',
      'POST',
      'DELETE',
    ]);
    expect((await serverGroups(app)).map((g) => [g.GroupName, g.TotalCallee])).toEqual([
      ['Bad', 0],
    ]);
    jest.advanceTimersByTime(250);
    // The user is told why the import failed; the failing delete after it does not replace that
    // message.
    expect(texts()).toEqual(["File doesn't contain any column with valid mobile numbers."]);
  });
});

describe('changeActiveListAction', () => {
  // Builds a list as a refresh first adds it: name and length are known, but the contacts are not
  // loaded. The length is passed separately, so a test can make it disagree with what the server
  // holds.
  const remote = (id: Id, length: number) =>
    actions.updateMultiple([
      { id, name: 'Remote', list: [], loaded: false, length, createdOn: '2026-12-01T04:30:00Z' },
    ]);

  it('loads a list known only by name with the outcomes the server holds, then activates it', async () => {
    const app = await signedInApp(server);
    const group = await serverGroup(app, 'Remote', [
      ['9876543210', 'Asha'],
      ['9876543211', 'Ravi'],
      ['9876543212', 'Meera'],
    ]);
    // Stores a call outcome on the server without the app knowing, so the app can learn of it
    // solely by loading the list.
    const call = (CalleeId: number, Status: string, ReScheduledDate: string) =>
      server.backend.request('POST', `/users/${app.user.userId}/calls`, {
        body: { Notes: 'n', CalleeId, Status, ReScheduledDate },
        token: app.user.token,
      });
    await call(group.ids[0], 'Done', '');
    await call(group.ids[1], 'ReScheduled', '2026-12-24T05:00:00.000Z');
    // A loaded list takes index 0 and becomes active, which puts the remote one at index 1 and
    // makes the switch between them visible.
    app.store.dispatch(
      actions.newList({ id: 'x', name: 'Local', list: [], loaded: true, length: 0, createdOn: '' }),
    );
    // The length of 7 is deliberately not the real 3. It is still 7 after loading, which shows
    // that adding the contacts fills `list` but leaves `length` alone.
    app.store.dispatch(remote(group.id, 7));

    const done = jest.fn();
    const failed = jest.fn();
    await app.run(changeActiveListAction(1, done, failed));
    expect(done).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
    expect(server.proxy.lines()).toEqual([
      `GET /users/${app.user.userId}/groups/${group.id}/callees`,
    ]);
    expect(server.proxy.requests[0].url).toMatch(/\?isActive=true&take=1000$/);
    // Done becomes `done`, ReScheduled becomes `rescheduled` and keeps its date, and a contact
    // without a call is `upcoming` with no comment. The contacts are added before the list is made
    // active, so a screen does not switch to a list that is still empty.
    expect(app.sent).toEqual([
      {
        type: actionNames.addToList,
        payload: {
          index: 1,
          list: [
            {
              id: group.ids[0],
              name: 'Asha',
              phNo: '9876543210',
              status: 'done',
              reschedule: null,
              // The note of the contact's last call, as the server now tells it.
              comment: 'n',
            },
            {
              id: group.ids[1],
              name: 'Ravi',
              phNo: '9876543211',
              status: 'rescheduled',
              reschedule: expect.stringMatching(/^2026-12-24T05:00:00(\.000)?Z$/),
              comment: 'n',
            },
            {
              id: group.ids[2],
              name: 'Meera',
              phNo: '9876543212',
              status: 'upcoming',
              reschedule: null,
            },
          ],
        },
      },
      { type: actionNames.changeActiveList, payload: 1 },
    ]);
    expect(app.state().callData[1]).toMatchObject({ loaded: true, length: 7 });

    // A loaded list is only made active.
    server.proxy.reset();
    // Empties the array in place, since the harness goes on adding to this same array.
    app.sent.length = 0;
    await app.run(changeActiveListAction(0, done, failed));
    expect(server.proxy.requests).toEqual([]);
    expect(app.sent).toEqual([{ type: actionNames.changeActiveList, payload: 0 }]);
  });

  it('loads every page of a long list, and only the first 1000 from a server that ignores skip', async () => {
    const app = await signedInApp(server);
    const rows = Array.from({ length: 2001 }, (_, i) => `C${i},${mobileOf(i)}`);
    // The group starts empty and is then filled by one file upload, instead of 2001 single
    // requests.
    const group = await serverGroup(app, 'Long', []);
    await server.backend.request(
      'POST',
      `/users/${app.user.userId}/groups/${group.id}/calleesfile`,
      {
        body: {
          CountryCode: 'IN',
          Callees: { Name: 'Long', Type: CSV, HasHeaders: false, Base64Bytes: csvBase64(rows) },
        },
        token: app.user.token,
      },
    );
    app.store.dispatch(remote(group.id, 2001));
    await app.run(changeActiveListAction(0, jest.fn(), jest.fn()));
    // 2001 contacts make two full pages and a third with one contact.
    expect(fetchQueries()).toEqual([
      'isActive=true&take=1000',
      'isActive=true&take=1000&skip=1000',
      'isActive=true&take=1000&skip=2000',
    ]);
    expect(app.state().callData[0].list.map((c) => c.phNo)).toEqual(
      rows.map((row) => row.split(',')[1]),
    );
    expect(app.state().activeList).toBe(0);

    server.proxy.reset();
    // The same group is added a second time, as a separate unloaded entry at index 1.
    // `updateMultiple` does not filter out known ids itself.
    app.store.dispatch(remote(group.id, 2001));
    ignoreSkip();
    const done = jest.fn();
    await app.run(changeActiveListAction(1, done, jest.fn()));
    expect(done).toHaveBeenCalledTimes(1);
    // The second page repeats ids that are already held, so the fetching stops there instead of
    // going on for ever.
    expect(fetchQueries()).toHaveLength(2);
    expect(app.state().callData[1].list).toHaveLength(1000);
    expect(app.state().activeList).toBe(1);
  });

  it('changes nothing when a later page fails', async () => {
    const app = await signedInApp(server);
    const group = await serverGroup(app, 'Remote', []);
    app.store.dispatch(remote(group.id, 1500));
    // Has to be injected before `ignoreSkip`, whose pattern matches this request too. The first
    // page is then answered normally and the second one fails.
    server.proxy.inject({ method: 'GET', path: /skip=1000/, fault: 500 });
    ignoreSkip();
    const failed = jest.fn();
    await app.run(changeActiveListAction(0, jest.fn(), failed));
    expect(failed).toHaveBeenCalledTimes(1);
    expect(fetchQueries()).toHaveLength(2);
    // The 1000 contacts of the first page are thrown away rather than stored as if they were the
    // whole list. As `loaded` stays false, activating the list later fetches it again.
    expect(app.sent).toEqual([]);
    expect(app.state().callData[0].loaded).toBe(false);
  });

  it.each<[string, number, () => void]>([
    ['the fetch fails', 1, () => server.proxy.inject({ method: 'GET', path: /./, fault: 500 })],
    ['no answer comes', 1, () => (server.proxy.down = true)],
    ['there is no list at the index', 4, () => undefined],
  ])('calls failed and changes nothing when %s, with no notice', async (_c, index, arrange) => {
    const app = await signedInApp(server);
    const group = await serverGroup(app, 'Remote', [['9876543210', 'Asha']]);
    // Makes a list at index 0 active beforehand, so the check that `activeList` is still 0 means
    // something.
    app.store.dispatch(
      actions.newList({ id: 'x', name: 'Local', list: [], loaded: true, length: 0, createdOn: '' }),
    );
    app.store.dispatch(remote(group.id, 1));
    arrange();
    const done = jest.fn();
    const failed = jest.fn();
    await app.run(changeActiveListAction(index, done, failed));
    expect(failed).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
    expect(app.sent).toEqual([]);
    expect(app.state().activeList).toBe(0);
    // This action shows no notice at any delay; telling the user is left to the caller through
    // `failed`.
    jest.advanceTimersByTime(1000);
    expect(notices).toEqual([]);
  });
});

describe('updateLists', () => {
  it('adds the unknown groups unloaded and, with none active, loads and activates list 0', async () => {
    const app = await signedInApp(server);
    const first = await serverGroup(app, 'First', [['9876543210', 'Asha']]);
    const second = await serverGroup(app, 'Second', []);
    const finished = jest.fn();
    await app.run(updateLists(finished));
    expect(finished).toHaveBeenCalledTimes(1);
    const groups = await serverGroups(app);
    // Ids stay numbers and the creation time is passed on as the server wrote it, unlike a list
    // made on the device. The cast is needed because the type of `serverGroups` leaves
    // GroupCreatedOn out.
    expect(app.sent[0]).toEqual({
      type: actionNames.updateMultiple,
      payload: groups.map((group) => ({
        id: group.GroupId,
        name: group.GroupName,
        list: [],
        loaded: false,
        length: group.TotalCallee,
        createdOn: (group as unknown as { GroupCreatedOn: string }).GroupCreatedOn,
      })),
    });
    expect(groups.map((g) => g.GroupId)).toEqual([first.id, second.id]);
    expect(app.sent.slice(1).map((a) => a.type)).toEqual([
      actionNames.addToList,
      actionNames.changeActiveList,
    ]);
    expect(app.state().activeList).toBe(0);
    expect(app.state().callData[0].list.map((c) => c.name)).toEqual(['Asha']);
    // Contacts are fetched for the first list alone. The second stays unloaded until it is made
    // active, so a refresh costs two requests however many new groups there are.
    expect(server.proxy.lines()).toEqual([
      `GET /users/${app.user.userId}/associates`,
      `GET /users/${app.user.userId}/groups/${first.id}/callees`,
    ]);
  });

  it('treats the text "12" held on the device and the number 12 from the server as one list', async () => {
    const app = await signedInApp(server);
    // A list made here is stored with its id as text, while the same group comes back from the
    // server with a number. Comparing the two strictly would add the list a second time.
    await app.run(newListAction(contactsOf([['9000000000', 'X']]), 'Mine', jest.fn(), jest.fn()));
    const held = app.state().callData[0].id;
    expect(typeof held).toBe('string');
    expect((await serverGroups(app)).map((g) => g.GroupId)).toEqual([Number(held)]);
    server.proxy.reset();
    app.sent.length = 0;

    const finished = jest.fn();
    await app.run(updateLists(finished));
    // The action is sent even when nothing is new, so the reducer has to accept an empty payload.
    // No contacts are fetched either, because a list is already active.
    expect(app.sent).toEqual([{ type: actionNames.updateMultiple, payload: [] }]);
    expect(server.proxy.lines()).toEqual([`GET /users/${app.user.userId}/associates`]);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(app.state().callData).toHaveLength(1);
  });

  it('leaves the active list alone when one was active', async () => {
    const app = await signedInApp(server);
    for (const name of ['A', 'B', 'C']) {
      await app.run(newListAction(contactsOf([['9000000000', 'X']]), name, jest.fn(), jest.fn()));
    }
    app.store.dispatch(actions.changeActiveList(2));
    await serverGroup(app, 'Remote', [['9876543210', 'Asha']]);
    app.sent.length = 0;
    await app.run(updateLists(jest.fn()));
    expect(app.sent.map((a) => a.type)).toEqual([actionNames.updateMultiple]);
    expect(app.state().activeList).toBe(2);
    // New groups go after the existing lists, at index 3 here, so the active index 2 still points
    // at the same list.
    expect(app.state().callData[3]).toMatchObject({ name: 'Remote', loaded: false, length: 1 });
  });

  it('with lists but none active, activates the existing list 0 after loading it', async () => {
    const app = await signedInApp(server);
    const known = await serverGroup(app, 'Known', [['9876543210', 'Asha']]);
    // Lists added by `updateMultiple` do not become active on their own, unlike the first one
    // added by `newList`. That gives the starting state needed here: a list, but none active.
    app.store.dispatch(
      actions.updateMultiple([
        { id: known.id, name: 'Known', list: [], loaded: false, length: 1, createdOn: '' },
      ]),
    );
    await serverGroup(app, 'New', []);
    await app.run(updateLists(jest.fn()));
    expect(app.state().activeList).toBe(0);
    expect(app.state().callData.map((l) => [l.name, l.loaded])).toEqual([
      ['Known', true],
      ['New', false],
    ]);
  });

  it.each<[string, () => void]>([
    ['no answer comes', () => (server.proxy.down = true)],
    ['the answer is junk', () => server.proxy.inject({ path: /associates$/, fault: 'junk' })],
  ])('calls finished and changes nothing when %s', async (_c, arrange) => {
    const app = await signedInApp(server);
    await serverGroup(app, 'Remote', []);
    arrange();
    const finished = jest.fn();
    await app.run(updateLists(finished));
    // There is one callback for success and failure alike, so a caller cannot tell from it whether
    // the lists are up to date.
    expect(finished).toHaveBeenCalledTimes(1);
    expect(app.sent).toEqual([]);
    jest.advanceTimersByTime(1000);
    expect(notices).toEqual([]);
  });

  it("reads a team's lists again when their counts changed, and leaves the user's own alone", async () => {
    const manager = await signedInApp(server);
    const agent = await signedInApp(server);
    // Both apps share the device's token store: each runs with its own user's token.
    const run = (app: App) => {
      sessionTokenFake.token = app.user.token;
      return app.run(updateLists(jest.fn()));
    };
    // Acts on the server as the given user with that user's own token, past the app. It depends
    // neither on the shared token store nor on which app ran last.
    const as = <T>(app: App, method: 'GET' | 'POST', path: string, body?: object) =>
      server.backend
        .request<T>(method, `/users/${app.user.userId}/${path}`, { body, token: app.user.token })
        .then((answer) => answer.data);
    const contacts: [string, string][] = [0, 1, 2, 3].map((i) => [mobileOf(i), `C${i}`]);
    const source = await serverGroup(manager, 'Leads', contacts);
    const own = await serverGroup(manager, 'Own', [[mobileOf(9), 'Mine']]);
    await run(manager);
    // Loads the second list as well. Without this, its unchanged contents below would prove
    // nothing, since an unloaded list is not read by a refresh in any case.
    await manager.run(changeActiveListAction(1, jest.fn(), jest.fn()));
    expect(manager.state().callData.map((l) => [l.name, l.loaded, l.list.length])).toEqual([
      ['Leads', true, 4],
      ['Own', true, 1],
    ]);
    await as(manager, 'POST', 'team', { Name: 'Sales' });
    const invitation = await as<{ InvitationId: number }>(manager, 'POST', 'team/invitations', {
      Mobile: agent.user.mobile,
    });
    await as(agent, 'POST', `invitations/${invitation.InvitationId}/accept`);
    // Three of the four contacts go to the agent, the first three in order: C0, C1 and C2. The
    // manager is left with C3, so the count of the source list falls from 4 to 1.
    await as(manager, 'POST', 'team/shares', {
      GroupId: source.id,
      Split: 'counts',
      Agents: [{ UserId: Number(agent.user.userId), Count: 3 }],
    });
    // Another device of the manager's adds to their own list: that list is not read again.
    await as(manager, 'POST', `groups/${own.id}/callees`, { Name: 'More', Contact: mobileOf(8) });

    // Needs no new token: the last app to set it was the manager's, and the requests in between
    // carried their own.
    await manager.run(updateLists(jest.fn()));
    // Leads was loaded with 4 contacts and the server now counts 1, so it is read again. Own stays
    // at 1 although the server holds 2 by now, because it is not a team list.
    expect(
      manager.state().callData.map((l) => [l.name, l.length, l.list.map((c) => c.name)]),
    ).toEqual([
      ['Leads', 1, ['C3']],
      ['Own', 1, ['Mine']],
    ]);
    await run(agent);
    // The share arrives as an ordinary list under the name of its source. As the agent had no
    // active list, the refresh also loads it.
    expect(agent.state().callData.map((l) => [l.name, l.list.map((c) => c.name)])).toEqual([
      ['Leads', ['C0', 'C1', 'C2']],
    ]);

    // Taken back, the agent's share empties at their next refresh.
    const share = agent.state().callData[0].id;
    // The id the agent's app holds for the list is the id of the share in this path.
    await as(manager, 'POST', `team/shares/${String(share)}/take-back`, {});
    await run(agent);
    // The list itself stays on the device with no contacts and a length of 0; taking a share back
    // does not remove it.
    expect(agent.state().callData.map((l) => [l.length, l.list])).toEqual([[0, []]]);
  });

  it('finishes once, also when loading list 0 fails', async () => {
    const app = await signedInApp(server);
    await serverGroup(app, 'Remote', []);
    server.proxy.inject({ method: 'GET', path: /\/callees\?/, fault: 500 });
    const finished = jest.fn();
    await app.run(updateLists(finished));
    expect(finished).toHaveBeenCalledTimes(1);
    expect(app.sent.map((a) => a.type)).toEqual([actionNames.updateMultiple]);
    // The list was added but could not be loaded, so none is active. A later refresh finds the
    // same state and can load list 0 then.
    expect(app.state().activeList).toBe(-1);
  });
});

describe('deleteListAction', () => {
  it('deletes the group and keeps the same list active when one before it goes', async () => {
    const app = await signedInApp(server);
    for (const name of ['A', 'B', 'C']) {
      await app.run(newListAction(contactsOf([['9000000000', 'X']]), name, jest.fn(), jest.fn()));
    }
    app.store.dispatch(actions.changeActiveList(2));
    const finished = jest.fn();
    // Removing index 0 moves C from index 2 to 1, and the active index has to move with it. Left
    // at 2 it would point past the end of the list.
    await app.run(deleteListAction(0, finished));
    expect(finished).toHaveBeenCalledTimes(1);
    expect(app.state().callData.map((l) => l.name)).toEqual(['B', 'C']);
    expect(app.state().activeList).toBe(1);
    expect((await serverGroups(app)).map((g) => g.GroupName)).toEqual(['B', 'C']);

    await app.run(deleteListAction(1, finished));
    // Deleting the active list itself leaves none active; the neighbour does not take its place.
    expect(app.state().activeList).toBe(-1);
    jest.advanceTimersByTime(1000);
    expect(notices).toEqual([]);
  });

  it.each<[string, number, () => void]>([
    ['the server fails', 0, () => server.proxy.inject({ method: 'DELETE', path: /./, fault: 500 })],
    ['there is no list at the index', 5, () => undefined],
  ])('keeps the list and says "Something went wrong" when %s', async (_c, index, arrange) => {
    const app = await signedInApp(server);
    await app.run(newListAction(contactsOf([['9000000000', 'X']]), 'A', jest.fn(), jest.fn()));
    // Forgets the action that added the list, so the check below sees just what the delete sends.
    app.sent.length = 0;
    arrange();
    const finished = jest.fn();
    await app.run(deleteListAction(index, finished));
    // `finished` is called on failure too, so a waiting screen is released in either case, and the
    // notice follows 250 ms later.
    expect(finished).toHaveBeenCalledTimes(1);
    expect(app.sent).toEqual([]);
    expect(app.state().callData).toHaveLength(1);
    jest.advanceTimersByTime(249);
    expect(notices).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(texts()).toEqual(['Something went wrong']);
  });
});

describe('deleteAllAction', () => {
  // Leaves both records empty, so a test counts its own requests and actions and can fail the
  // second DELETE by its number.
  async function threeLists(app: App) {
    for (const name of ['A', 'B', 'C']) {
      await app.run(newListAction(contactsOf([['9000000000', 'X']]), name, jest.fn(), jest.fn()));
    }
    app.sent.length = 0;
    server.proxy.reset();
  }

  it('deletes every group in order, then sends DELETE_ALL', async () => {
    const app = await signedInApp(server);
    await threeLists(app);
    // The ids are read beforehand, because the store holds no lists once the action is done.
    const ids = app.state().callData.map((list) => list.id);
    const finished = jest.fn();
    await app.run(deleteAllAction(finished));
    expect(finished).toHaveBeenCalledTimes(1);
    expect(server.proxy.lines()).toEqual(
      ids.map((id) => `DELETE /users/${app.user.userId}/calleesgroup/${id}`),
    );
    // When every delete succeeds, one action clears the device, instead of one for each list.
    expect(app.sent).toEqual([{ type: actionNames.deleteAll, payload: null }]);
    expect(await serverGroups(app)).toEqual([]);
  });

  it('sends DELETE_ALL at once when there are no lists', async () => {
    const app = await signedInApp(server);
    const finished = jest.fn();
    await app.run(deleteAllAction(finished));
    expect(server.proxy.requests).toEqual([]);
    expect(app.sent).toEqual([{ type: actionNames.deleteAll, payload: null }]);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('removes from the device only the lists the server deleted before the second failed', async () => {
    const app = await signedInApp(server);
    await threeLists(app);
    // C is active at index 2, so the test also shows how the active index follows when a list
    // before it goes.
    app.store.dispatch(actions.changeActiveList(2));
    server.proxy.inject({ method: 'DELETE', path: /./, nth: 2, fault: 500 });
    const finished = jest.fn();
    await app.run(deleteAllAction(finished));

    expect(finished).toHaveBeenCalledTimes(1);
    // The run stops at the first failure: A is deleted, B fails, and C is not tried.
    expect(server.proxy.requests).toHaveLength(2);
    expect((await serverGroups(app)).map((g) => g.GroupName)).toEqual(['B', 'C']);
    // Only the list whose delete was confirmed leaves the device, which then agrees with the
    // server on B and C. Sending DELETE_ALL here would hide two lists that still exist there.
    expect(app.sent).toEqual([{ type: actionNames.deleteList, payload: { listIndex: 0 } }]);
    expect(app.state().callData.map((l) => l.name)).toEqual(['B', 'C']);
    // Still C, which moved from index 2 to 1 when A went.
    expect(app.state().activeList).toBe(1);
    jest.advanceTimersByTime(249);
    expect(notices).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(texts()).toEqual(['Something went wrong']);
  });
});
