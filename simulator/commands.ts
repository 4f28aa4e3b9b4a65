import { stripVTControlCharacters } from 'node:util';

import { errors, type FrameLocator, type Locator, type Page } from 'playwright-core';

import { isJsonObject } from '../src/json';
import { parseLink } from '../src/links/link';
import type { ChromiumWebView } from './adapters/chromium-web-view';
import { isLanguageTag } from './adapters/device';
import { jsonDepthExceeds, maxJsonDepth, parsePushMessage } from './adapters/push-message';
import type { DeliveryKind } from './adapters/push-service';
import { demoModes, type DemoMode, type DemoScope, type DemoSite } from './demo-site/server';
import { failureText, stackStatusNames, type ShellEvent, type StackStatusName } from './events';
import type { ShellHost } from './shell-host';

/** A transcript line: the event with its time. */
export type RecordedEvent = ShellEvent & { time: string; elapsedMs: number };

export type WaitTarget =
  | { kind: 'status'; status: StackStatusName }
  | { kind: 'page'; page: 'home' | 'external' }
  | { kind: 'url'; url: string }
  /** A commit or a load of the top web view after the command before the wait started. */
  | { kind: 'commit' | 'load'; url: string | undefined }
  | { kind: 'event'; pattern: Record<string, unknown> };

/** What `expect` checks: a state `wait-for` waits for, or a count of events, or a text. */
export type Expectation =
  | Exclude<WaitTarget, { kind: 'commit' | 'load' }>
  | { kind: 'no-event'; pattern: Record<string, unknown> }
  | { kind: 'count'; count: number; pattern: Record<string, unknown> }
  | { kind: 'text'; selector: string; text: string }
  | { kind: 'download'; name: string };

export type Command =
  | { name: 'link'; url: string }
  | { name: 'push'; message: unknown; kind: DeliveryKind }
  | { name: 'push-token-refresh' }
  | { name: 'tap'; index: number | undefined }
  | { name: 'back' }
  | { name: 'page-back' }
  | { name: 'done' }
  | { name: 'refresh' }
  | { name: 'background'; seconds: number }
  | { name: 'offline'; isOffline: boolean }
  | { name: 'locale'; locales: string[] }
  | { name: 'status' }
  | { name: 'screenshot'; file: string }
  | { name: 'click'; selector: string }
  | { name: 'wait-for'; target: WaitTarget; timeoutMs: number }
  | { name: 'expect'; expectation: Expectation; text: string }
  | { name: 'demo'; scope: DemoScope; mode: DemoMode }
  | { name: 'demo-theme'; theme: 'dark' | 'light' }
  | { name: 'share'; outcome: 'shared' | 'dismissed' }
  | { name: 'payment'; answer: 'approve' | 'decline' }
  | { name: 'sleep'; ms: number }
  | { name: 'help' }
  | { name: 'quit' };

export const commandHelp = `Commands:
  link URL                  the operating system hands the app a link
  push JSON                 a push message {"data":{…},"notification":{"title","body","android":{}}};
                            add "kind":"opened-app" or "background" for the other deliveries
  push-token refresh        the push service issues a new token and tells the app
  tap [N]                   tap notification N (default: the newest)
  back                      the system back action
  page-back | done          the back and Done buttons of the external page, or of the bar
                            over another site's page at home
  refresh                   the Refresh button of a failure screen
  background SECONDS        go to the background that long (the clock jumps) and come back
  offline on|off            the phone's network
  locale TAGS               the phone's languages, most preferred first (ru-RU,en-US)
  click SELECTOR            a tap on an element of the top web view ("FRAME >>> ELEMENT" in a frame)
  demo site|pages|api up|slow|blackhole|5xx|down    switch the demo backend
  demo theme dark|light     the demo site's theme (for the next settings fetch)
  share complete|dismiss    pick a target in the open share sheet, or close it
  payment approve|decline   the payment app's answer to the open payment request
  wait-for STATUS|home|external|url URL|commit [URL]|load [URL]|event JSON [MS]
  expect status S | page home|external | url URL | event JSON | no-event JSON |
         count N JSON | text SELECTOR TEXT | text SELECTOR = TEXT | download NAME
  status                    what the phone shows
  screenshot FILE           the device view as PNG
  sleep MS | help | quit`;

