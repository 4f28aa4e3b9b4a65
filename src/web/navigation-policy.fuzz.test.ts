/*
 * Longer than the other test files: the three properties below share one model of the two
 * decisions and its URL generators, which are only worth reading next to the properties they feed.
 */
import fc from 'fast-check';

import { FakeRuntimePermissions } from '../../test/fakes/permissions';
import { FakeToolkit } from '../../test/fakes/toolkit';
import { FakeUrlLauncher } from '../../test/fakes/url-launcher';
import { FakeWebView, startWithWebView } from '../../test/fakes/web-view';
import { wireHomePage } from '../../test/navigation-shell';
import { testSettings } from '../../test/settings';
import { DroppedFaults } from '../dropped-faults';
import { AppLocalizationsEn } from '../l10n/app-localizations';
import { DeepLinks } from '../links/deeplink';
import { NavigationDecision } from '../platform/web-view';
import { isOnSite } from '../urls/url-value';
import type { ExternalPageState } from './external-page';
import { WebNavigationState } from './navigation-state';

const settings = testSettings();
const site = settings.siteBaseUrl;
const fuzzRuns = Number(process.env.FUZZ_RUNS ?? 150);
/** Long runs (FUZZ_RUNS) get time in proportion. */
const fuzzTimeoutMs = 5_000 + fuzzRuns * 25;
const { ALLOW, CANCEL } = NavigationDecision;

/*
 * A model of the two decisions, written apart from the policy: it reads the route from how the
 * generated URL was put together, not by parsing it.
 */
type Kind =
  | 'blank'
  | 'deepLink'
  | 'telegram'
  | 'intent'
  | 'site'
  | 'offSite'
  /** A web URL off the site that no browser shows as a page of a site (file:, data:…). */
  | 'notBrowsable'
  | 'otherApp';
interface GeneratedUrl {
  text: string;
  kind: Kind;
  /** An intent whose equivalent URL opens in Telegram. */
  isTelegramIntent?: true;
}
type Route = Exclude<Kind, 'blank'> | 'frame' | 'otherAppFromFrame';

const webKinds: readonly Kind[] = ['blank', 'site', 'offSite', 'notBrowsable'];

function modelRoute(url: GeneratedUrl, isMainFrame: boolean): Route {
  if (!webKinds.includes(url.kind)) return isMainFrame ? (url.kind as Route) : 'otherAppFromFrame';
  if (!isMainFrame) return 'frame';
  // about:blank is a web URL that is not on the site, for the external page.
  if (url.kind === 'blank') return 'offSite';
  return url.kind as Route;
}

const caseOf = (text: string) =>
  fc.constantFrom(text, text.toUpperCase(), text[0]!.toUpperCase() + text.slice(1));

const pathPart = fc
  .array(fc.constantFrom('menu', 'pizza', 'a-b_c~9', '.', '..', '%7E', 'Cart'), { maxLength: 4 })
  .map((segments) => segments.map((segment) => `/${segment}`).join(''));
const queryPart = fc.constantFrom('', '?size=30', '?u=https://evil.example/', '?');
const fragmentPart = fc.constantFrom('', '#top', '#/x');
const rest = fc.tuple(pathPart, queryPart, fragmentPart).map((parts) => parts.join(''));

/** Authorities that are the site, and ones that only look like it. */
const siteAuthority = fc.constantFrom('shop.example', 'SHOP.Example', 'shop.example:443');
const otherAuthority = fc.constantFrom(
  'shop.example:8443',
  'shop.example.evil.example',
  'shop.example@evil.example',
  'user@shop.example',
  'shop.example.',
  'xshop.example',
  'evil.example',
  'other.example:80',
);

