import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import type { Color } from '../src/platform/system-ui';
import type { ChromiumWebView } from './adapters/chromium-web-view';
import { acrossSwaps, settlesWithin } from './async';
import { launchAppWindow } from './chromium';
import { failureText } from './events';
import { contentHeight, phoneScreen, screenLayout } from './screen-layout';
import type { ShellHost } from './shell-host';

/** What the device view draws, sent to its page at every change. */
interface DeviceState {
  statusBar: { color: string; darkIcons: boolean };
  navigationBar: { color: string; darkIcons: boolean };
  background: string;
  appClosed: boolean;
  home: {
    status: string;
    failure?: {
      title: string;
      message: string;
      button: string;
      textColor: string;
      buttonColor: string;
      buttonTextColor: string;
    };
  };
  page?: { name: string; busy: boolean; tint: string; done: string; title?: string };
  notifications: Array<{ index: number; title: string; body: string }>;
}

const css = (color: Color | undefined, fallback: string): string => {
  if (color === undefined) return fallback;
  const value = color >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha.toFixed(3)})`;
};

function fontFaces(): string {
  const require = createRequire(__filename);
  const dir = join(dirname(require.resolve('@fontsource/rubik/package.json')), 'files');
  return ['latin', 'cyrillic']
    .flatMap((subset) =>
      ['400', '500'].map((weight) => {
        const data = readFileSync(join(dir, `rubik-${subset}-${weight}-normal.woff2`)).toString(
          'base64',
        );
        return `@font-face { font-family: 'Rubik'; font-weight: ${weight}; src: url(data:font/woff2;base64,${data}) format('woff2'); }`;
      }),
    )
    .join('\n');
}

const pageHtml = (fonts: string) => `<!doctype html><html><head><meta charset="utf-8"><style>
${fonts}
* { box-sizing: border-box; }
body { margin: 0; width: ${phoneScreen.width}px; height: ${phoneScreen.height}px; overflow: hidden; font-family: Rubik, sans-serif; background: #000; user-select: none; }
#status { height: ${screenLayout.statusBar}px; display: flex; align-items: center; justify-content: space-between; padding: 0 12px; font-size: 12px; }
#content { position: relative; height: ${contentHeight}px; overflow: hidden; }
#nav { height: ${screenLayout.navigationBar}px; display: flex; align-items: center; justify-content: center; gap: 72px; font-size: 18px; }
#nav span { cursor: pointer; }
#bar { height: ${screenLayout.pageBar}px; display: none; align-items: center; justify-content: space-between; padding: 0 8px; background: rgba(249,249,249,0.94); border-bottom: 1px solid #ccc; }
#page-title { flex: 1; margin: 0 8px; text-align: center; font-size: 15px; color: #6d6d72; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
#bar button { background: none; border: 0; font: 17px Rubik, sans-serif; min-width: 44px; min-height: 44px; padding: 0; cursor: pointer; }
#screen { display: block; width: 100%; cursor: pointer; }
.cover { position: absolute; inset: 0; display: none; flex-direction: column; align-items: center; justify-content: center; padding: 40px; text-align: center; }
.spinner { width: 20px; height: 20px; border: 2px solid #999; border-top-color: transparent; border-radius: 50%; animation: spin 0.8s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
#failure h1 { font-family: Rubik; font-size: 30px; font-weight: 400; margin: 0 0 20px; }
#failure p { font-family: Rubik; font-size: 16px; margin: 0 0 40px; }
#failure button { font-family: Rubik; font-size: 17px; border: 0; border-radius: 8px; min-width: 44px; min-height: 44px; padding: 0 20px; cursor: pointer; }
#tray { position: absolute; top: ${screenLayout.statusBar}px; left: 8px; right: 8px; z-index: 5; }
.note { background: #fafafa; color: #111; border-radius: 14px; padding: 10px 14px; margin-top: 8px; box-shadow: 0 2px 8px rgba(0,0,0,0.3); cursor: pointer; font-size: 14px; }
.note b { display: block; }
</style></head><body>
<div id="status"><span>12:00</span><span>▲ ▮</span></div>
<div id="tray"></div>
<div id="content">
  <div id="bar"><button id="page-back">‹ </button><span id="page-title"></span><button id="page-done"></button></div>
  <img id="screen" alt="">
  <div id="busy" class="cover"><div class="spinner"></div></div>
  <div id="failure" class="cover"><h1></h1><p></p><button id="refresh"></button></div>
  <div id="closed" class="cover" style="background:#111;color:#eee">The app's screen is closed.</div>
</div>
<div id="nav"><span id="nav-back">◀</span><span>●</span><span>■</span></div>
<script>
  const $ = (id) => document.getElementById(id);
  let lastFrameAt = 0;
  window.showFrame = (data) => { $('screen').src = 'data:image/jpeg;base64,' + data; };
  window.showImage = (data) => { $('screen').src = 'data:image/png;base64,' + data; };
  window.render = (state) => {
    $('status').style.background = state.statusBar.color;
    $('status').style.color = state.statusBar.darkIcons ? '#000' : '#fff';
    $('nav').style.background = state.navigationBar.color;
    $('nav').style.color = state.navigationBar.darkIcons ? '#000' : '#fff';
    $('content').style.background = state.background;
    const page = state.page;
    $('bar').style.display = page ? 'flex' : 'none';
    if (page) {
      $('page-back').style.color = page.tint; $('page-done').style.color = page.tint;
      $('page-done').textContent = page.done;
      $('page-title').textContent = page.title ?? '';
    }
    const status = state.home.status;
    const busy = page ? page.busy : status === 'loading';
    $('busy').style.display = busy && !state.appClosed ? 'flex' : 'none';
    $('busy').style.top = page ? '${screenLayout.pageBar}px' : '0';
    $('busy').style.background = state.background;
    const failure = !page && state.home.failure;
    $('failure').style.display = failure && !state.appClosed ? 'flex' : 'none';
    $('failure').style.background = state.background;
    if (failure) {
      $('failure').querySelector('h1').textContent = failure.title;
      $('failure').querySelector('p').textContent = failure.message;
      $('failure').style.color = failure.textColor;
      $('refresh').textContent = failure.button;
      $('refresh').style.background = failure.buttonColor;
      $('refresh').style.color = failure.buttonTextColor;
    }
    $('closed').style.display = state.appClosed ? 'flex' : 'none';
    $('tray').replaceChildren(...state.notifications.map((note) => {
      const element = document.createElement('div');
      element.className = 'note';
      const title = document.createElement('b'); title.textContent = note.title;
      element.append(title, note.body);
      element.onclick = () => send({ kind: 'notification', index: note.index });
      return element;
    }));
  };
  // The device view reports what fails itself; a call fails only while the device view closes.
  const send = (input) => window.__deviceInput(input).catch(() => {});
  $('refresh').onclick = () => send({ kind: 'refresh' });
  $('page-back').onclick = () => send({ kind: 'page-back' });
  $('page-done').onclick = () => send({ kind: 'done' });
  $('nav-back').onclick = () => send({ kind: 'back' });
  const point = (event) => { const box = $('screen').getBoundingClientRect(); return { x: event.clientX - box.left, y: event.clientY - box.top }; };
  $('screen').addEventListener('click', (event) => send({ kind: 'tap', ...point(event) }));
  $('screen').addEventListener('wheel', (event) => { event.preventDefault(); send({ kind: 'wheel', ...point(event), dx: event.deltaX, dy: event.deltaY }); }, { passive: false });
  document.addEventListener('keydown', (event) => { event.preventDefault(); send({ kind: 'key', key: event.key }); });
</script></body></html>`;

type DeviceInput =
  | { kind: 'tap'; x: number; y: number }
  | { kind: 'wheel'; x: number; y: number; dx: number; dy: number }
  | { kind: 'key'; key: string }
  | { kind: 'notification'; index: number }
  | { kind: 'refresh' | 'page-back' | 'done' | 'back' };

/** The stream of one web view into the device view. */
interface Screencast {
  view: ChromiumWebView;
  /** Which start of a stream of this web view this is: 1, or 2 after a start that drew nothing. */
  start: number;
  /** Stops listening to the web view's session. */
  stopListening: () => void;
  /** Resolves once the device view has drawn a frame of this web view. */
  firstFrame: Promise<void>;
}

/** How long a screenshot waits for the live view to draw the top web view. */
const firstFrameLimitMs = 5_000;

/**
 * A stream sends a frame as it starts. One that has drawn nothing this long after (a frame lost
 * on the way) is started again, once; then the transcript says the device view shows nothing.
 */
const liveFirstFrameLimitMs = 3_000;
const streamStarts = 2;

/**
 * The phone as a person sees it: system bars in the style the shell set, the home page's busy
 * indicator and failure screens, the external page's bar, notifications, and the top web view
 * live (a CDP screencast) with taps, scrolling and keys forwarded to it.
 */
export class DeviceView {
  private screencast: Screencast | undefined;
  /** The one run that brings the screencast to the top web view, and whether to run it again. */
  private following: Promise<void> | undefined;
  private isFollowAsked = false;
  /** The stream of the top web view drew nothing at its start: the next run starts it again. */
  private isRestartAsked = false;
  private isClosed = false;
  private stopListening: () => void = () => {};

  private constructor(
    private readonly host: ShellHost,
    private readonly context: BrowserContext,
    /** The page that draws the phone. */
    readonly page: Page,
    private readonly isLive: boolean,
  ) {}

  static async open(host: ShellHost, options: { headless: boolean }): Promise<DeviceView> {
    // A context of its own: the device view shares nothing with the web views. Headed, it is the
    // one window on the screen, of the phone's size.
    const context = options.headless
      ? await host.browser.newContext({
          viewport: { width: phoneScreen.width, height: phoneScreen.height },
        })
      : await launchAppWindow(phoneScreen);
    let view: DeviceView;
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      view = new DeviceView(host, context, page, !options.headless);
      await page.exposeBinding('__deviceInput', (_source, input: DeviceInput) =>
        view.onInput(input),
      );
      await page.setContent(pageHtml(fontFaces()));
    } catch (error) {
      await context.close();
      throw error;
    }
    const page = view.page;
    // Only a page with its content can draw: a frame sent before would be lost, and a page that
    // stands still sends no second one.
    view.stopListening = host.changed.add(() => view.update());
    // The person closed the device view's window: the shell runs on without it.
    page.once('close', () => void view.close());
    view.update();
    return view;
  }

  async screenshot(file: string): Promise<void> {
    await this.render();
    const top = this.host.topView;
    if (this.isLive) {
      // A screencast sends a frame when it starts, then one at each change: starting it anew
      // draws the top web view as it is now, not as its last change left it.
      await this.following;
      await this.stopScreencast();
      this.follow();
      await this.following;
      // A page that draws nothing for so long is shown as it stands.
      const firstFrame = this.screencast?.firstFrame;
      if (firstFrame) await settlesWithin(firstFrame, firstFrameLimitMs);
    } else if (top) {
      const image = await top.page.screenshot({ scale: 'css' });
      await this.page.evaluate(`window.showImage(${JSON.stringify(image.toString('base64'))})`);
    }
    await this.page.evaluate('document.fonts.ready');
    await this.page.screenshot({ path: file });
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    this.stopListening();
    await this.following;
    await this.stopScreencast();
    await this.context.close().catch(() => {
      // Closed with the browser.
    });
  }

  private state(): DeviceState {
    const { host } = this;
    const style = host.parts.systemUi.style;
    const app = host.parts.toolkit.root?.getSnapshot();
    const failure = host.failureScreen;
    const top = host.pages.at(-1);
    const pageSnapshot = top?.state.getSnapshot();
    const offSiteBar = host.offSiteBar;
    return {
      statusBar: {
        color: css(app?.theme.scaffoldBackgroundColor, '#161616'),
        darkIcons: style?.statusBarBrightness === 'light',
      },
      navigationBar: {
        color: css(style?.navigationBarColor, '#000'),
        darkIcons: style?.navigationBarIconBrightness === 'dark',
      },
      background: css(app?.theme.scaffoldBackgroundColor, '#161616'),
      appClosed: host.isAppClosed,
      home: {
        status: host.stackStatus,
        failure: failure && {
          title: failure.title,
          message: failure.message,
          button: failure.buttonText,
          textColor: css(failure.textColor, '#fff'),
          buttonColor: css(failure.buttonColor, '#888'),
          buttonTextColor: css(failure.buttonTextColor, '#fff'),
        },
      },
      page:
        (pageSnapshot &&
          top && {
            name: top.name,
            busy: pageSnapshot.stackIndex === 1,
            tint: css(pageSnapshot.tintColor, '#007aff'),
            done: pageSnapshot.doneText,
          }) ||
        // Another site's page at home is shown under the same bar.
        (offSiteBar && {
          name: 'home',
          busy: false,
          tint: css(offSiteBar.tintColor, '#007aff'),
          done: offSiteBar.doneText,
          title: offSiteBar.host,
        }) ||
        undefined,
      notifications: host.parts.notifications.shown.map((shown) => ({
        index: shown.index,
        title: shown.title ?? '',
        body: shown.body ?? '',
      })),
    };
  }

  /** Draws what changed and, in a live view, follows the top web view. */
  private update(): void {
    if (this.isClosed) return;
    void this.render();
    if (this.isLive) this.follow();
  }

  private async render(): Promise<void> {
    let state: DeviceState;
    try {
      state = this.state();
    } catch (error) {
      this.report('render', error);
      return;
    }
    await this.page.evaluate(`window.render(${JSON.stringify(state)})`).catch(() => {
      // The device view is closing (the run ends, or the person closed its window).
    });
  }

  /**
   * Brings the screencast to the top web view. Changes come faster than a screencast starts, so
   * one run at a time does it, and runs once more when the top changed meanwhile.
   */
  private follow(): void {
    this.isFollowAsked = true;
    if (this.following) return;
    this.following = (async () => {
      while (this.isFollowAsked && !this.isClosed) {
        this.isFollowAsked = false;
        await this.showTopView().catch((error: unknown) => this.report('screencast', error));
      }
    })().finally(() => {
      this.following = undefined;
    });
  }

  private async showTopView(): Promise<void> {
    const top = this.host.topView;
    const current = this.screencast;
    const isRestart = current !== undefined && current.view === top && this.isRestartAsked;
    if (current?.view === top && !isRestart) return;
    this.isRestartAsked = false;
    await this.stopScreencast();
    if (top) await this.startScreencast(top, isRestart ? current.start + 1 : 1);
  }

  /** Starts the stream again, or says the device view shows nothing, when `screencast` drew nothing. */
  private async watchFirstFrame(screencast: Screencast, isStopped: Promise<void>): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const isLate = await Promise.race([
      screencast.firstFrame.then(() => false),
      isStopped.then(() => false),
      new Promise<boolean>(
        (resolve) => (timer = setTimeout(() => resolve(true), liveFirstFrameLimitMs)),
      ),
    ]);
    clearTimeout(timer);
    if (!isLate || this.screencast !== screencast || this.isClosed) return;
    if (screencast.start < streamStarts) {
      this.isRestartAsked = true;
      this.follow();
      return;
    }
    this.report(
      'screencast',
      new Error(
        `The device view shows nothing of the ${screencast.view.options.name} web view: its stream drew no frame within ${liveFirstFrameLimitMs} ms of starting, ${streamStarts} times.`,
      ),
    );
  }

  /**
   * Streams the web view over its own CDP session, which lives as long as its page. The device
   * view never attaches or detaches one: detaching runs a command in the page's renderer, which
   * hangs while the page holds a navigation (the home page does while an external page it opened
   * is shown).
   */
  private async startScreencast(view: ChromiumWebView, start: number): Promise<void> {
    const session = view.session;
    let drewFrame = () => {};
    const firstFrame = new Promise<void>((resolve) => (drewFrame = resolve));
    let stopped = () => {};
    const isStopped = new Promise<void>((resolve) => (stopped = resolve));
    const onFrame = ({ data, sessionId }: { data: string; sessionId: number }) => {
      // A frame that arrives while its page closes needs no acknowledgement: no frame follows it.
      void session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      void this.page.evaluate(`window.showFrame(${JSON.stringify(data)})`).then(drewFrame, () => {
        // The device view is closing, or the frame is lost: a stream that draws nothing at its
        // start is started again.
      });
    };
    // The web view's page went (a crash, a closed page, the run's end). The stream starts
    // again on the live web view when the shell puts it on top, which it tells as a change.
    const onClose = () => {
      if (this.screencast !== screencast) return;
      this.screencast = undefined;
      stopListening();
    };
    const stopListening = () => {
      session.off('Page.screencastFrame', onFrame);
      session.off('close', onClose);
      stopped();
    };
    const screencast: Screencast = { view, start, stopListening, firstFrame };
    this.screencast = screencast;
    session.on('Page.screencastFrame', onFrame);
    session.on('close', onClose);
    const isWanted = () => this.screencast === screencast && !this.isClosed;
    try {
      await acrossSwaps(
        () => session.send('Page.startScreencast', { format: 'jpeg', quality: 70 }),
        isWanted,
      );
      if (isWanted()) void this.watchFirstFrame(screencast, isStopped);
    } catch (error) {
      if (isWanted()) await this.stopScreencast();
      this.onScreencastFailed(view, error);
    }
  }

  private async stopScreencast(): Promise<void> {
    const screencast = this.screencast;
    if (!screencast) return;
    this.screencast = undefined;
    screencast.stopListening();
    const { view } = screencast;
    await acrossSwaps(
      () => view.session.send('Page.stopScreencast'),
      () => !view.page.isClosed(),
    ).catch(() => {
      // The web view is gone, and its stream with it; or it streams on unheard, and without
      // acknowledgements Chromium sends it no second frame.
    });
  }

  /**
   * A web view that closed or left the top while its stream started needs none; any other
   * failure is reported, and the next change of the screen tries again.
   */
  private onScreencastFailed(view: ChromiumWebView, error: unknown): void {
    if (this.isClosed || view.page.isClosed() || this.host.topView !== view) return;
    this.report('screencast', error);
  }

  private report(hook: string, error: unknown): void {
    this.host.options.onEvent({
      type: 'hook-failed',
      source: 'device-view',
      hook,
      message: failureText(error),
    });
  }

  /** A control the person used; its failure is reported, never thrown at the device view's page. */
  private async onInput(input: DeviceInput): Promise<void> {
    try {
      await this.act(input);
    } catch (error) {
      this.report(input.kind, error);
    }
  }

  /**
   * Does what the prompt command of the same control does. A control with nothing left to act on
   * (a notification tapped already, a page that closed) does nothing, as on a phone.
   */
  private async act(input: DeviceInput): Promise<void> {
    const host = this.host;
    const page = host.topView?.page;
    switch (input.kind) {
      case 'tap':
        await page?.touchscreen.tap(input.x, input.y);
        return;
      case 'wheel':
        await page?.mouse.move(input.x, input.y);
        await page?.mouse.wheel(input.dx, input.dy);
        return;
      case 'key':
        await page?.keyboard.press(input.key);
        return;
      case 'notification':
        if (host.parts.notifications.shown.some((shown) => shown.index === input.index)) {
          host.tap(input.index);
        }
        return;
      case 'refresh':
        if (host.failureScreen) await host.refresh();
        return;
      case 'page-back':
        if (host.pages.length > 0 || host.offSiteBar) await host.pageBack();
        return;
      case 'done':
        if (host.pages.length > 0 || host.offSiteBar) await host.done();
        return;
      case 'back':
        return host.back();
    }
  }
}
