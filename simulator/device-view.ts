import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { Color } from '../src/platform/system-ui';
import type { ChromiumWebView } from './adapters/web-view';
import { phoneScreen } from './adapters/web-view';
import { contentHeight, screenLayout, type ShellHost } from './shell-host';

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
  page?: { name: string; busy: boolean; tint: string; done: string };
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
#bar button { background: none; border: 0; font: 17px Rubik, sans-serif; min-width: 44px; min-height: 44px; padding: 0; cursor: pointer; }
#screen { display: block; width: 100%; cursor: pointer; }
.cover { position: absolute; inset: 0; display: none; flex-direction: column; align-items: center; justify-content: center; padding: 40px; text-align: center; }
.spinner { width: 20px; height: 20px; border: 2px solid #999; border-top-color: transparent; border-radius: 50%; animation: spin 0.8s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
#failure h1 { font-family: Rubik; font-size: 30px; font-weight: 400; margin: 0 0 20px; }
#failure p { font-family: Rubik; font-size: 16px; margin: 0 0 40px; }
#failure button { font-family: Rubik; font-size: 17px; border: 0; border-radius: 8px; min-width: 44px; min-height: 44px; padding: 0 20px; cursor: pointer; }
#tray { position: absolute; top: ${screenLayout.statusBar}px; left: 8px; right: 8px; z-index: 5; }
.note { background: rgba(250,250,250,0.97); color: #111; border-radius: 14px; padding: 10px 14px; margin-top: 8px; box-shadow: 0 2px 8px rgba(0,0,0,0.3); cursor: pointer; font-size: 14px; }
.note b { display: block; }
</style></head><body>
<div id="status"><span>12:00</span><span>▲ ▮</span></div>
<div id="tray"></div>
<div id="content">
  <div id="bar"><button id="page-back">‹ </button><button id="page-done"></button></div>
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
  // A control with nothing to act on (a notification already gone, no failure screen) does nothing.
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

/**
 * The phone as a person sees it: system bars in the style the shell set, the home page's busy
 * indicator and failure screens, the external page's bar, notifications, and the top web view
 * live (a CDP screencast) with taps, scrolling and keys forwarded to it.
 */
export class DeviceView {
  private screencast: { view: ChromiumWebView; session: CDPSession } | undefined;
  private readonly stopListening: () => void;

  private constructor(
    private readonly host: ShellHost,
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly isLive: boolean,
  ) {
    this.stopListening = host.changed.add(() => void this.update());
  }

  static async open(host: ShellHost, options: { headless: boolean }): Promise<DeviceView> {
    // A context of its own: the device view shares nothing with the web views.
    const context = await host.browser.newContext({
      viewport: { width: phoneScreen.width, height: phoneScreen.height },
    });
    const page = await context.newPage();
    const view = new DeviceView(host, context, page, !options.headless);
    await page.exposeBinding('__deviceInput', (_source, input: DeviceInput) => view.onInput(input));
    await page.setContent(pageHtml(fontFaces()));
    await view.update();
    return view;
  }

  async screenshot(file: string): Promise<void> {
    await this.update();
    const top = this.host.topView;
    if (top && !this.isLive) {
      const image = await top.page.screenshot({ scale: 'css' });
      await this.page.evaluate(`window.showImage(${JSON.stringify(image.toString('base64'))})`);
    }
    await this.page.evaluate('document.fonts.ready');
    await this.page.screenshot({ path: file });
  }

  async close(): Promise<void> {
    this.stopListening();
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
      page: pageSnapshot &&
        top && {
          name: top.name,
          busy: pageSnapshot.stackIndex === 1,
          tint: css(pageSnapshot.tintColor, '#007aff'),
          done: pageSnapshot.doneText,
        },
      notifications: host.parts.notifications.shown.map((shown) => ({
        index: shown.index,
        title: shown.title ?? '',
        body: shown.body ?? '',
      })),
    };
  }

  private async update(): Promise<void> {
    await this.page.evaluate(`window.render(${JSON.stringify(this.state())})`).catch(() => {
      // The device view is closing.
    });
    if (this.isLive) await this.followTopView();
  }

  /** Streams the top web view; a new top page takes the stream over. */
  private async followTopView(): Promise<void> {
    const top = this.host.topView;
    if (this.screencast?.view === top) return;
    await this.stopScreencast();
    if (!top) return;
    const session = await top.page.context().newCDPSession(top.page);
    this.screencast = { view: top, session };
    session.on('Page.screencastFrame', ({ data, sessionId }) => {
      // A frame that arrives while either page closes is dropped; the next top view streams anew.
      void session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      void this.page.evaluate(`window.showFrame(${JSON.stringify(data)})`).catch(() => undefined);
    });
    await session.send('Page.startScreencast', { format: 'jpeg', quality: 70 });
  }

  private async stopScreencast(): Promise<void> {
    const screencast = this.screencast;
    this.screencast = undefined;
    await screencast?.session.detach().catch(() => {
      // The web view is gone already.
    });
  }

  private async onInput(input: DeviceInput): Promise<void> {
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
        host.tap(input.index);
        return;
      case 'refresh':
        return host.refresh();
      case 'page-back':
        return host.pageBack();
      case 'done':
        host.done();
        return;
      case 'back':
        return host.back();
    }
  }
}
