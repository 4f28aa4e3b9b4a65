import { FakeClock } from '../../test/fakes/clock';
import { FakePushClient } from '../../test/fakes/push-client';
import { DroppedFaults } from '../dropped-faults';
import { PushToken, type TokenRegistrar } from './push-token';

type Registration = { token: string; authorized: boolean; atSeconds: number };

class RecordingRegistrar implements TokenRegistrar {
  readonly registrations: Registration[] = [];
  /** Answers of successive registrations; the last one repeats. */
  answers: Array<boolean | Error | 'hang'> = [true];

  constructor(private readonly clock: FakeClock) {}

  updateFCMToken(token: string, authorized: boolean): Promise<boolean> {
    const answer = this.answers[Math.min(this.registrations.length, this.answers.length - 1)];
    this.registrations.push({ token, authorized, atSeconds: seconds(this.clock) });
    if (answer === 'hang') return new Promise(() => {});
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer!);
  }
}

const start = new Date('2026-01-01T12:00:00Z');
function seconds(clock: FakeClock): number {
  return (clock.now().getTime() - start.getTime()) / 1000;
}

function setUp() {
  const clock = new FakeClock(start);
  const pushClient = new FakePushClient();
  const fetchTimes: number[] = [];
  const getToken = pushClient.getToken.bind(pushClient);
  pushClient.getToken = () => {
    fetchTimes.push(seconds(clock));
    return getToken();
  };
  const api = new RecordingRegistrar(clock);
  const faults = new DroppedFaults();
  const pushToken = new PushToken({ pushClient, api, clock, faults });
  return { clock, pushClient, api, pushToken, fetchTimes, faults };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('requestNotificationPermission', () => {
  it.each([
    ['authorized', true],
    ['denied', false],
    ['provisional', false],
    ['notDetermined', false],
    [new Error('permission call failed'), false],
  ] as const)('with %p registers the token with authorized %p', async (status, authorized) => {
    const { pushClient, api, pushToken } = setUp();
    pushClient.permissionStatus = status;

    await pushToken.requestNotificationPermission();
    await settle();

    expect(pushToken.notificationsAuthorized).toBe(authorized);
    expect(api.registrations).toEqual([{ token: 'push-token-1', authorized, atSeconds: 0 }]);
  });

  it('answers once the permission is known, without waiting for a backend that never answers', async () => {
    const { pushClient, api, pushToken } = setUp();
    api.answers = ['hang'];

    await pushToken.requestNotificationPermission();

    expect(pushClient.calls).toEqual(['requestPermission', 'getToken']);
    await settle();
    expect(api.registrations).toHaveLength(1);
    // The refresh subscription waits for the first attempt.
    expect(pushClient.calls).not.toContain('onTokenRefresh');
  });

  it('subscribes to refreshes after the first attempt and sends each new token at once', async () => {
    const { pushClient, api, pushToken } = setUp();
    pushClient.permissionStatus = 'denied';
    await pushToken.requestNotificationPermission();
    await settle();
    expect(pushClient.calls).toEqual(['requestPermission', 'getToken', 'onTokenRefresh']);

    pushClient.refreshToken('push-token-2');
    await settle();

    expect(api.registrations.map((entry) => [entry.token, entry.authorized])).toEqual([
      ['push-token-1', false],
      ['push-token-2', false],
    ]);
  });
});

describe('_refreshFcmTokenSafe', () => {
  it('tries six times, at 0, 5, 15, 30, 50 and 75 seconds, when every fetch fails', async () => {
    const { clock, pushClient, api, pushToken, fetchTimes } = setUp();
    pushClient.tokens = [new Error('no token')];

    await pushToken._refreshFcmTokenSafe();
    await clock.advance(600_000);

    expect(fetchTimes).toEqual([0, 5, 15, 30, 50, 75]);
    expect(api.registrations).toEqual([]);
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('sends the token at the third attempt when the fetch fails twice, and stops there', async () => {
    const { clock, pushClient, api, pushToken, fetchTimes } = setUp();
    pushClient.tokens = [new Error('no token'), new Error('no token'), 'push-token-3'];

    await pushToken._refreshFcmTokenSafe();
    await clock.advance(600_000);

    expect(fetchTimes).toEqual([0, 5, 15]);
    expect(api.registrations).toEqual([
      { token: 'push-token-3', authorized: false, atSeconds: 15 },
    ]);
  });

  it('completes after its own attempt, without waiting for the retry', async () => {
    const { clock, pushClient, pushToken } = setUp();
    pushClient.tokens = [new Error('no token')];
    await pushToken._refreshFcmTokenSafe();
    expect(clock.pendingDelays()).toEqual([5_000]);
  });

  it('keeps a pending retry when a refreshed token arrives meanwhile', async () => {
    const { clock, pushClient, api, pushToken } = setUp();
    pushClient.tokens = [new Error('no token'), 'push-token-fetched'];
    pushClient.permissionStatus = 'authorized';
    await pushToken.requestNotificationPermission();
    await settle();

    await clock.advance(2_000);
    pushClient.refreshToken('push-token-refreshed');
    await clock.advance(3_000);

    expect(api.registrations).toEqual([
      { token: 'push-token-refreshed', authorized: true, atSeconds: 2 },
      { token: 'push-token-fetched', authorized: true, atSeconds: 5 },
    ]);
  });

  it('neither sends nor retries when the push client has no token', async () => {
    const { clock, pushClient, api, pushToken } = setUp();
    pushClient.tokens = [undefined];
    await pushToken._refreshFcmTokenSafe();
    expect(api.registrations).toEqual([]);
    expect(clock.pendingDelays()).toEqual([]);
  });
});

describe('setToken', () => {
  it.each([
    ['accepted', [true], 1],
    ['not accepted, then accepted', [false, true], 2],
    ['not accepted twice (no third send)', [false], 2],
    ['failing to prepare (no second send)', [new Error('no credentials')], 1],
  ] as const)('%s: %p sends', async (_case, answers, sends) => {
    const { clock, api, pushToken } = setUp();
    api.answers = [...answers];
    await expect(pushToken.setToken('push-token-1')).resolves.toBeUndefined();
    expect(api.registrations).toHaveLength(sends);
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('sends an empty token like any other', async () => {
    const { api, pushToken } = setUp();
    await pushToken.setToken('');
    expect(api.registrations.map((entry) => entry.token)).toEqual(['']);
  });
});
