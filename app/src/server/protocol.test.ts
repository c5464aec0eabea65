/** @jest-environment node */
import { isAxiosError } from 'axios';
import { sessionTokenFake } from '../../jest/fakes';
import { sendOtp } from './accountOperations';
import { apiClient } from './apiClient';
import { ContactMap } from './contactMap';
import { describeFailure, failureMessage } from './failures';
import { newListAction } from './listOperations';
import {
  pathSegment,
  readCallees,
  readGroups,
  readId,
  readLogin,
  readText,
  readUpload,
  readWholeNumber,
} from './protocol';
import {
  fakeTimersForNotices,
  recordNotices,
  serverForTests,
  signedInApp,
  startApp,
} from './testing/harness';

/**
 * Shared by the tests at the end, which inject faults into its proxy and read back the requests
 * that passed through it.
 */
const server = serverForTests();
const notices = recordNotices();
// The "InvalidUser" test moves the clock by hand to let its notice appear, which works only with
// faked timers.
fakeTimersForNotices();

describe('path segments', () => {
  // A number and its text must give the same segment, since ids come in both kinds. In '../../x'
  // only the slashes are encoded: the dots stay, but without a real slash they no longer climb to
  // a parent path.
  it.each<[string | number, string]>([
    ['9876543210', '9876543210'],
    [12, '12'],
    ['12', '12'],
    ['../../x', '..%2F..%2Fx'],
    ['a b?c#d%', 'a%20b%3Fc%23d%25'],
  ])('writes %p as %p', (value, segment) => {
    expect(pathSegment(value)).toBe(segment);
  });

  // Encoding alone would not stop these: encodeURIComponent returns '', '.' and '..' unchanged,
  // and String(null) would become the ordinary-looking segment 'null'. They have to throw before a
  // request is built.
  it.each(['', '.', '..', null, undefined])('refuses %p', (value) => {
    expect(() => pathSegment(value)).toThrow('Not usable in a path');
  });
});

describe('bare answers', () => {
  // The same id has to come out whether the body was parsed as JSON or arrived as raw text, so
  // surrounding quotes and white space are removed. 'g-17' shows that an id need not be digits.
  it.each<[unknown, string]>([
    [17, '17'],
    ['17', '17'],
    ['"17"', '17'],
    [' 17\n', '17'],
    ['g-17', 'g-17'],
  ])('reads the id %p as %p', (data, id) => {
    expect(readId(data)).toBe(id);
  });

  // NaN is in the list because its type is number, so a reader that only looked at the type would
  // turn it into the id 'NaN'.
  it.each([{}, null, '', [], Number.NaN])('refuses %p as an id', (data) => {
    expect(() => readId(data)).toThrow('Unexpected answer');
  });

  it.each(['InvalidUser', '"InvalidUser"', 'InvalidUser\n'])('reads the text %p', (data) => {
    expect(readText(data)).toBe('InvalidUser');
  });

  // A count is taken from the leading digits and cut to a whole number, so '1200 rows' gives 1200
  // and 1000.9 gives 1000. An unreadable count is NaN and does not throw, even through readUpload,
  // so whoever uses TotalRecords must allow for NaN. toBe compares with Object.is, which is why
  // NaN matches itself here.
  it.each<[unknown, number]>([
    [1500, 1500],
    ['1500', 1500],
    ['1200 rows', 1200],
    [1000.9, 1000],
    [undefined, Number.NaN],
    ['many', Number.NaN],
  ])('reads the count %p as %p', (value, count) => {
    expect(readWholeNumber(value)).toBe(count);
    expect(readUpload({ TotalRecords: value }).TotalRecords).toBe(count);
  });

  // A gap at each of these levels means the user has no groups. readCallees is stricter: there a
  // missing Data throws, as a case further down shows.
  it.each<[string, unknown]>([
    ['no Data', {}],
    ['an empty Data', { Data: [] }],
    ['a first element without CalleeGroups', { Data: [{}] }],
  ])('reads %p as no groups', (_case, data) => {
    expect(readGroups(data)).toEqual([]);
  });
});

