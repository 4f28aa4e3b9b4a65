/**
 * Points on the way from a run's start to the site shown, in the order the first page passes
 * them. A benchmark passes a tracer to time them; a run without one traces nothing. Marks of the
 * web views come again for later pages and loads: the first of each belongs to the first page.
 */
export const startupMarks = [
  /** The browser is launched (or was given). */
  'browser-ready',
  /** The browser context is made, and beside it the browser's CDP session and navigation hook. */
  'context-ready',
  /** The spare page is on its way: the shell goes on. */
  'web-views-ready',
  /** The shell asks for a web view. */
  'web-view-asked',
  /** The web view has its page (the spare, or one made for it). */
  'page-ready',
  /**
   * The page's session is up: the web view is made. Its features (Payment Request, the
   * document-start script) and its first request are sent behind the page's own set-up; the hook
   * holds the request until all of it is answered.
   */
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
