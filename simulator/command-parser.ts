import type { PushMessage } from '../src/platform/push-client';
import { isLanguageTag } from './adapters/device';
import { parsePushMessage } from './adapters/push-message';
import { CommandError } from './command-error';
import { demoModes, type DemoMode, type DemoScope } from './demo-site/server';
import { parsePattern } from './event-pattern';
import type { DeliveryKind } from './events';
import { stackStatusNames, type StackStatusName } from './events';
import { cut } from './quoted-text';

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
  | { kind: 'text' | 'value'; selector: string; text: string }
  | { kind: 'download'; name: string };

export type Command =
  | { name: 'link'; url: string }
  | { name: 'push'; message: PushMessage; kind: DeliveryKind }
  | { name: 'push-token-refresh' }
  | { name: 'tap'; index: number | undefined }
  | { name: 'back' }
  | { name: 'page-back' }
  | { name: 'done' }
  | { name: 'refresh' }
  | { name: 'crash'; webView: 'home' | 'external' | undefined }
  | { name: 'background'; seconds: number }
  | { name: 'offline'; isOffline: boolean }
  | { name: 'locale'; locales: string[] }
  | { name: 'status' }
  /** `isFullPage`: the top web view's whole page, not the device view. */
  | { name: 'screenshot'; file: string; isFullPage: boolean }
  | { name: 'click'; selector: string }
  | { name: 'type'; selector: string; text: string }
  | { name: 'select'; selector: string; option: string }
  | { name: 'scroll'; target: 'up' | 'down' | { selector: string } }
  | { name: 'dialog'; answer: 'accept' | 'dismiss'; text: string | undefined }
  | { name: 'launch' }
  | { name: 'wait-for'; target: WaitTarget; timeoutMs: number }
  | { name: 'expect'; expectation: Expectation; text: string }
  | { name: 'demo'; scope: DemoScope; mode: DemoMode }
  | { name: 'demo-theme'; theme: 'dark' | 'light' }
  | { name: 'share'; outcome: 'shared' | 'dismissed' }
  | { name: 'payment'; answer: 'approve' | 'decline' }
  | { name: 'download'; answer: 'allow' | 'deny' }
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
  crash [home|external]     the system kills the renderer of the top web view, or of the one named
  offline on|off            the phone's network
  locale TAGS               the phone's languages, most preferred first (ru-RU,en-US)
  click SELECTOR            a tap on an element of the top web view ("FRAME >>> ELEMENT" in a frame)
  type SELECTOR TEXT        focus a field and type TEXT as a keyboard does (SELECTOR = TEXT with spaces)
  select SELECTOR OPTION    pick an option of a <select> by its label or value
  scroll SELECTOR|up|down   scroll the element into view, or the page by a screen
  dialog accept [TEXT]      OK (Leave) in the open JavaScript dialog, with a prompt's TEXT
  dialog dismiss            Cancel (Stay), as the back button does
  launch                    the app's launcher icon (reopens the app after back closed it)
  demo site|pages|api up|slow|blackhole|5xx|down    switch the demo backend
  demo theme dark|light     the demo site's theme (for the next settings fetch)
  share complete|dismiss    pick a target in the open share sheet, or close it
  payment approve|decline   the payment app's answer to the open payment request
  download allow|deny       the answer to the open question whether to download a file
  wait-for STATUS|home|external|url URL|commit [URL]|load [URL]|event JSON [MS]
  expect status S | page home|external | url URL | event JSON | no-event JSON |
         count N JSON | text SELECTOR TEXT | text SELECTOR = TEXT | value SELECTOR TEXT |
         download NAME
  status                    what the phone shows
  screenshot [--full] FILE  the device view as PNG (--full: the top web view's whole page)
  sleep MS | help | quit`;

/** How long a `wait-for` without a time-out waits, and a command for a page on top to show. */
export const defaultWaitMs = 10_000;
/** The longest time a Node timer holds; a longer one fires at once. */
export const maxTimerMs = 2 ** 31 - 1;

function parseStatus(text: string): StackStatusName {
  const status = stackStatusNames.find((name) => name === text);
  if (!status) throw new CommandError(`unknown status "${text}" (${stackStatusNames.join(', ')})`);
  return status;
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

/**
 * "SELECTOR TEXT", or "SELECTOR = TEXT" when the selector has spaces; `usage` names the form.
 * A frame's element is a selector with spaces: which words are the text would be a guess.
 */
function selectorAndText(rest: string, usage: string): { selector: string; text: string } {
  const separator = rest.indexOf(' = ');
  const selector = separator >= 0 ? rest.slice(0, separator).trim() : (rest.split(/\s+/)[0] ?? '');
  const text = rest.slice(separator >= 0 ? separator + 3 : selector.length).trim();
  if (selector === '' || text === '') throw new CommandError(usage);
  if (separator < 0 && rest.includes('>>>')) {
    throw new CommandError(
      `a selector with spaces or ">>>" needs an "=" before the text: write "${usage.replace(' TEXT', ' = TEXT').replace(' OPTION', ' = OPTION')}"`,
    );
  }
  return { selector, text };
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
    case 'text':
    case 'value':
      return { kind, ...selectorAndText(rest, `expect ${kind} SELECTOR TEXT`) };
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
        return { name, message: parsePushMessage(message), kind };
      } catch (error) {
        throw new CommandError((error as Error).message);
      }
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
    case 'crash':
      if (rest !== '' && rest !== 'home' && rest !== 'external') {
        throw new CommandError('crash [home|external]');
      }
      return { name, webView: rest === '' ? undefined : rest };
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
    case 'screenshot': {
      const isFullPage = /^--full(\s|$)/.test(rest);
      const file = isFullPage ? rest.slice('--full'.length).trim() : rest;
      if (file === '') throw new CommandError('screenshot [--full] FILE');
      return { name, file, isFullPage };
    }
    case 'click':
      if (rest === '') throw new CommandError('click SELECTOR');
      return { name, selector: rest };
    case 'type':
      return { name, ...selectorAndText(rest, 'type SELECTOR TEXT') };
    case 'select': {
      const { selector, text } = selectorAndText(rest, 'select SELECTOR OPTION');
      return { name, selector, option: text };
    }
    case 'scroll':
      if (rest === '') throw new CommandError('scroll SELECTOR|up|down');
      return { name, target: rest === 'up' || rest === 'down' ? rest : { selector: rest } };
    case 'dialog': {
      const [answer = ''] = rest.split(/\s/, 1);
      const text = rest.slice(answer.length + 1);
      if (answer === 'accept') return { name, answer, text: text === '' ? undefined : text };
      if (answer === 'dismiss' && text === '') return { name, answer, text: undefined };
      throw new CommandError('dialog accept [TEXT] | dialog dismiss');
    }
    case 'launch':
      return noArguments({ name });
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
    case 'download':
      if (rest !== 'allow' && rest !== 'deny') throw new CommandError('download allow|deny');
      return { name, answer: rest };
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

/** The target as the command names it. */
export function targetText(target: WaitTarget): string {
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
