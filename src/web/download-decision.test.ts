/*
 * Runs the download rule through a shared table of cases, then checks what the table can't show:
 * the question's wording, the flood window, page-made files, package detection and file-name
 * cleaning. Fakes stand for the clock, the downloads and the web view, so each test plays the
 * user's answer and the passing of time itself. The last test goes through `HomeWebView` and its
 * hooks instead of `HomeDownloads` directly, because there the page on top changes between two
 * downloads.
 */
import { downloadCases, type DownloadCaseRow } from '../../test/download-cases';
import { FakeClock } from '../../test/fakes/clock';
import { FakeDownloads } from '../../test/fakes/downloads';
import { FakeRuntimePermissions } from '../../test/fakes/permissions';
import { FakeShareSheet } from '../../test/fakes/share-sheet';
import { FakeWebView } from '../../test/fakes/web-view';
import { AppLocalizationsEn, AppLocalizationsRu } from '../l10n/app-localizations';
import type { WebDownload } from '../platform/downloads';
import {
  answerExternalDownload,
  floodWindowMs,
  HomeDownloads,
  isAndroidPackage,
  safeFileName,
} from './download-decision';
import { HomeWebView } from './home-web-view';
import { baseWebViewSettings } from './page-support';

const site = 'https://shop.example';
const urlOf = (origin: DownloadCaseRow['origin'], name: string) =>
  origin === 'data'
    ? 'data:text/plain,receipt'
    : `${origin === 'site' ? site : 'https://cdn.other.example'}/files/${encodeURIComponent(name)}`;

/**
 * `texts` is read through a closure, so `useRussian()` works after `home` is built:
 * `HomeDownloads` asks for the texts at each download or notice. `isTopDocumentOnSite` stays fixed
 * for the whole test.
 */
function setUp(isTopDocumentOnSite = true) {
  const clock = new FakeClock();
  const downloads = new FakeDownloads();
  let texts = AppLocalizationsEn;
  const home = new HomeDownloads({
    settings: { siteBaseUrl: site },
    clock,
    downloads,
    localizations: () => texts,
    isTopDocumentOnSite: () => isTopDocumentOnSite,
  });
  return { clock, downloads, home, useRussian: () => (texts = AppLocalizationsRu) };
}

describe('the download rule', () => {
  it.each(downloadCases.map((c) => [c.name, c] as const))('%s', async (_name, row) => {
    const download: WebDownload = {
      url: urlOf(row.origin, row.fileName),
      fileName: row.fileName,
      mimeType: row.mimeType,
    };
    // A row that asks runs twice, with the user allowing and then denying. The other rows run with
    // an allowing user, so a question where a refusal is due would save the file and fail the
    // test.
    for (const isAllowed of row.outcome === 'ask' ? [true, false] : [true]) {
      let answer;
      let asked = 0;
      // The external page has no one to ask: `asked` stays 0 on this path, so an external row can
      // expect only a save or a refusal.
      if (row.webView === 'external') {
        answer = answerExternalDownload(download, site, AppLocalizationsEn);
      } else {
        const { downloads, home } = setUp(row.isTopDocumentOnSite);
        // Earlier downloads count towards the flood even when they are refused, since `decide`
        // notes the start time before it judges. They must bring no question themselves, or
        // `asked` would exceed 1: a row that asks can have three at most, and none while another
        // site's document is on top.
        for (let earlier = 0; earlier < row.recentDownloads; earlier++) {
          await home.onWebDownload({ ...download, url: `${site}/earlier.csv` });
        }
        downloads.answer = isAllowed;
        answer = await home.onWebDownload(download);
        asked = downloads.questions.length;
      }
      expect(asked).toBe(row.outcome === 'ask' ? 1 : 0);
      const isSaved = row.outcome === 'save' || (row.outcome === 'ask' && isAllowed);
      expect(answer).toEqual(
        isSaved
          ? {
              save: true,
              fileName: row.savedName,
              savingText: `Downloading ${row.savedName}`,
              noPermissionText: AppLocalizationsEn.downloadNoPermission,
            }
          : { save: false },
      );
    }
  });
});

