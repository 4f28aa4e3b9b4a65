/**
 * One table of downloads for the core and both hosts' adapters. `origin` says where the download's
 * URL is (the site, another site, or a URL no download manager fetches); each host serves the file
 * under `fileName` with `mimeType` as an attachment.
 */
export interface DownloadCaseRow {
  name: string;
  webView: 'home' | 'external';
  origin: 'site' | 'other' | 'data';
  fileName: string;
  mimeType: string;
  /** Whether the home web view shows a site page (false: another site's document is on top). */
  isTopDocumentOnSite: boolean;
  /** Downloads the home web view started within the last 10 s. */
  recentDownloads: number;
  /** `ask` rows are saved when the user agrees and not when they refuse. */
  outcome: 'save' | 'ask' | 'refuse';
  /** The name it is saved under, as the shell made it safe. */
  savedName: string;
}

export const downloadCases: readonly DownloadCaseRow[] = [
  row('a receipt from the site is saved', 'home', 'site', 'receipt.pdf', 'application/pdf', 'save'),
  row(
    'another site’s file at home is asked',
    'home',
    'other',
    'menu.pdf',
    'application/pdf',
    'ask',
  ),
  {
    ...row('the fourth download within 10 s is asked', 'home', 'site', 'r.csv', 'text/csv', 'ask'),
    recentDownloads: 3,
  },
  {
    ...row('the third within 10 s is not', 'home', 'site', 'r.csv', 'text/csv', 'save'),
    recentDownloads: 2,
  },
  {
    ...row(
      'a site file under another site’s document is asked',
      'home',
      'site',
      'r.csv',
      'text/csv',
      'ask',
    ),
    isTopDocumentOnSite: false,
  },
  row(
    'an .apk of the site is never saved',
    'home',
    'site',
    'app.apk',
    'application/octet-stream',
    'refuse',
  ),
  row('an .apks is never saved', 'home', 'site', 'app.apks', 'application/octet-stream', 'refuse'),
  row('an .xapk is never saved', 'home', 'other', 'app.XAPK', 'application/octet-stream', 'refuse'),
  row(
    'an .aab is never saved',
    'external',
    'other',
    'app.aab',
    'application/octet-stream',
    'refuse',
  ),
  row(
    'a package by its media type is never saved',
    'home',
    'site',
    'setup.bin',
    'application/vnd.android.package-archive',
    'refuse',
  ),
  {
    ...row(
      'a package named to look like a PDF is never saved',
      'home',
      'site',
      'invoice\u202Efdp.apk',
      'application/octet-stream',
      'refuse',
    ),
    savedName: 'invoice_fdp.apk',
  },
  {
    ...row(
      'bidi and control characters go',
      'home',
      'site',
      'a\u2066b\u0085c\u0007.pdf',
      'application/pdf',
      'save',
    ),
    savedName: 'a_b_c_.pdf',
  },
  row(
    'the external page saves as a browser does',
    'external',
    'other',
    'menu.pdf',
    'application/pdf',
    'save',
  ),
  {
    ...row('and without a flood rule', 'external', 'other', 'menu.pdf', 'application/pdf', 'save'),
    recentDownloads: 5,
  },
  row(
    'an .apk in the external page is never saved',
    'external',
    'other',
    'game.apk',
    'application/octet-stream',
    'refuse',
  ),
  row(
    'a data: URL reaching the web view is not saved',
    'home',
    'data',
    'r.txt',
    'text/plain',
    'refuse',
  ),
];

function row(
  name: string,
  webView: DownloadCaseRow['webView'],
  origin: DownloadCaseRow['origin'],
  fileName: string,
  mimeType: string,
  outcome: DownloadCaseRow['outcome'],
): DownloadCaseRow {
  return {
    name,
    webView,
    origin,
    fileName,
    mimeType,
    isTopDocumentOnSite: true,
    recentDownloads: 0,
    outcome,
    savedName: fileName,
  };
}
