import type { PushMessage } from '../../src/platform/push-client';
import type { ShellEvent } from '../events';
import { LocalPushClient } from './push-client';
import { LocalPushService } from './push-service';

let service: LocalPushService;
let client: LocalPushClient;
let events: ShellEvent[];
let token: string;

beforeEach(async () => {
  service = await LocalPushService.start();
  events = [];
  client = new LocalPushClient(
    {
      serviceOrigin: service.origin,
      installationId: 'installation-1',
      permissionStatus: 'authorized',
      initialMessage: undefined,
    },
    (event) => events.push(event),
  );
  token = (await client.getToken()) ?? '';
});

afterEach(async () => {
  client.close();
  await service.close();
});

const send = (body: string) =>
  fetch(`${service.origin}/v1/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });

/** The next message the app receives in the foreground. */
const nextForegroundMessage = () =>
  new Promise<PushMessage>((resolve) => {
    const unsubscribe = client.onMessage((message) => {
      unsubscribe();
      resolve(message);
    });
  });

const nested = (depth: number): string => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

it.each([
  ['a body that is not JSON', () => 'not json'],
  ['no token', () => '{"message":{"data":{}}}'],
  ['a message that is not an object', () => `{"token":"${token}","message":"hello"}`],
  [
    'a notification title that is no text',
    () => `{"token":"${token}","message":{"notification":{"title":1}}}`,
  ],
  ['an unknown kind', () => `{"token":"${token}","kind":"sideways","message":{}}`],
  [
    'a message nested 5,000 levels',
    () => `{"token":"${token}","message":{"data":${nested(5_000)}}}`,
  ],
])('answers %s with 400 and one line, and delivers the next message', async (_, body) => {
  const response = await send(body());
  expect(response.status).toBe(400);
  expect(await response.text()).toMatch(/^[^\n]{1,200}$/);
  const arrived = nextForegroundMessage();
  const good = await send(JSON.stringify({ token, message: { data: { path: '/menu' } } }));
  expect(good.status).toBe(200);
  expect((await arrived).data).toEqual({ path: '/menu' });
});

it.each([
  [
    'empty members as none, and without members it does not read',
    {
      data: { path: '/menu' },
      notification: { title: null, body: 'Menu', android: null },
      extra: 1,
    },
    { data: { path: '/menu' }, notification: { body: 'Menu' } },
  ],
  ['a null notification as none', { notification: null }, { data: {} }],
])('hands the app the message as it was read where it came in: %s', async (_, message, read) => {
  const arrived = nextForegroundMessage();
  expect((await send(JSON.stringify({ token, message }))).status).toBe(200);
  const received = await arrived;
  expect(received).toEqual(read);
  expect(JSON.stringify(received)).not.toContain('null');
});

it('issues a new token on refresh, tells the app over its stream and delivers to the new token', async () => {
  const refreshed = new Promise<string>((resolve) => client.onTokenRefresh(resolve));
  expect(service.refreshToken('installation-1')).toBe(1);
  const newToken = await refreshed;
  expect(newToken).not.toBe(token);
  expect(await client.getToken()).toBe(newToken);
  expect(events.filter((event) => event.type === 'push-token')).toEqual([
    { type: 'push-token', token },
    { type: 'push-token', token: newToken },
    { type: 'push-token', token: newToken },
  ]);
  const arrived = nextForegroundMessage();
  expect(
    service.deliver(newToken, {
      kind: 'foreground',
      message: { data: { n: 1 }, notification: undefined },
    }),
  ).toBe(1);
  expect((await arrived).data).toEqual({ n: 1 });
  expect(
    service.deliver(token, { kind: 'foreground', message: { data: {}, notification: undefined } }),
  ).toBe(0);
});
