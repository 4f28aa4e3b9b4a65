import { eventually, RecordingHooks, useWebViewFixture } from '../testing/web-view-fixture';

jest.setTimeout(30_000);

const { site, other, userAgents, openView } = useWebViewFixture();

/** The site shows a document it made itself, as a receipt it opens in place. */
const openReceiptAsBlob = `window.location.href = URL.createObjectURL(
  new Blob(['<!doctype html><title>Receipt</title><p>Paid</p>'], { type: 'text/html' }));`;

describe('page bridge and permissions', () => {
  it('calls named handlers with their results and failures, and sends the configured user agent', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks, '/', 'DIVivOvo/2.5.0 (test)');
    view.controller.addJavaScriptHandler('add', (a, b) => Number(a) + Number(b));
    view.controller.addJavaScriptHandler('fail', () => Promise.reject(new Error('refused')));
    expect(await view.page.evaluate(`window.shellBridge.callHandler('add', 2, 3)`)).toBe(5);
    expect(
      await view.page.evaluate(`window.shellBridge.callHandler('fail').catch((e) => e.message)`),
    ).toBe('refused');
    expect(
      await view.page.evaluate(
        `window.shellBridge.callHandler('missing').then(() => 'ok', () => 'rejected')`,
      ),
    ).toBe('rejected');
    expect(await view.controller.evaluateJavascript('navigator.userAgent')).toBe(
      'DIVivOvo/2.5.0 (test)',
    );
    expect(userAgents.get('/')).toBe('DIVivOvo/2.5.0 (test)');
    await view.close();
  });
});

describe('the page bridge', () => {
  it('answers only the top document of a page of the site', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks);
    view.controller.addJavaScriptHandler('ping', () => 'pong');
    expect(await view.page.evaluate(`window.shellBridge.callHandler('ping')`)).toBe('pong');
    const frame = await eventually(
      () => view.page.frames().find((candidate) => candidate.url().startsWith(other.origin)),
      (found) => found !== undefined,
    );
    expect(await frame?.evaluate('typeof window.shellBridge')).toBe('undefined');
    // Nor does the frame get through to the binding underneath.
    expect(await frame?.evaluate(`typeof window.__shellCallHandler`)).toBe('undefined');

    await view.controller.loadUrl(`${other.origin}/landing`);
    await eventually(
      () => hooks.commits.at(-1),
      (url) => url === `${other.origin}/landing`,
    );
    expect(
      await view.page.evaluate(
        `window.shellBridge.callHandler('ping').then(() => 'answered', () => 'refused')`,
      ),
    ).toBe('refused');
    await view.close();
  });

  // Android reads the top document's origin from its URL, and a blob: URL names none, though the
  // document has the site's origin: the call is not answered there.
  it('does not answer a blob: top document the site opened', async () => {
    const hooks = new RecordingHooks();
    hooks.cancel = () => false;
    const view = await openView(hooks);
    view.controller.addJavaScriptHandler('ping', () => 'pong');
    await view.page.evaluate(openReceiptAsBlob);
    await eventually(
      () => view.page.url(),
      (url) => url.startsWith(`blob:${site.origin}/`),
    );
    expect(await view.page.evaluate('window.location.origin')).toBe(site.origin);
    expect(
      await view.page.evaluate(
        `window.shellBridge.callHandler('ping').then(() => 'answered', () => 'refused')`,
      ),
    ).toBe('refused');
    await view.close();
  });
});
