/*
 * Runs random sequences of deep links, push taps, opened-app messages and web view creation
 * through the real routing code and, in step, through a small model, and compares the two after
 * every event. One navigation state lives through a whole sequence, so the outcome of an event can
 * depend on those before it, above all on whether the web view exists yet. Arbitrary raw links
 * have no predicted outcome: the model copies the resulting state, and the test then requires that
 * state to be on the site. The seed is fixed, so a failing sequence comes back on the next run.
 */
import fc from 'fast-check';

import { FakeLocalNotifications } from '../../test/fakes/local-notifications';
import { FakeRuntimePermissions } from '../../test/fakes/permissions';
import { FakePushClient, notificationMessage } from '../../test/fakes/push-client';
import { FakeRandom } from '../../test/fakes/random';
import { FakeToolkit } from '../../test/fakes/toolkit';
import { FakeWebViewController } from '../../test/fakes/web-view';
import { testSettings } from '../../test/settings';
import { DroppedFaults } from '../dropped-faults';
import type { JsonValue } from '../json';
import { isOnSite, toUrlValue } from '../urls/url-value';
import { WebNavigationState } from '../web/navigation-state';
import { DeepLinks } from './deeplink';
import { Notifications } from './notifications';

const settings = testSettings();
const site = settings.siteBaseUrl;
/**
 * Unset, FUZZ_RUNS gives 150 runs, and the timeout below becomes 5000 + 150 * 25 = 8750 ms.
 */
const fuzzRuns = Number(process.env.FUZZ_RUNS ?? 150);
/** Long runs (FUZZ_RUNS) get time in proportion. */
const fuzzTimeoutMs = 5_000 + fuzzRuns * 25;

/** The state every link source writes; it records the URLs asked of `loadUrl` while a web view exists. */
class RecordingNavigation extends WebNavigationState {
  readonly requested: string[] = [];

  override loadUrl(url: string): Promise<void> {
    // Asks made without a web view are left out, because the model counts a URL as requested only
    // once there is something to load it.
    if (this.webViewController) this.requested.push(url);
    return super.loadUrl(url);
  }
}

/*
 * A model of what deep links and push messages do to the navigation state, written apart from
 * the routing code: the page a deep link names is worked out from how the link was put together.
 */
interface Model {
  lastUrl: string;
  /**
   * Set only by a deep link that arrives before the web view; a push message leaves it alone.
   */
  pending: string | undefined;
  hasWebView: boolean;
  requested: string[];
  externalPages: string[];
}

/**
 * Keeps the parts beside the finished text, so the model need not parse the link. The fragment is
 * not kept, because the expected URL has none.
 */
interface StructuredLink {
  text: string;
  host: string;
  path: string;
  query: string;
}

/**
 * Draws one run of slashes per segment: segments "pizza" and "9" with runs "//" and "/" give
 * "//pizza/9". The scheme comes in three casings that must all route alike.
 */
const structuredLink: fc.Arbitrary<StructuredLink> = fc
  .record({
    scheme: fc.constantFrom('divivovo1263', 'DIVIVOVO1263', 'DiVivOvo1263'),
    host: fc.constantFrom('', 'menu', 'Cart', 'orders'),
    path: fc
      .array(fc.constantFrom('pizza', 'a-b_c', '9', 'Big'), { maxLength: 3 })
      .chain((segments) =>
        fc
          .array(fc.constantFrom('/', '//', '///', '////'), {
            minLength: segments.length,
            maxLength: segments.length,
          })
          .map((slashes) => segments.map((segment, i) => `${slashes[i]}${segment}`).join('')),
      ),
    query: fc.constantFrom('', '?size=30', '?q=a/b&r=1'),
    fragment: fc.constantFrom('', '#reviews'),
  })
  .map(({ scheme, host, path, query, fragment }) => ({
    text: `${scheme}://${host}${path}${query}${fragment}`,
    host,
    path,
    query,
  }));

