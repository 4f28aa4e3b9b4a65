import { scenarioRunner } from '../testing/scenario-run';

// Scenarios of push messages and tokens.

jest.setTimeout(60_000);

const runScenario = scenarioRunner();

it('shows a foreground push, and its tap loads the page it names', async () => {
  const { of, site } = await runScenario('push');
  expect(of('notification-shown')).toEqual([
    expect.objectContaining({
      title: 'Order update',
      body: 'Your order is on its way',
      channelId: 'high_importance_channel',
      payload: '{"path":"/orders/17"}',
    }),
  ]);
  expect(of('notification-tapped')).toHaveLength(1);
  expect(of('load-requested').at(-1)).toMatchObject({ webView: 'home', url: `${site}/orders/17` });
});

it('keeps notification taps working after a push handled in the background', async () => {
  const { of, site } = await runScenario('push-after-background');
  expect(of('push-delivered').map((event) => event.kind)).toEqual(['background', 'foreground']);
  // The background run shows nothing itself: only the foreground push is in the tray.
  expect(of('notification-shown')).toEqual([expect.objectContaining({ title: 'Order update' })]);
  expect(of('load-requested').at(-1)).toMatchObject({ webView: 'home', url: `${site}/orders/17` });
});

it('registers a refreshed push token with the backend and delivers pushes to it', async () => {
  const { of, demo } = await runScenario('token-refresh');
  const tokens = of('push-token').map((event) => event.token);
  expect(tokens).toHaveLength(2);
  expect(new Set(tokens).size).toBe(2);
  expect(demo.registrations.map((registration) => registration.token)).toEqual(tokens);
  expect(of('notification-shown')).toHaveLength(1);
});
