// Slightly over the others' size: every command below reads and moves the session's two event
// cursors and shares its waits, so they stay in the one class that holds them.
import { parseLink } from '../src/urls/link';
import type { ChromiumWebView } from './adapters/chromium-web-view';
import { CommandError } from './command-error';
import {
  commandHelp,
  defaultWaitMs,
  targetText,
  type Command,
  type Expectation,
  type WaitTarget,
} from './command-parser';
import type { DemoSite } from './demo-site/server';
import { matches } from './event-pattern';
import type { DeliveryKind } from './events';
import { type DialogKind } from './events';
import { failureText } from './failure-text';
import { expandOrigins } from './origin-placeholders';
import { clickFirstShown, clickWaitMs, whyTextNotShown } from './page-elements';
import { scrollPage, selectOption, typeInto, whyValueNot } from './page-forms';
import { cut, printable, quote } from './quoted-text';
import type { ShellHost } from './shell-host';
import type { RecordedEvent } from './transcript';

/** How long commands give the page: to show a text or a value, to have an element to tap. */
export interface CommandWaits {
  /** `expect text`, `expect value`. */
  textMs: number;
  /** `click`, `type`, `select`, `scroll`: the element, and the home page's busy indicator. */
  clickMs: number;
}

export const defaultCommandWaits: CommandWaits = { textMs: 5_000, clickMs: clickWaitMs };

export interface SessionOptions {
  host: ShellHost;
  demo: DemoSite | undefined;
  events: RecordedEvent[];
  /** Resolves when a new event was recorded. */
  nextEvent: () => Promise<void>;
  /** Draws the device view into a PNG file; answers the file's whole path. */
  screenshot: (file: string) => Promise<string>;
  /** Where `status` and `help` are written. */
  print: (line: string) => void;
  /** Full-page picture of the top web view into a PNG file; answers the file's whole path. */
  pageScreenshot?: (file: string) => Promise<string>;
  waits?: CommandWaits;
}

/** How the person answers a dialog of this kind, as the prompt says it. */
export function dialogAnswers(kind: DialogKind): string {
  switch (kind) {
    case 'alert':
      return 'dialog accept';
    case 'prompt':
      return 'dialog accept [TEXT] | dialog dismiss';
    case 'confirm':
      return 'dialog accept (OK) | dialog dismiss (Cancel)';
    case 'beforeunload':
      return 'dialog accept (leave) | dialog dismiss (stay)';
  }
}

const deliveryTexts: Record<DeliveryKind, string> = {
  foreground: 'in the foreground',
  'opened-app': 'as a tap on its system notification',
  background: 'to the background handler',
};

/** Runs commands against a running shell, in order. */
export class CommandSession {
  /** `wait-for event` consumes events in order: the next wait looks after the last match. */
  private eventCursor = 0;
  /** `wait-for commit|load` consume the events they match too, apart from `wait-for event`. */
  private pageEventCursor = 0;
  /** Where the events of the running command and of the one before it begin. */
  private commandStart = 0;
  private previousCommandStart = 0;

  private readonly waits: CommandWaits;

  constructor(private readonly options: SessionOptions) {
    this.waits = options.waits ?? defaultCommandWaits;
  }

  /** Replaces {site} and {other} with the origins of this run. */
  expand(line: string): string {
    return expandOrigins(line, {
      site: this.options.host.options.settings.siteBaseUrl,
      other: this.options.demo?.otherOrigin ?? '',
    });
  }

  /**
   * Runs one command; a failed expectation or an impossible command throws a CommandError.
   * Answers one line saying what a command that changes something did, for the prompt.
   */
  async run(command: Command): Promise<string | undefined> {
    this.previousCommandStart = this.commandStart;
    this.commandStart = this.options.events.length;
    try {
      return await this.runCommand(command);
    } catch (error) {
      throw error instanceof CommandError ? error : new CommandError(failureText(error));
    }
  }

