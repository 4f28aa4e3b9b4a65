import { RecordingHooks, useWebViewFixture } from '../testing/web-view-fixture';

jest.setTimeout(30_000);

const { site, other, events, openView } = useWebViewFixture();

describe('page bridge and permissions', () => {
  it('applies the shell’s answer for the asking frame’s origin before the real call', async () => {
    const hooks = new RecordingHooks();
    hooks.grantOrigin = `${site.origin}/`;
    const view = await openView(hooks);
    const camera = `navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name)`;
    expect(await view.page.evaluate(camera)).toBe('granted');
    const frame = view.page.frames().find((candidate) => candidate.url().startsWith(other.origin));
    expect(await frame?.evaluate(camera)).toBe('NotAllowedError');
    const location = `new Promise((ok) => navigator.geolocation.getCurrentPosition(
      (p) => ok(Math.round(p.coords.latitude)), (e) => ok('error ' + e.code)))`;
    expect(await view.page.evaluate(location)).toBe(56);
    expect(await frame?.evaluate(location)).toBe('error 1');
    expect(events.filter((event) => event.type === 'permission').slice(-2)).toEqual([
      expect.objectContaining({ origin: site.origin, answer: 'GRANT' }),
      expect.objectContaining({ origin: other.origin, answer: 'DENY' }),
    ]);
    await view.close();
  });
});
