/*
 * Tests `Notifications` against fakes, from set-up through showing and tapping a notification to
 * the choice of page for a push message. Each test builds its own set of fakes, performs one flow
 * and then reads what the fakes recorded. Taps and opened-app messages start `openInWebView`
 * without returning its promise, so those tests let pending work settle before they look. Most
 * tests use a small navigation double that records loads; the one on hostile paths uses the real
 * `WebNavigationState` to see which URL reaches the web view. A property test with random data and
 * payloads closes the set.
 */
import fc from 'fast-check';
import { FakeLocalNotifications } from '../../test/fakes/local-notifications';
import { FakeRuntimePermissions } from '../../test/fakes/permissions';
import { FakePushClient, notificationMessage } from '../../test/fakes/push-client';
import { FakeRandom } from '../../test/fakes/random';
import { FakeWebViewController } from '../../test/fakes/web-view';
import { testSettings } from '../../test/settings';
import { DroppedFaults } from '../dropped-faults';
import type { JsonValue } from '../json';
import type { SecureRandom } from '../platform/random';
import { isOnSite } from '../urls/url-value';
import { toUrlValue } from '../urls/url-value';
import { WebNavigationState } from '../web/navigation-state';
import { highImportanceChannel, Notifications, type PushNavigation } from './notifications';

const settings = testSettings();
const site = settings.siteBaseUrl;
/** "акции", percent-encoded as UTF-8. */
const akcii = '%D0%B0%D0%BA%D1%86%D0%B8%D0%B8';

class RecordingNavigation implements PushNavigation {
  /**
   * A marker on the site: finding it unchanged after a message shows that no path was stored.
   */
  webViewLastUrl = `${site}/before`;
  /**
   * When false, loads resolve without being recorded, as if there were no home web view to take
   * them.
   */
  hasWebView = true;
  failLoads = false;
  readonly loads: string[] = [];

  /** Stored in the text form, as the web navigation state stores it. */
  onPushPath(siteUrl: string): void {
    this.webViewLastUrl = toUrlValue(siteUrl).text;
  }

  loadUrl(url: string): Promise<void> {
    if (!this.hasWebView) return Promise.resolve();
    // Recorded before the outcome is decided, so a refused load is listed too.
    this.loads.push(url);
    return this.failLoads ? Promise.reject(new Error('refused')) : Promise.resolve();
  }
}

/**
 * Tests that need known identifiers pass their own random source. The fakes are returned beside
 * the object under test, so that a test can both steer them and read what they received.
 */
function setUp(random: SecureRandom = new FakeRandom()) {
  const localNotifications = new FakeLocalNotifications();
  const pushClient = new FakePushClient();
  const navigation = new RecordingNavigation();
  const externalPages: string[] = [];
  const notifications = new Notifications({
    faults: new DroppedFaults(),
    settings,
    localNotifications,
    pushClient,
    random,
    navigation,
    pageStack: {
      showExternalPage: (url) => {
        externalPages.push(url);
        return Promise.resolve();
      },
    },
  });
  return { localNotifications, pushClient, navigation, externalPages, notifications };
}

/**
 * A tap and `messageOpenedApp` return before their page is opened; waiting for `setImmediate` lets
 * the queued promise callbacks run first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The channel a user sees in the system settings, as the facility receives it. */
const expectedChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  groupId: undefined,
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioAttributesUsage: 5,
};

