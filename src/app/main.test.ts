import { jsonResponse } from '../../test/fakes/http';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { notificationMessage } from '../../test/fakes/push-client';
import { interceptPorts } from '../../test/intercept-ports';
import { testSettings } from '../../test/settings';
import { settle, showHome, startedRoots } from '../../test/started-shell';
import { main } from './main';

const settings = testSettings();
const site = settings.siteBaseUrl;

/** Records every call on every port as "port.method", and "port.method ✓" when its promise settles. */
function logPlatformCalls(platform: FakePlatform): string[] {
  const log: string[] = [];
  interceptPorts(platform, ({ port, method }, invoke) => {
    const entry = `${port}.${method}`;
    log.push(entry);
    const result = invoke();
    if (result instanceof Promise) {
      result.then(
        () => log.push(`${entry} ✓`),
        () => log.push(`${entry} ✗`),
      );
    }
    return result;
  });
  return log;
}

/** The start-up's own operations, first call of each step, in the order of the steps. */
const stepCalls = [
  'toolkit.ensureInitialized',
  'analytics.activate',
  'pushClient.initializeApp',
  'localNotifications.createNotificationChannel',
  'pushClient.requestPermission',
  'pushClient.onMessage',
  'pushClient.onMessageOpenedApp',
  'webContentsDebugging.setWebContentsDebuggingEnabled',
  'permissions.request',
  'toolkit.runApp',
  'appLinks.onLink',
  'appLinks.getInitialLink',
];
const startupOperations = new Set([
  ...stepCalls,
  'localNotifications.initialize',
  'pushClient.setForegroundNotificationPresentationOptions',
]);

/** The log of the start-up's own operations, up to the launching-link request. */
function startupLog(log: string[]): string[] {
  const entries = log.filter((entry) => startupOperations.has(entry.replace(/ [✓✗]$/, '')));
  return entries.slice(0, entries.indexOf('appLinks.getInitialLink') + 1);
}

function tokenPosts(platform: FakePlatform) {
  return platform.http.requests.filter((request) => request.url === `${site}/api/v1/fcm/token`);
}

