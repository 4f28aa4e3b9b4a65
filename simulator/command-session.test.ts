import { stripVTControlCharacters } from 'node:util';

import type { Browser } from 'playwright-core';

import { launchShellBrowser } from './chromium';
import { parseCommand } from './command-parser';
import { CommandSession } from './command-session';
import { Run } from './run';
import { isolatedRunOptions } from './run-options';
import { runSteps } from './scenario';
import type { ShellHost } from './shell-host';
import { isTopPageShown, topViewOf } from './top-page';
import type { RecordedEvent } from './transcript';

jest.setTimeout(60_000);

/** A web view that shows nothing until the test commits a page in it. */
class StubView {
  private committedUrl: string | undefined;

  constructor(url?: string) {
    this.committedUrl = url;
  }

  /** No page here opens a dialog. */
  readonly dialogs = { open: undefined };

  get hasCommitted(): boolean {
    return this.committedUrl !== undefined;
  }

  get currentUrl(): string {
    return this.committedUrl ?? 'about:blank';
  }

  commit(url: string): void {
    this.committedUrl = url;
  }
}

const stubSite = 'https://site.example';

/**
 * The page stack of a host, with the host's own rule for which web view is on top; nothing else.
 * The home page shows the site.
 */
class StubHost {
  readonly options = { settings: { siteBaseUrl: stubSite, deepLinkScheme: 'stub' } };
  readonly pages: Array<{ name: string; view: StubView | undefined }> = [];
  readonly homeWebView = new StubView(`${stubSite}/`);
  readonly stackStatus = 'main';

  get topView(): StubView | undefined {
    return topViewOf(this.pages, this.homeWebView);
  }

  get isTopPageShown(): boolean {
    return isTopPageShown(this.pages, this.homeWebView);
  }

  get topPageName(): string {
    return this.pages.at(-1)?.name ?? 'home';
  }
}

function stubSession(host: StubHost, events: RecordedEvent[] = []): CommandSession {
  return new CommandSession({
    // The commands below read only what StubHost has.
    host: host as unknown as ShellHost,
    demo: undefined,
    events,
    nextEvent: () => new Promise(() => {}),
    screenshot: () => Promise.reject(new Error('no device view here')),
    print: () => {},
  });
}

const lateMs = 200;
const after = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each([
  [
    'its web view at once, and its page 200 ms later',
    (host: StubHost, url: string) => {
      const view = new StubView();
      host.pages.push({ name: 'external-1', view });
      void after(lateMs).then(() => view.commit(url));
    },
  ],
  [
    'its web view, showing its page, 200 ms later',
    (host: StubHost, url: string) => {
      const page: { name: string; view: StubView | undefined } = {
        name: 'external-1',
        view: undefined,
      };
      host.pages.push(page);
      void after(lateMs).then(() => (page.view = new StubView(url)));
    },
  ],
])('an external page that gets %s', (_, openLate) => {
  const url = 'https://other.example/late';

  it('is waited for by wait-for external', async () => {
    const host = new StubHost();
    const session = stubSession(host);
    const started = Date.now();
    openLate(host, url);
    await session.run(parseCommand('wait-for external 2000'));
    expect(host.topView?.currentUrl).toBe(url);
    expect(Date.now() - started).toBeGreaterThanOrEqual(lateMs - 10);
  });

  it('is what expect url reads, once it shows its page', async () => {
    const host = new StubHost();
    openLate(host, url);
    await expect(stubSession(host).run(parseCommand(`expect url ${url}`))).resolves.toBeUndefined();
  });
});

describe('waits that consume what they match', () => {
  const event = (type: string, fields: object): RecordedEvent =>
    ({ type, time: '', elapsedMs: 0, ...fields }) as unknown as RecordedEvent;

  it('takes an event once: a second wait-for event for it times out', async () => {
    const session = stubSession(new StubHost(), [event('offline', { isOffline: true })]);
    const wait = parseCommand('wait-for event {"type":"offline"} 200');
    await session.run(wait);
    await expect(session.run(wait)).rejects.toThrow(
      'wait-for event {"type":"offline"} timed out after 200 ms',
    );
  });

  it('waits for a commit after the command before it, and takes each commit once', async () => {
    const events = [event('committed', { webView: 'home', url: `${stubSite}/menu` })];
    const session = stubSession(new StubHost(), events);
    const waitForCommit = parseCommand('wait-for commit /menu 200');
    await session.run(parseCommand('sleep 0'));
    await session.run(parseCommand('sleep 0'));
    // The commit came before the command before this wait.
    await expect(session.run(waitForCommit)).rejects.toThrow('timed out');
    events.push(event('committed', { webView: 'external-1', url: `${stubSite}/menu` }));
    await expect(session.run(waitForCommit)).rejects.toThrow('timed out');
    // A commit while the wait waits; the wait after it looks past that commit.
    const waiting = session.run(waitForCommit);
    events.push(event('committed', { webView: 'home', url: `${stubSite}/menu` }));
    await waiting;
    await expect(session.run(waitForCommit)).rejects.toThrow('timed out');
  });
});