describe('setupNotifications', () => {
  it('creates the channel, initialises the facility and sets the presentation options once', async () => {
    const { localNotifications, pushClient, notifications } = setUp();

    await notifications.setupNotifications();
    // The second call returns at the flag, which is why every list below holds a single entry.
    await notifications.setupNotifications();

    // Compared with values written out in the test, so an accidental change to the exported
    // channel constant fails here.
    expect(localNotifications.channelCalls).toEqual([expectedChannel]);
    expect(localNotifications.initializations).toEqual(['@mipmap/ic_launcher']);
    expect(pushClient.presentationOptions).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(notifications.notificationsInitialized).toBe(true);
    expect(notifications.channel).toBe(highImportanceChannel);
  });

  it.each([
    [
      'channel creation',
      'channel creation failed',
      (fakes: ReturnType<typeof setUp>, fail: boolean) => {
        // The step is a switch on the fake, so the same objects can fail first and succeed on the
        // retry.
        fakes.localNotifications.failChannel = fail;
      },
    ],
    [
      'presentation options',
      'presentation options failed',
      (fakes: ReturnType<typeof setUp>, fail: boolean) => {
        fakes.pushClient.failPresentationOptions = fail;
      },
    ],
  ])(
    'fails with a failing %s, leaving the flag false, and runs again in full next time',
    async (_step, error, failStep) => {
      const fakes = setUp();
      const { localNotifications, notifications } = fakes;
      failStep(fakes, true);
      // Both failing steps are awaited in set-up, so their error reaches the caller before the
      // flag is set.
      await expect(notifications.setupNotifications()).rejects.toThrow(error);
      expect(notifications.notificationsInitialized).toBe(false);

      failStep(fakes, false);
      await notifications.setupNotifications();
      // Two calls in both cases: the channel is created before the presentation options are set,
      // and a retry starts from the top instead of resuming at the step that failed.
      expect(localNotifications.channelCalls).toHaveLength(2);
      expect(notifications.notificationsInitialized).toBe(true);
    },
  );
});

