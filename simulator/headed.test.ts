/*
 * Runs the simulator with real windows on a virtual display and judges it by its recorded events
 * and by the pixels it draws. One test starts the command line as separate processes; the others
 * start a run inside the test process and drive it both by scenario commands and by clicks in the
 * device view. Pictures are compared inside pages of a separate browser context, which serves as
 * the image decoder. The display must be up, and DISPLAY must point at it, before a headed browser
 * is launched. Most in-process tests share one browser, and each closes its own run.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchShellBrowser } from './chromium';
import { parseCommand } from './command-parser';
import { Run } from './run';
import { isolatedRunOptions, temporaryStateDir } from './run-options';
import { runSteps } from './scenario';
import { phoneScreen } from './screen-layout';
import { runCli } from './testing/cli-process';
import {
  startVirtualDisplay,
  type ScreenPicture,
  type VirtualDisplay,
} from './testing/virtual-display';
import type { RecordedEvent } from './transcript';

/**
 * A window's place and size, from its top left corner.
 */
interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

// The limit covers a whole test, and a single step in here may already wait up to 30 seconds.
jest.setTimeout(240_000);

/**
 * Shared by the whole file, except for the test that needs a screen with nothing else on it.
 */
let screen: VirtualDisplay;

beforeAll(async () => {
  screen = await startVirtualDisplay();
});

// The screen is unset if its start failed, and the optional call then keeps that first error the
// one reported.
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
 * With six starts this makes two batches, numbered 1 to 3 and 4 to 6.
 */
const startsAtOnce = 3;

it('starts headed, shows the site, and goes through a round to quit, every time', async () => {
  const workDir = temporaryStateDir();
  const scenario = join(workDir, 'round.json');
  writeFileSync(scenario, JSON.stringify({ steps: round }));
  // Each start has its own state folder and transcript, named by its number, so parallel processes
  // do not write over each other. They share only the scenario file, which is written before the
  // first start.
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
    // A transcript holds one JSON object per line. Trimming first removes the final newline, which
    // would otherwise leave an empty string for JSON.parse to fail on.
    const events = readFileSync(transcript, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as RecordedEvent);
    return {
      number,
      code: exit.code,
      stderr: exit.stderr,
      failures: events.filter((event) => event.type === 'hook-failed'),
    };
  };
  const outcomes = [];
  for (let first = 1; first <= starts; first += startsAtOnce) {
    const batch = Array.from({ length: startsAtOnce }, (_, offset) => startOnce(first + offset));
    // A batch ends before the next one begins, so at most three command lines run at once.
    outcomes.push(...(await Promise.all(batch)));
  }
  // The expected list takes its numbers from the outcomes, so a mismatch shows which start failed,
  // with its exit code, error output and failed hooks.
  expect(outcomes).toEqual(
    outcomes.map(({ number }) => ({ number, code: 0, stderr: '', failures: [] })),
  );
});

/** Distances per colour channel, or what was missing to measure them. */
interface Likeness {
  /**
   * Both distances are averages between 0 and 255. When `missing` is set they are Infinity and 0,
   * which fails the test for likeness.
   */
  shown: number;
  blank: number;
  missing?: string;
}