describe('main', () => {
  it('runs the steps in order, waiting for each waited step before the next', async () => {
    const platform = createFakePlatform();
    const log = logPlatformCalls(platform);

    const context = await main(platform, settings);

    expect(startupLog(log)).toEqual([
      'toolkit.ensureInitialized',
      'analytics.activate',
      'analytics.activate ✓',
      'pushClient.initializeApp',
      'pushClient.initializeApp ✓',
      'localNotifications.createNotificationChannel',
      'localNotifications.createNotificationChannel ✓',
      'localNotifications.initialize',
      'pushClient.setForegroundNotificationPresentationOptions',
      'localNotifications.initialize ✓',
      'pushClient.setForegroundNotificationPresentationOptions ✓',
      'pushClient.requestPermission',
      'pushClient.requestPermission ✓',
      'pushClient.onMessage',
      'pushClient.onMessageOpenedApp',
      'webContentsDebugging.setWebContentsDebuggingEnabled',
      'webContentsDebugging.setWebContentsDebuggingEnabled ✓',
      'permissions.request',
      'permissions.request ✓',
      'toolkit.runApp',
      'appLinks.onLink',
      'appLinks.getInitialLink',
    ]);
    expect(platform.toolkit.initialized).toBe(true);
    expect(platform.analytics.activations).toEqual([{ apiKey: settings.analyticsApiKey }]);
    expect(platform.pushClient.initializedWith).toEqual([settings.push]);
    expect(platform.webContentsDebugging.calls).toEqual([false]);
    expect(platform.permissions.requests).toEqual(['location']);
    expect(startedRoots(platform, context)).toEqual(['the app']);
    expect(context.rootNavigatorKey).toBe(platform.toolkit.rootNavigatorKey);
    expect(context.notifications.notificationsInitialized).toBe(true);

    await settle();
    expect(tokenPosts(platform).map((request) => request.body)).toEqual([
      '{"token":"push-token-1","authorized":true}',
    ]);
    expect(platform.inAppUpdate.calls).toEqual(['checkForUpdate']);
  });

  it.each<[string, (platform: FakePlatform) => void]>([
    ['the toolkit connection', (p) => (p.toolkit.ensureInitialized = fail)],
    ['analytics activation', (p) => (p.analytics.failActivate = true)],
    ['push initialisation', (p) => (p.pushClient.failInitialize = true)],
    ['channel creation', (p) => (p.localNotifications.failChannel = true)],
    ['presentation options', (p) => (p.pushClient.failPresentationOptions = true)],
    ['the permission request', (p) => (p.pushClient.permissionStatus = new Error('no dialog'))],
    ['the foreground subscription', (p) => (p.pushClient.onMessage = fail)],
    ['the opened-app subscription', (p) => (p.pushClient.onMessageOpenedApp = fail)],
    ['the debugging switch', (p) => (p.webContentsDebugging.fail = true)],
    ['the location request', (p) => (p.permissions.fail = true)],
    ['the root start', (p) => (p.toolkit.runApp = fail)],
    [
      'every step at once',
      (p) => {
        p.toolkit.ensureInitialized = fail;
        p.analytics.failActivate = true;
        p.pushClient.failInitialize = true;
        p.localNotifications.failChannel = true;
        p.pushClient.permissionStatus = new Error('no dialog');
        p.pushClient.onMessage = fail;
        p.pushClient.onMessageOpenedApp = fail;
        p.webContentsDebugging.fail = true;
        p.permissions.fail = true;
      },
    ],
  ])('goes on past a failing %s: every later step runs', async (_case, breakStep) => {
    const platform = createFakePlatform();
    breakStep(platform);
    const log = logPlatformCalls(platform);

    await expect(main(platform, settings)).resolves.toBeDefined();

    expect(log.filter((entry) => stepCalls.includes(entry))).toEqual(stepCalls);
    await settle();
    expect(tokenPosts(platform)).toHaveLength(1);
  });

  it('registers the token as not authorized when the permission request fails', async () => {
    const platform = createFakePlatform();
    platform.pushClient.permissionStatus = new Error('no dialog');
    const context = await main(platform, settings);
    await settle();
    expect(context.pushToken.notificationsAuthorized).toBe(false);
    expect(tokenPosts(platform).map((request) => request.body)).toEqual([
      '{"token":"push-token-1","authorized":false}',
    ]);
  });

  it('starts the root without waiting for a backend that never answers', async () => {
    const platform = createFakePlatform();
    platform.http.responder = () => 'hang';

    await main(platform, settings);

    expect(startedRoots(platform)).toHaveLength(1);
    expect(platform.appLinks.calls).toEqual(['onLink', 'getInitialLink']);
    expect(platform.clock.now()).toEqual(createFakePlatform().clock.now());
    await settle();
    expect(tokenPosts(platform)).toHaveLength(1);

    await platform.clock.advance(10_000);
    expect(tokenPosts(platform)).toHaveLength(2);
    await platform.clock.advance(600_000);
    expect(tokenPosts(platform)).toHaveLength(2);
    expect(platform.pushClient.tokenRequests).toBe(1);
  });

  it.each([
    [200, 1],
    [201, 2],
    [204, 2],
    [500, 2],
    ['no response', 2],
  ] as const)('sends a registration answered %p %p time(s)', async (answer, sends) => {
    const platform = createFakePlatform();
    platform.http.responder = (request) =>
      !request.url.endsWith('/fcm/token')
        ? jsonResponse(200, {})
        : answer === 'no response'
          ? new Error('connection refused')
          : jsonResponse(answer, {});

    await main(platform, settings);
    await settle();

    expect(tokenPosts(platform)).toHaveLength(sends);
    expect(platform.clock.pendingDelays().filter((delay) => delay < 10_000)).toEqual([]);
  });
});

/** A promise the fake clock settles `ms` from now, with `value`. */
function answerAt<T>(platform: FakePlatform, ms: number, value: T): Promise<T> {
  return new Promise((resolve) => platform.clock.setTimeout(() => resolve(value), ms));
}