function modelDeepLinkUrl(link: StructuredLink): string {
  let path = link.host === '' ? link.path : `/${link.host.toLowerCase()}${link.path}`;
  if (path === '') path = '/';
  // Runs of slashes collapse in the path alone; the query is appended afterwards, untouched.
  return `${site}${path.replace(/\/+/g, '/')}${link.query}`;
}

/**
 * Here undefined leaves the key out, while null stays in the data as a JSON null. Values such as
 * ".evil.example" would change the host if they were joined to the site without a slash.
 */
const member: fc.Arbitrary<JsonValue | undefined> = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.constantFrom('/orders/7', 'orders/7', '', '?promo=1', '.evil.example', '@evil.example'),
  fc.constantFrom(
    'https://other.example/promo',
    `${site}/menu`,
    `${site}.evil.example/`,
    'http://shop.example/menu',
    'javascript:alert(1)',
    'data:text/html,hi',
    'intent://x#Intent;scheme=https;end',
  ),
  fc.string({ maxLength: 12 }),
  fc.integer(),
  fc.constant({ path: '/nested' }),
);

const pushData = fc
  .record({
    url: member,
    path: member,
    extra: fc.dictionary(fc.string(), fc.jsonValue() as fc.Arbitrary<JsonValue>),
  })
  .map(({ url, path, extra }) => {
    // The random keys may happen to be "url" or "path", so both are removed from a copy before the
    // chosen members go in.
    const data: Record<string, JsonValue> = { ...extra };
    delete data['url'];
    delete data['path'];
    if (url !== undefined) data['url'] = url;
    if (path !== undefined) data['path'] = path;
    return data;
  });

/**
 * A url that is present decides alone: even when it is ignored, the path beside it is not used.
 */
