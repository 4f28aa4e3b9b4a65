import type { BrowserContext, Page } from 'playwright-core';

import type { ChromiumWebView } from './adapters/chromium-web-view';
import { launchAppWindow } from './chromium';
import { deviceStateOf, type DeviceState } from './device-state';
import { deviceViewPage, type DeviceInput } from './device-view-page';
import { failureText } from './failure-text';
import { phoneScreen } from './screen-layout';
import { ScreencastFollower } from './screencast-follower';
import type { ShellHost } from './shell-host';

/** The last picture of each web view's page, for when it cannot be drawn anew. */
const lastPictures = new WeakMap<ChromiumWebView, Buffer>();

/**
 * The phone as a person sees it: system bars in the style the shell set, the home page's busy
 * indicator and failure screens, the external page's bar, notifications, and the top web view
 * live (a CDP screencast) with taps, scrolling and keys forwarded to it.
 */
export class DeviceView {
  private readonly screencast: ScreencastFollower;
  private isClosed = false;
  private stopListening: () => void = () => {};

  private constructor(
    private readonly host: ShellHost,
    private readonly context: BrowserContext,
    /** The page that draws the phone. */
    readonly page: Page,
    private readonly isLive: boolean,
  ) {
    this.screencast = new ScreencastFollower(
      () => host.topView,
      page,
      (error) => this.report('screencast', error),
    );
  }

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
      await page.setContent(deviceViewPage(host.options.settings.title));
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

  /** The phone as a PNG image. */
  async screenshot(): Promise<Buffer> {
    await this.render();
    const top = this.host.topView;
    if (this.isLive) {
      await this.screencast.redraw();
    } else if (top) {
      // A page with a dialog open draws nothing until it is answered: it shows as it last was.
      const shown = top.shownPage;
      const image =
        top.dialogs.open || !shown
          ? lastPictures.get(top)
          : await shown.screenshot({ scale: 'css' });
      if (image) {
        lastPictures.set(top, image);
        await this.page.evaluate(`window.showImage(${JSON.stringify(image.toString('base64'))})`);
      }
    }
    await this.page.evaluate('document.fonts.ready');
    return this.page.screenshot();
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    this.stopListening();
    await this.screencast.close();
    await this.context.close().catch(() => {
      // Closed with the browser.
    });
  }

  /** Draws what changed and, in a live view, follows the top web view. */
  private update(): void {
    if (this.isClosed) return;
    void this.render();
    if (this.isLive) this.screencast.follow();
  }

  private async render(): Promise<void> {
    let state: DeviceState;
    try {
      state = deviceStateOf(this.host);
    } catch (error) {
      this.report('render', error);
      return;
    }
    await this.page.evaluate(`window.render(${JSON.stringify(state)})`).catch(() => {
      // The device view is closing (the run ends, or the person closed its window).
    });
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
    const page = host.topView?.shownPage;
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
      // The app's question about a download is drawn over a page's dialog, so it is answered first.
      case 'dialog-accept':
        if (host.parts.downloads.answer(true)) return;
        await host.topView?.dialogs.accept(input.text);
        return;
      case 'dialog-dismiss':
        if (host.parts.downloads.answer(false)) return;
        await host.topView?.dialogs.dismiss();
        return;
      case 'back':
        return host.back();
    }
  }
}