describe('HomeDownloads', () => {
  it('asks in a sheet that names the file and its host, in the user’s language', async () => {
    const { downloads, home, useRussian } = setUp();
    useRussian();
    await home.onWebDownload({
      url: 'https://cdn.other.example/menu.pdf',
      fileName: 'menu.pdf',
      mimeType: 'application/pdf',
    });
    expect(downloads.questions).toEqual([
      {
        fileName: 'menu.pdf',
        host: 'cdn.other.example',
        title: 'Скачать файл?',
        message: '«menu.pdf» с сайта cdn.other.example',
        allowButton: 'Скачать',
        denyButton: 'Отмена',
      },
    ]);
  });

  it('counts a flood within 10 s only, and asks one question at a time', async () => {
    const { clock, downloads, home } = setUp();
    const csv = { url: `${site}/export.csv`, fileName: 'export.csv', mimeType: 'text/csv' };
    for (let i = 0; i < 3; i++) expect((await home.onWebDownload(csv)).save).toBe(true);
    // Exactly 10 s is the edge: `decide` drops start times that are less than or equal to now
    // minus the window. Were the comparison strict, the next download would still see three recent
    // ones and be asked about.
    await clock.advance(floodWindowMs);
    // The first three are 10 s old now: the window starts again.
    for (let i = 0; i < 3; i++) expect((await home.onWebDownload(csv)).save).toBe(true);
    downloads.holdQuestions = true;
    // Not awaited, as the held question would block the test for good. The call still runs
    // synchronously up to `ask`, so `isAsking` is already set when the next download comes.
    const asked = home.onWebDownload(csv);
    // While the sheet is open, the rest of the flood is not saved and brings no second sheet.
    expect(await home.onWebDownload(csv)).toEqual({ save: false });
    downloads.answerHeld(true);
    expect((await asked).save).toBe(true);
    expect(downloads.questions).toHaveLength(1);
  });

  it('saves a file the page made under the name the phone gave, and says so', async () => {
    const { downloads, home } = setUp();
    // With this name taken, the fake saves under another one. The notice must carry the name that
    // `save` returned, not the one it was given.
    downloads.takenNames.add('receipt.pdf');
    await home.savePageFile({
      fileName: 'receipt.pdf',
      mimeType: 'application/pdf',
      base64: 'JVBE',
      size: 3,
    });
    expect(downloads.notices).toEqual(['Saved to Downloads: receipt (1).pdf']);
  });

  it('tells the user of a failed save and rejects', async () => {
    const { downloads, home, useRussian } = setUp();
    useRussian();
    downloads.fail = true;
    // Both effects matter: the user gets the notice, and the error is thrown again so that the
    // caller learns of the failure too.
    await expect(
      home.savePageFile({
        fileName: 'r.pdf',
        mimeType: 'application/pdf',
        base64: 'JVBE',
        size: 3,
      }),
    ).rejects.toThrow();
    expect(downloads.notices).toEqual(['Не удалось сохранить r.pdf в «Загрузки»']);
  });

  it('never saves a package the page made, nor counts it as saved', async () => {
    const { downloads, home } = setUp();
    // The media type is a general one, so the `.apk` ending alone brings the refusal.
    // `savePageFile` then throws before it reaches `downloads.save`.
    await expect(
      home.savePageFile({
        fileName: 'x.apk',
        mimeType: 'application/octet-stream',
        base64: '',
        size: 0,
      }),
    ).rejects.toThrow();
    expect(downloads.saved).toEqual([]);
  });
});

describe('isAndroidPackage', () => {
  // With an empty type the name decides. Trailing dots and spaces are cut before the endings are
  // compared, so `app.apk.` counts as `app.apk`, while `app.apkx` matches no ending. The media
  // type is compared in lower case and without its parameters.
  it.each([
    ['app.apk', '', true],
    ['APP.APK', '', true],
    ['app.apk.', '', true],
    ['app.apk ', '', true],
    ['app.aab', '', true],
    ['app.bin', 'Application/Vnd.Android.Package-Archive; x=1', true],
    ['apk.pdf', 'application/pdf', false],
    ['app.apkx', '', false],
  ])('%j of type %j: %s', (name, type, isPackage) => {
    expect(isAndroidPackage(name, type)).toBe(isPackage);
  });
});

