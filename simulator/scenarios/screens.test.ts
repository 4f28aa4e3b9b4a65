import { scenarioRunner, type Outcome } from '../testing/scenario-run';

// Scenarios of what the phone shows around the site: start-up, failure screens, system UI, languages.

jest.setTimeout(60_000);

const runScenario = scenarioRunner();

const statuses = (outcome: Outcome) => outcome.of('stack-status').map((event) => event.status);

it('starts with the backend down: default palette, two registration attempts', async () => {
  const outcome = await runScenario('backend-down');
  const { of } = outcome;
  const registrations = of('backend').filter((event) => event.path === '/api/v1/fcm/token');
  expect(registrations).toEqual([
    expect.objectContaining({ method: 'POST', status: null }),
    expect.objectContaining({ method: 'POST', status: null }),
  ]);
  expect(statuses(outcome)).toEqual(['loading', 'main']);
  expect(new Set(of('system-ui').map((event) => event.navigationBarColor))).toEqual(
    new Set(['#FF161616']),
  );
});

it.each([
  // A backend that cannot be reached is the phone's ordinary lot: nothing is reported.
  ['backend-down', []],
  // One that answers what is not JSON is a fault, reported once.
  ['backend-errors', [{ type: 'fault-reported', place: 'settings-response', kind: 'SyntaxError' }]],
])('%s: the dropped failures reported', async (name, reports) => {
  const { of } = await runScenario(name);
  expect(of('fault-reported').map(({ type, place, kind }) => ({ type, place, kind }))).toEqual(
    reports,
  );
});

it.each([
  [
    'light-site',
    {
      navigationBarColor: '#FFFFFFFF',
      navigationBarIconBrightness: 'dark',
      statusBarBrightness: 'light',
    },
    { textColor: '#FF4A465C', buttonColor: '#FF6155E7' },
  ],
  [
    'dark-site',
    {
      navigationBarColor: '#FF161616',
      navigationBarIconBrightness: 'light',
      statusBarBrightness: 'dark',
    },
    { textColor: '#FFF2F2F2', buttonColor: '#FFFF9F0A' },
  ],
])(
  'takes the system UI style and failure-screen colours from a %s',
  async (name, style, colors) => {
    const { of } = await runScenario(name);
    expect(of('system-ui').at(-1)).toMatchObject(style);
    expect(of('stack-status').at(-1)).toMatchObject({
      status: 'loadError',
      screen: { ...colors, buttonTextColor: '#FFFFFFFF', title: 'Oops! Something went wrong' },
    });
  },
);

it('shows load-error for a refused page and a 503, weak-connection for a time-out; Refresh recovers', async () => {
  const outcome = await runScenario('load-failures');
  expect(statuses(outcome)).toEqual([
    'loading',
    'main',
    'loadError',
    'loading',
    'main',
    'weakConnection',
    'loading',
    'main',
    'loadError',
    'loading',
    'main',
  ]);
  const errors = outcome.of('web-error').filter((event) => event.isMainFrame);
  expect(errors.map((event) => [event.description, event.kind])).toEqual([
    ['ERR_CONNECTION_REFUSED', 'other'],
    ['ERR_TIMED_OUT', 'timeout'],
  ]);
  expect(outcome.of('http-error')).toEqual([
    expect.objectContaining({ isMainFrame: true, statusCode: 503 }),
  ]);
});

it('reloads after more than 300 seconds in the background, not after 300', async () => {
  const { events, site } = await runScenario('background');
  const jump = events.findIndex((event) => event.type === 'clock-jump' && event.seconds === 301);
  const reloads = events.filter(
    (event, index) =>
      event.type === 'load-requested' && event.url === `${site}/menu` && index > jump,
  );
  expect(reloads).toHaveLength(1);
  expect(
    events.filter((event) => event.type === 'load-requested' && event.url === `${site}/menu`),
  ).toHaveLength(1);
});

it('shows the failure screens in Russian on a Russian-language device', async () => {
  const { of } = await runScenario('russian-device');
  const screens = of('stack-status').flatMap((event) => (event.screen ? [event.screen] : []));
  expect(screens).toEqual([
    expect.objectContaining({
      title: 'Ой! Не загрузилось',
      message:
        'Не получилось загрузить данные. Проверьте соединение с интернетом и нажмите «Обновить»',
      buttonText: 'Обновить',
    }),
    expect.objectContaining({
      title: 'Слабое соединение',
      message:
        'Истекло время загрузки данных. Проверьте соединение с интернетом и нажмите «Обновить»',
      buttonText: 'Обновить',
    }),
  ]);
});
