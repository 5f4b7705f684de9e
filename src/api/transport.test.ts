/*
 * Runs `createTransport` on a fake store and a recording network, then checks the requests that
 * went out, the value or `CallFailure` that came back, and what the callbacks were told. The first
 * group covers addresses, headers, bodies, statuses and upload progress; the later ones cover
 * reach reports, time-outs and refused sessions. Small builder functions make a new transport with
 * its own record arrays for each test, so no recorded state passes between tests. Tests of
 * time-outs switch to fake timers before making a call, because the transport sets its timer while
 * sending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeStore, settle } from '../testing/fakes';
import { recordingFetch, type Answer } from '../testing/recordingFetch';
import { CallFailure } from './failure';
import { createTransport, DEFAULT_TIMEOUTS, type Transport } from './transport';

/**
 * Takes the transport as an argument so that a table row can be written before any transport
 * exists; each test builds its own and passes it in.
 */
type Call = (transport: Transport) => Promise<unknown>;

/**
 * `accountApi` has no trailing slash because routes begin with one, while `serverurl` ends with
 * one because the action path is appended directly.
 */
const settings = { accountApi: 'https://api.example.com', serverurl: 'https://api.example.com/' };

/**
 * Passes no `onSessionRefused`, so with this transport a 401 is an ordinary failure that rejects.
 * Tests of the refused session need `refusingTransport` instead.
 */
function transportWith(store: Record<string, unknown>, answer?: Parameters<typeof recordingFetch>[0]) {
  const recorder = recordingFetch(answer);
  const failures: [string, number][] = [];
  const transport = createTransport({
    settings,
    store: new FakeStore(store),
    fetch: recorder.fetch,
    // The first value is the method and path without the host, such as "POST /account/login".
    logFailure: (what, status) => failures.push([what, status]),
  });
  return { transport, requests: recorder.requests, failures };
}

