/*
 * Runs the simulator with real browser windows on a virtual display and checks what a person would
 * see. The first test starts the command line as separate processes; the others start runs inside
 * the test process and drive them both by scenario commands and by clicks in the device view.
 * Pictures of the device view, and in one test of the whole screen, are compared with what they
 * should show. Most of those runs share one browser, so each run is closed before the next test
 * uses it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { waitUntil } from '../test/wait-until';

import { launchShellBrowser } from './chromium';
import { parseCommand } from './command-parser';
import { Run } from './run';
import { isolatedRunOptions, temporaryStateDir } from './run-options';
import { runSteps } from './scenario';
import { phoneScreen } from './screen-layout';
import { runCli } from './testing/cli-process';
import { PictureDecoder, pictureOf, windowOf, type Likeness } from './testing/picture-decoder';
import { startVirtualDisplay, type VirtualDisplay } from './testing/virtual-display';
import type { RecordedEvent } from './transcript';

// Applies to each test and hook here: several browsers start side by side, and single waits alone
// may take 15 to 30 seconds, far past Jest's default of five.
jest.setTimeout(240_000);

/**
 * Shared by the command-line starts, which get its name in their environment, and by the browser
 * that the later tests share.
 */
let screen: VirtualDisplay;

beforeAll(async () => {
  screen = await startVirtualDisplay();
});

// The hook runs even when the display failed to start, and `screen` is then still undefined.
afterAll(() => screen?.stop());

/** A person's round: the site, an external page, a notification, the background, and quit. */
const round = [
  'wait-for main 15000',
  'wait-for event {"type":"push-token"}',
  'click #other-site',
  'wait-for external',
  'wait-for url {other}/',
  'done',
  'wait-for home',
  'push {"data":{"path":"/orders/17"},"notification":{"title":"Order update","body":"On its way","android":{}}}',
  'wait-for event {"type":"notification-shown"}',
  'tap',
  'wait-for url /orders/17',
  'background 301',
  'wait-for event {"type":"committed","webView":"home","url":"{site}/orders/17"}',
  'expect status main',
  'quit',
];

/** Starts of the command line, side by side, as many as it takes to meet a start-up race. */
const starts = 6;
/**
 * The step of the loop as well as the size of a batch, so `starts` should be a multiple of it: 7
 * starts would run as three full batches, 9 in all.
 */
const startsAtOnce = 3;

// The starts share only the display and the scenario file, which they just read. State folder and
// transcript carry the start's number, so starts side by side do not write over each other.
it('starts headed, shows the site, and goes through a round to quit, every time', async () => {
  const workDir = temporaryStateDir();
  const scenario = join(workDir, 'round.json');
  writeFileSync(scenario, JSON.stringify({ steps: round }));
  const startOnce = async (number: number) => {
    const transcript = join(workDir, `transcript-${number}.jsonl`);
    const exit = await runCli(
      [
        '--headed',
        '--wipe',
        '--state',
        join(workDir, `state-${number}`),
        '--scenario',
        scenario,
        '--transcript',
        transcript,
      ],
      { env: { ...process.env, DISPLAY: screen.display } },
    );
    // One JSON object stands on each line. Without the trim, the newline at the end would leave an
    // empty last line that JSON.parse refuses.
    const events = readFileSync(transcript, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as RecordedEvent);
    // A bad exit code is returned, not thrown, so the other starts of the batch are still
    // reported.
    return {
      number,
      code: exit.code,
      stderr: exit.stderr,
      failures: events.filter((event) => event.type === 'hook-failed'),
    };
  };
  const outcomes = [];
  for (let first = 1; first <= starts; first += startsAtOnce) {
    // Batches are numbered from 1: `first` is 1, then 4, which gives starts 1 to 3 and 4 to 6.
    const batch = Array.from({ length: startsAtOnce }, (_, offset) => startOnce(first + offset));
    outcomes.push(...(await Promise.all(batch)));
  }
  // The expected list is built from the outcomes' own numbers, so a mismatch shows which start
  // failed, with its exit code, error output and failed hooks side by side.
  expect(outcomes).toEqual(
    outcomes.map(({ number }) => ({ number, code: 0, stderr: '', failures: [] })),
  );
});