describe('the device view of a headed run', () => {
  let browser: Browser;
  let decoder: BrowserContext;

  beforeAll(async () => {
    // This has to be set before the launch, since a browser takes its display from the environment
    // it starts with.
    process.env.DISPLAY = screen.display;
    browser = await launchShellBrowser({ headless: false, isLoopbackOnly: true });
    // Pictures are decoded in a context apart from the run's, so the pages opened for it are not
    // among the shell's own.
    decoder = await browser.newContext();
  });

  afterAll(() => browser?.close());

  /**
   * How far, per colour channel, the device view's picture of the web view is from the web
   * view's own screenshot; and how far a blank picture (the page's most common colour all over)
   * would be. A picture of the top web view is much nearer than blank.
   */
  async function likeness(run: Run, device: Page, shot: Buffer): Promise<Likeness> {
    // Says where in the device view's picture the web view is drawn. The coordinates are used on
    // that picture as they are, without scaling.
    const box = await device.locator('#screen').boundingBox();
    const top = run.host.topView;
    if (!top) return { shown: Infinity, blank: 0, missing: 'no web view is on top' };
    if (!box || box.height === 0) {
      return { shown: Infinity, blank: 0, missing: "the device view's #screen is not drawn" };
    }
    // The `css` scale gives one image pixel per CSS pixel, the same unit as the box above.
    const own = await pictureOf(top.page, 'css');
    if (!own) return { shown: Infinity, blank: 0, missing: 'the top web view has drawn nothing' };
    const page = await decoder.newPage();
    try {
      // This function runs inside the decoder page and cannot see the test's variables. All it
      // needs is passed as an argument that can be serialised, which is why the pictures travel as
      // base64.
      return await page.evaluate(
        async ({ shot, own, box }) => {
          const load = async (data: string) => {
            const image = new Image();
            image.src = `data:image/png;base64,${data}`;
            // Without waiting for the decoding, the canvas could be drawn from an image that is
            // not ready.
            await image.decode();
            return image;
          };
          const [shotImage, ownImage] = await Promise.all([load(shot), load(own)]);
          const width = ownImage.width;
          // Only the rows present in both pictures are compared: a web view 800 pixels high in a
          // box of 752 is judged by its top 752 rows.
          const height = Math.min(ownImage.height, Math.round(box.height));
          const pixels = (image: HTMLImageElement, x: number, y: number, w: number) => {
            const canvas = new OffscreenCanvas(width, height);
            const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
            // The part cut out is `w` wide and is stretched to the common width, so both pictures
            // give arrays of equal length whose indexes mean the same pixel and channel.
            context.drawImage(image, x, y, w, height, 0, 0, width, height);
            return context.getImageData(0, 0, width, height).data;
          };
          const seen = pixels(shotImage, box.x, box.y, box.width);
          const meant = pixels(ownImage, 0, 0, width);
          const counts = new Map<number, number>();
          for (let index = 0; index < meant.length; index += 4) {
            // Packs the four channel bytes of a pixel into one number, red in the highest byte, to
            // serve as the key for counting.
            const colour = new DataView(meant.buffer).getUint32(index);
            counts.set(colour, (counts.get(colour) ?? 0) + 1);
          }
          // Sorted by count, the first entry is the most common colour, which stands for the blank
          // picture.
          const background = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
          let shown = 0;
          let blank = 0;
          for (let index = 0; index < meant.length; index++) {
            // Takes the matching channel out of the packed colour. For fafafaff, index 0 shifts by
            // 24 bits and gives fa, while index 3 shifts by 0 and gives ff, the alpha.
            const backgroundChannel = (background >>> (8 * (3 - (index % 4)))) & 0xff;
            shown += Math.abs((seen[index] ?? 0) - (meant[index] ?? 0));
            blank += Math.abs(backgroundChannel - (meant[index] ?? 0));
          }
          // The length counts channel values, not pixels, so both sums become averages per
          // channel.
          return { shown: shown / meant.length, blank: blank / meant.length };
        },
        { shot: shot.toString('base64'), own: own.toString('base64'), box },
      );
    } finally {
      await page.close();
    }
  }

  /**
   * The window's picture, or undefined while Chromium has none to copy: a window that has not
   * drawn its first frame yet (a start on a busy machine) answers "Unable to capture screenshot".
   */
  async function pictureOf(window: Page, scale?: 'css'): Promise<Buffer | undefined> {
    try {
      return await window.screenshot({ scale });
    } catch (error) {
      if (/Unable to capture screenshot/.test(String(error))) return undefined;
      throw error;
    }
  }

  function expectTopViewShown({ shown, blank, missing }: Likeness) {
    if (missing !== undefined) throw new Error(`the pictures cannot be compared: ${missing}`);
    // A blank distance of 12 asks for a shown distance below 3. A page of a single colour has a
    // blank distance of 0 and cannot pass, as no picture of it could be told from an empty one.
    expect(shown).toBeLessThan(blank / 4);
  }

  /** The `screenshot` command shows the top web view in the device view. */
  async function expectScreenshotShowsTopView(run: Run, device: Page, file: string) {
    await steps(run, `screenshot ${file}`);
    expectTopViewShown(await likeness(run, device, readFileSync(file)));
  }

  /** The device view's window comes to show the top web view by itself, as frames arrive. */
  async function expectWindowComesToShowTopView(run: Run, device: Page) {
    // The loop has no pause of its own; taking and comparing the pictures sets its pace. It
    // returns at the first likeness, and after ten seconds the last outcome decides the message of
    // the failure.
    const deadline = Date.now() + 10_000;
    let outcome: Likeness = { shown: Infinity, blank: 0, missing: 'no picture was taken' };
    while (Date.now() < deadline) {
      const picture = await pictureOf(device);
      outcome = picture
        ? await likeness(run, device, picture)
        : { shown: Infinity, blank: 0, missing: "the device view's window has drawn nothing" };
      if (outcome.shown < outcome.blank / 4) return;
    }
    expectTopViewShown(outcome);
  }

  /** The phone's window on the screen, in screen pixels. */
  async function windowOf(device: Page): Promise<Rect> {
    // The position is that of the window's outer corner, while the size is that of its content.
    // Together they make one rectangle only when the window has no frame, tab strip or address
    // bar.
    const [left = 0, top = 0, width = 0, height = 0] = await device.evaluate(() => [
      window.screenX,
      window.screenY,
      window.innerWidth,
      window.innerHeight,
    ]);
    return { left, top, width, height };
  }

  /** How far, per colour channel, the screen's picture of the phone's window is from `own`. */
  async function distanceOnScreen(picture: ScreenPicture, shown: Rect, own: Buffer) {
    // Cuts the phone's rectangle out of the full screen picture, at four bytes a pixel.
    const phone = Buffer.alloc(shown.width * shown.height * 4);
    for (let y = 0; y < shown.height; y++) {
      // The byte offset of the row's first phone pixel: on a screen 1000 wide, with the phone at
      // left 10 and top 20, row 0 starts at (20 * 1000 + 10) * 4 = 80040.
      const row = ((shown.top + y) * picture.width + shown.left) * 4;
      picture.rgba.copy(phone, y * shown.width * 4, row, row + shown.width * 4);
    }
    const page = await decoder.newPage();
    try {
      return await page.evaluate(
        async ({ own, phone, width, height }) => {
          const image = new Image();
          image.src = `data:image/png;base64,${own}`;
          await image.decode();
          const canvas = new OffscreenCanvas(width, height);
          const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          // Drawn at its own size, so `own` must have the window's dimensions for the pixels to
          // line up.
          context.drawImage(image, 0, 0);
          const meant = context.getImageData(0, 0, width, height).data;
          // atob gives one character per byte, and its character code is the channel value.
          const seen = Uint8ClampedArray.from(atob(phone), (char) => char.charCodeAt(0));
          let sum = 0;
          for (let index = 0; index < meant.length; index++) {
            sum += Math.abs((meant[index] ?? 0) - (seen[index] ?? 0));
          }
          // Identical pictures give 0; the average counts the alpha channel too.
          return sum / meant.length;
        },
        { own: own.toString('base64'), phone: phone.toString('base64'), ...shown },
      );
    } finally {
      await page.close();
    }
  }

  // Lets the browser encode the raw pixels as a PNG. The canvas is a document element here because
  // an OffscreenCanvas has no toDataURL; the data URL's prefix is cut off to leave plain base64.
  async function savePicture(picture: ScreenPicture, file: string) {
    const page = await decoder.newPage();
    try {
      const png = await page.evaluate(
        ({ width, height, rgba }) => {
          const bytes = Uint8ClampedArray.from(atob(rgba), (char) => char.charCodeAt(0));
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          canvas.getContext('2d')?.putImageData(new ImageData(bytes, width, height), 0, 0);
          return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
        },
        { ...picture, rgba: picture.rgba.toString('base64') },
      );
      writeFileSync(file, Buffer.from(png, 'base64'));
    } finally {
      await page.close();
    }
  }

  /**
   * The whole screen comes to show the device view's window, of the phone's size, as the device
   * view draws itself, and nothing else: no other window, tab strip or address bar. Answers the
   * screen's picture, and leaves it in `file`.
   */
  async function expectOnlyThePhoneOnScreen(display: VirtualDisplay, device: Page, file: string) {
    const shown = await windowOf(device);
    // The expected value copies the position from the actual one, so only the size is tested and
    // the window may stand anywhere.
    expect(shown).toEqual({ ...shown, width: phoneScreen.width, height: phoneScreen.height });
    // The device view draws each frame that comes: the screen is compared with its latest.
    const deadline = Date.now() + 10_000;
    let picture = display.picture();
    let distance = Infinity;
    while (distance >= 1 && Date.now() < deadline) {
      // The window's own picture is taken before the screen's, so the screen has had time to show
      // that frame. A frame arriving in between makes them differ, and the loop tries again.
      const own = await pictureOf(device);
      picture = display.picture();
      if (own) distance = await distanceOnScreen(picture, shown, own);
    }
    // Saved before the check, so that a failing run also leaves its picture in the work folder.
    await savePicture(picture, file);
    expect(distance).toBeLessThan(1);
    // Off the phone's window, every pixel is the bare screen's.
    const { rgba, width } = picture;
    // The last pixel, in the bottom right corner, is the sample of the bare screen. This needs a
    // phone window that does not reach that corner.
    const bare = rgba.readUInt32BE(rgba.length - 4);
    let covered = 0;
    for (let y = 0; y < picture.height; y++) {
      for (let x = 0; x < width; x++) {
        // The right and bottom edges are exclusive: a phone at left 0 and 360 wide covers columns
        // 0 to 359.
        const isPhone =
          x >= shown.left &&
          x < shown.left + shown.width &&
          y >= shown.top &&
          y < shown.top + shown.height;
        if (!isPhone && rgba.readUInt32BE((y * width + x) * 4) !== bare) covered++;
      }
    }
    expect(covered).toBe(0);
    return picture;
  }

  /** Kills the home web view's renderer, as the system does to a page it has to reclaim. */
  async function crashHomeRenderer(run: Run): Promise<void> {
    // Not awaited, because the renderer may die without answering. The catch keeps the rejected
    // call from becoming an unhandled rejection, and the event awaited below is the proof of the
    // crash.
    void run.host.homeWebView?.session.send('Page.crash').catch(() => {
      // The session ends with the renderer before it answers.
    });
    await steps(run, 'wait-for event {"type":"render-process-gone","webView":"home"} 30000');
  }

  async function steps(run: Run, ...lines: string[]): Promise<void> {
    // The commands go in both as text and parsed. runSteps answers undefined when every step
    // passed, so a failure appears in the test's message.
    const failure = await runSteps(run, { lines, steps: lines.map(parseCommand) });
    expect(failure).toBeUndefined();
  }

  it('shows the top web view live, and its Refresh, back chevron, Done and notifications act on the shell', async () => {
    const options = { ...isolatedRunOptions(), headless: false, isDeviceViewShown: true };
    const run = await Run.start(options, { print: () => {}, browser, env: {} });
    const workDir = temporaryStateDir();
    try {
      const device = run.deviceView?.page;
      if (!device) throw new Error('no device view');
      await steps(run, 'wait-for main 15000');
      await expectWindowComesToShowTopView(run, device);
      await expectScreenshotShowsTopView(run, device, join(workDir, 'home.png'));

      // The site is back up before Refresh is clicked, so the click is what brings the page back:
      // a wait for `main` alone would not show that the button works.
      await steps(run, 'demo site down', 'click #menu', 'wait-for loadError', 'demo site up');
      // Clicks on `device` go to the device view's own controls, while the `click` commands go
      // through the run.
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
      // A second page gives the back chevron somewhere to return to before Done closes the page.
      await steps(run, 'click #page-2', 'wait-for url {other}/page-2');
      await device.click('#page-back');
      await steps(run, 'wait-for url {other}/');
      await expectScreenshotShowsTopView(run, device, join(workDir, 'external.png'));
      await device.click('#page-done');
      await steps(run, 'wait-for home', 'wait-for event {"type":"page-closed","result":null}');
      await expectWindowComesToShowTopView(run, device);

      await steps(
        run,
        'push {"data":{"path":"/orders/17"},"notification":{"title":"Order update","body":"On its way","android":{}}}',
        'wait-for event {"type":"notification-shown"}',
      );
      await device.click('.note');
      await steps(run, 'wait-for event {"type":"notification-tapped"}', 'wait-for url /orders/17');

      // The home web view's renderer dies: its page closes, and a new web view takes its place.
      await crashHomeRenderer(run);
      await steps(run, 'wait-for event {"type":"committed","webView":"home"}', 'wait-for main');
      await expectWindowComesToShowTopView(run, device);
      // Checked after the crash as well, so replacing the home web view must not make a hook fail
      // either.
      expect(run.events.filter((event) => event.type === 'hook-failed')).toEqual([]);
    } finally {
      await run.close();
    }
  });

  it('shows the site at every start of a browser, many starts side by side', async () => {
    const startOnce = async () => {
      // A browser of its own, as a start of the command line has: its first page is the slowest.
      const own = await launchShellBrowser({ headless: false, isLoopbackOnly: true });
      const options = { ...isolatedRunOptions(), headless: false, isDeviceViewShown: true };
      // The finally below is reached only once the run exists, so a failed start has to close its
      // browser here.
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
        await run.close();
        await own.close();
      }
    };
    // Three batches of four make twelve starts, each with a browser of its own.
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
      await expectWindowComesToShowTopView(run, device);
      // Each stream of the external page's web view, told apart by the id of its frames.
      const streams = new Set<number>();
      const watched = new Set<unknown>();
      // Adding a listener answers the function that removes it. The host can report changes
      // repeatedly for the same top view, so `watched` keeps each web view to one frame listener,
      // and the home web view is left out.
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
      // The drawing function was replaced before the external page opens, so that page's stream
      // has no frame drawn from its beginning.
      await steps(
        run,
        'click #other-site',
        'wait-for external',
        'wait-for event {"type":"hook-failed","source":"device-view","hook":"screencast"} 20000',
      );
      stopWatching();
      // Two ids mean the first stream and one restart. The set keeps one entry for each id,
      // however many frames carry it.
      expect(streams.size).toBe(2);
      expect(run.events.filter((event) => event.type === 'hook-failed')).toEqual([
        expect.objectContaining({
          message: expect.stringContaining('shows nothing of the external-1 web view'),
        }),
      ]);

      // Frames are drawn again: the next page on top is shown.
      await device.evaluate('window.showFrame = window.drawFrame');
      await steps(run, 'done', 'wait-for home');
      await expectWindowComesToShowTopView(run, device);
    } finally {
      await run.close();
    }
  });

  it('shows the phone on the screen and nothing else: no browser window, tab strip or address bar', async () => {
    // A display of its own, because windows of the shared browser would count as covered pixels
    // outside the phone.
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
        // The picture returned has just been matched with the device view's drawing, so the pixel
        // read below comes from a screen known to be up to date.
        const picture = await expectOnlyThePhoneOnScreen(
          ownScreen,
          device,
          join(workDir, 'notification-screen.png'),
        );
        // The banner hides the page: its right end (no text there) is its own colour only.
        const shown = await windowOf(device);
        // Eight pixels in from the banner's right edge, at half its height: with the window at
        // left 0 and a banner at 12 that is 336 wide, x is 340.
        const x = shown.left + Math.round(banner.x + banner.width) - 8;
        const y = shown.top + Math.round(banner.y + banner.height / 2);
        const colour = picture.rgba.readUInt32BE((y * picture.width + x) * 4);
        // Read as red, green, blue and alpha, this is an opaque light grey. Another value would
        // mean that the page shows through or that the banner is not on top.
        expect(colour.toString(16)).toBe('fafafaff');
      } finally {
        await run.close();
      }
    } finally {
      // Later tests need the shared display again, so it is put back before this one stops,
      // whether or not the test passed.
      process.env.DISPLAY = display;
      await ownScreen.stop();
    }
  });

  it('closes at once when it quits just after a renderer crash', async () => {
    const options = { ...isolatedRunOptions(), headless: false, isDeviceViewShown: true };
    const run = await Run.start(options, { print: () => {}, browser, env: {} });
    let isClosed = false;
    try {
      await steps(run, 'wait-for main 15000');
      await crashHomeRenderer(run);
    } finally {
      // A close takes well under a second; one that hangs is cut short here.
      let timer: NodeJS.Timeout | undefined;
      // The flag is set only when the close finishes. If the timer wins, the race still resolves
      // and the flag stays false, so a hanging close fails the expectation below instead of
      // holding the test to its own limit.
      await Promise.race([
        run.close().then(() => (isClosed = true)),
        new Promise((resolve) => (timer = setTimeout(resolve, 20_000))),
      ]);
      // A timer left running would keep the process alive for up to 20 seconds after a quick
      // close.
      clearTimeout(timer);
    }
    // Placed after the finally, so an error in the steps above is reported itself and not hidden
    // by this check.
    expect(isClosed).toBe(true);
  });

  it('shows another site’s page at home under the bar, whose Done brings the site back', async () => {
    const options = { ...isolatedRunOptions(), headless: false, isDeviceViewShown: true };
    const run = await Run.start(options, { print: () => {}, browser, env: {} });
    try {
      const device = run.deviceView?.page;
      if (!device) throw new Error('no device view');
      await steps(run, 'wait-for main 15000', 'expect status main');
      // Establishes that the bar starts hidden, so its later appearance is owed to the other
      // site's page.
      expect(await device.locator('#bar').isVisible()).toBe(false);
      await steps(
        run,
        'link divivovo1263://partners',
        'wait-for url /partners',
        'click #partner-frame >>> #frame-post',
        'wait-for url {other}/landing',
        'wait-for event {"type":"off-site-bar","shown":true}',
      );
      // The transcript's event and the device view's drawing are separate, so the bar gets a few
      // seconds to appear after the event has come.
      await device.locator('#bar').waitFor({ state: 'visible', timeout: 5_000 });
      expect(await device.locator('#page-done').textContent()).toBe('Done');
      // The title is the host and port of the page shown, and the port differs from run to run, so
      // only its form is tested.
      expect(await device.locator('#page-title').textContent()).toMatch(/^127\.0\.0\.1:\d+$/);
      // The web view is shorter by the bar, so all of the page shows under it.
      await expectWindowComesToShowTopView(run, device);
      await device.click('#page-done');
      await steps(
        run,
        'wait-for url /partners',
        'wait-for event {"type":"off-site-bar","shown":false}',
      );
      // Done has to return the site and also take the bar away; the picture check that follows
      // then compares the web view without it.
      await device.locator('#bar').waitFor({ state: 'hidden', timeout: 5_000 });
      await expectWindowComesToShowTopView(run, device);
    } finally {
      await run.close();
    }
  });
});
