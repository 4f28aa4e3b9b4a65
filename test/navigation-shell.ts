import { DroppedFaults } from '../src/dropped-faults';
import { AppLocalizationsEn } from '../src/l10n/app-localizations';
import type { NavigationDecision as Decision } from '../src/platform/web-view';
import type { ExternalPageDeps, ExternalPageState } from '../src/web/external-page';
import { createHomePage, type HomePageDeps, type HomePageState } from '../src/web/home-page';
import { WebNavigationState } from '../src/web/navigation-state';
import type { PageStack } from '../src/web/page-stack';
import { FakeClock } from './fakes/clock';
import { FakeDownloads } from './fakes/downloads';
import { FakeRuntimePermissions } from './fakes/permissions';
import { FakePushClient } from './fakes/push-client';
import { FakeShareSheet } from './fakes/share-sheet';
import { FakeToolkit } from './fakes/toolkit';
import { FakeUrlLauncher } from './fakes/url-launcher';
import { FakeWebView, startWithWebView } from './fakes/web-view';
import { testSettings } from './settings';

const site = 'https://shop.example';

/** The home page with its web view created, and the pages it opens, wired as main does. */
export async function createShell(
  options: { telegramInstalled?: boolean; apps?: string[]; rootBuilt?: boolean } = {},
) {
  const settings = testSettings();
  const permissions = new FakeRuntimePermissions();
  const navigation = new WebNavigationState({ settings, permissions });
  const toolkit = new FakeToolkit<unknown, ExternalPageState>();
  if (options.rootBuilt !== false) toolkit.buildRoot();
  const launchable = [
    'tel',
    'mailto',
    'https',
    ...(options.telegramInstalled ? ['tg'] : []),
    ...(options.apps ?? []),
  ];
  const urlLauncher = new FakeUrlLauncher(new Set(launchable));
  const deepLinks: string[] = [];
  const palette = {
    getTheme: () => 'light' as const,
    getPrimaryColor: () => 0xff000000,
    getContrastingColor: () => 0xff0000ff,
  };
  const pageDeps = {
    settings,
    theme: palette,
    localizations: () => AppLocalizationsEn,
    urlLauncher,
    permissions,
    // As the deep-link routing does: record the page, close the pages above home, load.
    handleDiVivOvoLink: async (link: string) => {
      deepLinks.push(link);
      navigation.onDeepLink(linked);
      toolkit.navigator.popUntilFirst();
      await navigation.loadUrl(navigation.webViewLastUrl);
    },
  };
  const { home, pageStack } = wireHomePage({ pageDeps, navigation, toolkit });
  const homeWebView = await startWithWebView(home);
  const navigator = toolkit.navigator;

  /** Opens an external page on `url` from the home web view; the home decision waits for it. */
  function openExternal(url = 'https://other.example/page') {
    const decision = homeWebView.navigate(url);
    const page = navigator.top;
    if (!page) throw new Error('no external page opened');
    const webView = new FakeWebView(page.getSnapshot().webView.hooks);
    return { decision, page, webView };
  }

  return {
    home,
    pageStack,
    navigation,
    navigator,
    urlLauncher,
    deepLinks,
    homeWebView,
    openExternal,
  };
}

export type Shell = Awaited<ReturnType<typeof createShell>>;

export interface Effects {
  /** The case runs with a Telegram application installed. */
  withTelegram?: true;
  lastUrl?: string;
  externalPage?: string;
  launches?: Array<{ url: string; mode: string }>;
  deepLinks?: string[];
}

export const platformDefault = (url: string) => [{ url, mode: 'platformDefault' }];
export const externalApp = (url: string) => [{ url, mode: 'externalApplication' }];

/** Asks the home decision; an external page it opens is closed at once without a result. */
export async function askHome(shell: Shell, url: string, isMainFrame: boolean): Promise<Decision> {
  const pending = shell.homeWebView.navigate(url, isMainFrame);
  const page = shell.navigator.top;
  if (page) page.done();
  return pending;
}

export function effectsOf(shell: Shell): Effects {
  return {
    lastUrl: shell.navigation.webViewLastUrl,
    externalPage: shell.navigator.pushed[0]?.url,
    launches: shell.urlLauncher.launches,
    deepLinks: shell.deepLinks,
  };
}

export const linked = `${site}/from-link`;
export const lookAlikes = [`${site}.evil.example/`, `${site}@evil.example/`, `${site}:8443/`];

/** Builds an intent: URL the way sites write them; the fallback is percent-encoded. */
export function intentUrl(data: string, fields: Record<string, string>): string {
  const list = Object.entries(fields).map(([name, value]) =>
    name === 'S.browser_fallback_url' ? `${name}=${encodeURIComponent(value)}` : `${name}=${value}`,
  );
  return `intent:${data}#Intent;${list.map((field) => `${field};`).join('')}end`;
}

export const whatsApp = intentUrl('//send?phone=79001234567', {
  scheme: 'whatsapp',
  package: 'com.whatsapp',
  'S.browser_fallback_url': 'https://wa.me/79001234567',
});

/**
 * The home page and the page stack above it, as start-up builds them, over fakes for what
 * neither's navigation reaches.
 */
export function wireHomePage({
  pageDeps,
  navigation,
  toolkit,
}: {
  pageDeps: Omit<ExternalPageDeps, 'navigatorKey' | 'settings' | 'faults'> &
    Pick<HomePageDeps, 'settings' | 'theme' | 'handleDiVivOvoLink'>;
  navigation: WebNavigationState;
  toolkit: FakeToolkit<unknown, ExternalPageState>;
}): { home: HomePageState; pageStack: PageStack } {
  return createHomePage({
    ...pageDeps,
    navigation,
    identity: { getUserAgent: () => Promise.resolve('DIVivOvo/2.5.0') },
    toolkit,
    clock: new FakeClock(),
    pushClient: new FakePushClient(),
    shareSheet: new FakeShareSheet(),
    downloads: new FakeDownloads(),
    openInWebView: () => Promise.resolve(),
    fetchAndReportUTM: () => Promise.resolve(),
    navigatorKey: toolkit.rootNavigatorKey,
    faults: new DroppedFaults(),
  });
}
