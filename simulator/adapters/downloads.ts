import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join } from 'node:path';

import type { Download } from 'playwright-core';

import { Listeners } from '../../src/listeners';
import type {
  DownloadQuestion,
  DownloadedFile,
  Downloads,
  WebDownloadAnswer,
} from '../../src/platform/downloads';
import type { WebViewHooks } from '../../src/platform/web-view';
import { safeFileName } from '../../src/web/download-decision';
import { type EventSink } from '../events';
import { failureText } from '../failure-text';

/** The folder under the state folder where the phone's downloads are kept. */
export const downloadsFolderName = 'Downloads';

/**
 * The phone's downloads folder, under the state folder. A name that is taken gets " (1)", " (2)"…
 * before its extension, as Android's media store names a second file. Each saved file is a
 * transcript event: the phone tells the user. A question about a download stays open until the
 * user answers (`download allow|deny`).
 */
export class StateFolderDownloads implements Downloads {
  readonly folder: string;
  private readonly questions: Array<{
    question: DownloadQuestion;
    resolve: (isAllowed: boolean) => void;
  }> = [];
  /** A question opened: the prompt says how to answer it. */
  readonly asked = new Listeners<DownloadQuestion>();
  /** A question opened or was answered, or a toast came: the device view draws them. */
  readonly shownChanged = new Listeners<void>();
  /** The latest toast, numbered so that the device view shows each one once. */
  lastToast: { id: number; text: string } | undefined;

  constructor(
    stateDir: string,
    private readonly emit: EventSink,
  ) {
    this.folder = join(stateDir, downloadsFolderName);
  }

  /** A file the site's page made itself, handed over through the bridge. */
  save(file: DownloadedFile): Promise<string> {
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
    return Promise.resolve(name);
  }

  ask(question: DownloadQuestion): Promise<boolean> {
    this.emit({
      type: 'download-asked',
      name: question.fileName,
      host: question.host,
      title: question.title,
      message: question.message,
    });
    const answer = new Promise<boolean>((resolve) => this.questions.push({ question, resolve }));
    this.asked.emit(question);
    this.shownChanged.emit();
    return answer;
  }

  /** The oldest question the user has not answered yet: the one on screen. */
  get openQuestion(): DownloadQuestion | undefined {
    return this.questions[0]?.question;
  }

  /** The user's answer to the oldest open question; false when none is open. */
  answer(isAllowed: boolean): boolean {
    const open = this.questions.shift();
    if (!open) return false;
    this.emit({ type: 'download-answered', answer: isAllowed ? 'allow' : 'deny' });
    open.resolve(isAllowed);
    this.shownChanged.emit();
    return true;
  }

  notify(text: string): void {
    this.emit({ type: 'toast', text });
    this.lastToast = { id: (this.lastToast?.id ?? 0) + 1, text };
    this.shownChanged.emit();
  }

  /**
   * A download the web view started (a `Content-Disposition: attachment` answer, an `<a download>`
   * link). As on Android the shell hears of it before anything is saved, and is told only its URL,
   * Chromium's name for it and the answer's media type; it is saved only as the answer says.
   */
  async saveWebDownload(
    download: Download,
    webView: string,
    mimeType: string,
    hooks: Pick<WebViewHooks, 'onDownloadStart'>,
  ): Promise<void> {
    const url = download.url();
    const suggestedName = download.suggestedFilename();
    let answer: WebDownloadAnswer = { save: false };
    try {
      answer =
        (await hooks.onDownloadStart?.({ url, fileName: suggestedName, mimeType })) ?? answer;
    } catch {
      // A decision that failed saves nothing, as the patched Android web view without an answer.
    }
    if (!answer.save) {
      await download.cancel();
      this.emit({ type: 'download-refused', webView, url: url.slice(0, 100), name: suggestedName });
      return;
    }
    this.notify(answer.savingText);
    const name = this.freeName(safeFileName(answer.fileName));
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
