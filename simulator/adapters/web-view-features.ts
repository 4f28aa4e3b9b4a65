import type { CDPSession, Download, Page } from 'playwright-core';

import type { WebViewHooks, WebViewSettings } from '../../src/platform/web-view';
import type { WebViewEvent } from '../events';
import type { StateFolderDownloads } from './downloads';
import {
  noPaymentRequestScript,
  paymentRequestScript,
  type SimulatedPaymentApp,
} from './payment-app';

const recentAnswers = 50;

/** A 1×1 PNG. */
const demoPhoto = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

/** What of a web view's options decides its downloads, payments and document-start script. */
interface WebViewFeatureOptions {
  name: string;
  settings: WebViewSettings;
  documentStartScript?: string;
  hooks: Pick<WebViewHooks, 'onDownloadStart'>;
}

interface PhoneFeatures {
  onEvent: (event: WebViewEvent) => void;
  paymentApp?: SimulatedPaymentApp;
  downloads?: StateFolderDownloads;
}

/**
 * Watches a web view's page for what the phone answers: the file chooser and the page's
 * downloads, saved to the phone's downloads folder. The answers' media types come from the
 * page's session, which has its network events on.
 */
export function watchPageFeatures(
  page: Page,
  session: CDPSession,
  options: WebViewFeatureOptions,
  phone: PhoneFeatures,
): void {
  // The phone's file chooser: the simulator picks a small photo, as a person would.
  page.on('filechooser', (chooser) => {
    phone.onEvent({ type: 'file-chooser', webView: options.name });
    void chooser
      .setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: demoPhoto })
      .catch(() => {
        // The input went away with its page.
      });
  });
  // The answer's media type, which Android's download manager keeps with the file; only the
  // latest answers are kept, a download starts right after its answer.
  const mediaTypes = new Map<string, string>();
  session.on('Network.responseReceived', ({ response }) => {
    const header = Object.keys(response.headers).find(
      (name) => name.toLowerCase() === 'content-type',
    );
    const type = header === undefined ? undefined : response.headers[header];
    if (type === undefined) return;
    mediaTypes.delete(response.url);
    mediaTypes.set(response.url, type.split(';', 1)[0]?.trim() ?? type);
    if (mediaTypes.size > recentAnswers) mediaTypes.delete(mediaTypes.keys().next().value ?? '');
  });
  page.on('download', (download: Download) => {
    const mediaType = mediaTypes.get(download.url()) ?? 'application/octet-stream';
    const saving = phone.downloads
      ? phone.downloads.saveWebDownload(download, options.name, mediaType, options.hooks)
      : download.cancel();
    saving.catch(() => {
      // The page or the browser closed in the middle of the download: nothing was saved.
    });
  });
}

/**
 * The scripts a web view runs in the page's world at the start of every document, in order:
 * Payment Request as its settings say (the payment app answers through the web view's shell
 * world, `answerPaymentCall`), then the web view's own document-start script.
 */
export function documentStartScripts(
  options: WebViewFeatureOptions,
  phone: PhoneFeatures,
): string[] {
  const payment =
    options.settings.paymentRequestEnabled && phone.paymentApp
      ? paymentRequestScript
      : noPaymentRequestScript;
  return options.documentStartScript === undefined
    ? [payment]
    : [payment, options.documentStartScript];
}
