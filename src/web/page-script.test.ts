/*
 * Runs the injected camera script in real Chromium, on a page of file inputs served from a local
 * port. A click makes the script call the bridge, which reaches the registered handler and then
 * `HeldPermissions`, where the request waits until the test calls `releaseAll`; the script then
 * clicks the input again. The page's own click log and Playwright's file chooser events show what
 * got through. Browser and server are shared by all tests, while `openInputs` makes a new context
 * for each, closed after it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { isDeepStrictEqual } from 'node:util';

import type { Browser, BrowserContext, FileChooser, Page } from 'playwright-core';

import { launchChromium } from '../../simulator/chromium';
import type { PermissionStatus, RuntimePermissions } from '../platform/permissions';
import type { JavaScriptHandler, WebViewController } from '../platform/web-view';
import {
  addAndroidFileInputCameraPermissionHandler,
  injectAndroidFileInputCameraPermissionScript,
} from './permission-bridge';

// Covers the hooks too: launching a browser can outlast Jest's default of five seconds, which a
// single `eventually` may use up by itself.
jest.setTimeout(60_000);

/**
 * The first four inputs are ones the script must hold, the last three ones it must ignore. The
 * page logs only clicks that reach an input, and `isTrusted` tells a real click (true) from one
 * made by script (false).
 */
const inputsPage = `<!doctype html>
<meta charset="utf-8">
<title>inputs</title>
<input id="image" type="file" accept="image/*">
<input id="png" type="file" accept="IMAGE/PNG">
<input id="camera" type="file" accept="application/x-camera-roll">
<input id="capture" type="file" capture>
<input id="pdf" type="file" accept=".pdf">
<input id="video" type="file" accept="video/*">
<input id="text" type="text">
<script>
  window.pageClicks = [];
  for (const input of document.querySelectorAll('input')) {
    input.addEventListener('click', (event) => {
      window.pageClicks.push({ id: input.id, trusted: event.isTrusted });
      if (input.id === 'text') event.preventDefault();
    });
  }
</script>`;

/** The camera permission, answered when the test says so. */
class HeldPermissions implements RuntimePermissions {
  readonly requests: string[] = [];
  private readonly waiting: Array<() => void> = [];
  /**
   * Wakes the caller of `nextRequest`. There is room for one waiter; a later call replaces an
   * earlier one that is still waiting.
   */
  private arrived: (() => void) | undefined;

  /**
   * An `Error` here makes the request reject instead of resolving with a status.
   */
  constructor(private readonly status: PermissionStatus | Error = 'granted') {}

  request(permission: 'camera' | 'microphone' | 'location'): Promise<PermissionStatus> {
    this.requests.push(permission);
    // Called before the request is added to `waiting`, which is harmless: the woken test continues
    // in a later microtask, and by then the promise below has been built and stored.
    this.arrived?.();
    return new Promise((resolve, reject) =>
      this.waiting.push(() =>
        this.status instanceof Error ? reject(this.status) : resolve(this.status),
      ),
    );
  }

  /** Resolves once a request is under way. */
  nextRequest(): Promise<void> {
    // A request that came before this call counts too, so the test cannot miss one that was
    // quicker than its wait.
    if (this.waiting.length > 0) return Promise.resolve();
    return new Promise((resolve) => (this.arrived = resolve));
  }

  releaseAll(): void {
    // `splice(0)` empties the list while handing it over, so no request is released twice and one
    // made later waits for the next call.
    for (const release of this.waiting.splice(0)) release();
  }
}

/** The shell's side of a Chromium page: script evaluation and the named handlers of the bridge. */
function controllerFor(page: Page, handlers: Map<string, JavaScriptHandler>): WebViewController {
  const unused = () => Promise.reject(new Error('not used by the page script'));
  return {
    loadUrl: unused,
    canGoBack: unused,
    goBack: unused,
    stopLoading: unused,
    evaluateJavascript: (source) => page.evaluate(source),
    // Stored in the map that the page's binding looks in, which is what makes the handler callable
    // from the page.
    addJavaScriptHandler: (name, handler) => void handlers.set(name, handler),
  };
}

/** Waits until `read` gives `expected`, for at most five seconds, then compares once more. */
async function eventually<T>(read: () => Promise<T> | T, expected: T): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (isDeepStrictEqual(await read(), expected)) return;
    await sleep(50);
  }
  // After 100 tries 50 ms apart, a last read goes through `expect`, so a failure reports the
  // difference and not just a timeout.
  expect(await read()).toEqual(expected);
}

let browser: Browser;
let server: Server;
let pageUrl: string;

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(inputsPage);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first, since closing the server waits for open connections to end. It is
  // undefined if the launch failed.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

let context: BrowserContext;
afterEach(() => context?.close());

type Bridge = 'shell' | 'none' | 'noCallHandler';