it.each([
  ['commit', 'committed'],
  ['load', 'load-stop'],
])('wait-for %s URL passes over the same events of another page', async (kind, type) => {
  const event = (fields: object): RecordedEvent =>
    ({ type, time: '', elapsedMs: 0, webView: 'home', ...fields }) as unknown as RecordedEvent;
  const events = [event({ url: `${stubSite}/orders` })];
  const session = stubSession(new StubHost(), events);
  const wait = parseCommand(`wait-for ${kind} /menu 200`);
  await expect(session.run(wait)).rejects.toThrow('timed out');
  const waiting = session.run(wait);
  events.push(event({ url: `${stubSite}/orders` }), event({ url: `${stubSite}/menu` }));
  await expect(waiting).resolves.toBeUndefined();
});

describe('a run', () => {
  let browser: Browser;
  let run: Run;

  beforeAll(async () => {
    browser = await launchShellBrowser({ headless: true, isLoopbackOnly: true });
    // The checks below prove that a text or an element is not there: short waits suffice. A
    // click needs more: a page that has drawn nothing new for a while gets its next animation
    // frames (which Playwright's check for a still element waits on) about a second apart.
    run = await Run.start(isolatedRunOptions(), {
      print: () => {},
      browser,
      env: {},
      waits: { textMs: 300, clickMs: 2_000 },
    });
    await steps('wait-for main 15000');
  });

  afterAll(async () => {
    await run?.close();
    await browser?.close();
  });

  async function steps(...lines: string[]): Promise<string | undefined> {
    return runSteps(run, { lines, steps: lines.map(parseCommand) });
  }

  it('says which selector matched nothing on which page', async () => {
    const site = run.host.options.settings.siteBaseUrl;
    expect(await steps('expect text #no-such-element = Menu')).toBe(
      `step 1 "expect text #no-such-element = Menu": expect text #no-such-element = Menu: ` +
        `no element matched #no-such-element on home (${site}/)`,
    );
  });

  it('reports a failed click on one line without terminal colours', async () => {
    const failure = await steps('click #no-such-element');
    expect(failure).toContain('click #no-such-element');
    expect(failure).toBe(stripVTControlCharacters(failure ?? ''));
    expect(failure).not.toContain('\n');
  });

  /** Puts `html` on the home page, in place of what the last call put there. */
  async function show(html: string): Promise<void> {
    const view = run.host.topView;
    if (!view) throw new Error('no web view on top');
    await view.page.evaluate((content) => {
      const area = document.getElementById('test-area') ?? document.createElement('div');
      area.id = 'test-area';
      area.innerHTML = content;
      document.body.prepend(area);
    }, html);
  }

  const placed = '<p class="note">Order Placed Successfully!</p>';
  it.each([
    ['display: none', `<div id="dialog" style="display: none">${placed}</div>`, 'hidden'],
    ['visibility: hidden', `<div id="dialog" style="visibility: hidden">${placed}</div>`, 'hidden'],
    ['opacity: 0', `<div id="dialog" style="opacity: 0">${placed}</div>`, 'hidden'],
    [
      'a hidden part of a shown element',
      '<div id="dialog">Your cart <span hidden>Order Placed Successfully!</span></div>',
      'shows "Your cart"',
    ],
  ])('does not read text hidden by %s', async (_, html, detail) => {
    await show(html);
    const failure = await steps('expect text #dialog = Order Placed');
    expect(failure).toContain(detail);
  });

  it('reads the text shown by any of the elements a selector matches, white space as one space', async () => {
    await show(`<p class="note" hidden>Hidden</p><p class="note">Order
      placed</p>`);
    expect(await steps('expect text .note = Order placed')).toBeUndefined();
  });

  it('quotes a long text cut to a readable length', async () => {
    await show(`<p id="long">${'Lorem ipsum dolor sit amet. '.repeat(40)}</p>`);
    const failure = (await steps('expect text #long = Order placed')) ?? '';
    expect(failure).toMatch(/shows "Lorem ipsum[^"]*…"$/);
    expect(failure.length).toBeLessThan(300);
  });

  it.each([
    ['#no-such-element', '', 'no element matches'],
    [
      '#hidden',
      '<button id="hidden" style="display: none">Pay</button>',
      'the element is not visible',
    ],
    [
      '#under',
      '<button id="under">Pay</button><div id="cover" style="position: fixed; inset: 0; z-index: 9"></div>',
      'covered by <div id="cover"',
    ],
  ])('says in one line why click %s failed', async (selector, html, why) => {
    await show(html);
    const site = run.host.options.settings.siteBaseUrl;
    const failure = await steps(`click ${selector}`);
    expect(failure).toContain(`click ${selector} on home (${site}/): ${why}`);
    expect(failure).not.toMatch(/call log|waiting for|\n/i);
  });

  it('clicks the first element shown, passing over hidden ones', async () => {
    await show(`<a class="menu" style="display: none" onclick="document.title = 'hidden'">Menu</a>
      <a class="menu" onclick="document.title = 'shown'">Menu</a>`);
    expect(await steps('click .menu')).toBeUndefined();
    expect(await run.host.topView?.page.title()).toBe('shown');
  });

  it('refuses a click while the failure screen covers the web view', async () => {
    const failure = await steps(
      'demo pages 5xx',
      'link divivovo1263://menu',
      'wait-for loadError',
      'click #menu',
    );
    await steps('demo pages up', 'refresh', 'wait-for main');
    expect(failure).toContain('covered by the failure screen (loadError)');
  });
});
