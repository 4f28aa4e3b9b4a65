import type { DownloadedFile } from '../platform/downloads';
import type { ShareContent, ShareOutcome, ShareSheet } from '../platform/share-sheet';
import type { WebViewController } from '../platform/web-view';
import { safeFileName, type HomeDownloads } from './download-decision';
import { maxSavedFileBytes, saveFileHandlerName, shareHandlerName } from './site-page-script';

export { safeFileName } from './download-decision';
export {
  maxSavedFileBytes,
  saveFileHandlerName,
  shareHandlerName,
  sitePageScript,
} from './site-page-script';

/** Longer texts than a share sheet shows are cut by no one: they are refused. */
const maxShareTextLength = 100_000;

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
const mimeTypePattern = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

function optionalText(value: unknown, what: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > maxShareTextLength) {
    throw new TypeError(`${what} must be a text of at most ${maxShareTextLength} characters`);
  }
  return value;
}

/** What the page asked to share, checked: the page script sends only what a browser would. */
export function toShareContent(data: unknown): ShareContent {
  if (typeof data !== 'object' || data === null) throw new TypeError('nothing to share');
  const fields = data as Record<string, unknown>;
  const url = optionalText(fields.url, 'url');
  if (url !== undefined && !/^https?:\/\/[^/?#\s]+/i.test(url)) {
    throw new TypeError('url must be an absolute http(s) URL');
  }
  const content: ShareContent = {
    title: optionalText(fields.title, 'title'),
    text: optionalText(fields.text, 'text'),
    url,
  };
  if (content.title === undefined && content.text === undefined && url === undefined) {
    throw new TypeError('nothing to share');
  }
  return content;
}

/** File name endings for a name that has none, as a browser adds them. */
const extensions: Readonly<Record<string, string>> = {
  'application/pdf': '.pdf',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'text/plain': '.txt',
  'text/csv': '.csv',
};

/** The file a page handed over, checked and named as it will be saved. */
export function toDownloadedFile(name: unknown, type: unknown, base64: unknown): DownloadedFile {
  if (typeof base64 === 'number') throw new RangeError(`larger than ${maxSavedFileBytes} bytes`);
  if (typeof name !== 'string' || typeof type !== 'string' || typeof base64 !== 'string') {
    throw new TypeError('a file is a name, a media type and base64 data');
  }
  if (base64.length % 4 !== 0 || !base64Pattern.test(base64)) throw new TypeError('not base64');
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const size = (base64.length / 4) * 3 - padding;
  if (size > maxSavedFileBytes) throw new RangeError(`larger than ${maxSavedFileBytes} bytes`);
  const givenType = type.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  const mimeType = mimeTypePattern.test(givenType) ? givenType : 'application/octet-stream';
  let fileName = safeFileName(name);
  const extension = extensions[mimeType];
  if (extension !== undefined && !fileName.includes('.')) fileName += extension;
  return {
    fileName,
    mimeType,
    base64,
    size,
  };
}

export interface SitePageDeps {
  shareSheet: ShareSheet;
  homeDownloads: Pick<HomeDownloads, 'savePageFile' | 'notifyNotSaved'>;
}

/**
 * Lets the site page script share through the phone's share sheet and save files it made. Only
 * the home web view gets them; the bridge answers only the site's top document.
 */
export function addSitePageHandlers(controller: WebViewController, deps: SitePageDeps): void {
  controller.addJavaScriptHandler(shareHandlerName, (data): Promise<ShareOutcome> =>
    deps.shareSheet.share(toShareContent(data)),
  );
  controller.addJavaScriptHandler(saveFileHandlerName, async (name, type, base64) => {
    let file: DownloadedFile;
    try {
      file = toDownloadedFile(name, type, base64);
    } catch (error) {
      // The page sends the size alone for a file too large to hand over.
      if (typeof name === 'string') deps.homeDownloads.notifyNotSaved(name);
      throw error;
    }
    await deps.homeDownloads.savePageFile(file);
  });
}