  private async runCommand(command: Command): Promise<string | undefined> {
    const { host, demo } = this.options;
    const since = this.options.events.length;
    switch (command.name) {
      case 'link':
        this.checkLink(command.url);
        await host.openLink(command.url);
        return this.withEffects(`link: handed to the app`, since);
      case 'push': {
        const { message } = command;
        await host.push(message, command.kind);
        const outcome = `push: delivered ${deliveryTexts[command.kind]}`;
        const shown = this.eventsSince(since).some((event) => event.type === 'notification-shown');
        if (command.kind !== 'foreground' || shown) return this.withEffects(outcome, since);
        return `${outcome}; no notification shown${
          message.notification?.android ? '' : ' (one needs "notification": {"android": {}})'
        }`;
      }
      case 'push-token-refresh':
        await host.refreshPushToken();
        return 'push-token: the push service issued a new token and the app has heard of it';
      case 'tap':
        host.tap(command.index);
        return this.withEffects('tap: notification tapped', since);
      case 'back': {
        // A dialog is a window over the app: the back button cancels it, as its Cancel does.
        const dialogs = host.topView?.dialogs;
        if (dialogs?.open) {
          await dialogs.dismiss();
          return this.withEffects('back: the dialog is cancelled', since);
        }
        const wasClosed = host.isAppClosed;
        await host.back();
        if (host.isAppClosed && !wasClosed)
          return "back: the app's screen closed; launch reopens it";
        return;
      }
      case 'page-back':
        await host.pageBack();
        return;
      case 'done':
        await host.done();
        return;
      case 'refresh':
        await host.refresh();
        return;
      case 'crash':
        await host.crash(command.webView);
        return this.withEffects(
          `crash: the renderer of ${command.webView ?? 'the top web view'} died`,
          since,
        );
      case 'background':
        host.background(command.seconds);
        return this.withEffects(
          `background: ${command.seconds} s in the background, then back in the foreground`,
          since,
        );
      case 'offline':
        await host.setOffline(command.isOffline);
        return;
      case 'locale':
        await host.setLocales(command.locales);
        return `locale: the phone's languages are ${command.locales.join(',')}`;
      case 'status':
        this.options.print(this.describe());
        return;
      case 'screenshot': {
        if (!command.isFullPage) {
          return `screenshot: wrote ${await this.options.screenshot(command.file)}`;
        }
        // The page itself draws this picture: it must be shown, with no dialog holding it.
        await this.topView();
        const { pageScreenshot } = this.options;
        if (!pageScreenshot) throw new CommandError('no full-page pictures in this run');
        return `screenshot: wrote ${await pageScreenshot(command.file)}`;
      }
      case 'click':
        return this.click(command.selector);
      case 'type':
        return this.onField(`type ${command.selector}`, (view) =>
          typeInto(view.page, command.selector, command.text, this.waits.clickMs),
        );
      case 'select':
        return this.onField(`select ${command.selector}`, (view) =>
          selectOption(view.page, command.selector, command.option, this.waits.clickMs),
        );
      case 'scroll': {
        const { target } = command;
        const name = typeof target === 'object' ? target.selector : target;
        return this.onField(`scroll ${name}`, (view) =>
          scrollPage(view.page, target, this.waits.clickMs),
        );
      }
      case 'dialog': {
        const view = host.topView;
        const dialogs = view?.dialogs;
        const open = dialogs?.open;
        if (!dialogs || !open) throw new CommandError('No dialog is open.');
        if (command.answer === 'accept') await dialogs.accept(command.text);
        else await dialogs.dismiss();
        return this.withEffects(`dialog: ${open.kind} ${command.answer}ed`, since);
      }
      case 'launch':
        return host.launch() ? 'launch: the app opens' : 'launch: the app is open already';
      case 'sleep':
        await new Promise((resolve) => setTimeout(resolve, command.ms));
        return;
      case 'wait-for':
        return this.waitFor(command.target, command.timeoutMs);
      case 'expect':
        return this.check(command.expectation, command.text);
      case 'demo':
        if (!demo) throw new CommandError('demo switches need the demo site (no --site)');
        await demo.setMode(command.scope, command.mode);
        return;
      case 'demo-theme':
        if (!demo) throw new CommandError('demo switches need the demo site (no --site)');
        demo.theme = command.theme;
        return;
      case 'share':
        if (!host.parts.shareSheet.answer(command.outcome))
          throw new CommandError('No share sheet is open.');
        return;
      case 'download':
        if (!host.parts.downloads.answer(command.answer === 'allow')) {
          throw new CommandError('No question about a download is open.');
        }
        return;
      case 'payment':
        if (!host.parts.paymentApp.answer(command.answer)) {
          throw new CommandError('No payment request is open.');
        }
        return;
      case 'help':
        this.options.print(commandHelp);
        return;
      case 'quit':
        return;
    }
  }

  /**
   * Android hands the app only links of its own scheme (the one its manifest declares) and never
   * a text that is not a URI: anything else would reach another app, or nobody.
   */
  private checkLink(url: string): void {
    const scheme = this.options.host.options.settings.deepLinkScheme;
    const link = parseLink(url);
    if (!link) throw new CommandError(`link ${url}: not a URI, so Android hands it to no app`);
    if (link.scheme !== scheme) {
      throw new CommandError(
        `link ${url}: not handed to the app: Android gives it only ${scheme}: links (${link.scheme}: links go to the apps that open them)`,
      );
    }
  }

  private eventsSince(index: number): RecordedEvent[] {
    return this.options.events.slice(index);
  }

