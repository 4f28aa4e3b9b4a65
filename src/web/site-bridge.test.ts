import { FakeDownloads } from '../../test/fakes/downloads';
import { FakeShareSheet } from '../../test/fakes/share-sheet';
import { FakeWebViewController } from '../../test/fakes/web-view';
import {
  addSitePageHandlers,
  maxSavedFileBytes,
  safeFileName,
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

  it('refuses a file larger than a receipt could be', () => {
    const justOver = 'A'.repeat(Math.ceil((maxSavedFileBytes + 1) / 3) * 4);
    expect(() => toDownloadedFile('big.pdf', 'application/pdf', justOver)).toThrow(RangeError);
    const atTheLimit = 'A'.repeat(Math.floor(maxSavedFileBytes / 3) * 4);
    expect(toDownloadedFile('big.pdf', 'application/pdf', atTheLimit).size).toBeLessThanOrEqual(
      maxSavedFileBytes,
    );
  });
});

describe('safeFileName', () => {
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
  ])('%j is saved as %j', (name, saved) => {
    expect(safeFileName(name)).toBe(saved);
  });

  it('cuts a long name but keeps its ending', () => {
    const saved = safeFileName(`${'r'.repeat(300)}.pdf`);
    expect(saved).toBe(`${'r'.repeat(120)}.pdf`);
  });
});

describe('addSitePageHandlers', () => {
  function setUp() {
    const controller = new FakeWebViewController();
    const shareSheet = new FakeShareSheet();
    const downloads = new FakeDownloads();
    addSitePageHandlers(controller, { shareSheet, downloads });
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
  });
});
