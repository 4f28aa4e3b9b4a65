import { FakeClock } from '../../test/fakes/clock';
import { FakeDownloads } from '../../test/fakes/downloads';
import { FakeShareSheet } from '../../test/fakes/share-sheet';
import { FakeWebViewController } from '../../test/fakes/web-view';
import { AppLocalizationsEn } from '../l10n/app-localizations';
import { HomeDownloads } from './download-decision';
import {
  addSitePageHandlers,
  maxSavedFileBytes,
  saveFileHandlerName,
  shareHandlerName,
  toDownloadedFile,
  toShareContent,
} from './site-bridge';

describe('toShareContent', () => {
  it.each([
    [{ title: 'Order 18' }, { title: 'Order 18', text: undefined, url: undefined }],
    [
      { text: 'Look', url: 'https://shop.example/orders/18' },
      { title: undefined, text: 'Look', url: 'https://shop.example/orders/18' },
    ],
    [
      { url: 'HTTP://shop.example' },
      { title: undefined, text: undefined, url: 'HTTP://shop.example' },
    ],
  ])('takes %j', (data, content) => {
    expect(toShareContent(data)).toEqual(content);
  });

  it.each([
    ['nothing', undefined],
    ['an empty object', {}],
    ['a text that is no object', 'hello'],
    ['a title that is no text', { title: 18 }],
    ['a relative URL', { url: '/orders/18' }],
    ['a javascript: URL', { url: 'javascript:alert(1)' }],
    ['a file: URL', { url: 'file:///sdcard/secret' }],
    ['a text longer than a sheet takes', { text: 'x'.repeat(100_001) }],
  ])('refuses %s', (_case, data) => {
    expect(() => toShareContent(data)).toThrow(TypeError);
  });
});

describe('toDownloadedFile', () => {
  const pdf = Buffer.from('%PDF-1.4 receipt').toString('base64');

  it('counts the bytes from the base64 text, padding included', () => {
    for (const bytes of ['', 'a', 'ab', 'abc', 'abcd']) {
      const file = toDownloadedFile('x.txt', 'text/plain', Buffer.from(bytes).toString('base64'));
      expect(file.size).toBe(bytes.length);
    }
  });

  it('keeps a clean media type and falls back for anything else', () => {
    expect(toDownloadedFile('r.pdf', 'Application/PDF; charset=binary', pdf).mimeType).toBe(
      'application/pdf',
    );
    expect(toDownloadedFile('r.bin', '', pdf).mimeType).toBe('application/octet-stream');
    expect(toDownloadedFile('r.bin', 'text/html\r\nX-Evil: 1', pdf).mimeType).toBe(
      'application/octet-stream',
    );
  });

  it('gives a name without an ending the media type’s ending', () => {
    expect(toDownloadedFile('', 'application/pdf', pdf).fileName).toBe('download.pdf');
    expect(toDownloadedFile('receipt', 'application/pdf', pdf).fileName).toBe('receipt.pdf');
    expect(toDownloadedFile('receipt.txt', 'application/pdf', pdf).fileName).toBe('receipt.txt');
    expect(toDownloadedFile('receipt', 'application/zip', pdf).fileName).toBe('receipt');
  });

  it.each([
    ['not base64', 'r.pdf', 'application/pdf', 'not base64!'],
    ['base64 of the wrong length', 'r.pdf', 'application/pdf', 'abc'],
    ['a name that is no text', 18, 'application/pdf', pdf],
    ['data that is no text', 'r.pdf', 'application/pdf', [1, 2]],
  ])('refuses %s', (_case, name, type, data) => {
    expect(() => toDownloadedFile(name, type, data)).toThrow(TypeError);
  });

  it('takes a file of exactly 1.5 MiB and refuses one byte more', () => {
    // The figure is pinned here: memory on Android 7 holds no more (docs/android.md).
    expect(maxSavedFileBytes).toBe(1_572_864);
    const ofSize = (bytes: number) => Buffer.alloc(bytes).toString('base64');
    expect(toDownloadedFile('big.pdf', 'application/pdf', ofSize(1_572_864)).size).toBe(1_572_864);
    expect(() => toDownloadedFile('big.pdf', 'application/pdf', ofSize(1_572_865))).toThrow(
      RangeError,
    );
  });

  it('refuses a file the page could only describe by its size', () => {
    expect(() => toDownloadedFile('big.pdf', 'application/pdf', 30_000_000)).toThrow(RangeError);
  });
});

describe('addSitePageHandlers', () => {
  function setUp() {
    const controller = new FakeWebViewController();
    const shareSheet = new FakeShareSheet();
    const downloads = new FakeDownloads();
    const homeDownloads = new HomeDownloads({
      settings: { siteBaseUrl: 'https://shop.example' },
      clock: new FakeClock(),
      downloads,
      localizations: () => AppLocalizationsEn,
      isTopDocumentOnSite: () => true,
    });
    addSitePageHandlers(controller, { shareSheet, homeDownloads });
    return { controller, shareSheet, downloads };
  }

  it('answers a share with what the sheet answered', async () => {
    const { controller, shareSheet } = setUp();
    const data = { title: 'Order 18', url: 'https://shop.example/orders/18' };
    await expect(controller.callHandler(shareHandlerName, data)).resolves.toBe('shared');
    shareSheet.outcome = 'dismissed';
    await expect(controller.callHandler(shareHandlerName, data)).resolves.toBe('dismissed');
    shareSheet.outcome = new Error('no activity');
    await expect(controller.callHandler(shareHandlerName, data)).rejects.toThrow('no activity');
    expect(shareSheet.shared).toHaveLength(3);
  });

  it('opens no sheet for data the page could not have sent', async () => {
    const { controller, shareSheet } = setUp();
    await expect(
      controller.callHandler(shareHandlerName, { url: 'intent://x#Intent;end' }),
    ).rejects.toThrow(TypeError);
    expect(shareSheet.shared).toEqual([]);
  });

  it('saves a handed-over file under a safe name', async () => {
    const { controller, downloads } = setUp();
    const base64 = Buffer.from('%PDF').toString('base64');
    await controller.callHandler(saveFileHandlerName, '../receipt.pdf', 'application/pdf', base64);
    expect(downloads.saved).toEqual([
      { fileName: '.._receipt.pdf', mimeType: 'application/pdf', base64, size: 4 },
    ]);
  });

  it('passes the downloads folder’s failure back to the page', async () => {
    const { controller, downloads } = setUp();
    downloads.fail = true;
    await expect(
      controller.callHandler(saveFileHandlerName, 'r.pdf', 'application/pdf', ''),
    ).rejects.toThrow('full');
    expect(downloads.notices).toEqual(['Could not save r.pdf to Downloads']);
  });

  it('tells the user of a file too large to hand over', async () => {
    const { controller, downloads } = setUp();
    await expect(
      controller.callHandler(saveFileHandlerName, 'big.pdf', 'application/pdf', 30_000_000),
    ).rejects.toThrow(RangeError);
    expect(downloads.saved).toEqual([]);
    expect(downloads.notices).toEqual(['Could not save big.pdf to Downloads']);
  });
});
