/*
 * Plays the rows of the shared download cases in a real Chromium page and checks the events and
 * what lands in the downloads folder. The browser and two loopback servers, one as the site and
 * one as another origin, last for the whole suite; the browser context and the state folder are
 * new for each test. A link click starts the download, the row's web view decides through its
 * hook, and the test reads the folder only after a final event.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { AppLocalizationsEn } from '../../src/l10n/app-localizations';
import type { WebViewHooks } from '../../src/platform/web-view';
import { answerExternalDownload, HomeDownloads } from '../../src/web/download-decision';
import { downloadCases, type DownloadCaseRow } from '../../test/download-cases';
import { FakeClock } from '../../test/fakes/clock';
import { launchChromium } from '../chromium';
import type { ShellEvent } from '../events';
import { eventually } from '../testing/web-view-fixture';
import { plainWebViewSettings } from '../testing/web-view-settings';
import { StateFolderDownloads } from './downloads';
import { watchPageFeatures } from './web-view-features';

jest.setTimeout(60_000);

// The core's download rule as this host carries it out: Chromium's own downloads, reported
// before anything is saved, saved under the answer's name or cancelled.
describe('StateFolderDownloads with the core’s download rule', () => {
  let browser: Browser;
  let context: BrowserContext;
  let stateDir: string;
  // Collected as they start, so that afterAll can close them.
  const servers: Server[] = [];
  const origins = { site: '', other: '' };

  // Port 0 lets the system pick a free port, so two calls give two origins. Only /file answers an
  // attachment, with its name and type taken from the query; other paths answer a page to click
  // from.
  async function serve(): Promise<string> {
    const server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      if (url.pathname === '/file') {
        const name = url.searchParams.get('name') ?? '';
        // Percent-encoding lets names with quotes or non-Latin letters through, which a plain
        // header value could not carry.
        response.writeHead(200, {
          'content-type': url.searchParams.get('type') ?? '',
          'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
        });
        response.end('file');
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html' }).end('<p>page</p>');
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  beforeAll(async () => {
    origins.site = await serve();
    origins.other = await serve();
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The browser is undefined if beforeAll failed before the launch ended; the servers still need
    // closing.
    await browser?.close();
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  });

  beforeEach(async () => {
    stateDir = mkdtempSync(join(tmpdir(), 'downloads-'));
    context = await browser.newContext({ acceptDownloads: true });
  });

  afterEach(async () => {
    await context.close();
    rmSync(stateDir, { recursive: true, force: true });
  });

  // A data: row carries neither its file name nor its type here; the name comes from the link's
  // download attribute.
  function urlOf(row: DownloadCaseRow): string {
    if (row.origin === 'data') return 'data:text/plain,file';
    const query = new URLSearchParams({ name: row.fileName, type: row.mimeType });
    return `${origins[row.origin]}/file?${query}`;
  }

  async function download(row: DownloadCaseRow, isAllowed: boolean) {
    const events: ShellEvent[] = [];
    const downloads = new StateFolderDownloads(stateDir, (event) => {
      // ask() emits this event before it queues the question, so a direct answer() would find
      // nothing open and the question would stay pending. The microtask runs after ask() has
      // queued it.
      events.push(event);
      // The user answers once the sheet is up.
      if (event.type === 'download-asked') queueMicrotask(() => downloads.answer(isAllowed));
    });
    const home = new HomeDownloads({
      settings: { siteBaseUrl: origins.site },
      clock: new FakeClock(),
      downloads,
      localizations: () => AppLocalizationsEn,
      isTopDocumentOnSite: () => row.isTopDocumentOnSite,
    });
    // Earlier downloads go to the home rule alone and save nothing. With recentDownloads 2, the
    // clicked link is the third download it hears of.
    for (let earlier = 0; row.webView === 'home' && earlier < row.recentDownloads; earlier++) {
      await home.onWebDownload({
        url: `${origins.site}/earlier.csv`,
        fileName: 'e.csv',
        mimeType: '',
      });
    }
    const hooks: Pick<WebViewHooks, 'onDownloadStart'> = {
      onDownloadStart: (reported) =>
        row.webView === 'home'
          ? home.onWebDownload(reported)
          : Promise.resolve(answerExternalDownload(reported, origins.site, AppLocalizationsEn)),
    };
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    // Attached before the page loads and the link is clicked, so the download cannot start
    // unwatched.
    watchPageFeatures(
      page,
      session,
      { name: row.webView, settings: plainWebViewSettings(), hooks },
      { onEvent: () => {}, downloads },
    );
    await page.goto(`${origins.site}/`);
    // A link to an attachment, as a server's file comes; Chromium navigates to a data: URL only
    // as a download link's.
    await page.evaluate((href) => {
      const link = document.createElement('a');
      link.href = href;
      if (href.startsWith('data:')) link.download = 'file.txt';
      document.body.append(link);
      link.click();
    }, urlOf(row));
    // The answer ends in a saved file's event or a refusal.
    await eventually(
      () => events,
      (seen) =>
        seen.some((event) => event.type === 'download' || event.type === 'download-refused'),
    );
    await page.close();
    return events;
  }

  it.each(downloadCases.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    // A row that asks runs twice, once allowed and once denied; for the others the answer plays no
    // part.
    for (const isAllowed of row.outcome === 'ask' ? [true, false] : [true]) {
      const events = await download(row, isAllowed);
      const isSaved = row.outcome === 'save' || (row.outcome === 'ask' && isAllowed);
      // The earlier downloads report to the same list, so this count also shows that they raised
      // no question.
      expect(events.filter((event) => event.type === 'download-asked')).toHaveLength(
        row.outcome === 'ask' ? 1 : 0,
      );
      const folder = join(stateDir, 'Downloads');
      // The folder is made on the first save, so after a refusal it is missing, which counts as
      // empty.
      const saved = existsSync(folder) ? readdirSync(folder) : [];
      expect(saved).toEqual(isSaved ? [row.savedName] : []);
      // Both answers share one state folder: without this, the denied run would find the allowed
      // run's file.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
