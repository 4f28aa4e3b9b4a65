/**
 * Points on the way from a run's start to the site shown, in the order the first page passes
 * them. A benchmark passes a tracer to time them; a run without one traces nothing. Marks of the
 * web views come again for later pages and loads: the first of each belongs to the first page.
 */
export const startupMarks = [
  /** The browser is launched (or was given). */
  'browser-ready',
  /** The browser context and the browser's CDP session are made. */
  'context-ready',
  /** The browser context, its bindings and the navigation hook are set up. */
  'web-views-ready',
  /** The shell asks for a web view. */
  'web-view-asked',
  /** The web view has its page and session (the spare, or one made for it). */
  'page-ready',
  /** The web view's features (payment, document-start script) are set up. */
  'web-view-created',
  /** The shell's own request leaves the navigation hook. */
  'request-sent',
  /** Chromium commits the main frame's new document (nothing of it is drawn yet). */
  'navigated',
  /** The web view's main frame commits a page: the document is first drawn. */
  'committed',
  /** The home stack shows the site. */
  'main',
] as const;

export type StartupMark = (typeof startupMarks)[number];

export type StartupTracer = (mark: StartupMark) => void;