describe('answer records', () => {
  // Valid records that the cases spread and then change in a field or two. The callee has no
  // CallOn, so an expected result built from it has to add CallOn: null.
  const callee = { CalleeId: 5, Name: 'Asha', Contact: '9876543210', Status: 'Pending' };
  const group = { GroupId: 3, GroupName: 'L', TotalCallee: 2, GroupCreatedOn: '2026-12-01' };
  const claims = { UserId: 12, FirstName: 'A', LastName: 'B', Email: 'a@b.c' };
  // Marks a case whose reader must throw. It is told apart by ===, so no case may expect this very
  // text as its result.
  const refused = 'refused';

  // Each row gives a name, a reader, the raw answer and the result. The readers also take JSON
  // text, as the stringified callee shows. A bad optional value is softened: Status undefined
  // becomes '', LastName true becomes null, an empty Token becomes null. A bad required one
  // refuses the whole answer, such as an empty CalleeId or a group count of 'x', although
  // readUpload lets such a count through as NaN. toEqual ignores undefined properties, so the "as
  // none" rows accept Fields either missing or undefined.
  it.each<[string, (data: unknown) => unknown, unknown, unknown]>([
    // Ids keep their kind; texts may come as numbers; CallOn only counts for a reschedule.
    [
      'callees with ids of both kinds',
      readCallees,
      { Data: [callee, { ...callee, CalleeId: '6', Name: 7, Contact: 9876543211, CallOn: 4 }] },
      [
        { ...callee, CallOn: null },
        { CalleeId: '6', Name: '7', Contact: '9876543211', Status: 'Pending', CallOn: '4' },
      ],
    ],
    [
      'a callee without a status',
      readCallees,
      { Data: [{ ...callee, Status: undefined, CallOn: {} }] },
      [{ ...callee, Status: '', CallOn: null }],
    ],
    [
      'a rescheduled callee',
      readCallees,
      JSON.stringify({ Data: [{ ...callee, Status: 'ReScheduled', CallOn: 't' }] }),
      [{ ...callee, Status: 'ReScheduled', CallOn: 't' }],
    ],
    [
      'a rescheduled callee without CallOn',
      readCallees,
      { Data: [{ ...callee, Status: 'ReScheduled' }] },
      refused,
    ],
    [
      'a callee’s fields, dropping entries that are no header with a value',
      readCallees,
      {
        Data: [
          {
            ...callee,
            Fields: [
              { Header: 'City', Value: 'Pune' },
              { Header: 'Column 4', Value: 12 },
              { Header: 'Empty', Value: '' },
              { Header: null, Value: 'x' },
              'junk',
              { Header: 'Plan', Value: 'gold', Extra: 1 },
            ],
          },
        ],
      },
      [
        {
          ...callee,
          CallOn: null,
          Fields: [
            { header: 'City', value: 'Pune' },
            { header: 'Column 4', value: '12' },
            { header: 'Plan', value: 'gold' },
          ],
        },
      ],
    ],
    [
      'a callee with no Fields, as none',
      readCallees,
      { Data: [{ ...callee, Fields: undefined }] },
      [{ ...callee, CallOn: null }],
    ],
    [
      'a callee with empty Fields, as none',
      readCallees,
      { Data: [{ ...callee, Fields: [] }] },
      [{ ...callee, CallOn: null }],
    ],
    [
      'a callee with Fields without a value, as none',
      readCallees,
      { Data: [{ ...callee, Fields: [{ Header: 'h' }] }] },
      [{ ...callee, CallOn: null }],
    ],
    [
      'a callee with Fields as text, as none',
      readCallees,
      { Data: [{ ...callee, Fields: 'City: Pune' }] },
      [{ ...callee, CallOn: null }],
    ],
    ['callees without Data', readCallees, {}, refused],
    ['a callee with an empty id', readCallees, { Data: [{ ...callee, CalleeId: '' }] }, refused],
    ['a callee without a number', readCallees, { Data: [{ ...callee, Contact: null }] }, refused],
    ['callees as an array', readCallees, [callee], refused],
    [
      'groups of the first element only',
      readGroups,
      { Data: [{ CalleeGroups: [group, { ...group, GroupId: 'g', TotalCallee: '4 rows' }] }, 'x'] },
      [group, { ...group, GroupId: 'g', TotalCallee: 4 }],
    ],
    ['null CalleeGroups', readGroups, { Data: [{ CalleeGroups: null }] }, []],
    ['CalleeGroups that are no array', readGroups, { Data: [{ CalleeGroups: {} }] }, refused],
    [
      'a group without a count',
      readGroups,
      { Data: [{ CalleeGroups: [{ ...group, TotalCallee: 'x' }] }] },
      refused,
    ],
    ['groups as text that is no JSON', readGroups, 'Data', refused],
    ['an upload as text', readUpload, '{"TotalRecords":"1500"}', { TotalRecords: 1500 }],
    ['an upload as an array', readUpload, [], refused],
    [
      'an allowed login without a token',
      readLogin,
      { AllowLogin: true, Claims: { ...claims, FirstName: 5, LastName: true }, Token: '' },
      { AllowLogin: true, Claims: { ...claims, FirstName: '5', LastName: null }, Token: null },
    ],
    [
      'an allowed login with its token',
      readLogin,
      { AllowLogin: true, Claims: { UserId: 'u1' }, Token: 't', Message: 'ok' },
      {
        AllowLogin: true,
        Claims: { UserId: 'u1', FirstName: null, LastName: null, Email: null },
        Token: 't',
      },
    ],
    [
      'a refused login, its claims unread',
      readLogin,
      { AllowLogin: false, Claims: 1 },
      { AllowLogin: false, Refusal: null },
    ],
    [
      'a refused login with its reason',
      readLogin,
      { AllowLogin: false, Refusal: 'OtpLocked' },
      { AllowLogin: false, Refusal: 'OtpLocked' },
    ],
    [
      'a refused login with a reason of a later server',
      readLogin,
      { AllowLogin: false, Refusal: 'OtpStolen' },
      { AllowLogin: false, Refusal: null },
    ],
    ['a login without AllowLogin', readLogin, { Claims: claims }, refused],
    ['a login with AllowLogin as text', readLogin, { AllowLogin: 'true', Claims: claims }, refused],
    ['an allowed login without claims', readLogin, { AllowLogin: true }, refused],
    ['an allowed login without a user id', readLogin, { AllowLogin: true, Claims: {} }, refused],
  ])('reads %s', (_case, read, data, expected) => {
    // The call is wrapped in a function so that toThrow can catch it. A string given to toThrow
    // matches part of the message, so the field path that parseAnswer appends is not checked.
    if (expected === refused) expect(() => read(data)).toThrow('Unexpected answer');
    else expect(read(data)).toEqual(expected);
  });
});