function modelOpen(model: Model, data: Readonly<Record<string, JsonValue>>): void {
  const request = (url: string) => {
    // A push load without a web view is lost rather than parked, so `pending` stays as it was.
    if (model.hasWebView) model.requested.push(url);
  };
  const url = data['url'];
  if (url !== undefined && url !== null) {
    // Only web pages: the site's at home, another site's in the external page.
    if (typeof url !== 'string' || !/^https?:\/\//.test(url)) return;
    // The slash after the site matters: without it the look-alike host ".evil.example" appended to
    // the site would pass as a page at home.
    if (url.startsWith(`${site}/`)) request(url);
    else model.externalPages.push(url);
    return;
  }
  const path = data['path'];
  if (typeof path !== 'string') return;
  // Stored in the form the web view commits (which the simulator's URL test checks on Chromium).
  model.lastUrl = toUrlValue(`${site}${path.startsWith('/') ? '' : '/'}${path}`).text;
  request(model.lastUrl);
}

type Event =
  | { deepLink: StructuredLink }
  | { rawLink: string }
  | { tapped: Record<string, JsonValue> }
  | { opened: Record<string, JsonValue> }
  | 'createWebView';

const event: fc.Arbitrary<Event> = fc.oneof(
  structuredLink.map((deepLink) => ({ deepLink })),
  fc
    .oneof(
      fc.string({ maxLength: 30 }),
      fc.string({ unit: 'binary', maxLength: 20 }).map((tail) => `divivovo1263:${tail}`),
      fc.webUrl(),
    )
    .map((rawLink) => ({ rawLink })),
  pushData.map((tapped) => ({ tapped })),
  pushData.map((opened) => ({ opened })),
  fc.constant('createWebView' as const),
);

/**
 * `setImmediate` fires after the queued promise callbacks, which lets work the handlers started
 * without awaiting it finish first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function createLinks() {
  const navigation = new RecordingNavigation({
    settings,
    permissions: new FakeRuntimePermissions(),
  });
  const toolkit = new FakeToolkit<unknown, string>();
  toolkit.buildRoot();
  const links = new DeepLinks({
    faults: new DroppedFaults(),
    settings,
    navigation,
    pageStack: {
      // Reads the navigator at call time; with no current navigator the optional call does
      // nothing.
      closePagesAboveHome: () => toolkit.rootNavigatorKey.currentNavigator?.popUntilFirst(),
    },
  });
  const localNotifications = new FakeLocalNotifications();
  const externalPages: string[] = [];
  const notifications = new Notifications({
    faults: new DroppedFaults(),
    settings,
    localNotifications,
    pushClient: new FakePushClient(),
    random: new FakeRandom(),
    navigation,
    pageStack: {
      // Resolves at once, so a push that opens another site does not wait for a page to be closed.
      showExternalPage: (url) => {
        externalPages.push(url);
        return Promise.resolve();
      },
    },
  });
  return {
    navigation,
    navigator: toolkit.navigator,
    links,
    localNotifications,
    notifications,
    externalPages,
  };
}

describe('deep links and push messages against their model', () => {
  it(
    'keep the navigation state as the model says, and always on the site',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(event, { maxLength: 8 }), async (events) => {
          const shell = createLinks();
          // Must come before the events: until set-up has run, `showNotification` returns without
          // showing anything and there would be nothing to tap.
          await shell.notifications.setupNotifications();
          const model: Model = {
            lastUrl: site,
            pending: undefined,
            hasWebView: false,
            requested: [],
            externalPages: [],
          };

          for (const next of events) {
            // The string event is tested first because `in` throws on a string.
            if (next === 'createWebView') {
              if (!model.hasWebView) {
                await shell.navigation.onWebViewCreated(new FakeWebViewController());
                model.hasWebView = true;
                // A parked URL is requested once, on creation, and then cleared.
                if (model.pending !== undefined) model.requested.push(model.pending);
                model.pending = undefined;
              }
            } else if ('deepLink' in next) {
              // Puts a page above home, so the empty page list expected below proves that the link
              // closed it.
              void shell.navigator.push('external page');
              await shell.links.handleDiVivOvoLink(next.deepLink.text);
              model.lastUrl = modelDeepLinkUrl(next.deepLink);
              if (model.hasWebView) model.requested.push(model.lastUrl);
              else model.pending = model.lastUrl;
              expect(shell.navigator.pages).toEqual([]);
            } else if ('rawLink' in next) {
              await shell.links.handleDiVivOvoLink(next.rawLink);
              // No model for these: the state is only held to stay on the site.
              model.lastUrl = shell.navigation.webViewLastUrl;
              model.pending = shell.navigation.pendingUrl;
              // Copied, because sharing the array would make later pushes to the model change the
              // recorded list as well.
              model.requested = [...shell.navigation.requested];
            } else if ('tapped' in next) {
              // A tapped message makes a round trip through the JSON payload, whereas an opened
              // one hands over its data directly.
              shell.notifications.showNotification(notificationMessage(next.tapped));
              shell.localNotifications.tap();
              modelOpen(model, next.tapped);
            } else {
              shell.notifications.messageOpenedApp({ data: next.opened, notification: undefined });
              modelOpen(model, next.opened);
            }
            await settle();

            // Checked after each event, so a failure points at the first step where state and
            // model part. For a raw link the first three comparisons hold by copying, but it still
            // must not open an external page.
            expect(shell.navigation.webViewLastUrl).toBe(model.lastUrl);
            expect(shell.navigation.pendingUrl).toBe(model.pending);
            expect(shell.navigation.requested).toEqual(model.requested);
            expect(shell.externalPages).toEqual(model.externalPages);
            expect(isOnSite(shell.navigation.webViewLastUrl, site)).toBe(true);
            if (model.pending !== undefined) expect(isOnSite(model.pending, site)).toBe(true);
          }
        }),
        { seed: 7201, numRuns: fuzzRuns },
      );
    },
    fuzzTimeoutMs,
  );
});
