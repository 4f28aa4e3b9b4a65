import type { Browser } from 'playwright-core';

import { launchShellBrowser } from './chromium';
import { CommandError } from './command-error';
import { parseCommand } from './command-parser';
import { Run } from './run';
import { isolatedRunOptions } from './run-options';
import { runSteps } from './scenario';
import type { RecordedEvent } from './transcript';

jest.setTimeout(60_000);

let browser: Browser;
beforeAll(async () => {
  browser = await launchShellBrowser({ headless: true, isLoopbackOnly: true });
});
afterAll(() => browser?.close());

/** A run on the demo site with these device languages; `check` looks at it before it closes. */
async function withRun(
  locales: string[],
  steps: string[],
  check: (run: Run) => Promise<void>,
): Promise<void> {
  const options = isolatedRunOptions();
  options.locales = locales;
  const run = await Run.start(options, { print: () => {}, browser, env: {} });
  try {
    expect(await runSteps(run, { lines: steps, steps: [] })).toBeUndefined();
    await check(run);
  } finally {
    await run.close();
  }
}

/** The Accept-Language of the site's requests for `path`, in order. */
function acceptLanguagesOf(run: Run, path: string): Array<string | undefined> {
  return (run.demo?.received ?? [])
    .filter((request) => request.server === 'site' && request.url === path)
    .map((request) => request.headers['accept-language']);
}

const pageLanguages = (run: Run) =>
  run.host.homeWebView?.page.evaluate(() => ({
    languages: [...navigator.languages],
    dates: new Intl.DateTimeFormat(undefined, { month: 'long' }).format(new Date(0)),
  }));

it.each([
  [['ru-RU', 'en-US'], 'ru-RU,en-US;q=0.9', ['ru-RU', 'en-US'], 'январь'],
  // Android's WebView adds en-US behind the device's languages when they lack it.
  [['de-DE'], 'de-DE,en-US;q=0.9', ['de-DE', 'en-US'], 'Januar'],
  [['en-US'], 'en-US', ['en-US'], 'January'],
])(
  'a device in %j: the site gets Accept-Language %s and navigator.languages %j',
  async (locales, header, languages, january) => {
    // The site can show before the shell holds its web view: wait-for home waits for that too.
    await withRun(locales, ['wait-for main', 'wait-for home'], async (run) => {
      expect(acceptLanguagesOf(run, '/')).toEqual([header]);
      expect(await pageLanguages(run)).toEqual({ languages, dates: january });
    });
  },
);

it('a change of the device languages: the page stays, later requests and texts use the new ones, the web view keeps its user agent', async () => {
  await withRun(
    ['en-US'],
    [
      'wait-for main',
      'wait-for event {"type":"backend","path":"/api/v1/fcm/token","status":200}',
      'locale ru-RU,en-US',
      'link divivovo1263://menu',
      'wait-for url /menu',
      'push-token refresh',
      'wait-for event {"type":"backend","path":"/api/v1/fcm/token","status":200}',
      'offline on',
      'link divivovo1263://orders/17',
      'wait-for loadError',
    ],
    async (run) => {
      const events = run.events;
      const at = events.findIndex((event) => event.type === 'locale');
      expect(events[at]).toMatchObject({ type: 'locale', locales: ['ru-RU', 'en-US'] });
      // Handled in place: nothing loaded again when the languages changed.
      const [before, after] = [events.slice(0, at), events.slice(at)];
      const commits = (list: RecordedEvent[]) => list.filter((event) => event.type === 'committed');
      expect(commits(before).map((event) => event.url)).toEqual([`${run.demo?.origin}/`]);
      expect(commits(after)[0]?.url).toBe(`${run.demo?.origin}/menu`);
      expect(acceptLanguagesOf(run, '/')).toEqual(['en-US']);
      expect(acceptLanguagesOf(run, '/menu')).toEqual(['ru-RU,en-US;q=0.9']);
      // The core's next build shows the failure screen in Russian.
      expect(events.filter((event) => event.type === 'stack-status').at(-1)).toMatchObject({
        status: 'loadError',
        screen: { title: 'Ой! Не загрузилось', buttonText: 'Обновить' },
      });
      // The backend's user agent is made anew for each request; the web view's was set once.
      const registrations = run.demo?.registrations ?? [];
      expect(registrations.at(0)?.userAgent).toContain('; en; ');
      expect(registrations.at(-1)?.userAgent).toContain('; ru; ');
      const menu = run.demo?.received.find((request) => request.url === '/menu');
      expect(menu?.headers['user-agent']).toContain('; en; ');
    },
  );
});

it.each(['locale', 'locale ru_RU', 'locale ru-RU,,en'])('refuses "%s" in one line', (line) => {
  expect(() => parseCommand(line)).toThrow(CommandError);
  expect(() => parseCommand(line)).toThrow('locale TAGS: language tags, comma-separated');
});
