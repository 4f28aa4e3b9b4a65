import type { CDPSession, ConsoleMessage, Page } from 'playwright-core';

import type { WebViewEvent } from '../events';

/** How much of a page's own text an event carries: a page may log megabytes. */
const pageTextLength = 2_000;

const bounded = (text: string): string =>
  text.length > pageTextLength ? `${text.slice(0, pageTextLength - 1)}…` : text;

/** Chromium's log entry (CDP `Log.entryAdded`). */
interface LogEntry {
  source: string;
  level: string;
  text: string;
  url?: string;
}

/**
 * What a developer sees of a web view's page through Android's web-view debugging: its uncaught
 * errors and unhandled rejections and its `console.error` and `console.warn` (Playwright hands
 * on those of a page reported late), and the subresources Chromium blocked (integrity, mixed
 * content, Content Security Policy; `reportSessionDiagnostics`).
 */
export function reportPageDiagnostics(
  page: Page,
  name: string,
  emit: (event: WebViewEvent) => void,
): void {
  page.on('pageerror', (error) => {
    emit({
      type: 'page-error',
      webView: name,
      message: bounded(errorText(error)),
      url: page.url(),
    });
  });
  page.on('console', (message) => {
    const level = consoleLevel(message);
    if (level === undefined) return;
    emit({
      type: 'console',
      webView: name,
      level,
      text: bounded(message.text()),
      url: message.location().url,
    });
  });
}

/**
 * The subresources Chromium blocked, from the page's session, which listens before the page's
 * first document (Playwright reports a page opened with its URL later).
 */
export function reportSessionDiagnostics(
  session: CDPSession,
  name: string,
  emit: (event: WebViewEvent) => void,
): void {
  // Sent before the initial request on the same session, so the first page's entries are in.
  session.on('Log.entryAdded', ({ entry }: { entry: LogEntry }) => {
    if (entry.source !== 'security' || entry.level !== 'error') return;
    emit({
      type: 'resource-blocked',
      webView: name,
      url: blockedUrlOf(entry),
      message: bounded(entry.text),
    });
  });
  session.send('Log.enable').catch(() => {
    // A page closed before its first command has nothing to log.
  });
}

/**
 * The blocked resource, which Chromium names only in the entry's text ("resource 'URL'", "the
 * script 'URL'"); the entry's own URL is the document's.
 */
function blockedUrlOf(entry: LogEntry): string {
  return /'([a-z][a-z0-9+.-]*:[^'\s]+)'/i.exec(entry.text)?.[1] ?? entry.url ?? '';
}

function errorText(error: Error): string {
  return error.name && !error.message.startsWith(error.name)
    ? `${error.name}: ${error.message}`
    : error.message;
}

/**
 * The level of a page's own `console.error` or `console.warn` call. Playwright also hands on
 * Chromium's log entries as console messages, without arguments: those are not the page's.
 */
function consoleLevel(message: ConsoleMessage): 'error' | 'warn' | undefined {
  if (message.args().length === 0) return undefined;
  if (message.type() === 'error') return 'error';
  if (message.type() === 'warning') return 'warn';
  return undefined;
}