describe('the transport', () => {
  it.each<[string, Call, string, string, boolean]>([
    [
      'account POST',
      (t) => t.post('/account/login', { email: 'a@b.co' }),
      'POST',
      'https://api.example.com/account/login',
      true,
    ],
    [
      'account GET',
      (t) => t.get('/account/profile'),
      'GET',
      'https://api.example.com/account/profile',
      false,
    ],
    [
      'action',
      (t) => t.action('get_zipdata', { zipcode: '90210' }),
      'POST',
      'https://api.example.com/Gorvixuser/get_zipdata',
      true,
    ],
  ])(
    '%s: address, method, JSON content type only with a body, and the stored token',
    async (_, call, method, url, hasBody) => {
      const { transport, requests } = transportWith({ token: 'tok-1' });
      await call(transport);
      expect(requests).toHaveLength(1);
      expect(requests[0]).toMatchObject({ method, url });
      // `toEqual` compares the whole header set, so an unexpected extra header fails the test too,
      // such as a content type on the GET.
      const expected: Record<string, string> = { 'x-auth-token': 'tok-1' };
      if (hasBody) expected['content-type'] = 'application/json';
      expect(requests[0].headers).toEqual(expected);
      expect(requests[0].body === undefined).toBe(!hasBody);
    },
  );

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
  ])('with %s sends no x-auth-token header at all', async (_, store) => {
    const { transport, requests } = transportWith(store);
    await transport.get('/account/profile');
    await transport.action('get_zipdata', {});
    // Looks for the header's name rather than its value, since a header sent with an empty value
    // would still be sent.
    expect(requests.map((request) => 'x-auth-token' in request.headers)).toEqual([false, false]);
  });

  it('reads the token anew for every call', async () => {
    const store = new FakeStore({ token: 'old' });
    const recorder = recordingFetch();
    const transport = createTransport({ settings, store, fetch: recorder.fetch, logFailure: () => {} });
    await transport.get('/account/profile');
    await store.write('token', 'new');
    await transport.get('/account/profile');
    await store.remove('token');
    await transport.get('/account/profile');
    expect(recorder.requests.map((request) => request.headers['x-auth-token'])).toEqual([
      'old',
      'new',
      undefined,
    ]);
  });

  it('leaves keys without a value out of the JSON body', async () => {
    const { transport, requests } = transportWith({});
    await transport.post('/account/register', { email: 'a@b.co', name: undefined, city: '' });
    // `JSON.stringify` drops a key whose value is undefined but keeps an empty string, so `name`
    // disappears while `city` reaches the server as "".
    expect(requests[0].body).toBe('{"email":"a@b.co","city":""}');
  });

  it.each([200, 201, 204, 299])('a status of %i is a success with the parsed body', async (status) => {
    // A 204 may not carry a body. Its empty text reads as undefined and still counts as a success,
    // so the call resolves to undefined instead of failing as unreadable JSON.
    const body = status === 204 ? undefined : { token: 't', uid: 3 };
    const { transport } = transportWith({}, () => ({ status, body }));
    await expect(transport.post('/account/login', {})).resolves.toEqual(body);
  });

  // 299 above and 300 here pin the upper edge of the success range.
  it.each([
    [300, 300],
    [400, 400],
    [401, 401],
    [500, 500],
  ])('a status of %i fails with that status', async (status, expected) => {
    const { transport, failures } = transportWith({}, () => ({ status, body: { message: 'no' } }));
    const failure = await transport.post('/account/login', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CallFailure);
    expect((failure as CallFailure).status).toBe(expected);
    // Account calls drop the body of a failed answer, so the `{ message: 'no' }` sent here must
    // not show up; only actions keep it, as the next test checks.
    expect((failure as CallFailure).body).toBeUndefined();
    expect(failures).toEqual([['POST /account/login', expected]]);
  });

  it('a failed action passes its body on for diagnostics', async () => {
    const { transport } = transportWith({}, () => ({ status: 500, body: { meta: { code: 500 } } }));
    await expect(transport.action('get_zipdata', {})).rejects.toMatchObject({
      status: 500,
      body: { meta: { code: 500 } },
    });
  });

  // The two rows fail at different points: the first when the request itself rejects, the second
  // only after its status of 200 has passed, when the body turns out not to parse.
  it.each<[string, Answer]>([
    ['no answer at all', 'no answer'],
    ['a success whose body is not JSON', { status: 200, body: '<html>proxy error</html>' }],
  ])('%s fails with a value that matches no HTTP status', async (_, answer) => {
    const { transport } = transportWith({}, () => answer);
    await expect(transport.get('/account/profile')).rejects.toMatchObject({ status: CallFailure.NO_ANSWER });
    await expect(transport.action('get_zipdata', {})).rejects.toMatchObject({
      status: CallFailure.NO_ANSWER,
    });
  });

  it('an action that asks for upload progress goes out the same way through the progress network, which reports to it', async () => {
    const recorder = recordingFetch(() => ({ status: 200, body: { meta: { code: 200 } } }));
    const plain = recordingFetch();
    const transport = createTransport({
      settings,
      store: new FakeStore({ token: 'tok-1' }),
      fetch: plain.fetch,
      // `progressFetch` is given the progress callback and returns a function shaped like `fetch`.
      // This one reports two fixed fractions, then hands the request to the recorder.
      progressFetch: (onUploadProgress) => (input, init) => {
        onUploadProgress(0.5);
        onUploadProgress(1);
        return recorder.fetch(input, init);
      },
      logFailure: () => {},
    });
    const reported: number[] = [];
    const answer = transport.action(
      'add_choosephoto',
      { vid: 3 },
      { onUploadProgress: (sent) => reported.push(sent) },
    );
    await expect(answer).resolves.toEqual({ meta: { code: 200 } });
    expect(reported).toEqual([0.5, 1]);
    // The ordinary network must stay unused: sending through both would upload the photo twice.
    expect(plain.requests).toEqual([]);
    expect(recorder.requests).toEqual([
      {
        method: 'POST',
        url: 'https://api.example.com/Gorvixuser/add_choosephoto',
        headers: { 'content-type': 'application/json', 'x-auth-token': 'tok-1' },
        body: '{"vid":3}',
      },
    ]);
  });
});

describe('what the transport tells of the network', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The report is made before the status and the body are judged, so a 500 and unreadable HTML
  // both count as reached. Only a request that yields no response gives false.
  it.each<[string, Answer, boolean]>([
    ['a success', { status: 200, body: {} }, true],
    ['a refusal is still an answer', { status: 500, body: {} }, true],
    ['a success whose body cannot be read came from the server', { status: 200, body: '<html>' }, true],
    ['no answer at all', 'no answer', false],
  ])('%s: the call reached the server = %s', async (_, answer, answered) => {
    const reached: boolean[] = [];
    const transport = createTransport({
      settings,
      store: new FakeStore({}),
      fetch: recordingFetch(() => answer).fetch,
      logFailure: () => {},
      // The outer function runs as the call is sent, and the inner one it returns receives that
      // call's result.
      onCall: () => (value) => reached.push(value),
    });
    // Three of the four rows reject; the rejection is swallowed because only the report matters
    // here.
    await transport.action('get_zipdata', {}).catch(() => undefined);
    expect(reached).toEqual([answered]);
  });

  it('a call that times out got no answer', async () => {
    vi.useFakeTimers();
    const reached: boolean[] = [];
    const transport = createTransport({
      settings,
      store: new FakeStore({}),
      fetch: recordingFetch(() => 'silence').fetch,
      logFailure: () => {},
      timeouts: { baseMs: 50, msPerKilobyte: 0 },
      onCall: () => (value) => reached.push(value),
    });
    const call = transport.get('/account/profile').catch(() => undefined);
    // The timer is set only after the awaited token read, so the asynchronous form is needed to
    // let pending promises run as the clock moves.
    await vi.advanceTimersByTimeAsync(50);
    await call;
    expect(reached).toEqual([false]);
  });
});

