import fc from 'fast-check';

import { FakeClock } from '../../test/fakes/clock';
import { FakeDownloads } from '../../test/fakes/downloads';
import { FakeLocalNotifications } from '../../test/fakes/local-notifications';
import { FakeRuntimePermissions } from '../../test/fakes/permissions';
import { FakePushClient } from '../../test/fakes/push-client';
import { FakeRandom } from '../../test/fakes/random';
import { FakeShareSheet } from '../../test/fakes/share-sheet';
import { FakeToolkit } from '../../test/fakes/toolkit';
import { FakeUrlLauncher } from '../../test/fakes/url-launcher';
import { FakeWebView } from '../../test/fakes/web-view';
import { testSettings } from '../../test/settings';
import { DroppedFaults } from '../dropped-faults';
import { AppLocalizationsEn } from '../l10n/app-localizations';
import { Notifications } from '../links/notifications';
import { NavigationDecision, type NavigationRequest } from '../platform/web-view';
import { toUrlValue } from '../urls/url-value';
import type { ExternalPageState } from './external-page';
import { createHomePage, StackStatus, type HomePageState } from './home-page';
import { isUrlsEquals, WebNavigationState } from './navigation-state';
import type { PageStack } from './page-stack';

/*
 * The busy indicator waits for the page to show to commit. Whatever the user and the system do
 * (a renderer's death, back, Done, a long stay in the background, a new activity), once every
 * navigation has ended and the home page is on top, the indicator must be down: nothing else
 * would ever take it away. And the page to show is then a page that committed: every reload of
 * it brings that page back, never a file downloaded again or a wait for good.
 */

const settings = testSettings();
const site = settings.siteBaseUrl;
const partner = 'https://partner.example/offer';

/** The site's redirects: to another site, to another app, and to a page of its own. */
const redirects = new Map([
  [`${site}/go`, partner],
  [`${site}/call`, 'tel:+70000000000'],
  [`${site}/self`, `${site}/menu`],
]);

/** The site's answers that bring no document. */
const answers = new Map([
  [`${site}/receipt.pdf`, 'download'],
  [`${site}/ping`, 'noContent'],
]);

/** Another site's page that a form's POST brings into the home web view, unasked. */
const posted = 'https://hostile.example/landing';

/**
 * Plays Android's web view for the home web views: a load the shell asks for is not asked about, redirect
 * hops and link taps are; a navigation that is let through commits in Chromium's form (which the
 * simulator's URL test checks against Chromium itself); back commits the previous entry.
 */
class Browser {
  readonly navigation = new WebNavigationState({
    settings,
    permissions: new FakeRuntimePermissions(),
  });
  readonly toolkit = new FakeToolkit<unknown, ExternalPageState>();
  readonly clock = new FakeClock();
  readonly home: HomePageState;
  readonly pageStack: PageStack;
  readonly notifications: Notifications;
  private webView: FakeWebView | undefined;
  private generation = -1;
  private handledLoads = 0;
  private detach: (() => void) | undefined;
  private readonly work: Array<Promise<unknown>> = [];
  /** What any hook or follow-up threw: none may. */
  readonly failures: unknown[] = [];
  /** The site pages that committed in a home web view. */
  readonly committed = new Set<string>();
  /** The files downloaded, one entry per download. */
  readonly downloads: string[] = [];

  constructor() {
    this.toolkit.buildRoot();
    const pageDeps = {
      settings,
      theme: {
        getTheme: () => 'light' as const,
        getPrimaryColor: () => 0,
        getContrastingColor: () => 0,
      },
      localizations: () => AppLocalizationsEn,
      urlLauncher: new FakeUrlLauncher(),
      permissions: new FakeRuntimePermissions(),
      handleDiVivOvoLink: () => Promise.resolve(),
    };
    const { home, pageStack } = createHomePage({
      faults: new DroppedFaults(),
      ...pageDeps,
      navigation: this.navigation,
      identity: { getUserAgent: () => Promise.resolve('DIVivOvo/2.5.0') },
      toolkit: this.toolkit,
      clock: this.clock,
      pushClient: new FakePushClient(),
      shareSheet: new FakeShareSheet(),
      downloads: new FakeDownloads(),
      openInWebView: () => Promise.resolve(),
      fetchAndReportUTM: () => Promise.resolve(),
      navigatorKey: this.toolkit.rootNavigatorKey,
    });
    this.home = home;
    this.pageStack = pageStack;
    this.notifications = new Notifications({
      faults: new DroppedFaults(),
      settings,
      localNotifications: new FakeLocalNotifications(),
      pushClient: new FakePushClient(),
      random: new FakeRandom(),
      navigation: this.navigation,
      pageStack: this.pageStack,
    });
  }

