import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join } from 'node:path';

import type { Download } from 'playwright-core';

import type { DownloadedFile, Downloads } from '../../src/platform/downloads';
import { safeFileName } from '../../src/web/site-bridge';
import { failureText, type EventSink } from '../events';

/** The folder under the state folder where the phone's downloads are kept. */
export const downloadsFolderName = 'Downloads';

/**
 * The phone's downloads folder, under the state folder. A name that is taken gets " (1)", " (2)"…
 * before its extension, as Android's media store names a second file. Each saved file is a
 * transcript event: the phone tells the user.
 */
export class StateFolderDownloads implements Downloads {
  readonly folder: string;

  constructor(
    stateDir: string,
    private readonly emit: EventSink,
  ) {
    this.folder = join(stateDir, downloadsFolderName);
  }

  /** A file the site's page made itself, handed over through the bridge. */
  save(file: DownloadedFile): Promise<void> {
    const name = this.freeName(file.fileName);
    writeFileSync(join(this.folder, name), Buffer.from(file.base64, 'base64'));
    this.emit({
      type: 'download',
      webView: 'home',
      source: 'page',
      url: null,
      name,
      mimeType: file.mimeType,
      size: file.size,
    });
    return Promise.resolve();
  }

  /**
   * A download the web view started (a `Content-Disposition: attachment` answer, an `<a download>`
   * link). Android's download manager fetches http(s) URLs only: a `blob:` or `data:` download
   * that reaches the web view itself (from a frame, another site, the external page) is not saved.
   */
  async saveWebDownload(download: Download, webView: string, mimeType: string): Promise<void> {
    const url = download.url();
    if (!/^https?:/i.test(url)) {
      await download.cancel();
      this.emit({
        type: 'download-failed',
        webView,
        url: url.slice(0, 100),
        reason: 'unsupported URL',
      });
      return;
    }
    const name = this.freeName(safeFileName(download.suggestedFilename()));
    const path = join(this.folder, name);
    try {
      await download.saveAs(path);
    } catch (error) {
      // The name was taken for this file only.
      rmSync(path, { force: true });
      this.emit({ type: 'download-failed', webView, url, reason: failureText(error) });
      return;
    }
    const { size } = await stat(path);
    this.emit({ type: 'download', webView, source: 'web', url, name, mimeType, size });
  }

  /** The saved file of that name, or undefined when there is none. */
  describe(name: string): { size: number } | undefined {
    if (safeFileName(name) !== name) return undefined;
    try {
      return { size: statSync(join(this.folder, name)).size };
    } catch {
      // No such file.
      return undefined;
    }
  }

  private freeName(fileName: string): string {
    mkdirSync(this.folder, { recursive: true });
    const extension = extname(fileName);
    const base = fileName.slice(0, fileName.length - extension.length);
    for (let copy = 0; ; copy++) {
      const name = copy === 0 ? fileName : `${base} (${copy})${extension}`;
      try {
        writeFileSync(join(this.folder, name), '', { flag: 'wx' });
        return name;
      } catch (error) {
        // Taken: the next number is tried.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }
}
