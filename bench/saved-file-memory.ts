/*
 * Memory of a file a page hands over (a receipt as a blob: download): the JavaScript heap the
 * shell's side holds at once, from the bridge message's text to the call that hands the base64 to
 * the native module, for a small file and one of exactly the cap. The Java side on Android is
 * worked out in docs/android.md ("Payments, sharing and downloads").
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { AppLocalizationsEn } from '../src/l10n/app-localizations';
import type { DownloadQuestion, DownloadedFile, Downloads } from '../src/platform/downloads';
import { HomeDownloads } from '../src/web/download-decision';
import {
  addSitePageHandlers,
  maxSavedFileBytes,
  saveFileHandlerName,
} from '../src/web/site-bridge';
import { FakeClock } from '../test/fakes/clock';
import { FakeShareSheet } from '../test/fakes/share-sheet';
import { FakeWebViewController } from '../test/fakes/web-view';
import { formatSpread, printFigure, printGoal, printTitle, spreadOf } from './support/figures';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const rounds = 7;
const goalMb = 10;
const mb = 1024 * 1024;

const heapNow = () => {
  const { heapUsed, external, arrayBuffers } = process.memoryUsage();
  return heapUsed + external - arrayBuffers;
};

/** Downloads that take the heap's measure where the native module would take the bytes. */
class MeasuringDownloads implements Downloads {
  peak = 0;
  save(file: DownloadedFile): Promise<string> {
    this.peak = Math.max(this.peak, heapNow());
    return Promise.resolve(file.fileName);
  }
  ask(_question: DownloadQuestion): Promise<boolean> {
    return Promise.resolve(true);
  }
  notify(): void {}
}

async function peakFor(bytes: number): Promise<number> {
  const downloads = new MeasuringDownloads();
  const controller = new FakeWebViewController();
  addSitePageHandlers(controller, {
    shareSheet: new FakeShareSheet(),
    homeDownloads: new HomeDownloads({
      settings: { siteBaseUrl: 'https://shop.example' },
      clock: new FakeClock(),
      downloads,
      localizations: () => AppLocalizationsEn,
      isTopDocumentOnSite: () => true,
    }),
  });
  // The bridge message as the page posts it: one JSON text with the base64 inside.
  let message: string | undefined = JSON.stringify({
    handler: saveFileHandlerName,
    args: ['receipt.pdf', 'application/pdf', Buffer.alloc(bytes, 7).toString('base64')],
  });
  collectGarbage();
  const before = heapNow();
  const { args } = JSON.parse(message) as { args: unknown[] };
  // The host keeps no copy of the message once it is read.
  message = undefined;
  await controller.callHandler(saveFileHandlerName, ...args);
  return (downloads.peak - before) / mb;
}

async function main(): Promise<void> {
  printTitle(`A page-made file handed to the shell: JavaScript heap held at once (${rounds} runs)`);
  let worstAtCap = 0;
  for (const [label, bytes] of [
    ['a 200 KiB receipt', 200 * 1024],
    [`a file of the cap (${maxSavedFileBytes} bytes)`, maxSavedFileBytes],
  ] as const) {
    const samples: number[] = [];
    for (let round = 0; round < rounds; round++) samples.push(await peakFor(bytes));
    const spread = spreadOf(samples);
    printFigure(label, formatSpread(spread, 'MB'));
    if (bytes === maxSavedFileBytes) worstAtCap = spread.max;
  }
  printGoal(`under ${goalMb} MB at the cap`, worstAtCap < goalMb);
}

void main();