// Each test starts a run with the device view switched on, takes the view's page from it, and
// waits for the site before it acts.
describe('the device view of a headed run', () => {
  let browser: Browser;
  let pictures: PictureDecoder;

  beforeAll(async () => {
    // Has to be set before the launch: a browser process takes its display from the environment it
    // starts with.
    process.env.DISPLAY = screen.display;
    // Handed to most of the runs below. Closing such a run has to leave this browser open, as the
    // next test uses it again.
    browser = await launchShellBrowser({ headless: false, isLoopbackOnly: true });
    pictures = new PictureDecoder(await browser.newContext());
  });

  // When the launch failed there is no browser to close.
  afterAll(() => browser?.close());

  // A lower `shown` is a closer match, and it has to be under a quarter of `blank`: with `blank`
  // at 40, 9 passes and 10 fails. `missing` is looked at first, because the numbers say nothing
  // when the pictures could not be compared.
  function expectTopViewShown({ shown, blank, missing }: Likeness) {
    if (missing !== undefined) throw new Error(`the pictures cannot be compared: ${missing}`);
    expect(shown).toBeLessThan(blank / 4);
  }

  /** The `screenshot` command shows the top web view in the device view. */
  async function expectScreenshotShowsTopView(run: Run, device: Page, file: string) {
    // The command has to finish before the file is read; a failed command stops here through
    // `steps`.
    await steps(run, `screenshot ${file}`);
    expectTopViewShown(await pictures.likeness(run.host.topView?.page, device, readFileSync(file)));
  }

  /** The device view's window comes to show the top web view by itself, as frames arrive. */
  async function expectWindowComesToShowTopView(run: Run, device: Page) {
    // The top view and the window's picture are taken anew on each try, so a view that comes to
    // the top during the wait is the one compared. Unlike the screenshot check, a missing picture
    // is no failure yet, only a reason to try again.
    await waitUntil(
      "the device view's window to show the top web view",
      async (): Promise<Likeness> => {
        const picture = await pictureOf(device);
        // An infinite distance is never accepted, so an undrawn window keeps the wait going, and
        // the text tells why if time runs out.
        return picture
          ? await pictures.likeness(run.host.topView?.page, device, picture)
          : { shown: Infinity, blank: 0, missing: "the device view's window has drawn nothing" };
      },
      { accept: (outcome) => outcome.missing === undefined && outcome.shown < outcome.blank / 4 },
    );
  }

  /**
   * The whole screen comes to show the device view's window, of the phone's size, as the device
   * view draws itself, and nothing else: no other window, tab strip or address bar. Answers the
   * screen's picture, and leaves it in `file`.
   */
  async function expectOnlyThePhoneOnScreen(display: VirtualDisplay, device: Page, file: string) {
    // Only the size is really tested: the spread copies the window's own position into the
    // expected value, so it may stand anywhere on the screen.
    const shown = await windowOf(device);
    expect(shown).toEqual({ ...shown, width: phoneScreen.width, height: phoneScreen.height });
    // The device view draws each frame that comes: the screen is compared with its latest.
    let picture = display.picture();
    // `picture` is declared outside the wait so that the last one taken is still at hand when the
    // wait fails, and can be saved.
    try {
      await waitUntil(
        "the screen to show the device view's window",
        async () => {
          // The window's own picture and the screen's are taken one right after the other, to keep
          // both near the same frame. If a new frame falls between them, the next try compares a
          // fresh pair.
          const own = await pictureOf(device);
          picture = display.picture();
          return own ? await pictures.distanceOnScreen(picture, shown, own) : Infinity;
        },
        { accept: (distance) => distance < 1 },
      );
    } finally {
      // Kept for a look at what the screen showed, whether it matched or not.
      await pictures.save(picture, file);
    }
    // Off the phone's window, every pixel is the bare screen's.
    const { rgba, width } = picture;
    // The bare colour is read from the last four bytes, the bottom right pixel, so the phone's
    // window must not reach that corner. All four channels are read as one number, which makes
    // comparing a pixel one step.
    const bare = rgba.readUInt32BE(rgba.length - 4);
    let covered = 0;
    for (let y = 0; y < picture.height; y++) {
      for (let x = 0; x < width; x++) {
        // The right and bottom edges are exclusive: a window at left 10 and 400 wide owns columns
        // 10 to 409.
        const isPhone =
          x >= shown.left &&
          x < shown.left + shown.width &&
          y >= shown.top &&
          y < shown.top + shown.height;
        // Rows follow one another at four bytes a pixel: on a screen 1000 wide, x 3 and y 2 is
        // pixel 2003, at byte 8012.
        if (!isPhone && rgba.readUInt32BE((y * width + x) * 4) !== bare) covered++;
      }
    }
    // Stray pixels are counted to the end, so a failure tells a thin line from a whole window.
    expect(covered).toBe(0);
    return picture;
  }

  /** Kills the home web view's renderer, as the system does to a page it has to reclaim. */
  async function crashHomeRenderer(run: Run): Promise<void> {
    // Not awaited, since the renderer that should answer is the one being killed. The catch is
    // needed all the same: the command's rejection would otherwise go unhandled.
    void run.host.homeWebView?.session.send('Page.crash').catch(() => {
      // The session ends with the renderer before it answers.
    });
    // The event is what tells that the crash has arrived; callers may go on to the recovery only
    // after it.
    await steps(run, 'wait-for event {"type":"render-process-gone","webView":"home"} 30000');
  }

  // Every line is parsed before the first one runs, so a mistyped command fails with nothing done.
  // runSteps answers a failing step as a value, and the check turns that into a test failure.
  async function steps(run: Run, ...lines: string[]): Promise<void> {
    const failure = await runSteps(run, { lines, steps: lines.map(parseCommand) });
    expect(failure).toBeUndefined();
  }

  it('shows the top web view live, and its Refresh, back chevron, Done and notifications act on the shell', async () => {
    // `headless` and `isDeviceViewShown` are set after the spread so that they win over the
    // isolated defaults.
    const options = { ...isolatedRunOptions(), headless: false, isDeviceViewShown: true };
    const run = await Run.start(options, { print: () => {}, browser, env: {} });
    const workDir = temporaryStateDir();
    try {
      const device = run.deviceView?.page;
      if (!device) throw new Error('no device view');
      await steps(run, 'wait-for main 15000');
      await expectWindowComesToShowTopView(run, device);
      await expectScreenshotShowsTopView(run, device, join(workDir, 'home.png'));

      // The site is brought back before Refresh is pressed; otherwise the reload would fail again.
      // The address must still be /menu afterwards: Refresh loads the failed page, not the start
      // page.
      await steps(run, 'demo site down', 'click #menu', 'wait-for loadError', 'demo site up');
      await device.click('#refresh');
      await steps(run, 'wait-for main', 'expect url /menu');

      await steps(
        run,
        "click nav a[href='/']",
        'wait-for url /',
        'click #other-site',
        'wait-for external',
        'wait-for url {other}/',
      );
      await expectWindowComesToShowTopView(run, device);
      await steps(run, 'click #page-2', 'wait-for url {other}/page-2');
      // The external page has gone from {other}/ to {other}/page-2, so the chevron steps back in
      // its history and the page stays open.
      await device.click('#page-back');
      await steps(run, 'wait-for url {other}/');
      await expectScreenshotShowsTopView(run, device, join(workDir, 'external.png'));
      await device.click('#page-done');
      // Closing by Done gives the page no result, which the event carries as null.
      await steps(run, 'wait-for home', 'wait-for event {"type":"page-closed","result":null}');
      await expectWindowComesToShowTopView(run, device);

      await steps(
        run,
        'push {"data":{"path":"/orders/17"},"notification":{"title":"Order update","body":"On its way","android":{}}}',
        'wait-for event {"type":"notification-shown"}',
      );
      // A click on the banner takes the place of the `tap` command and must lead to the same page,
      // the path in the message's data.
      await device.click('.note');
      await steps(run, 'wait-for event {"type":"notification-tapped"}', 'wait-for url /orders/17');

      // The home web view's renderer dies: its page closes, and a new web view takes its place.
      await crashHomeRenderer(run);
      await steps(run, 'wait-for event {"type":"committed","webView":"home"}', 'wait-for main');
      await expectWindowComesToShowTopView(run, device);
      // Covers the whole run, crash included: losing a renderer and replacing its web view must
      // not make a hook fail.
      expect(run.events.filter((event) => event.type === 'hook-failed')).toEqual([]);
    } finally {
      // Closed even when a check failed, as the browser is shared and the run's windows would stay
      // open into the next test.
      await run.close();
    }
  });

  // The same dialog is used twice, first refused and then allowed, so both answers are followed
  // from the button to the transcript.
  it('draws the app’s question about a download over the page, its buttons answer it, and a toast tells of the save', async () => {
    const options = { ...isolatedRunOptions(), headless: false, isDeviceViewShown: true };
    const run = await Run.start(options, { print: () => {}, browser, env: {} });
    try {
      const device = run.deviceView?.page;
      if (!device) throw new Error('no device view');
      // Another site's frame on the offers page downloads the site's order export without a tap.
      await steps(
        run,
        'wait-for main 15000',
        'link divivovo1263://offers',
        'wait-for event {"type":"download-asked","name":"orders.csv"}',
      );
      await device.waitForSelector('#dialog', { state: 'visible' });
      expect(await device.textContent('#dialog-message')).toContain('orders.csv');
      // Refusing gives two events: the answer itself, then the download that was not saved because
      // of it.
      await device.click('#dialog-negative');
      await steps(
        run,
        'wait-for event {"type":"download-answered","answer":"deny"}',
        'wait-for event {"type":"download-refused","name":"orders.csv"}',
      );
      // The second question opens in the same element, so the first has to be gone before the next
      // steps.
      await device.waitForSelector('#dialog', { state: 'hidden' });

      // Tapped, the frame's menu is asked about too; allowed, it is saved, and a toast says so.
      await steps(
        run,
        'click #ad-frame >>> #ad-menu',
        'wait-for event {"type":"download-asked","name":"partner-menu.pdf"}',
      );
      await device.click('#dialog-positive');
      await steps(run, 'wait-for event {"type":"download","name":"partner-menu.pdf"}');
      await device.waitForSelector('#toast', { state: 'visible' });
      expect(await device.textContent('#toast')).toContain('partner-menu.pdf');
      // Nothing dismisses the toast here: it has to go away by itself.
      await device.waitForSelector('#toast', { state: 'hidden' });
    } finally {
      await run.close();
    }
  });

  it('shows the site at every start of a browser, many starts side by side', async () => {
    const startOnce = async () => {
      // A browser of its own, as a start of the command line has: its first page is the slowest.
      const own = await launchShellBrowser({ headless: false, isLoopbackOnly: true });
      const options = { ...isolatedRunOptions(), headless: false, isDeviceViewShown: true };
      // A failed start never reaches the `finally` below, so its browser is closed here before the
      // error goes on.
      const run = await Run.start(options, { print: () => {}, browser: own, env: {} }).catch(
        async (error: unknown) => {
          await own.close();
          throw error;
        },
      );
      try {
        const device = run.deviceView?.page;
        if (!device) throw new Error('no device view');
        await steps(run, 'wait-for main 15000');
        await expectWindowComesToShowTopView(run, device);
        expect(run.events.filter((event) => event.type === 'hook-failed')).toEqual([]);
      } finally {
        // The run goes first, while the browser it works in is still there.
        await run.close();
        await own.close();
      }
    };
    // Three batches of four, so twelve browsers start in all, at most four at a time.
    for (let batch = 0; batch < 3; batch++) {
      await Promise.all(Array.from({ length: startsAtOnce + 1 }, startOnce));
    }
  });

  it('starts a stream that draws nothing again, then says in the transcript that it shows nothing', async () => {
    const options = { ...isolatedRunOptions(), headless: false, isDeviceViewShown: true };
    const run = await Run.start(options, { print: () => {}, browser, env: {} });
    try {
      const device = run.deviceView?.page;
      if (!device) throw new Error('no device view');
      await steps(run, 'wait-for main 15000');
      // The home view has to be drawing properly before the frames are broken below, so that the
      // one failure recorded is the external page's.
      await expectWindowComesToShowTopView(run, device);
      // Each stream of the external page's web view, told apart by the id of its frames.
      const streams = new Set<number>();
      const watched = new Set<unknown>();
      // The external web view does not exist yet, so its session is caught when the host reports a
      // change. `watched` keeps a later change from adding a second listener to the same view, and
      // the home view is left out because its frames would add ids of their own.
      const stopWatching = run.host.changed.add(() => {
        const top = run.host.topView;
        if (!top || top === run.host.homeWebView || watched.has(top)) return;
        watched.add(top);
        top.session.on('Page.screencastFrame', ({ sessionId }) => streams.add(sessionId));
      });
      // Every frame is lost on its way to the picture.
      await device.evaluate(
        "window.drawFrame = window.showFrame; window.showFrame = () => { throw new Error('lost'); }",
      );
      // Watcher and broken drawing are both in place before this click, so the external page's
      // first stream is already counted and already draws nothing.
      await steps(
        run,
        'click #other-site',
        'wait-for external',
        'wait-for event {"type":"hook-failed","source":"device-view","hook":"screencast"} 20000',
      );
      stopWatching();
      // Two ids mean the first stream and one fresh start; more would mean that it kept on trying.
      expect(streams.size).toBe(2);
      // The failure is reported once, after the second stream, and not once for each stream.
      expect(run.events.filter((event) => event.type === 'hook-failed')).toEqual([
        expect.objectContaining({
          message: expect.stringContaining('shows nothing of the external-1 web view'),
        }),
      ]);

      // Frames are drawn again: the next page on top is shown.
      await device.evaluate('window.showFrame = window.drawFrame');
      // A stream that was given up must not stop the view from showing the next web view on top.
      await steps(run, 'done', 'wait-for home');
      await expectWindowComesToShowTopView(run, device);
    } finally {
      await run.close();
    }
  });

  it('shows the phone on the screen and nothing else: no browser window, tab strip or address bar', async () => {
    // A display of its own, because windows of the shared browser on the other one would count as
    // stray pixels.
    const ownScreen = await startVirtualDisplay();
    const display = process.env.DISPLAY;
    process.env.DISPLAY = ownScreen.display;
    const workDir = temporaryStateDir();
    const options = { ...isolatedRunOptions(), headless: false, isDeviceViewShown: true };
    try {
      // A browser of the run's own, launched as a start of the command line launches it.
      const run = await Run.start(options, { print: () => {}, env: {} });
      try {
        const device = run.deviceView?.page;
        if (!device) throw new Error('no device view');
        await steps(run, 'wait-for main 15000');
        await expectWindowComesToShowTopView(run, device);
        await expectOnlyThePhoneOnScreen(ownScreen, device, join(workDir, 'home-screen.png'));
        await steps(run, 'click #other-site', 'wait-for external', 'wait-for url {other}/');
        await expectWindowComesToShowTopView(run, device);
        await expectOnlyThePhoneOnScreen(ownScreen, device, join(workDir, 'external-screen.png'));
        await steps(
          run,
          'done',
          'wait-for home',
          'push {"notification":{"title":"Order update","body":"On its way","android":{}}}',
          'wait-for event {"type":"notification-shown"}',
        );
        const banner = await device.locator('.note').boundingBox();
        if (!banner) throw new Error('no notification banner');
        // The picture checked for the banner is the very one that passed the whole-screen check,
        // so no later frame can differ from it.
        const picture = await expectOnlyThePhoneOnScreen(
          ownScreen,
          device,
          join(workDir, 'notification-screen.png'),
        );
        // The banner hides the page: its right end (no text there) is its own colour only.
        const shown = await windowOf(device);
        // The banner's box is measured within the page, so the window's place on the screen is
        // added. The point lies 8 pixels in from the right edge, at half height: with the window
        // at 100 and a banner from 10 to 390, x is 482.
        const x = shown.left + Math.round(banner.x + banner.width) - 8;
        const y = shown.top + Math.round(banner.y + banner.height / 2);
        const colour = picture.rgba.readUInt32BE((y * picture.width + x) * 4);
        // The number holds red, green, blue and alpha in that order: fa three times, then ff for
        // opaque.
        expect(colour.toString(16)).toBe('fafafaff');
      } finally {
        await run.close();
      }
    } finally {
      // Put back before the display stops, so that nothing launched later looks for one that is
      // gone. The old value is a string, set in beforeAll; assigning undefined would store the
      // text "undefined".
      process.env.DISPLAY = display;
      await ownScreen.stop();
    }
  });

  it('closes at once when it quits just after a renderer crash', async () => {
    const options = { ...isolatedRunOptions(), headless: false, isDeviceViewShown: true };
    const run = await Run.start(options, { print: () => {}, browser, env: {} });
    // Set only when the close finishes. The race below ends without an error in both cases, so
    // this flag alone tells a close from a timeout.
    let isClosed = false;
    try {
      await steps(run, 'wait-for main 15000');
      await crashHomeRenderer(run);
    } finally {
      // A close takes well under a second; one that hangs is cut short here.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        run.close().then(() => (isClosed = true)),
        new Promise((resolve) => (timer = setTimeout(resolve, 20_000))),
      ]);
      // A timer left running would hold the test process open for up to 20 seconds.
      clearTimeout(timer);
    }
    // Stands after the `finally`, so an error in the steps above is reported as itself.
    expect(isClosed).toBe(true);
  });

  it('shows another site’s page at home under the bar, whose Done brings the site back', async () => {
    const options = { ...isolatedRunOptions(), headless: false, isDeviceViewShown: true };
    const run = await Run.start(options, { print: () => {}, browser, env: {} });
    try {
      const device = run.deviceView?.page;
      if (!device) throw new Error('no device view');
      await steps(run, 'wait-for main 15000', 'expect status main');
      // The bar has to be hidden at first, or its appearance later would prove nothing.
      expect(await device.locator('#bar').isVisible()).toBe(false);
      // The button sits in another site's frame, yet it is the home web view itself that moves to
      // {other}/landing. No external page opens, which is why the bar is needed as a way back.
      await steps(
        run,
        'link divivovo1263://partners',
        'wait-for url /partners',
        'click #partner-frame >>> #frame-post',
        'wait-for url {other}/landing',
        'wait-for event {"type":"off-site-bar","shown":true}',
      );
      await device.locator('#bar').waitFor({ state: 'visible', timeout: 5_000 });
      expect(await device.locator('#page-done').textContent()).toBe('Done');
      // The title is the other site's host and port, here a loopback address whose port differs
      // from run to run.
      expect(await device.locator('#page-title').textContent()).toMatch(/^127\.0\.0\.1:\d+$/);
      // The web view is shorter by the bar, so all of the page shows under it.
      await expectWindowComesToShowTopView(run, device);
      // The same button closes an external page in the first test; here there is no page to close,
      // so it takes the home web view back to /partners and the bar goes away.
      await device.click('#page-done');
      await steps(
        run,
        'wait-for url /partners',
        'wait-for event {"type":"off-site-bar","shown":false}',
      );
      await device.locator('#bar').waitFor({ state: 'hidden', timeout: 5_000 });
      // With the bar gone the web view has its full height again, and the picture has to follow.
      await expectWindowComesToShowTopView(run, device);
    } finally {
      await run.close();
    }
  });
});
