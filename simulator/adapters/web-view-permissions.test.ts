import { eventually, RecordingHooks, useWebViewFixture } from '../testing/web-view-fixture';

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