/** A page with the shell's bridge (or a broken one), the handler registered and the script injected. */
async function openInputs(options: { permissions?: HeldPermissions; bridge?: Bridge } = {}) {
  const permissions = options.permissions ?? new HeldPermissions();
  const bridge = options.bridge ?? 'shell';
  context = await browser.newContext();
  const handlers = new Map<string, JavaScriptHandler>();
  await context.exposeBinding(
    '__shellCallHandler',
    async (_source, name: string, ...args: unknown[]) => {
      // Looked up at call time, so a handler registered after the page has loaded is still found.
      // A missing one rejects the page's promise.
      const handler = handlers.get(name);
      if (!handler) throw new Error(`no handler ${name}`);
      return handler(...args);
    },
  );
  // The bridge as each host provides it: a promise-returning call of a named handler.
  const bridgeScripts: Record<Bridge, string> = {
    shell: `window.shellBridge = {
      callHandler: function (name) {
        return window.__shellCallHandler.apply(window, arguments);
      },
    };`,
    none: '',
    noCallHandler: 'window.shellBridge = {};',
  };
  // Added before the page is opened: an init script runs ahead of a document's own scripts, so the
  // bridge is there from the start.
  await context.addInitScript(bridgeScripts[bridge]);
  const page = await context.newPage();
  const choosers: FileChooser[] = [];
  // While something listens for this event, Playwright intercepts the chooser, so no native dialog
  // opens and blocks the test.
  page.on('filechooser', (chooser) => choosers.push(chooser));
  await page.goto(pageUrl);
  const controller = controllerFor(page, handlers);
  addAndroidFileInputCameraPermissionHandler(controller, permissions);
  // Injected after `goto`, because a script evaluated in one document is gone once another is
  // loaded.
  await injectAndroidFileInputCameraPermissionScript(controller);
  // Page-side code goes in as text: the core's type check has no DOM.
  const pageClicks = () => page.evaluate<unknown[]>('window.pageClicks');
  const markers = (id: string) =>
    page.evaluate(`(() => {
      const input = document.getElementById(${JSON.stringify(id)});
      return {
        inProgress: input.__zxCameraPermissionRequestInProgress,
        ready: input.__zxCameraPermissionReady,
      };
    })()`);
  const openedChoosers = () =>
    Promise.all(choosers.map((chooser) => chooser.element().getAttribute('id')));
  // Compares the whole list, so it matches only while exactly one chooser has opened, and from
  // this input.
  const chooserOpened = (id: string) => eventually(openedChoosers, [id]);
  return { page, controller, permissions, choosers, pageClicks, markers, chooserOpened };
}

describe('the file input camera script in Chromium', () => {
  it.each(['image', 'png', 'camera', 'capture'])(
    'holds a click on #%s until the camera question is answered, then clicks again',
    async (id) => {
      const shell = await openInputs();
      const requested = shell.permissions.nextRequest();
      await shell.page.click(`#${id}`);
      await requested;
      expect(shell.permissions.requests).toEqual(['camera']);
      // The script listens on the document in the capture phase, so a click it stops there never
      // reaches the input's own listener.
      expect(await shell.pageClicks()).toEqual([]);
      expect(await shell.markers(id)).toEqual({ inProgress: true, ready: undefined });
      expect(shell.choosers).toEqual([]);

      shell.permissions.releaseAll();
      await shell.chooserOpened(id);
      // One untrusted entry: the page sees only the script's repeat, never the user's held click.
      expect(await shell.pageClicks()).toEqual([{ id, trusted: false }]);
      expect(await shell.markers(id)).toEqual({ inProgress: false, ready: false });
    },
  );

  // The answer decides when the chooser opens, not whether it does: a refusal or an error must not
  // leave the input dead.
  it.each<[string, PermissionStatus | Error]>([
    ['refused', 'denied'],
    ['failing', new Error('permission dialog failed')],
  ])('opens the chooser after a %s handler call too', async (_name, status) => {
    const shell = await openInputs({ permissions: new HeldPermissions(status) });
    const requested = shell.permissions.nextRequest();
    await shell.page.click('#image');
    await requested;
    shell.permissions.releaseAll();
    await shell.chooserOpened('image');
    expect(await shell.pageClicks()).toEqual([{ id: 'image', trusted: false }]);
  });

  it.each(['pdf', 'video', 'text'])('lets a click on #%s pass untouched', async (id) => {
    const shell = await openInputs();
    await shell.page.click(`#${id}`);
    expect(await shell.pageClicks()).toEqual([{ id, trusted: true }]);
    // A text input has no chooser to wait for.
    if (id !== 'text') await shell.chooserOpened(id);
    expect(shell.permissions.requests).toEqual([]);
  });

  it('lets a second quick click through while the first is held', async () => {
    const shell = await openInputs();
    const requested = shell.permissions.nextRequest();
    await shell.page.click('#image');
    await requested;
    await shell.page.click('#image');
    // The second click arrives as the user's own, trusted, while the first is still waiting; after
    // the release the script's repeat follows it, and both clicks together cost one permission
    // request.
    expect(await shell.pageClicks()).toEqual([{ id: 'image', trusted: true }]);
    shell.permissions.releaseAll();
    await eventually(shell.pageClicks, [
      { id: 'image', trusted: true },
      { id: 'image', trusted: false },
    ]);
    expect(shell.permissions.requests).toEqual(['camera']);
  });

  it('installs one listener however often it is injected', async () => {
    const shell = await openInputs();
    await injectAndroidFileInputCameraPermissionScript(shell.controller);
    await injectAndroidFileInputCameraPermissionScript(shell.controller);
    // A page cannot list its own listeners, so the count is taken through the DevTools protocol,
    // which needs a remote handle to `document`. With the injection in `openInputs` the script has
    // run three times by now.
    const cdp = await context.newCDPSession(shell.page);
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId!,
    });
    expect(listeners.filter((listener) => listener.type === 'click')).toHaveLength(1);
    expect(listeners[0]).toMatchObject({ useCapture: true });
  });

  // The handler is registered on the shell's side in both cases; only the page's way to it is
  // broken. Holding the click would then wait for an answer that cannot come.
  it.each<Bridge>(['none', 'noCallHandler'])(
    'leaves file inputs alone without a working bridge (%s)',
    async (bridge) => {
      const shell = await openInputs({ bridge });
      await shell.page.click('#image');
      await shell.chooserOpened('image');
      expect(await shell.pageClicks()).toEqual([{ id: 'image', trusted: true }]);
      expect(shell.permissions.requests).toEqual([]);
    },
  );
});
