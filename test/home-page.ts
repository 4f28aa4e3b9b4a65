import { DroppedFaults } from '../src/dropped-faults';
import type { JsonValue } from '../src/json';
import { AppLocalizationsEn } from '../src/l10n/app-localizations';
import type { Brightness } from '../src/platform/system-ui';
import type { WebErrorKind } from '../src/platform/web-view';
import type { ExternalPageState } from '../src/web/external-page';
import { createHomePage, type HomePageState } from '../src/web/home-page';
import { WebNavigationState } from '../src/web/navigation-state';
import { FakeClock } from './fakes/clock';
import { FakeDownloads } from './fakes/downloads';
import { FakeRuntimePermissions } from './fakes/permissions';
import { FakePushClient } from './fakes/push-client';
import { FakeShareSheet } from './fakes/share-sheet';
import { FakeToolkit } from './fakes/toolkit';
import { FakeUrlLauncher } from './fakes/url-launcher';
import type { FakeWebView } from './fakes/web-view';
import { testSettings } from './settings';

const site = 'https://shop.example';

/** The home page as start-up makes it, with the page stack above it, on fakes the test steers. */
export function createHome() {
  const settings = testSettings();
  const permissions = new FakeRuntimePermissions();
  const navigation = new WebNavigationState({ settings, permissions });
  const toolkit = new FakeToolkit<unknown, ExternalPageState>();
  toolkit.buildRoot();
  const clock = new FakeClock();
  const pushClient = new FakePushClient();
  const palette = {
    theme: 'dark' as Brightness,
    primary: 0xffeeeeee,
    contrasting: 0xffff5500,
    getTheme: () => palette.theme,
    getPrimaryColor: () => palette.primary,
    getContrastingColor: () => palette.contrasting,
  };
  const identity = { getUserAgent: () => Promise.resolve('DIVivOvo/2.5.0 (test)') };
  let texts = AppLocalizationsEn;
  const opened: Array<Readonly<Record<string, JsonValue>>> = [];
  const urlLauncher = new FakeUrlLauncher(new Set(['tel', 'mailto', 'https', 'tg', 'market']));
  const deepLinks: string[] = [];
  let reports = 0;
  const handleDiVivOvoLink = (link: string) => {
    deepLinks.push(link);
    return Promise.resolve();
  };
  const localizations = () => texts;
  const faults = new DroppedFaults();
  const { home, pageStack } = createHomePage({
    settings,
    navigation,
    identity,
    theme: palette,
    localizations,
    toolkit,
    clock,
    pushClient,
    urlLauncher,
    permissions,
    shareSheet: new FakeShareSheet(),
    downloads: new FakeDownloads(),
    handleDiVivOvoLink,
    openInWebView: (data) => {
      opened.push(data);
      return Promise.resolve();
    },
    fetchAndReportUTM: () => {
      reports += 1;
      return Promise.resolve();
    },
    navigatorKey: toolkit.rootNavigatorKey,
    faults,
  });
  return {
    home,
    faults,
    pageStack,
    navigation,
    toolkit,
    clock,
    pushClient,
    palette,
    identity,
    opened,
    urlLauncher,
    permissions,
    deepLinks,
    reports: () => reports,
    useTexts: (next: typeof texts) => (texts = next),
  };
}

export type Home = ReturnType<typeof createHome>;

export function nextRebuild(home: HomePageState): Promise<void> {
  return new Promise((resolve) => {
    const stop = home.subscribe(() => {
      stop();
      resolve();
    });
  });
}

export type Event =
  | { commit: string | undefined }
  | { fail: WebErrorKind; url?: string; isMainFrame?: boolean }
  | { http: number | undefined; url?: string; isMainFrame?: boolean }
  | 'refresh';

export async function play(fixture: Home, webView: FakeWebView, event: Event): Promise<void> {
  const hooks = webView.hooks;
  if (event === 'refresh') return fixture.home.refresh();
  if ('commit' in event) return webView.commit(event.commit);
  const url = event.url ?? `${site}/`;
  const isMainFrame = 'isMainFrame' in event ? event.isMainFrame : true;
  if ('fail' in event) {
    return hooks.onReceivedError?.({ url, isMainFrame, kind: event.fail, description: 'ERR' });
  }
  return hooks.onReceivedHttpError?.({ url, isMainFrame, statusCode: event.http });
}