  async start(): Promise<void> {
    this.home.start();
    this.detach = this.home.attachView();
    await this.settle();
  }

  get stackStatus(): StackStatus {
    return this.home.getSnapshot().stackStatus;
  }

  get externalPages(): ExternalPageState[] {
    return this.toolkit.navigator.pages;
  }

  /** A link the user taps on the home page. */
  tap(url: string): void {
    if (this.webView) this.follow(this.webView, url, true);
  }

  crash(): void {
    const hooks = this.webView?.hooks;
    this.webView = undefined;
    this.track(hooks?.onRenderProcessGone?.());
  }

  /** The system back: the external page on top closes, else home goes back or the app leaves. */
  back(): void {
    const top = this.toolkit.navigator.top;
    if (top) {
      this.track(top.backGesture());
      return;
    }
    const webView = this.webView;
    this.track(
      this.home.back().then((answer) => {
        // Leaving closes the activity; the user opens the app again at once.
        if (answer === 'leave') this.recreateActivity();
        // Going back commits the previous entry again.
        else if (webView) return this.commitAgain(webView, webView.controller.history.at(-1));
      }),
    );
  }

  done(): void {
    this.toolkit.navigator.top?.done();
  }

  /** The loads the shell asked of the current home web view. */
  get loads(): string[] {
    return this.webView?.controller.loadedUrls ?? [];
  }

  /** Whether the page committed, up to one final "/" as the commit rule compares it. */
  hasCommitted(url: string): boolean {
    return [...this.committed].some((page) => isUrlsEquals(page, url));
  }

  /** Done of the bar over another site's page at home. */
  offSiteDone(): void {
    this.track(this.home.offSiteDone());
  }

  /**
   * A frame's POST aimed at the top puts another site's page at home; that page then sends
   * itself to a download of the site, without a tap.
   */
  hostilePost(): void {
    const webView = this.webView;
    if (!webView) return;
    // Android tells the commit, the page's script navigates, and its first frame is drawn (which
    // Android tells again) before the download is heard of.
    webView.hooks.onTopUrlChanged?.(posted);
    this.follow(webView, `${site}/receipt.pdf`, true, () => webView.commit(posted));
  }

  /** A link to the site in the external page on top. */
  siteLinkInExternalPage(path: string): void {
    const top = this.toolkit.navigator.top;
    if (!top) return;
    const plan = top
      .getSnapshot()
      .webView.hooks.shouldOverrideUrlLoading({ url: `${site}${path}`, isMainFrame: true });
    this.track(plan.followUp?.());
  }

  async background(seconds: number): Promise<void> {
    this.toolkit.emitLifecycle('paused');
    await this.clock.advance(seconds * 1000);
    this.toolkit.emitLifecycle('resumed');
  }

  recreateActivity(): void {
    this.detach?.();
    this.webView = undefined;
    this.detach = this.home.attachView();
  }

  push(path: string): void {
    this.track(this.notifications.openInWebView({ path }));
  }

  /** Runs until no web view, follow-up or load has anything left to do. */
  async settle(): Promise<void> {
    for (let round = 0; round < 50; round += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      this.createWebViewIfAsked();
      this.startAskedLoads();
      if (this.work.length === 0) return;
      await Promise.race([Promise.all(this.work.splice(0)), Promise.resolve()]);
    }
  }

  private createWebViewIfAsked(): void {
    const snapshot = this.home.getSnapshot().webView;
    if (!snapshot || snapshot.generation === this.generation || this.webView) return;
    this.generation = snapshot.generation;
    const webView = new FakeWebView(snapshot.hooks);
    this.webView = webView;
    this.handledLoads = 0;
    this.track(webView.create());
    this.follow(webView, snapshot.initialUrl, false);
  }

  private startAskedLoads(): void {
    const webView = this.webView;
    if (!webView) return;
    const loads = webView.controller.loadedUrls;
    for (const url of loads.slice(this.handledLoads)) this.follow(webView, url, false);
    this.handledLoads = loads.length;
  }