const generatedUrl: fc.Arbitrary<GeneratedUrl> = fc.oneof(
  fc
    .tuple(caseOf('https'), siteAuthority, rest)
    .map(([scheme, host, tail]) => ({ text: `${scheme}://${host}${tail}`, kind: 'site' as const })),
  fc.tuple(caseOf('https'), otherAuthority, rest).map(([scheme, host, tail]) => ({
    text: `${scheme}://${host}${tail}`,
    kind: 'offSite' as const,
  })),
  fc.tuple(caseOf('http'), siteAuthority, rest).map(([scheme, host, tail]) => ({
    text: `${scheme}://${host}${tail}`,
    kind: 'offSite' as const,
  })),
  fc
    .constantFrom(
      'about:BLANK',
      'about:srcdoc',
      'data:text/html,hi',
      'javascript:void(0)',
      'file:///sdcard/page.html',
      'chrome://crash',
    )
    .map((text) => ({ text, kind: 'notBrowsable' as const })),
  fc.constantFrom('about:blank', 'ABOUT:blank').map((text) => ({ text, kind: 'blank' as const })),
  fc
    .tuple(caseOf('divivovo1263'), rest)
    .map(([scheme, tail]) => ({ text: `${scheme}://menu${tail}`, kind: 'deepLink' as const })),
  fc
    .tuple(caseOf('tg'), fc.constantFrom('//resolve?domain=shop', '//msg?text=hi'))
    .map(([scheme, tail]) => ({ text: `${scheme}:${tail}`, kind: 'telegram' as const })),
  fc
    .constantFrom(
      'mailto:orders@shop.example',
      'TEL:+70000000000',
      'market://details?id=x',
      'ftp://shop.example/',
      'wss://shop.example/socket',
      'whatsapp://send?text=hi',
    )
    .map((text) => ({ text, kind: 'otherApp' as const })),
  fc
    .constantFrom(
      'intent://scan/#Intent;scheme=zxing;package=com.zxing;end',
      'INTENT:#Intent;component=com.bank/.Transfer;end',
      'intent://scan/#Intent;scheme=zxing',
    )
    .map((text) => ({ text, kind: 'intent' as const })),
  fc
    .tuple(caseOf('intent'), fc.constantFrom('?domain=shop', '?text=hi'))
    .map(([scheme, query]) => ({
      text: `${scheme}://resolve${query}#Intent;scheme=tg;end`,
      kind: 'intent' as const,
      isTelegramIntent: true as const,
    })),
);

/** Texts no model speaks about: every decision must still answer and keep the user on the site. */
const garbage = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ maxLength: 40 }).map((tail) => `${site}${tail}`),
  fc
    .array(fc.constantFrom(...'/\\?#@:.%[]'.split(''), 'https:', 'divivovo1263:', 'tg:', site), {
      maxLength: 8,
    })
    .map((parts) => parts.join('')),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
);

/** WHATWG parsing on both sides, and unreserved characters that need no percent-encoding decoded. */
function sameUrl(a: string | undefined, b: string): boolean {
  const form = (text: string) =>
    new URL(text).href.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
      const character = String.fromCharCode(parseInt(hex, 16));
      return /[A-Za-z0-9._~-]/.test(character) ? character : escape;
    });
  return a !== undefined && URL.canParse(a) && form(a) === form(b);
}

/** The home page with its web view created, wired as start-up wires it. */
async function createShell(isTelegramInstalled: boolean) {
  const permissions = new FakeRuntimePermissions();
  const navigation = new WebNavigationState({ settings, permissions });
  const toolkit = new FakeToolkit<unknown, ExternalPageState>();
  toolkit.buildRoot();
  const urlLauncher = new FakeUrlLauncher(
    new Set(['tel', 'mailto', 'https', ...(isTelegramInstalled ? ['tg'] : [])]),
  );
  const deepLinks: string[] = [];
  const pageDeps = {
    settings,
    theme: {
      getTheme: () => 'dark' as const,
      getPrimaryColor: () => 0xffffffff,
      getContrastingColor: () => 0xffff9f0a,
    },
    localizations: () => AppLocalizationsEn,
    urlLauncher,
    permissions,
    handleDiVivOvoLink: (link: string) => {
      deepLinks.push(link);
      return links.handleDiVivOvoLink(link);
    },
  };
  const { home, pageStack } = wireHomePage({ pageDeps, navigation, toolkit });
  const links = new DeepLinks({ settings, navigation, pageStack, faults: new DroppedFaults() });
  const homeWebView = await startWithWebView(home);
  return { navigation, navigator: toolkit.navigator, urlLauncher, deepLinks, homeWebView };
}

type Shell = Awaited<ReturnType<typeof createShell>>;

function expectOnSite(shell: Shell): void {
  expect(isOnSite(shell.navigation.webViewLastUrl, site)).toBe(true);
  for (const url of shell.homeWebView.controller.loadedUrls) expect(isOnSite(url, site)).toBe(true);
}

