import type { AppLocalizations } from '../l10n/app-localizations';
import { fillIn } from '../l10n/texts';
import type { Clock } from '../platform/clock';
import type {
  DownloadedFile,
  Downloads,
  WebDownload,
  WebDownloadAnswer,
} from '../platform/downloads';
import { isOnSite, toUrlValue, webPageHost } from '../urls/url-value';

/** Android's file systems take names of up to 255 bytes; this leaves room for " (1)". */
const maxFileNameLength = 120;
/** More downloads than this within `floodWindowMs` in the home web view are asked about. */
export const maxDownloadsUnasked = 3;
export const floodWindowMs = 10_000;

/**
 * Folders, the characters Android's download handler replaces, and what Chromium's file-name
 * sanitiser takes out as well: C0 and C1 controls and the bidi embeddings, overrides and isolates
 * (U+202A–U+202E, U+2066–U+2069), with which `invoice\u202Efdp.apk` shows as "invoicekpa.pdf".
 */
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const unsafeFileNameCharacters = /[\\/%"\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** Endings and the media type of Android packages, which the package installer opens. */
const androidPackageEndings = ['.apk', '.apks', '.xapk', '.aab'];
const androidPackageMediaType = 'application/vnd.android.package-archive';

/** A plain file name: no folders, nothing Android's download handler would replace. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(unsafeFileNameCharacters, '_').trim();
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
  const base = cleaned.slice(0, cleaned.length - extension.length).slice(0, maxFileNameLength);
  // Names of dots only would name a folder.
  if (/^\.*$/.test(base + extension)) return 'download';
  return base + extension;
}

/**
 * Whether a file is an Android package by its name (made safe first) or its media type. Trailing
 * dots and spaces count for nothing: a file system or a file manager may drop them.
 */
export function isAndroidPackage(fileName: string, mimeType: string): boolean {
  const name = fileName.toLowerCase().replace(/[.\s]+$/, '');
  return (
    androidPackageEndings.some((ending) => name.endsWith(ending)) ||
    mimeType.split(';', 1)[0]?.trim().toLowerCase() === androidPackageMediaType
  );
}

/** What becomes of a download, before anyone is asked. */
export const DownloadVerdict = { SAVE: 0, ASK: 1, REFUSE: 2 } as const;
export type DownloadVerdict = (typeof DownloadVerdict)[keyof typeof DownloadVerdict];

/** What the decision knows of a download: what either host's web view tells, and no more. */
export interface DownloadCase {
  webView: 'home' | 'external';
  /** The download's URL; undefined for a file the site's top document made itself. */
  url: string | undefined;
  fileName: string;
  mimeType: string;
  /** Whether the home web view's top document is the site's. */
  isTopDocumentOnSite: boolean;
  /** Downloads the home web view started in the last `floodWindowMs`, before this one. */
  recentDownloads: number;
}

/**
 * The rule for every download of either web view. Android packages are never saved, nor are URLs
 * the phone's download manager cannot fetch. The external page saves as a browser does. At home a
 * download from the site is saved, and one from another site (or while another site's document is
 * on top, or beyond `maxDownloadsUnasked` within `floodWindowMs`) is asked about.
 */
export function judgeDownload(
  download: DownloadCase,
  siteBaseUrl: string,
): { verdict: DownloadVerdict; fileName: string } {
  const fileName = safeFileName(download.fileName);
  const refuse = { verdict: DownloadVerdict.REFUSE, fileName };
  if (download.url !== undefined && !/^https?:\/\//i.test(download.url)) return refuse;
  if (isAndroidPackage(fileName, download.mimeType)) return refuse;
  if (download.webView === 'external') return { verdict: DownloadVerdict.SAVE, fileName };
  const isFromSite =
    download.isTopDocumentOnSite &&
    (download.url === undefined || isOnSite(toUrlValue(download.url).text, siteBaseUrl));
  return {
    verdict:
      isFromSite && download.recentDownloads < maxDownloadsUnasked
        ? DownloadVerdict.SAVE
        : DownloadVerdict.ASK,
    fileName,
  };
}

function savingAnswer(fileName: string, texts: AppLocalizations): WebDownloadAnswer {
  return {
    save: true,
    fileName,
    savingText: fillIn(texts.downloadStarted, { file: fileName }),
    noPermissionText: texts.downloadNoPermission,
  };
}

/** The external page's downloads: a browser's, within the package rule. */
export function answerExternalDownload(
  download: WebDownload,
  siteBaseUrl: string,
  texts: AppLocalizations,
): WebDownloadAnswer {
  const { verdict, fileName } = judgeDownload(
    { ...download, webView: 'external', isTopDocumentOnSite: false, recentDownloads: 0 },
    siteBaseUrl,
  );
  return verdict === DownloadVerdict.SAVE ? savingAnswer(fileName, texts) : { save: false };
}

export interface HomeDownloadsDeps {
  settings: { siteBaseUrl: string };
  clock: Pick<Clock, 'now'>;
  downloads: Downloads;
  localizations: () => AppLocalizations;
  /** Whether the home web view's top document is the site's right now. */
  isTopDocumentOnSite: () => boolean;
}

/**
 * The home web view's downloads: those the web view starts and the files the site's page makes.
 * It counts them for the flood rule and asks the user about one download at a time; a download
 * that would be asked about while a question is open is not saved, so a flood brings one sheet.
 */
export class HomeDownloads {
  private readonly startTimes: number[] = [];
  private isAsking = false;

  constructor(private readonly deps: HomeDownloadsDeps) {}

  /** A download the web view started: answered once the rule (and perhaps the user) decided. */
  async onWebDownload(download: WebDownload): Promise<WebDownloadAnswer> {
    const fileName = await this.decide(download.url, download.fileName, download.mimeType);
    return fileName === undefined
      ? { save: false }
      : savingAnswer(fileName, this.deps.localizations());
  }

  /** A file the site's page made: saved when the rule allows, and the user is told either way. */
  async savePageFile(file: DownloadedFile): Promise<void> {
    const fileName = await this.decide(undefined, file.fileName, file.mimeType);
    if (fileName === undefined) throw new Error(`${file.fileName} is not saved`);
    const texts = this.deps.localizations();
    let savedName: string;
    try {
      savedName = await this.deps.downloads.save({ ...file, fileName });
    } catch (error) {
      this.deps.downloads.notify(fillIn(texts.fileNotSaved, { file: fileName }));
      throw error;
    }
    this.deps.downloads.notify(fillIn(texts.fileSaved, { file: savedName }));
  }

  /** Tells the user that a file the page offered could not be taken at all. */
  notifyNotSaved(fileName: string): void {
    const texts = this.deps.localizations();
    this.deps.downloads.notify(fillIn(texts.fileNotSaved, { file: safeFileName(fileName) }));
  }

  /** The name to save under, or undefined when the download is not saved. */
  private async decide(
    url: string | undefined,
    givenName: string,
    mimeType: string,
  ): Promise<string | undefined> {
    const { deps } = this;
    const now = deps.clock.now().getTime();
    while (this.startTimes.length > 0 && (this.startTimes[0] ?? now) <= now - floodWindowMs) {
      this.startTimes.shift();
    }
    const recentDownloads = this.startTimes.length;
    this.startTimes.push(now);
    const { verdict, fileName } = judgeDownload(
      {
        webView: 'home',
        url,
        fileName: givenName,
        mimeType,
        isTopDocumentOnSite: deps.isTopDocumentOnSite(),
        recentDownloads,
      },
      deps.settings.siteBaseUrl,
    );
    if (verdict === DownloadVerdict.SAVE) return fileName;
    if (verdict === DownloadVerdict.REFUSE || this.isAsking) return undefined;
    const host =
      url === undefined ? webPageHost(toUrlValue(deps.settings.siteBaseUrl)) : hostOf(url);
    const texts = deps.localizations();
    this.isAsking = true;
    try {
      const isAllowed = await deps.downloads.ask({
        fileName,
        host,
        title: texts.downloadQuestionTitle,
        message: fillIn(texts.downloadQuestionMessage, { file: fileName, host }),
        allowButton: texts.downloadAllowButton,
        denyButton: texts.downloadDenyButton,
      });
      return isAllowed ? fileName : undefined;
    } finally {
      this.isAsking = false;
    }
  }
}

function hostOf(url: string): string {
  return webPageHost(toUrlValue(url));
}