describe("start-up's waits", () => {
  /** Each permission dialog answered `ms` after it opens; records which opened, and overlaps. */
  function slowDialogs(platform: FakePlatform, ms: number) {
    const dialogs = { opened: [] as string[], open: 0, mostOpenAtOnce: 0 };
    const opened = <T>(name: string, answer: () => Promise<T>) => {
      dialogs.opened.push(name);
      dialogs.open++;
      dialogs.mostOpenAtOnce = Math.max(dialogs.mostOpenAtOnce, dialogs.open);
      return answerAt(platform, ms, null)
        .then(answer)
        .finally(() => dialogs.open--);
    };
    const { pushClient, permissions } = platform;
    const askForPush = pushClient.requestPermission.bind(pushClient);
    const askFor = permissions.request.bind(permissions);
    pushClient.requestPermission = () => opened('push', askForPush);
    permissions.request = (permission) => opened(permission, () => askFor(permission));
    return dialogs;
  }

  it('waits for a person to answer each permission dialog, one dialog at a time', async () => {
    const platform = createFakePlatform();
    const dialogs = slowDialogs(platform, 15_000);
    const starting = main(platform, settings);

    await platform.clock.advance(14_999);
    expect(dialogs.opened).toEqual(['push']);
    await platform.clock.advance(1);
    expect(dialogs.opened).toEqual(['push', 'location']);
    await platform.clock.advance(14_999);
    expect(startedRoots(platform)).toEqual([]);
    await platform.clock.advance(1);

    const context = await starting;
    expect(startedRoots(platform, context)).toEqual(['the app']);
    expect(context.pushToken.notificationsAuthorized).toBe(true);
    expect(dialogs.mostOpenAtOnce).toBe(1);
  });

  it('gives up on a step that never answers after 10 s, and no sooner', async () => {
    const platform = createFakePlatform();
    platform.analytics.activate = () => new Promise(() => {});
    const starting = main(platform, settings);

    await platform.clock.advance(9_999);
    expect(startedRoots(platform)).toEqual([]);
    await platform.clock.advance(1);
    expect(startedRoots(platform)).toHaveLength(1);

    const context = await starting;
    expect(startedRoots(platform, context)).toEqual(['the app']);
  });

  it('waits for a step no person answers until it answers within its time limit', async () => {
    const platform = createFakePlatform();
    const initializeApp = platform.pushClient.initializeApp.bind(platform.pushClient);
    platform.pushClient.initializeApp = (options) =>
      answerAt(platform, 3_000, options).then(initializeApp);
    const starting = main(platform, settings);

    await platform.clock.advance(2_999);
    expect(platform.localNotifications.channelCalls).toEqual([]);
    await platform.clock.advance(1);

    await starting;
    expect(platform.localNotifications.channelCalls).toHaveLength(1);
    expect(startedRoots(platform)).toHaveLength(1);
  });
});

/** Plays the host: builds the root, starts the home page and creates its web view. */
describe('the running shell', () => {
  it('shows a foreground message and loads its path when the notification is tapped', async () => {
    const platform = createFakePlatform();
    const context = await main(platform, settings);
    const { webView } = await showHome(platform, context);

    platform.pushClient.deliverForeground(
      notificationMessage({ path: '/orders/17' }, 'Заказ 17', 'Едет к вам'),
    );
    expect(platform.localNotifications.shown).toMatchObject([
      { title: 'Заказ 17', body: 'Едет к вам', payload: '{"path":"/orders/17"}' },
    ]);
    expect(platform.localNotifications.shown[0]!.details.channelId).toBe('high_importance_channel');

    platform.localNotifications.tap();
    await settle();

    expect(context.navigation.webViewLastUrl).toBe(`${site}/orders/17`);
    expect(webView.controller.loadedUrls).toEqual([`${site}/orders/17`]);
  });

  it('opens an opened-app url of another site in the external page and keeps the page to show', async () => {
    const platform = createFakePlatform();
    const context = await main(platform, settings);
    const { webView } = await showHome(platform, context);

    platform.pushClient.openFromBackground(
      notificationMessage({ url: 'https://other.example/promo' }),
    );
    await settle();

    expect(platform.toolkit.navigator.pushed.map((page) => page.url)).toEqual([
      'https://other.example/promo',
    ]);
    expect(webView.controller.loadedUrls).toEqual([]);
    expect(context.navigation.webViewLastUrl).toBe(site);
  });

  it('opens the launching deep link on the web view it creates, and once more when parked', async () => {
    const platform = createFakePlatform();
    platform.appLinks.initialLink = 'divivovo1263://menu/pizza?size=30';
    const context = await main(platform, settings);
    await settle();
    expect(context.navigation.pendingUrl).toBe(`${site}/menu/pizza?size=30`);

    const { webView, initialUrl } = await showHome(platform, context);

    expect(initialUrl).toBe(`${site}/menu/pizza?size=30`);
    expect(webView.controller.loadedUrls).toEqual([`${site}/menu/pizza?size=30`]);
    expect(context.navigation.pendingUrl).toBeUndefined();
  });

  it('reports the analytics identifiers when the home page starts', async () => {
    const platform = createFakePlatform();
    const context = await main(platform, settings);
    expect(platform.analytics.events).toEqual([]);
    await showHome(platform, context);
    expect(platform.analytics.events).toEqual([{ name: 'init' }]);
  });
});

function fail(): never {
  throw new Error('platform call failed');
}