  /**
   * One navigation of a home web view, hop by hop, to its commit or its end, told as Android
   * tells it: a commit, then a load stop; a download through the download listener alone; a 204
   * and a cancelled navigation through a load stop of its URL alone.
   */
  private follow(
    webView: FakeWebView,
    url: string,
    isAsked: boolean,
    beforeEnd?: () => Promise<void>,
  ): void {
    let hop = url;
    let asked = isAsked;
    for (;;) {
      if (asked && !this.allows(webView, { url: hop, isMainFrame: true })) {
        this.track(webView.loadStop(hop));
        return;
      }
      const next = redirects.get(hop);
      if (next === undefined) break;
      hop = next;
      asked = true;
    }
    const end = hop;
    this.track((beforeEnd?.() ?? Promise.resolve()).then(() => this.end(webView, end)));
  }

  /** The navigation's answer, as Android tells it. */
  private end(webView: FakeWebView, hop: string): Promise<void> {
    const answer = answers.get(hop);
    if (answer === 'download') {
      this.downloads.push(hop);
      webView.hooks.onNavigationEndedWithoutDocument?.(hop);
      return Promise.resolve();
    }
    if (answer === 'noContent') return webView.loadStop(hop);
    const committed = toUrlValue(hop).text;
    this.committed.add(committed);
    return webView.commit(committed).then(() => webView.loadStop(committed));
  }

  private allows(webView: FakeWebView, request: NavigationRequest): boolean {
    const plan = webView.hooks.shouldOverrideUrlLoading(request);
    // An external page's follow-up ends only when the page closes: it is not waited for here.
    this.track(plan.followUp?.());
    return plan.decision === NavigationDecision.ALLOW;
  }

  private track(work: Promise<unknown> | undefined): void {
    if (work) this.work.push(work.catch((error: unknown) => this.failures.push(error)));
  }

  private commitAgain(webView: FakeWebView, url: string | undefined): Promise<void> {
    return webView.hooks.onPageCommitVisible(webView.controller, url);
  }
}

type Step =
  | { kind: 'tap'; url: string }
  | { kind: 'push'; path: string }
  | { kind: 'crash' | 'back' | 'done' | 'recreate' | 'hostilePost' | 'offSiteDone' }
  | { kind: 'siteLinkInExternalPage'; path: string }
  | { kind: 'background'; seconds: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc
    .constantFrom(
      `${site}/menu`,
      `${site}/go`,
      `${site}/call`,
      `${site}/self`,
      `${site}/акции`,
      `${site}/receipt.pdf`,
      `${site}/ping`,
      partner,
    )
    .map((url) => ({ kind: 'tap' as const, url })),
  fc
    .constantFrom('/акции', '/a b', '/go', '/menu', '/receipt.pdf')
    .map((path) => ({ kind: 'push' as const, path })),
  fc
    .constantFrom(
      'crash' as const,
      'back' as const,
      'done' as const,
      'recreate' as const,
      'hostilePost' as const,
      'offSiteDone' as const,
    )
    .map((kind) => ({ kind })),
  fc
    .constantFrom('/cart', '/go')
    .map((path) => ({ kind: 'siteLinkInExternalPage' as const, path })),
  fc.constantFrom(10, 301).map((seconds) => ({ kind: 'background' as const, seconds })),
);

async function run(browser: Browser, next: Step): Promise<void> {
  switch (next.kind) {
    case 'tap':
      // A person taps only what is shown: the site, not the busy indicator or a page above it.
      if (browser.externalPages.length === 0 && browser.stackStatus === StackStatus.main) {
        browser.tap(next.url);
      }
      break;
    case 'push':
      browser.push(next.path);
      break;
    case 'crash':
      browser.crash();
      break;
    case 'back':
      browser.back();
      break;
    case 'done':
      browser.done();
      break;
    case 'recreate':
      browser.recreateActivity();
      break;
    case 'hostilePost':
      if (browser.externalPages.length === 0 && browser.stackStatus === StackStatus.main) {
        browser.hostilePost();
      }
      break;
    case 'offSiteDone':
      if (browser.home.getSnapshot().offSiteBar) browser.offSiteDone();
      break;
    case 'siteLinkInExternalPage':
      browser.siteLinkInExternalPage(next.path);
      break;
    case 'background':
      await browser.background(next.seconds);
      break;
  }
  await browser.settle();
}