describe('safeFileName', () => {
  // Each unsafe character becomes one underscore, so eight bidi controls give eight. Trimming
  // comes after that, and a name that is then empty or only dots turns into `download`. The
  // zero-width joiner U+200D is not in the replaced set and stays.
  it.each([
    ['receipt-18.pdf', 'receipt-18.pdf'],
    ['../../databases/mmkv', '.._.._databases_mmkv'],
    ['C:\\Windows\\x.exe', 'C:_Windows_x.exe'],
    ['100%.pdf', '100_.pdf'],
    ['a"b".pdf', 'a_b_.pdf'],
    ['line\nbreak.pdf', 'line_break.pdf'],
    ['  spaced.pdf  ', 'spaced.pdf'],
    ['', 'download'],
    ['.', 'download'],
    ['..', 'download'],
    ['чек.pdf', 'чек.pdf'],
    ['invoice\u202Efdp.apk', 'invoice_fdp.apk'],
    ['\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069.pdf', '________.pdf'],
    ['c1\u0080\u009F.pdf', 'c1__.pdf'],
    ['zero\u200Dwidth.pdf', 'zero\u200Dwidth.pdf'],
  ])('%j is saved as %j', (name, saved) => {
    expect(safeFileName(name)).toBe(saved);
  });

  // The limit of 120 holds for the part before the ending. Here the last dot is 4 characters from
  // the end, within the 10 allowed for an ending, so `.pdf` is kept and the result has 124
  // characters.
  it('cuts a long name but keeps its ending', () => {
    const saved = safeFileName(`${'r'.repeat(300)}.pdf`);
    expect(saved).toBe(`${'r'.repeat(120)}.pdf`);
  });
});

describe('the home web view’s downloads', () => {
  it('are judged by the document on top when they start, as it commits', async () => {
    const downloads = new FakeDownloads();
    const homeWebView = new HomeWebView({
      settings: { siteBaseUrl: site },
      navigation: {
        webViewLastUrl: `${site}/`,
        onWebViewCreated: () => Promise.resolve(),
        onWebViewOpening: () => undefined,
        onDocumentCommitted: () => undefined,
      },
      permissions: new FakeRuntimePermissions(),
      shareSheet: new FakeShareSheet(),
      downloads,
      clock: new FakeClock(),
      localizations: () => AppLocalizationsEn,
      events: {
        onPageCommitted: () => undefined,
        onTopDocumentChanged: () => undefined,
        // Throws so that a navigation question, which this test does not expect, can't pass
        // unnoticed.
        planNavigation: () => {
          throw new Error('no navigation is asked about');
        },
        onReceivedError: () => Promise.resolve(),
        onReceivedHttpError: () => Promise.resolve(),
        onRenderProcessGone: () => undefined,
        onNavigationEndedWithoutDocument: () => undefined,
      },
    });
    homeWebView.createFirst({
      ...baseWebViewSettings('light'),
      disableContextMenu: true,
      disableDefaultErrorPage: true,
      userAgent: undefined,
      paymentRequestEnabled: true,
    });
    // The hooks come from the snapshot, so `createFirst` has to run before this line.
    const webView = new FakeWebView(homeWebView.snapshot()!.hooks);
    await webView.create();
    const receipt = {
      url: `${site}/receipt.pdf`,
      fileName: 'receipt.pdf',
      mimeType: 'application/pdf',
    };
    await webView.commit(`${site}/orders/18`);
    expect((await webView.hooks.onDownloadStart?.(receipt))?.save).toBe(true);
    // A form's POST brought another site's page on top: the site's file is no longer its own.
    await webView.commit('https://pay.other.example/done');
    // This is only the second download, so the flood limit plays no part: the document on top
    // alone turns the same URL from a save into a question, which the fake does not allow.
    expect((await webView.hooks.onDownloadStart?.(receipt))?.save).toBe(false);
    // One entry shows that the first download asked nothing. The host is that of the file, not of
    // the payment page on top.
    expect(downloads.questions.map((question) => question.host)).toEqual(['shop.example']);
  });
});
