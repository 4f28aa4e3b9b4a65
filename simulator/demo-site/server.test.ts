/*
 * Exercises the demo server over real HTTP. Each test gets a freshly started site, so
 * registrations and modes never carry over, and closes it afterwards. Requests go to the site's
 * own origin, and assertions read either the response or the state the server recorded.
 */
import { Identity } from '../../src/backend/identity';
import { MemoryPreferences } from '../../test/fakes/preferences';
import { testSettings } from '../../test/settings';
import { SimulatorDeviceInfo, NodeRandom } from '../adapters/device';
import { DemoSite } from './server';

const settings = testSettings();

async function register(site: DemoSite, bearer: string) {
  return fetch(`${site.origin}/api/v1/fcm/token`, {
    method: 'POST',
    headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
    body: JSON.stringify({ token: 'push-token', authorized: true }),
  });
}

describe('DemoSite', () => {
  let site: DemoSite;

  beforeEach(async () => {
    // With no ports given, both servers listen on port 0 and the system picks free ones, so URLs
    // must be built from `site.origin` after the start.
    site = await DemoSite.start({
      jwtSigningKey: settings.jwtSigningKey,
      productToken: settings.productToken,
      deepLinkScheme: settings.deepLinkScheme,
      theme: 'light',
    });
  });
  afterEach(() => site.close());

  it('records a registration whose bearer token the configured key signed, and refuses others', async () => {
    const identity = new Identity({
      preferences: new MemoryPreferences(),
      deviceInfo: new SimulatorDeviceInfo({ brand: 'google', device: 'shiba' }, ['en-US']),
      random: new NodeRandom(),
      settings,
    });
    const bearer = await identity.getBearerToken();
    expect((await register(site, bearer)).status).toBe(200);
    // Header and claims stay intact and only the signature changes, to 43 characters, the
    // base64url length of a 32-byte HS256 signature. The 401 therefore comes from the signature
    // check.
    const forged = `${bearer.slice(0, bearer.lastIndexOf('.'))}.${'A'.repeat(43)}`;
    expect((await register(site, forged)).status).toBe(401);
    // A single entry also shows that the forged request was turned away before anything was
    // stored.
    expect(site.registrations).toEqual([
      {
        token: 'push-token',
        authorized: true,
        appUuid: await identity.getDeviceUuid(),
        userAgent: expect.any(String),
      },
    ]);
  });

  it('answers the settings of its theme and obeys the switches', async () => {
    const settingsUrl = `${site.origin}/api/client/v1/settings`;
    expect(await (await fetch(settingsUrl)).json()).toMatchObject({ SITE_THEME: 'light' });
    await site.setMode('api', '5xx');
    expect((await fetch(settingsUrl)).status).toBe(503);
    expect((await fetch(`${site.origin}/menu`)).status).toBe(200);
    // Scope `site` sets both halves to `down`, which closes the port, so fetch rejects instead of
    // returning a status. Going `up` listens on the same port again, keeping the origin valid.
    await site.setMode('site', 'down');
    await expect(fetch(`${site.origin}/menu`)).rejects.toThrow();
    await site.setMode('site', 'up');
    expect((await fetch(`${site.origin}/menu`)).status).toBe(200);
  });

  it('sends the receipt as an attachment, a PDF whose cross-reference table points right', async () => {
    const response = await fetch(`${site.origin}/orders/18/receipt.pdf`);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(response.headers.get('content-disposition')).toBe(
      'attachment; filename="receipt-18.pdf"',
    );
    const pdf = await response.text();
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    // Without a match this is NaN, the slice below is empty and the check fails.
    const startXref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    expect(pdf.slice(startXref, startXref + 4)).toBe('xref');
    // Matches in-use entries only; a free entry ends in `f`. Entry 0 here belongs to object 1,
    // hence `index + 1` below.
    const offsets = [...pdf.matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
    expect(offsets).toHaveLength(5);
    offsets.forEach((offset, index) => {
      // The offsets count bytes, so indexing the string works only while the preceding text is
      // ASCII.
      expect(pdf.slice(offset).startsWith(`${index + 1} 0 obj`)).toBe(true);
    });
  });
});