function expectLaunches(
  shell: Shell,
  url: GeneratedUrl,
  route: Route,
  isTelegramInstalled: boolean,
): void {
  const modes = shell.urlLauncher.launches.map((launch) => launch.mode);
  if (route === 'telegram') {
    expect(shell.urlLauncher.canLaunchQueries).toHaveLength(1);
    expect(modes).toEqual([isTelegramInstalled ? 'platformDefault' : 'externalApplication']);
  } else if (route === 'intent') {
    // Only the URL the intent stands for is ever launched, never the intent itself.
    const launches = url.isTelegramIntent && isTelegramInstalled ? ['externalApplication'] : [];
    expect(modes).toEqual(launches);
    for (const launch of shell.urlLauncher.launches) expect(launch.url).toMatch(/^tg:/);
  } else {
    expect(modes).toEqual(route === 'otherApp' ? ['externalApplication'] : []);
    if (route === 'otherAppFromFrame') expect(shell.urlLauncher.canLaunchQueries).toEqual([]);
  }
}

/** A page an external page may close with: the site, a look-alike, or nothing. */
const closingResult = fc.option(
  fc.oneof(
    rest.map((tail) => ({ text: `${site}${tail}`, isSite: true })),
    fc
      .constantFrom(`${site}.evil.example/`, `${site}@evil.example/`, `${site}:8443/`, 'x')
      .map((text) => ({ text, isSite: false })),
  ),
  { nil: undefined },
);

describe('the home decision against its model', () => {
  it(
    'answers, routes and records as the model says',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          generatedUrl,
          fc.boolean(),
          fc.boolean(),
          closingResult,
          async (url, isMainFrame, isTelegramInstalled, result) => {
            const shell = await createShell(isTelegramInstalled);
            const route = url.kind === 'blank' ? 'blank' : modelRoute(url, isMainFrame);
            const pending = shell.homeWebView.navigate(url.text, isMainFrame);
            const page = shell.navigator.top;
            if (page) shell.navigator.close(page, result?.text);
            const decision = await pending;

            expect(decision).toBe(route === 'site' || route === 'frame' ? ALLOW : CANCEL);
            expect(shell.deepLinks).toHaveLength(route === 'deepLink' ? 1 : 0);
            expectLaunches(shell, url, route as Route, isTelegramInstalled);
            expect(shell.navigator.pushed).toHaveLength(route === 'offSite' ? 1 : 0);
            if (route === 'offSite') expect(sameUrl(page?.url, url.text)).toBe(true);
            const lastUrl = shell.navigation.webViewLastUrl;
            if (route === 'site') expect(sameUrl(lastUrl, url.text)).toBe(true);
            else if (route === 'offSite' && result?.isSite) {
              expect(sameUrl(lastUrl, result.text)).toBe(true);
            } else if (route === 'deepLink') expect(lastUrl.startsWith(`${site}/menu`)).toBe(true);
            else expect(lastUrl).toBe(site);
            expectOnSite(shell);
          },
        ),
        { seed: 7001, numRuns: fuzzRuns },
      );
    },
    fuzzTimeoutMs,
  );
});

describe('the external-page decision against its model', () => {
  it(
    'answers, routes and closes as the model says',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          generatedUrl,
          fc.boolean(),
          fc.boolean(),
          async (url, isMainFrame, isTelegramInstalled) => {
            const shell = await createShell(isTelegramInstalled);
            const homeDecision = shell.homeWebView.navigate('https://other.example/page');
            const page = shell.navigator.top!;
            const webView = new FakeWebView(page.getSnapshot().webView.hooks);
            await webView.create();
            const route = modelRoute(url, isMainFrame);

            const decision = await webView.navigate(url.text, isMainFrame);

            expect(decision).toBe(route === 'offSite' || route === 'frame' ? ALLOW : CANCEL);
            expect(shell.deepLinks).toHaveLength(route === 'deepLink' ? 1 : 0);
            expectLaunches(shell, url, route, isTelegramInstalled);
            const isClosed = route === 'site' || route === 'deepLink';
            expect(shell.navigator.isOpen(page)).toBe(!isClosed);
            expect(shell.navigator.closed).toHaveLength(isClosed ? 1 : 0);
            if (route === 'site') {
              const closedWith = shell.navigator.closed[0]!.result;
              expect(sameUrl(closedWith, url.text)).toBe(true);
              await expect(homeDecision).resolves.toBe(CANCEL);
              expect(shell.navigation.webViewLastUrl).toBe(closedWith);
              expect(shell.homeWebView.controller.loadedUrls).toEqual([closedWith]);
            }
            expectOnSite(shell);
          },
        ),
        { seed: 7002, numRuns: fuzzRuns },
      );
    },
    fuzzTimeoutMs,
  );
});