describe('showNotification and the tap', () => {
  it('shows a foreground message on the channel and opens its path when tapped', async () => {
    const { localNotifications, navigation, notifications } = setUp();
    await notifications.setupNotifications();

    notifications.showNotification(notificationMessage({ path: '/orders/17' }, 'Заказ', 'Готов'));

    expect(localNotifications.shown).toHaveLength(1);
    const shown = localNotifications.shown[0]!;
    expect(shown).toMatchObject({
      title: 'Заказ',
      body: 'Готов',
      payload: '{"path":"/orders/17"}',
    });
    // The notification carries its own importance, 3, beside the channel's 4. Where Android has
    // channels, the channel's value decides how prominently it appears.
    expect(shown.details).toMatchObject({
      channelId: expectedChannel.id,
      channelName: expectedChannel.name,
      channelDescription: expectedChannel.description,
      importance: 3,
      priority: 0,
      autoCancel: true,
      showWhen: true,
      icon: undefined,
      audioAttributesUsage: 5,
    });

    // The tap hands back the payload that was shown, so the path travels as JSON text and is
    // parsed again before it opens.
    localNotifications.tap(shown);
    await settle();

    // A path does two things: it becomes the stored page and it is loaded.
    expect(navigation.webViewLastUrl).toBe(`${site}/orders/17`);
    expect(navigation.loads).toEqual([`${site}/orders/17`]);
  });

  it.each([
    ['a data-only message', { data: { path: '/x' }, notification: undefined }],
    [
      'a message without an Android section',
      { data: { path: '/x' }, notification: { title: 't', body: 'b', android: undefined } },
    ],
  ])('shows nothing for %s', async (_case, message) => {
    const { localNotifications, navigation, notifications } = setUp();
    await notifications.setupNotifications();
    // Both rows stop at the same check, which needs a notification with an Android section; data
    // alone is not enough to post one.
    notifications.showNotification(message);
    await settle();
    expect(localNotifications.shown).toEqual([]);
    expect(navigation.loads).toEqual([]);
  });

  it('shows an empty data map as {} and opens nothing on its tap', async () => {
    const { localNotifications, navigation, notifications } = setUp();
    await notifications.setupNotifications();
    // An empty Android section is sufficient, since its presence is what counts. A missing body is
    // passed on as undefined.
    notifications.showNotification({
      data: {},
      notification: { title: 'Hello', body: undefined, android: {} },
    });
    expect(localNotifications.shown[0]).toMatchObject({ payload: '{}', body: undefined });
    // The payload "{}" parses to an object, so the tap gets as far as `openInWebView`, which finds
    // neither url nor path and stops.
    localNotifications.tap();
    await settle();
    expect(navigation.loads).toEqual([]);
    expect(navigation.webViewLastUrl).toBe(`${site}/before`);
  });

  it('carries the whole data map, nested values included, as the payload', async () => {
    const { localNotifications, notifications } = setUp();
    await notifications.setupNotifications();
    // The quote and the backslash need escaping in JSON, so they show whether the text survives
    // encoding. The result is compared after parsing, which leaves the exact spelling of the
    // payload open.
    const data = { path: '/a', extra: { n: [1, null, 'x"\\'] } };
    notifications.showNotification(notificationMessage(data));
    expect(JSON.parse(localNotifications.shown[0]!.payload)).toEqual(data);
  });

  it('gives two messages identifiers of their own, each in 1..2^30-1', async () => {
    // Zero bytes first: an identifier of 0 is drawn again.
    const bytes = [
      [0, 0, 0, 0],
      [0xff, 0xff, 0xff, 0xff],
      [0x40, 0, 0, 1],
    ];
    const { localNotifications, notifications } = setUp({
      // Each draw takes the next row, and a fourth draw would throw because no row is left.
      getRandomBytes: (length) => Uint8Array.from(bytes.shift()!.slice(0, length)),
    });
    await notifications.setupNotifications();
    notifications.showNotification(notificationMessage({ path: '/1' }));
    notifications.showNotification(notificationMessage({ path: '/2' }));
    // The first row gives 0 and is drawn again. The second is all ones, which the 30-bit mask cuts
    // to 2^30 - 1 = 1073741823. The third, 0x40000001, loses bit 30 to the mask and leaves 1.
    expect(localNotifications.shown.map((entry) => entry.id)).toEqual([2 ** 30 - 1, 1]);
  });

  it('draws different identifiers from a random source', async () => {
    const { localNotifications, notifications } = setUp();
    await notifications.setupNotifications();
    // An empty data map is enough here, as the identifier does not depend on the message.
    for (let i = 0; i < 20; i++) notifications.showNotification(notificationMessage({}));
    const ids = localNotifications.shown.map((entry) => entry.id);
    expect(new Set(ids).size).toBe(20);
    for (const id of ids) expect(id >= 1 && id <= 2 ** 30 - 1).toBe(true);
  });

  // The rows end at different guards: no payload, text that does not parse, JSON that is not an
  // object, and members that are not text. In the row with both keys the url of the wrong type
  // still shuts out the valid path.
  it.each([
    ['no payload', undefined],
    ['text that is not JSON', '{"path":'],
    ['a JSON array', '["/x"]'],
    ['a JSON text', '"/x"'],
    ['JSON null', 'null'],
    ['a non-text path', '{"path":17}'],
    ['a non-text url', '{"url":{"href":"https://evil.example"}}'],
    ['a non-text url beside a path', '{"url":true,"path":"/x"}'],
    ['deeply nested JSON', `${'['.repeat(5000)}${']'.repeat(5000)}`],
  ])('opens nothing for a tap with %s', async (_case, payload) => {
    const { localNotifications, navigation, notifications } = setUp();
    await notifications.setupNotifications();
    // Responds with a payload that was never shown, which reaches cases `showNotification` would
    // not produce. Set-up has to run first because it registers the callback for responses.
    localNotifications.respond({ id: 1, payload });
    await settle();
    expect(navigation.loads).toEqual([]);
    expect(navigation.webViewLastUrl).toBe(`${site}/before`);
  });
});