/**
 * Every element `selector` matches: "FRAME >>> ELEMENT" finds ELEMENT inside the frame FRAME
 * selects; frames nest.
 */
function locateAll(page: Page, selector: string): Locator {
  const parts = selector.split('>>>').map((part) => part.trim());
  const last = parts.pop() ?? selector;
  let scope: Page | FrameLocator = page;
  for (const frame of parts) scope = scope.frameLocator(frame);
  return scope.locator(last);
}

/** How much of a page's text a failed check quotes. */
const quotedTextLength = 120;

/** The text as one line, cut to a readable length. */
function cut(text: string, length = quotedTextLength): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > length ? `${line.slice(0, length - 1)}…` : line;
}

const quote = (text: string, length = quotedTextLength): string =>
  JSON.stringify(cut(text, length));

/** A command that cannot run, or an expectation that failed; its message is one plain line. */
export class CommandError extends Error {
  override name = 'CommandError';

  constructor(message: string) {
    super(failureText(message));
  }
}

const defaultWaitMs = 10_000;
/** How long `expect text` gives a page to show the text. */
const textWaitMs = 5_000;
/** How long `click` waits for the element and for the screen over the page to go. */
const clickWaitMs = 5_000;
/** The longest time a Node timer holds; a longer one fires at once. */
export const maxTimerMs = 2 ** 31 - 1;

/** Replaces {site} and {other} with the origins of this run. */
export function expandOrigins(text: string, origins: { site: string; other: string }): string {
  return text.replaceAll('{site}', origins.site).replaceAll('{other}', origins.other);
}

function parseStatus(text: string): StackStatusName {
  const status = stackStatusNames.find((name) => name === text);
  if (!status) throw new CommandError(`unknown status "${text}" (${stackStatusNames.join(', ')})`);
  return status;
}

function parsePattern(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CommandError(`not JSON: ${text}`);
  }
  if (!isJsonObject(value)) throw new CommandError('an event pattern is a JSON object');
  if (jsonDepthExceeds(value, maxJsonDepth)) {
    throw new CommandError(`the JSON nests deeper than ${maxJsonDepth} levels`);
  }
  return value;
}

function parseCount(text: string, what: string, max = Number.MAX_SAFE_INTEGER): number {
  if (!/^\d+$/.test(text)) throw new CommandError(`${what} must be a whole number, not "${text}"`);
  const count = Number(text);
  if (count > max) throw new CommandError(`${what} is at most ${max}, not ${text}`);
  return count;
}

/** A hundred years: a clock that jumps that far still shows a date. */
const maxBackgroundSeconds = 100 * 365 * 24 * 60 * 60;

const parseMs = (text: string): number => parseCount(text, 'MS', maxTimerMs);