describe('the busy indicator', () => {
  it('is never left up on the home page once every navigation has ended', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 10 }), async (steps) => {
        const browser = new Browser();
        await browser.start();
        for (const next of steps) {
          await run(browser, next);
          if (browser.externalPages.length === 0) {
            expect(browser.stackStatus).not.toBe(StackStatus.loading);
          }
          expect(browser.hasCommitted(browser.navigation.webViewLastUrl)).toBe(true);
        }
        // Whatever is still open is closed, as a user would, and the site is then on screen.
        while (browser.externalPages.length > 0) await run(browser, { kind: 'done' });
        expect(browser.stackStatus).toBe(StackStatus.main);
        expect(browser.failures).toEqual([]);
      }),
      { seed: 205, numRuns: 300 },
    );
  });

  it.each([
    [
      'a push path in Cyrillic, then a crash',
      [{ kind: 'push', path: '/акции' }, { kind: 'crash' }],
    ],
    [
      'a push path with a space, then a new activity',
      [{ kind: 'push', path: '/a b' }, { kind: 'recreate' }],
    ],
    [
      'a site link that leaves the site, then a crash and Done',
      [{ kind: 'tap', url: `${site}/go` }, { kind: 'done' }, { kind: 'crash' }, { kind: 'done' }],
    ],
  ] as Array<[string, Step[]]>)('comes down after %s', async (_name, steps) => {
    const browser = new Browser();
    await browser.start();
    for (const next of steps) await run(browser, next);
    expect(browser.externalPages).toEqual([]);
    expect(browser.stackStatus).toBe(StackStatus.main);
  });

  it.each([
    [
      'a receipt link, then a long stay in the background',
      [
        { kind: 'tap', url: `${site}/receipt.pdf` },
        { kind: 'background', seconds: 301 },
      ],
      { lastUrl: `${site}/menu`, loads: [`${site}/menu`], downloads: 1 },
    ],
    [
      'a receipt link, then a crash',
      [{ kind: 'tap', url: `${site}/receipt.pdf` }, { kind: 'crash' }],
      { lastUrl: `${site}/menu`, loads: [], downloads: 1 },
    ],
    [
      'a link answered by a 204, then a new activity',
      [{ kind: 'tap', url: `${site}/ping` }, { kind: 'recreate' }],
      { lastUrl: `${site}/menu`, loads: [], downloads: 0 },
    ],
    [
      'another site at home that sends itself to a download, then Done, twice',
      [
        { kind: 'hostilePost' },
        { kind: 'offSiteDone' },
        { kind: 'hostilePost' },
        { kind: 'offSiteDone' },
      ],
      { lastUrl: `${site}/menu`, loads: [`${site}/menu`, `${site}/menu`], downloads: 2 },
    ],
  ] as Array<[string, Step[], { lastUrl: string; loads: string[]; downloads: number }]>)(
    'keeps the page shown after %s',
    async (_name, steps, expected) => {
      const browser = new Browser();
      await browser.start();
      await run(browser, { kind: 'tap', url: `${site}/menu` });
      for (const next of steps) await run(browser, next);
      expect({
        lastUrl: browser.navigation.webViewLastUrl,
        loads: browser.loads,
        downloads: browser.downloads.length,
      }).toEqual(expected);
      expect(browser.stackStatus).toBe(StackStatus.main);
      expect(browser.home.getSnapshot().offSiteBar).toBeUndefined();
    },
  );

  it('reloads the page last shown after a long stay, whether or not another app was opened from it', async () => {
    const reloads: string[][] = [];
    for (const beforeTheStay of [[], [{ kind: 'tap', url: 'tel:+70000000000' }]] as Step[][]) {
      const browser = new Browser();
      await browser.start();
      await run(browser, { kind: 'tap', url: `${site}/menu` });
      await run(browser, { kind: 'tap', url: `${site}/cart` });
      await run(browser, { kind: 'back' });
      for (const next of beforeTheStay) await run(browser, next);
      await run(browser, { kind: 'background', seconds: 301 });
      reloads.push(browser.loads);
    }
    expect(reloads).toEqual([[`${site}/cart`], [`${site}/cart`]]);
  });
});
