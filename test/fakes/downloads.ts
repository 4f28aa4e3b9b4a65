import type { DownloadedFile, Downloads } from '../../src/platform/downloads';

/** The phone's downloads: records every saved file; can be told to fail. */
export class FakeDownloads implements Downloads {
  readonly saved: DownloadedFile[] = [];
  fail = false;

  save(file: DownloadedFile): Promise<void> {
    if (this.fail) return Promise.reject(new Error('the downloads folder is full'));
    this.saved.push(file);
    return Promise.resolve();
  }
}