/** What a home question did, as seen from outside. */
interface HomeOutcome {
  decision: NavigationDecision;
  isDeepLinked: boolean;
  isLaunched: boolean;
  isPageOpened: boolean;
}

/*
 * No model reads these texts: instead the home decision's answer must agree with what it did, and
 * the external page's answer to the same question follows from the home one, since the two
 * decisions test in the same order and differ only for about:blank and main-frame web pages.
 */
function expectedExternalDecision(home: HomeOutcome, isMainFrame: boolean) {
  if (home.isDeepLinked || home.isLaunched) {
    return { decision: CANCEL, isClosed: home.isDeepLinked };
  }
  if (home.isPageOpened) return { decision: ALLOW, isClosed: false };
  if (home.decision === ALLOW)
    return { decision: isMainFrame ? CANCEL : ALLOW, isClosed: isMainFrame };
  // A CANCEL that did nothing: about:blank in the main frame, another app's link in a frame.
  return { decision: isMainFrame ? ALLOW : CANCEL, isClosed: false };
}

describe('both decisions on garbage', () => {
  it(
    'answer as what they do says, agree with each other, and never take the home web view off the site',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.tuple(garbage, fc.boolean()), { maxLength: 6 }),
          async (asks) => {
            const shell = await createShell(false);
            for (const [text, isMainFrame] of asks) {
              const deepLinks = shell.deepLinks.length;
              const launches = shell.urlLauncher.launches.length;
              const pushed = shell.navigator.pushed.length;
              const lastUrlBefore = shell.navigation.webViewLastUrl;
              const homePlan = shell.homeWebView.hooks.shouldOverrideUrlLoading({
                url: text,
                isMainFrame,
              });
              const homeFollowUp = homePlan.followUp?.() ?? Promise.resolve();
              const opened =
                shell.navigator.pushed.length > pushed ? shell.navigator.top : undefined;
              // Only an open external page keeps the home decision waiting.
              if (!opened) await homeFollowUp;
              const home: HomeOutcome = {
                decision: homePlan.decision,
                isDeepLinked: shell.deepLinks.length > deepLinks,
                isLaunched: shell.urlLauncher.launches.length > launches,
                isPageOpened: opened !== undefined,
              };
              const effectCount = [home.isDeepLinked, home.isLaunched, home.isPageOpened].filter(
                Boolean,
              ).length;
              expect(effectCount).toBeLessThanOrEqual(home.decision === ALLOW ? 0 : 1);
              if (home.decision === CANCEL && effectCount === 0 && isMainFrame) {
                expect(text).toMatch(/^about:blank$/i);
              }
              const lastUrl = shell.navigation.webViewLastUrl;
              // Only a site page or a deep link changes the page to show, and a main-frame
              // navigation that ends cancelled: the page to show is then the one last shown (the
              // start page here, where nothing commits).
              const isSitePage = home.decision === ALLOW && isMainFrame;
              if (!isSitePage && !home.isDeepLinked) {
                expect([lastUrlBefore, ...(isMainFrame ? [`${site}/`] : [])]).toContain(lastUrl);
              }

              // The same question in an external page: the one it opened, or one on another site.
              const comparisonFollowUp = opened
                ? undefined
                : shell.homeWebView.navigate('https://other.example/page');
              const page = opened ?? shell.navigator.top!;
              const webView = new FakeWebView(page.getSnapshot().webView.hooks);
              await webView.create();
              const launchesBefore = shell.urlLauncher.launches.length;
              const plan = webView.hooks.shouldOverrideUrlLoading({ url: text, isMainFrame });
              await plan.followUp?.();
              const expected = expectedExternalDecision(home, isMainFrame);
              expect(plan.decision).toBe(expected.decision);
              expect(shell.navigator.isOpen(page)).toBe(!expected.isClosed);
              expect(shell.urlLauncher.launches.length > launchesBefore).toBe(home.isLaunched);
              if (isSitePage) {
                expect(shell.navigator.closed.at(-1)?.result).toBe(lastUrl);
              }

              // An external page the question opened closes with the question's own text.
              shell.navigator.close(page, opened ? text : undefined);
              await homeFollowUp;
              await comparisonFollowUp;
              expectOnSite(shell);
            }
          },
        ),
        { seed: 7003, numRuns: fuzzRuns },
      );
    },
    fuzzTimeoutMs,
  );
});
