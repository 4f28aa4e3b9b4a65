import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseCommand } from '../command-parser';
import type { ShellEvent } from '../events';
import { StateFolderDownloads } from './downloads';
import { SimulatedPaymentApp } from './payment-app';
import { SimulatorShareSheet } from './share-sheet';

jest.setTimeout(60_000);

describe('the commands for the share sheet, the payment app and downloads', () => {
  it.each([
    ['share complete', { name: 'share', outcome: 'shared' }],
    ['share dismiss', { name: 'share', outcome: 'dismissed' }],
    ['payment approve', { name: 'payment', answer: 'approve' }],
    ['payment decline', { name: 'payment', answer: 'decline' }],
    ['download allow', { name: 'download', answer: 'allow' }],
    ['download deny', { name: 'download', answer: 'deny' }],
    [
      'expect download receipt-18 (1).pdf',
      {
        name: 'expect',
        expectation: { kind: 'download', name: 'receipt-18 (1).pdf' },
        text: 'download receipt-18 (1).pdf',
      },
    ],
  ])('reads %j', (line, command) => {
    expect(parseCommand(line)).toEqual(command);
  });

  it.each([
    'share',
    'share yes',
    'payment',
    'payment ok',
    'expect download',
    'download',
    'download yes',
  ])('refuses %j', (line) => {
    expect(() => parseCommand(line)).toThrow();
  });
});

describe('the share sheet and the payment app', () => {
  it('answer their open requests oldest first, and tell when none is open', async () => {
    const events: ShellEvent[] = [];
    const sheet = new SimulatorShareSheet((event) => events.push(event));
    expect(sheet.answer('shared')).toBe(false);
    const first = sheet.share({ title: 'a', text: undefined, url: undefined });
    const second = sheet.share({ title: 'b', text: undefined, url: undefined });
    expect(sheet.answer('dismissed')).toBe(true);
    expect(sheet.answer('shared')).toBe(true);
    await expect(first).resolves.toBe('dismissed');
    await expect(second).resolves.toBe('shared');
    expect(sheet.isOpen).toBe(false);
    expect(events[0]).toEqual({ type: 'share', title: 'a', text: null, url: null });

    const app = new SimulatedPaymentApp(() => undefined);
    expect(app.answer('approve')).toBe(false);
  });
});

describe('the downloads folder', () => {
  let stateDir: string;
  beforeEach(() => (stateDir = mkdtempSync(join(tmpdir(), 'downloads-'))));
  afterEach(() => rmSync(stateDir, { recursive: true, force: true }));

  it('saves under a free name and records name, type and size', async () => {
    const events: ShellEvent[] = [];
    const downloads = new StateFolderDownloads(stateDir, (event) => events.push(event));
    const file = { mimeType: 'application/pdf', base64: 'JVBERg==', size: 4 };
    await downloads.save({ ...file, fileName: 'receipt.pdf' });
    await downloads.save({ ...file, fileName: 'receipt.pdf' });
    await downloads.save({ ...file, fileName: 'receipt' });
    expect(events.map((event) => event.type === 'download' && event.name)).toEqual([
      'receipt.pdf',
      'receipt (1).pdf',
      'receipt',
    ]);
    expect(readFileSync(join(downloads.folder, 'receipt (1).pdf'), 'latin1')).toBe('%PDF');
    expect(downloads.describe('receipt (1).pdf')).toEqual({ size: 4 });
    expect(downloads.describe('receipt (2).pdf')).toBeUndefined();
    // A name with a folder in it names no saved file.
    expect(downloads.describe('../push-installation-id')).toBeUndefined();
  });
});