  /** `outcome`, followed by what the shell did about it so far that a person would notice. */
  private withEffects(outcome: string, since: number): string {
    const effects = this.eventsSince(since).flatMap((event): string[] => {
      switch (event.type) {
        case 'notification-shown':
          return [`notification ${event.index} shown: ${quote(event.title ?? '', 60)}`];
        case 'load-requested':
          return [`${event.webView} loads ${printable(event.url)}`];
        case 'page-opened':
          return [`${event.webView} opens on ${printable(event.url)}`];
        case 'page-closed':
          return [`${event.webView} closed`];
        case 'app-launched':
          return [
            `${printable(event.url)} ${event.launched ? 'opens in another app' : 'opens in no app'}`,
          ];
        default:
          return [];
      }
    });
    return [outcome, ...effects].join('; ');
  }

  describe(): string {
    const { host } = this.options;
    const dialog = host.topView?.dialogs.open;
    const lines = [
      `screen: ${host.isAppClosed ? 'app closed (launch reopens it)' : host.topPageName}; home shows ${host.stackStatus}`,
      `home web view: ${printable(host.homeWebView?.currentUrl ?? '(not created)')}`,
      ...host.pages.map(
        (page) => `${page.name}: ${printable(page.view?.currentUrl ?? '(opening)')}`,
      ),
      ...(dialog
        ? [
            `dialog: ${dialog.kind} ${quote(dialog.message, 80)} open (${dialogAnswers(dialog.kind)})`,
          ]
        : []),
      `webViewLastUrl (the page the home page is to show): ${printable(host.context?.navigation.webViewLastUrl ?? '(starting)')}`,
      `notifications: ${
        host.parts.notifications.shown
          .map((shown) => `[${shown.index}] ${cut(shown.title ?? '', 60)}`)
          .join(', ') || 'none'
      }`,
      `network: ${host.isOffline ? 'offline' : 'online'}`,
    ];
    return lines.join('\n');
  }

  private topUrl(): string | undefined {
    return this.options.host.topView?.currentUrl;
  }

  private resolveUrl(url: string): string {
    return url.startsWith('/') ? this.options.host.options.settings.siteBaseUrl + url : url;
  }

  private isReached(target: WaitTarget): boolean {
    const { host, events } = this.options;
    switch (target.kind) {
      case 'status':
        return host.stackStatus === target.status;
      case 'page':
        return this.isTopPage(target.page) && host.isTopPageShown;
      case 'url':
        return this.topUrl() === this.resolveUrl(target.url);
      case 'commit':
      case 'load': {
        const type = target.kind === 'commit' ? 'committed' : 'load-stop';
        const url = target.url === undefined ? undefined : this.resolveUrl(target.url);
        const from = Math.max(this.previousCommandStart, this.pageEventCursor);
        const index = events.findIndex(
          (event, position) =>
            position >= from &&
            event.type === type &&
            event.webView === host.topPageName &&
            (url === undefined || event.url === url),
        );
        if (index < 0) return false;
        this.pageEventCursor = index + 1;
        return true;
      }
      case 'event': {
        const index = events.findIndex(
          (event, position) => position >= this.eventCursor && matches(event, target.pattern),
        );
        if (index < 0) return false;
        this.eventCursor = index + 1;
        return true;
      }
    }
  }

  private isTopPage(page: 'home' | 'external'): boolean {
    return (page === 'home') === (this.options.host.pages.length === 0);
  }

  private async waitFor(target: WaitTarget, timeoutMs: number): Promise<undefined> {
    if (!(await this.waitUntil(() => this.isReached(target), timeoutMs))) {
      throw new CommandError(
        `wait-for ${targetText(target)} timed out after ${timeoutMs} ms (${this.summary()})`,
      );
    }
    return undefined;
  }