/** Splits a trailing time-out in milliseconds off an argument text. */
function splitTimeout(text: string): [string, number] {
  const match = /^(.*\S)\s+(\d+)$/s.exec(text);
  if (match?.[1] !== undefined && match[2] !== undefined) {
    const head = match[1];
    // A JSON pattern keeps a number only when the pattern without it still parses.
    if (!head.startsWith('{') || isJson(head)) return [head, parseMs(match[2])];
  }
  return [text, defaultWaitMs];
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function parseWaitTarget(text: string): WaitTarget {
  if (text === 'home' || text === 'external') return { kind: 'page', page: text };
  if (text.startsWith('url ')) return { kind: 'url', url: text.slice(4).trim() };
  const [word = '', ...url] = text.split(/\s+/);
  if (word === 'commit' || word === 'load') {
    if (url.length > 1) throw new CommandError(`wait-for ${word} [URL] [MS]`);
    return { kind: word, url: url[0] };
  }
  if (text.startsWith('event ')) return { kind: 'event', pattern: parsePattern(text.slice(6)) };
  return { kind: 'status', status: parseStatus(text) };
}

function parseExpectation(text: string): Expectation {
  const [kind = '', ...restWords] = text.split(/\s+/);
  const rest = text.slice(kind.length).trim();
  switch (kind) {
    case 'status':
      return { kind, status: parseStatus(rest) };
    case 'page':
      if (rest !== 'home' && rest !== 'external')
        throw new CommandError('expect page home|external');
      return { kind, page: rest };
    case 'url':
      if (rest === '') throw new CommandError('expect url URL');
      return { kind, url: rest };
    case 'event':
    case 'no-event':
      return { kind, pattern: parsePattern(rest) };
    case 'count': {
      const [countText = ''] = restWords;
      return {
        kind,
        count: parseCount(countText, 'the count'),
        pattern: parsePattern(rest.slice(countText.length).trim()),
      };
    }
    case 'text': {
      // "SELECTOR = TEXT" when the selector has spaces, else the first word is the selector.
      const separator = rest.indexOf(' = ');
      const selector = separator >= 0 ? rest.slice(0, separator).trim() : (restWords[0] ?? '');
      const expected = rest.slice(separator >= 0 ? separator + 3 : selector.length).trim();
      if (selector === '' || expected === '') throw new CommandError('expect text SELECTOR TEXT');
      // A frame's element is a selector with spaces: which words are the text would be a guess.
      if (separator < 0 && rest.includes('>>>')) {
        throw new CommandError(
          'a selector with spaces or ">>>" needs an "=" before the text: write "expect text SELECTOR = TEXT"',
        );
      }
      return { kind, selector, text: expected };
    }
    case 'download':
      if (rest === '') throw new CommandError('expect download NAME');
      return { kind, name: rest };
    default:
      throw new CommandError(`unknown expectation "${kind}"`);
  }
}

/** Reads one command line; throws a CommandError with a one-line reason. */
export function parseCommand(line: string): Command {
  const trimmed = line.trim();
  const name = trimmed.split(/\s+/, 1)[0] ?? '';
  const rest = trimmed.slice(name.length).trim();
  const noArguments = <T extends Command>(command: T): T => {
    if (rest !== '') throw new CommandError(`${name} takes no arguments`);
    return command;
  };
  switch (name) {
    case 'link':
      if (rest === '') throw new CommandError('link URL');
      return { name, url: rest };
    case 'push': {
      const pattern = parsePattern(rest);
      const { kind = 'foreground', ...message } = pattern;
      if (kind !== 'foreground' && kind !== 'opened-app' && kind !== 'background') {
        throw new CommandError('"kind" is foreground, opened-app or background');
      }
      try {
        parsePushMessage(message);
      } catch (error) {
        throw new CommandError((error as Error).message);
      }
      return { name, message, kind };
    }
    case 'push-token':
      if (rest !== 'refresh') throw new CommandError('push-token refresh');
      return { name: 'push-token-refresh' };
    case 'tap':
      return { name, index: rest === '' ? undefined : parseCount(rest, 'N') };
    case 'back':
    case 'page-back':
    case 'done':
    case 'refresh':
    case 'status':
    case 'help':
    case 'quit':
      return noArguments({ name });
    case 'exit':
      return noArguments({ name: 'quit' });
    case 'background':
      return { name, seconds: parseCount(rest, 'SECONDS', maxBackgroundSeconds) };
    case 'offline':
      if (rest !== 'on' && rest !== 'off') throw new CommandError('offline on|off');
      return { name, isOffline: rest === 'on' };
    case 'locale': {
      const locales = rest.split(',').map((tag) => tag.trim());
      if (rest === '' || !locales.every(isLanguageTag)) {
        throw new CommandError('locale TAGS: language tags, comma-separated (ru-RU,en-US)');
      }
      return { name, locales };
    }
    case 'screenshot':
      if (rest === '') throw new CommandError('screenshot FILE');
      return { name, file: rest };
    case 'click':
      if (rest === '') throw new CommandError('click SELECTOR');
      return { name, selector: rest };
    case 'sleep':
      return { name, ms: parseMs(rest) };
    case 'wait-for': {
      const [target, timeoutMs] = splitTimeout(rest);
      return { name, target: parseWaitTarget(target), timeoutMs };
    }
    case 'expect':
      return { name, expectation: parseExpectation(rest), text: rest };
    case 'demo': {
      const [scope = '', mode = ''] = rest.split(/\s+/);
      if (scope === 'theme') {
        if (mode !== 'dark' && mode !== 'light') throw new CommandError('demo theme dark|light');
        return { name: 'demo-theme', theme: mode };
      }
      if (scope !== 'site' && scope !== 'pages' && scope !== 'api') {
        throw new CommandError('demo site|pages|api MODE');
      }
      const demoMode = demoModes.find((candidate) => candidate === mode);
      if (!demoMode) throw new CommandError(`demo mode is one of ${demoModes.join(', ')}`);
      return { name, scope, mode: demoMode };
    }
    case 'share':
      if (rest !== 'complete' && rest !== 'dismiss')
        throw new CommandError('share complete|dismiss');
      return { name, outcome: rest === 'complete' ? 'shared' : 'dismissed' };
    case 'payment':
      if (rest !== 'approve' && rest !== 'decline')
        throw new CommandError('payment approve|decline');
      return { name, answer: rest };
    case '':
      throw new CommandError('empty command');
    default:
      throw new CommandError(`unknown command "${name}" (try help)`);
  }
}

/** True when every member of `pattern` is in `value`, objects compared member by member. */
export function matches(value: unknown, pattern: unknown): boolean {
  if (typeof pattern !== 'object' || pattern === null) return Object.is(value, pattern);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(pattern)) {
    return (
      Array.isArray(value) &&
      value.length === pattern.length &&
      pattern.every((item, index) => matches(value[index], item))
    );
  }
  return Object.entries(pattern).every(([key, expected]) =>
    matches((value as Record<string, unknown>)[key], expected),
  );
}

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

  constructor(private readonly options: SessionOptions) {}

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
        const message = parsePushMessage(command.message);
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
      case 'back':
        await host.back();
        return;
      case 'page-back':
        await host.pageBack();
        return;
      case 'done':
        await host.done();
        return;
      case 'refresh':
        await host.refresh();
        return;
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
      case 'screenshot':
        return `screenshot: wrote ${await this.options.screenshot(command.file)}`;
      case 'click':
        return this.click(command.selector);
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
          return [`${event.webView} loads ${event.url}`];
        case 'page-opened':
          return [`${event.webView} opens on ${event.url}`];
        case 'page-closed':
          return [`${event.webView} closed`];
        case 'app-launched':
          return [`${event.url} ${event.launched ? 'opens in another app' : 'opens in no app'}`];
        default:
          return [];
      }
    });
    return [outcome, ...effects].join('; ');
  }

  describe(): string {
    const { host } = this.options;
    const lines = [
      `screen: ${host.isAppClosed ? 'app closed' : host.topPageName}; home shows ${host.stackStatus}`,
      `home web view: ${host.homeWebView?.currentUrl ?? '(not created)'}`,
      ...host.pages.map((page) => `${page.name}: ${page.view?.currentUrl ?? '(opening)'}`),
      `webViewLastUrl: ${host.context?.navigation.webViewLastUrl ?? '(starting)'}`,
      `notifications: ${
        host.parts.notifications.shown
          .map((shown) => `[${shown.index}] ${shown.title ?? ''}`)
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
    const { host } = this.options;
    const view = await this.topView();
    // A person taps what the page shows once it has loaded, not a page being replaced; a page
    // that is still loading after that is tapped as it stands.
    await view.page.waitForLoadState('load', { timeout: clickWaitMs }).catch(() => undefined);
    const fail = (why: string): never => {
      throw new CommandError(`click ${selector} on ${this.where(view)}: ${why}`);
    };
    if (host.pages.length === 0) {
      await this.waitUntil(() => host.stackStatus !== 'loading', clickWaitMs);
      const status = host.stackStatus;
      if (status === 'loading') fail('covered by the busy indicator');
      if (status !== 'main') fail(`covered by the failure screen (${status})`);
    }
    const all = locateAll(view.page, selector);
    try {
      await all
        .filter({ visible: true })
        .first()
        .click({ timeout: clickWaitMs, noWaitAfter: true });
    } catch (error) {
      fail(await whyNotClicked(all, error));
    }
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
        const { selector } = expectation;
        const expected = oneLine(expectation.text);
        const elements = locateAll(view.page, selector);
        // A page's own script may still be writing the text: it is read again until it fits.
        let texts: Array<string | null> = [];
        const isShown = async () => {
          texts = await shownTexts(elements);
          return texts.some((shown) => shown !== null && oneLine(shown).includes(expected));
        };
        if (await this.waitUntil(isShown, textWaitMs)) return;
        const where = this.where(view);
        const shown = texts.filter((shown): shown is string => shown !== null);
        if (texts.length === 0) fail(`no element matched ${selector} on ${where}`);
        if (shown.length === 0) {
          fail(
            `${texts.length === 1 ? 'the element' : `all ${texts.length} elements`} that ${selector} matched on ${where} ${texts.length === 1 ? 'is' : 'are'} hidden`,
          );
        }
        const more = shown.length > 1 ? ` (and ${shown.length - 1} more shown elements)` : '';
        fail(`${selector} on ${where} shows ${quote(shown[0] ?? '')}${more}`);
        return;
      }
    }
  }
}

/** The target as the command names it. */
function targetText(target: WaitTarget): string {
  switch (target.kind) {
    case 'status':
      return target.status;
    case 'page':
      return target.page;
    case 'url':
      return `url ${target.url}`;
    case 'commit':
    case 'load':
      return target.url === undefined ? target.kind : `${target.kind} ${target.url}`;
    case 'event':
      return `event ${cut(JSON.stringify(target.pattern))}`;
  }
}

const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

/**
 * The text a person sees in each element (its rendered text, as `innerText` gives it), or null
 * for an element that is not shown: hidden by display, visibility or opacity, its own or an
 * ancestor's, or without a box. A frame that is not there yet has no elements.
 */
async function shownTexts(elements: Locator): Promise<Array<string | null>> {
  return elements
    .evaluateAll((found) =>
      found.map((element) => {
        // Runs in the page; named structurally, as the bench type-checks this file without DOM.
        const shown = element as unknown as {
          innerText?: string;
          checkVisibility(options: {
            opacityProperty: boolean;
            visibilityProperty: boolean;
          }): boolean;
          getClientRects(): { length: number };
        };
        const isShown =
          typeof shown.innerText === 'string' &&
          shown.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          shown.getClientRects().length > 0;
        return isShown ? (shown.innerText ?? null) : null;
      }),
    )
    .catch((error: unknown) => {
      // The page moved on meanwhile: read again at the next try.
      if (error instanceof Error && /context was destroyed|navigat|detached/i.test(error.message)) {
        return [];
      }
      throw error;
    });
}

/** Why a click did not happen, in a few words: no call log. */
async function whyNotClicked(all: Locator, error: unknown): Promise<string> {
  const message = error instanceof Error ? error.message : String(error);
  if (!(error instanceof errors.TimeoutError)) return failureText(message.split('\nCall log:')[0]);
  const count = await all.count().catch(() => 0);
  if (count === 0) return 'no element matches';
  const visible = await all
    .filter({ visible: true })
    .count()
    .catch(() => 0);
  if (visible === 0) {
    return count === 1 ? 'the element is not visible' : `none of the ${count} elements is visible`;
  }
  const log = stripVTControlCharacters(message).split('\n');
  const cover = log
    .map((line) => /-\s+(.*\S)\s+intercepts pointer events/.exec(line)?.[1])
    .filter((found) => found !== undefined)
    .at(-1);
  if (cover) return `covered by ${cut(cover, 80)}`;
  const state = log
    .map((line) => /element is (not \w+)/.exec(line)?.[1])
    .filter((found) => found !== undefined)
    .at(-1);
  return `not clickable after ${clickWaitMs} ms${state ? ` (${state})` : ''}`;
}
