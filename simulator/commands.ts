import { errors, type FrameLocator, type Locator, type Page } from 'playwright-core';

import { isJsonObject } from '../src/json';
import { jsonDepthExceeds, maxJsonDepth, parsePushMessage } from './adapters/push-message';
import type { DeliveryKind } from './adapters/push-service';
import type { ChromiumWebView } from './adapters/web-view';
import { demoModes, type DemoMode, type DemoScope, type DemoSite } from './demo-site/server';
import { failureText, stackStatusNames, type ShellEvent, type StackStatusName } from './events';
import type { ShellHost } from './shell-host';

/** A transcript line: the event with its time. */
export type RecordedEvent = ShellEvent & { time: string; elapsedMs: number };

export type WaitTarget =
  | { kind: 'status'; status: StackStatusName }
  | { kind: 'page'; page: 'home' | 'external' }
  | { kind: 'url'; url: string }
  | { kind: 'event'; pattern: Record<string, unknown> };

/** What `expect` checks: a state `wait-for` waits for, or a count of events, or a text. */
export type Expectation =
  | WaitTarget
  | { kind: 'no-event'; pattern: Record<string, unknown> }
  | { kind: 'count'; count: number; pattern: Record<string, unknown> }
  | { kind: 'text'; selector: string; text: string };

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
  | { name: 'status' }
  | { name: 'screenshot'; file: string }
  | { name: 'click'; selector: string }
  | { name: 'wait-for'; target: WaitTarget; timeoutMs: number }
  | { name: 'expect'; expectation: Expectation; text: string }
  | { name: 'demo'; scope: DemoScope; mode: DemoMode }
  | { name: 'demo-theme'; theme: 'dark' | 'light' }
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
  click SELECTOR            a tap on an element of the top web view ("FRAME >>> ELEMENT" in a frame)
  demo site|pages|api up|slow|blackhole|5xx|down    switch the demo backend
  demo theme dark|light     the demo site's theme (for the next settings fetch)
  wait-for STATUS|home|external|url URL|event JSON [MS]
  expect status S | page home|external | url URL | event JSON | no-event JSON |
         count N JSON | text SELECTOR TEXT | text SELECTOR = TEXT
  status                    what the phone shows
  screenshot FILE           the device view as PNG
  sleep MS | help | quit`;

/** "FRAME >>> ELEMENT" finds ELEMENT inside the frame FRAME selects; frames nest. */
function locate(page: Page, selector: string): Locator {
  const parts = selector.split('>>>').map((part) => part.trim());
  const last = parts.pop() ?? selector;
  let scope: Page | FrameLocator = page;
  for (const frame of parts) scope = scope.frameLocator(frame);
  return scope.locator(last).first();
}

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
  screenshot: (file: string) => Promise<void>;
  /** Where `status` and errors are written. */
  print: (line: string) => void;
}

/** Runs commands against a running shell, in order. */
export class CommandSession {
  /** `wait-for event` consumes events in order: the next wait looks after the last match. */
  private eventCursor = 0;

  constructor(private readonly options: SessionOptions) {}

  /** Replaces {site} and {other} with the origins of this run. */
  expand(line: string): string {
    return expandOrigins(line, {
      site: this.options.host.options.settings.siteBaseUrl,
      other: this.options.demo?.otherOrigin ?? '',
    });
  }

  /** Runs one command; a failed expectation or an impossible command throws a CommandError. */
  async run(command: Command): Promise<void> {
    try {
      await this.runCommand(command);
    } catch (error) {
      throw error instanceof CommandError ? error : new CommandError(failureText(error));
    }
  }

  private async runCommand(command: Command): Promise<void> {
    const { host, demo } = this.options;
    switch (command.name) {
      case 'link':
        return host.openLink(command.url);
      case 'push':
        host.push(parsePushMessage(command.message), command.kind);
        return;
      case 'push-token-refresh':
        host.refreshPushToken();
        return;
      case 'tap':
        host.tap(command.index);
        return;
      case 'back':
        return host.back();
      case 'page-back':
        return host.pageBack();
      case 'done':
        return host.done();
      case 'refresh':
        return host.refresh();
      case 'background':
        host.background(command.seconds);
        return;
      case 'offline':
        return host.setOffline(command.isOffline);
      case 'status':
        this.options.print(this.describe());
        return;
      case 'screenshot':
        return this.options.screenshot(command.file);
      case 'click': {
        const view = await this.topView();
        // A person taps what the page shows once it has loaded, not a page being replaced; a page
        // that is still loading after that is tapped as it stands.
        await view.page.waitForLoadState('load', { timeout: 5_000 }).catch(() => undefined);
        await locate(view.page, command.selector)
          .click({ timeout: 5_000, noWaitAfter: true })
          .catch((error: Error) => {
            throw new CommandError(`click ${command.selector}: ${error.message}`);
          });
        return;
      }
      case 'sleep':
        await new Promise((resolve) => setTimeout(resolve, command.ms));
        return;
      case 'wait-for':
        return this.waitFor(command.target, command.timeoutMs);
      case 'expect':
        return this.check(command.expectation, command.text);
      case 'demo':
        if (!demo) throw new CommandError('demo switches need the demo site (no --site)');
        return demo.setMode(command.scope, command.mode);
      case 'demo-theme':
        if (!demo) throw new CommandError('demo switches need the demo site (no --site)');
        demo.theme = command.theme;
        return;
      case 'help':
        this.options.print(commandHelp);
        return;
      case 'quit':
        return;
    }
  }

  describe(): string {
    const { host } = this.options;
    const lines = [
      `screen: ${host.isAppClosed ? 'app closed' : host.topPageName}; home shows ${host.stackStatus}`,
      `home web view: ${host.home?.currentUrl ?? '(not created)'}`,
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

  private async waitFor(target: WaitTarget, timeoutMs: number): Promise<void> {
    if (!(await this.waitUntil(() => this.isReached(target), timeoutMs))) {
      throw new CommandError(
        `wait-for ${JSON.stringify(target)} timed out after ${timeoutMs} ms (${this.summary()})`,
      );
    }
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

  private summary(): string {
    const { host } = this.options;
    return `home shows ${host.stackStatus}, top page ${host.topPageName} at ${this.topUrl() ?? 'nothing'}`;
  }

  private async check(expectation: Expectation, text: string): Promise<void> {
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
        if (found) fail(`found ${JSON.stringify(found)}`);
        return;
      }
      case 'count': {
        const count = events.filter((event) => matches(event, expectation.pattern)).length;
        if (count !== expectation.count) fail(`${count} events match`);
        return;
      }
      case 'text': {
        const view = await this.topView();
        const { selector } = expectation;
        const where = `${host.topPageName} (${view.currentUrl})`;
        const element = locate(view.page, selector);
        // A page's own script may still be writing the text: it is read again until it fits.
        let content: string | null = null;
        const isShown = async () => {
          content = await element.textContent({ timeout: 1_000 }).catch((error: unknown) => {
            if (error instanceof errors.TimeoutError) return null;
            throw error;
          });
          return content?.includes(expectation.text) ?? false;
        };
        if (await this.waitUntil(isShown, textWaitMs)) return;
        if (content === null) fail(`no element matched ${selector} on ${where}`);
        fail(`the text of ${selector} on ${where} is ${JSON.stringify(content)}`);
        return;
      }
    }
  }
}
