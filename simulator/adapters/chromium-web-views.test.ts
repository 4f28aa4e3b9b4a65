import { eventually, RecordingHooks, useWebViewFixture } from '../testing/web-view-fixture';
import { plainWebViewSettings } from '../testing/web-view-settings';
import type { ChromiumWebViews } from './chromium-web-views';

jest.setTimeout(30_000);

const { site, viewport, host, startPhone, browser, userAgents } = useWebViewFixture();

const firstView = (phone: ChromiumWebViews, hooks: RecordingHooks, path: string) =>
  phone.open({
    name: 'home',
    initialUrl: site.origin + path,
    siteBaseUrl: site.origin,
    settings: plainWebViewSettings('Shell/1.0'),
    hooks,
    viewport,
    navigationTimeoutMs: 1_000,
  });

// A phone's first page is opened with its URL, its request sent before the web view's session
// listens: the hook holds the request and its answer, and every request from then on.
describe("a phone's first load", () => {
  it.each([
    {
      path: '/hop',
      asked: ['/b'],
      seen: (hooks: RecordingHooks) => hooks.commits.includes(`${site.origin}/b`),
    },
    {
      path: '/to-tel',
      asked: ['tel:+70000000000'],
      seen: (hooks: RecordingHooks) => hooks.questions.length > 0,
    },
    {
      path: '/moves-at-once',
      asked: ['/b'],
      seen: (hooks: RecordingHooks) => hooks.commits.includes(`${site.origin}/b`),
    },
    {
      path: '/silent',
      asked: [],
      seen: (hooks: RecordingHooks) => hooks.errors.some((error) => error.kind === 'timeout'),
    },
  ])(
    '$path: its redirect, its page’s navigation and its time-out are met as later loads’ are',
    async ({ path, asked, seen }) => {
      const phone = await startPhone();
      try {
        const hooks = new RecordingHooks();
        await firstView(phone, hooks, path);
        await eventually(() => hooks, seen);
        const askedOfMainFrame = hooks.questions.filter((question) => question.isMainFrame);
        expect(askedOfMainFrame.map((question) => question.url.replace(site.origin, ''))).toEqual(
          asked,
        );
      } finally {
        await phone.close();
      }
    },
  );
});

describe("a phone's first page", () => {
  it.each([
    ['opened with its URL', false],
    ['made blank beside a context the phone cannot tell from its own', true],
  ])('goes out with the web view’s user agent: %s', async (_, besideAnother) => {
    const stranger = besideAnother ? await browser().newContext() : undefined;
    const phone = await startPhone();
    try {
      const hooks = new RecordingHooks();
      const view = await firstView(phone, hooks, '/first-agent');
      // A page opened with its URL is Playwright's only once it has committed.
      expect(view.hasPage).toBe(besideAnother);
      await eventually(
        () => hooks.commits,
        (commits) => commits.includes(`${site.origin}/first-agent`),
      );
      expect(userAgents.get('/first-agent')).toBe('Shell/1.0');
      expect(await view.page.evaluate('navigator.userAgent')).toBe('Shell/1.0');
    } finally {
      await phone.close();
      await stranger?.close();
    }
  });

  it('works on after a first load that ended without a document: the next load shows its page', async () => {
    const phone = await startPhone();
    try {
      const hooks = new RecordingHooks();
      const view = await firstView(phone, hooks, '/to-tel');
      await eventually(
        () => hooks.questions,
        (questions) => questions.some((question) => question.url.startsWith('tel:')),
      );
      await view.controller.loadUrl(`${site.origin}/b`);
      await eventually(
        () => hooks.commits,
        (commits) => commits.includes(`${site.origin}/b`),
      );
      expect(await view.page.evaluate('location.pathname')).toBe('/b');
      expect(await view.controller.canGoBack()).toBe(false);
    } finally {
      await phone.close();
    }
  });

  it('fails a command to its page once the page has closed, rather than leaving it unanswered', async () => {
    const phone = await startPhone();
    try {
      const view = await firstView(phone, new RecordingHooks(), '/');
      await view.close();
      await expect(view.session.send('Runtime.evaluate', { expression: '1' })).rejects.toThrow();
    } finally {
      await phone.close();
    }
  });
});

describe('opening', () => {
  it('asks for a redirect hop of the initial request, not for the request itself', async () => {
    const hooks = new RecordingHooks();
    const view = await host.open({
      name: 'home',
      initialUrl: `${site.origin}/hop`,
      siteBaseUrl: site.origin,
      settings: plainWebViewSettings('Shell/1.0'),
      hooks,
      viewport,
      navigationTimeoutMs: 30_000,
    });
    await eventually(
      () => hooks.commits,
      (commits) => commits.includes(`${site.origin}/b`),
    );
    expect(hooks.questions.filter((question) => question.isMainFrame)).toEqual([
      { url: `${site.origin}/b`, isMainFrame: true },
    ]);
    await view.close();
  });

  it.each([
    ['the size pages are made at', viewport],
    ['another size', { width: 412, height: 799 }],
  ])('shows its page at its own size: %s', async (_, size) => {
    const hooks = new RecordingHooks();
    const view = await host.open({
      name: 'home',
      initialUrl: `${site.origin}/`,
      siteBaseUrl: site.origin,
      settings: plainWebViewSettings('Shell/1.0'),
      hooks,
      viewport: size,
      navigationTimeoutMs: 30_000,
    });
    await eventually(
      () => hooks.commits,
      (commits) => commits.length > 0,
    );
    expect(await view.page.evaluate('[screen.width, screen.height]')).toEqual([
      size.width,
      size.height,
    ]);
    await view.close();
  });

  it('shows the page of each web view opened at once, and of one opened after them', async () => {
    const paths = ['/one', '/two', '/three'];
    const hooks = paths.map(() => new RecordingHooks());
    const open = (index: number) =>
      host.open({
        name: `view-${index}`,
        initialUrl: site.origin + paths[index],
        siteBaseUrl: site.origin,
        settings: plainWebViewSettings('Shell/1.0'),
        hooks: hooks[index]!,
        viewport,
        navigationTimeoutMs: 30_000,
      });
    const views = await Promise.all([open(0), open(1)]);
    views.push(await open(2));
    for (const [index, path] of paths.entries()) {
      await eventually(
        () => hooks[index]!.commits,
        (commits) => commits.includes(site.origin + path),
      );
    }
    for (const view of views) await view.close();
  });
});
