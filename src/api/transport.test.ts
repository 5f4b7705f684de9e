import { describe, expect, it } from 'vitest';
import { FakeStore } from '../testing/fakes';
import { recordingFetch, type Answer } from '../testing/recordingFetch';
import { CallFailure } from './failure';
import { createTransport, type Transport } from './transport';

type Call = (transport: Transport) => Promise<unknown>;

const settings = { accountApi: 'https://api.example.com', serverurl: 'https://api.example.com/' };

function transportWith(store: Record<string, unknown>, answer?: Parameters<typeof recordingFetch>[0]) {
  const recorder = recordingFetch(answer);
  const failures: [string, number][] = [];
  const transport = createTransport({
    settings,
    store: new FakeStore(store),
    fetch: recorder.fetch,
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
    expect(requests[0].body).toBe('{"email":"a@b.co","city":""}');
  });

  it.each([200, 201, 204, 299])('a status of %i is a success with the parsed body', async (status) => {
    const body = status === 204 ? undefined : { token: 't', uid: 3 };
    const { transport } = transportWith({}, () => ({ status, body }));
    await expect(transport.post('/account/login', {})).resolves.toEqual(body);
  });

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
