/*
 * Covers the fault trace at two levels: DroppedFaults and faultKindOf on their own with a fake
 * analytics client, then the whole shell, started through main on a fake platform with one part
 * broken. Shell cases go through startShell, which breaks the platform before main runs, and then
 * compare what the fake client recorded. The unit cases that need a trace build a new one, because
 * the memory of what was reported lives in the instance and would otherwise swallow a repeated
 * place and kind.
 */
import { FakeAnalytics } from '../test/fakes/analytics';
import { jsonResponse } from '../test/fakes/http';
import { createFakePlatform, type FakePlatform } from '../test/fakes/platform';
import { testSettings } from '../test/settings';
import { settle, showHome } from '../test/started-shell';
import { main, type ShellContext } from './app/main';
import { DroppedFaults, faultKindOf } from './dropped-faults';
import { NavigationDecision } from './platform/web-view';

const settings = testSettings();

describe('DroppedFaults', () => {
  it('holds the faults before the client is active and reports them once it is', () => {
    const faults = new DroppedFaults();
    const analytics = new FakeAnalytics();
    faults.dropped('start-up-toolkit', new TypeError('no toolkit'));
    faults.dropped('initial-link', new Error('no link'));
    expect(analytics.errors).toEqual([]);

    // reportTo sends the two held faults in the order they arrived. The third, dropped afterwards,
    // goes straight to the client, so it comes last in the list.
    faults.reportTo(analytics);
    faults.dropped('push-token-fetch', new RangeError('busy'));

    expect(analytics.errors).toEqual([
      { identifier: 'start-up-toolkit', kind: 'TypeError' },
      { identifier: 'initial-link', kind: 'Error' },
      { identifier: 'push-token-fetch', kind: 'RangeError' },
    ]);
  });

  it('reports each place and kind once, and at most twenty faults in all', () => {
    const faults = new DroppedFaults();
    const analytics = new FakeAnalytics();
    faults.reportTo(analytics);
    // The key is place plus kind: the first turn reports and the other 99 stop at the key already
    // seen. The TypeError below makes a new key at the same place.
    for (let turn = 0; turn < 100; turn++) faults.dropped('push-token-fetch', new Error('again'));
    faults.dropped('push-token-fetch', new TypeError('another kind'));
    expect(analytics.errors).toEqual([
      { identifier: 'push-token-fetch', kind: 'Error' },
      { identifier: 'push-token-fetch', kind: 'TypeError' },
    ]);

    // Two keys are taken already, so Kind0 to Kind17 fill the remaining 18 of the 20 places and
    // Kind18 to Kind39 are turned away.
    for (let index = 0; index < 40; index++) {
      const error = new Error('kind of its own');
      // faultKindOf reads the name, so a name of its own gives each error a new key; letters and
      // digits pass its pattern.
      error.name = `Kind${index}`;
      faults.dropped('navigation-follow-up', error);
    }
    expect(analytics.errors).toHaveLength(20);
  });

  // The two clients fail on different paths: the first is caught by the try block around the call,
  // the second only by the catch handler on the returned promise.
  it.each([
    ['throws', () => faults(() => ({ reportError: () => throwing() }))],
    ['rejects', () => faults(() => ({ reportError: () => Promise.reject(new Error('refused')) }))],
  ])('goes on as if nothing happened when the client %s', async (_case, make) => {
    const trace = make();
    expect(() => trace.dropped('notification-post', new Error('not posted'))).not.toThrow();
    // not.toThrow sees only what is thrown during the call. The refused report fails later, so the
    // test stays open until that rejection has run its course.
    await settle();
  });

  // The URL used as a name fails the pattern at its colon and becomes plain "Error". A thrown text
  // gives its type, never its content, and null is named apart because typeof would call it
  // "object".
  it.each<[string, unknown, string]>([
    ['an error of a class', new TypeError('x'), 'TypeError'],
    [
      'a library error with its own name',
      Object.assign(new Error('x'), { name: 'AbortError' }),
      'AbortError',
    ],
    [
      'an error whose name holds a URL and a token',
      Object.assign(new Error('x'), { name: 'https://shop.example/pay?token=abc' }),
      'Error',
    ],
    ['a thrown text', 'https://shop.example/?token=abc', 'string'],
    ['a thrown object', { token: 'abc' }, 'object'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
  ])('names the kind of %s', (_case, error, kind) => {
    expect(faultKindOf(error)).toBe(kind);
  });
});

/**
 * The return type never lets this stand where reportError has to give a promise.
 */
function throwing(): never {
  throw new Error('client gone');
}

function faults(client: () => Pick<FakeAnalytics, 'reportError'>): DroppedFaults {
  const trace = new DroppedFaults();
  trace.reportTo(client());
  return trace;
}

/** Starts the shell on the fakes, with `breakPlatform` done to them first. */
async function startShell(
  breakPlatform: (platform: FakePlatform) => void,
): Promise<{ platform: FakePlatform; context: ShellContext }> {
  const platform = createFakePlatform();
  // Has to come before main: faults in start-up show only if the platform is already broken when
  // main uses it.
  breakPlatform(platform);
  const context = await main(platform, settings);
  await settle();
  return { platform, context };
}

/**
 * Pieces like these sit in the URLs, messages and bodies of the failures below, so a report that
 * copied any of that text would contain one of them.
 */
const privateTexts = ['token=', 'secret', 'shop.example', '?', 'Bearer', 'orders'];

describe('the places that drop a failure', () => {
  // Each row holds a name, the way to break the platform, the steps to take after start-up and the
  // single report expected.
  it.each<[string, (platform: FakePlatform) => void, (run: Run) => Promise<void>, object]>([
    [
      'a settings fetch that always fails',
      (platform) => {
        // Only the settings request gets the HTML page; other requests get an empty JSON object.
        // The expected SyntaxError is what JSON parsing raises on such a body.
        platform.http.responder = (request) =>
          request.url.endsWith('/settings')
            ? {
                statusCode: 502,
                headers: { 'content-type': 'text/html' },
                body: new TextEncoder().encode('<html>?token=secret</html>'),
              }
            : jsonResponse(200, {});
      },
      async ({ context }) => {
        // Every later fetch fails the same way: still the one report.
        await context.theme.prefetchSiteSettings();
        await context.theme.prefetchSiteSettings();
        // With nothing cached, a fetch that gives no settings leaves prefetchSiteSettings before
        // it assigns the field.
        expect(context.theme.siteSettings).toBeUndefined();
      },
      { identifier: 'settings-response', kind: 'SyntaxError' },
    ],
    [
      'a navigation follow-up that throws',
      (platform) => {
        platform.urlLauncher.canLaunchUrl = () => Promise.reject(new TypeError('launcher gone'));
      },
      async ({ platform, context }) => {
        const { webView } = await showHome(platform, context);
        const url = 'tg://resolve?domain=shop&start=secret-token';
        // The failure shows in two forms: navigate rejects with the full message, while the report
        // keeps only the kind.
        await expect(webView.navigate(url)).rejects.toThrow('launcher gone');
        // The answer stands as the plan gave it.
        expect(webView.decisions.at(-1)?.decision).toBe(NavigationDecision.CANCEL);
      },
      { identifier: 'navigation-follow-up', kind: 'TypeError' },
    ],
    [
      'a push token that cannot be fetched, tried again',
      (platform) => {
        platform.pushClient.tokens = [new Error('no token for https://shop.example/?token=abc')];
      },
      async ({ platform }) => {
        // Moves the fake clock on by 300,000 ms, so the retries come due without real waiting.
        await platform.clock.advance(5 * 60_000);
        await settle();
        // The retries go on as before: the first fetch and five more.
        expect(platform.pushClient.tokenRequests).toBe(6);
      },
      { identifier: 'push-token-fetch', kind: 'Error' },
    ],
  ])('%s leaves one trace, without anything private', async (_case, breakPlatform, act, trace) => {
    const run = await startShell(breakPlatform);
    await act(run);
    const { errors } = run.platform.analytics;
    // Compares the whole list, so a second report of the same fault, or a stray one from start-up,
    // fails the case too.
    expect(errors).toEqual([trace]);
    const reported = JSON.stringify(errors);
    privateTexts.forEach((text) => expect(reported).not.toContain(text));
  });
});

type Run = { platform: FakePlatform; context: ShellContext };

describe('start-up and the trace', () => {
  // The last column lists how many activations had happened at each report: [1] means one report,
  // made after the activation, and [] means no report at all.
  it.each([
    ['reports it once the client is active', false, [1]],
    ['reports nothing when the activation fails', true, []],
  ])('with a fault before the activation, %s', async (_case, failActivate, activationsSeen) => {
    const seen: number[] = [];
    await startShell((platform) => {
      // Broken in both rows, so a fault is always waiting before the client is activated.
      platform.toolkit.ensureInitialized = () => {
        throw new TypeError('no toolkit');
      };
      platform.analytics.failActivate = failActivate;
      const { analytics } = platform;
      // Bound because the method is called below without its object, after the property has been
      // replaced.
      const reportError = analytics.reportError.bind(analytics);
      analytics.reportError = (identifier, kind) => {
        // Counted at the moment of the report; a count read after start-up could not show which
        // came first.
        seen.push(analytics.activations.length);
        return reportError(identifier, kind);
      };
    });
    expect(seen).toEqual(activationsSeen);
  });
});
