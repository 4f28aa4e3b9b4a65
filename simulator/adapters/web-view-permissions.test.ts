import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { eventually, RecordingHooks, useWebViewFixture } from '../testing/web-view-fixture';
import { RetainedGeolocation } from './web-view-permissions';

jest.setTimeout(30_000);

const { site, other, events, openView } = useWebViewFixture();

const camera = `navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name)`;
const location = `new Promise((ok) => navigator.geolocation.getCurrentPosition(
  (p) => ok(Math.round(p.coords.latitude)), (e) => ok('error ' + e.code)))`;

describe('page bridge and permissions', () => {
  it('applies the shell’s answer for the asking frame’s origin before the real call', async () => {
    const hooks = new RecordingHooks();
    hooks.grantOrigin = `${site.origin}/`;
    const view = await openView(hooks);
    expect(await view.page.evaluate(camera)).toBe('granted');
    const frame = view.page.frames().find((candidate) => candidate.url().startsWith(other.origin));
    expect(await frame?.evaluate(camera)).toBe('NotAllowedError');
    expect(await view.page.evaluate(location)).toBe(56);
    expect(await frame?.evaluate(location)).toBe('error 1');
    expect(events.filter((event) => event.type === 'permission').slice(-2)).toEqual([
      expect.objectContaining({ origin: site.origin, answer: 'GRANT' }),
      expect.objectContaining({ origin: other.origin, answer: 'DENY' }),
    ]);
    await view.close();
  });

  // Android asks with the document's own origin, which for a blob: document is its creator's.
  it('asks for a blob: top document the site opened with the site’s origin', async () => {
    const hooks = new RecordingHooks();
    hooks.grantOrigin = `${site.origin}/`;
    hooks.cancel = () => false;
    const view = await openView(hooks);
    await view.page.evaluate(`window.location.href = URL.createObjectURL(
      new Blob(['<!doctype html><title>Receipt</title><p>Paid</p>'], { type: 'text/html' }));`);
    await eventually(
      () => view.page.url(),
      (url) => url.startsWith(`blob:${site.origin}/`),
    );
    expect(await view.page.evaluate(camera)).toBe('granted');
    expect(await view.page.evaluate(location)).toBe(56);
    expect(events.filter((event) => event.type === 'permission').at(-1)).toEqual(
      expect.objectContaining({ origin: site.origin, answer: 'GRANT' }),
    );
    await view.close();
  });
});

describe('every way to the camera goes through the shell', () => {
  const legacyCamera = (name: string) => `new Promise((ok) => navigator.${name}({ video: true },
    () => ok('granted'), (e) => ok(e.name)))`;

  it.each(['webkitGetUserMedia', 'getUserMedia'])(
    'asks for navigator.%s with the asking frame’s origin, and Chromium holds to the answer',
    async (name) => {
      const hooks = new RecordingHooks();
      hooks.grantOrigin = `${site.origin}/`;
      const view = await openView(hooks);
      const frame = await eventually(
        () => view.page.frames().find((candidate) => candidate.url().startsWith(other.origin)),
        (found) => found !== undefined,
      );
      const asked = events.filter((event) => event.type === 'permission').length;
      expect(await frame?.evaluate(legacyCamera(name))).toBe('NotAllowedError');
      expect(await view.page.evaluate(legacyCamera(name))).toBe('granted');
      expect(events.filter((event) => event.type === 'permission').slice(asked)).toEqual([
        expect.objectContaining({ origin: other.origin, answer: 'DENY' }),
        expect.objectContaining({ origin: site.origin, answer: 'GRANT' }),
      ]);
      await view.close();
    },
  );

  it('has no screen capture, and gives nothing to a call that comes past the shell', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks);
    expect(await view.page.evaluate(`typeof navigator.mediaDevices.getDisplayMedia`)).toBe(
      'undefined',
    );
    // A fresh frame of the page's own making has its own, unwrapped navigator.
    const unasked = await view.page.evaluate(`(async () => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const media = frame.contentWindow.MediaDevices.prototype;
      const native = Object.getPrototypeOf(frame.contentWindow.navigator.mediaDevices) === media
        ? media.getUserMedia : undefined;
      return native ? native.call(navigator.mediaDevices, { audio: true }).then(() => 'granted', (e) => e.name) : 'no way';
    })()`);
    expect(unasked).not.toBe('granted');
    await view.close();
  });
});

describe('location answers kept in the state folder', () => {
  it('are there after a restart, and gone with a fresh installation', () => {
    const stateDir = mkdtempSync(join(tmpdir(), 'geolocation-'));
    try {
      new RetainedGeolocation(stateDir).set('https://shop.example', true);
      expect(new RetainedGeolocation(stateDir).get('https://shop.example')).toBe(true);
      expect(new RetainedGeolocation(stateDir).get('https://other.example')).toBeUndefined();
      const fresh = mkdtempSync(join(tmpdir(), 'geolocation-'));
      expect(new RetainedGeolocation(fresh).get('https://shop.example')).toBeUndefined();
      rmSync(fresh, { recursive: true });
    } finally {
      rmSync(stateDir, { recursive: true });
    }
  });
});