describe('answers through the client', () => {
  // Replaces the answer to the POST that makes a list, leaving the client to parse the given body
  // and content type itself. The pattern ends at calleesgroup, so a path that goes on with a group
  // id does not match.
  const created = (body: string, contentType: string) => ({
    method: 'POST',
    path: /\/calleesgroup$/,
    fault: { status: 200, body, contentType },
  });

  // The case that matters most is the JSON number: the body is the number 17, yet the list in the
  // state must hold the text '17'.
  it.each([
    ['a JSON number', '17', 'application/json'],
    ['a JSON string', '"17"', 'application/json'],
    ['plain digits', '17', 'text/plain'],
  ])('takes the list id 17 from %s', async (_case, body, contentType) => {
    const app = await signedInApp(server);
    server.proxy.inject(created(body, contentType));
    await app.run(newListAction(new ContactMap(), 'Empty', jest.fn(), jest.fn()));
    expect(app.state().callData.map((list) => list.id)).toEqual(['17']);
  });

  it.each([
    ['plain text', 'InvalidUser', 'text/plain'],
    ['a JSON string', '"InvalidUser"', 'application/json'],
  ])('recognises "InvalidUser" as %s', async (_case, body, contentType) => {
    // The status is 200, so the client sees a success; only the text of the body says that the
    // number is unknown.
    server.proxy.inject({ path: /\/otp$/, fault: { status: 200, body, contentType } });
    const app = await startApp();
    const failed = jest.fn();
    await app.run(sendOtp('9876543210', false, jest.fn(), failed));
    expect(failed).toHaveBeenCalledTimes(1);
    // The notice comes by a timer, so without this step the list of notices would still be empty.
    jest.advanceTimersByTime(250);
    expect(notices.map((n) => n.text)).toEqual(['You are not registered. Kindly register.']);
  });

  it('joins the base URL and a path with one slash', async () => {
    const app = await signedInApp(server);
    await apiClient().get(`/users/${app.user.userId}/associates`);
    // The prefix /v1 comes from the base URL. The exact match fails both for a doubled slash,
    // '/v1//users', and for a missing one.
    expect(server.proxy.requests[0].url).toBe(`/v1/users/${app.user.userId}/associates`);
    // Sent by axios' own Node adapter, a real socket and no stand-in.
    expect(server.proxy.requests[0].headers['user-agent']).toMatch(/^axios\//);
  });

  it('sends what a change made with the session cookie alone needs, as in the browser', async () => {
    const app = await signedInApp(server);
    // The web build holds no token: the browser's cookie carries the session.
    sessionTokenFake.token = null;
    // Node has no cookie store that would add the session to the request, so the Cookie header is
    // written by hand.
    const created = await apiClient().post(
      `/users/${app.user.userId}/calleesgroup`,
      { GroupName: 'By cookie' },
      { headers: { Cookie: `velmora_session=${app.user.token}` } },
    );
    expect(created.status).toBe(200);
    const sent = server.proxy.requests.at(-1)!;
    // No Authorization header may go out once the token is null; otherwise the 200 above would not
    // show that the cookie was enough.
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers['x-requested-with']).toBe('XMLHttpRequest');
  });

  it('logs a failure without its body, headers or query', async () => {
    const app = await signedInApp(server);
    const secret = 'body-secret-123456';
    // The route does not exist, so the server answers 404 while the request carries a secret in
    // its body and another in its query. The catch turns the rejection into a value that can be
    // examined.
    const error = await apiClient()
      .post(`/users/${app.user.userId}/nowhere?otp=654321`, { OTP: secret })
      .catch((e: unknown) => e);
    // Had the request succeeded, this would hold a response, and the checks below would be
    // describing the wrong object.
    expect(isAxiosError(error)).toBe(true);
    // Searching the serialised text finds a secret at whatever depth it sits, including in extra
    // fields, which toMatchObject would let pass.
    const logged = JSON.stringify(describeFailure(error));
    expect(JSON.parse(logged)).toMatchObject({
      method: 'POST',
      path: `/users/${app.user.userId}/nowhere`,
      status: 404,
      message: 'Request failed with status code 404',
    });
    // The path expected above ends before the "?", which is what keeps the 654321 of the query out
    // of the log.
    for (const hidden of [secret, '654321', sessionTokenFake.token as string]) {
      expect(logged).not.toContain(hidden);
    }
    // What axios itself would have written holds them.
    expect(JSON.stringify((error as { toJSON(): unknown }).toJSON())).toContain(secret);
  });

  it('reads every failure without an answer as "Network Error"', async () => {
    server.proxy.down = true;
    const error = await apiClient()
      .get('/accounts/9876543210/otp')
      .catch((e: unknown) => e);
    // On Node a lost connection surfaces as a socket error with its own message, whereas axios in
    // a browser says "Network Error". failureMessage has to bring both to the one text.
    expect(failureMessage(error)).toBe('Network Error');
  });
});