describe('openInWebView', () => {
  it.each<[string, Record<string, JsonValue>, string | undefined, string]>([
    ['a path', { path: '/orders/17' }, `${site}/orders/17`, `${site}/orders/17`],
    ['a path without its first slash', { path: 'menu' }, `${site}/menu`, `${site}/menu`],
    ['a path with a query', { path: '/menu?x=1' }, `${site}/menu?x=1`, `${site}/menu?x=1`],
    // Stored and loaded as the web view will commit it.
    ['a path in Cyrillic', { path: '/акции' }, `${site}/${akcii}`, `${site}/${akcii}`],
    [
      'a path with spaces',
      { path: '/a b?q=c d' },
      `${site}/a%20b?q=c%20d`,
      `${site}/a%20b?q=c%20d`,
    ],
    [
      'a percent-encoded path',
      { path: `/${akcii}%20x` },
      `${site}/${akcii}%20x`,
      `${site}/${akcii}%20x`,
    ],
    [
      'a look-alike path',
      { path: '@evil.example' },
      `${site}/@evil.example`,
      `${site}/@evil.example`,
    ],
    ['a url on the site', { url: `${site}/promo?x=1` }, `${site}/promo?x=1`, `${site}/before`],
    [
      'a url on the site, upper case',
      { url: 'HTTPS://SHOP.EXAMPLE/Promo' },
      `${site}/Promo`,
      `${site}/before`,
    ],
    [
      'a url and a path',
      { url: `${site}/promo`, path: '/menu' },
      `${site}/promo`,
      `${site}/before`,
    ],
    ['a null url beside a path', { url: null, path: '/menu' }, `${site}/menu`, `${site}/menu`],
    ['a null path', { path: null }, undefined, `${site}/before`],
    ['other keys only', { title: 'hi' }, undefined, `${site}/before`],
  ])('%s', async (_case, data, loaded, lastUrl) => {
    const { navigation, externalPages, notifications } = setUp();
    await notifications.openInWebView(data);
    expect(navigation.loads).toEqual(loaded === undefined ? [] : [loaded]);
    expect(navigation.webViewLastUrl).toBe(lastUrl);
    expect(externalPages).toEqual([]);
  });

  // The last column is the normalised form: scheme and host are lower-cased while the path keeps
  // its case. The look-alike and user-information rows begin with the site's own text, so a bare
  // prefix comparison would take them for pages at home.
  it.each([
    ['another site', 'https://other.example/x', 'https://other.example/x'],
    ['the site over http', 'http://shop.example/menu', 'http://shop.example/menu'],
    ['a look-alike host', `${site}.evil.example/`, `${site}.evil.example/`],
    ['user information', `${site}@evil.example/`, `${site}@evil.example/`],
    ['an upper-case scheme', 'HTTPS://Other.Example/X', 'https://other.example/X'],
  ])('opens a url on %s in the external page, beside a path too', async (_case, url, opened) => {
    const { navigation, externalPages, notifications } = setUp();
    // The path would load at home if it stood alone; beside a url it must have no effect.
    await notifications.openInWebView({ url, path: '/menu' });
    expect(externalPages).toEqual([opened]);
    expect(navigation.loads).toEqual([]);
    expect(navigation.webViewLastUrl).toBe(`${site}/before`);
  });

  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'intent://x#Intent;scheme=https;S.browser_fallback_url=https%3A%2F%2Fevil.example;end',
    'file:///data/data/app/shared_prefs/x.xml',
    'divivovo1263://menu',
    'about:blank',
    '//evil.example/',
    '/menu',
    'not a url',
    '',
  ])('ignores a url of any other kind: %j', async (url) => {
    const { navigation, externalPages, notifications } = setUp();
    // An ignored url does not fall back to the path. "/menu" given as a url is ignored as well,
    // since it has no http or https scheme and is not reinterpreted as a path.
    await notifications.openInWebView({ url, path: '/menu' });
    expect(navigation.loads).toEqual([]);
    expect(externalPages).toEqual([]);
    expect(navigation.webViewLastUrl).toBe(`${site}/before`);
  });

  it.each([
    '//evil.example',
    '@evil.example',
    '\\evil.example',
    '%2F%2Fevil.example',
    'javascript:alert(1)',
  ])('keeps a hostile path %j on the site, as the web view reads it', async (path) => {
    // Uses the real navigation state, so the assertions see the URL that is finally given to the
    // controller.
    const navigation = new WebNavigationState({
      settings,
      permissions: new FakeRuntimePermissions(),
    });
    const controller = new FakeWebViewController();
    // The web view has to exist before the message, because a push load is not parked for later.
    await navigation.onWebViewCreated(controller);
    const notifications = new Notifications({
      faults: new DroppedFaults(),
      settings,
      localNotifications: new FakeLocalNotifications(),
      pushClient: new FakePushClient(),
      random: new FakeRandom(),
      navigation,
      pageStack: {
        // Rejects on purpose: `openInWebView` awaits this call outside its try block, so a path
        // sent to the external page would fail the test.
        showExternalPage: () => Promise.reject(new Error('no external page for a path')),
      },
    });
    await notifications.openInWebView({ path });
    // Creating the web view loads nothing by itself here, so the one entry comes from the path.
    expect(controller.loadedUrls).toHaveLength(1);
    // WHATWG parsing, as Chromium reads a URL, independent of the shell's own parser.
    expect(new URL(controller.loadedUrls[0]!).origin).toBe(site);
    expect(new URL(navigation.webViewLastUrl).origin).toBe(site);
  });

  it('takes no key from the prototype', async () => {
    const { navigation, notifications } = setUp();
    // `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype. The path therefore sits one level down and is not found as a member of the data.
    await notifications.openInWebView(JSON.parse('{"__proto__":{"path":"/x"}}'));
    expect(navigation.loads).toEqual([]);
  });

  it('without the home web view loads nothing, parks nothing, and a path still sets the page', async () => {
    const { navigation, notifications } = setUp();
    navigation.hasWebView = false;
    await notifications.openInWebView({ path: '/orders/17' });
    expect(navigation.loads).toEqual([]);
    // The path is stored before the load is tried, so the page is remembered even though nothing
    // loaded.
    expect(navigation.webViewLastUrl).toBe(`${site}/orders/17`);
  });

  it('drops a load the web view refuses', async () => {
    const { navigation, notifications } = setUp();
    navigation.failLoads = true;
    // The rejection is caught and passed to the fault trace. That matters because the tap and
    // opened-app handlers discard this promise, and an escaping error would become an unhandled
    // rejection.
    await expect(notifications.openInWebView({ path: '/x' })).resolves.toBeUndefined();
  });

  it('opens the page of an opened-app message', async () => {
    const { navigation, notifications } = setUp();
    // Works without set-up, since this route reads nothing but the message's data.
    notifications.messageOpenedApp(notificationMessage({ path: '/orders/3' }));
    await settle();
    expect(navigation.loads).toEqual([`${site}/orders/3`]);
  });
});

