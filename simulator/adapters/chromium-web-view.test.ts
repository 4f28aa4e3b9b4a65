import { eventually, listen, RecordingHooks, useWebViewFixture } from '../testing/web-view-fixture';

jest.setTimeout(30_000);

const { site, openView } = useWebViewFixture();

describe('load failures', () => {
  it('reports a refused connection, a 503 and a silent server (as a time-out) for the main frame', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks, '/', undefined, 1_000);
    const { server: closed, origin: closedOrigin } = await listen(() => {});
    closed.close();

    await view.controller.loadUrl(`${closedOrigin}/`);
    await eventually(
      () => hooks.errors.length,
      (count) => count === 1,
    );
    await view.controller.loadUrl(`${site.origin}/broken`);
    await eventually(
      () => hooks.httpErrors.length,
      (count) => count === 1,
    );
    await view.controller.loadUrl(`${site.origin}/silent`);
    await eventually(
      () => hooks.commits.at(-1),
      (url) => url === `${site.origin}/silent`,
    );

    expect(hooks.errors).toEqual([
      { url: `${closedOrigin}/`, isMainFrame: true, kind: 'other' },
      { url: `${site.origin}/silent`, isMainFrame: true, kind: 'timeout' },
    ]);
    expect(hooks.httpErrors).toEqual([{ isMainFrame: true, statusCode: 503 }]);
    // The error page is reported as the URL that failed.
    expect(view.currentUrl).toBe(`${site.origin}/silent`);
    await view.close();
  });
});

it('does not count the error page of a load that a Refresh replaced as a commit', async () => {
  const hooks = new RecordingHooks();
  const view = await openView(hooks, '/', undefined, 1_000);
  const { server: closed, origin: closedOrigin } = await listen(() => {});
  closed.close();
  // The person taps Refresh as soon as the failure is reported, and the new load takes long
  // (here until its time-out): the failed load's error page must not count meanwhile.
  let isRefreshed = false;
  hooks.onReceivedError = async () => {
    if (isRefreshed) return;
    isRefreshed = true;
    await view.controller.loadUrl(`${site.origin}/silent`);
  };
  await view.controller.loadUrl(`${closedOrigin}/`);
  await eventually(
    () => hooks.commits.at(-1),
    (url) => url === `${site.origin}/silent`,
  );
  expect(hooks.commits).toEqual([`${site.origin}/`, `${site.origin}/silent`]);
  await view.close();
});

describe('closing', () => {
  it('sends a close that Chromium drops again, until the page is closed', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks);
    // Chromium answers the first close and does nothing, as when it meets a starting navigation.
    const close = view.page.close.bind(view.page);
    let dropped = 0;
    view.page.close = () => {
      dropped += 1;
      view.page.close = close;
      return Promise.resolve();
    };
    await view.close();
    expect(dropped).toBe(1);
    expect(view.page.isClosed()).toBe(true);
  });
});