describe('the time-out of a call', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A call to a server that takes the request and never answers; settled tells whether it has failed yet. */
  async function unansweredCall(call: Call) {
    vi.useFakeTimers();
    const { transport, failures } = transportWith({ token: 't' }, () => 'silence');
    let failure: unknown;
    const settled = call(transport).catch((error: unknown) => (failure = error));
    // Let the token read and the request go out before the clock moves.
    await vi.advanceTimersByTimeAsync(0);
    // `failed` and `failure` are functions because the variable is filled in later; plain
    // properties would keep the undefined of this moment.
    return { settled, failures, failed: () => failure !== undefined, failure: () => failure };
  }

  // In the upload row the JSON around the string adds 22 characters, making a body of 1,048,577.
  // At 16 ms per 1024 characters that is 16,384.02 ms, rounded to 16,384, so the call fails after
  // 36,384 ms.
  it.each<[string, Call, number]>([
    ['an account GET', (t) => t.get('/account/profile'), DEFAULT_TIMEOUTS.baseMs],
    ['an account POST', (t) => t.post('/account/login', { email: 'a@b.co' }), DEFAULT_TIMEOUTS.baseMs],
    [
      'a photo upload of a megabyte, which gets 16 s more',
      (t) => t.action('add_otherphoto', { vid: 1, image: ['x'.repeat(1024 * 1024 - 21)] }),
      DEFAULT_TIMEOUTS.baseMs + 1024 * DEFAULT_TIMEOUTS.msPerKilobyte,
    ],
  ])('%s that gets no answer fails as unanswered after its time-out', async (_, call, timeoutMs) => {
    const pending = await unansweredCall(call);
    // Stopping one millisecond short and then adding it shows that the call fails neither early
    // nor late.
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(pending.failed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pending.settled;
    expect(pending.failure()).toBeInstanceOf(CallFailure);
    expect(pending.failure()).toMatchObject({ status: CallFailure.NO_ANSWER });
    expect(pending.failures).toHaveLength(1);
  });

  it('takes its lengths from the settings it is given', async () => {
    vi.useFakeTimers();
    const recorder = recordingFetch(() => 'silence');
    const transport = createTransport({
      settings,
      store: new FakeStore({}),
      fetch: recorder.fetch,
      logFailure: () => {},
      timeouts: { baseMs: 50, msPerKilobyte: 0 },
    });
    // The handler is attached before the clock moves, so the rejection is already handled when the
    // time-out fires.
    const call = transport.get('/account/profile').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(50);
    await expect(call).resolves.toMatchObject({ status: CallFailure.NO_ANSWER });
  });

  it('leaves no timer behind once an answer came', async () => {
    vi.useFakeTimers();
    // Both calls fail with a 500, so this checks that the timer is cleared on the failing path as
    // well.
    const { transport } = transportWith({}, () => ({ status: 500 }));
    await transport.get('/account/profile').catch(() => undefined);
    await transport.action('get_zipdata', {}).catch(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a session the server does not accept', () => {
  // Supplies `onSessionRefused`, without which a 401 would simply reject.
  function refusingTransport(status: number) {
    const refused: string[] = [];
    const recorder = recordingFetch(() => ({ status, body: { message: 'Sign in first.' } }));
    const transport = createTransport({
      settings,
      store: new FakeStore({ token: 'expired' }),
      fetch: recorder.fetch,
      logFailure: () => {},
      onSessionRefused: () => refused.push('refused'),
    });
    return { transport, refused };
  }

  it.each<[string, Call]>([
    ['an account GET', (t) => t.get('/account/profile')],
    ['an account POST', (t) => t.post('/account/profile', { profile: {} })],
    ['an action', (t) => t.action('get_my_vehicles', { uid: 1 })],
  ])('%s answered with HTTP 401 tells the app, and its screen hears nothing more', async (_, call) => {
    const { transport, refused } = refusingTransport(401);
    // The promise is meant never to complete, so awaiting it would hang the test. Both handlers
    // set this flag instead, and it must still be false after `settle`.
    let settled = false;
    void call(transport).then(
      () => (settled = true),
      () => (settled = true),
    );
    await settle();
    expect(refused).toEqual(['refused']);
    expect(settled).toBe(false);
  });

  // Each row misses one condition of the session handling: the first is marked `sessionRoute`, the
  // second has a status other than 401. Both must reject normally and leave `onSessionRefused`
  // uncalled.
  it.each<[string, number, Call]>([
    ['a sign-in refused with 401', 401, (t) => t.post('/account/login', {}, { sessionRoute: true })],
    ['a refusal of another status', 403, (t) => t.get('/account/profile')],
  ])('%s fails with its status for the screen to name', async (_, status, call) => {
    const { transport, refused } = refusingTransport(status);
    await expect(call(transport)).rejects.toMatchObject({ status });
    expect(refused).toEqual([]);
  });
});