describe('hostile push data', () => {
  it('never throws, and a path never points the home web view off the site', async () => {
    // The names that matter are offered explicitly, because random keys would seldom hit them.
    // "__proto__" is included to try a key with a special meaning in JavaScript.
    const data = fc.dictionary(
      fc.oneof(fc.constantFrom('url', 'path', '__proto__'), fc.string()),
      fc.oneof(fc.string(), fc.jsonValue()) as fc.Arbitrary<JsonValue>,
    );
    // Mixes valid JSON of any shape, arbitrary text and encoded data maps, so the parse failure,
    // the object check and the member lookup all get input.
    const payload = fc.oneof(
      fc.json(),
      fc.string(),
      data.map((map) => JSON.stringify(map)),
    );
    await fc.assert(
      fc.asyncProperty(data, payload, async (map, text) => {
        const { localNotifications, navigation, notifications } = setUp();
        navigation.webViewLastUrl = site;
        await notifications.setupNotifications();
        notifications.showNotification(notificationMessage(map));
        // Three routes run back to back before anything settles: the tap on the shown message, a
        // response with unrelated payload text, and the same data as an opened-app message.
        localNotifications.tap();
        localNotifications.respond({ id: 1, payload: text });
        notifications.messageOpenedApp({ data: map, notification: undefined });
        await settle();
        // Looks at the stored page, which paths alone can change; a url to another site may still
        // open the external page.
        expect(isOnSite(navigation.webViewLastUrl, site)).toBe(true);
      }),
      { seed: 6, numRuns: 300 },
    );
  });
});