  /**
   * Checks again at every event and at least every 100 ms; answers whether `isDone` came true
   * before the time was up.
   */
  private async waitUntil(
    isDone: () => boolean | Promise<boolean>,
    timeoutMs: number,
  ): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    while (!(await isDone())) {
      const left = deadline - Date.now();
      if (left <= 0) return false;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        this.options.nextEvent(),
        new Promise((resolve) => {
          timer = setTimeout(resolve, Math.min(left, 100));
        }),
      ]);
      clearTimeout(timer);
    }
    return true;
  }

  /**
   * The web view of the page on top, once it shows a page. A page that has just opened takes its
   * commands when its web view is there, never handing them to the page below.
   */
  private async topView(): Promise<ChromiumWebView> {
    const { host } = this.options;
    if (!(await this.waitUntil(() => host.isTopPageShown, defaultWaitMs))) {
      throw new CommandError(
        `the ${host.topPageName} web view shows no page after ${defaultWaitMs} ms`,
      );
    }
    const view = host.topView;
    if (!view) throw new CommandError(`the ${host.topPageName} web view is gone`);
    // The page waits for the person's answer: nothing reaches it meanwhile.
    const dialog = view.dialogs.open;
    if (dialog) {
      throw new CommandError(
        `the ${host.topPageName} page waits on its open ${dialog.kind} ${quote(dialog.message, 80)}: ${dialogAnswers(dialog.kind)}`,
      );
    }
    return view;
  }

  /** The page a command addressed, as messages name it. */
  private where(view: ChromiumWebView): string {
    return `${this.options.host.topPageName} (${view.currentUrl})`;
  }

  private summary(): string {
    const { host } = this.options;
    return `home shows ${host.stackStatus}, top page ${host.topPageName} at ${this.topUrl() ?? 'nothing'}`;
  }

  /**
   * A tap on the first element that `selector` matches and a person can see. The home page's busy
   * indicator is waited out; its failure screens cover the web view, as on the phone.
   */
  private async click(selector: string): Promise<undefined> {
    return this.onField(`click ${selector}`, (view) =>
      clickFirstShown(view.page, selector, this.waits.clickMs),
    );
  }

  /**
   * Does what a person's hands do on the top page once it is there (`act` answers why it could
   * not); `what` names the command in its failure.
   */
  private async onField(
    what: string,
    act: (view: ChromiumWebView) => Promise<string | undefined>,
  ): Promise<undefined> {
    const { host } = this.options;
    const view = await this.topView();
    // A person taps what the page shows once it has loaded, not a page being replaced; a page
    // that is still loading after that is tapped as it stands.
    const { clickMs } = this.waits;
    await view.page.waitForLoadState('load', { timeout: clickMs }).catch(() => undefined);
    const fail = (why: string): never => {
      throw new CommandError(`${what} on ${this.where(view)}: ${why}`);
    };
    if (host.pages.length === 0) {
      await this.waitUntil(() => host.stackStatus !== 'loading', clickMs);
      const status = host.stackStatus;
      if (status === 'loading') fail('covered by the busy indicator');
      if (status !== 'main') fail(`covered by the failure screen (${status})`);
    }
    // A tap that opens a dialog has done its part: the page waits for the answer, and so does
    // the input Chromium is still delivering, which ends once the dialog is answered.
    const { opened, stop } = view.dialogs.whenOpened();
    const acting = act(view);
    try {
      const whyNot = await Promise.race([acting, opened.then(() => undefined)]);
      if (whyNot !== undefined) fail(whyNot);
    } finally {
      stop();
    }
    acting.catch(() => {
      // Settles after the dialog, on a page that may have gone on meanwhile: nothing waits for it.
    });
    return undefined;
  }

  private async check(expectation: Expectation, text: string): Promise<undefined> {
    const { host, events } = this.options;
    const fail = (detail: string): never => {
      throw new CommandError(`expect ${text}: ${detail}`);
    };
    switch (expectation.kind) {
      case 'status':
        if (host.stackStatus !== expectation.status) fail(`home shows ${host.stackStatus}`);
        return;
      case 'page':
        if (!this.isTopPage(expectation.page)) fail(`the top page is ${host.topPageName}`);
        return;
      case 'url': {
        const url = (await this.topView()).currentUrl;
        if (url !== this.resolveUrl(expectation.url)) fail(`the top web view shows ${url}`);
        return;
      }
      case 'event':
        if (!events.some((event) => matches(event, expectation.pattern))) fail('no such event');
        return;
      case 'no-event': {
        const found = events.find((event) => matches(event, expectation.pattern));
        if (found) fail(`found ${cut(JSON.stringify(found))}`);
        return;
      }
      case 'count': {
        const count = events.filter((event) => matches(event, expectation.pattern)).length;
        if (count !== expectation.count) fail(`${count} events match`);
        return;
      }
      case 'download': {
        // The file as saved in the state folder, and the transcript's word for it.
        const saved = host.parts.downloads.describe(expectation.name);
        if (!saved) fail(`no file ${expectation.name} in ${host.parts.downloads.folder}`);
        const told = events.some(
          (event) =>
            event.type === 'download' &&
            event.name === expectation.name &&
            event.size === saved?.size,
        );
        if (!told)
          fail(`the transcript tells of no download ${expectation.name} of ${saved?.size} bytes`);
        return;
      }
      case 'text': {
        const view = await this.topView();
        const whyNot = await whyTextNotShown(
          view.page,
          expectation.selector,
          expectation.text,
          (isShown) => this.waitUntil(isShown, this.waits.textMs),
          () => this.where(view),
        );
        if (whyNot !== undefined) fail(whyNot);
        return;
      }
      case 'value': {
        const view = await this.topView();
        const whyNot = await whyValueNot(
          view.page,
          expectation.selector,
          expectation.text,
          (isThere) => this.waitUntil(isThere, this.waits.textMs),
        );
        if (whyNot !== undefined) fail(`${expectation.selector} on ${this.where(view)}: ${whyNot}`);
        return;
      }
    }
  }
}
